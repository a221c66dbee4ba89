/*
 * Drives the RA endpoints over HTTP against a test server and checks both the answers and the rows
 * left in the database. Each test gets its own server, seeded with a small campaign, through the
 * shared variable `c`, so no test sees another's households. Most tests build registrations, send
 * them as one queue with `sync`, then read back the stored households and the records set aside.
 * Rows are read in id order, which lets a test compare them by position with the queue it sent.
 * The last groups check figures computed from synchronised or seeded households, and that a queue
 * is written as a whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rebuildFigures } from '../db/figure-totals';
import { failInserts } from '../db/test-database';
import { read as readAs, seedFigureCampaign } from '../figure-campaign';
import { aburaRegistration, as, entries, idOf, testServer, type TestServer } from '../testing';
import { registrationRecord } from '../../testing/records';

/**
 * Reassigned before each test, so ids must be looked up inside a test or hook. Code that runs
 * while the tests are being declared, such as an `it.each` table, finds no server here yet.
 */
let c: TestServer;
beforeEach(async () => {
  c = await testServer({ seed: 'small' });
});
afterEach(async () => {
  await c.close();
});

/** A registration of ra1 in Abura, as the phone queues it. */
function registration(over: Record<string, unknown> = {}) {
  // Fields in `over` replace the defaults. A field given as `undefined` vanishes when the queue is
  // turned into JSON, which is how a test makes a record with a missing field.
  return aburaRegistration(c, over);
}

function sync(user: string | null, body: unknown) {
  // A null user sends the request without a login, which the server answers with 401. The cast
  // lets tests send bodies of the wrong shape, including none at all.
  return as(c, user, { method: 'POST', url: '/api/ra/synchronize-data', payload: body as object });
}

const households = () => c.db.selectFrom('households').selectAll().orderBy('id').execute();
/**
 * Id order is the order of insertion, so reasons can be compared one by one with the bad records
 * of the queue.
 */
const setAside = () => c.db.selectFrom('rejected_registrations').selectAll().orderBy('id').execute();

describe('who may ask about an RA', () => {
  // `RA` is a placeholder: this table is built before the seed exists, so the test puts in the
  // real id of ra1 when it runs. The replacement is case-sensitive and leaves the lower-case
  // `ra_id` parameter alone.
  const routes = [
    'get-communities?ra_id=RA',
    'get-district?ra_id=RA',
    'household-number?ra_id=RA',
    'household-persons?ra_id=RA',
    'allocated-nets?ra_id=RA',
    'daily-statistics?date=2026-03-03&ra_id=RA&community_id=0',
  ];
  // All of these ask about ra1. The RA itself passes, as do the supervisors whose area holds it
  // and the national level; a fellow RA, a DPA and supervisors of other areas get 403. A missing
  // login gives 401 instead, so the two refusals stay distinct.
  const callers: [string | null, number][] = [
    ['ra1', 200],
    ['ra2', 403],
    ['dpa1', 403],
    ['sub1', 200],
    ['sub2', 403],
    ['district1', 200],
    ['district2', 403],
    ['region1', 200],
    ['region2', 403],
    ['national', 200],
    [null, 401],
  ];
  // Crosses each route with each caller, 6 × 11 = 66 cases, so a route that skips the access check
  // fails under its own name.
  it.each(routes.flatMap((route) => callers.map(([caller, status]) => ({ route, caller, status }))))(
    '$route as $caller answers $status',
    async ({ route, caller, status }) => {
      const res = await as(c, caller, {
        method: 'GET',
        url: `/api/ra/${route.replace('RA', String(idOf(c, 'ra1')))}`,
      });
      expect(res.statusCode).toBe(status);
      if (status !== 200) expect(res.json()).toHaveProperty('error');
    },
  );

  // The national level may ask about ra1, so this 403 comes from the id belonging to a DPA and not
  // from the caller's area.
  it('refuses a supervisor asking about an id that is no RA', async () => {
    const res = await as(c, 'national', {
      method: 'GET',
      url: `/api/ra/household-number?ra_id=${idOf(c, 'dpa1')}`,
    });
    expect(res.statusCode).toBe(403);
  });

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds. Such ids must be refused as
  // bad input before they reach a query. The caller is ra1, so a 403 here would mean the value had
  // been taken for a real id.
  it.each(['abc', '0', '', '2147483648', '99999999999'])('answers 400 for ra_id=%j', async (value) => {
    const res = await as(c, 'ra1', { method: 'GET', url: `/api/ra/household-number?ra_id=${value}` });
    expect(res.statusCode).toBe(400);
  });
});

