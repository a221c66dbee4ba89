import { placeholder } from '../shell/screens/placeholder';
import type { AreaScreens } from '../shell/helpers/screen';

// Screens not built yet open a placeholder titled with the screen's name.
const screens: AreaScreens = {
  'subdistrict-dashboard': placeholder('subdistrict dashboard', {
    menu: { name: 'subdistrict-pop', label: 'SUB' },
  }),
  'subdistrict-ra-dpa-statistics': placeholder('officer list for statistics'),
  'subdistrict-ra-statistics': placeholder('RA statistics'),
  'subdistrict-dpa-statistics': placeholder('DPA statistics'),
  'subdistrict-community-stocks': placeholder('community figures'),
  'subdistrict-view-community-stocks': placeholder('community figures of one community'),
  'subdistrict-error-checking': placeholder('error checking'),
};

export default screens;
