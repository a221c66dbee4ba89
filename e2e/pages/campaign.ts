// The campaign set-up screen: the kind of file, the file picked, what the check found, "Apply".
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, expectNoLoading, ScreenPage } from './app';

export class CampaignSetupPage extends ScreenPage {
  constructor(page: Page, path = '/national-campaign-setup') {
    super(page, path);
  }

  /** The kinds of file offered ("Areas", "Officers"); none when there is one kind. */
  async kinds(): Promise<string[]> {
    const group = (await this.screen()).getByRole('group', { name: 'Kind of file' });
    if ((await group.count()) === 0) return [];
    return (await group.locator('ion-button').allTextContents()).map((t) => t.trim());
  }

  async chooseKind(label: 'Areas' | 'Officers'): Promise<void> {
    const screen = await this.screen();
    await screen
      .getByRole('group', { name: 'Kind of file' })
      .locator('ion-button', { hasText: label })
      .click();
    await expect.poll(async () => (await screen.locator('h2').textContent())?.trim()).toBe(`${label} file`);
  }

  /** Picks a file, as the user does in the file chooser, and waits for the check's answer. */
  async pick(name: string, text: string): Promise<void> {
    const screen = await this.screen();
    await screen.getByLabel('Choose a file').setInputFiles({
      name,
      mimeType: 'text/csv',
      buffer: Buffer.from(text, 'utf8'),
    });
    await expect.poll(async () => (await this.file().textContent())?.trim(), { timeout: 15_000 }).toBe(name);
    // The check is over once its overlay has gone; the screen takes no other file before.
    await expectNoLoading(this.page);
  }

  private file(): Locator {
    return this.page.locator('.ion-page[data-path]').last().locator('.result .file');
  }

  async summary(): Promise<string> {
    return ((await (await this.screen()).getByRole('status').textContent()) ?? '').trim();
  }

  /** The faults table, each row as [row, fault]. */
  async faults(): Promise<string[][]> {
    const rows = (await this.screen()).getByRole('table', { name: 'Faults' }).locator('tbody tr');
    return rows.evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())),
    );
  }

  /** The counts table, each kind as [kind, added, changed, unchanged, refused]. */
  async counts(): Promise<string[][]> {
    const rows = (await this.screen()).locator('table.counts tbody tr');
    return rows.evaluateAll((trs) =>
      trs.map((tr) =>
        Array.from(tr.querySelectorAll('th, td')).map((cell) => (cell.textContent ?? '').trim()),
      ),
    );
  }

  /** Whether the result is wider than the screen (a table or a long fault pushing it out). */
  async overflows(): Promise<boolean> {
    return (await this.screen()).locator('.result').evaluate((result) => {
      const page = result.closest('.ion-page');
      return (
        result.scrollWidth > result.clientWidth ||
        result.getBoundingClientRect().right > (page?.clientWidth ?? 0)
      );
    });
  }

  async applyOffered(): Promise<boolean> {
    return (await this.screen()).getByRole('button', { name: 'Apply', exact: true }).isVisible();
  }

  /** "Apply", answered "YES". */
  async apply(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Apply', exact: true }).click();
    await answer(
      this.page,
      'Alert',
      'Store this file in the campaign? Nothing is ever deleted or renamed by an import.',
      'YES',
    );
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}