describe('communities and district', () => {
  it('lists the RA’s assigned communities as community items', async () => {
    const res = await as(c, 'ra1', { method: 'GET', url: `/api/ra/get-communities?ra_id=${idOf(c, 'ra1')}` });
    expect(res.json()).toEqual([
      { community_id: idOf(c, 'abura'), community: 'Abura' },
      { community_id: idOf(c, 'ho'), community: 'Ho' },
    ]);
  });

  it.each([
    ['ra1', 'ra', 'ra_communities'],
    ['dpa1', 'dpa', 'dpa_communities'],
  ] as const)(
    'lists the communities of %s by name in the same byte order on every engine',
    async (who, area, table) => {
      // The names are chosen to tell byte order from alphabetical order. In UTF-8, `Z` is 0x5A,
      // `a` is 0x61 and `É` starts with 0xC3, so the order is Zongo, akatsi, Éwe. A language-aware
      // collation would put akatsi right after Abura.
      for (const name of ['akatsi', 'Éwe', 'Zongo']) {
        const row = await c.db
          .insertInto('communities')
          .values({ name, subdistrict_id: idOf(c, 's1') })
          .returning('id')
          .executeTakeFirstOrThrow();
        await c.db
          .insertInto(table)
          .values({ user_id: idOf(c, who), community_id: row.id, assigned_at: '2026-03-01T00:00:00.000Z' })
          .execute();
      }
      // The DPA route takes its user id in a parameter called `ra_id` too.
      const res = await as(c, who, {
        method: 'GET',
        url: `/api/${area}/get-communities?ra_id=${idOf(c, who)}`,
      });
      expect(res.json().map((r: { community: string }) => r.community)).toEqual([
        'Abura',
        'Ho',
        'Zongo',
        'akatsi',
        'Éwe',
      ]);
    },
  );

  it.each(['ra1', 'dpa1'])('answers the district of %s as a bare JSON string', async (who) => {
    const res = await as(c, who, { method: 'GET', url: `/api/ra/get-district?ra_id=${idOf(c, who)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw body, quotes included: parsing it first would not show whether the answer
    // is exactly one JSON string.
    expect(res.body).toBe('"Ho Municipal"');
  });

  it('lets a DPA ask for its own district only', async () => {
    // dpa1 gets 200 for its own id in the test above, so the refusal here depends on the id asked
    // about and not on the role.
    const res = await as(c, 'dpa1', { method: 'GET', url: `/api/ra/get-district?ra_id=${idOf(c, 'dpa2')}` });
    expect(res.statusCode).toBe(403);
  });
});

describe('synchronisation', () => {
  it('turns each registration into a household', async () => {
    const res = await sync('ra1', entries([registration()]));
    expect(res.statusCode).toBe(200);
    expect(res.json().ok).toBe('Received 1 registration: 1 stored, 0 already stored, 0 set aside');
    const [row, ...rest] = await households();
    expect(rest).toEqual([]);
    // The times show two sources: `date_registered` and `time_registered` are the phone's own,
    // kept unpadded as `9:5:7`, while `received_at` is the server's. `ra_id` and `sent_by` are
    // equal only because ra1 sends its own queue.
    expect(row).toMatchObject({
      household_head_first_name: 'Ama',
      household_head_last_name: 'Mensah',
      household_persons_number: 5,
      nets_allocated: 3,
      unique_code: 'ABU-4821-3',
      id_type: '1',
      id_number: 'NH-1234',
      contact: '0241234567',
      location: 'Near the market',
      community_id: idOf(c, 'abura'),
      subdistrict_id: idOf(c, 's1'),
      district_id: idOf(c, 'd1'),
      region_id: idOf(c, 'r1'),
      ra_id: idOf(c, 'ra1'),
      sent_by: idOf(c, 'ra1'),
      longitude: -0.187,
      latitude: 5.603,
      date_registered: '2026-03-03',
      time_registered: '9:5:7',
      received_at: '2026-03-10T12:00:00.000Z',
    });
  });

  it('stores nothing twice when the same queue comes again', async () => {
    // The second record has its own code and time, so the two are separate households and the
    // repeat has to recognise each of them.
    const queue = [registration(), registration({ uniqueCode: 'ABU-1111-3', time_registered: '9:6:0' })];
    await sync('ra1', entries(queue));
    const again = await sync('ra1', entries(queue));
    expect(again.json().ok).toBe('Received 2 registrations: 0 stored, 2 already stored, 0 set aside');
    expect(await households()).toHaveLength(2);
  });

  it('stores only the new part of an overlapping queue', async () => {
    const a = registration();
    const b = registration({ uniqueCode: 'ABU-2222-3', time_registered: '10:0:0' });
    const d = registration({ uniqueCode: 'ABU-3333-3', time_registered: '11:0:0' });
    await sync('ra1', entries([a, b]));
    // `b` is in both queues. It counts as already stored, while `d` is new, which gives 1 and 1.
    const res = await sync('ra1', entries([b, d]));
    expect(res.json().ok).toBe('Received 2 registrations: 1 stored, 1 already stored, 0 set aside');
    expect((await households()).map((h) => h.unique_code)).toEqual([
      'ABU-4821-3',
      'ABU-2222-3',
      'ABU-3333-3',
    ]);
  });

  it('takes the corrections of a queue sent again after its answer was lost', async () => {
    await sync('ra1', entries([registration()]));
    // Code, date and time stay as they were, and these are what tie the record to the stored
    // household. Name, contact, location and community may change without making a new one.
    const corrected = registration({
      first_name: 'Akua',
      contact: '0209999999',
      location: 'Behind the school',
      community_id: idOf(c, 'ho'),
      community_name: 'Ho',
    });
    const res = await sync('ra1', entries([corrected]));
    // The corrected count is a part of the already stored count, not an addition to it: one record
    // came, and one is accounted for.
    expect(res.json().ok).toBe(
      'Received 1 registration: 0 stored, 1 already stored (1 corrected), 0 set aside',
    );
    expect(await households()).toMatchObject([
      {
        household_head_first_name: 'Akua',
        contact: '0209999999',
        location: 'Behind the school',
        community_id: idOf(c, 'ho'),
        unique_code: 'ABU-4821-3',
      },
    ]);
  });

  it('keeps who corrected a household, when, and the values it replaced', async () => {
    await sync('ra1', entries([registration()]));
    await sync('ra1', entries([registration({ first_name: 'Akua', location: 'Behind the school' })]));
    const [household] = await households();
    // `values_before` holds the old values of the changed columns only, under their column names.
    // Contact was sent unchanged, so it is absent. The comparison is on JSON text, so the order of
    // the keys matters as well.
    expect(await c.db.selectFrom('household_corrections').selectAll().execute()).toMatchObject([
      {
        household_id: household?.id,
        corrected_by: idOf(c, 'ra1'),
        corrected_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) as unknown,
        values_before: JSON.stringify({ household_head_first_name: 'Ama', location: 'Near the market' }),
      },
    ]);
  });

  it('takes no correction of a household from another RA than the one who registered it', async () => {
    await sync('ra1', entries([registration()]));
    // The record still names ra1 as its RA; only the sender differs. It is recognised as already
    // stored, but its new name and contact are dropped and no correction is logged.
    const res = await sync('ra2', entries([registration({ first_name: 'Akua', contact: '0209999999' })]));
    expect(res.json().ok).toBe('Received 1 registration: 0 stored, 1 already stored, 0 set aside');
    expect(await households()).toMatchObject([
      { household_head_first_name: 'Ama', contact: '0241234567', sent_by: idOf(c, 'ra1') },
    ]);
    expect(await c.db.selectFrom('household_corrections').selectAll().execute()).toEqual([]);
  });

  it('keeps a household that has received its nets as it was served', async () => {
    await sync('ra1', entries([registration()]));
    const [stored] = await households();
    // Writes the handover straight into the table instead of sending it through the server. From
    // then on the household counts as served, and a changed name no longer alters it.
    await c.db
      .insertInto('handovers')
      .values({
        household_id: stored?.id ?? 0,
        dpa_id: idOf(c, 'dpa1'),
        sent_by: idOf(c, 'dpa1'),
        nets_received: 3,
        distribution_type: 1,
        date_distributed: '2026-03-10',
        time_distributed: '9:0:0',
        received_at: '2026-03-10T09:00:00.000Z',
      })
      .execute();
    // The direct insert bypasses the server's own bookkeeping, so the figures are rebuilt to match
    // the rows before the next synchronisation works with them.
    await rebuildFigures(c.db);
    const res = await sync('ra1', entries([registration({ first_name: 'Akua' })]));
    expect(res.json().ok).toBe('Received 1 registration: 0 stored, 1 already stored, 0 set aside');
    expect(await households()).toMatchObject([{ household_head_first_name: 'Ama' }]);
  });

  it('counts a record repeated inside one queue once', async () => {
    // The second copy meets a household that is not in the database when the request starts, so
    // duplicates must be found within the queue as well as against stored rows.
    const res = await sync('ra1', entries([registration(), registration()]));
    expect(res.json().ok).toBe('Received 2 registrations: 1 stored, 1 already stored, 0 set aside');
    expect(await households()).toHaveLength(1);
  });

  it('keeps two households that share a code but not the moment of registration', async () => {
    // Both carry ABU-4821-3, and the times are one second apart, 9:5:7 and 9:5:8. The different
    // name is not what separates them: with the same code and moment, a new name would count as a
    // correction.
    await sync(
      'ra1',
      entries([registration(), registration({ time_registered: '9:5:8', first_name: 'Kofi' })]),
    );
    expect(await households()).toHaveLength(2);
  });

  it('sets bad records aside with their reason and stores the others', async () => {
    // Each bad record has one defect, so its reason is unambiguous. The good one sits second,
    // between bad ones, to show that a bad record stops neither those before it nor those after
    // it.
    const queue = [
      registration({ first_name: undefined }),
      registration({ uniqueCode: 'ABU-5555-3', time_registered: '12:0:0' }),
      registration({ household_person: 'many', uniqueCode: 'ABU-6666-3' }),
      'not a record',
      registration({ community_id: 999999, uniqueCode: 'ABU-7777-3' }),
      registration({ community_id: idOf(c, 'tegbi'), uniqueCode: 'TEG-1234-3' }),
      registration({ community_id: idOf(c, 'keta'), uniqueCode: 'KET-1234-3' }),
      registration({ household_person: 4, llin_collected: 3, uniqueCode: 'ABU-8888-3' }),
    ];
    const res = await sync('ra1', entries(queue));
    expect(res.statusCode).toBe(200);
    expect(res.json().ok).toBe('Received 8 registrations: 1 stored, 0 already stored, 7 set aside');
    expect((await households()).map((h) => h.unique_code)).toEqual(['ABU-5555-3']);
    const aside = await setAside();
    // Seven reasons for eight records, in queue order with the good second record left out. An id
    // that matches no community reads differently from a real community outside the RA's reach. In
    // the last one, 4 persons allow 2 nets, so a claim of 3 is set aside.
    expect(aside.map((r) => r.reason)).toEqual([
      'missing first_name',
      'household_person is not a whole number from 1 to 25',
      'not a registration record',
      `unknown community 999999`,
      `community ${idOf(c, 'tegbi')} is neither assigned to RA ${idOf(c, 'ra1')} nor in the RA's subdistrict`,
      `community ${idOf(c, 'keta')} is neither assigned to RA ${idOf(c, 'ra1')} nor in the RA's subdistrict`,
      'llin_collected 3 does not match the allocation rule for 4 persons (2)',
    ]);
    expect(aside.every((r) => r.sent_by === idOf(c, 'ra1'))).toBe(true);
    // The record is kept as it was sent, so it can still be judged later. `toEqual` ignores keys
    // that are `undefined`, so the missing `first_name` does not break the match. The `'null'`
    // fallback makes an absent row fail the comparison.
    expect(JSON.parse(aside[0]?.record ?? 'null')).toEqual(queue[0]);
  });

  it('sets aside ids past any stored id and texts holding NUL, the rest stored', async () => {
    // The ids are too large whether they come as a number or as text. Each of these must be caught
    // before writing, because a failed write would take the good last record down with it.
    const queue = [
      registration({ community_id: 2147483648, uniqueCode: 'ABU-1212-3' }),
      registration({ ra_id: '99999999999', uniqueCode: 'ABU-1313-3' }),
      registration({ first_name: 'Ama\u0000', uniqueCode: 'ABU-1414-3' }),
      registration({ uniqueCode: 'ABU-\u00001515-3' }),
      registration({ uniqueCode: 'ABU-1616-3' }),
    ];
    const res = await sync('ra1', entries(queue));
    expect(res.statusCode).toBe(200);
    expect(res.json().ok).toBe('Received 5 registrations: 1 stored, 0 already stored, 4 set aside');
    expect((await households()).map((h) => h.unique_code)).toEqual(['ABU-1616-3']);
    const aside = await setAside();
    expect(aside.map((r) => r.reason)).toEqual([
      'community_id is not an id',
      'ra_id is not an id',
      'first_name holds a NUL character',
      'uniqueCode holds a NUL character',
    ]);
    expect(JSON.parse(aside[2]?.record ?? 'null')).toEqual(queue[2]);
  });

  it('does not set the same bad record aside twice when the queue comes again', async () => {
    const queue = [registration({ contact: '12' }), registration()];
    await sync('ra1', entries(queue));
    const again = await sync('ra1', entries(queue));
    // The answer counts what happened to the records of this queue, so the bad one is again
    // reported as set aside although no second row is written for it.
    expect(again.json().ok).toBe('Received 2 registrations: 0 stored, 1 already stored, 1 set aside');
    expect(await setAside()).toHaveLength(1);
  });

  it('sets aside a record nested past any phone’s record, with its reason, and stores the rest', async () => {
    // 5000 nested lists make a value far past the 8 levels allowed. It is tried both inside an
    // object and as a bare entry, since either shape can turn up in a queue.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const text = `[{"a":${deep}},${deep},${JSON.stringify(registration())}]`;
    const res = await sync('ra1', { entries: text });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ stored: 1, setAside: 2 });
    const kept = await setAside();
    expect(kept.map((r) => r.reason)).toEqual(['nested deeper than 8 levels', 'nested deeper than 8 levels']);
    expect(kept.every((r) => r.record.length < 200)).toBe(true);
    // Sent again, nothing more is kept.
    await sync('ra1', { entries: text });
    expect(await setAside()).toHaveLength(2);
  });

  it('keeps a bounded number of set-aside records per sender and day, and the answer says so', async () => {
    // The bound is read from the code that applies it, so the test follows a change of the limit.
    // Filling it takes a large queue, hence the longer timeout of this test.
    const { SET_ASIDE_PER_DAY } = await import('../sync/lookups');
    const bad = (n: number) => registration({ contact: `bad-${n}` });
    // Each record has its own contact, since identical bad records would be kept only once and
    // never fill the limit. This leaves exactly one place free.
    const first = await sync('ra1', entries(Array.from({ length: SET_ASIDE_PER_DAY - 1 }, (_, n) => bad(n))));
    expect(first.json()).toMatchObject({ setAside: SET_ASIDE_PER_DAY - 1 });
    expect(first.json()).not.toHaveProperty('setAsideNotKept');
    // Contacts -1 to -3 differ from the earlier 0 and up, so all three are new. One takes the last
    // place and 2 are not kept, yet all 3 count as set aside. The valid registration is stored
    // regardless: the bound concerns bad records only.
    const next = await sync('ra1', entries([bad(-1), bad(-2), bad(-3), registration()]));
    expect(next.json()).toMatchObject({ stored: 1, setAside: 3, setAsideNotKept: 2 });
    expect(next.json().ok).toContain(
      "3 set aside (2 of them not kept: the day's limit of set-aside records for this user is reached)",
    );
    expect(await setAside()).toHaveLength(SET_ASIDE_PER_DAY);
    // Another sender has a bound of its own.
    const other = await sync('ra2', entries([registration({ ra_id: idOf(c, 'ra2'), contact: 'x' })]));
    expect(other.json()).toMatchObject({ setAside: 1 });
    expect(other.json()).not.toHaveProperty('setAsideNotKept');
  }, 30_000);

  it('accepts a community of the RA’s subdistrict that is not assigned to it', async () => {
    // Being in the RA's subdistrict is enough; an assignment is the other way to qualify. The
    // records for Tegbi and Keta above fail because they meet neither condition.
    const res = await sync(
      'ra2',
      entries([registration({ ra_id: idOf(c, 'ra2'), community_id: idOf(c, 'ho') })]),
    );
    expect(res.json().ok).toContain('1 stored');
  });

  it('keeps the registering RA of a queue left on the phone by an earlier user', async () => {
    const res = await sync('ra2', entries([registration()]));
    expect(res.json().ok).toBe('Received 1 registration: 1 stored, 0 already stored, 0 set aside');
    // The two columns answer different questions: `ra_id` is who registered the household,
    // `sent_by` whose login delivered it. Figures per RA follow the first, so a phone changing
    // hands does not move households between RAs.
    expect(await households()).toMatchObject([{ ra_id: idOf(c, 'ra1'), sent_by: idOf(c, 'ra2') }]);
  });

  // The ids are wrapped in functions because the table is built before the server is seeded; each
  // is called inside its test.
  it.each([
    ['an RA of another district', () => idOf(c, 'ra3'), "works outside the sender's district"],
    ['a DPA', () => idOf(c, 'dpa1'), 'is not a known RA'],
    ['no user', () => 999999, 'is not a known RA'],
  ])('sets aside a record whose ra_id names %s', async (_label, raId, reason) => {
    const res = await sync('ra1', entries([registration({ ra_id: raId() })]));
    expect(res.json().ok).toContain('1 set aside');
    expect(await households()).toEqual([]);
    expect((await setAside())[0]?.reason).toContain(reason);
  });

  // These faults concern the whole request, so nothing can be stored or set aside record by
  // record. `entries` must be a string whose JSON is a list: a ready-made list is refused, and so
  // is a string holding a single object.
  it.each([
    ['no body', undefined],
    ['entries missing', { other: 1 }],
    ['entries as a list', { entries: [registrationRecord()] }],
    ['entries not JSON', { entries: '[{' }],
    ['entries an object', { entries: JSON.stringify(registrationRecord()) }],
  ])('answers 400 for %s and stores nothing', async (_label, body) => {
    const res = await sync('ra1', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
    expect(await households()).toEqual([]);
    expect(await setAside()).toEqual([]);
  });

  // Sending registrations is for RAs alone. Wide read access does not help: national may read the
  // figures of ra1 but gets 403 here.
  it.each([
    ['sub1', 403],
    ['national', 403],
    ['dpa1', 403],
    [null, 401],
  ])('refuses a synchronisation by %s with %i', async (who, status) => {
    const res = await sync(who, entries([registration()]));
    expect(res.statusCode).toBe(status);
    expect(await households()).toEqual([]);
  });
});

