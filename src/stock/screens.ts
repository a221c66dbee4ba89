// The stock area: every screen of its paths, by the path's first segment. Three families, each in
// the file named after the paths it serves: the consignment form (input-logistics.ts: the
// district's and the region's "input-logistics" and the national "update-stock"), the logistics
// list (logistics.ts) and the stock views (stocks.ts).
import { lazyView, type AreaScreens, type ScreenDef } from '../shell/helpers/screen';
import { InputLogisticsScreen, type ConsignmentMember } from './input-logistics';
import { LogisticsScreen, type LogisticsMember } from './logistics';
import { StocksScreen, type StockViewMember } from './stocks';

const InputLogisticsView = lazyView(() => import('./InputLogisticsView.vue'));
const LogisticsView = lazyView(() => import('./LogisticsView.vue'));
const StocksView = lazyView(() => import('./StocksView.vue'));

const form = (member: ConsignmentMember): ScreenDef => ({
  create: (ctx, params) => new InputLogisticsScreen(ctx, member, params),
  view: InputLogisticsView,
});
const list = (member: LogisticsMember): ScreenDef => ({
  create: (ctx) => new LogisticsScreen(ctx, member),
  view: LogisticsView,
});
const stocks = (member: StockViewMember): ScreenDef => ({
  create: (ctx) => new StocksScreen(ctx, member),
  view: StocksView,
});

const screens: AreaScreens = {
  'district-input-logistics': form('district-input-logistics'),
  'region-input-logistics': form('region-input-logistics'),
  'national-update-stock': form('national-update-stock'),
  'region-logistics': list('region-logistics'),
  'national-logistics': list('national-logistics'),
  'region-stocks': stocks('region-stocks'),
  'national-view-regional-stocks': stocks('national-view-regional-stocks'),
};

export default screens;
