import { FigureDashboardScreen } from '../shell/helpers/figure-dashboard';
import type { AreaScreens } from '../shell/helpers/screen';
import { placeholder } from '../shell/screens/placeholder';
import FigureDashboard from '../shell/ui/FigureDashboard.vue';
import { SUBDISTRICT_DASHBOARD } from './dashboard';

const screens: AreaScreens = {
  'subdistrict-dashboard': {
    create: (ctx) => new FigureDashboardScreen(ctx, SUBDISTRICT_DASHBOARD),
    view: FigureDashboard,
  },
  'subdistrict-ra-dpa-statistics': placeholder('officer list for statistics'),
  'subdistrict-ra-statistics': placeholder('RA statistics'),
  'subdistrict-dpa-statistics': placeholder('DPA statistics'),
  'subdistrict-community-stocks': placeholder('community figures'),
  'subdistrict-view-community-stocks': placeholder('community figures of one community'),
  'subdistrict-error-checking': placeholder('error checking'),
};

export default screens;