describe('figures', () => {
  // Gives ra1 three households: 5 + 4 + 1 = 10 persons and 3 + 2 + 1 = 6 nets. The first two share
  // date and time but not the code, so both are stored. The third falls on the next day, for the
  // daily lists.
  beforeEach(async () => {
    await sync(
      'ra1',
      entries([
        registration({ household_person: 5, llin_collected: 3 }),
        registration({
          uniqueCode: 'HO-1111-2',
          community_id: idOf(c, 'ho'),
          household_person: 4,
          llin_collected: 2,
        }),
        registration({
          uniqueCode: 'ABU-2222-1',
          date_registered: '2026-03-04',
          household_person: 1,
          llin_collected: 1,
          first_name: 'Yaw',
        }),
      ]),
    );
    // A household of another RA on the same day as two of ra1's. Its 12 persons and 5 nets would
    // show up at once in a sum not limited to one RA.
    await sync(
      'ra2',
      entries([
        registration({
          ra_id: idOf(c, 'ra2'),
          uniqueCode: 'ABU-9999-5',
          household_person: 12,
          llin_collected: 5,
        }),
      ]),
    );
  });

  const figure = async (path: string) =>
    (await as(c, 'ra1', { method: 'GET', url: `/api/ra/${path}?ra_id=${idOf(c, 'ra1')}` })).json();

  it.each([
    ['household-number', 3],
    ['household-persons', 10],
    ['allocated-nets', 6],
  ])('%s counts only the RA’s own households: %i', async (path, value) => {
    expect(await figure(path)).toBe(value);
  });

  it('answers 0 for an RA without households', async () => {
    // ra2 has one household, so its total is that household's 5 nets. The zero case uses ra3, who
    // has none; that RA is in another district, so national asks instead of sub1.
    const res = await as(c, 'sub1', { method: 'GET', url: `/api/ra/allocated-nets?ra_id=${idOf(c, 'ra2')}` });
    expect(res.json()).toBe(5);
    const none = await as(c, 'national', {
      method: 'GET',
      url: `/api/ra/household-number?ra_id=${idOf(c, 'ra3')}`,
    });
    // An empty sum must come out as the number 0, not as null or an empty body.
    expect(none.body).toBe('0');
  });

  // Asks as ra1 about itself, so the tests vary only the day and the community. Community 0 stands
  // for all of them.
  const daily = (date: string, community: number) =>
    as(c, 'ra1', {
      method: 'GET',
      url: `/api/ra/daily-statistics?date=${date}&ra_id=${idOf(c, 'ra1')}&community_id=${community}`,
    });

  it('lists the day’s registrations in all communities for 0', async () => {
    const rows = (await daily('2026-03-03', 0)).json();
    // Two rows of the four households stored: the third of ra1 is from 4 March, and the one of ra2
    // is left out although it has the same date.
    expect(rows).toEqual([
      expect.objectContaining({
        household_head_first_name: 'Ama',
        household_head_last_name: 'Mensah',
        household_persons_number: 5,
        nets_allocated: 3,
      }),
      expect.objectContaining({ unique_code: 'HO-1111-2', household_persons_number: 4, nets_allocated: 2 }),
    ]);
  });

  it('narrows the day to one community', async () => {
    const rows = (await daily('2026-03-03', idOf(c, 'ho'))).json();
    expect(rows.map((r: { unique_code: string }) => r.unique_code)).toEqual(['HO-1111-2']);
  });

  it('lists another day on its own, and nothing on a day without registrations', async () => {
    expect((await daily('2026-03-04', 0)).json()).toMatchObject([{ household_head_first_name: 'Yaw' }]);
    expect((await daily('2026-03-05', 0)).json()).toEqual([]);
  });

  it.each(['03/03/2026', 'today'])('answers 400 for the date %s', async (date) => {
    expect((await daily(date, 0)).statusCode).toBe(400);
  });

  // The values lie just below and just above the accepted range: 0 is valid as "all communities",
  // and 2147483647 is the largest 32-bit id.
  it.each([-1, 2147483648])('answers 400 for the community %i', async (community) => {
    expect((await daily('2026-03-03', community)).statusCode).toBe(400);
  });
});

