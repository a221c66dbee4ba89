// The three account pop-over menus of the dashboards and logout.
import { alertCircle, cloudUpload, logOut, personCircle } from 'ionicons/icons';
import { once } from '../helpers/once';
import { forgetSignIn } from '../helpers/session';
import type { Ctx, MenuLink, MenuName } from '../ports';

export type MenuEntryName = 'Account' | 'About App' | 'Logout';

export interface MenuEntry {
  name: MenuEntryName;
  icon: string;
}

/** The entries of every menu, in the order shown. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { name: 'Account', icon: personCircle },
  { name: 'About App', icon: alertCircle },
  { name: 'Logout', icon: logOut },
];

/** The icon of a dashboard's own link in its menu. */
export const MENU_LINK_ICON = cloudUpload;

/** What "Account" and "About App" open in each menu. */
export const MENU_TARGETS: Record<MenuName, { account: string; about: string }> = {
  'ra-pop': { account: '/ra-account', about: '/ra-about' },
  'popup-menu': { account: '/ra-account', about: '/dpa-about' },
  'subdistrict-pop': { account: '/subdistrict-account', about: '/subdistrict-about' },
};

export const LOGOUT_TEXTS = {
  header: 'Alert',
  question: 'Are you sure you want to logout?',
  notRemoved: 'Logout could not be completed on this phone. Please try again.',
} as const;

type MenuCtx = Pick<Ctx, 'store' | 'nav' | 'dialogs' | 'api'>;

/**
 * Forgets the signed-in user after a "YES": the login record, the area name and the community
 * lists go, the field queues stay, and the login screen replaces the current one. The server is
 * asked to end the session too, without waiting: without a network the phone signs out all the
 * same, and the token it forgets dies with its time.
 */
export function logout(ctx: MenuCtx): Promise<void> {
  return logoutTap(() => askAndForget(ctx));
}

// One logout at a time: a second "Logout" while the first one's question is open does nothing.
const logoutTap = once();

async function askAndForget(ctx: MenuCtx): Promise<void> {
  if (!(await ctx.dialogs.confirm(LOGOUT_TEXTS.header, LOGOUT_TEXTS.question))) return;
  // Sent before the login record goes: the request reads its token from the record.
  void ctx.api.ra.logOut().catch(() => undefined);
  try {
    // One all-or-nothing write: a half-done logout would leave a login record without its lists
    // (or the lists of a user who is gone).
    await forgetSignIn(ctx.store);
  } catch (error) {
    console.error('logout: keys not removed', error);
    await ctx.dialogs.alert(LOGOUT_TEXTS.header, LOGOUT_TEXTS.notRemoved);
    return;
  }
  await ctx.nav.replace('/login');
}

/**
 * Runs a menu entry. Account and About open their screen, then close the menu; Logout closes the
 * menu at once, then asks.
 */
export async function chooseEntry(
  ctx: MenuCtx,
  menu: MenuName,
  entry: MenuEntryName,
  closeMenu: () => void | Promise<void>,
): Promise<void> {
  switch (entry) {
    case 'Account':
      await ctx.nav.open(MENU_TARGETS[menu].account);
      await closeMenu();
      return;
    case 'About App':
      await ctx.nav.open(MENU_TARGETS[menu].about);
      await closeMenu();
      return;
    case 'Logout':
      await closeMenu();
      await logout(ctx);
      return;
  }
}

/** A dashboard's own link in its menu: opens its screen, then closes the menu. */
export async function chooseLink(
  ctx: Pick<Ctx, 'nav'>,
  link: MenuLink,
  closeMenu: () => void | Promise<void>,
): Promise<void> {
  await ctx.nav.open(link.path);
  await closeMenu();
}
