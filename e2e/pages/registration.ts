// The RA's screens: the dashboard with its queue badge and cards, the registration form, the review,
// the queued list and its edit screen, the daily statistics, the summary and the communities.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CommunityItem, LoginRecord } from '../../src/client/wire';
import type { RegistrationRecord } from '../../src/registration/records';
import { readStore } from '../store';
import { acknowledge, alert, answer, chooseDay, expectNoLoading, pullToRefresh, ScreenPage } from './app';
import { registrationRecord } from '../../testing/records';

/** A queued registration as the form makes it, for the RA signed in on `page`. */
export async function queuedRegistration(
  page: Page,
  community: Pick<CommunityItem, 'community_id' | 'community'>,
  fields: Partial<RegistrationRecord> &
    Pick<RegistrationRecord, 'uniqueCode' | 'time_registered' | 'date_registered'>,
): Promise<RegistrationRecord> {
  const details = await readStore<LoginRecord>(page, 'details');
  if (!details) throw new Error('nobody is signed in');
  const { id, region_id, district_id, subdistrict_id } = details.user;
  return registrationRecord({
    longitude: 0,
    latitude: 0,
    ra_id: id,
    region_id,
    district_id,
    subdistrict_id,
    community_id: community.community_id,
    community_name: community.community,
    id_number: 'NHIS-0042',
    first_name: 'Esi',
    last_name: 'Badu',
    contact: '0244123123',
    household_person: 3,
    llin_collected: 2,
    ...fields,
  }) as unknown as RegistrationRecord;
}

/** The registration that a test types on the form. */
export interface Household {
  community: string;
  idType: 'NHIS CARD' | 'GHANA CARD' | 'VOTERS ID' | 'NONE';
  idNumber?: string;
  firstName: string;
  lastName: string;
  landmark: string;
  contact: string;
  persons: number;
}

/** What the review screen shows, line by line. */
export interface Review {
  code: string;
  community: string;
  head: string;
  contact: string;
}

/** One card of a list of households, as shown. */
export interface HouseholdCard {
  name: string;
  code?: string;
  persons: string;
  nets: string;
}

const CONFIRM_USE = 'Are you sure you want to use this information?';

/** The page's cards of households, in order, read from their lines. */
async function householdCards(cards: Locator): Promise<HouseholdCard[]> {
  const texts = await cards.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
  return texts.map((text) => {
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const after = (caption: string) =>
      lines
        .find((l) => l.startsWith(caption))
        ?.slice(caption.length)
        .trim();
    const card: HouseholdCard = {
      name: lines[0] ?? '',
      persons: after('Number of persons in the household:') ?? '',
      nets: after('LLINs to be received:') ?? '',
    };
    const code = after('Unique code:');
    if (code !== undefined) card.code = code;
    return card;
  });
}

/** The two totals side by side, each the number after its caption. */
async function totalsAfter(
  screen: Locator,
  captions: readonly [string, string],
): Promise<{ households: string; nets: string }> {
  const texts = (await screen.locator('.totals > span').allTextContents()).map((t) => t.trim());
  const after = (caption: string) =>
    texts
      .find((t) => t.startsWith(caption))
      ?.slice(caption.length)
      .trim() ?? '';
  return { households: after(captions[0]), nets: after(captions[1]) };
}

