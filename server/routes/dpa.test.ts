import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rebuildFigures } from '../db/figure-totals';
import { failInserts, TEST_ON_POSTGRES } from '../db/test-database';
import { seedFigureCampaign } from '../figure-campaign';
import { as, entries, idOf, testServer, type TestServer } from '../testing';
import { handOverRecord, registrationRecord } from '../../testing/records';

/**
 * Assigned before each test, so `idOf(c, …)` works inside hooks and tests but not in an `it.each`
 * table, which is built while the tests are being collected. That is why the tables below hold
 * names and placeholders, not ids.
 */
let c: TestServer;

/** Household ids by unique code, after the registrations of the fixture below. */
let hh: Record<string, number>;

/**
 * Households: in Abura ABU-1111-3 (ra1), ABU-2222-1, ABU-3333-2; in Ho HO-4444-2; in Keta
 * KET-5555-1 (registered by an RA of another subdistrict is not possible, so stored directly).
 */
beforeEach(async () => {
  // The ids come from this server's own database; an id read from one server must not be used with
  // another.
  c = await testServer({ seed: 'small' });
  // Names, contact and the other fields keep the defaults of `registrationRecord`. The fallback
  // lookup by contact and the expected 'Ama Mensah' below depend on those defaults.
  const reg = (code: string, community: string, persons: number, nets: number, time: string) =>
    registrationRecord({
      ra_id: idOf(c, 'ra1'),
      community_id: idOf(c, community),
      uniqueCode: code,
      household_person: persons,
      llin_collected: nets,
      time_registered: time,
    });
  const res = await as(c, 'ra1', {
    method: 'POST',
    url: '/api/ra/synchronize-data',
    payload: entries([
      reg('ABU-1111-3', 'abura', 5, 3, '8:0:1'),
      reg('ABU-2222-1', 'abura', 2, 1, '8:0:2'),
      reg('ABU-3333-2', 'abura', 3, 2, '8:0:3'),
      reg('HO-4444-2', 'ho', 4, 2, '8:0:4'),
    ]),
  });
  // Checked here so that a refused registration fails in the set-up, not later as a puzzling count
  // in a test.
  expect(res.json().ok).toContain('4 stored');
  const keta = await c.db
    .insertInto('households')
    .values({
      household_head_first_name: 'Esi',
      household_head_last_name: 'Dzi',
      id_type: '3',
      id_number: ' ',
      contact: '0240000005',
      location: 'Road',
      household_persons_number: 1,
      nets_allocated: 1,
      unique_code: 'KET-5555-1',
      community_id: idOf(c, 'keta'),
      region_id: idOf(c, 'r1'),
      district_id: idOf(c, 'd1'),
      subdistrict_id: idOf(c, 's2'),
      ra_id: idOf(c, 'ra1'),
      sent_by: idOf(c, 'ra1'),
      latitude: 0,
      longitude: 0,
      date_registered: '2026-03-03',
      time_registered: '8:0:5',
      received_at: '2026-03-03T10:00:00.000Z',
    })
    .execute();
  expect(keta).toHaveLength(1);
  // Stored around the synchronisation: its totals are counted the way a migration counts them.
  await rebuildFigures(c.db);
  // Read after both ways of storing, so KET-5555-1 is in the map as well as the four synchronised
  // households.
  hh = Object.fromEntries(
    (await c.db.selectFrom('households').select(['id', 'unique_code']).execute()).map((r) => [
      r.unique_code,
      r.id,
    ]),
  );
});
// Closing also checks the running totals against a recount, so a test that changes a counted
// column directly must put it back before this hook runs.
afterEach(async () => {
  await c.close();
});

/**
 * Throws on an unknown code because an `undefined` id would not fail by itself: the server would
 * fall back to looking the household up by community, code and contact, and the test would follow
 * another path.
 */
function household(code: string): number {
  const id = hh[code];
  if (id === undefined) throw new Error(`no household ${code}`);
  return id;
}

