/*
 * Runs the supervisors' oversight routes against a freshly seeded server for each test: the state
 * of the officers' phones, the records kept aside with the decisions on them, and the import of a
 * phone's queue file. Records mostly enter as they would in the field, through the synchronisation
 * routes, and are then read back as various callers to check what each area may see. Registrations
 * must be synchronised before a hand-over can be built, because the hand-over copies the stored
 * household. The decision tests also compare the running totals with a recount.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkFigures } from '../db/figure-totals';
import { aburaRegistration, as, entries, idOf, NOW, testServer, type TestServer } from '../testing';
import { handOverRecord } from '../../testing/records';

/**
 * Set before each test and read by the helpers when they are called. The helpers that use it work
 * inside a test, but not in a describe body or an it.each table, which are evaluated earlier.
 */
let c: TestServer;
beforeEach(async () => {
  c = await testServer({ seed: 'small' });
});
afterEach(async () => {
  await c.close();
});

/**
 * A null user sends the request with nobody signed in, which the refusal table below expects to
 * end in 401.
 */
const get = (user: string | null, path: string) =>
  as(c, user, { method: 'GET', url: `/api/oversight/${path}` });
/**
 * A path starting with a slash is used as it stands, so the same helper reaches the
 * synchronisation routes; `resolve` alone becomes `/api/oversight/resolve`.
 */
const post = (user: string | null, path: string, payload: object, headers: Record<string, string> = {}) =>
  as(c, user, {
    method: 'POST',
    url: path.startsWith('/') ? path : `/api/oversight/${path}`,
    payload,
    headers,
  });

/** A registration of ra1 in Abura, as the phone queues it; `n` makes it a household of its own. */
function registration(n: number, over: Record<string, unknown> = {}) {
  // For n = 2 the time is 9:0:2 and the code ABU-1112-3. Calling it again with the same n gives
  // the same record, which the tests on repeated sending rely on. Values in `over` win.
  return aburaRegistration(c, { time_registered: `9:0:${n}`, uniqueCode: `ABU-111${n}-3`, ...over });
}

/**
 * Ordering by id makes the first element the household stored first.
 */
const households = () => c.db.selectFrom('households').selectAll().orderBy('id').execute();

/** The hand-over the phone of `dpa` makes for a stored household. */
async function handOver(dpa: string, n: number, over: Record<string, unknown> = {}) {
  // The household is found by the code that registration(n) gave it. Throwing here makes a
  // forgotten or refused registration fail at its cause.
  const h = (await households()).find((x) => x.unique_code === `ABU-111${n}-3`);
  if (!h) throw new Error(`household ${n} is not stored`);
  // By default the DPA hands over exactly the nets allocated; `over` comes last and can replace
  // any member.
  return handOverRecord({
    id: h.id,
    unique_code: h.unique_code,
    community_id: h.community_id,
    nets_allocated: h.nets_allocated,
    nets_received: h.nets_allocated,
    dpa_id: idOf(c, dpa),
    ...over,
  });
}

/**
 * The kind selects the RA or the DPA route, and the headers can carry the queue report that a
 * phone sends along.
 */
const sync = (user: string, kind: 'ra' | 'dpa', list: unknown[], headers: Record<string, string> = {}) =>
  post(user, `/api/${kind}/synchronize-data`, entries(list), headers);

