// The monitoring area: the district, region and national supervisors' screens, by the path's first
// segment. The three dashboards are members of the shared figure dashboard (dashboard.ts), the
// three statistics screens one family (statistics.ts); the district's two
// "Daily Statistics" screens share the subdistrict list and figure lines (subdistrict-figures.ts);
// the three campaign set-up screens are one family (campaign-setup.ts).
import { lazyView, type AreaScreens, type ScreenDef } from '../shell/helpers/screen';
import { FigureDashboardScreen } from '../shell/screens/figure-dashboard';
import { CAMPAIGN_SETUP_MEMBERS, CampaignSetupScreen } from './campaign-setup';
import { MONITORING_DASHBOARDS } from './dashboard';
import { DistrictDailyStatisticsScreen } from './district-daily-statistics';
import { STATISTICS_MEMBERS, StatisticsScreen } from './statistics';
import { SubdistrictStatisticsScreen } from './subdistrict-statistics';

// The dashboard's view loads beside its first requests rather than before them: on a slow network
// the figures are asked for while the view's code is still coming.
const FigureDashboard = lazyView(() => import('../shell/screens/FigureDashboard.vue'));
const StatisticsView = lazyView(() => import('./StatisticsView.vue'));
const SubdistrictStatisticsView = lazyView(() => import('./SubdistrictStatisticsView.vue'));
const DistrictDailyStatisticsView = lazyView(() => import('./DistrictDailyStatisticsView.vue'));
const CampaignSetupView = lazyView(() => import('./CampaignSetupView.vue'));

const dashboards = Object.fromEntries(
  Object.entries(MONITORING_DASHBOARDS).map(([name, member]): [string, ScreenDef] => [
    name,
    { create: (ctx) => new FigureDashboardScreen(ctx, member), view: FigureDashboard },
  ]),
);

const statistics = Object.fromEntries(
  Object.entries(STATISTICS_MEMBERS).map(([name, member]): [string, ScreenDef] => [
    name,
    { create: (ctx) => new StatisticsScreen(ctx, member), view: StatisticsView },
  ]),
);

const campaignSetup = Object.fromEntries(
  Object.entries(CAMPAIGN_SETUP_MEMBERS).map(([name, member]): [string, ScreenDef] => [
    name,
    { create: (ctx) => new CampaignSetupScreen(ctx, member), view: CampaignSetupView },
  ]),
);

const screens: AreaScreens = {
  ...dashboards,
  ...statistics,
  ...campaignSetup,
  'district-subdistrict-statistics': {
    create: (ctx) => new SubdistrictStatisticsScreen(ctx),
    view: SubdistrictStatisticsView,
  },
  'district-daily-statistics': {
    create: (ctx) => new DistrictDailyStatisticsScreen(ctx),
    view: DistrictDailyStatisticsView,
  },
};

export default screens;
