// The DPA's journey in the browser: households that an RA registered and synchronised to the real
// server are downloaded by the DPA, found and served without a network, synchronised back, and no
// longer downloaded; plus the long result list of a search.
import { shortLines } from '../src/shell/helpers/send';
import { describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/client/wire';
import { ApiUser as Officer, registerHouseholds, today, type Community, type Household } from './api';
import { goOffline, goOnline, useApp } from './harness';
import {
  acknowledge,
  alert,
  answer,
  expectNoLoading,
  expectStack,
  openOverlays,
  recordApiRequests,
  stackPaths,
} from './pages/app';
import { ROLES } from './pages/dashboards';
import {
  DistributeLlinsPage,
  DpaDashboardPage,
  ListSearchPage,
  LlinsDistributedPage,
  ProfilePage,
  ReminderPage,
  SelectBeneficiaryPage,
  SuccessPage,
  SummaryPage,
  UniqueCodePage,
  ViewCommunitiesPage,
} from './pages/distribution';
import { signIn, signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

/**
 * Shared by the tests and by the helpers below. Tests take `page` from it once and go on using it
 * after `app.relaunch()`, so a relaunch has to keep the same page object.
 */
const app = useApp();

/**
 * Names the fields that the tests read by name. The index signature lets the other columns
 * through, so records of the `distributed` queue, with `nets_received` or `distribution_type`, can
 * be read with this type too.
 */
interface Downloaded {
  community_id: number;
  unique_code: string;
  household_head_first_name: string;
  contact: string;
  nets_allocated: number;
  [field: string]: unknown;
}

/**
 * The parts of the code have to agree with the other fields: `DOM` is the prefix the app shows for
 * Dome, and the final 3 equals `nets`. The journey splits this code to fill in the search form.
 */
const BY_CODE: Household = {
  community: 'Dome',
  code: 'DOM-4682-3',
  first: 'Esinam',
  last: 'Kpodo',
  contact: '0209914321',
  idNumber: 'GHA-711111111-1',
  persons: 5,
  nets: 3,
  location: 'Behind the chapel',
};

// A name a hostile registration might carry: it must reach the screen as these very characters.
const MARKUP_NAME = '<img src=x onerror=alert(1)>';
/**
 * Lives in another community than the first household, so the second search has to choose its own.
 * The contact number matters as well: its characters 2 to 7, `577300`, are what the journey types.
 */
const BY_CONTACT: Household = {
  community: 'Bankoe',
  code: 'BAN-2395-2',
  first: MARKUP_NAME,
  last: 'Adzo',
  contact: '0557730001',
  idNumber: 'GHA-722222222-2',
  persons: 3,
  nets: 2,
  location: 'Near the borehole',
};

/**
 * Writes a figure as the summary shows it, 12345 as `12,345`. The locale is fixed so that the
 * expected text does not change with the machine's language.
 */
const grouped = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n);

describe('the DPA journey', () => {
  // One long test because each stage feeds the next: the figures read from the server at the start
  // are the yardstick for the download, the queue, the summary and the second download.
  it('downloads, serves two households offline, synchronises, and the next download no longer holds them', async () => {
    const { page, server } = app;
    const dialogs: string[] = [];
    // Listens before any household is shown: were the markup name run as HTML, its `alert(1)`
    // would land here, and the list is expected empty at the end. A dialog has to be dismissed
    // once a listener exists, or the page would hang on it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    // The RA's phone has synchronised two registrations.
    const ra = await Officer.signIn(server, 'ra');
    // Has to come before the direct download below, so that `onServer` already holds both
    // households.
    const registered = await registerHouseholds(ra, [BY_CODE, BY_CONTACT]);
    expect(registered).toHaveProperty('ok');
    const dpa = await Officer.signIn(server, 'dpa');
    const dpaCommunities = await dpa.call<Community[]>('GET', `dpa/get-communities?ra_id=${dpa.id}`);
    // Asked of the server directly, not through the app. Later steps compare order as well as
    // content with this list.
    const onServer = await dpa.post<Downloaded[]>('dpa/get-beneficiaries', dpaCommunities);
    const codes = onServer.map((b) => b.unique_code);
    expect(codes).toEqual(expect.arrayContaining([BY_CODE.code, BY_CONTACT.code]));
    // Both totals are taken after the registrations and before any hand-over. The summary at the
    // end is worked out from them, so reading them later would count the five nets twice.
    const allocated = await dpa.post<number>('dpa/allocated-nets', dpaCommunities);
    const redeemedBefore = await dpa.post<number>(`dpa/distributed-nets?dpa_id=${dpa.id}`, dpaCommunities);

    // Sign-in lands on the reminder alone.
    await signIn(app, ROLES.dpa);
    const reminder = new ReminderPage(page);
    expect(await reminder.heading()).toEqual(['For a successful distribution', 'Please pay attention']);
    expect(await reminder.slides()).toEqual([
      ['Tap on View Communities', 'Card to check communities', 'assigned to you', '1 of 2'],
      [
        'Tap on Get Beneficiaries',
        'Button to download',
        'registered Beneficiaries',
        'unto your device',
        '2 of 2',
      ],
    ]);
    expect(await reminder.dots()).toEqual({ count: 2, active: 0 });
    expect(await reminder.footerText()).toBe('Skip');
    await reminder.swipe(1);
    // Polled, since the footer changes only once the swipe has settled on the new slide.
    await expect.poll(() => reminder.footerText()).toBe('Done');
    expect(await reminder.dots()).toEqual({ count: 2, active: 1 });
    await reminder.goToSlide(0);
    await expect.poll(() => reminder.footerText()).toBe('Skip');
    await reminder.goToSlide(1);
    await expect.poll(() => reminder.footerText()).toBe('Done');
    await reminder.pressFooter();
    // The dashboard is the only entry of the stack: the reminder is replaced, not left underneath.
    await expectStack(page, ['/dpa-dashboard/1']);

    // The dashboard: name, cards, an empty queue on blue.
    const dashboard = new DpaDashboardPage(page);
    const details = await readStore<LoginRecord>(page, 'details');
    expect(await dashboard.nameLine()).toBe(`${details?.user.first_name} ${details?.user.last_name}`);
    expect(await dashboard.cards()).toEqual([
      ['View', 'communities'],
      ['Distribute', 'LLINs'],
      ['Daily', 'Statistics'],
      ['LLINs', 'Distributed'],
    ]);
    await dashboard.expectBadge(0);
    expect(await dashboard.badgeColour()).toBe('rgb(61, 169, 252)');
    // The phone's copy has to equal the server's answer, because the community choices and the
    // search prefix are taken from it once the network is gone.
    await expect.poll(() => readStore(page, 'dpa-communities')).toEqual(dpaCommunities);

    // Nothing to synchronise yet.
    await dashboard.synchronize();
    await alert(page).expectMessage('No data available');
    await alert(page).press('OK');

    // Download with a network.
    await dashboard.openCard('View communities');
    const communities = new ViewCommunitiesPage(page);
    expect(await communities.title()).toBe('View Communities');
    expect(await communities.rows()).toEqual(dpaCommunities.map((c, i) => `${i + 1}. ${c.community}`));
    expect(await communities.getBeneficiaries()).toBe(
      `${onServer.length} Beneficiaries have been stored on phone`,
    );
    // The stored list is the server's answer unchanged, order included. That is why the expected
    // names and codes further down can be computed from `onServer`.
    expect(await readStore(page, 'get-beneficiaries')).toEqual(onServer);
    await communities.back();

    // From here on there is no network.
    await goOffline(app.context);
    await dashboard.openCard('Distribute LLINs');
    const distribute = new DistributeLlinsPage(page);
    expect(await distribute.buttons()).toEqual([
      'Unique Code',
      'ID number',
      'Household head name',
      'Contact number',
    ]);

    // First household: by its unique code, typed after the community's prefix.
    await distribute.open('Unique Code');
    const unique = new UniqueCodePage(page);
    expect(await unique.communityOptions()).toEqual(dpaCommunities.map((c) => c.community));
    await unique.chooseCommunity(BY_CODE.community);
    await unique.expectPrefix('DOM');
    // `DOM-4682-3` gives digits `4682` and nets `3`. The prefix is skipped because the form fills
    // it in from the community.
    const [, digits = '', nets = ''] = BY_CODE.code.split('-');
    // Turns `4682` into `0682`: digits that begin with a zero keep the verify button disabled.
    await unique.enter(digits.replace(/^./, '0'), nets);
    expect(await (await unique.verifyButton()).isEnabled()).toBe(false);
    // A leading zero in the nets is accepted, unlike one in the digits: `03` enables the button,
    // and the search still finds the code that ends in `-3`.
    await unique.enter(digits, `0${nets}`);
    await expect.poll(async () => (await unique.verifyButton()).isEnabled()).toBe(true);
    await unique.verify();
    const select = new SelectBeneficiaryPage(page);
    expect(await select.cards()).toEqual([
      [
        `1. ${BY_CODE.first}`,
        `Number of persons in the household: ${BY_CODE.persons}`,
        `LLINs to be received: ${BY_CODE.nets}`,
        `Contact: ${BY_CODE.contact}`,
      ],
    ]);
    // The index counts from 0, while the number on the card counts from 1.
    await select.select(0);

    const profile = new ProfilePage(page);
    expect(await profile.fields()).toEqual({
      'First name of household head': BY_CODE.first,
      'Last name of household head': BY_CODE.last,
      Location: BY_CODE.location,
      'Contact Number': BY_CODE.contact,
      'Number of persons in household': String(BY_CODE.persons),
      'LLINs to be received': String(BY_CODE.nets),
    });

    // One net short is refused and stores nothing; so is "NO".
    await profile.enterNets(String(BY_CODE.nets - 1));
    // Two nets against three allocated. The refusal comes as an alert with a single button, so
    // there is no way to confirm a wrong count.
    await profile.distribute();
    const refused = alert(page);
    await refused.expectMessage('Distributed nets should be equal to allocated nets');
    expect(await refused.buttons()).toEqual(['OK']);
    await refused.press('OK');
    await profile.enterNets(String(BY_CODE.nets));
    // The count is right this time, so only the answer "NO" stands between the household and the
    // queue.
    await profile.distribute('NO');
    // Undefined, not an empty list: the queue's key does not exist before the first hand-over.
    expect(await readStore(page, 'distributed')).toBeUndefined();
    expect(await readStore(page, 'get-beneficiaries')).toHaveLength(onServer.length);

    // The three nets typed before "NO" are still in the field, so nothing is entered again.
    await profile.distribute();
    const success = new SuccessPage(page);
    expect(await success.text()).toBe('LLINs successfully distributed');
    expect(await success.hasBack()).toBe(false);
    // Leads back to the choice of searches: the next step uses `distribute` without passing
    // through the dashboard.
    await success.proceed();

    // Second household: by contact, the list narrowing at every keystroke.
    await distribute.open('Contact number');
    const byContact = new ListSearchPage(page, 'Contact number');
    await byContact.chooseCommunity(BY_CONTACT.community);
    // The households the search may show, in download order. Narrowing this list gives the
    // expected names for each keystroke.
    const bankoe = onServer.filter((b) => b.community_id === communityId(dpaCommunities, 'Bankoe'));
    const typed = BY_CONTACT.contact.slice(2, 8);
    // Types `577300` one key at a time. On the third turn `part` is `577` but only its last `7` is
    // pressed, since the field already holds `57`; the expected names come from the whole part.
    for (let n = 1; n <= typed.length; n++) {
      const part = typed.slice(0, n);
      await byContact.press(part.at(-1) ?? '');
      await byContact.expectNames(
        bankoe.filter((b) => b.contact.includes(part)).map((b) => b.household_head_first_name),
      );
    }
    expect(await byContact.results()).toEqual([
      {
        name: MARKUP_NAME,
        persons: `Number of persons in the household: ${BY_CONTACT.persons}`,
        contact: `Contact: ${BY_CONTACT.contact}`,
      },
    ]);
    // Parsed as HTML, the name would have made an image element. None on the screen means that it
    // was drawn as text.
    expect(await (await byContact.screen()).locator('img').count()).toBe(0);
    await byContact.select(MARKUP_NAME);
    expect((await profile.fields())['First name of household head']).toBe(MARKUP_NAME);
    await profile.enterNets(String(BY_CONTACT.nets));
    await profile.distribute();
    // Waits until the hand-over has reached its success screen, so that the store is read after
    // the change and not during it.
    await success.screen();

    // Both households left the download and wait in the queue, in order.
    const queue = await readStore<Downloaded[]>(page, 'distributed');
    // The second column records which search found the household: 1 for the unique code, 4 for the
    // contact number. The table of list searches below expects 2 for the ID number and 3 for the
    // name.
    expect(queue?.map((r) => [r.unique_code, r.distribution_type, r.nets_received, r.dpa_id])).toEqual([
      [BY_CODE.code, 1, BY_CODE.nets, dpa.id],
      [BY_CONTACT.code, 4, BY_CONTACT.nets, dpa.id],
    ]);
    const left = await readStore<Downloaded[]>(page, 'get-beneficiaries');
    // Exactly the two served households are gone and the rest keep their order, which the
    // comparison after the second download relies on.
    expect(left?.map((b) => b.unique_code)).toEqual(
      codes.filter((c) => c !== BY_CODE.code && c !== BY_CONTACT.code),
    );

    // "Go to dashboard" numbers the path with its counter (2) plus the queue's length (2); the
    // badge sums the nets waiting, on red.
    await success.goToDashboard();
    await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe('/dpa-dashboard/4');
    await dashboard.expectBadge(BY_CODE.nets + BY_CONTACT.nets);
    expect(await dashboard.badgeColour()).toBe('rgb(255, 0, 0)');

    // LLINs distributed lists the queue; the summary counts it as offline.
    await dashboard.openCard('LLINs Distributed');
    const handedOut = new LlinsDistributedPage(page);
    await expect
      .poll(() => handedOut.figures())
      .toEqual(['Number of households:2', `LLINs distributed:${BY_CODE.nets + BY_CONTACT.nets}`]);
    // Only the name and the code of each card are compared; its further lines are left out.
    expect((await handedOut.cards()).map((card) => card.slice(0, 2))).toEqual([
      [BY_CODE.first, `Code: ${BY_CODE.code}`],
      [MARKUP_NAME, `Code: ${BY_CONTACT.code}`],
    ]);
    await handedOut.back();
    await dashboard.openSummary();
    const summary = new SummaryPage(page);
    // Offline the allocated and redeemed figures are blank and the remainder reads 0. Only the
    // fourth, the nets waiting on this phone (3 + 2 = 5), is known without the server.
    await summary.expectFigures(['', '', '0', String(BY_CODE.nets + BY_CONTACT.nets)]);
    await summary.back();

    // Back online: synchronise, and the server's answer is shown in its short lines.
    await goOnline(app.context);
    // The wait is set up before the tap; a quick answer could otherwise pass before anyone listens
    // for it.
    const answered = page.waitForResponse((r) => r.url().includes('/api/dpa/synchronize-data'));
    await dashboard.synchronize();
    const reply = (await (await answered).json()) as { ok: string; stored?: number };
    expect(reply.stored).toBe(2);
    // The expected text goes through the app's own `shortLines`, so the check follows the server's
    // wording and the app's way of shortening it.
    await alert(page).expectMessage(shortLines(reply.ok));
    await alert(page).press('OK');
    await expectNoLoading(page);
    // A successful synchronisation removes the key altogether, which brings the queue back to its
    // state before the first hand-over.
    expect(await readStore(page, 'distributed')).toBeUndefined();
    // The badge keeps its value until the dashboard is shown again.
    expect(await dashboard.badgeText()).toBe(String(BY_CODE.nets + BY_CONTACT.nets));

    // The summary now has the server's figures, and nothing offline.
    await dashboard.openSummary();
    // With 1,500 allocated and 1,000 redeemed before, five more nets give 1,005 redeemed and 495
    // remaining. The waiting figure drops to 0 because the same nets now count as redeemed.
    const redeemed = redeemedBefore + BY_CODE.nets + BY_CONTACT.nets;
    await summary.expectFigures([grouped(allocated), grouped(redeemed), grouped(allocated - redeemed), '0']);
    await summary.back();
    // Coming back from the summary shows the dashboard again, and that is when the badge takes up
    // the emptied queue.
    await dashboard.expectBadge(0);

    // A second download no longer holds them.
    await dashboard.openCard('View communities');
    expect(await communities.getBeneficiaries()).toBe(
      `${onServer.length - 2} Beneficiaries have been stored on phone`,
    );
    const again = await readStore<Downloaded[]>(page, 'get-beneficiaries');
    // The server's new list has to match what the phone had left after removing the two households
    // itself, in the same order.
    expect(again?.map((b) => b.unique_code)).toEqual(left?.map((b) => b.unique_code));

    expect(dialogs).toEqual([]);
    expect((await stackPaths(page)).at(-1)).toBe('/dpa-view-communities');
  });
});

/**
 * Throws for an unknown name instead of returning undefined: a filter on an undefined id would
 * match nothing, and a comparison of two empty lists would pass without checking anything.
 */
function communityId(communities: Community[], name: string): number {
  const found = communities.find((c) => c.community === name);
  if (!found) throw new Error(`no community ${name}`);
  return found.community_id;
}

/** Stores these households as downloaded and starts the app again, so that it reads them. */
async function storeDownloaded(make: (ids: (name: string) => number) => unknown[]): Promise<void> {
  const { page } = app;
  // The ids come from the list that the app stores after sign-in, so this waits for it. Called
  // without a signed-in DPA, it would time out here.
  await expect.poll(() => readStore<Community[]>(page, 'dpa-communities')).not.toBeUndefined();
  const communities = (await readStore<Community[]>(page, 'dpa-communities')) ?? [];
  // Replaces whatever was stored as downloaded. `make` gets a lookup from name to id because the
  // ids are known only now, not when the test's table is written.
  await writeStore(
    page,
    'get-beneficiaries',
    make((name) => communityId(communities, name)),
  );
  // The sign-in survives the relaunch but the open screen does not: callers start again from the
  // dashboard.
  await app.relaunch();
}

/** Signs the DPA in with these households stored as downloaded. */
async function withDownloaded(make: (ids: (name: string) => number) => unknown[]): Promise<void> {
  // The order matters: without the sign-in there would be no stored communities to take the ids
  // from.
  await signInToDashboard(app, ROLES.dpa);
  await storeDownloaded(make);
}

/** The record that the top screen's path carries, decoded. */
async function recordInPath(): Promise<Record<string, unknown>> {
  // The record is the last segment of the path. A slash inside it is encoded as `%2F`, so the last
  // plain `/` is always the separator. A path without a record makes `JSON.parse` throw, which
  // fails the test.
  const path = (await stackPaths(app.page)).at(-1) ?? '';
  return JSON.parse(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))) as Record<string, unknown>;
}

