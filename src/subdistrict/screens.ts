// The subdistrict supervisor's area: every screen of its paths, by the path's first segment. The
// dashboard is a member of the supervisors' dashboards; the RA and DPA statistics are one screen
// with two members; the daily community screen and the one-community screen share their cards
// (community-stocks.ts).
import { FigureDashboardScreen } from '../shell/screens/figure-dashboard';
import { lazyView, type AreaScreens } from '../shell/helpers/screen';
import FigureDashboard from '../shell/screens/FigureDashboard.vue';
import { CommunityStocksScreen } from './community-stocks';
import { ViewCommunityStocksScreen } from './view-community-stocks';
import { SUBDISTRICT_DASHBOARD } from './dashboard';
import { ErrorCheckingScreen } from './error-checking';
import { DPA_STATISTICS, OfficerStatisticsScreen, RA_STATISTICS } from './officer-statistics';
import { RaDpaStatisticsScreen } from './ra-dpa-statistics';

/**
 * Each view is loaded by a dynamic import, so the bundler can split it into a chunk fetched when
 * it is needed. The screen classes are imported statically above and load together with this
 * module.
 */
const RaDpaStatisticsView = lazyView(() => import('./RaDpaStatisticsView.vue'));
const OfficerStatisticsView = lazyView(() => import('./OfficerStatisticsView.vue'));
const CommunityStocksView = lazyView(() => import('./CommunityStocksView.vue'));
const ViewCommunityStocksView = lazyView(() => import('./ViewCommunityStocksView.vue'));
const ErrorCheckingView = lazyView(() => import('./ErrorCheckingView.vue'));

/**
 * A key must equal the first segment of the path that opens the screen: the officer list opens
 * '/subdistrict-ra-statistics/' followed by the record, which has to find the entry of that name
 * below.
 */
const screens: AreaScreens = {
  'subdistrict-dashboard': {
    create: (ctx) => new FigureDashboardScreen(ctx, SUBDISTRICT_DASHBOARD),
    view: FigureDashboard,
  },
  'subdistrict-ra-dpa-statistics': {
    create: (ctx) => new RaDpaStatisticsScreen(ctx),
    view: RaDpaStatisticsView,
  },
  'subdistrict-ra-statistics': {
    // The params carry the officer's record from the path. This entry and the DPA's share class
    // and view, so the member passed here alone decides which requests are sent and which labels
    // are shown.
    create: (ctx, params) => new OfficerStatisticsScreen(ctx, params, RA_STATISTICS),
    view: OfficerStatisticsView,
  },
  'subdistrict-dpa-statistics': {
    create: (ctx, params) => new OfficerStatisticsScreen(ctx, params, DPA_STATISTICS),
    view: OfficerStatisticsView,
  },
  'subdistrict-community-stocks': {
    create: (ctx) => new CommunityStocksScreen(ctx),
    view: CommunityStocksView,
  },
  'subdistrict-view-community-stocks': {
    // Unlike the community stocks entry above, this screen also needs the params of its path.
    create: (ctx, params) => new ViewCommunityStocksScreen(ctx, params),
    view: ViewCommunityStocksView,
  },
  'subdistrict-error-checking': { create: (ctx) => new ErrorCheckingScreen(ctx), view: ErrorCheckingView },
};

export default screens;
