import { placeholder } from '../shell/screens/placeholder';
import type { AreaScreens } from '../shell/helpers/screen';

// Screens not built yet open a placeholder titled with the screen's name.
const screens: AreaScreens = {
  'district-dashboard': placeholder('district dashboard', {
    menu: { name: 'subdistrict-pop', label: 'DIS' },
  }),
  'region-dashboard': placeholder('region dashboard', { menu: { name: 'subdistrict-pop', label: 'REG' } }),
  'national-dashboard': placeholder('national dashboard', {
    menu: { name: 'subdistrict-pop', label: 'NAT' },
  }),
  'district-statistics': placeholder('district coverage statistics'),
  'regional-statistics': placeholder('regional coverage statistics'),
  'national-statistics': placeholder('national coverage statistics'),
  'district-daily-statistics': placeholder('daily statistics by subdistrict'),
  'district-subdistrict-statistics': placeholder('subdistrict statistics of a district'),
};

export default screens;
