// The DPA area: every screen of its paths, by the path's first segment. Each screen lives in the
// file named after its path without the "dpa-" prefix, beside its view; the three list searches
// are one family in list-search.ts; the dashboard, Daily Statistics and Summary are families shared
// with the RA, in src/shell/screens/.
import { lazyView, type AreaScreens, type ScreenDef } from '../shell/helpers/screen';
import { dailyStatistics } from '../shell/screens/daily-statistics';
import { summary } from '../shell/screens/summary';
import { BeneficiaryProfileScreen } from './beneficiary-profile';
import { FieldDashboardScreen } from '../shell/screens/field-dashboard';
import { DPA_DASHBOARD } from './dashboard';
import DashboardView from './DashboardView.vue';
import { DistributeLlinsScreen } from './distribute-llins';
import { LIST_SEARCHES, ListSearchScreen } from './list-search';
import { LlinsDistributedScreen } from './llins-distributed';
import { ReminderScreen } from './reminder';
import ReminderView from './ReminderView.vue';
import { SearchUniqueCodeScreen } from './search-unique-code';
import { SelectBeneficiaryScreen } from './select-beneficiary';
import { SuccessScreen } from './success';
import { ViewCommunitiesScreen } from './view-communities';

// The reminder (the first screen after sign-in) and the dashboard come with the area; the other
// views load when first shown.
const BeneficiaryProfileView = lazyView(() => import('./BeneficiaryProfileView.vue'));
const DistributeLlinsView = lazyView(() => import('./DistributeLlinsView.vue'));
const ListSearchView = lazyView(() => import('./ListSearchView.vue'));
const LlinsDistributedView = lazyView(() => import('./LlinsDistributedView.vue'));
const SearchUniqueCodeView = lazyView(() => import('./SearchUniqueCodeView.vue'));
const SelectBeneficiaryView = lazyView(() => import('./SelectBeneficiaryView.vue'));
const SuccessView = lazyView(() => import('./SuccessView.vue'));
const ViewCommunitiesView = lazyView(() => import('./ViewCommunitiesView.vue'));

/**
 * Turns the search table into route entries: a key such as 'dpa-search-contact' becomes the path
 * segment, and its member is captured by `create`, so one class and one view serve the whole
 * table. The annotated return type keeps the pair a tuple and gives `ctx` its type.
 */
const listSearches = Object.fromEntries(
  Object.entries(LIST_SEARCHES).map(([name, member]): [string, ScreenDef] => [
    name,
    { create: (ctx) => new ListSearchScreen(ctx, member), view: ListSearchView },
  ]),
);

const screens: AreaScreens = {
  'dpa-reminder': { create: (ctx) => new ReminderScreen(ctx), view: ReminderView },
  'dpa-dashboard': { create: (ctx) => new FieldDashboardScreen(ctx, DPA_DASHBOARD), view: DashboardView },
  'dpa-view-communities': { create: (ctx) => new ViewCommunitiesScreen(ctx), view: ViewCommunitiesView },
  'dpa-distribute-llins': { create: (ctx) => new DistributeLlinsScreen(ctx), view: DistributeLlinsView },
  ...listSearches,
  'dpa-search-unique-code': { create: (ctx) => new SearchUniqueCodeScreen(ctx), view: SearchUniqueCodeView },
  'dpa-select-beneficiary': {
    create: (ctx, params) => new SelectBeneficiaryScreen(ctx, params.beneficiary),
    view: SelectBeneficiaryView,
  },
  'dpa-beneficiary-profile': {
    create: (ctx, params) => new BeneficiaryProfileScreen(ctx, params.beneficiary),
    view: BeneficiaryProfileView,
  },
  'dpa-success': { create: (ctx) => new SuccessScreen(ctx), view: SuccessView },
  'dpa-daily-statistics': dailyStatistics('dpa-daily-statistics'),
  'dpa-llins-distributed': { create: (ctx) => new LlinsDistributedScreen(ctx), view: LlinsDistributedView },
  'dpa-summary': summary('dpa-summary'),
};

export default screens;
