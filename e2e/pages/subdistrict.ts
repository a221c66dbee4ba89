// The subdistrict supervisor's screens: the dashboard and its figure cards, the officer list, an
// officer's statistics, and error checking.
import type { Locator, Page } from 'playwright-core';
import { chooseDay, expectNoLoading, pullToRefresh, ScreenPage } from './app';

export interface FigureCardText {
  label: string;
  figure: string;
  note: string;
}

/** The lines of text of each element, trimmed, blank lines left out. */
async function linesOf(elements: Locator): Promise<string[][]> {
  const texts = await elements.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
  return texts.map((text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}

/** The number after "Count: " on a list screen. */
async function countOn(screen: Locator): Promise<number> {
  const text = (await screen.locator('.count').textContent()) ?? '';
  const match = /^Count: (\d+)$/.exec(text.trim());
  if (!match) throw new Error(`no count line, found "${text}"`);
  return Number(match[1]);
}

export class SubdistrictDashboardPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/subdistrict-dashboard');
  }

  /** The figure cards, top to bottom: label, figure and the note under it (if any). */
  async cards(): Promise<FigureCardText[]> {
    const screen = await this.screen();
    return screen.locator('section.card.figure').evaluateAll((nodes) =>
      nodes.map((node) => ({
        label: node.querySelector('.label')?.textContent?.trim() ?? '',
        figure: node.querySelector('.number')?.textContent?.trim() ?? '',
        note: node.querySelector('.note')?.textContent?.trim() ?? '',
      })),
    );
  }

  async name(): Promise<string> {
    return ((await (await this.screen()).locator('.name').textContent()) ?? '').trim();
  }

  async area(): Promise<string> {
    return ((await (await this.screen()).locator('.area').textContent()) ?? '').trim();
  }

  async pullToRefresh(): Promise<void> {
    await pullToRefresh(this.page, await this.screen());
  }

  async openErrorChecking(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Error checking', exact: true }).click();
  }

  async press(button: 'RA/DPA Stats' | 'Daily Statistics'): Promise<void> {
    await (await this.screen()).locator('ion-button', { hasText: button }).click();
  }
}

export class OfficerListPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/subdistrict-ra-dpa-statistics');
  }

  async chooseLevel(level: 'RA' | 'DPA'): Promise<void> {
    await this.choose('Select level', level);
  }

  async search(): Promise<void> {
    await (await this.screen()).locator('ion-button', { hasText: 'Search' }).click();
    await expectNoLoading(this.page);
  }

  async typeName(text: string): Promise<void> {
    await (await this.screen()).getByLabel('Search name', { exact: true }).fill(text);
  }

  async count(): Promise<number> {
    return countOn(await this.screen());
  }

  /** Each card's lines: the name, then "Contact: ...". */
  async officers(): Promise<string[][]> {
    return linesOf((await this.screen()).locator('ion-card'));
  }

  async open(name: string): Promise<void> {
    await (await this.screen()).locator('ion-card', { hasText: name }).click();
  }
}

export class OfficerStatisticsPage extends ScreenPage {
  constructor(page: Page, base: '/subdistrict-ra-statistics' | '/subdistrict-dpa-statistics') {
    super(page, `${base}/`);
  }

  async title(): Promise<string> {
    return ((await (await this.screen()).locator('ion-title').textContent()) ?? '').trim();
  }

  /** The lines of one block, its heading first. */
  async block(name: 'General figures' | 'Community figures'): Promise<string[]> {
    const [lines] = await linesOf((await this.screen()).getByRole('region', { name, exact: true }));
    return lines ?? [];
  }

  async searchDay(day: string, community: string): Promise<void> {
    const screen = await this.screen();
    await chooseDay(this.page, screen, 'Select Date', day);
    await this.choose('Select community', community);
    await screen.locator('ion-button', { hasText: 'Search' }).click();
    await expectNoLoading(this.page);
  }
}

export class ErrorCheckingPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/subdistrict-error-checking');
  }

  /** Picks the parameter, the screen's one choice, and waits for its rows. */
  override async choose(option: 'Registering above 100' | 'Distributing by HH names'): Promise<void> {
    await super.choose('Select parameter', option);
    await expectNoLoading(this.page);
  }

  async count(): Promise<number> {
    return countOn(await this.screen());
  }

  /** Each row's card: name, "Contact: ...", "Number of households: ...". */
  async rows(): Promise<string[][]> {
    return linesOf((await this.screen()).locator('ion-card'));
  }
}