/** The hand-over record the phone of `dpa` makes for a downloaded household. */
function handOver(dpa: string, code: string, nets: number, over: Record<string, unknown> = {}) {
  // `nets` must equal the household's allocation or the server sets the record aside. `over` is
  // spread last, so it wins over these values: `{ id: undefined }` takes the id away, and `{
  // nets_received: 2 }` on an allocation of 3 makes a faulty record. `code` must still be one of
  // the fixture's codes, since `household(code)` runs even when the id is replaced.
  return handOverRecord({
    id: household(code),
    unique_code: code,
    community_id: idOf(c, code.startsWith('HO') ? 'ho' : code.startsWith('KET') ? 'keta' : 'abura'),
    nets_allocated: nets,
    nets_received: nets,
    dpa_id: idOf(c, dpa),
    ...over,
  });
}

/**
 * The posted name is the lower-case fixture name; the download answers 'Ho' for a posted 'ho', so
 * the name in the answer is not taken from the request.
 */
function communities(...names: string[]) {
  return names.map((n) => ({ community_id: idOf(c, n), community: n }));
}

/**
 * A `null` user sends the request without signing in, which the routes answer with 401. The body
 * is `unknown` because some tests post malformed bodies or none.
 */
function post(user: string | null, path: string, body: unknown) {
  return as(c, user, { method: 'POST', url: `/api/dpa/${path}`, payload: body as object });
}

const sync = (user: string | null, list: unknown[]) => post(user, 'synchronize-data', entries(list));
/**
 * These three read back where a record can end up: stored, kept aside as a double, or set aside
 * with a reason. Ordering by id gives the order of insertion, which lets tests compare whole lists
 * with the order of the queue.
 */
const handovers = () => c.db.selectFrom('handovers').selectAll().orderBy('id').execute();
const doubles = () => c.db.selectFrom('double_distributions').selectAll().orderBy('id').execute();
const setAside = () => c.db.selectFrom('rejected_handovers').selectAll().orderBy('id').execute();

// All requests here ask about dpa1. Supervisors pass only in dpa1's own line: sub1, district1,
// region1 and national, while sub2, district2 and region2 are refused.
describe('who may ask about a DPA', () => {
  // The DPA's communities serve the supervisors' officer screens too; its day's hand-overs, its
  // nets and its download serve the DPA alone.
  const callers: [string | null, number, number][] = [
    ['dpa1', 200, 200],
    ['dpa2', 403, 403],
    ['ra1', 403, 403],
    ['sub1', 200, 403],
    ['sub2', 403, 403],
    ['district1', 200, 403],
    ['district2', 403, 403],
    ['region1', 200, 403],
    ['region2', 403, 403],
    ['national', 200, 403],
    [null, 401, 401],
  ];
  // `DPA` stands for dpa1's id, which is not known until the server of the test exists; the test
  // body fills it in. `dpaOnly` chooses which of a caller's two statuses applies.
  const requests = [
    { name: 'get-communities', method: 'GET', url: 'get-communities?ra_id=DPA', dpaOnly: false },
    {
      name: 'daily-statistics',
      method: 'GET',
      url: 'daily-statistics?date=2026-03-10&ra_id=DPA&community_id=0',
      dpaOnly: true,
    },
    { name: 'distributed-nets', method: 'POST', url: 'distributed-nets?dpa_id=DPA', dpaOnly: true },
  ] as const;
  // Crosses 3 requests with 11 callers into 33 cases. For sub1, `get-communities` takes the first
  // status, 200, and `daily-statistics` the second, 403.
  it.each(
    requests.flatMap((r) =>
      callers.map(([caller, status, dpaOnly]) => ({ ...r, caller, status: r.dpaOnly ? dpaOnly : status })),
    ),
  )('$name as $caller answers $status', async ({ method, url, caller, status }) => {
    const res = await as(c, caller, {
      method,
      url: `/api/dpa/${url.replace('DPA', String(idOf(c, 'dpa1')))}`,
      ...(method === 'POST' ? { payload: entries(communities('abura')) } : {}),
    });
    expect(res.statusCode).toBe(status);
  });

  // These two paths carry no DPA id: the answer is about whoever is signed in. Another DPA is
  // therefore not refused but gets its own households, so the table lists just the other roles and
  // the caller who is not signed in.
  it.each([
    ['ra1', 403],
    ['sub1', 403],
    ['district1', 403],
    ['region1', 403],
    ['national', 403],
    [null, 401],
  ])('refuses the download and allocated nets to %s', async (who, status) => {
    for (const path of ['get-beneficiaries', 'allocated-nets']) {
      expect((await post(who, path, entries(communities('abura')))).statusCode).toBe(status);
    }
  });

  // This assignment underlies the rest of the tests: dpa1 works in Abura and Ho, not in Keta. dpa2
  // shares Abura with it, which is what makes double distributions between the two possible.
  it('lists the DPA’s communities as community items', async () => {
    const res = await as(c, 'dpa1', {
      method: 'GET',
      url: `/api/dpa/get-communities?ra_id=${idOf(c, 'dpa1')}`,
    });
    expect(res.json()).toEqual([
      { community_id: idOf(c, 'abura'), community: 'Abura' },
      { community_id: idOf(c, 'ho'), community: 'Ho' },
    ]);
  });
});

