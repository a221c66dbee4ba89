// The RA's journey in the browser against the real server: households registered without a network,
// reviewed, listed and corrected on the phone, then synchronised once the server answers; the
// server's figures on the summary and the daily statistics afterwards. Also: a refused
// synchronisation, and names that look like markup.
import { shortLines } from '../src/shell/helpers/send';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { registrationSummary } from '../server/sync/registration';
import type { RegistrationRecord } from '../src/registration/records';
import type { CommunityItem } from '../src/client/wire';
import { goOffline, goOnline, setPosition, useApp } from './harness';
import { expectStack, optionsOf, recordApiRequests } from './pages/app';
import { ROLES } from './pages/dashboards';
import {
  CommunitiesPage,
  DailyStatistics,
  EditPage,
  QueuedList,
  RaDashboard,
  RegisterForm,
  ReviewPage,
  SummaryPage,
  queuedRegistration,
  type Household,
} from './pages/registration';
import { signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

const app = useApp();

/**
 * Written as getComputedStyle reports a colour, since the badge is compared by that text: blue for
 * an empty queue, red when registrations are waiting.
 */
const BLUE = 'rgb(86, 123, 243)';
const RED = 'rgb(255, 0, 0)';
/**
 * The pages left after returning from a journey: the dashboard directly on the login, with no
 * form, review or list in between.
 */
const DASHBOARD_STACK = ['/login', '/ra-dashboard'];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local parts of the date, as toISOString() would give the UTC day, which can differ near
 * midnight. Months count from 0, hence the + 1: 5 March 2031 becomes "2031-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The phone's day (the browser shares this machine's clock and time zone). */
const today = () => dayText(new Date());

/** A day of this month without demo registrations, which fall on today and the two days before. */
function quietDay(): string {
  const now = new Date();
  // On the 4th the demo days are the 4th, 3rd and 2nd, so the 1st is free. On the 3rd they reach
  // back to the 1st, so the 28th is taken, a day every month has and which is still to come.
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() >= 4 ? 1 : 28));
}

/** Reads the server's database file directly, read-only, while the server runs. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // Each query opens its own connection and closes it even when the statement throws, so no handle
  // stays open across a stop and start of the server.
  const db = new Database(app.server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function raId(username = 'ra'): number {
  // The id is looked up by username because the tests compare it with the ra_id in queued records
  // and use it to filter the server's rows.
  const [row] = query<{ id: number }>('select id from users where username = ?', username);
  if (!row) throw new Error(`no user ${username}`);
  return row.id;
}

interface Figures {
  households: number;
  persons: number;
  nets: number;
}

function serverFigures(ra: number): Figures {
  // Without matching rows sum() gives null, so coalesce turns it into 0 and the later additions to
  // these figures still work.
  const [row] = query<Figures>(
    `select count(*) as households, coalesce(sum(household_persons_number), 0) as persons,
            coalesce(sum(nets_allocated), 0) as nets
       from households where ra_id = ?`,
    ra,
  );
  // An aggregate without "group by" returns exactly one row even for no households, so this check
  // mainly satisfies the type.
  if (!row) throw new Error('no figures');
  return row;
}

interface StoredHousehold {
  household_head_first_name: string;
  household_head_last_name: string;
  community: string;
  id_type: string;
  id_number: string;
  contact: string;
  location: string;
  latitude: number;
  longitude: number;
  household_persons_number: number;
  nets_allocated: number;
  date_registered: string;
}

function storedHousehold(ra: number, code: string): StoredHousehold[] {
  // All matching rows are returned, not just the first, so comparing with a list of one also
  // proves that a registration was not stored twice. A code alone need not be unique: the refusal
  // test stores two households under one.
  return query<StoredHousehold>(
    `select h.household_head_first_name, h.household_head_last_name, c.name as community, h.id_type,
            h.id_number, h.contact, h.location, h.latitude, h.longitude, h.household_persons_number,
            h.nets_allocated, h.date_registered
       from households h join communities c on c.id = h.community_id
      where h.ra_id = ? and h.unique_code = ?`,
    ra,
    code,
  );
}

/** The server's own `ok` text for a queue of n new registrations, all stored, in its short lines. */
const answerText = (n: number) =>
  shortLines(registrationSummary({ received: n, stored: n, alreadyStored: 0, updated: 0, setAside: 0 }));

