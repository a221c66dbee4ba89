// Who may read the supervisors' figures and lists, what bad input answers, the check of the RAs
// registering above 100 a day, and the recount of the totals after corrections.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkFigures } from '../db/figure-totals';
import { phoneRecord } from '../sync/records';
import { as, entries, idOf, testServer, type TestServer } from '../testing';

/**
 * Assigned in a hook, so nothing may read it while the describe blocks are still being collected.
 * That is why the URL tables carry placeholders such as S1 and why ids are looked up inside the
 * tests.
 */
let c: TestServer;

/** A campaign of its own for each test that stores something, or one for a block that only reads. */
function campaignFor(each: boolean) {
  // With true, each test gets its own server, so registrations stored by one cannot change the
  // totals expected by the next. With false, one server lasts the whole block, which works only
  // while its tests store nothing.
  (each ? beforeEach : beforeAll)(async () => {
    c = await testServer({ seed: 'small' });
  });
  (each ? afterEach : afterAll)(async () => {
    await c.close();
  });
}

/**
 * The code prefix is cut from these names too, so a community missing here would be sent with an
 * undefined name and a code without a prefix.
 */
const NAMES: Record<string, string> = { abura: 'Abura', ho: 'Ho', tegbi: 'Tegbi' };

/** `count` registrations of `ra` in `community` on `day`, each with a code and time of its own. */
function registrations(ra: string, community: string, day: string, count: number, from = 0) {
  return Array.from({ length: count }, (_, k) => {
    // A different start in from keeps a second batch from repeating the digits and times of the
    // first: from 60 with count 42 covers 60 to 101.
    const i = from + k;
    const persons = 1 + (i % 10);
    // One net for two persons, rounded up: 1, 2 and 3 persons get 1, 1 and 2 nets, and the cap of
    // 5 is just reached at 9 and 10 persons.
    const nets = Math.min(5, Math.ceil(persons / 2));
    // Writes i in base 9, lowest place first, and adds 1 so that no digit is 0. For i = 60 the
    // places are 6, 6, 0, 0, giving 7711. The digits repeat only after 6561 registrations.
    const digits = [i % 9, Math.floor(i / 9) % 9, Math.floor(i / 81) % 9, Math.floor(i / 729) % 9]
      .map((d) => d + 1)
      .join('');
    // The time advances one second with i and is not padded: i = 60 gives 8:1:0. From i = 3600 on
    // the minutes would pass 59.
    return phoneRecord({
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
 * The status is checked here so that a refused upload fails at once and not later as a wrong
 * total.
 */
async function sync(ra: string, list: unknown[]) {
  const res = await as(c, ra, { method: 'POST', url: '/api/ra/synchronize-data', payload: entries(list) });
  expect(res.statusCode).toBe(200);
  return res.json<{ stored: number; updated: number; alreadyStored: number }>();
}

const get = (user: string | null, url: string) => as(c, user, { method: 'GET', url: `/api/${url}` });

describe('registering above 100', () => {
  campaignFor(true);
  it('lists each RA of the subdistrict and day with more than 100 registrations, largest first', async () => {
    // Neither community passes 100 alone, but 60 and 42 make 102 for the RA's day, so a count
    // split by community would fail this test.
    await sync('ra1', [
      ...registrations('ra1', 'abura', '2026-03-04', 60),
      ...registrations('ra1', 'ho', '2026-03-04', 42, 60),
    ]);
    // 101 is the smallest total that gets listed. Starting at 200 keeps these codes apart from
    // those ra1 used in the same community.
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
    // The 100 registrations ra1 made on 7 March are neither listed nor added to the 102, so each
    // day stands alone.
    expect(await check('s1')).toEqual([
      { id: idOf(c, 'ra1'), name: 'RA1 Officer', contact: '0200000000', total: 102, date: '2026-03-04' },
      { id: idOf(c, 'ra2'), name: 'RA2 Officer', contact: '0200000000', total: 101, date: '2026-03-03' },
    ]);
    expect(await check('s4')).toEqual([
      { id: idOf(c, 'ra3'), name: 'RA3 Officer', contact: '0200000000', total: 150, date: '2026-03-04' },
    ]);
    // A subdistrict with nobody above 100 answers 200 and an empty list.
    expect(await check('s2')).toEqual([]);
  });
});

describe('the recount', () => {
  campaignFor(true);
  // In this answer household_number counts the households, while households holds the sum of their
  // persons, as the expected figures below show.
  const day = async (community: string, date: string) =>
    (
      await get(
        'sub1',
        `subdistrict/daily-community-dashboard?community_id=${idOf(c, community)}&date=${date}`,
      )
    ).json<Record<string, number>>();

  it('follows a household moved to another community by a corrected resend', async () => {
    // The two households have 1 and 2 persons and 1 net each, hence 2 households, 3 persons and 2
    // nets before the move.
    const [first, second] = registrations('ra1', 'abura', '2026-03-02', 2);
    await sync('ra1', [first, second]);
    expect(await day('abura', '2026-03-02')).toMatchObject({
      household_number: 2,
      households: 3,
      allocated_nets: 2,
    });
    // The RA moved the second household to Ho on the phone before the queue was sent again.
    const moved = { ...second, community_id: idOf(c, 'ho'), community_name: 'Ho' };
    // Both records are sent again but only the moved one differs, so updated is 1. Its 2 persons
    // and 1 net must leave Abura as well as arrive in Ho, or the household would count twice.
    expect((await sync('ra1', [first, moved])).updated).toBe(1);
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
    // Persons 1, 2 and 3 make 6 and nets 1, 1 and 2 make 4, the recounted figures expected below.
    await sync('ra1', registrations('ra1', 'abura', '2026-03-02', 3));
    expect(await checkFigures(c.db)).toEqual([]);
    // Only the stored total changes, from 6 persons to 7; the households it was counted from stay
    // as they are.
    await c.db
      .updateTable('registration_totals')
      .set((eb) => ({ persons: eb('persons', '+', 1) }))
      .where('ra_id', '=', idOf(c, 'ra1'))
      .execute();
    // With the row gone, the check reports the stored side as zeros instead of passing over the
    // community.
    await c.db.deleteFrom('community_totals').execute();
    const mismatches = await checkFigures(c.db);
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
    // The rebuild counts from the untouched households, so persons returns to 6 and the deleted
    // community total is restored.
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
/**
 * The last route takes a subdistrict id, yet sub1 is refused here even for S1, which it may read
 * through the subdistrict routes.
 */
const DISTRICT_ROUTES = [
  'district/dashboard?district_id=D1',
  'district/district-name?district_id=D1',
  'district/get-subdistricts?district_id=D1',
  'district/get-daily-subdistricts?subdistrict_id=S1&date=2026-03-01',
];
const REGION_ROUTES = [
  'region/dashboard?region_id=R1',
  'region/region-name?region_id=R1',
  'region/get-districts?region_id=R1',
];
const NATIONAL_ROUTES = ['national/dashboard', 'national/get-regions'];

/**
 * region2, district2 and sub2 are refused where region1, district1 and sub1 are let in, so the
 * cases test the caller's area too. null is a caller without a session.
 */
const CALLERS = [
  'national',
  'region1',
  'region2',
  'district1',
  'district2',
  'sub1',
  'sub2',
  'ra1',
  'dpa1',
  null,
] as const;
/**
 * A union of the exact names, so a misspelt caller in ALLOWED fails type checking instead of
 * quietly turning an expected 200 into 403.
 */
type Caller = (typeof CALLERS)[number];

/** Who gets 200; every other caller with a session gets 403, and without one 401. */
const ALLOWED: [string[], Caller[]][] = [
  [SUBDISTRICT_ROUTES, ['national', 'region1', 'district1', 'sub1']],
  [DISTRICT_ROUTES, ['national', 'region1', 'district1']],
  [REGION_ROUTES, ['national', 'region1']],
  [NATIONAL_ROUTES, ['national']],
];

/**
 * Needs a running campaign, so call it inside a test. Only whole upper-case words match: in
 * subdistrict_id=S1 the parameter name stays and S1 becomes the id. A URL without placeholders
 * comes back unchanged.
 */
const withIds = (url: string) =>
  url.replace(/\b(S1|D1|R1|ABURA|RA1|DPA1)\b/g, (m) => String(idOf(c, m.toLowerCase())));

describe('who may call', () => {
  campaignFor(false);
  // Crosses 18 routes with 10 callers into 180 tests. This runs at collection time, before c is
  // set, so the URLs still hold their placeholders.
  const cases = ALLOWED.flatMap(([routes, allowed]) =>
    routes.flatMap((url) =>
      CALLERS.map((caller) => ({
        url,
        caller,
        status: caller === null ? 401 : allowed.includes(caller) ? 200 : 403,
      })),
    ),
  );
  it.each(cases)('$url as $caller: $status', async ({ url, caller, status }) => {
    const res = await get(caller, withIds(url));
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toHaveProperty('error');
  });
});

describe('bad input', () => {
  campaignFor(false);
  // These callers would be let in with good values, so the input alone decides. 2147483648 is one
  // more than a signed 32-bit integer can hold, and 2026-3-1 lacks the padding zeros.
  it.each([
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
    ['national', 'district/dashboard?district_id=-4'],
    ['national', 'district/get-daily-subdistricts?subdistrict_id=S1&date='],
    ['national', 'region/get-districts?region_id=ten'],
  ])('as %s: %s answers 400', async (caller, url) => {
    const res = await get(caller, withIds(url));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  // These ids are well formed, so they get past the 400 answers. An unknown area gives 403 even to
  // national, the same status as an area out of the caller's reach.
  it.each([
    ['national', 'subdistrict/dashboard?subdistrict_id=99999', 403],
    ['sub1', 'subdistrict/dashboard?subdistrict_id=99999', 403],
    ['national', 'subdistrict/daily-community-dashboard?community_id=99999&date=2026-03-01', 403],
    ['national', 'district/dashboard?district_id=99999', 403],
    ['national', 'district/get-subdistricts?district_id=99999', 403],
    ['national', 'region/dashboard?region_id=99999', 403],
    ['region1', 'region/get-districts?region_id=99999', 403],
    // An officer id says nothing of whether it exists.
    ['national', 'subdistrict/dpa-statistics?dpa_id=99999', 403],
    // An RA is not a DPA.
    ['national', 'subdistrict/dpa-statistics?dpa_id=RA1', 403],
  ])('as %s: %s answers %i', async (caller, url, status) => {
    const res = await get(caller, withIds(url));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('lists and names', () => {
  campaignFor(false);
  it('answer the areas inside an area, by name', async () => {
    const json = async (url: string) => (await get('national', withIds(url))).json<unknown>();
    // The comparison includes the order: r2 comes before r1 because Ashanti sorts before Volta.
    expect(await json('national/get-regions')).toEqual([
      { id: idOf(c, 'r2'), region: 'Ashanti' },
      { id: idOf(c, 'r1'), region: 'Volta' },
    ]);
    expect(await json('region/get-districts?region_id=R1')).toEqual([
      { id: idOf(c, 'd1'), district: 'Ho Municipal' },
      { id: idOf(c, 'd2'), district: 'Keta' },
    ]);
    expect(await json('district/get-subdistricts?district_id=D1')).toEqual([
      { id: idOf(c, 's1'), subdistrict: 'Ho Central' },
      { id: idOf(c, 's2'), subdistrict: 'Ho West' },
    ]);
    expect(await json('subdistrict/communities?subdistrict_id=S1')).toEqual([
      { id: idOf(c, 'abura'), community: 'Abura' },
      { id: idOf(c, 'bankoe'), community: 'Bankoe' },
      { id: idOf(c, 'ho'), community: 'Ho' },
    ]);
    // The name routes answer a bare JSON string, not an object.
    expect(await json('subdistrict/subdistrict-name?subdistrict_id=S1')).toBe('Ho Central');
    expect(await json('district/district-name?district_id=D1')).toBe('Ho Municipal');
    expect(await json('region/region-name?region_id=R1')).toBe('Volta');
  });
});