describe('the officers’ phones', () => {
  it('answers each field officer with what its phone last told, null when never', async () => {
    // The queue report travels as a header on an ordinary request: here a plain GET of the
    // district is enough for the phone to be recorded.
    const headers = { 'kibora-queue': 'registrations=2, handovers=0', 'kibora-app': '0.1.0' };
    expect(
      (await as(c, 'ra1', { method: 'GET', url: `/api/ra/get-district?ra_id=${idOf(c, 'ra1')}`, headers }))
        .statusCode,
    ).toBe(200);
    // Waiting for idle keeps the list below from being read before the report of this request has
    // been recorded.
    await c.app.phones.idle();
    const res = await get('sub1', 'phones');
    expect(res.statusCode).toBe(200);
    const rows = res.json<Record<string, unknown>[]>();
    // An exact match, so an added member fails here. The phone was seen but has sent no records
    // yet, so last_synchronised stays null.
    expect(rows.find((r) => r.username === 'ra1')).toEqual({
      user_id: idOf(c, 'ra1'),
      username: 'ra1',
      first_name: 'RA1',
      last_name: 'Officer',
      level_id: 6,
      subdistrict: 'Ho Central',
      last_seen: NOW.toISOString(),
      last_synchronised: null,
      queued_registrations: 2,
      queued_handovers: 0,
      app_version: '0.1.0',
    });
    // dpa1 has made no request in this test, so its phone is unknown; null differs from a reported
    // queue of 0, as for ra1's hand-overs above.
    expect(rows.find((r) => r.username === 'dpa1')).toMatchObject({
      last_seen: null,
      last_synchronised: null,
      queued_registrations: null,
      queued_handovers: null,
      app_version: null,
    });

    // The phone reports its queue while it sends it; once stored, the queue counts as empty.
    await sync('ra1', 'ra', [registration(1), registration(2)], headers);
    await c.app.phones.idle();
    // The headers still said 2 registrations, as they were sent with the queue itself; the stored
    // result has to override them with 0.
    expect(
      (await get('sub1', 'phones')).json<Record<string, unknown>[]>().find((r) => r.username === 'ra1'),
    ).toMatchObject({
      last_synchronised: NOW.toISOString(),
      queued_registrations: 0,
    });
  });

  it('writes the list as JSON would, by user id, whatever the names hold', async () => {
    // Quotes, backslashes and control characters need escaping in JSON, whereas accents, the
    // emoji, U+2028 and the closing tag have to stay as JSON.stringify leaves them. The empty name
    // covers a value with nothing to write.
    const names = ['quote " back \\ slash', 'line\nfeed\ttab\u0001\u001f', 'Ésaïe 😀 \u2028 </script>', ''];
    const dpas = ['dpa2', 'dpa1'];
    // The last name is taken one place further on, wrapping at the end: dpa1 at index 3 gets
    // names[3] and then names[0]. Each text is thus tried once in either member.
    for (const [i, username] of ['ra2', 'ra1', ...dpas].entries())
      await c.db
        .updateTable('users')
        .set({ first_name: names[i] as string, last_name: names[(i + 1) % names.length] as string })
        .where('username', '=', username)
        .execute();
    // Written straight to the table to get a mix that pairs a null count with a real one, and to
    // put quotes into the version as well.
    await c.db
      .insertInto('officer_phones')
      .values({
        user_id: idOf(c, 'dpa2'),
        last_seen_at: NOW.toISOString(),
        last_synchronised_at: null,
        queued_registrations: null,
        queued_handovers: 7,
        app_version: '1.0 "beta"',
      })
      .execute();
    const res = await get('sub1', 'phones');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const rows = res.json<{ user_id: number; first_name: string; last_name: string }[]>();
    // Byte for byte what JSON.stringify writes of the same rows, in the same order of members.
    expect(res.body).toBe(JSON.stringify(rows));
    // The ids are sorted as numbers, so the expectation does not depend on the order in which the
    // seed created the officers.
    expect(rows.map((r) => r.user_id)).toEqual(
      ['ra1', 'ra2', 'dpa1', 'dpa2'].map((u) => idOf(c, u)).sort((a, b) => a - b),
    );
    expect(rows.find((r) => r.user_id === idOf(c, 'ra2'))).toMatchObject({
      first_name: names[0],
      last_name: names[1],
    });
    expect(rows.find((r) => r.user_id === idOf(c, 'dpa1'))).toMatchObject({
      first_name: names[3],
      last_name: names[0],
    });
    expect(rows.find((r) => r.user_id === idOf(c, 'dpa2'))).toEqual({
      user_id: idOf(c, 'dpa2'),
      username: 'dpa2',
      first_name: names[2],
      last_name: names[3],
      level_id: 7,
      subdistrict: 'Ho Central',
      last_seen: NOW.toISOString(),
      last_synchronised: null,
      queued_registrations: null,
      queued_handovers: 7,
      app_version: '1.0 "beta"',
    });
    // An area without field officers answers an empty list, not an error or an empty body.
    expect((await get('district2', 'phones')).body).toBe('[]');
  });

  // The expected officers for each caller. region1 equals district1 because district2 has none,
  // and national is the union of the two regions.
  const officers = {
    sub1: ['ra1', 'ra2', 'dpa1', 'dpa2'],
    sub2: ['dpa3'],
    district1: ['ra1', 'ra2', 'dpa1', 'dpa2', 'dpa3'],
    district2: [],
    region1: ['ra1', 'ra2', 'dpa1', 'dpa2', 'dpa3'],
    region2: ['ra3', 'dpa4'],
    national: ['ra1', 'ra2', 'ra3', 'dpa1', 'dpa2', 'dpa3', 'dpa4'],
  };
  it.each(Object.entries(officers))('answers %s the RAs and DPAs of its area', async (caller, names) => {
    const res = await get(caller, 'phones');
    expect(res.statusCode).toBe(200);
    // Only membership is compared here. The expected names are copied before sorting, since sort
    // works in place and the table is shared between tests.
    expect(
      res
        .json<{ username: string }[]>()
        .map((r) => r.username)
        .sort(),
    ).toEqual([...names].sort());
  });

  it('answers every caller its own area, one after another on one server', async () => {
    // Areas of one kind share a statement and those of different kinds do not: twice round, so
    // that each answer follows another area's of the same kind and of every other kind.
    for (let round = 0; round < 2; round++)
      for (const [caller, names] of Object.entries(officers)) {
        const res = await get(caller, 'phones');
        expect(res.statusCode).toBe(200);
        const rows = res.json<{ user_id: number; username: string }[]>();
        expect(rows.map((r) => r.username).sort()).toEqual([...names].sort());
        // The comparison function is needed because the default sort compares as text and would
        // put 10 before 9. The second map builds a new array, so sorting it leaves the received
        // order untouched.
        expect(rows.map((r) => r.user_id)).toEqual(rows.map((r) => r.user_id).sort((a, b) => a - b));
      }
  });

  // A signed-in field officer is known but not allowed, hence 403; without a user there is nobody
  // to judge, hence 401.
  it.each([
    ['ra1', 403],
    ['dpa1', 403],
    [null, 401],
  ] as const)('refuses %s the lists (%i)', async (caller, status) => {
    for (const path of ['phones', 'kept-aside']) expect((await get(caller, path)).statusCode).toBe(status);
  });
});

