import { placeholder } from '../shell/placeholder';
import type { AreaScreens } from '../shell/screen';

// Screens not built yet open a placeholder titled with the screen's name.
const screens: AreaScreens = {
  'dpa-reminder': placeholder('DPA reminder slides'),
  'dpa-dashboard': placeholder('DPA dashboard', { menu: { name: 'popup-menu', label: 'DPA' } }),
  'dpa-distribute-llins': placeholder('choice of search method'),
  'dpa-distribute-card': placeholder('search by ID number'),
  'dpa-search-contact': placeholder('search by contact number'),
  'dpa-search-household': placeholder('search by household head'),
  'dpa-search-unique-code': placeholder('search by unique code'),
  'dpa-select-beneficiary': placeholder('choice among matches'),
  'dpa-beneficiary-profile': placeholder('beneficiary profile and hand-over'),
  'dpa-success': placeholder('hand-over done'),
  'dpa-daily-statistics': placeholder('DPA daily statistics'),
  'dpa-llins-distributed': placeholder('queued hand-overs list'),
  'dpa-summary': placeholder('DPA summary'),
  'dpa-view-communities': placeholder("DPA's communities and download"),
};

export default screens;