describe('download of beneficiaries', () => {
  const codes = (rows: { unique_code: string }[]) => rows.map((r) => r.unique_code);

  it('sends every field the phone reads, with the server’s household id and community name', async () => {
    const res = await post('dpa1', 'get-beneficiaries', entries(communities('ho')));
    const expected = {
      id: household('HO-4444-2'),
      community_id: idOf(c, 'ho'),
      community: 'Ho',
      unique_code: 'HO-4444-2',
      household_head_first_name: 'Ama',
      household_head_last_name: 'Mensah',
      id_number: 'NH-1234',
      contact: '0241234567',
      location: 'Near the market',
      household_persons_number: 4,
      nets_allocated: 2,
    };
    const sent = res.json<Record<string, unknown>[]>();
    // `toEqual` on the whole list also fails on an extra field, so a new column cannot reach the
    // phone unnoticed.
    expect(sent).toEqual([expected]);
    // In the order the phone has always had them.
    expect(Object.keys(sent[0] ?? {})).toEqual(Object.keys(expected));
  });

  it.each<[string, Record<string, string>]>([
    [
      'quotes, backslashes and line ends',
      { household_head_first_name: 'Ama "Maa" \\', location: 'a\nb\r\tc/d' },
    ],
    ['control characters', { household_head_last_name: '\u0001\u0008\u000c\u001f\u007f', contact: '\u001b' }],
    [
      'line separators, letters beyond ASCII and emoji',
      { location: '\u2028\u2029 Ɔdɔm 北 😀', id_number: '' },
    ],
  ])('sends texts with %s as JSON writes them', async (_, texts) => {
    // Changing these texts leaves the running totals alone, so nothing has to be restored before
    // the server closes.
    await c.db.updateTable('households').set(texts).where('unique_code', '=', 'HO-4444-2').execute();
    const res = await post('dpa1', 'get-beneficiaries', entries(communities('ho', 'abura')));
    const rows = res.json<Record<string, unknown>[]>();
    expect(rows.find((row) => row.unique_code === 'HO-4444-2')).toMatchObject(texts);
    // Parsing alone would accept other spellings of the same text: `c\/d` and `c/d` both parse to
    // `c/d`, but `JSON.stringify` writes the second. Comparing the raw body pins the exact bytes,
    // including the absence of spaces between items.
    expect(res.body).toBe(JSON.stringify(rows));
  });

  // Only SQLite keeps a real in an integer column.
  it.skipIf(TEST_ON_POSTGRES)('sends a number SQLite would write otherwise as JSON writes it', async () => {
    // `sql.lit` writes the number into the statement itself. 1e20 becomes a 21-digit literal,
    // beyond SQLite's 64-bit integers, so SQLite keeps it as a real, whose own text form has an
    // exponent where JavaScript writes all the digits.
    const persons = (value: number) =>
      sql`update households set household_persons_number = ${sql.lit(value)} where unique_code = 'HO-4444-2'`;
    await persons(1e20).execute(c.db);
    try {
      const res = await post('dpa1', 'get-beneficiaries', entries(communities('ho', 'abura')));
      expect(res.body).toContain('"household_persons_number":100000000000000000000,');
      expect(codes(res.json())).toEqual(['ABU-1111-3', 'ABU-2222-1', 'ABU-3333-2', 'HO-4444-2']);
      expect(res.body).toBe(JSON.stringify(res.json()));
    } finally {
      // The running totals are checked against a recount when the server closes.
      await persons(4).execute(c.db);
    }
  });

  it('takes only the posted communities that are assigned to the DPA', async () => {
    // The answer is the overlap of the posted and the assigned communities: dpa2 posts three and
    // gets Abura's households, while dpa1 below leaves out Abura by posting Ho alone.
    const dpa2 = await post('dpa2', 'get-beneficiaries', entries(communities('abura', 'ho', 'keta')));
    expect(codes(dpa2.json())).toEqual(['ABU-1111-3', 'ABU-2222-1', 'ABU-3333-2']);
    const dpa1 = await post('dpa1', 'get-beneficiaries', entries(communities('ho')));
    expect(codes(dpa1.json())).toEqual(['HO-4444-2']);
  });

  it('sends the communities in id order, each in household id order, as one JSON list', async () => {
    const res = await post('dpa1', 'get-beneficiaries', entries(communities('ho', 'abura')));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const rows = res.json<{ id: number; community_id: number }[]>();
    // A difference of 0 between communities is falsy, so `||` goes on to the household id. The
    // communities were posted as Ho, then Abura, so the order of the answer cannot simply follow
    // the request.
    const sorted = [...rows].sort((a, b) => a.community_id - b.community_id || a.id - b.id);
    expect(rows).toEqual(sorted);
    // Without this, an answer holding one community, or none, would still count as sorted.
    expect(new Set(rows.map((r) => r.community_id))).toEqual(new Set([idOf(c, 'ho'), idOf(c, 'abura')]));
    expect(res.body).toBe(JSON.stringify(rows));
  });

  it('reads community ids given as texts and ignores items without one', async () => {
    // Three kinds of item in one list: an id as text, which is read as a number, an object without
    // an id, and a bare number. The last two are skipped; they do not turn the request into a 400.
    const res = await post(
      'dpa1',
      'get-beneficiaries',
      entries([{ community_id: String(idOf(c, 'ho')), community: 'Ho' }, { community: 'nameless' }, 5]),
    );
    expect(codes(res.json())).toEqual(['HO-4444-2']);
  });

  it('ignores community ids past any stored id', async () => {
    // 2147483648 is one more than the largest signed 32-bit integer, the limit of PostgreSQL's
    // `integer`. Such an id must be dropped before the query, where it could raise an error
    // instead of matching nothing. Ho stays in the list to show that the valid item still counts:
    // 2 nets allocated, none handed out yet.
    const list = [{ community_id: 99999999999 }, { community_id: '2147483648' }, ...communities('ho')];
    expect(codes((await post('dpa1', 'get-beneficiaries', entries(list))).json())).toEqual(['HO-4444-2']);
    expect((await post('dpa1', 'allocated-nets', entries(list))).json()).toBe(2);
    const distributed = await post('dpa1', `distributed-nets?dpa_id=${idOf(c, 'dpa1')}`, entries(list));
    expect(distributed.json()).toBe(0);
  });

  it('leaves out the households already served', async () => {
    await sync('dpa1', [handOver('dpa1', 'ABU-2222-1', 1)]);
    const res = await post('dpa1', 'get-beneficiaries', entries(communities('abura')));
    expect(codes(res.json())).toEqual(['ABU-1111-3', 'ABU-3333-2']);
  });

  it('cuts a posted list to the DPA’s own communities', async () => {
    const res = await post('dpa1', 'get-beneficiaries', entries(communities('abura', 'keta')));
    const got = codes(res.json());
    // Needed because the filter below also gives an empty list when nothing was downloaded at all.
    expect(got.length).toBeGreaterThan(0);
    expect(got.filter((code) => !code.startsWith('ABU'))).toEqual([]);
  });

  // An empty list means no communities, unlike `community_id=0` in the daily statistics, which
  // means all of them. A foreign community gives an empty answer, not a 403.
  it('answers an empty list for an empty or foreign community list', async () => {
    expect((await post('dpa1', 'get-beneficiaries', entries([]))).json()).toEqual([]);
    expect((await post('dpa1', 'get-beneficiaries', entries(communities('tegbi')))).json()).toEqual([]);
  });

  // `entries` has to be a text that holds a JSON list: 'x' does not parse, and '{}' parses but is
  // not a list.
  it.each([
    ['no entries', {}],
    ['entries not JSON', { entries: 'x' }],
    ['entries an object', { entries: '{}' }],
  ])('answers 400 for %s', async (_label, body) => {
    expect((await post('dpa1', 'get-beneficiaries', body)).statusCode).toBe(400);
  });
});

