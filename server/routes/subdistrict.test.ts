// The subdistrict supervisor's routes: its dashboard and day figures, the field officers' figures,
// the error checks, its lists; who may call them and what bad input answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkFigures } from '../db/figure-totals';
import {
  dashboard,
  itAnswersEachCaller,
  itRefuses,
  read as readAs,
  seedFigureCampaign,
  withIdsOf,
  type Caller,
} from '../figure-campaign';
import { registrationRecord } from '../../testing/records';
import { as, entries, idOf, testServer, type TestServer } from '../testing';

/**
 * Set by the hooks of campaignFor. While the describe bodies run it is still undefined, so the
 * tables of cases hold names such as 's1', and idOf is called inside the tests.
 */
let c: TestServer;

/**
 * A campaign of its own for each test that stores something, or one for a block that only reads;
 * `then` adds to it (the figures' campaign).
 */
function campaignFor(each: boolean, then?: (c: TestServer) => Promise<void>) {
  // With true, each test starts from a new database. With false, the tests of a block share one,
  // so they must not store anything the others would see.
  (each ? beforeEach : beforeAll)(async () => {
    c = await testServer({ seed: 'small' });
    // Runs after c is assigned and is awaited, so the tests start with the added data in place.
    await then?.(c);
  });
  (each ? afterEach : afterAll)(async () => {
    await c.close();
  });
}

const read = (user: string, url: string) => readAs(c, user, url);
/**
 * Returns the whole response, for tests that check the status or parse the body themselves, and
 * adds the /api/ prefix. A null user is allowed by the type.
 */
const get = (user: string | null, url: string) => as(c, user, { method: 'GET', url: `/api/${url}` });
const withIds = (url: string) => withIdsOf(c, url);

/**
 * The community names sent in registration records, by the key that idOf takes. Their first three
 * letters also begin the household codes, so a community used in registrations needs an entry
 * here.
 */
const NAMES: Record<string, string> = { abura: 'Abura', ho: 'Ho', tegbi: 'Tegbi' };

/** `count` registrations of `ra` in `community` on `day`, each with a code and time of its own. */
function registrations(ra: string, community: string, day: string, count: number, from = 0) {
  // The running number i drives every varying field, so equal arguments give equal records. Calls
  // for the same community need ranges of i that do not overlap, which is what from is for;
  // otherwise they repeat each other's codes.
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    // Persons run from 1 to 10 and start again, so i = 0, 1, 2 gives households of 1, 2 and 3.
    const persons = 1 + (i % 10);
    // One net for every two persons, rounded up: 3 persons get 2 nets and 10 get 5.
    const nets = Math.min(5, Math.ceil(persons / 2));
    // Writes i in base 9, lowest digit first, with 1 added to each digit so that no zero appears.
    // For i = 60 the digits 6, 6, 0, 0 become 7711. Four digits keep the codes distinct for 6,561
    // values of i.
    const digits = [i % 9, Math.floor(i / 9) % 9, Math.floor(i / 81) % 9, Math.floor(i / 729) % 9]
      .map((d) => d + 1)
      .join('');
    // The time also comes from i, as minutes and seconds without padding: i = 61 gives 8:1:1. It
    // stays a valid time while i is below 3,600.
    return registrationRecord({
      ra_id: idOf(c, ra),
      community_id: idOf(c, community),
      community_name: NAMES[community],
      date_registered: day,
      time_registered: `8:${Math.floor(i / 60)}:${i % 60}`,
      household_person: persons,
      llin_collected: nets,
      uniqueCode: `${(NAMES[community] ?? '').slice(0, 3).toUpperCase()}-${digits}-${nets}`,
    });
  });
}

/**
 * Sends the list as the RA's own queue, so ra has to name a user of the RA level. Checking the
 * status here makes a refused set-up fail at once, not later as a wrong figure. The counts
 * returned tell new, changed and already stored records apart.
 */
async function sync(ra: string, list: unknown[]) {
  const res = await as(c, ra, { method: 'POST', url: '/api/ra/synchronize-data', payload: entries(list) });
  expect(res.statusCode).toBe(200);
  return res.json<{ stored: number; updated: number; alreadyStored: number }>();
}

