// The DPA's screens: the reminder, the dashboard, View Communities with the download, the four
// searches, the profile with the hand-over, Success, and the statistics and summary screens.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { acknowledge, answer, choose, expectNoLoading, optionsOf, ScreenPage } from './app';

/** Texts of the visible elements matched, trimmed, in document order. */
async function texts(list: Locator): Promise<string[]> {
  return (await list.allInnerTexts()).map((text) => text.trim());
}

/** The lines of an element's text, blank lines dropped. */
function lines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export class ReminderPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-reminder');
  }

  async heading(): Promise<string[]> {
    const screen = await this.screen();
    return [
      (await screen.locator('h2').innerText()).trim(),
      (await screen.locator('.attention').innerText()).trim(),
    ];
  }

  /** The lines of each slide, its page line last. */
  async slides(): Promise<string[][]> {
    const slides = await (await this.screen()).locator('section.slide').all();
    return Promise.all(
      slides.map(async (slide) => (await slide.locator('p').allTextContents()).map((t) => t.trim())),
    );
  }

  /** The page dots, one per slide, and which one is active. */
  async dots(): Promise<{ count: number; active: number }> {
    const dots = (await this.screen()).locator('.dots .dot');
    const classes = await dots.evaluateAll((nodes) => nodes.map((n) => n.classList.contains('active')));
    return { count: classes.length, active: classes.indexOf(true) };
  }

  async footer(): Promise<Locator> {
    return (await this.screen()).locator('ion-button');
  }

  async footerText(): Promise<string> {
    return ((await (await this.footer()).textContent()) ?? '').trim();
  }

  /** Taps the page dot of slide `index` (0 first) and waits until that slide is shown. */
  async goToSlide(index: number): Promise<void> {
    const screen = await this.screen();
    await screen.locator('.dots .dot').nth(index).click();
    await expect.poll(async () => (await this.dots()).active).toBe(index);
  }

  /** Swipes the slide track sideways by one slide (direction 1: next, -1: previous). */
  async swipe(direction: 1 | -1): Promise<void> {
    const track = (await this.screen()).locator('.slides');
    await track.evaluate((el, d) => el.scrollBy({ left: d * el.clientWidth }), direction);
  }

  async pressFooter(): Promise<void> {
    await (await this.footer()).click();
  }
}

export class DpaDashboardPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-dashboard/');
  }

  async badge(): Promise<Locator> {
    return (await this.screen()).getByLabel('Nets waiting', { exact: true });
  }

  async badgeText(): Promise<string> {
    return ((await (await this.badge()).textContent()) ?? '').trim();
  }

  /** The badge's background as the browser paints it (rgb form). */
  async badgeColour(): Promise<string> {
    return (await this.badge()).evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  /** Waits until the badge shows this value. */
  async expectBadge(value: number): Promise<void> {
    await expect.poll(() => this.badgeText()).toBe(String(value));
  }

  async nameLine(): Promise<string> {
    return ((await (await this.screen()).locator('.name').textContent()) ?? '').trim();
  }

  async districtLine(): Promise<string> {
    return ((await (await this.screen()).locator('.district > span').textContent()) ?? '').trim();
  }

  /** The four cards' captions, each as its two lines. */
  async cards(): Promise<string[][]> {
    const cards = await (await this.screen()).locator('button.card').all();
    return Promise.all(cards.map(async (card) => lines(await card.innerText())));
  }

  /** Taps the card with this two-line caption. */
  async openCard(
    caption: 'View communities' | 'Distribute LLINs' | 'Daily Statistics' | 'LLINs Distributed',
  ): Promise<void> {
    await (await this.screen()).getByRole('button', { name: caption, exact: true }).click();
  }

  async openSummary(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Summary', exact: true }).click();
  }

  /** Taps the synchronise icon and answers its confirmation. */
  async synchronize(reply: 'YES' | 'NO' = 'YES'): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Synchronize', exact: true }).click();
    await answer(this.page, 'Synchronize', 'Are you sure you want to synchronize data?', reply);
  }
}

