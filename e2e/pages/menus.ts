// The account pop-over menus of the dashboards: "Account", "About App", "Logout", and above them
// the district, region and national dashboards' "Campaign set-up".
import type { Locator, Page } from 'playwright-core';
import { alert } from './app';
import { menuControl, type Role } from './dashboards';

export const MENU_ENTRIES = ['Account', 'About App', 'Logout'] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number] | 'Campaign set-up';

/** The entries of a role's menu, top to bottom. */
export const menuEntriesOf = (role: Role): MenuEntry[] => [
  ...(role.campaignSetup ? (['Campaign set-up'] as const) : []),
  ...MENU_ENTRIES,
];

export class Menu {
  readonly popover: Locator;

  constructor(private readonly page: Page) {
    this.popover = page.locator('ion-popover:not(.overlay-hidden)');
  }

  /** Taps the dashboard's menu control and waits for the menu. */
  async open(role: Role): Promise<void> {
    await menuControl(this.page, role).click();
    await this.popover.waitFor({ state: 'visible' });
  }

  entry(name: MenuEntry): Locator {
    return this.popover.getByText(name, { exact: true });
  }

  /** The entries shown, top to bottom. */
  async entries(): Promise<string[]> {
    const shown: { name: string; y: number }[] = [];
    for (const name of ['Campaign set-up', ...MENU_ENTRIES] as const) {
      // An entry the menu does not have is absent: a bounding box would wait for it.
      const entry = this.entry(name);
      if ((await entry.count()) === 0) continue;
      const box = await entry.boundingBox();
      if (box) shown.push({ name, y: box.y });
    }
    return shown.sort((a, b) => a.y - b.y).map((entry) => entry.name);
  }

  /** Taps an entry; every entry closes the menu. */
  async choose(name: MenuEntry): Promise<void> {
    await this.entry(name).click();
    await this.waitClosed();
  }

  async waitClosed(): Promise<void> {
    await this.popover.waitFor({ state: 'detached' });
  }
}

/** Logout from the open dashboard's menu, answering the confirmation. */
export async function logout(page: Page, role: Role, answer: 'YES' | 'NO' = 'YES'): Promise<void> {
  const menu = new Menu(page);
  await menu.open(role);
  await menu.choose('Logout');
  const confirm = alert(page);
  await confirm.expectMessage('Are you sure you want to logout?');
  await confirm.press(answer);
}