describe('the list searches', () => {
  // Builds a household in which only the id and the first name have to be given. `over` is spread
  // last and wins over the defaults, so `id_number: null` replaces `GHA-Yao`. The default contact
  // contains no `44`, which keeps such households out of the contact search.
  const household = (community: number, first: string, over: Record<string, unknown> = {}) => ({
    community_id: community,
    unique_code: 'DOM-1234-1',
    household_head_first_name: first,
    household_head_last_name: 'Mensah',
    id_number: `GHA-${first}`,
    contact: '0200000000',
    location: 'Near the market',
    household_persons_number: 2,
    nets_allocated: 1,
    ...over,
  });

  // `type` is the `distribution_type` expected on the record after a card is chosen; in the row
  // that finds nothing it is not checked. `as const` keeps the button names as literal types and
  // makes `found` read-only, hence the copy when it is passed on.
  it.each([
    // The head's first name only, whatever the letter case; a last name finds nothing.
    { search: 'Household head name', typed: 'kwAM', found: ['KWAME', 'kwamena'], type: 3 },
    { search: 'Household head name', typed: 'Dotse', found: [], type: 3 },
    // Any part of the number.
    { search: 'Contact number', typed: '44', found: ['KWAME', 'kwamena'], type: 4 },
    // Households without an ID number are skipped, the others still listed.
    { search: 'ID number', typed: 'gha', found: ['KWAME', 'Ama'], type: 2 },
  ] as const)(
    'by $search, typing $typed lists $found of the chosen community only',
    async ({ search, typed, found, type }) => {
      // Each household tests one rule. Bankoe's Kwame matches both the name and the `44` search
      // and must stay out because of his community. The empty and the null ID number must neither
      // match `gha` nor stop the search before Ama, who comes last. Yao alone bears the last name
      // `Dotse`.
      await withDownloaded((id) => [
        household(id('Dome'), 'KWAME', { contact: '0244112233' }),
        household(id('Bankoe'), 'Kwame', { contact: '0244000044' }),
        household(id('Dome'), 'kwamena', { id_number: '', contact: '0501234444' }),
        household(id('Dome'), 'Yao', { id_number: null, household_head_last_name: 'Dotse' }),
        household(id('Dome'), 'Ama', { id_number: 'gha-77' }),
      ]);
      const dashboard = new DpaDashboardPage(app.page);
      await dashboard.openCard('Distribute LLINs');
      await new DistributeLlinsPage(app.page).open(search);
      const page = new ListSearchPage(app.page, search);
      await page.chooseCommunity('Dome');
      // Choosing a community lists nothing by itself; cards appear only once something is typed.
      expect(await page.cardCount()).toBe(0);
      await page.type(typed);
      await page.expectNames([...found]);

      const first = found[0];
      // The row without results has no card to choose, so it ends here.
      if (first === undefined) return;
      await page.select(first);
      // The path is read only once the profile is on top; before that the last entry would still
      // be the search, which carries no record.
      await new ProfilePage(app.page).screen();
      expect(await recordInPath()).toMatchObject({
        household_head_first_name: first,
        distribution_type: type,
      });
    },
  );
});