export class ViewCommunitiesPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-view-communities');
  }

  async title(): Promise<string> {
    return ((await (await this.screen()).locator('ion-title').textContent()) ?? '').trim();
  }

  async rows(): Promise<string[]> {
    return texts((await this.screen()).locator('ion-list ion-label'));
  }

  /**
   * "Get beneficiaries", confirmed: waits for the overlay to close and returns the notice that
   * follows (its header and message), after pressing its "OK".
   */
  async getBeneficiaries(header: 'Success' | 'Alert' = 'Success'): Promise<string> {
    await (await this.screen()).getByRole('button', { name: 'Get beneficiaries', exact: true }).click();
    await answer(this.page, 'Alert', 'Are you sure you want to get beneficiaries?', 'YES');
    const message = await acknowledge(this.page, header);
    await expectNoLoading(this.page);
    return message;
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export const SEARCH_BUTTONS = ['Unique Code', 'ID number', 'Household head name', 'Contact number'] as const;
export type SearchButton = (typeof SEARCH_BUTTONS)[number];

export class DistributeLlinsPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-distribute-llins');
  }

  async buttons(): Promise<string[]> {
    const buttons = (await this.screen()).locator('ion-content ion-button');
    return (await buttons.allTextContents()).map((text) => text.trim());
  }

  async open(button: SearchButton): Promise<void> {
    await (await this.screen()).getByRole('button', { name: button, exact: true }).click();
  }

  async goToDashboard(): Promise<void> {
    await (await this.screen()).getByText('Go to dashboard', { exact: true }).click();
  }
}

/** The three list searches: by ID number, household head name or contact. */
export const LIST_SEARCH_PAGES = {
  'ID number': { path: '/dpa-distribute-card', label: 'Search ID number' },
  'Household head name': { path: '/dpa-search-household', label: 'Search household name' },
  'Contact number': { path: '/dpa-search-contact', label: 'Search contact' },
} as const;

export interface ResultCard {
  name: string;
  persons: string;
  contact: string;
}

export class ListSearchPage extends ScreenPage {
  readonly label: string;

  constructor(page: Page, kind: keyof typeof LIST_SEARCH_PAGES) {
    super(page, LIST_SEARCH_PAGES[kind].path);
    this.label = LIST_SEARCH_PAGES[kind].label;
  }

  /** "Select Community": the screen's one choice, over the stored communities. */
  async chooseCommunity(name: string): Promise<void> {
    await choose(this.page, (await this.screen()).locator('ion-select'), name);
  }

  async input(): Promise<Locator> {
    return (await this.screen()).getByLabel(this.label, { exact: true });
  }

  /** Empties the input and types the text key by key, as the DPA does. */
  async type(text: string): Promise<void> {
    const input = await this.input();
    await input.fill('');
    await input.pressSequentially(text);
  }

  /** Types one more key. */
  async press(key: string): Promise<void> {
    await (await this.input()).press(key);
  }

  /** The result cards drawn in the DOM (a long list draws only those near the view). */
  async cards(): Promise<Locator> {
    return (await this.screen()).locator('button.result');
  }

  async cardCount(): Promise<number> {
    return (await this.cards()).count();
  }

  /** The drawn cards, read line by line. */
  async results(): Promise<ResultCard[]> {
    const cards = await this.cards();
    return Promise.all(
      (await cards.all()).map(async (card) => {
        const [name = '', persons = '', contact = ''] = lines(await card.innerText());
        return { name, persons, contact };
      }),
    );
  }

  /** Waits until the drawn cards show exactly these household names. */
  async expectNames(names: string[]): Promise<void> {
    await expect.poll(async () => (await this.results()).map((r) => r.name)).toEqual(names);
  }

  /** The scrolling list of results. */
  async list(): Promise<Locator> {
    return (await this.screen()).getByRole('list', { name: 'Results' });
  }

  /** Scrolls the result list to the given fraction of its height (1: the end). */
  async scrollTo(fraction: number): Promise<void> {
    await (
      await this.list()
    ).evaluate((el, f) => {
      el.scrollTop = f * (el.scrollHeight - el.clientHeight);
      el.dispatchEvent(new Event('scroll'));
    }, fraction);
  }

  /** Taps the drawn card with this household name. */
  async select(name: string): Promise<void> {
    await (await this.cards()).filter({ has: this.page.getByText(name, { exact: true }) }).click();
  }
}