describe('figures on the figures campaign', () => {
  // Runs after the outer hook, so this campaign is loaded into the server that hook has just
  // started.
  beforeEach(() => seedFigureCampaign(c));
  const read = (user: string, url: string) => readAs(c, user, url);

  it("an RA's figures, overall", async () => {
    const ra1 = idOf(c, 'ra1');
    expect(await read('sub1', `ra/household-number?ra_id=${ra1}`)).toBe(4);
    expect(await read('sub1', `ra/household-persons?ra_id=${ra1}`)).toBe(14);
    expect(await read('sub1', `ra/allocated-nets?ra_id=${ra1}`)).toBe(8);
  });
});

describe('one queue, one transaction', () => {
  it('stores none of the queue when a write fails half-way', async () => {
    // Fails the set-aside write, which comes after the households of the same queue.
    const restore = await failInserts(c.db, 'rejected_registrations', 'disk full');
    // The first record is valid and the second has a bad contact, so both tables are written to.
    // The household goes in first, then the set-aside insert fails; an empty household table
    // afterwards shows that the first write was rolled back.
    const res = await sync('ra1', entries([registration(), registration({ contact: 'x' })]));
    expect(res.statusCode).toBe(500);
    expect(await households()).toEqual([]);

    // Inserts must work again before the retry. The same queue then reports 1 stored rather than 1
    // already stored, which confirms that the failed attempt left nothing behind and that a phone
    // can simply send again.
    await restore();
    const retry = await sync('ra1', entries([registration(), registration({ contact: 'x' })]));
    expect(retry.json().ok).toBe('Received 2 registrations: 1 stored, 0 already stored, 1 set aside');
  });
});