describe('synchronisation of hand-overs', () => {
  it('stores a hand-over keyed by its household', async () => {
    const res = await sync('dpa1', [handOver('dpa1', 'ABU-1111-3', 3, { distribution_type: 3 })]);
    expect(res.statusCode).toBe(200);
    // The four counts add up to the number received, so no record of a queue goes unreported.
    expect(res.json().ok).toBe(
      'Received 1 hand-over: 1 stored, 0 already stored, 0 double distributions kept aside, 0 set aside',
    );
    expect(await handovers()).toMatchObject([
      {
        household_id: household('ABU-1111-3'),
        dpa_id: idOf(c, 'dpa1'),
        sent_by: idOf(c, 'dpa1'),
        nets_received: 3,
        distribution_type: 3,
        date_distributed: '2026-03-10',
        time_distributed: '14:2:9',
      },
    ]);
  });

  // A phone that lost the answer may send its whole queue again. A record identical to the stored
  // one counts as already stored, not as a double distribution.
  it('stores nothing twice when the same queue comes again', async () => {
    const queue = [handOver('dpa1', 'ABU-1111-3', 3), handOver('dpa1', 'HO-4444-2', 2)];
    await sync('dpa1', queue);
    const again = await sync('dpa1', queue);
    expect(again.json().ok).toBe(
      'Received 2 hand-overs: 0 stored, 2 already stored, 0 double distributions kept aside, 0 set aside',
    );
    expect(await handovers()).toHaveLength(2);
    expect(await doubles()).toEqual([]);
  });

  // The answer gives the counts as fields beside the `ok` text. The repeated record and the new
  // one are judged separately, so one repeat does not hold back the rest.
  it('stores only the new part of an overlapping queue', async () => {
    await sync('dpa1', [handOver('dpa1', 'ABU-1111-3', 3)]);
    const res = await sync('dpa1', [handOver('dpa1', 'ABU-1111-3', 3), handOver('dpa1', 'ABU-2222-1', 1)]);
    expect(res.json()).toMatchObject({ stored: 1, alreadyStored: 1 });
    expect(await handovers()).toHaveLength(2);
  });

  // The fallback needs all three values to match; the test of bad records below shows a wrong
  // contact finding no household.
  it('finds the household by community, code and contact when the id is missing', async () => {
    const res = await sync('dpa1', [handOver('dpa1', 'ABU-3333-2', 2, { id: undefined })]);
    expect(res.json()).toMatchObject({ stored: 1 });
    expect(await handovers()).toMatchObject([{ household_id: household('ABU-3333-2') }]);
  });

  it('keeps a second hand-over by another DPA aside, naming both, and counts it once', async () => {
    await sync('dpa1', [handOver('dpa1', 'ABU-1111-3', 3)]);
    // Differs from the stored hand-over in both DPA and time. The first one stays as it is, and
    // this one is kept with `first_dpa_id` pointing to the DPA who came first.
    const second = handOver('dpa2', 'ABU-1111-3', 3, { time_registered: '15:0:0' });
    const res = await sync('dpa2', [second]);
    expect(res.json().ok).toBe(
      'Received 1 hand-over: 0 stored, 0 already stored, 1 double distribution kept aside, 0 set aside',
    );
    expect(await handovers()).toHaveLength(1);
    const kept = await doubles();
    expect(kept).toMatchObject([
      {
        household_id: household('ABU-1111-3'),
        dpa_id: idOf(c, 'dpa2'),
        first_dpa_id: idOf(c, 'dpa1'),
        sent_by: idOf(c, 'dpa2'),
      },
    ]);
    // The record is kept in full as JSON text. If no row was kept, 'null' is parsed instead, so
    // the comparison fails with a readable difference.
    expect(JSON.parse(kept[0]?.record ?? 'null')).toEqual(second);

    // Sent again, the same double distribution is not kept twice.
    await sync('dpa2', [second]);
    expect(await doubles()).toHaveLength(1);

    // The household's 3 nets count once: 3 for dpa1, whose hand-over is stored, and 0 for dpa2,
    // whose double does not count.
    const nets = async (dpa: string) =>
      (await post(dpa, `distributed-nets?dpa_id=${idOf(c, dpa)}`, entries(communities('abura')))).json();
    expect(await nets('dpa1')).toBe(3);
    expect(await nets('dpa2')).toBe(0);
  });

  // Only the time differs here, and that is enough to make the second record a double and not a
  // repeat. It also shows that a record is compared with those stored earlier in the same queue,
  // so both DPA columns name dpa1.
  it('catches a double distribution inside one queue', async () => {
    const res = await sync('dpa1', [
      handOver('dpa1', 'ABU-1111-3', 3),
      handOver('dpa1', 'ABU-1111-3', 3, { time_registered: '16:0:0' }),
    ]);
    expect(res.json()).toMatchObject({ stored: 1, doubleDistributions: 1 });
    expect(await doubles()).toMatchObject([{ dpa_id: idOf(c, 'dpa1'), first_dpa_id: idOf(c, 'dpa1') }]);
  });

  it('sets bad records aside with their reason and stores the others', async () => {
    // Each bad record breaks one rule while the rest of it holds: the Keta record, for example,
    // has the right 1 net, so its community is what fails. Of the 8 records, the second is stored
    // and 7 are set aside.
    const queue = [
      handOver('dpa1', 'ABU-1111-3', 3, { nets_received: 2 }),
      handOver('dpa1', 'ABU-2222-1', 1),
      handOver('dpa1', 'ABU-3333-2', 2, { id: 999999 }),
      handOver('dpa1', 'KET-5555-1', 1),
      handOver('dpa1', 'HO-4444-2', 2, { dpa_id: idOf(c, 'dpa4') }),
      handOver('dpa1', 'HO-4444-2', 2, { distribution_type: 'name' }),
      handOver('dpa1', 'ABU-3333-2', 2, { id: undefined, contact: '0249999999' }),
      null,
    ];
    const res = await sync('dpa1', queue);
    expect(res.json().ok).toBe(
      'Received 8 hand-overs: 1 stored, 0 already stored, 0 double distributions kept aside, 7 set aside',
    );
    expect(await handovers()).toMatchObject([{ household_id: household('ABU-2222-1') }]);
    // The reasons come in the order of the queue, with the stored second record left out. They
    // name ids and values so that a person can trace the record.
    expect((await setAside()).map((r) => r.reason)).toEqual([
      `nets_received 2 differs from the 3 nets allocated to household ${household('ABU-1111-3')}`,
      'no household with id 999999',
      `household ${household('KET-5555-1')} lies in community ${idOf(c, 'keta')}, which is not assigned to the signed-in DPA ${idOf(c, 'dpa1')}`,
      `DPA ${idOf(c, 'dpa4')} works outside the sender's district`,
      'distribution_type is not a whole number from 1 to 4',
      `no household matches community ${idOf(c, 'abura')}, code ABU-3333-2 and contact 0249999999`,
      'not a hand-over record',
    ]);

    // Sending the queue again must not pile up copies: the set-aside records are recognised too,
    // even the `null`.
    await sync('dpa1', queue);
    expect(await setAside()).toHaveLength(7);
  });

  it('sets aside ids past any stored id and texts holding NUL, the rest stored', async () => {
    // The whole queue is one transaction, so a value the database refuses would cost every record
    // in it. PostgreSQL rejects both an integer past 2147483647 and a text holding NUL; these
    // checks set aside the four records and let the fifth through.
    const queue = [
      handOver('dpa1', 'ABU-3333-2', 2, { id: 2147483648 }),
      handOver('dpa1', 'ABU-3333-2', 2, { dpa_id: 99999999999 }),
      handOver('dpa1', 'ABU-3333-2', 2, { id: undefined, community_id: 2147483648 }),
      handOver('dpa1', 'ABU-3333-2', 2, { id: undefined, unique_code: 'ABU-3333-2\u0000' }),
      handOver('dpa1', 'ABU-2222-1', 1),
    ];
    const res = await sync('dpa1', queue);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ stored: 1, setAside: 4 });
    expect(await handovers()).toMatchObject([{ household_id: household('ABU-2222-1') }]);
    // 'id is not an id' differs from the 'no household with id 999999' above: the range is judged
    // first, and a lookup follows only for an id that could exist.
    expect((await setAside()).map((r) => r.reason)).toEqual([
      'id is not an id',
      'dpa_id is not an id',
      'community_id is not an id',
      'unique_code holds a NUL character',
    ]);
  });

  // `dpa_id` keeps who handed over the nets and `sent_by` who was signed in. The household's
  // community is judged against the signed-in DPA, and dpa2 works in Abura too.
  it('accepts a queue left on the phone by another DPA, in the signed-in DPA’s communities, keeping that DPA', async () => {
    const res = await sync('dpa2', [handOver('dpa1', 'ABU-1111-3', 3)]);
    expect(res.json()).toMatchObject({ stored: 1 });
    expect(await handovers()).toMatchObject([{ dpa_id: idOf(c, 'dpa1'), sent_by: idOf(c, 'dpa2') }]);
  });

  it('sets aside hand-overs of households outside the signed-in DPA’s communities, whoever’s they claim to be', async () => {
    // dpa3 works in Keta: neither its own id nor dpa1's lets it serve Abura's households.
    const res = await sync('dpa3', [handOver('dpa1', 'ABU-1111-3', 3), handOver('dpa3', 'ABU-2222-1', 1)]);
    expect(res.json()).toMatchObject({ stored: 0, setAside: 2 });
    expect(await handovers()).toEqual([]);
    // A set-aside hand-over must not mark its household as served: both still appear in the
    // download of the DPA who can serve them.
    const download = await post('dpa1', 'get-beneficiaries', entries(communities('abura')));
    const waiting = download.json<{ unique_code: string }[]>().map((h) => h.unique_code);
    expect(waiting).toEqual(expect.arrayContaining(['ABU-1111-3', 'ABU-2222-1']));
  });

  // A malformed body is refused as a whole, before any record is judged, so nothing is set aside
  // either. A real list is refused as well, because `entries` must be text.
  it.each([
    ['no body', undefined],
    ['entries missing', { list: '[]' }],
    ['entries as a list', { entries: [] }],
    ['entries not JSON', { entries: 'nope' }],
    ['entries a number', { entries: '7' }],
  ])('answers 400 for %s and stores nothing', async (_label, body) => {
    const res = await post('dpa1', 'synchronize-data', body);
    expect(res.statusCode).toBe(400);
    expect(await handovers()).toEqual([]);
    expect(await setAside()).toEqual([]);
  });

  // sub1 may look up dpa1's communities, but supervising a DPA gives no right to send hand-overs
  // for it.
  it.each([
    ['sub1', 403],
    ['ra1', 403],
    [null, 401],
  ])('refuses a synchronisation by %s with %i', async (who, status) => {
    expect((await sync(who, [handOver('dpa1', 'ABU-1111-3', 3)])).statusCode).toBe(status);
    expect(await handovers()).toEqual([]);
  });
});

