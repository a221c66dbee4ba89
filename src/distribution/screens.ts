// The DPA area: every screen of its paths, by the path's first segment.
import '../shell/elements';
import type { AreaScreens, ScreenDef } from '../shell/screen';
import CommunitiesView from './CommunitiesView.vue';
import DailyStatisticsView from './DailyStatisticsView.vue';
import DashboardView from './DashboardView.vue';
import DistributeView from './DistributeView.vue';
import { ProfileScreen, SuccessScreen } from './handover';
import { DashboardScreen, ReminderScreen, ViewCommunitiesScreen } from './home';
import ListSearchView from './ListSearchView.vue';
import LlinsDistributedView from './LlinsDistributedView.vue';
import ProfileView from './ProfileView.vue';
import ReminderView from './ReminderView.vue';
import {
  DistributeLlinsScreen,
  LIST_SEARCHES,
  ListSearchScreen,
  SelectBeneficiaryScreen,
  UniqueCodeScreen,
} from './search';
import SelectView from './SelectView.vue';
import { DailyStatisticsScreen, LlinsDistributedScreen, SummaryScreen } from './statistics';
import SuccessView from './SuccessView.vue';
import SummaryView from './SummaryView.vue';
import UniqueCodeView from './UniqueCodeView.vue';

const listSearches = Object.fromEntries(
  Object.entries(LIST_SEARCHES).map(([name, member]): [string, ScreenDef] => [
    name,
    { create: (ctx) => new ListSearchScreen(ctx, member), view: ListSearchView },
  ]),
);

const screens: AreaScreens = {
  'dpa-reminder': { create: (ctx) => new ReminderScreen(ctx), view: ReminderView },
  'dpa-dashboard': { create: (ctx) => new DashboardScreen(ctx), view: DashboardView },
  'dpa-view-communities': { create: (ctx) => new ViewCommunitiesScreen(ctx), view: CommunitiesView },
  'dpa-distribute-llins': { create: (ctx) => new DistributeLlinsScreen(ctx), view: DistributeView },
  ...listSearches,
  'dpa-search-unique-code': { create: (ctx) => new UniqueCodeScreen(ctx), view: UniqueCodeView },
  'dpa-select-beneficiary': {
    create: (ctx, params) => new SelectBeneficiaryScreen(ctx, params.beneficiary),
    view: SelectView,
  },
  'dpa-beneficiary-profile': {
    create: (ctx, params) => new ProfileScreen(ctx, params.beneficiary),
    view: ProfileView,
  },
  'dpa-success': { create: (ctx) => new SuccessScreen(ctx), view: SuccessView },
  'dpa-daily-statistics': { create: (ctx) => new DailyStatisticsScreen(ctx), view: DailyStatisticsView },
  'dpa-llins-distributed': { create: (ctx) => new LlinsDistributedScreen(ctx), view: LlinsDistributedView },
  'dpa-summary': { create: (ctx) => new SummaryScreen(ctx), view: SummaryView },
};

export default screens;