describe('the records kept aside', () => {
  /** ra1 registers households 1 and 2; dpa1 serves 1 and dpa2 serves it again; the rest is refused. */
  async function keepSomeAside() {
    // Households 1 and 2 are stored and 3 is refused for its contact. This has to come first,
    // because handOver looks the households up.
    await sync('ra1', 'ra', [registration(1), registration(2), registration(3, { contact: 'not a phone' })]);
    // dpa1's hand-over arrives first and stands. The one from dpa2 differs in officer, time and
    // date, so it is a second distribution and not the same record sent again.
    await sync('dpa1', 'dpa', [await handOver('dpa1', 1)]);
    await sync('dpa2', 'dpa', [
      await handOver('dpa2', 1, { time_registered: '15:0:0', date_registered: '2026-03-11' }),
    ]);
    // dpa3 serves Keta only: a household of Abura is refused.
    await sync('dpa3', 'dpa', [await handOver('dpa3', 2)]);
  }

  // The kind and the id are sent together when a record is resolved, so both are typed here while
  // the other members stay open.
  type Row = Record<string, unknown> & { kind: string; id: number };
  const list = async (user: string) => {
    const res = await get(user, 'kept-aside');
    expect(res.statusCode).toBe(200);
    return res.json<Row[]>();
  };
  // Read as national, which sees the records of all areas. keepSomeAside leaves one record of each
  // kind, so the first match is the only one.
  const find = async (kind: string) => {
    const row = (await list('national')).find((r) => r.kind === kind);
    if (!row) throw new Error(`no ${kind} kept aside`);
    return row;
  };
  // The default note satisfies the rule that a decision needs a reason; the refusal test passes
  // its own notes to break that rule.
  const resolve = (
    user: string,
    row: Row,
    action: 'confirm' | 'dismiss',
    note = 'Checked with the household',
  ) => post(user, 'resolve', { kind: row.kind, id: row.id, action, note });
  // The district total as the dashboard shows it, read before and after a decision to measure its
  // effect.
  const distributed = async () => {
    const res = await as(c, 'district1', {
      method: 'GET',
      url: `/api/district/dashboard?district_id=${idOf(c, 'd1')}`,
    });
    return Number(res.json<{ distributed_nets: number }>().distributed_nets);
  };
  // The answer is a bare number: the nets of this DPA in Abura, as the DPA itself is told.
  const dpaNets = async (dpa: string) =>
    (
      await post(
        dpa,
        `/api/dpa/distributed-nets?dpa_id=${idOf(c, dpa)}`,
        entries([{ community_id: idOf(c, 'abura') }]),
      )
    ).json<number>();

  it('answers each kind with its reason, officer, household and received time', async () => {
    await keepSomeAside();
    const rows = await list('sub1');
    // The refused hand-over is absent here: it came from dpa3, who belongs to sub2, although its
    // household is in Abura.
    expect(rows.map((r) => r.kind).sort()).toEqual(['double distribution', 'refused registration']);
    const h1 = (await households())[0];
    // The reason names the DPA who came first, while the officer members describe the one whose
    // record was set aside.
    expect(rows.find((r) => r.kind === 'double distribution')).toMatchObject({
      reason: `household ${h1?.id} already had a hand-over by DPA ${idOf(c, 'dpa1')}`,
      officer_id: idOf(c, 'dpa2'),
      officer_username: 'dpa2',
      officer_first_name: 'DPA2',
      officer_last_name: 'Officer',
      unique_code: 'ABU-1111-3',
      household_head_first_name: h1?.household_head_first_name,
      household_head_last_name: h1?.household_head_last_name,
      received_at: NOW.toISOString(),
      resolved: false,
      resolution: null,
      resolved_by: null,
      resolved_at: null,
      note: null,
    });
    // No household was stored for this record, so its code and the name of the head must come from
    // the refused entry itself.
    expect(rows.find((r) => r.kind === 'refused registration')).toMatchObject({
      reason: expect.stringContaining('contact'),
      officer_username: 'ra1',
      unique_code: 'ABU-1113-3',
      household_head_first_name: 'Ama',
    });
  });

  // Visibility follows the officer who sent the record and not the household: sub2 sees the
  // refused hand-over for Abura because dpa3 is its officer.
  it.each([
    ['sub1', ['double distribution', 'refused registration']],
    ['sub2', ['refused hand-over']],
    ['district1', ['double distribution', 'refused hand-over', 'refused registration']],
    ['district2', []],
    ['region2', []],
    ['national', ['double distribution', 'refused hand-over', 'refused registration']],
  ])('answers %s the records of its area’s officers', async (caller, kinds) => {
    await keepSomeAside();
    expect((await list(caller)).map((r) => r.kind).sort()).toEqual(kinds);
  });

  it('confirms a double distribution once: its nets count, the totals agree with a recount', async () => {
    await keepSomeAside();
    const double = await find('double distribution');
    const before = await distributed();
    // Before the decision the second hand-over counts for nothing, not even in the figures of the
    // DPA who made it.
    expect(await dpaNets('dpa2')).toBe(0);

    const res = await resolve('sub1', double, 'confirm');
    expect(res.json()).toMatchObject({
      resolved: true,
      success: 'Confirmed: its 3 nets now count as distributed.',
      row: {
        resolved: true,
        resolution: 'confirmed',
        resolved_by: 'sub1',
        note: 'Checked with the household',
      },
    });
    // The 3 nets are added to the district total and to dpa2's own figure alike, and the recount
    // must find no difference afterwards.
    expect(await distributed()).toBe(before + 3);
    expect(await dpaNets('dpa2')).toBe(3);
    expect(await checkFigures(c.db)).toEqual([]);

    // A second decision, opposite and by another supervisor, is answered with 200 and leaves the
    // first in force.
    const again = await resolve('district1', double, 'dismiss');
    expect(again.statusCode).toBe(200);
    // The time is cut to the minute: 2026-03-10T12:00:00.000Z would read 2026-03-10 12:00.
    expect(again.json()).toEqual({
      resolved: false,
      success: `This record was already confirmed by sub1 on ${NOW.toISOString().replace('T', ' ').slice(0, 16)}: nothing was changed.`,
    });
    // Still 3 more and not back to the start: the late dismissal has not taken the confirmed nets
    // away.
    expect(await distributed()).toBe(before + 3);
    expect((await find('double distribution')).resolved_by_name).toBe('SUB1 Officer');
  });

  it('dismisses records, counting them nowhere, after any mix of decisions', async () => {
    await keepSomeAside();
    const before = await distributed();
    // The figures are recounted after each dismissal, so a difference shows which kind of record
    // caused it.
    for (const kind of ['refused registration', 'refused hand-over', 'double distribution']) {
      const res = await resolve('district1', await find(kind), 'dismiss');
      expect(res.json()).toMatchObject({ resolved: true, success: 'Dismissed: it counts nowhere.' });
      expect(await checkFigures(c.db)).toEqual([]);
    }
    expect(await distributed()).toBe(before);
    expect((await list('district1')).every((r) => r.resolution === 'dismissed')).toBe(true);
  });

  it('refuses what a decision cannot be, storing nothing', async () => {
    await keepSomeAside();
    const refusedRegistration = await find('refused registration');
    expect((await resolve('sub1', refusedRegistration, 'confirm')).json()).toEqual({
      resolved: false,
      success: 'Only a double distribution can be confirmed; a refused record can be dismissed.',
    });
    // A note of spaces only is treated as no note at all.
    expect((await resolve('sub1', refusedRegistration, 'dismiss', '   ')).json()).toEqual({
      resolved: false,
      success: 'A note is required: say why.',
    });
    expect((await resolve('sub1', refusedRegistration, 'dismiss', 'seen\u0000twice')).json()).toEqual({
      resolved: false,
      success: 'The note must not hold a NUL character.',
    });
    // A record of another subdistrict's officer, and one that does not exist.
    expect((await resolve('sub2', refusedRegistration, 'dismiss')).statusCode).toBe(403);
    // The rule is the same at a higher level: region2 supervises a region, but not the one ra1
    // works in.
    expect((await resolve('region2', refusedRegistration, 'dismiss')).statusCode).toBe(403);
    // An id that does not exist gives 404, distinct from the 403 for a record outside the caller's
    // area.
    expect((await resolve('sub1', { ...refusedRegistration, id: 99999 }, 'dismiss')).statusCode).toBe(404);
    expect((await resolve('ra1', refusedRegistration, 'dismiss')).statusCode).toBe(403);
    // Posted directly because the resolve helper's type admits only confirm and dismiss. An
    // unknown action is a malformed request and gets 400, not a sentence for the user.
    expect(
      (
        await post('sub1', 'resolve', {
          kind: 'refused registration',
          id: refusedRegistration.id,
          action: 'undo',
          note: 'x',
        })
      ).statusCode,
    ).toBe(400);
    // Checked once at the end for all the attempts above: none of them may leave a decision
    // behind.
    expect(await c.db.selectFrom('kept_aside_resolutions').selectAll().execute()).toEqual([]);
  });
});