describe('figures', () => {
  // Runs after the file's own `beforeEach`. All four households of Abura and Ho are served: dpa1
  // hands out 3 + 2 nets on the 10th and 1 on the 11th, and dpa2 hands out 2 on the 10th.
  beforeEach(async () => {
    await sync('dpa1', [
      handOver('dpa1', 'ABU-1111-3', 3, { date_registered: '2026-03-10' }),
      handOver('dpa1', 'HO-4444-2', 2, { date_registered: '2026-03-10' }),
      handOver('dpa1', 'ABU-2222-1', 1, { date_registered: '2026-03-11' }),
    ]);
    await sync('dpa2', [handOver('dpa2', 'ABU-3333-2', 2, { date_registered: '2026-03-10' })]);
  });

  // Abura has 3 + 1 + 2 = 6 nets and Ho has 2, together 8. dpa2 gets 6 for the same list because
  // Ho is not its own. The hand-overs above do not reduce these figures.
  it.each([
    ['dpa1', ['abura', 'ho'], 8],
    ['dpa1', ['abura'], 6],
    ['dpa2', ['abura', 'ho'], 6],
    ['dpa1', ['tegbi'], 0],
  ])('allocated nets for %s over %j: %i', async (dpa, names, nets) => {
    expect((await post(dpa, 'allocated-nets', entries(communities(...names)))).json()).toBe(nets);
  });

  // Counts the DPA's own hand-overs, not all those in the community: in Abura dpa1 has 3 + 1 = 4
  // and dpa2 has 2. With Ho's 2, dpa1 reaches 6.
  it.each([
    ['dpa1', ['abura', 'ho'], 6],
    ['dpa1', ['ho'], 2],
    ['dpa2', ['abura'], 2],
    ['dpa2', ['ho'], 0],
  ])('distributed nets of %s over %j: %i', async (dpa, names, nets) => {
    const res = await post(dpa, `distributed-nets?dpa_id=${idOf(c, dpa)}`, entries(communities(...names)));
    expect(res.body).toBe(String(nets));
  });

  // Asks about dpa1 whoever is signed in; the DPA's id travels as `ra_id`. The number 0 is passed
  // on as it is, since it means all communities and has no fixture name to look up.
  const daily = (who: string, date: string, community: string | 0) =>
    as(c, who, {
      method: 'GET',
      url: `/api/dpa/daily-statistics?date=${date}&ra_id=${idOf(c, 'dpa1')}&community_id=${community === 0 ? 0 : idOf(c, community)}`,
    });

  it('lists the households the DPA served that day, in all communities for 0', async () => {
    const rows = (await daily('dpa1', '2026-03-10', 0)).json();
    // ABU-3333-2 was served on the same day and in Abura, but by dpa2, so it is absent. ABU-2222-1
    // is absent because its hand-over is dated the 11th.
    expect(rows).toEqual([
      expect.objectContaining({
        unique_code: 'ABU-1111-3',
        household_head_first_name: 'Ama',
        household_head_last_name: 'Mensah',
        household_persons_number: 5,
        nets_allocated: 3,
      }),
      expect.objectContaining({ unique_code: 'HO-4444-2', nets_allocated: 2 }),
    ]);
  });

  it('narrows the day to one community, and shows nothing for another day or a foreign community', async () => {
    const codes = async (res: Promise<{ json(): { unique_code: string }[] }>) =>
      (await res).json().map((r) => r.unique_code);
    expect(await codes(daily('dpa1', '2026-03-10', 'ho'))).toEqual(['HO-4444-2']);
    expect(await codes(daily('dpa1', '2026-03-11', 0))).toEqual(['ABU-2222-1']);
    expect(await codes(daily('dpa1', '2026-03-12', 0))).toEqual([]);
    expect(await codes(daily('dpa1', '2026-03-10', 'keta'))).toEqual([]);
    expect(await codes(daily('dpa1', '2026-03-10', 'abura'))).toEqual(['ABU-1111-3']);
    expect((await daily('sub1', '2026-03-10', 'abura')).statusCode).toBe(403);
  });
});

