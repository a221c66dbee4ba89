/*
 * Uploads area and officer files to the check and import routes and compares the answer with the
 * communities and users stored before and after. A fault inside a file is a 200 answer with
 * `applied: false` and the row it is in, while a caller without the right or an unusable body gets
 * a 4xx status. An import is all or nothing, so tests with a fault expect the stored names to be
 * exactly as before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { as, idOf, testServer, type TestServer } from '../testing';
import { IMPORT_BODY_LIMIT } from './campaign';

let c: TestServer;
// Imports store rows, and expected counts such as `unchanged: 1` rest on the seeded areas, so
// every test starts from a newly seeded server.
beforeEach(async () => {
  c = await testServer({ seed: 'small' });
});
afterEach(async () => {
  await c.close();
});

const AREAS_HEADER = 'region,district,subdistrict,subdistrict_population,community';
/**
 * The header is row 1 in reported faults, so the first officer is row 2. The files below end with
 * a line break, which lets a test append rows: after the two of `OFFICERS` the next is row 4.
 */
const OFFICERS_HEADER = 'username,first_name,last_name,contact,level,region,district,subdistrict,communities';

/** New areas under Volta / Ho Municipal, and a row the small campaign holds already. */
const AREAS = `${AREAS_HEADER},notes
Volta,Ho Municipal,Ho Central,1000,Abura,kept
Volta,Ho Municipal,Ho North,2500,Kpeve,
Volta,Ho Municipal,Ho North,2500,Kpedze,
`;

/** An RA and a DPA of Ho Central (district1's district, region1's region). */
const OFFICERS = `${OFFICERS_HEADER}
ra.new,Delali,Kpodo,0244100007,RA,Volta,Ho Municipal,Ho Central,Abura;Ho
dpa.new,Elikem,D'Zathor,0244100011,DPA,Volta,Ho Municipal,Ho Central,Bankoe
`;

/** The supervisor of Anloga, in Keta: outside district1's district, inside region1's region. */
const KETA_SUPERVISOR = `${OFFICERS_HEADER}
sub.anloga,Edem,Ahiabor,0244100009,subdistrict,Volta,Keta,Anloga,
`;

/**
 * Sends text and raw bytes alike as the bytes of a file; a string becomes UTF-8. A null user makes
 * the request without a session, for the 401 cases.
 */
function upload(user: string | null, route: string, file: string | Uint8Array) {
  return as(c, user, {
    method: 'POST',
    url: `/api/${route}`,
    payload: Buffer.from(file),
    headers: { 'content-type': 'application/octet-stream' },
  });
}

/**
 * Ordered by id, so that two snapshots can be compared as lists: an added, removed or renamed
 * community shows up as a difference.
 */
const areaNames = async () =>
  (await c.db.selectFrom('communities').select('name').orderBy('id').execute()).map((r) => r.name);
const usernames = async () =>
  (await c.db.selectFrom('users').select('username').orderBy('id').execute()).map((r) => r.username);

describe('who may import', () => {
  // Areas are for the national supervisor alone, officers for supervisors from the district
  // upwards. Without a session the answer is 401, as nobody is known yet who could lack the right.
  const callers: [string | null, number, number][] = [
    // caller, areas status, officers status
    ['national', 200, 200],
    ['region1', 403, 200],
    ['district1', 403, 200],
    ['sub1', 403, 403],
    ['ra1', 403, 403],
    ['dpa1', 403, 403],
    [null, 401, 401],
  ];
  const routes = [
    { route: 'national/check-areas', file: AREAS, areas: true },
    { route: 'national/import-areas', file: AREAS, areas: true },
    { route: 'district/check-officers', file: OFFICERS, areas: false },
    { route: 'district/import-officers', file: OFFICERS, areas: false },
  ];
  // Four routes times seven callers make 28 cases; `areas` picks which of the caller's two
  // statuses applies.
  it.each(
    routes.flatMap(({ route, file, areas }) =>
      callers.map(([caller, a, o]) => ({ route, file, caller, status: areas ? a : o })),
    ),
  )('$route as $caller answers $status', async ({ route, file, caller, status }) => {
    const before = { areas: await areaNames(), users: await usernames() };
    const res = await upload(caller, route, file);
    expect(res.statusCode).toBe(status);
    // Storage is compared for refusals only, because an import that is allowed does change it.
    if (status !== 200) {
      expect(res.json()).toHaveProperty('error');
      expect({ areas: await areaNames(), users: await usernames() }).toEqual(before);
    }
  });
});

