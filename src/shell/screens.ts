/*
 * Maps screen names to the definitions the shell supplies itself, each of them made by placeholder
 * from the text it is given. Most entries pass their own key as that text, while the account and
 * About entries pass a readable label. The map is the default export, and its placeholder calls
 * run once, when the module is first loaded.
 */
import { placeholder } from './placeholder';
import type { AreaScreens } from './screen';

/**
 * The annotation makes the compiler check every entry against AreaScreens, so an entry of the
 * wrong type is reported here and not where the map is used.
 */
const screens: AreaScreens = {
  // built in the shell: login, own account, About, static account form
  login: placeholder('login'),
  'ra-account': placeholder('own account update (RA and DPA)'),
  'subdistrict-account': placeholder('own account update (levels 2 to 5)'),
  'ra-about': placeholder('About App'),
  'dpa-about': placeholder('About App'),
  'subdistrict-about': placeholder('About App'),
  'update-account': placeholder('Account'),
  // placeholders that stay: a title bar without a back arrow and an empty body
  about: placeholder('About', { primary: true }),
  'admin-dashboard': placeholder('admin-dashboard'),
  'district-stock': placeholder('district-stock'),
  'district-subdistrict-stock': placeholder('district-subdistrict-stock'),
  'district-update-officer': placeholder('district-update-officer'),
  'edit-officer': placeholder('edit-officer'),
  'dpa-distribute-household-head': placeholder('dpa-distribute-household-head'),
  'dpa-distribute-unique-code': placeholder('dpa-distribute-unique-code'),
  'dpa-view-profile': placeholder('dpa-view-profile'),
  'dpa-view-results': placeholder('dpa-view-results'),
  'national-edit-officer': placeholder('national-edit-officer'),
  'national-input-logistics': placeholder('national-input-logistics'),
  'ra-select-account': placeholder('ra-select-account'),
  'region-display-officers': placeholder('region-display-officers'),
  'region-districts-stock': placeholder('region-districts-stock'),
};

export default screens;
