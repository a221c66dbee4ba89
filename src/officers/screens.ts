// The officer-management area: every screen of its paths, by the path's first segment. Each family
// is one screen driven by its member (the supervisor's tier, and RA or DPA).
import { lazyView, type AreaScreens, type ScreenDef } from '../shell/helpers/screen';
import { AddOfficerScreen } from './add-officer';
import { FieldOfficerScreen } from './field-officer';
import { ACCOUNT_NOTE, type FieldKind, type Tier } from './members';
import { OfficerListScreen } from './officer-list';
import { PasswordResetScreen } from './password-reset';

const AddOfficerView = lazyView(() => import('./AddOfficerView.vue'));
const OfficerListView = lazyView(() => import('./OfficerListView.vue'));
const FieldOfficerView = lazyView(() => import('./FieldOfficerView.vue'));
const OfficerAccountView = lazyView(() => import('./OfficerAccountView.vue'));

const addOfficer = (tier: Tier): ScreenDef => ({
  create: (ctx) => new AddOfficerScreen(ctx, tier),
  view: AddOfficerView,
});
const officerList = (tier: Tier): ScreenDef => ({
  create: (ctx) => new OfficerListScreen(ctx, tier),
  view: OfficerListView,
});
// The three tiers' RA and DPA screens behave alike: only RA or DPA matters.
const fieldOfficer = (kind: FieldKind): ScreenDef => ({
  create: (ctx, params) => new FieldOfficerScreen(ctx, kind, params.beneficiary),
  view: FieldOfficerView,
});
const officerAccount = (tier: Tier): ScreenDef => ({
  create: (ctx, params) => new PasswordResetScreen(ctx, ACCOUNT_NOTE[tier], params.beneficiary),
  view: OfficerAccountView,
});

const screens: AreaScreens = {
  'district-add-officer': addOfficer('district'),
  'region-add-officers': addOfficer('region'),
  'national-add-officer': addOfficer('national'),
  'district-edit-officer': officerList('district'),
  'region-edit-officers': officerList('region'),
  'national-display-officers': officerList('national'),
  'district-update-ra': fieldOfficer('ra'),
  'region-update-ra': fieldOfficer('ra'),
  'national-update-ra': fieldOfficer('ra'),
  'district-update-dpa': fieldOfficer('dpa'),
  'region-update-dpa': fieldOfficer('dpa'),
  'national-update-dpa': fieldOfficer('dpa'),
  'district-update-user-account': officerAccount('district'),
  'region-update-officer': officerAccount('region'),
  'national-edit-officers': officerAccount('national'),
};

export default screens;