describe('the dry run', () => {
  it('tells the counts and the ignored columns of an areas file, and stores nothing', async () => {
    const before = await areaNames();
    const res = await upload('national', 'national/check-areas', AREAS);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Counts are per area, not per row: Volta and Ho Municipal stand in three rows but count once
    // each. Ho North is new and counted once for its two rows; Kpeve and Kpedze are the two added
    // communities, and Abura is there already.
    expect(body).toMatchObject({
      applied: false,
      faults: [],
      counts: {
        regions: { added: 0, changed: 0, unchanged: 1, refused: 0 },
        districts: { added: 0, changed: 0, unchanged: 1, refused: 0 },
        subdistricts: { added: 1, changed: 0, unchanged: 1, refused: 0 },
        communities: { added: 2, changed: 0, unchanged: 1, refused: 0 },
      },
      ignoredColumns: ['notes'],
    });
    // Stored areas the file leaves out are told, never removed.
    expect(body.notInFile).toEqual(expect.arrayContaining(['Ashanti', 'Volta / Keta']));
    expect(await areaNames()).toEqual(before);
  });

  it('tells every fault by its row and stores nothing', async () => {
    const before = await usernames();
    // The appended rows are 4 and 5: `ra1` is a user name the seed holds already, and `12345` is
    // no acceptable contact. Both must be told in one answer, so that a file can be corrected in
    // one go.
    const res = await upload(
      'national',
      'district/check-officers',
      `${OFFICERS}ra1,Taken,Name,0244100012,RA,Volta,Ho Municipal,Ho Central,Abura
bad,Short,Contact,12345,DPA,Volta,Ho Municipal,Ho Central,Abura
`,
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.applied).toBe(false);
    expect(body.faults.map((f: { row: number }) => f.row)).toEqual([4, 5]);
    expect(body.faults[0].message).toContain('already taken');
    // The two sound rows are still counted as added, although nothing is stored: the counts tell
    // what the file would do.
    expect(body.counts.officers).toMatchObject({ added: 2, refused: 2 });
    expect(body).not.toHaveProperty('passwords');
    expect(await usernames()).toEqual(before);
  });

  // Even a file that could be applied yields no passwords in a dry run, since no account exists
  // that they would open.
  it('of an officers file without a fault hands out no password and stores nothing', async () => {
    const before = await usernames();
    const res = await upload('district1', 'district/check-officers', OFFICERS);
    expect(res.json()).toMatchObject({ applied: false, faults: [], counts: { officers: { added: 2 } } });
    expect(res.json()).not.toHaveProperty('passwords');
    expect(await usernames()).toEqual(before);
  });
});

describe('applying', () => {
  it('stores the areas, and the same file again changes nothing', async () => {
    const first = await upload('national', 'national/import-areas', AREAS);
    expect(first.json()).toMatchObject({ applied: true, faults: [] });
    expect(await areaNames()).toEqual(expect.arrayContaining(['Kpeve', 'Kpedze']));
    // Repeating an import is harmless: it still answers `applied: true`, with the three
    // communities now all unchanged.
    const again = (await upload('national', 'national/import-areas', AREAS)).json();
    expect(again.applied).toBe(true);
    expect(again.counts.communities).toEqual({ added: 0, changed: 0, unchanged: 3, refused: 0 });
  });

  it('stores the officers and answers their passwords once, as CSV, never stored in plain', async () => {
    const res = await upload('district1', 'district/import-officers', OFFICERS);
    expect(res.statusCode).toBe(200);
    // The answer carries passwords in plain, so no cache on the way may keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toMatchObject({ applied: true, faults: [], counts: { officers: { added: 2 } } });
    // The first line is the header and the rest one officer each, in the order of the file.
    // Splitting at the comma is enough as long as neither a name nor a password holds one.
    const [header, ...lines] = (body.passwords as string).trim().split('\n');
    expect(header).toBe('username,password');
    const pairs = lines.map((l) => l.split(','));
    expect(pairs.map(([u]) => u)).toEqual(['ra.new', 'dpa.new']);
    for (const [username, password] of pairs) {
      const row = await c.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username ?? '')
        .executeTakeFirstOrThrow();
      // The new account records the importing supervisor as its creator. The next two checks show
      // that the password handed out fits the stored hash and stands in no column as plain text.
      expect(row.created_by).toBe(idOf(c, 'district1'));
      expect(await verifyPassword(password ?? '', row.password_hash)).toBe(true);
      expect(JSON.stringify(row)).not.toContain(password);
    }
    // The second time the officers are there as the file says: nothing new, no password.
    const again = (await upload('district1', 'district/import-officers', OFFICERS)).json();
    expect(again).toMatchObject({ applied: true, counts: { officers: { added: 0, unchanged: 2 } } });
    expect(again).not.toHaveProperty('passwords');
  });

  // The import route does not rely on an earlier dry run. Rows 2 and 3 are sound, but row 4 names
  // a subdistrict that does not exist, so none of the three is stored.
  it('checks the file whole again: a faulty file stores nothing', async () => {
    const before = await usernames();
    const res = await upload(
      'national',
      'district/import-officers',
      `${OFFICERS}ra.twice,A,B,0244100013,RA,Volta,Ho Municipal,Nowhere,Abura\n`,
    );
    expect(res.json()).toMatchObject({ applied: false, faults: [{ row: 4 }] });
    expect(res.json()).not.toHaveProperty('passwords');
    expect(await usernames()).toEqual(before);
  });

  // These callers may use the route, so the answer is 200 and the area is judged row by row. The
  // fault is looked for among possibly several, as both rows of `OFFICERS` lie outside the area of
  // district2 and region2.
  it.each([
    { who: 'district2 (Keta) into Ho Municipal', user: 'district2', file: OFFICERS, row: 2 },
    { who: 'district1 (Ho Municipal) into Keta', user: 'district1', file: KETA_SUPERVISOR, row: 2 },
    { who: 'region2 (Ashanti) into Volta', user: 'region2', file: OFFICERS, row: 2 },
  ])('refuses $who: the rows outside the area are faults', async ({ user, file, row }) => {
    const before = await usernames();
    const res = await upload(user, 'district/import-officers', file);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.applied).toBe(false);
    expect(body.faults).toContainEqual({ row, message: expect.stringContaining('outside your area') });
    expect(await usernames()).toEqual(before);
  });

  // The same file is refused for district1 above. Keta lies in Volta, so the region supervisor's
  // area covers it.
  it('lets a region supervisor import into any district of its region', async () => {
    const res = await upload('region1', 'district/import-officers', KETA_SUPERVISOR);
    expect(res.json()).toMatchObject({ applied: true, faults: [], counts: { officers: { added: 1 } } });
    expect(await usernames()).toContain('sub.anloga');
  });
});