describe('the unique code search', () => {
  // Covers the two ways a well-formed code can fail: nothing downloaded yet, and a download that
  // holds the code under another community. Each has its own message.
  it('asks for a download first, then finds a code only in its own community', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.dpa);
    const dashboard = new DpaDashboardPage(page);
    await dashboard.openCard('Distribute LLINs');
    const distribute = new DistributeLlinsPage(page);
    await distribute.open('Unique Code');
    const unique = new UniqueCodePage(page);
    await unique.chooseCommunity('Bankoe');
    await unique.expectPrefix('BAN');
    await unique.enter('1234', '2');
    await unique.verify();
    expect(await acknowledge(page)).toBe('Click on get beneficiaries');

    // The code equals the one typed, `BAN-1234-2`, but the household belongs to Dome. With the
    // community as the only difference, "cannot be found" can come only from the community check.
    await storeDownloaded((id) => [
      {
        community_id: id('Dome'),
        unique_code: 'BAN-1234-2',
        household_head_first_name: 'Elsewhere',
        contact: '0200000001',
        nets_allocated: 2,
      },
    ]);
    // The relaunch closed the search screen, so the way to it is walked again from the dashboard.
    await dashboard.openCard('Distribute LLINs');
    await distribute.open('Unique Code');
    await unique.chooseCommunity('Bankoe');
    await unique.expectPrefix('BAN');
    await unique.enter('1234', '2');
    await unique.verify();
    expect(await acknowledge(page)).toBe('Unique code cannot be found');
    // A failed search leaves the officer on the same screen, ready to correct the code.
    expect((await stackPaths(page)).at(-1)).toBe('/dpa-search-unique-code');
  });
});

