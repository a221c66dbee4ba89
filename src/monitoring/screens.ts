// The monitoring area: the district, region and national supervisors' screens, by the path's first
// segment. The three statistics screens are one family (statistics.ts); the district's two
// "Daily Statistics" screens share the subdistrict list and figure lines (subdistrict-figures.ts).
import '../shell/ionic/elements';
import { lazyView, type AreaScreens, type ScreenDef } from '../shell/helpers/screen';
import { placeholder } from '../shell/screens/placeholder';
import { DailyStatisticsScreen } from './daily-statistics';
import { STATISTICS_MEMBERS, StatisticsScreen } from './statistics';
import { SubdistrictStatisticsScreen } from './subdistrict-statistics';

const StatisticsView = lazyView(() => import('./StatisticsView.vue'));
const SubdistrictStatisticsView = lazyView(() => import('./SubdistrictStatisticsView.vue'));
const DailyStatisticsView = lazyView(() => import('./DailyStatisticsView.vue'));

const statistics = Object.fromEntries(
  Object.entries(STATISTICS_MEMBERS).map(([name, member]): [string, ScreenDef] => [
    name,
    { create: (ctx) => new StatisticsScreen(ctx, member), view: StatisticsView },
  ]),
);

const screens: AreaScreens = {
  'district-dashboard': placeholder('district dashboard', {
    menu: { name: 'subdistrict-pop', label: 'DIS' },
  }),
  'region-dashboard': placeholder('region dashboard', { menu: { name: 'subdistrict-pop', label: 'REG' } }),
  'national-dashboard': placeholder('national dashboard', {
    menu: { name: 'subdistrict-pop', label: 'NAT' },
  }),
  ...statistics,
  'district-subdistrict-statistics': {
    create: (ctx) => new SubdistrictStatisticsScreen(ctx),
    view: SubdistrictStatisticsView,
  },
  'district-daily-statistics': { create: (ctx) => new DailyStatisticsScreen(ctx), view: DailyStatisticsView },
};

export default screens;
