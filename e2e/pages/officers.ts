// The officer-management screens: add officer, the officer lists and the two update screens.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { acknowledge, answer, expectNoLoading, ScreenPage, selectedText, topScreen } from './app';

/** Ticks these options of a multiple choice (its alert) and presses "OK". */
export async function chooseMany(page: Page, select: Locator, options: string[]): Promise<void> {
  await select.click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await dialog.waitFor({ state: 'visible' });
  for (const option of options) await dialog.getByRole('checkbox', { name: option, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => selectedText(select)).toBe(options.join(', '));
}

/**
 * Opens an officer screen from the top dashboard: its "Edit Officer" button or its floating plus
 * button (add officer).
 */
export async function openFromDashboard(page: Page, control: 'Edit Officer' | 'add officer'): Promise<void> {
  const screen = topScreen(page);
  if (control === 'Edit Officer')
    await screen.getByRole('button', { name: 'Edit Officer', exact: true }).click();
  else await screen.getByRole('button', { name: 'Add officer', exact: true }).click();
}

/** A field or a choice of the top screen, by its visible label. */
const labelled = (screen: Locator, label: string) => screen.getByLabel(label, { exact: true });

/** The add-officer form and the officer list: choices by label, the first whose text holds it. */
class OfficerScreen extends ScreenPage {
  protected override async choice(label: string): Promise<Locator> {
    return (await super.choice(label)).first();
  }

  override async choose(label: string, option: string): Promise<void> {
    await super.choose(label, option);
  }
}

export class AddOfficerPage extends OfficerScreen {
  /** The labels of the choices shown, top to bottom. */
  async choices(): Promise<string[]> {
    const screen = await this.screen();
    return screen
      .locator('ion-select')
      .evaluateAll((nodes) => nodes.map((n) => String((n as HTMLElement & { label?: unknown }).label ?? '')));
  }

  async chooseCommunities(names: string[]): Promise<void> {
    await chooseMany(this.page, await this.choice('Communities'), names);
  }

  async fill(person: {
    first: string;
    last: string;
    contact: string;
    username: string;
    password: string;
  }): Promise<void> {
    const screen = await this.screen();
    await labelled(screen, 'First name').fill(person.first);
    await labelled(screen, 'Last name').fill(person.last);
    await labelled(screen, 'Contact Number').fill(person.contact);
    await labelled(screen, 'Username').fill(person.username);
    await labelled(screen, 'Password').fill(person.password);
    await labelled(screen, 'Re-enter password').pressSequentially(person.password);
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }

  /** Presses the form's button, answers YES and returns the server's answer as shown. */
  async create(button: string): Promise<string> {
    await (await this.screen()).getByRole('button', { name: button, exact: true }).click();
    await answer(this.page, 'Alert', 'Do you want to create an officer?', 'YES');
    // The notice follows the overlay.
    const notice = await acknowledge(this.page);
    await expectNoLoading(this.page);
    return notice;
  }
}

export interface OfficerRow {
  name: string;
  contact: string;
}

export class OfficerListPage extends OfficerScreen {
  async search(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Search', exact: true }).click();
    await expectNoLoading(this.page);
  }

  async filter(text: string): Promise<void> {
    const field = labelled(await this.screen(), 'Search name');
    await field.fill('');
    await field.pressSequentially(text);
  }

  async count(): Promise<string> {
    const line = (await this.screen()).getByText(/^Count: /);
    return ((await line.textContent()) ?? '').replace('Count: ', '').trim();
  }

  async rows(): Promise<OfficerRow[]> {
    const cards = (await this.screen()).locator('ion-card');
    return cards.evaluateAll((nodes) =>
      nodes.map((node) => {
        const lines = Array.from(node.querySelectorAll('p'), (p) => p.textContent?.trim() ?? '');
        return { name: lines[0] ?? '', contact: lines[1] ?? '' };
      }),
    );
  }

  async open(name: string): Promise<void> {
    await (await this.screen()).locator('ion-card', { hasText: name }).first().click();
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

/** The RA and DPA update screen, once it is the top screen. */
export class FieldOfficerPage {
  constructor(private readonly page: Page) {}

  screen(): Locator {
    return topScreen(this.page);
  }

  section(name: 'Account' | 'Remove communities' | 'Assign communities'): Locator {
    return this.screen().getByRole('region', { name, exact: true });
  }

  /** The options of the removal choice: the officer's current communities. */
  async current(): Promise<string[]> {
    const select = this.section('Remove communities').locator('ion-select');
    await select.click();
    const dialog = this.page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.waitFor({ state: 'visible' });
    const names = (await dialog.getByRole('checkbox').allTextContents()).map((t) => t.trim());
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    return names;
  }

  async remove(names: string[]): Promise<string> {
    const section = this.section('Remove communities');
    await chooseMany(this.page, section.locator('ion-select'), names);
    await section.getByRole('button', { name: 'Delete Communities', exact: true }).click();
    await answer(this.page, 'Alert', 'Are you sure you want to delete the community(ies)?', 'YES');
    // The notice follows the overlay.
    const notice = await acknowledge(this.page);
    await expectNoLoading(this.page);
    return notice;
  }

  async assign(names: string[]): Promise<string> {
    const section = this.section('Assign communities');
    await chooseMany(this.page, section.locator('ion-select'), names);
    await section.getByRole('button', { name: 'Update Communities', exact: true }).click();
    await answer(this.page, 'Alert', 'Are you sure you want to add another community?', 'YES');
    // The notice follows the overlay.
    const notice = await acknowledge(this.page);
    await expectNoLoading(this.page);
    return notice;
  }

  /** Types the new password twice (the second key by key) and presses "Update Account". */
  async resetPassword(password: string, repeat = password): Promise<void> {
    const section = this.section('Account');
    await labelled(section, 'Password').fill(password);
    await labelled(section, 'Repeat Password').pressSequentially(repeat);
    await section.getByRole('button', { name: 'Update Account', exact: true }).click();
  }

  async confirmReset(): Promise<string> {
    await answer(this.page, 'Alert', 'Are you sure you want to update your account?', 'YES');
    // The notice follows the overlay.
    const notice = await acknowledge(this.page);
    await expectNoLoading(this.page);
    return notice;
  }
}
