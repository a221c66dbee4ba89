// The own-account screens ("Update Account") and the About screens.
import type { Locator, Page } from 'playwright-core';
import { acknowledge, answer, ScreenPage, screenAt } from './app';
import type { Role } from './dashboards';

export class AccountPage extends ScreenPage {
  constructor(
    page: Page,
    private readonly role: Role,
  ) {
    super(page, role.account.path);
  }

  async title(): Promise<string> {
    return ((await (await this.screen()).locator('ion-title').textContent()) ?? '').trim();
  }

  async field(label: 'Username' | 'Password' | 'repeat'): Promise<Locator> {
    const name = label === 'repeat' ? this.role.account.repeatLabel : label;
    return (await this.screen()).getByLabel(name, { exact: true });
  }

  async button(): Promise<Locator> {
    return (await this.screen()).getByRole('button', { name: 'Update Account', exact: true });
  }

  async fill(password: string, repeat: string): Promise<void> {
    await (await this.field('Password')).fill(password);
    // The mismatch message follows key releases in the third field: type it key by key.
    const third = await this.field('repeat');
    await third.fill('');
    await third.pressSequentially(repeat);
  }

  /** Presses "Update Account" and answers the confirmation; returns the answer's alert text. */
  async update(): Promise<string> {
    await (await this.button()).click();
    await answer(this.page, 'Alert', 'Are you sure you want to update your account?', 'YES');
    return acknowledge(this.page);
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

/** The About screen's text, line by line, once it is the top screen. */
export async function aboutLines(page: Page, path: string): Promise<string[]> {
  const screen = await screenAt(page, path);
  const text = await screen.locator('ion-content').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
