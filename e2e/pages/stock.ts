// The stock screens: the consignment form of the three supervisor levels, the region and national
// logistics lists, and the region and national stock views.
import type { Locator, Page } from 'playwright-core';
import { acknowledge, answer, expectNoLoading, optionsOf, ScreenPage } from './app';

const CONFIRM = 'Are you sure you want to update logistics?';

/** The figure cards of a screen, top to bottom, as shown, once the screen has drawn them. */
async function figureCards(screen: Locator): Promise<{ label: string; figure: string }[]> {
  const cards = screen.locator('section.card.figure');
  await cards.first().waitFor({ state: 'attached' });
  return cards.evaluateAll((nodes) =>
    nodes.map((node) => ({
      label: node.querySelector('.label')?.textContent?.trim() ?? '',
      figure: node.querySelector('.number')?.textContent?.trim() ?? '',
    })),
  );
}

/** The form at its path, or (ending in "/") at the first part of the forms that carry a district. */
export class ConsignmentForm extends ScreenPage {
  async nameLine(): Promise<string> {
    return ((await (await this.screen()).locator('p.name').textContent()) ?? '').trim();
  }

  /** The stock figure on the card. */
  async figure(): Promise<string> {
    const [card] = await figureCards(await this.screen());
    return card?.figure ?? '';
  }

  async type(stock: string, report: string): Promise<void> {
    const screen = await this.screen();
    await screen.getByLabel('Enter consignment').fill(stock);
    await screen.getByLabel('Report any issue or defect').fill(report);
    // Leaving the report touches it, as leaving a field on the phone does.
    await screen.getByLabel('Enter consignment').focus();
  }

  /** The red messages under the fields, top to bottom. */
  async messages(): Promise<string[]> {
    const texts = await (await this.screen()).locator('p.message').allTextContents();
    return texts.map((t) => t.trim());
  }

  /** "Submit", "YES" to the confirmation, then "OK" to the answer: returns the answer's text. */
  async submit(): Promise<string> {
    await (await this.screen()).getByRole('button', { name: 'Submit', exact: true }).click();
    await answer(this.page, 'Alert', CONFIRM, 'YES');
    const message = await acknowledge(this.page, 'Alert');
    await expectNoLoading(this.page);
    return message;
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export class LogisticsList extends ScreenPage {
  constructor(page: Page, path: '/region-logistics' | '/national-logistics') {
    super(page, path);
  }

  async chooseRegion(region: string): Promise<void> {
    await this.choose('Select region', region);
    await expectNoLoading(this.page);
  }

  async figure(): Promise<string> {
    const [card] = await figureCards(await this.screen());
    return card?.figure ?? '';
  }

  /** The region's card, a link to the rows: its two lines. */
  async linkCard(): Promise<string[]> {
    const card = (await this.screen()).locator('button.link-card');
    await card.waitFor({ state: 'visible' });
    return (await card.locator('.text > *').allTextContents()).map((t) => t.trim());
  }

  /** The districts listed, top to bottom. */
  async districts(): Promise<string[]> {
    const names = await (await this.screen()).locator('ion-item ion-label').allTextContents();
    return names.map((n) => n.trim());
  }

  /** Opens a district's form by its "Entry" button or by the rest of its row. */
  async open(district: string, by: 'Entry' | 'row'): Promise<void> {
    const row = (await this.screen()).locator('ion-item', { hasText: district });
    if (by === 'Entry') await row.getByRole('button', { name: 'Entry', exact: true }).click();
    else await row.locator('ion-label').click();
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export class StockView extends ScreenPage {
  constructor(
    page: Page,
    path: '/region-stocks' | '/national-view-regional-stocks',
    readonly choiceLabel: 'Select district' | 'Select region',
  ) {
    super(page, path);
  }

  async options(): Promise<string[]> {
    return optionsOf(this.page, await this.choice(this.choiceLabel));
  }

  /** Picks an option of the screen's one choice and waits for its figures. */
  override async choose(option: string): Promise<void> {
    await super.choose(this.choiceLabel, option);
    await expectNoLoading(this.page);
  }

  async cards(): Promise<{ label: string; figure: string }[]> {
    return figureCards(await this.screen());
  }
}