// One seeded campaign serves the whole block, whose tests only read.
describe('on the figures campaign', () => {
  campaignFor(false, seedFigureCampaign);

  describe('dashboard figures', () => {
    // The s2 row expects zeros throughout: a subdistrict without activity still answers a full
    // dashboard with its name.
    it.each([
      ['subdistrict/dashboard?subdistrict_id=', 's1', dashboard('Ho Central', [5, 20, 11, 9, 4], 1000, 0)],
      ['subdistrict/dashboard?subdistrict_id=', 's2', dashboard('Ho West', [0, 0, 0, 0, 0], 1000, 0)],
      ['subdistrict/dashboard?subdistrict_id=', 's4', dashboard('Besease', [2, 8, 5, 4, 1], 1000, 0)],
    ])('%s%s', async (path, area, expected) => {
      // Read as national, since the cases span several subdistricts.
      expect(await read('national', `${path}${idOf(c, area)}`)).toEqual(expected);
    });
  });

  describe('day figures', () => {
    // Hand-overs count on the day they took place, not on the day of registration. On 2026-03-06
    // Abura has no registrations but 4 nets distributed.
    it.each([
      // The date choice's value is sent whole: only its first ten characters count.
      ['abura', '2026-03-01T10:15:00.000+01:00', [3, 13, 7, 0]],
      ['abura', '2026-03-02', [1, 3, 2, 0]],
      ['abura', '2026-03-06', [0, 0, 0, 4]],
      ['ho', '2026-03-05', [0, 0, 0, 2]],
      ['bankoe', '2026-03-01', [0, 0, 0, 0]],
    ])(
      'community %s on %s',
      async (community, date, [household_number, households, allocated_nets, distributed_nets]) => {
        // The date must be encoded because of the plus sign in its time zone offset, which a query
        // string would otherwise turn into a space. In the answer, household_number is the number
        // of households and households the number of persons.
        expect(
          await read(
            'sub1',
            `subdistrict/daily-community-dashboard?community_id=${idOf(c, community)}&date=${encodeURIComponent(date)}`,
          ),
        ).toEqual({ household_number, households, allocated_nets, distributed_nets });
      },
    );
  });

  describe('officer figures', () => {
    // The answer is narrowed by officer, community and day together. On 2026-03-01 Abura has 3
    // households with 13 persons, of which 2 with 7 are this RA's.
    it("an RA's figures for a community's day", async () => {
      const ra1 = idOf(c, 'ra1');
      const day = (community: string, date: string) =>
        read(
          'sub1',
          `subdistrict/daily-ra-community-dashboard?community_id=${idOf(c, community)}&date=${date}&ra_id=${ra1}`,
        );
      expect(await day('abura', '2026-03-01T09:00:00')).toEqual({
        household_number: 2,
        households: 7,
        allocated_nets: 4,
      });
      expect(await day('ho', '2026-03-01')).toEqual({
        household_number: 1,
        households: 4,
        allocated_nets: 2,
      });
      // A day without registrations answers zeros, not an empty body or an error.
      expect(await day('ho', '2026-03-02')).toEqual({
        household_number: 0,
        households: 0,
        allocated_nets: 0,
      });
    });

    it("a DPA's figures, overall and for a community's day", async () => {
      expect(await read('sub1', `subdistrict/dpa-statistics?dpa_id=${idOf(c, 'dpa1')}`)).toEqual({
        household_number: 2,
        household_persons: 9,
        distributed_nets: 5,
      });
      // The double distribution of ABU-1111-3 counts for nobody.
      expect(await read('sub1', `subdistrict/dpa-statistics?dpa_id=${idOf(c, 'dpa2')}`)).toEqual({
        household_number: 2,
        household_persons: 8,
        distributed_nets: 4,
      });
      // This route takes the DPA's id under the name ra_id, so the helper passes a DPA there.
      const day = (dpa: string, community: string, date: string) =>
        read(
          'sub1',
          `subdistrict/daily-dpa-statistics?community_id=${idOf(c, community)}&date=${date}&ra_id=${idOf(c, dpa)}`,
        );
      // The 4 nets that this answer calls allocated_nets are the same 4 that dpa2's overall
      // figures call distributed_nets.
      expect(await day('dpa2', 'abura', '2026-03-06T08:00:00.000Z')).toEqual({
        household_number: 2,
        household_persons: 8,
        allocated_nets: 4,
      });
      // A part of dpa1's overall 2 households, 9 persons and 5 nets: this day in Abura accounts
      // for 1, 5 and 3.
      expect(await day('dpa1', 'abura', '2026-03-05')).toEqual({
        household_number: 1,
        household_persons: 5,
        allocated_nets: 3,
      });
      expect(await day('dpa1', 'abura', '2026-03-06')).toEqual({
        household_number: 0,
        household_persons: 0,
        allocated_nets: 0,
      });
    });
  });

  describe('error checks', () => {
    it("distributing by the head's name: each DPA of the subdistrict with the number of those hand-overs", async () => {
      // Method 2 selects the check on hand-overs made by name. Its rows have no date, unlike those
      // of method 1, which counts by day.
      expect(await read('sub1', `subdistrict/error-check?method=2&subdistrict_id=${idOf(c, 's1')}`)).toEqual([
        { id: idOf(c, 'dpa1'), name: 'DPA1 Officer', contact: '0200000000', total: 2 },
        { id: idOf(c, 'dpa2'), name: 'DPA2 Officer', contact: '0200000000', total: 1 },
      ]);
      // A subdistrict with nothing to report answers an empty list with the normal status, not an
      // error.
      expect(
        await read('national', `subdistrict/error-check?method=2&subdistrict_id=${idOf(c, 's4')}`),
      ).toEqual([]);
    });

    it('registering above 100: nobody here registered that many on one day', async () => {
      expect(await read('sub1', `subdistrict/error-check?method=1&subdistrict_id=${idOf(c, 's1')}`)).toEqual(
        [],
      );
    });
  });

  describe('the recount', () => {
    // checkFigures returns the stored totals that differ from a recount of the households, so an
    // empty list means that they agree. The seeded campaign brings the cases where totals kept
    // step by step could go wrong.
    it('agrees with the totals after registrations, resends, hand-overs and double distributions', async () => {
      expect(await checkFigures(c.db)).toEqual([]);
    });
  });
});