describe('the download', () => {
  it('sends the waiting hand-overs first, then stores what the server still has', async () => {
    const { page, server } = app;
    const dpa = await Officer.signIn(server, 'dpa');
    const communities = await dpa.call<Community[]>('GET', `dpa/get-communities?ra_id=${dpa.id}`);
    const before = await dpa.post<Downloaded[]>('dpa/get-beneficiaries', communities);
    // The last household is taken so that the expected remainder is simply the list without its
    // final element.
    const served = before.at(-1);
    if (!served) throw new Error('the demo campaign has no household left to serve');

    await signInToDashboard(app, ROLES.dpa);
    // Puts a finished hand-over into the queue directly, without walking through the screens. The
    // nets received equal the nets allocated, as the profile screen would demand.
    await writeStore(page, 'distributed', [
      {
        ...served,
        distribution_type: 2,
        dpa_id: dpa.id,
        date_registered: today(),
        time_registered: '9:5:7',
        nets_received: served.nets_allocated,
      },
    ]);
    await app.relaunch();
    // Recording starts after the relaunch, so requests made while the app starts are not in the
    // list.
    const requests = recordApiRequests(page);
    await new DpaDashboardPage(page).openCard('View communities');
    const message = await new ViewCommunitiesPage(page).getBeneficiaries();

    expect(message).toBe(`${before.length - 1} Beneficiaries have been stored on phone`);
    // The order is the point: a download sent first would still contain the household just served,
    // and the phone would offer it again. The exact list also shows that each request is made
    // once.
    expect(requests.filter((r) => /synchronize-data|get-beneficiaries/.test(r))).toEqual([
      '/api/dpa/synchronize-data',
      '/api/dpa/get-beneficiaries',
    ]);
    expect(await readStore(page, 'distributed')).toBeUndefined();
    const stored = await readStore<Downloaded[]>(page, 'get-beneficiaries');
    expect(stored?.map((b) => b.unique_code)).toEqual(before.slice(0, -1).map((b) => b.unique_code));
  });

  it('without a network closes the overlay, says so and keeps the stored households', async () => {
    const { page } = app;
    // A recognisable household that the server did not send: if a failed download cleared or
    // replaced the store, the comparison at the end would show it.
    await withDownloaded((id) => [
      {
        community_id: id('Dome'),
        unique_code: 'DOM-9999-1',
        household_head_first_name: 'Kept',
        contact: '0200000002',
      },
    ]);
    const kept = await readStore(page, 'get-beneficiaries');
    await new DpaDashboardPage(page).openCard('View communities');
    const communities = new ViewCommunitiesPage(page);
    // The screen has to be open before the network goes, so that the download is the only thing
    // that can fail.
    await communities.screen();
    await goOffline(app.context);
    // Registered before the tap for the same reason as any wait on a request: the failure may come
    // at once. The button is then pressed step by step, so that the failed request can be awaited
    // between the confirmation and the notice.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/dpa/get-beneficiaries'));
    await (
      await communities.screen()
    )
      .getByRole('button', { name: 'Get beneficiaries', exact: true })
      .click();
    await answer(page, 'Alert', 'Are you sure you want to get beneficiaries?', 'YES');
    await failed;
    await expectNoLoading(page);
    const notice = alert(page);
    await notice.expectMessage('Not downloaded: the server could not be reached. Try again.');
    await notice.press('OK');
    // Neither the loading overlay nor the notice may remain, since either would block the screen.
    expect(await openOverlays(page)).toEqual([]);
    expect(await readStore(page, 'get-beneficiaries')).toEqual(kept);
  });
});