describe('figures on the figures campaign', () => {
  // A campaign of its own: the households above would change its figures.
  let campaign: TestServer;
  // The file's own hooks still run, so `c` exists beside this server and is closed by its own
  // hook. Ids must come from `campaign` here, as the two databases are separate.
  beforeEach(async () => {
    campaign = await testServer({ seed: 'small' });
    await seedFigureCampaign(campaign);
  });
  afterEach(() => campaign.close());

  it("the DPA's figure routes", async () => {
    const list = (...names: string[]) =>
      entries(names.map((n) => ({ community_id: idOf(campaign, n), community: n })));
    // Hides the file's `post`, which would send to `c`. The status is checked here so that a
    // refusal does not show up as a wrong figure.
    const post = async (url: string, body: unknown) => {
      const res = await as(campaign, 'dpa1', {
        method: 'POST',
        url: `/api/dpa/${url}`,
        payload: body as object,
      });
      expect(res.statusCode).toBe(200);
      return res.json<number>();
    };
    expect(await post('allocated-nets', list('abura', 'ho'))).toBe(11);
    // 5 nets over both communities and 3 in Abura alone leave 2 handed out in Ho.
    expect(await post(`distributed-nets?dpa_id=${idOf(campaign, 'dpa1')}`, list('abura', 'ho'))).toBe(5);
    expect(await post(`distributed-nets?dpa_id=${idOf(campaign, 'dpa1')}`, list('abura'))).toBe(3);
  });
});

describe('one queue, one transaction', () => {
  it('stores none of the queue when a write fails half-way', async () => {
    // The first record can be stored; the second is a double, and writing it is what fails. The
    // failure therefore comes after a successful write, which has to be rolled back.
    const restore = await failInserts(c.db, 'double_distributions', 'disk full');
    const queue = [
      handOver('dpa1', 'ABU-1111-3', 3),
      handOver('dpa2', 'ABU-1111-3', 3, { time_registered: '18:0:0' }),
    ];
    expect((await sync('dpa1', queue)).statusCode).toBe(500);
    expect(await handovers()).toEqual([]);
    await restore();
    // The same queue now gives 1 stored and not 1 already stored, which confirms that the failed
    // attempt left nothing behind and that the phone can simply send again.
    expect((await sync('dpa1', queue)).json()).toMatchObject({ stored: 1, doubleDistributions: 1 });
  });
});