describe('registering above 100', () => {
  campaignFor(true);
  it('lists each RA of the subdistrict and day with more than 100 registrations, largest first', async () => {
    // 60 in Abura and 42 in Ho make 102 on one day, though neither community passes 100 alone. The
    // count is therefore per RA and day, across communities. Starting the second list at 60
    // carries on the numbering of the first.
    await sync('ra1', [
      ...registrations('ra1', 'abura', '2026-03-04', 60),
      ...registrations('ra1', 'ho', '2026-03-04', 42, 60),
    ]);
    // 101 is the smallest count that must be listed. The range starts at 200 to stay clear of the
    // Abura codes already used by ra1.
    await sync('ra2', registrations('ra2', 'abura', '2026-03-03', 101, 200));
    // Exactly 100 is not above 100.
    await sync('ra1', registrations('ra1', 'abura', '2026-03-07', 100, 400));
    // Another subdistrict's RA.
    await sync('ra3', registrations('ra3', 'tegbi', '2026-03-04', 150));
    const check = async (sub: string) => {
      const res = await get('national', `subdistrict/error-check?method=1&subdistrict_id=${idOf(c, sub)}`);
      expect(res.statusCode).toBe(200);
      return res.json<unknown[]>();
    };
    // The 102 and the 101 are listed, and the 100 of 2026-03-07 is not. Each row carries its own
    // day, so an RA could appear once for each day above the limit.
    expect(await check('s1')).toEqual([
      { id: idOf(c, 'ra1'), name: 'RA1 Officer', contact: '0200000000', total: 102, date: '2026-03-04' },
      { id: idOf(c, 'ra2'), name: 'RA2 Officer', contact: '0200000000', total: 101, date: '2026-03-03' },
    ]);
    expect(await check('s4')).toEqual([
      { id: idOf(c, 'ra3'), name: 'RA3 Officer', contact: '0200000000', total: 150, date: '2026-03-04' },
    ]);
    expect(await check('s2')).toEqual([]);
  });
});

