// The supervisors' oversight screens, opened from their dashboard's menu: "Officers' phones" and
// "Kept aside".
import type { Locator, Page } from 'playwright-core';
import { pullToRefresh, ScreenPage } from './app';
import type { Role } from './dashboards';
import { Menu } from './menus';

/** Taps one of the dashboard's own entries of its menu ("Officers' phones", "Kept aside", ...). */
export async function chooseMenuAction(page: Page, role: Role, label: string): Promise<void> {
  const menu = new Menu(page);
  await menu.open(role);
  await menu.popover.getByText(label, { exact: true }).click();
  await menu.waitClosed();
}

export interface PhoneCard {
  name: string;
  waiting: string;
  synchronised: string;
  tone: string;
}

export class OfficersPhonesPage extends ScreenPage {
  constructor(page: Page, role: 'subdistrict' | 'district') {
    super(page, `/${role}-officers-phones`);
  }

  private async cards(): Promise<Locator> {
    return (await this.screen()).locator('ion-card.phone');
  }

  /** The card of an officer, by its name line ("First Last"). */
  async card(name: string): Promise<PhoneCard | undefined> {
    const card = (await this.cards()).filter({ has: this.page.getByText(name, { exact: true }) });
    if ((await card.count()) === 0) return undefined;
    const text = async (selector: string) => ((await card.locator(selector).textContent()) ?? '').trim();
    return {
      name,
      waiting: await text('.waiting'),
      synchronised: await text('.synchronised'),
      tone: (await card.getAttribute('data-tone')) ?? '',
    };
  }

  async refresh(): Promise<void> {
    await pullToRefresh(this.page, await this.screen());
  }
}
