// The district, region and national supervisors' screens: the figure dashboards, the coverage
// statistics and the district's two "Daily Statistics" screens.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  chooseDay,
  expectNoLoading,
  optionsOf,
  pullToRefresh,
  ScreenPage,
  selectedText,
  shownDay,
} from './app';

/** The nine cards of a supervisor's dashboard, top to bottom. */
export const CARD_LABELS = [
  'Number of households',
  'Persons in households',
  'Allocated nets',
  'Nets received', // "Nets delivered" on the region and national dashboards
  'Distributed nets',
  'Remaining nets',
  'Coverage of registration',
  'Coverage of distribution',
  'Coverage of HH nets redeemed',
] as const;

export class SupervisorDashboard extends ScreenPage {
  /** Each card's label and figure as shown, top to bottom. */
  async cards(): Promise<{ label: string; figure: string }[]> {
    const cards = (await this.screen()).locator('section.card.figure');
    return cards.evaluateAll((nodes) =>
      nodes.map((node) => ({
        label: node.querySelector('.label')?.textContent?.trim() ?? '',
        figure: node.querySelector('.number')?.textContent?.trim() ?? '',
      })),
    );
  }

  async lines(): Promise<{ name: string; area: string }> {
    const head = (await this.screen()).locator('header.head');
    return {
      name: ((await head.locator('.name').textContent()) ?? '').trim(),
      area: ((await head.locator('.area > span').first().textContent()) ?? '').trim(),
    };
  }

  /** The round controls of the header (tools and role badge) and the buttons under the area line. */
  async controls(): Promise<{ tools: string[]; badge: string; buttons: string[] }> {
    const screen = await this.screen();
    const tools = await screen
      .locator('header.head .tools button.tool')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
    const badge = ((await screen.locator('header.head button.role').textContent()) ?? '').trim();
    const buttons = (await screen.locator('header.head ion-button').allTextContents()).map((t) => t.trim());
    return { tools, badge, buttons };
  }

  async tap(name: string): Promise<void> {
    await (await this.screen()).getByRole('button', { name, exact: true }).click();
  }

  /** Pulls the dashboard down and lets go: the app reloads after its own wait. */
  async pullToRefresh(): Promise<void> {
    await pullToRefresh(this.page, await this.screen());
  }
}

export type StatisticsChoice = 'Select region' | 'Select district' | 'Select subdistrict';

export class StatisticsPage extends ScreenPage {
  /** The labels of the lists shown, top to bottom. */
  async choices(): Promise<string[]> {
    const selects = (await this.screen()).locator('ion-select');
    return selects.evaluateAll((nodes) =>
      nodes.map((n) => (n as HTMLElement & { label?: string }).label ?? ''),
    );
  }

  override async choose(label: StatisticsChoice, option: string): Promise<void> {
    await super.choose(label, option);
  }

  async chosen(label: StatisticsChoice): Promise<string> {
    return selectedText(await this.choice(label));
  }

  async options(label: StatisticsChoice): Promise<string[]> {
    return optionsOf(this.page, await this.choice(label));
  }

  async searchButton(): Promise<Locator> {
    return (await this.screen()).getByRole('button', { name: 'Search', exact: true });
  }

  async search(): Promise<void> {
    await (await this.searchButton()).click();
    await expectNoLoading(this.page);
  }

  async name(): Promise<string> {
    return ((await (await this.screen()).locator('.name').textContent()) ?? '').trim();
  }

  /** The lines of the "General Statistics" card. */
  async lines(): Promise<string[]> {
    return figureLines(await this.screen());
  }
}

async function figureLines(screen: Locator): Promise<string[]> {
  return (await screen.locator('ion-card .line').allTextContents()).map((t) => t.trim());
}