describe('the recount', () => {
  campaignFor(true);
  // Reads a community's figures for one day. The tests below compare them with toMatchObject,
  // because the answer also holds distributed_nets.
  const day = async (community: string, date: string) =>
    (
      await get(
        'sub1',
        `subdistrict/daily-community-dashboard?community_id=${idOf(c, community)}&date=${date}`,
      )
    ).json<Record<string, number>>();

  it('follows a household moved to another community by a corrected resend', async () => {
    // The first household has 1 person and the second has 2, with one net each. That gives the 2
    // households, 3 persons and 2 nets expected below.
    const [first, second] = registrations('ra1', 'abura', '2026-03-02', 2);
    await sync('ra1', [first, second]);
    expect(await day('abura', '2026-03-02')).toMatchObject({
      household_number: 2,
      households: 3,
      allocated_nets: 2,
    });
    // The RA moved the second household to Ho on the phone before the queue was sent again.
    const moved = { ...second, community_id: idOf(c, 'ho'), community_name: 'Ho' };
    // The moved record keeps its code, still beginning with ABU, and differs in its community
    // alone. It must count as one update; the first record is resent unchanged and does not add to
    // that count.
    expect((await sync('ra1', [first, moved])).updated).toBe(1);
    // The move has to be subtracted here as well as added in Ho: 3 − 2 leaves 1 person and 2 − 1
    // leaves 1 net.
    expect(await day('abura', '2026-03-02')).toMatchObject({
      household_number: 1,
      households: 1,
      allocated_nets: 1,
    });
    expect(await day('ho', '2026-03-02')).toMatchObject({
      household_number: 1,
      households: 2,
      allocated_nets: 1,
    });
    expect(await checkFigures(c.db)).toEqual([]);
  });

  it('reports totals that disagree with the households', async () => {
    // Persons 1 + 2 + 3 = 6 and nets 1 + 1 + 2 = 4, the recounted figures expected below.
    await sync('ra1', registrations('ra1', 'abura', '2026-03-02', 3));
    // Shows that the totals agree before they are altered, so the mismatches found later come from
    // the two changes that follow.
    expect(await checkFigures(c.db)).toEqual([]);
    // Alters a total behind the application's back: the stored persons become 7 while the
    // households still add up to 6.
    await c.db
      .updateTable('registration_totals')
      .set((eb) => ({ persons: eb('persons', '+', 1) }))
      .where('ra_id', '=', idOf(c, 'ra1'))
      .execute();
    // Deletes rows instead of changing them, to cover a total that is missing altogether.
    await c.db.deleteFrom('community_totals').execute();
    const mismatches = await checkFigures(c.db);
    // A missing row is reported with zeros as its stored figures, so it shows up for Abura, which
    // has households. The mismatches of registration_totals come before those of community_totals,
    // and toEqual depends on that order.
    expect(mismatches).toEqual([
      {
        table: 'registration_totals',
        key: { ra_id: idOf(c, 'ra1'), day: '2026-03-02', community_id: idOf(c, 'abura') },
        stored: { households: 3, persons: 7, nets: 4 },
        recounted: { households: 3, persons: 6, nets: 4 },
      },
      {
        table: 'community_totals',
        key: { community_id: idOf(c, 'abura') },
        stored: { households: 0, persons: 0, nets_allocated: 0, households_served: 0, nets_distributed: 0 },
        recounted: {
          households: 3,
          persons: 6,
          nets_allocated: 4,
          households_served: 0,
          nets_distributed: 0,
        },
      },
    ]);
    // Leave the fixture's own check at the end a database that agrees.
    const { rebuildFigures } = await import('../db/figure-totals');
    // Rebuilds the totals from the households in one transaction, which repairs both the altered
    // row and the deleted ones.
    await c.db.transaction().execute((trx) => rebuildFigures(trx));
    expect(await checkFigures(c.db)).toEqual([]);
  });
});

