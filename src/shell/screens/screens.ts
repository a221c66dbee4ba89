/*
 * Maps screen names to definitions, each pairing a create function with the view that draws its
 * result. The table holds functions rather than screens: a screen object is built from the Ctx
 * only when its definition's create is called. Names that differ only in a member, or not at all,
 * share a view or a whole definition, and names without a screen of their own get a titled
 * placeholder.
 */
import { AboutScreen } from './about';
import { AccountScreen, type AccountMember } from './account';
import { LoginScreen } from './login';
import LoginView from './LoginView.vue';
import { placeholder } from './placeholder';
import { lazyView, type AreaScreens, type ScreenDef } from '../helpers/screen';

// The login view comes with the first load (plain HTML, without Ionic); the other shell views load
// when first shown.
const AccountView = lazyView(() => import('./AccountView.vue'));
const AboutView = lazyView(() => import('./AboutView.vue'));
/**
 * Paired below with a create that returns an empty object, so the screen gives this view no state
 * or methods.
 */
const StaticAccountView = lazyView(() => import('./UpdateAccountView.vue'));

/**
 * Both account names share one view; the member handed to AccountScreen is what sets them apart.
 */
const account = (member: AccountMember): ScreenDef => ({
  create: (ctx) => new AccountScreen(ctx, member),
  view: AccountView,
});
/**
 * One definition can serve three names because create builds a new AboutScreen on each call, so no
 * state is shared.
 */
const about: ScreenDef = { create: (ctx) => new AboutScreen(ctx), view: AboutView };

const screens: AreaScreens = {
  login: { create: (ctx) => new LoginScreen(ctx), view: LoginView, plain: true },
  'ra-account': account('ra-account'),
  'subdistrict-account': account('subdistrict-account'),
  'ra-about': about,
  'dpa-about': about,
  'subdistrict-about': about,
  'update-account': { create: () => ({}), view: StaticAccountView },
  // placeholders: a title bar without a back arrow and an empty body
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