describe('a community of thousands of households', () => {
  const MANY = 5000;

  it('draws only the cards near the view, and the window follows the scroll', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.dpa);
    const dashboard = new DpaDashboardPage(page);
    await dashboard.screen();
    await expect.poll(() => readStore<Community[]>(page, 'dpa-communities')).not.toBeUndefined();
    const communities = (await readStore<Community[]>(page, 'dpa-communities')) ?? [];
    const dome = communityId(communities, 'Dome');
    // Names and contacts are distinct and follow the index: household 7 is `Head 7` with contact
    // `0200000007`. The codes repeat, `DOM-1111-3` for 7 as for 2, which does not matter because
    // this test searches by name.
    const households = Array.from({ length: MANY }, (_, i) => ({
      community_id: dome,
      unique_code: `DOM-1111-${(i % 5) + 1}`,
      household_head_first_name: `Head ${i}`,
      household_head_last_name: 'Many',
      id_number: `ID-${i}`,
      contact: `02${String(i).padStart(8, '0')}`,
      location: 'Somewhere',
      household_persons_number: 2,
      nets_allocated: 1,
    }));
    await writeStore(page, 'get-beneficiaries', households);
    await app.relaunch();
    await dashboard.openCard('Distribute LLINs');
    await new DistributeLlinsPage(page).open('Household head name');

    const search = new ListSearchPage(page, 'Household head name');
    await search.chooseCommunity('Dome');
    // Matches all 5,000 names, since letter case is ignored; this is the largest list the search
    // can give here.
    await search.type('HEAD');
    // Waits for at least one card first: a count of 0, read too early, would also be below 60.
    await expect.poll(() => search.cardCount()).toBeGreaterThan(0);
    const drawn = await search.cardCount();
    expect(drawn).toBeLessThan(60);
    expect((await search.results())[0]?.name).toBe('Head 0');

    await search.scrollTo(1);
    // The last card is `Head 4999`. Together with the limit below it shows that the window moved:
    // had cards only been added on the way down, far more than 60 would be drawn.
    await expect.poll(async () => (await search.results()).at(-1)?.name).toBe(`Head ${MANY - 1}`);
    expect(await search.cardCount()).toBeLessThan(60);

    // A narrower match redraws from the top.
    for (const key of [' ', '1', '2']) await search.press(key);
    // The keys are added to `HEAD`, giving `HEAD 12`. The list was scrolled to its end before, so
    // seeing `Head 12` first shows that it went back to the top.
    await expect.poll(async () => (await search.results())[0]?.name).toBe('Head 12');
    // 111 names match: 12, 120 to 129 and 1200 to 1299. That is still more than the limit, so the
    // narrower list has to be windowed as well.
    expect(await search.cardCount()).toBeLessThan(60);
    // Once the page is idle the cards beyond the view show the narrower match too, in its order.
    const narrower = households
      .map((h) => h.household_head_first_name)
      .filter((name) => name.toLowerCase().includes('head 12'));
    // Counts the drawn cards that start at or below the lower edge of the list, those an officer
    // would see only after scrolling. The callback runs in the browser, so it can use only the
    // element it is given.
    const beyondView = async () =>
      (await search.list()).evaluate((list) => {
        const bottom = list.getBoundingClientRect().bottom;
        const cards = Array.from(list.querySelectorAll('button.result'));
        return cards.filter((card) => card.getBoundingClientRect().top >= bottom).length;
      });
    await expect
      .poll(async () => {
        // Names are compared by position, which works because the window starts at the first
        // match. Requiring a card beyond the view keeps the check from passing on the visible
        // cards alone. The two reads are separate, so both are repeated until they hold in one
        // round.
        const names = (await search.results()).map((r) => r.name);
        return (await beyondView()) > 0 && names.every((name, i) => name === narrower[i]);
      })
      .toBe(true);
  });
});
