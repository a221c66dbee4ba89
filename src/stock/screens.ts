import { placeholder } from '../shell/screens/placeholder';
import type { AreaScreens } from '../shell/helpers/screen';

// Screens not built yet open a placeholder titled with the screen's name.
const screens: AreaScreens = {
  'district-input-logistics': placeholder('stock entry (district)'),
  'region-input-logistics': placeholder('stock entry for a district (region)'),
  'national-update-stock': placeholder('stock entry for a district (national)'),
  'region-logistics': placeholder('district list for stock entry (region)'),
  'national-logistics': placeholder('district list for stock entry (national)'),
  'region-stocks': placeholder('district stocks (region)'),
  'national-view-regional-stocks': placeholder('regional stocks (national)'),
};

export default screens;