// Who may call: the routes on the areas, officers and communities of subdistrict s1 (district d1,
// region r1), and the status each caller gets.
const SUBDISTRICT_ROUTES = [
  'subdistrict/dashboard?subdistrict_id=S1',
  'subdistrict/subdistrict-name?subdistrict_id=S1',
  'subdistrict/communities?subdistrict_id=S1',
  'subdistrict/daily-community-dashboard?community_id=ABURA&date=2026-03-01',
  'subdistrict/daily-ra-community-dashboard?community_id=ABURA&date=2026-03-01&ra_id=RA1',
  'subdistrict/dpa-statistics?dpa_id=DPA1',
  'subdistrict/daily-dpa-statistics?community_id=ABURA&date=2026-03-01&ra_id=DPA1',
  'subdistrict/error-check?method=1&subdistrict_id=S1',
  'subdistrict/error-check?method=2&subdistrict_id=S1',
];

/** Who gets 200; every other caller with a session gets 403, and without one 401. */
const ALLOWED: [string[], Caller[]][] = [[SUBDISTRICT_ROUTES, ['national', 'region1', 'district1', 'sub1']]];

describe('who may call', () => {
  campaignFor(false);
  // The campaign is passed as a function because c has no value yet when this line runs; the hook
  // sets it before the tests call the function.
  itAnswersEachCaller(() => c, ALLOWED);
});

describe('bad input', () => {
  campaignFor(false);
  // Ids that are missing, empty, not whole numbers, below 1 or too large, dates not written as
  // year, month and day with two-digit parts, and unknown methods. 2147483648 is one more than a
  // signed 32-bit integer can hold.
  itRefuses(
    () => c,
    [
      ['national', 'subdistrict/dashboard'],
      ['national', 'subdistrict/dashboard?subdistrict_id='],
      ['national', 'subdistrict/dashboard?subdistrict_id=abc'],
      ['national', 'subdistrict/dashboard?subdistrict_id=-1'],
      ['national', 'subdistrict/dashboard?subdistrict_id=0'],
      ['national', 'subdistrict/dashboard?subdistrict_id=1.5'],
      ['national', 'subdistrict/dashboard?subdistrict_id=2147483648'],
      ['national', 'subdistrict/dashboard?subdistrict_id=99999999999999999999'],
      ['sub1', 'subdistrict/daily-community-dashboard?community_id=ABURA&date=2026-3-1'],
      ['sub1', 'subdistrict/daily-community-dashboard?community_id=ABURA&date=yesterday'],
      ['sub1', 'subdistrict/daily-community-dashboard?community_id=ABURA'],
      ['sub1', 'subdistrict/daily-ra-community-dashboard?community_id=ABURA&date=2026-03-01'],
      ['sub1', 'subdistrict/daily-dpa-statistics?community_id=ABURA&date=01-03-2026&ra_id=DPA1'],
      ['sub1', 'subdistrict/error-check?method=3&subdistrict_id=S1'],
      ['sub1', 'subdistrict/error-check?subdistrict_id=S1'],
      ['sub1', 'subdistrict/error-check?method=x&subdistrict_id=S1'],
    ],
  );

  // These ids are well formed but name nothing the caller may see, so the expected status is given
  // as 403. Even the national user gets it for an unknown id, not a 404.
  itRefuses(
    () => c,
    [
      ['national', 'subdistrict/dashboard?subdistrict_id=99999', 403],
      ['sub1', 'subdistrict/dashboard?subdistrict_id=99999', 403],
      ['national', 'subdistrict/daily-community-dashboard?community_id=99999&date=2026-03-01', 403],
      // An officer id says nothing of whether it exists.
      ['national', 'subdistrict/dpa-statistics?dpa_id=99999', 403],
      // An RA is not a DPA.
      ['national', 'subdistrict/dpa-statistics?dpa_id=RA1', 403],
    ],
  );
});

describe('lists and names', () => {
  campaignFor(false);
  it('answer the communities of a subdistrict and its name', async () => {
    const json = async (url: string) => (await get('national', withIds(url))).json<unknown>();
    // The list is in alphabetical order and holds the communities of s1 alone. Each name is under
    // the key community.
    expect(await json('subdistrict/communities?subdistrict_id=S1')).toEqual([
      { id: idOf(c, 'abura'), community: 'Abura' },
      { id: idOf(c, 'bankoe'), community: 'Bankoe' },
      { id: idOf(c, 'ho'), community: 'Ho' },
    ]);
    // The body is a JSON string, quotes included, which parses to the bare name.
    expect(await json('subdistrict/subdistrict-name?subdistrict_id=S1')).toBe('Ho Central');
  });
});
