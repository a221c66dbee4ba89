import type { Locator, Page } from 'playwright-core';
import { screenAt } from './app';

export class LoginPage {
  constructor(private readonly page: Page) {}

  /** The login screen, once it is the top screen. */
  screen(): Promise<Locator> {
    return screenAt(this.page, '/login');
  }

  async username(): Promise<Locator> {
    return (await this.screen()).getByLabel('Username', { exact: true });
  }

  async password(): Promise<Locator> {
    return (await this.screen()).getByLabel('Password', { exact: true });
  }

  async fill(username: string, password: string): Promise<void> {
    await (await this.username()).fill(username);
    await (await this.password()).fill(password);
  }

  async submit(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Log In', exact: true }).click();
  }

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
