// The RA area: every screen of its paths, by the path's first segment. Each screen lives in the
// file named after its path without the "ra-" prefix, beside its view; the dashboard, Daily
// Statistics and Summary are families shared with the DPA, in src/shell/screens/.
import { lazyView, type AreaScreens } from '../shell/helpers/screen';
import { dailyStatistics } from '../shell/screens/daily-statistics';
import { summary } from '../shell/screens/summary';
import { AddBeneficiaryScreen } from './add-beneficiary';
import { BeneficiariesRegisteredScreen } from './beneficiaries-registered';
import { FieldDashboardScreen } from '../shell/screens/field-dashboard';
import { RA_DASHBOARD } from './dashboard';
import DashboardView from './DashboardView.vue';
import { EditPageScreen } from './edit-page';
import { UniqueCodeScreen } from './unique-code';
import { CommunitiesScreen } from './view-communities';

// The dashboard comes with the area; the other views load when first shown.
const AddBeneficiaryView = lazyView(() => import('./AddBeneficiaryView.vue'));
const UniqueCodeView = lazyView(() => import('./UniqueCodeView.vue'));
const BeneficiariesRegisteredView = lazyView(() => import('./BeneficiariesRegisteredView.vue'));
const EditPageView = lazyView(() => import('./EditPageView.vue'));
const ViewCommunitiesView = lazyView(() => import('./ViewCommunitiesView.vue'));

const screens: AreaScreens = {
  'ra-dashboard': { create: (ctx) => new FieldDashboardScreen(ctx, RA_DASHBOARD), view: DashboardView },
  'ra-add-beneficiary': { create: (ctx) => new AddBeneficiaryScreen(ctx), view: AddBeneficiaryView },
  'ra-unique-code': { create: (ctx, params) => new UniqueCodeScreen(ctx, params), view: UniqueCodeView },
  'ra-beneficiaries-registered': {
    create: (ctx) => new BeneficiariesRegisteredScreen(ctx),
    view: BeneficiariesRegisteredView,
  },
  'ra-edit-page': { create: (ctx, params) => new EditPageScreen(ctx, params), view: EditPageView },
  'ra-daily-statistics': dailyStatistics('ra-daily-statistics'),
  'ra-summary': summary('ra-summary'),
  'ra-view-communities': { create: (ctx) => new CommunitiesScreen(ctx), view: ViewCommunitiesView },
};

export default screens;
