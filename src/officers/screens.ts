import { placeholder } from '../shell/screens/placeholder';
import type { AreaScreens } from '../shell/helpers/screen';

// Screens not built yet open a placeholder titled with the screen's name.
const screens: AreaScreens = {
  'district-add-officer': placeholder('add officer (district)'),
  'region-add-officers': placeholder('add officer (region)'),
  'national-add-officer': placeholder('add officer (national)'),
  'district-edit-officer': placeholder('officer list (district)'),
  'region-edit-officers': placeholder('officer list (region)'),
  'national-display-officers': placeholder('officer list (national)'),
  'district-update-ra': placeholder('update an RA'),
  'district-update-dpa': placeholder('update a DPA'),
  'region-update-ra': placeholder('update an RA'),
  'region-update-dpa': placeholder('update a DPA'),
  'national-update-ra': placeholder('update an RA'),
  'national-update-dpa': placeholder('update a DPA'),
  'district-update-user-account': placeholder('update an officer account'),
  'region-update-officer': placeholder('update an officer account'),
  'national-edit-officers': placeholder('update an officer account'),
};

export default screens;