export class SubdistrictTotalsPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/district-subdistrict-statistics');
  }

  /** Picks the subdistrict (the screen's one choice) and waits for its figures. */
  override async choose(subdistrict: string): Promise<void> {
    await super.choose('Select subdistrict', subdistrict);
    await expectNoLoading(this.page);
  }

  async lines(): Promise<string[]> {
    return figureLines(await this.screen());
  }

  async openDay(): Promise<void> {
    await (await this.screen()).getByText('View daily stats', { exact: true }).click();
  }
}

export class DayPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/district-daily-statistics');
  }

  async chooseDay(day: string): Promise<void> {
    await chooseDay(this.page, await this.screen(), 'Select Date', day);
  }

  async shownDay(): Promise<string> {
    return shownDay(await this.screen(), 'Select Date');
  }

  /** Picks the subdistrict, the screen's one choice. */
  override async choose(subdistrict: string): Promise<void> {
    await super.choose('Select subdistrict', subdistrict);
  }

  async searchButton(): Promise<Locator> {
    return (await this.screen()).getByRole('button', { name: 'Search', exact: true });
  }

  async search(): Promise<void> {
    await (await this.searchButton()).click();
    await expectNoLoading(this.page);
  }

  async lines(): Promise<string[]> {
    return figureLines(await this.screen());
  }
}

/** Waits until an Ionic button is enabled or disabled. */
export async function expectEnabled(button: Locator, enabled: boolean): Promise<void> {
  await expect
    .poll(async () => !(await button.evaluate((b) => (b as HTMLButtonElement).disabled)))
    .toBe(enabled);
}

/** A supervisor's pictures: the "Progress" chart and the ranked coverage bars, on any screen. */
export class Pictures {
  constructor(private readonly screen: Locator) {}

  /** Once the chart has drawn its canvas at least once. */
  async drawn(): Promise<void> {
    const chart = this.screen.locator('section.chart');
    await expect
      .poll(async () => Number(await chart.getAttribute('data-drawn')), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }

  /**
   * How many pixels of the chart's canvas are drawn in each of the given colours (within a small
   * distance), read from the canvas itself.
   */
  async pixels(colours: Record<string, string>): Promise<Record<string, number>> {
    return this.screen
      .locator('section.chart canvas')
      .first()
      .evaluate((canvas, wanted) => {
        const c = canvas as HTMLCanvasElement;
        const data =
          c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
        const rgb = Object.entries(wanted).map(([name, hex]) => ({
          name,
          r: parseInt(hex.slice(1, 3), 16),
          g: parseInt(hex.slice(3, 5), 16),
          b: parseInt(hex.slice(5, 7), 16),
        }));
        const counts: Record<string, number> = Object.fromEntries(rgb.map((x) => [x.name, 0]));
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i + 3] ?? 0) < 200) continue;
          for (const x of rgb) {
            const d =
              Math.abs((data[i] ?? 0) - x.r) +
              Math.abs((data[i + 1] ?? 0) - x.g) +
              Math.abs((data[i + 2] ?? 0) - x.b);
            if (d < 30) counts[x.name] = (counts[x.name] ?? 0) + 1;
          }
        }
        return counts;
      }, colours);
  }

  /** "Show figures" under a picture titled so, then its table's rows, each a list of cells. */
  async figures(section: 'chart' | 'ranked'): Promise<string[][]> {
    const picture = this.screen.locator(`section.${section}`);
    await picture.getByRole('button', { name: 'Show figures', exact: true }).click();
    return picture
      .locator('table tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => Array.from(r.children, (cell) => cell.textContent?.trim() ?? '')),
      );
  }

  /** The ranked bars, top to bottom: name, figure, and whether drawn as behind. */
  async ranked(): Promise<{ name: string; shown: string; behind: boolean }[]> {
    const bars = this.screen.locator('section.ranked ol.bars li');
    await bars.first().waitFor({ state: 'visible', timeout: 15_000 });
    return bars.evaluateAll((nodes) =>
      nodes.map((n) => ({
        name: n.querySelector('.name')?.textContent?.trim() ?? '',
        shown: n.querySelector('.value')?.textContent?.trim() ?? '',
        behind: n.classList.contains('behind'),
      })),
    );
  }
}
