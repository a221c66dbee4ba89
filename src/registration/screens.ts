import { placeholder } from '../shell/placeholder';
import type { AreaScreens } from '../shell/screen';

// Screens not built yet open a placeholder titled with the screen's name.
const screens: AreaScreens = {
  'ra-dashboard': placeholder('RA dashboard', { menu: { name: 'ra-pop', label: 'RA' } }),
  'ra-add-beneficiary': placeholder('household registration form'),
  'ra-unique-code': placeholder('registration review'),
  'ra-beneficiaries-registered': placeholder('queued registrations list'),
  'ra-edit-page': placeholder('edit a queued registration'),
  'ra-daily-statistics': placeholder('RA daily statistics'),
  'ra-summary': placeholder('RA summary'),
  'ra-view-communities': placeholder("RA's communities"),
};

export default screens;