/**
 * The summary shows its server figures with grouped thousands, so 1234 is expected as "1,234".
 */
const grouped = (n: number) => n.toLocaleString('en-US');

/**
 * Read afresh from the phone's store at every call. It gives undefined, not an empty list, after a
 * complete synchronisation.
 */
const queue = () => readStore<RegistrationRecord[]>(app.page, 'beneficiaries');

/**
 * The persons are chosen for their nets: 7 give 4, 12 give 5 where a plain half would be 6, and 1
 * gives 1. Together that is 20 persons and 10 nets, the totals expected later. The names and
 * landmarks also carry a hyphen and a digit that the form has to accept in those places.
 */
const HOUSEHOLDS = {
  located: {
    community: 'Bankoe',
    idType: 'GHANA CARD',
    idNumber: 'GHA-7001-2',
    firstName: 'Kofi',
    lastName: 'Mensah',
    landmark: 'Near the well',
    contact: '0241234567',
    persons: 7,
  },
  refused: {
    community: 'Bankoe',
    idType: 'VOTERS ID',
    idNumber: 'V 5521',
    firstName: 'Ama',
    lastName: 'Owusu-Ansah',
    landmark: 'Behind school 2',
    contact: '0541112223',
    persons: 12,
  },
  noDocument: {
    community: 'Ho',
    idType: 'NONE',
    firstName: 'Yaa',
    lastName: 'Dzifa',
    landmark: 'Chief palace',
    contact: '0205556667',
    persons: 1,
  },
} satisfies Record<string, Household>;

/**
 * Differs from 0, 0 in both parts, so a stored position can be told from the zeros kept when the
 * location is refused.
 */
const POSITION = { latitude: 6.6012, longitude: 0.4705 };

/**
 * Inserted as HTML this would make an image that fails to load and then opens a dialog, so it
 * leaves two traces a test can look for.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/** The signed-in RA's stored communities, once the dashboard has stored them. */
async function storedCommunities(): Promise<CommunityItem[]> {
  // The list may not be stored yet right after the sign-in, in which case the length is undefined
  // and the poll goes on until all three communities are there.
  await expect
    .poll(async () => (await readStore<CommunityItem[]>(app.page, 'ra-communities'))?.length)
    .toBe(3);
  return (await readStore<CommunityItem[]>(app.page, 'ra-communities')) ?? [];
}

/** A queued registration as the form makes it, for the signed-in RA. */
function queuedRecord(
  community: CommunityItem,
  fields: Partial<RegistrationRecord> & Pick<RegistrationRecord, 'uniqueCode' | 'time_registered'>,
): Promise<RegistrationRecord> {
  // The caller's fields come after today's date and therefore win over it. Somebody must be signed
  // in, since the record takes its RA and area from the stored login and the helper throws without
  // one.
  return queuedRegistration(app.page, community, { date_registered: today(), ...fields });
}