describe('a phone’s queue file', () => {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  function file(username: string, list: unknown[], kind = 'registrations') {
    // The entries travel as text and not as a list, so the checksum covers exactly the characters
    // that are sent and does not depend on how they are serialised again.
    const text = JSON.stringify(list);
    return { username, kind, entries: text, time: NOW.toISOString(), sha256: hash(text) };
  }
  const importFile = (user: string, body: object) => post(user, 'import-queue', body);

  it('is stored in the officer’s name, and a phone synchronising the same records after stores nothing twice', async () => {
    const queue = [registration(1), registration(2)];
    const res = await importFile('sub1', file('ra1', queue));
    expect(res.json()).toMatchObject({
      imported: true,
      success: 'The queue of ra1: Received 2 registrations: 2 stored, 0 already stored, 0 set aside',
      stored: 2,
    });
    // Both columns hold ra1 although sub1 sent the file: the import acts in the name of the
    // officer whose queue it is.
    expect((await households()).map((h) => [h.ra_id, h.sent_by])).toEqual([
      [idOf(c, 'ra1'), idOf(c, 'ra1')],
      [idOf(c, 'ra1'), idOf(c, 'ra1')],
    ]);
    // The same records are sent again, so both count as already stored and the number of
    // households stays at 2.
    expect((await sync('ra1', 'ra', queue)).json()).toMatchObject({ stored: 0, alreadyStored: 2 });
    expect(await households()).toHaveLength(2);
  });

  it('stores nothing twice when the phone synchronised first', async () => {
    await sync('ra1', 'ra', [registration(1)]);
    await sync('dpa1', 'dpa', [await handOver('dpa1', 1)]);
    expect((await importFile('district1', file('ra1', [registration(1)]))).json()).toMatchObject({
      imported: true,
      stored: 0,
      alreadyStored: 1,
    });
    expect(
      (await importFile('district1', file('dpa1', [await handOver('dpa1', 1)], 'handovers'))).json(),
    ).toMatchObject({ imported: true, stored: 0, alreadyStored: 1 });
    expect(await households()).toHaveLength(1);
    expect(await c.db.selectFrom('handovers').selectAll().execute()).toHaveLength(1);
    // The imported hand-over is the very one dpa1 synchronised, so it must be recognised as a
    // repeat and not be set aside as a second distribution.
    expect(await c.db.selectFrom('double_distributions').selectAll().execute()).toEqual([]);
  });

  // Each row gives a label, a change to an otherwise valid file, the expected message and the
  // importer. The change is a function because the file can only be built once the test's server
  // exists.
  it.each([
    [
      'a tampered record',
      (f: ReturnType<typeof file>) => ({ ...f, entries: f.entries.replace('Ama', 'Abena') }),
      "The file's checksum does not match its records: it was changed or damaged after it was saved. Nothing was stored.",
      'sub1',
    ],
    [
      'a missing checksum',
      (f: ReturnType<typeof file>) => ({ ...f, sha256: undefined }),
      'The file has no checksum. Nothing was stored.',
      'sub1',
    ],
    [
      'an officer outside the importer’s area',
      (f: ReturnType<typeof file>) => f,
      'ra1 is outside your area. Nothing was stored.',
      'sub2',
    ],
    [
      'an unknown officer',
      (f: ReturnType<typeof file>) => ({ ...f, username: 'nobody' }),
      'No officer has the user name nobody. Nothing was stored.',
      'national',
    ],
    [
      'a user name holding a NUL character',
      (f: ReturnType<typeof file>) => ({ ...f, username: 'ra\u00001' }),
      'The file names no officer. Nothing was stored.',
      'national',
    ],
    [
      'hand-overs of an RA',
      (f: ReturnType<typeof file>) => ({ ...f, kind: 'handovers' }),
      "ra1 is not a DPA: the file's hand-overs cannot be theirs. Nothing was stored.",
      'national',
    ],
    [
      'records that are no list',
      (f: ReturnType<typeof file>) => ({ ...f, entries: '{}', sha256: hash('{}') }),
      "The file's records are not a list. Nothing was stored.",
      'sub1',
    ],
  ])('refuses %s with a clear message, storing nothing', async (_what, change, message, importer) => {
    // Apart from the one change the file is a valid queue of ra1 with one registration, so the
    // expected message can be traced to that change.
    const res = await importFile(importer, change(file('ra1', [registration(1)])));
    // These refusals are answers for the user to read, so the status is 200 and `imported` carries
    // the outcome.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ imported: false, success: message });
    expect(await households()).toEqual([]);
  });

  it('is refused to the field officers themselves', async () => {
    // Even ra1's own valid queue is refused, and with 403: the caller's level is the obstacle
    // here, not the content of the file.
    expect((await importFile('ra1', file('ra1', [registration(1)]))).statusCode).toBe(403);
    expect(await households()).toEqual([]);
  });
});
