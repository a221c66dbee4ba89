import { defineAsyncComponent } from 'vue';
import type { AreaScreens } from '../shell/screen';
import { RaDashboardScreen } from './dashboard';
import DashboardView from './DashboardView.vue';
import { EditScreen, QueuedListScreen, ReviewScreen } from './queue';
import { RegisterScreen } from './register';
import { CommunitiesScreen, DailyStatisticsScreen, SummaryScreen } from './statistics';

// The dashboard comes with the area; the other views load when first shown.
const RegisterView = defineAsyncComponent(() => import('./RegisterView.vue'));
const ReviewView = defineAsyncComponent(() => import('./ReviewView.vue'));
const QueuedView = defineAsyncComponent(() => import('./QueuedView.vue'));
const EditView = defineAsyncComponent(() => import('./EditView.vue'));
const DailyStatisticsView = defineAsyncComponent(() => import('./DailyStatisticsView.vue'));
const SummaryView = defineAsyncComponent(() => import('./SummaryView.vue'));
const CommunitiesView = defineAsyncComponent(() => import('./CommunitiesView.vue'));

const screens: AreaScreens = {
  'ra-dashboard': { create: (ctx) => new RaDashboardScreen(ctx), view: DashboardView },
  'ra-add-beneficiary': { create: (ctx) => new RegisterScreen(ctx), view: RegisterView },
  'ra-unique-code': { create: (ctx, params) => new ReviewScreen(ctx, params), view: ReviewView },
  'ra-beneficiaries-registered': { create: (ctx) => new QueuedListScreen(ctx), view: QueuedView },
  'ra-edit-page': { create: (ctx, params) => new EditScreen(ctx, params), view: EditView },
  'ra-daily-statistics': { create: (ctx) => new DailyStatisticsScreen(ctx), view: DailyStatisticsView },
  'ra-summary': { create: (ctx) => new SummaryScreen(ctx), view: SummaryView },
  'ra-view-communities': { create: (ctx) => new CommunitiesScreen(ctx), view: CommunitiesView },
};

export default screens;