describe('the body', () => {
  // Status 415 is for a media type the route does not take at all; 400 is for a body that was read
  // but is no usable file, the empty one included.
  it.each([
    { what: 'a JSON body', payload: { file: 'region,district' }, type: 'application/json', status: 400 },
    { what: 'a text body', payload: AREAS, type: 'text/plain', status: 400 },
    { what: 'an empty file', payload: Buffer.alloc(0), type: 'application/octet-stream', status: 400 },
    { what: 'another media type', payload: AREAS, type: 'text/csv', status: 415 },
  ])('refuses $what ($status), storing nothing', async ({ payload, type, status }) => {
    const before = await areaNames();
    // Built by hand because `upload` fixes the content type, which is the very thing that varies
    // here.
    const res = await as(c, 'national', {
      method: 'POST',
      url: '/api/national/import-areas',
      payload: payload as never,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
    expect(await areaNames()).toEqual(before);
  });

  it('refuses a file over the limit with 413', async () => {
    // One byte over the exported limit, so the test follows if the limit changes. The size is
    // refused before the content matters, and the filler need not be a valid file.
    const res = await upload('national', 'national/check-areas', Buffer.alloc(IMPORT_BODY_LIMIT + 1, 0x41));
    expect(res.statusCode).toBe(413);
  });

  // Text that a database might reject has to be caught as a fault of the row. Encoding to UTF-8
  // replaces a lone surrogate with U+FFFD, so the server meets that character instead of the
  // surrogate itself.
  it.each([
    { what: 'a NUL', name: 'ra\u0000x' },
    { what: 'a lone surrogate', name: 'ra\uD800x' },
    { what: 'a name too long for any account', name: 'r'.repeat(5000) },
  ])('answers a user name holding $what with its fault, on both engines', async ({ name }) => {
    // Replaces the single `ra.new` in row 2. The exact list of one fault also shows that the sound
    // row 3 is not blamed.
    const res = await upload('national', 'district/check-officers', OFFICERS.replace('ra.new', name));
    expect(res.statusCode).toBe(200);
    expect(res.json().faults).toEqual([{ row: 2, message: expect.stringContaining('username') }]);
  });

  // Content that cannot be read has no row of its own to point at, so the fault is reported at row
  // 1, with the same 200 answer as other faults.
  it('answers a file that is no spreadsheet with its fault, not a failure', async () => {
    const res = await upload(
      'national',
      'national/check-areas',
      new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 9, 9]),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ applied: false, faults: [{ row: 1 }] });
  });
});

describe('the log', () => {
  it('holds neither the file nor the passwords', async () => {
    // The logger is set when a server is made, so this test runs a second one at the most
    // talkative level and gathers its output here. It is closed in the finally block, as afterEach
    // closes just `c`.
    const lines: string[] = [];
    const logged = await testServer({
      seed: 'small',
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const res = await as(logged, 'national', {
        method: 'POST',
        url: '/api/district/import-officers',
        payload: Buffer.from(OFFICERS),
        headers: { 'content-type': 'application/octet-stream' },
      });
      const passwords = (res.json().passwords as string)
        .trim()
        .split('\n')
        .slice(1)
        .map((l) => l.split(',')[1] ?? '');
      // Guards the loop below: with no passwords parsed from the answer, it would have fewer
      // secrets to look for and could pass without proving anything.
      expect(passwords).toHaveLength(2);
      const log = lines.join('');
      // Shows that the request was logged at all; an empty log would satisfy every check that
      // something is absent. The last two secrets are a surname and a contact taken from the
      // uploaded file.
      expect(log).toContain('/api/district/import-officers');
      for (const secret of [...passwords, 'Kpodo', '0244100007']) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