export class RaDashboard extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-dashboard');
  }

  private async badgeLocator(): Promise<Locator> {
    return (await this.screen()).getByLabel('Registrations waiting', { exact: true });
  }

  /** The queue badge's text. */
  async badge(): Promise<string> {
    return ((await (await this.badgeLocator()).textContent()) ?? '').trim();
  }

  /** The badge's background as the browser paints it, "rgb(...)". */
  async badgeColour(): Promise<string> {
    return (await this.badgeLocator()).evaluate((badge) => getComputedStyle(badge).backgroundColor);
  }

  /** Waits until the badge reads this count on this colour. */
  async expectBadge(text: string, colour: string): Promise<void> {
    await expect.poll(() => this.badge(), { timeout: 15_000 }).toBe(text);
    await expect.poll(() => this.badgeColour()).toBe(colour);
  }

  async name(): Promise<string> {
    return ((await (await this.screen()).locator('.name').textContent()) ?? '').trim();
  }

  /** The area name line beside "Summary". */
  async area(): Promise<string> {
    return ((await (await this.screen()).locator('.area > span').textContent()) ?? '').trim();
  }

  /** The four cards' labels, each as its two lines joined by a space, in screen order. */
  async cards(): Promise<string[]> {
    const cards = (await this.screen()).locator('.cards > button');
    return cards.evaluateAll((nodes) =>
      nodes.map((node) =>
        Array.from(node.querySelectorAll('span'), (span) => span.textContent?.trim() ?? '').join(' '),
      ),
    );
  }

  /** Taps a card by its two-line label, e.g. "Register Beneficiary". */
  async openCard(label: string): Promise<void> {
    // A card's accessible name is its two lines joined by a space.
    await (await this.screen()).getByRole('button', { name: label, exact: true }).click();
  }

  async openSummary(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Summary', exact: true }).click();
  }

  /**
   * Taps the synchronise icon and answers YES; returns the notice shown afterwards, or undefined
   * when the overlay closed without one.
   */
  async synchronize(): Promise<string | undefined> {
    await (await this.screen()).getByRole('button', { name: 'Synchronize', exact: true }).click();
    await answer(this.page, 'Synchronize', 'Are you sure you want to synchronize data?', 'YES');
    await expectNoLoading(this.page);
    const notice = alert(this.page);
    // The notice follows the closing of the overlay in the same handler: give it a moment to show.
    const shown = await notice.dialog
      .waitFor({ state: 'visible', timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) return undefined;
    const message = await notice.message();
    await notice.press('OK');
    return message;
  }

  /** Pulls the dashboard down and lets go: the app reloads after its own 2 s wait. */
  async pullToRefresh(): Promise<void> {
    await pullToRefresh(this.page, await this.screen());
  }
}

export class RegisterForm extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-add-beneficiary');
  }

  async field(label: string): Promise<Locator> {
    return (await this.screen()).getByLabel(label, { exact: true });
  }

  async proceedButton(): Promise<Locator> {
    return (await this.screen()).getByRole('button', { name: 'Proceed', exact: true });
  }

  /** Messages shown under the fields, top to bottom. */
  async messages(): Promise<string[]> {
    return (await (await this.screen()).locator('.message').allTextContents()).map((t) => t.trim());
  }

  async fill(household: Household): Promise<void> {
    await this.choose('Select Community', household.community);
    await this.choose('Select ID type', household.idType);
    if (household.idType !== 'NONE') {
      await (await this.field('Enter ID number')).fill(household.idNumber ?? '');
    }
    await (await this.field('First name of household head')).fill(household.firstName);
    await (await this.field('Last name of household head')).fill(household.lastName);
    await (await this.field('Closest Landmark')).fill(household.landmark);
    await (await this.field('Contact Number')).fill(household.contact);
    // The nets follow each key release in the persons field.
    const persons = await this.field('Number of persons in household');
    await persons.fill('');
    await persons.pressSequentially(String(household.persons));
  }

  /** "LLINs to be received" as the form shows it. */
  async nets(): Promise<string> {
    return (await this.field('LLINs to be received')).inputValue();
  }

  /** Taps "Proceed" and answers the confirmation. */
  async proceed(reply: 'YES' | 'NO' = 'YES'): Promise<void> {
    await (await this.proceedButton()).click();
    await answer(this.page, 'Alert', CONFIRM_USE, reply);
  }

  async register(household: Household): Promise<void> {
    await this.fill(household);
    await expect.poll(async () => (await this.proceedButton()).isEnabled()).toBe(true);
    await this.proceed();
  }
}