describe('the RA journey', () => {
  it('registers households offline, corrects one and synchronises them once the server answers', async () => {
    const ra = raId();
    // Taken before anything is registered, because the RA already has demo households: the end of
    // the journey checks what was added, not absolute totals.
    const before = serverFigures(ra);
    const { page, context } = app;
    await signInToDashboard(app, ROLES.ra);
    const dashboard = new RaDashboard(page);
    expect(await dashboard.name()).toBe('Akosua Amedzro');
    expect(await dashboard.cards()).toEqual([
      'View communities',
      'Register Beneficiary',
      'Daily Statistics',
      'Beneficiaries Registered',
    ]);
    await dashboard.expectBadge('0', BLUE);
    // The dashboard keeps the RA's communities and area name for the work without a network.
    await expect
      .poll(() => readStore(page, 'ra-communities'))
      .toEqual([
        { community_id: expect.any(Number), community: 'Bankoe' },
        { community_id: expect.any(Number), community: 'Dome' },
        { community_id: expect.any(Number), community: 'Ho' },
      ]);
    // Both stored values have to be there before the network goes, or the screens opened offline
    // would have nothing to show.
    await expect.poll(() => readStore(page, 'ra-district')).toBe('Ho Municipal');

    await goOffline(context);
    const communities = new CommunitiesPage(page);
    await dashboard.openCard('View communities');
    await expect.poll(() => communities.boxes()).toEqual(['1. Bankoe', '2. Dome', '3. Ho']);
    await communities.back();
    // This showing reads the area name stored by the first one.
    await expect.poll(() => dashboard.area()).toBe('Ho Municipal');

    // First household: the phone knows where it is.
    await setPosition(context, POSITION);
    const form = new RegisterForm(page);
    const review = new ReviewPage(page);
    await dashboard.openCard('Register Beneficiary');
    // The nets stay empty until persons are typed; only then does the form work them out.
    await expect.poll(() => form.nets()).toBe('');
    await form.fill(HOUSEHOLDS.located);
    expect(await form.nets()).toBe('4');
    // A digit in a name is refused on the form, with its message, until it is taken out again.
    const firstName = await form.field('First name of household head');
    await firstName.fill('Kofi 2');
    await expect.poll(() => form.messages()).toEqual(['Remove all special characters']);
    // The button is checked after the message has appeared, so the form has already taken in the
    // new value.
    expect(await (await form.proceedButton()).isDisabled()).toBe(true);
    // The valid name goes back in before proceeding, as the review below expects "Kofi Mensah".
    await firstName.fill(HOUSEHOLDS.located.firstName);
    await expect.poll(() => form.messages()).toEqual([]);
    await form.proceed();
    expect((await review.lines())[0]).toBe('Share details of registration with beneficiary');
    // count() does not wait, so this comes after the review's lines have been read: on a screen
    // still loading, a missing button would prove nothing.
    expect(await (await review.screen()).getByRole('button', { name: 'Back' }).count()).toBe(0);
    const first = await review.shown();
    // The code is made of the community's first three letters in capitals, four digits from 1 to 9
    // and the number of nets: Bankoe with 7 persons gives "BAN-", four digits and "-4".
    expect(first).toEqual({
      code: expect.stringMatching(/^BAN-[1-9]{4}-4$/),
      community: 'Bankoe',
      head: 'Kofi Mensah',
      contact: '0241234567',
    });
    await review.toDashboard();
    await expectStack(page, DASHBOARD_STACK);
    await dashboard.expectBadge('1', RED);

    // Second household: location refused.
    await context.clearPermissions();
    await dashboard.openCard('Register Beneficiary');
    await form.register(HOUSEHOLDS.refused);
    const second = await review.shown();
    // A refused location does not stop the registration. The code ends in 5, the nets for 12
    // persons.
    expect(second).toEqual({
      code: expect.stringMatching(/^BAN-[1-9]{4}-5$/),
      community: 'Bankoe',
      head: 'Ama Owusu-Ansah',
      contact: '0541112223',
    });

    // Third household, without an identity document, straight from the review.
    await review.registerNew();
    // The form opened from the review starts blank, so nothing of the previous household slips
    // into the next one.
    expect(await (await form.field('First name of household head')).inputValue()).toBe('');
    await form.register(HOUSEHOLDS.noDocument);
    const third = await review.shown();
    // "Ho" has only two letters, so the prefix is simply shorter and is not padded.
    expect(third).toEqual({
      code: expect.stringMatching(/^HO-[1-9]{4}-1$/),
      community: 'Ho',
      head: 'Yaa Dzifa',
      contact: '0205556667',
    });
    await review.toDashboard();
    await expectStack(page, DASHBOARD_STACK);
    await dashboard.expectBadge('3', RED);

    // Without a network the summary counts the queue on the phone; the server's boxes stay 0.
    const summary = new SummaryPage(page);
    await dashboard.openSummary();
    await expect
      .poll(() => summary.boxes())
      .toEqual([
        'Number of households: 0',
        'Persons in household: 0',
        'Offline allocated nets: 10',
        'Online allocated nets: 0',
      ]);
    await summary.back();

    const queued = await queue();
    // The queue keeps the order of registering. The later look at the edited record by its
    // position depends on this.
    expect(queued?.map((r) => r.uniqueCode)).toEqual([first.code, second.code, third.code]);
    // The store holds the ID type as a digit in text, here "2" for GHANA CARD, "4" for VOTERS ID
    // and "3" for NONE. Without a document the number is a single space, not an empty text.
    expect(queued?.map((r) => [r.id_type, r.id_number])).toEqual([
      ['2', 'GHA-7001-2'],
      ['4', 'V 5521'],
      ['3', ' '],
    ]);
    // Permission was cleared before the second household and not given again, so the third is
    // stored at 0, 0 as well.
    expect(queued?.map((r) => [r.latitude, r.longitude])).toEqual([
      [POSITION.latitude, POSITION.longitude],
      [0, 0],
      [0, 0],
    ]);
    // With no queue the optional call gives undefined, which fails against true. An empty list
    // would pass every(), but the codes compared above rule that out.
    expect(queued?.every((r) => r.date_registered === today() && r.ra_id === ra)).toBe(true);

    // The queued list, whole and filtered.
    const list = new QueuedList(page);
    await dashboard.openCard('Beneficiaries Registered');
    await expect
      .poll(() => list.cards())
      .toEqual([
        { name: 'Kofi Mensah', code: first.code, persons: '7', nets: '4' },
        { name: 'Ama Owusu-Ansah', code: second.code, persons: '12', nets: '5' },
        { name: 'Yaa Dzifa', code: third.code, persons: '1', nets: '1' },
      ]);
    expect(await list.totals()).toEqual({ households: '3', nets: '10' });
    await list.chooseCommunity('Bankoe');
    await list.chooseDay(today());
    await list.search();
    // The Bankoe households alone leave 4 + 5 = 9 nets; the one in Ho drops out.
    await expect.poll(() => list.totals()).toEqual({ households: '2', nets: '9' });
    expect((await list.cards()).map((c) => c.name)).toEqual(['Kofi Mensah', 'Ama Owusu-Ansah']);

    // Correct the second household: another head's name and community; the code keeps its prefix.
    const edit = new EditPage(page);
    // Opens the card that holds this name, so the name has to be on the list as filtered now.
    await list.edit('Ama Owusu-Ansah');
    expect(await (await edit.field('First name of household head')).inputValue()).toBe('Ama');
    // The record's own community leads the picker, then every other stored one.
    expect(await optionsOf(page, await edit.community())).toEqual(['Bankoe', 'Dome', 'Ho']);
    await edit.chooseCommunity('Dome');
    // The edit takes the characters the form took (a hyphen here).
    await (await edit.field('First name of household head')).fill('Adjoa-Kye');
    await (await edit.field('Last name of household head')).fill('Owusu');
    expect(await edit.save()).toBe('Beneficiary has been updated');
    await edit.back();
    // The list shows what it loaded until "Search" is tapped again.
    expect((await list.cards()).map((c) => c.name)).toEqual(['Kofi Mensah', 'Ama Owusu-Ansah']);
    await list.chooseCommunity('All');
    await list.search();
    await expect
      .poll(async () => (await list.cards()).map((c) => c.name))
      .toEqual(['Kofi Mensah', 'Adjoa-Kye Owusu', 'Yaa Dzifa']);
    // Saving changes the record where it stands, so it is still second in the queue. Its code
    // still begins with BAN although the community is now Dome, because the beneficiary was
    // already given that code.
    const edited = (await queue())?.[1];
    expect(edited).toMatchObject({
      uniqueCode: second.code,
      community_name: 'Dome',
      first_name: 'Adjoa-Kye',
      last_name: 'Owusu',
      location: HOUSEHOLDS.refused.landmark,
    });
    await list.back();
    await expectStack(page, DASHBOARD_STACK);

    // Back online, but the server is down: the overlay closes, the RA is told, nothing is lost.
    const waiting = await queue();
    // The phone gets its network back while the server is stopped, so the failure tested is a
    // server that does not answer and not a phone without a connection.
    await goOnline(context);
    await app.server.stop();
    expect(await dashboard.synchronize()).toBe(
      'Not sent: the server could not be reached. Your 3 registrations stay on this phone.',
    );
    expect(await queue()).toEqual(waiting);
    await dashboard.expectBadge('3', RED);
    // The figures come straight from the database file, so they can be read while the server is
    // down.
    expect(serverFigures(ra)).toEqual(before);

    await app.server.start();
    // The same three records go out again without being entered anew, and the server counts all of
    // them as new, which shows that the failed attempt left nothing behind.
    expect(await dashboard.synchronize()).toBe(answerText(3));
    // After a full success the queue's entry is gone from the store, so it reads as undefined and
    // not as an empty list.
    expect(await queue()).toBeUndefined();
    // The badge keeps its count until the dashboard loads again.
    await dashboard.expectBadge('3', RED);
    await dashboard.pullToRefresh();
    await dashboard.expectBadge('0', BLUE);

    // What the server stored, the corrections and the positions included.
    expect(storedHousehold(ra, first.code)).toEqual([
      {
        household_head_first_name: 'Kofi',
        household_head_last_name: 'Mensah',
        community: 'Bankoe',
        id_type: '2',
        id_number: 'GHA-7001-2',
        contact: '0241234567',
        location: 'Near the well',
        latitude: POSITION.latitude,
        longitude: POSITION.longitude,
        household_persons_number: 7,
        nets_allocated: 4,
        date_registered: today(),
      },
    ]);
    // Only the corrected fields, the zero position and the nets are named here. The nets stay at
    // 5, since the edit left the number of persons alone.
    expect(storedHousehold(ra, second.code)).toEqual([
      expect.objectContaining({
        household_head_first_name: 'Adjoa-Kye',
        household_head_last_name: 'Owusu',
        community: 'Dome',
        latitude: 0,
        longitude: 0,
        nets_allocated: 5,
      }),
    ]);
    // The single space standing for "no document" reaches the database unchanged.
    expect(storedHousehold(ra, third.code)).toEqual([
      expect.objectContaining({ community: 'Ho', id_type: '3', id_number: ' ', nets_allocated: 1 }),
    ]);
    const after = serverFigures(ra);
    // The three households add 7 + 12 + 1 = 20 persons and 4 + 5 + 1 = 10 nets to what was there
    // before.
    expect(after).toEqual({
      households: before.households + 3,
      persons: before.persons + 20,
      nets: before.nets + 10,
    });

    // The summary sets the server's figures beside the (now empty) queue.
    await dashboard.openSummary();
    await expect
      .poll(() => summary.boxes())
      .toEqual([
        `Number of households: ${grouped(after.households)}`,
        `Persons in household: ${grouped(after.persons)}`,
        'Offline allocated nets: 0',
        `Online allocated nets: ${grouped(after.nets)}`,
      ]);
    await summary.back();

    // The day's registrations as the server counts them.
    const requests = recordApiRequests(page);
    const daily = new DailyStatistics(page);
    await dashboard.openCard('Daily Statistics');
    // Today's rows include demo registrations besides the three new ones, so the expected cards
    // are read from the database. Ordering by id gives the order of storing, and the name is
    // joined with a space as on the card.
    const rows = query<{ name: string; persons: number; nets: number; community: string }>(
      `select h.household_head_first_name || ' ' || h.household_head_last_name as name,
              h.household_persons_number as persons, h.nets_allocated as nets, c.name as community
         from households h join communities c on c.id = h.community_id
        where h.ra_id = ? and h.date_registered = ? order by h.id`,
      ra,
      today(),
    );
    await daily.chooseDay(today());
    // This screen's picker says "ALL" where the queued list says "All"; the choice is sent as
    // community_id=0, as the request below shows.
    await daily.chooseCommunity('ALL');
    await daily.search();
    // The search's overlay may open after the tap has returned: wait for the request and its rows.
    await expect
      .poll(() => requests.filter((r) => r.startsWith('/api/ra/daily-statistics')))
      .toEqual([`/api/ra/daily-statistics?date=${today()}&ra_id=${ra}&community_id=0`]);
    // These cards show no unique code, so householdCards leaves that key out and the expected
    // objects have none either.
    await expect
      .poll(() => daily.cards())
      .toEqual(rows.map((r) => ({ name: r.name, persons: String(r.persons), nets: String(r.nets) })));
    const cards = await daily.cards();
    // The new households were stored last and so have the highest ids, which puts them at the end,
    // the second under its corrected name.
    expect(cards.slice(-3).map((c) => c.name)).toEqual(['Kofi Mensah', 'Adjoa-Kye Owusu', 'Yaa Dzifa']);
    expect(await daily.totals()).toEqual({
      households: String(rows.length),
      nets: String(rows.reduce((sum, r) => sum + r.nets, 0)),
    });
    // The line is there but empty while there are rows; it gets its text only when the search
    // finds nothing.
    expect(await daily.line()).toBe('');

    await daily.chooseCommunity('Dome');
    await daily.search();
    // Besides any demo rows this holds the household moved from Bankoe to Dome, so it also shows
    // that the server files it under the corrected community.
    const dome = rows.filter((r) => r.community === 'Dome');
    await expect.poll(async () => (await daily.cards()).map((c) => c.name)).toEqual(dome.map((r) => r.name));

    // The community stays on Dome, but no demo registration falls on this day in any community, so
    // the result is empty either way.
    await daily.chooseDay(quietDay());
    await daily.search();
    await expect.poll(() => daily.line()).toBe('No beneficiaries registered');
    expect(await daily.totals()).toEqual({ households: '0', nets: '0' });
    expect(await daily.cards()).toEqual([]);
  }, 180_000);

  it('keeps the whole queue when the server refuses a synchronisation, and shows its text', async () => {
    const { page } = app;
    const requests = recordApiRequests(page);
    await signInToDashboard(app, ROLES.ra);
    const dashboard = new RaDashboard(page);
    expect(await dashboard.synchronize()).toBe('No data available');
    // With an empty queue the app answers by itself. Checking the requests shows that the notice
    // did not come from the server.
    expect(requests.filter((r) => r.startsWith('/api/ra/synchronize-data'))).toEqual([]);

    // The stored communities come in the order Bankoe, Dome, Ho, so skipping the first gives Dome,
    // which fits the DOM codes below.
    const [, dome] = await storedCommunities();
    if (!dome) throw new Error('no second community');
    // Both records carry the same code on the same day and differ in time, name and size. They are
    // two households, so neither may be dropped as a repeat of the other.
    const records = [
      await queuedRecord(dome, { uniqueCode: 'DOM-4821-2', time_registered: '9:5:7' }),
      await queuedRecord(dome, {
        uniqueCode: 'DOM-4821-2',
        time_registered: '9:6:0',
        first_name: 'Kwesi',
        household_person: 9,
        llin_collected: 5,
      }),
    ];
    // Only this case needs a refusal, which the real server never sends for a well-formed queue.
    const refusal = 'Synchronisation is closed: the registration period has ended';
    // The refusal comes with status 200 and an error in the body, so the app has to look into the
    // answer to know that nothing was stored.
    await page.route('**/api/ra/synchronize-data', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ error: refusal }),
      }),
    );
    // Writing to the store behind the app's back does not change the badge, which is why the
    // dashboard is reloaded before the count is checked.
    await writeStore(page, 'beneficiaries', records);
    await dashboard.pullToRefresh();
    await dashboard.expectBadge('2', RED);

    expect(await dashboard.synchronize()).toBe(refusal);
    expect(await queue()).toEqual(records);
    // The badge keeps its old count until a reload, so without this pull a 2 would not show that
    // the queue is still stored.
    await dashboard.pullToRefresh();
    await dashboard.expectBadge('2', RED);

    await page.unroute('**/api/ra/synchronize-data');
    expect(await dashboard.synchronize()).toBe(answerText(2));
    expect(await queue()).toBeUndefined();
    // Two rows under one code: "Esi" is the helper's default first name and "Kwesi" the second
    // record's own.
    expect(storedHousehold(raId(), 'DOM-4821-2').map((h) => h.household_head_first_name)).toEqual([
      'Esi',
      'Kwesi',
    ]);
  });

  it('shows names that look like markup as their characters, on the review and in the list', async () => {
    const { page, context } = app;
    const dialogs: string[] = [];
    // Listens from before the sign-in, so a dialog opened by any later screen is noted. Each must
    // also be dismissed, because an open browser dialog blocks the page and the test would hang
    // instead of failing.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signInToDashboard(app, ROLES.ra);
    const communities = await storedCommunities();
    const [bankoe] = communities;
    if (!bankoe) throw new Error('no community');
    // The network goes before the stores are changed, since a dashboard load with a connection
    // could put the server's own communities back over the added one.
    await goOffline(context);
    // Without a network the dashboard keeps what is stored: here a community named like markup.
    await writeStore(page, 'ra-communities', [...communities, { community_id: 9999, community: MARKUP }]);
    // This record reaches the list without passing the form, whose check on names would not let
    // such characters through. The last name is the helper's default, "Badu".
    await writeStore(page, 'beneficiaries', [
      await queuedRecord(bankoe, { uniqueCode: 'BAN-1111-2', time_registered: '8:0:0', first_name: MARKUP }),
    ]);

    const dashboard = new RaDashboard(page);
    const form = new RegisterForm(page);
    const review = new ReviewPage(page);
    await dashboard.openCard('Register Beneficiary');
    // Here the markup comes in by the other way, as the community's name, while the person's name
    // is an ordinary one.
    await form.register({ ...HOUSEHOLDS.noDocument, community: MARKUP });
    const shown = await review.shown();
    expect(shown).toMatchObject({ community: MARKUP, head: 'Yaa Dzifa' });
    // The prefix is the first three characters in capitals, whatever they are: "<im" becomes
    // "<IM". It is neither escaped nor reduced to letters.
    expect(shown.code).toMatch(/^<IM-[1-9]{4}-1$/);
    await review.toDashboard();

    const list = new QueuedList(page);
    await dashboard.openCard('Beneficiaries Registered');
    await expect
      .poll(async () => (await list.cards()).map((c) => [c.name, c.code]))
      .toEqual([
        [`${MARKUP} Badu`, 'BAN-1111-2'],
        ['Yaa Dzifa', shown.code],
      ]);
    // Looks for the element itself, since an inserted image would be in the page even if its
    // script had not run yet.
    expect(await page.locator('ion-app img[src="x"]').count()).toBe(0);
    // Checked last, once the review and the list have both been drawn with the markup in them.
    expect(dialogs).toEqual([]);
  });
});
