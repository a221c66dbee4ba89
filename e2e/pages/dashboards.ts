// The demo accounts and where each role lands, and the dashboards' shared header controls.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './app';

export interface Role {
  username: string;
  level: number;
  /** The dashboard that start-up opens for a stored login record of this level. */
  dashboard: string;
  /** The stack right after a fresh sign-in, bottom first. */
  afterSignIn: string[];
  /** The circular control that opens the role's pop-over menu. */
  menuControl: string;
  /** The own-account screen that the menu's "Account" opens, and its third field. */
  account: { path: string; repeatLabel: string; mismatch: string };
  about: string;
  /** The campaign set-up screen its menu opens, for the supervisors who import. */
  campaignSetup?: string;
}

const RA_ACCOUNT = { path: '/ra-account', repeatLabel: 'Reset Password', mismatch: 'Check password' };
const SUPERVISOR_ACCOUNT = {
  path: '/subdistrict-account',
  repeatLabel: 'Repeat Password',
  mismatch: 'Passwords are not matching',
};

function supervisor(username: string, level: number, dashboard: string, menuControl: string): Role {
  return {
    username,
    level,
    dashboard,
    afterSignIn: ['/login', dashboard],
    menuControl,
    account: SUPERVISOR_ACCOUNT,
    about: '/subdistrict-about',
  };
}

export const ROLES = {
  national: {
    ...supervisor('national', 2, '/national-dashboard', 'NAT'),
    campaignSetup: '/national-campaign-setup',
  },
  region: { ...supervisor('region', 3, '/region-dashboard', 'REG'), campaignSetup: '/region-campaign-setup' },
  district: {
    ...supervisor('district', 4, '/district-dashboard', 'DIS'),
    campaignSetup: '/district-campaign-setup',
  },
  subdistrict: supervisor('subdistrict', 5, '/subdistrict-dashboard', 'SUB'),
  ra: {
    username: 'ra',
    level: 6,
    dashboard: '/ra-dashboard',
    afterSignIn: ['/login', '/ra-dashboard'],
    menuControl: 'RA',
    account: RA_ACCOUNT,
    about: '/ra-about',
  },
  dpa: {
    username: 'dpa',
    level: 7,
    dashboard: '/dpa-dashboard/0',
    // A DPA lands on the reminder as the only screen.
    afterSignIn: ['/dpa-reminder'],
    menuControl: 'DPA',
    account: RA_ACCOUNT,
    about: '/dpa-about',
  },
} satisfies Record<string, Role>;

export const ALL_ROLES: Role[] = Object.values(ROLES);

/** The circular control of the top dashboard that opens its pop-over menu. */
export function menuControl(page: Page, role: Role): Locator {
  return topScreen(page).getByText(role.menuControl, { exact: true });
}

/** The DPA reminder's footer button ("Skip" on the first slide) opens the dashboard. */
export async function skipReminder(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Skip', exact: true }).click();
}