export class ReviewPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-unique-code/');
  }

  async lines(): Promise<string[]> {
    const text = await (await this.screen()).locator('.review').innerText();
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }

  async shown(): Promise<Review> {
    const lines = await this.lines();
    const after = (caption: string) =>
      lines
        .find((l) => l.startsWith(caption))
        ?.slice(caption.length)
        .trim() ?? '';
    return {
      code: after('Unique code:'),
      community: after('Community:'),
      head: after('Household head:'),
      contact: after('Contact:'),
    };
  }

  async registerNew(): Promise<void> {
    await (
      await this.screen()
    )
      .getByRole('button', { name: 'Register new beneficiary', exact: true })
      .click();
  }

  async toDashboard(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Go to dashboard', exact: true }).click();
  }
}

export class QueuedList extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-beneficiaries-registered');
  }

  async cards(): Promise<HouseholdCard[]> {
    return householdCards((await this.screen()).locator('ion-item-sliding ion-card'));
  }

  async totals(): Promise<{ households: string; nets: string }> {
    return totalsAfter(await this.screen(), ['Number of households:', 'Allocated Nets:']);
  }

  async chooseCommunity(community: string): Promise<void> {
    await this.choose('Select Community', community);
  }

  async chooseDay(day: string): Promise<void> {
    await chooseDay(this.page, await this.screen(), 'Select Date', day);
  }

  async search(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Search', exact: true }).click();
  }

  /** Slides the card of this household head sideways and taps "EDIT". */
  async edit(name: string): Promise<void> {
    const sliding = (await this.screen()).locator('ion-item-sliding', { hasText: name });
    // Sliding by touch is the user's way; the element's own open() is the same reveal.
    await sliding.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    const option = sliding.getByRole('button', { name: 'EDIT' });
    await option.waitFor({ state: 'visible' });
    await option.click();
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export class EditPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-edit-page/');
  }

  async field(label: string): Promise<Locator> {
    return (await this.screen()).getByLabel(label, { exact: true });
  }

  community(): Promise<Locator> {
    return this.choice('Select Community');
  }

  async chooseCommunity(community: string): Promise<void> {
    await this.choose('Select Community', community);
  }

  async saveButton(): Promise<Locator> {
    return (await this.screen()).getByRole('button', { name: 'Save', exact: true });
  }

  /** Taps "Save", answers YES and returns the notice's text. */
  async save(): Promise<string> {
    await (await this.saveButton()).click();
    await answer(this.page, 'Alert', CONFIRM_USE, 'YES');
    return acknowledge(this.page, 'Alert', CONFIRM_USE);
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export class DailyStatistics extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-daily-statistics');
  }

  async chooseDay(day: string): Promise<void> {
    await chooseDay(this.page, await this.screen(), 'Select Date', day);
  }

  async chooseCommunity(community: string): Promise<void> {
    await this.choose('Select Community', community);
  }

  async search(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Search', exact: true }).click();
    await expectNoLoading(this.page);
  }

  async line(): Promise<string> {
    return ((await (await this.screen()).locator('.line').textContent()) ?? '').trim();
  }

  async totals(): Promise<{ households: string; nets: string }> {
    return totalsAfter(await this.screen(), ['Number of households:', 'LLINs allocated:']);
  }

  async cards(): Promise<HouseholdCard[]> {
    return householdCards((await this.screen()).locator('ion-card'));
  }
}

export const SUMMARY_CAPTIONS = [
  'Number of households:',
  'Persons in household:',
  'Offline allocated nets:',
  'Online allocated nets:',
] as const;

export class SummaryPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-summary');
  }

  /** The four boxes, caption and number, top to bottom. */
  async boxes(): Promise<string[]> {
    return (await (await this.screen()).locator('.box').allInnerTexts()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}

export class CommunitiesPage extends ScreenPage {
  constructor(page: Page) {
    super(page, '/ra-view-communities');
  }

  async boxes(): Promise<string[]> {
    return (await (await this.screen()).locator('.box').allTextContents()).map((t) => t.trim());
  }

  async back(): Promise<void> {
    await (await this.screen()).getByRole('button', { name: 'Back', exact: true }).click();
  }
}