export class UniqueCodePage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-search-unique-code');
  }

  /** The options that the community choice offers, in order. */
  async communityOptions(): Promise<string[]> {
    return optionsOf(this.page, (await this.screen()).locator('ion-select'));
  }

  /** "Select Community": the screen's one choice, over the stored communities. */
  async chooseCommunity(name: string): Promise<void> {
    await choose(this.page, (await this.screen()).locator('ion-select'), name);
  }

  async part(which: 'Code prefix' | 'Code digits' | 'Number of nets'): Promise<Locator> {
    return (await this.screen()).getByLabel(which, { exact: true });
  }

  async prefix(): Promise<string> {
    return (await this.part('Code prefix')).inputValue();
  }

  /** Waits until the first part shows the community's prefix. */
  async expectPrefix(prefix: string): Promise<void> {
    await expect.poll(() => this.prefix()).toBe(prefix);
  }

  async enter(digits: string, nets: string): Promise<void> {
    const second = await this.part('Code digits');
    await second.fill('');
    await second.pressSequentially(digits);
    const third = await this.part('Number of nets');
    await third.fill('');
    await third.pressSequentially(nets);
  }

  async verifyButton(): Promise<Locator> {
    return (await this.screen()).getByRole('button', { name: 'Verify', exact: true });
  }

  async verify(): Promise<void> {
    await (await this.verifyButton()).click();
  }
}

export class SelectBeneficiaryPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-select-beneficiary/');
  }

  /** Each card as its four lines. */
  async cards(): Promise<string[][]> {
    const cards = (await this.screen()).locator('ion-card');
    return Promise.all((await cards.all()).map(async (card) => lines(await card.innerText())));
  }

  async select(position: number): Promise<void> {
    await (await this.screen()).locator('ion-card').nth(position).click();
  }
}

export const PROFILE_LABELS = [
  'First name of household head',
  'Last name of household head',
  'Location',
  'Contact Number',
  'Number of persons in household',
  'LLINs to be received',
] as const;

export class ProfilePage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-beneficiary-profile/');
  }

  /** The shown, read-only fields by label. */
  async fields(): Promise<Record<string, string>> {
    const screen = await this.screen();
    const shown: Record<string, string> = {};
    for (const label of PROFILE_LABELS) {
      shown[label] = (await screen.getByLabel(label, { exact: true }).innerText()).trim();
    }
    return shown;
  }

  async netsInput(): Promise<Locator> {
    return (await this.screen()).getByLabel('Enter LLINs to be received', { exact: true });
  }

  async enterNets(nets: string): Promise<void> {
    const input = await this.netsInput();
    await input.fill('');
    if (nets !== '') await input.pressSequentially(nets);
  }

  /** "Distribute" and its confirmation answered; what follows is left to the caller. */
  async distribute(reply: 'YES' | 'NO' = 'YES'): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Distribute', exact: true }).click();
    await answer(this.page, 'Alert', 'Do you want to distribute LLINs?', reply);
  }
}

export class SuccessPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-success');
  }

  async text(): Promise<string> {
    return ((await (await this.screen()).locator('h2').textContent()) ?? '').trim();
  }

  async hasBack(): Promise<boolean> {
    return (await this.screen()).getByRole('button', { name: 'Back', exact: true }).isVisible();
  }

  async proceed(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Proceed', exact: true }).click();
  }

  async goToDashboard(): Promise<void> {
    await (await this.screen()).getByText('Go to dashboard', { exact: true }).click();
  }
}

/** LLINs distributed: the hand-overs still on the phone. */
export class LlinsDistributedPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-llins-distributed');
  }

  /** The figures line's two parts, as shown. */
  async figures(): Promise<string[]> {
    return texts((await this.screen()).locator('.figures > span'));
  }

  /** Each card as its lines. */
  async cards(): Promise<string[][]> {
    const cards = (await this.screen()).locator('ion-card');
    return Promise.all((await cards.all()).map(async (card) => lines(await card.innerText())));
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export const SUMMARY_LABELS = [
  'Allocated nets: ',
  'LLINs redeemed: ',
  'Online remaining nets: ',
  'Offline redeemed nets: ',
] as const;

export class SummaryPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/dpa-summary');
  }

  /** The four lines as shown, top to bottom. */
  async lines(): Promise<string[]> {
    return (await (await this.screen()).locator('ion-label').allTextContents()).map((t) => t.trimStart());
  }

  /** Waits until the four lines read exactly these figures (the text after each label). */
  async expectFigures(figures: [string, string, string, string]): Promise<void> {
    const expected = SUMMARY_LABELS.map((label, i) => `${label}${figures[i]}`.trim());
    await expect.poll(async () => (await this.lines()).map((line) => line.trim())).toEqual(expected);
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}
