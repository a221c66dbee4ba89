/*
 * Drives the login screen by visible labels. Each call looks the screen up again through the
 * inherited `screen()`, so no locator is kept between steps.
 */
import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './app';

export class LoginPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/login');
  }

  async username(): Promise<Locator> {
    return (await this.screen()).getByLabel('Username', { exact: true });
  }

  async password(): Promise<Locator> {
    return (await this.screen()).getByLabel('Password', { exact: true });
  }

  /**
   * Playwright's `fill` replaces a field's content, so repeated calls don't append.
   */
  async fill(username: string, password: string): Promise<void> {
    await (await this.username()).fill(username);
    await (await this.password()).fill(password);
  }

  async submit(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Log In', exact: true }).click();
  }

  /**
   * Resolves once the button is clicked; callers must wait for the resulting screen or message
   * themselves.
   */
  async signIn(username: string, password: string): Promise<void> {
    await this.fill(username, password);
    await this.submit();
  }

  /** What the two fields hold. */
  async values(): Promise<{ username: string; password: string }> {
    return {
      username: await (await this.username()).inputValue(),
      password: await (await this.password()).inputValue(),
    };
  }
}
