/*
 * Drives the export route through a test server and checks who may export which area, what the
 * downloaded files hold, and what the log says about finished and broken-off exports. One server
 * is seeded and given seven households before the tests; the tests on it only read, so the
 * expected row counts hold in any order. The logging and hang-up tests start servers of their own,
 * because their log stream has to be passed in when a server is made. Cases name areas and users
 * by their seed names, which become ids only while a test runs.
 */
import { get as httpGet } from 'node:http';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersOf } from '../campaign/export';
import { rebuildFigures } from '../db/figure-totals';
import { as, entries, idOf, NOW, testServer, type TestServer } from '../testing';
import { registrationRecord } from '../../testing/records';

/**
 * Set in beforeAll, so it is still undefined while the case tables below are built: code outside a
 * test or hook must not call idOf.
 */
let c: TestServer;

/** Households of ra1 in Abura and Ho (subdistrict s1) and of ra3 in Tegbi (another region). */
async function register(): Promise<void> {
  const ids = (ra: string, community: string, region: string, district: string, sub: string) => ({
    ra_id: idOf(c, ra),
    region_id: idOf(c, region),
    district_id: idOf(c, district),
    subdistrict_id: idOf(c, sub),
    community_id: idOf(c, community),
  });
  // The row counts expected below rest on these: 3 + 2 = 5 households in s1, and 2 in s4, make the
  // 7 of the national export.
  const plan = [
    { user: 'ra1', place: ids('ra1', 'abura', 'r1', 'd1', 's1'), count: 3 },
    { user: 'ra1', place: ids('ra1', 'ho', 'r1', 'd1', 's1'), count: 2 },
    { user: 'ra3', place: ids('ra3', 'tegbi', 'r2', 'd3', 's4'), count: 2 },
  ];
  // Counts on across the three groups, so no two households share a name or a code.
  let serial = 0;
  for (const { user, place, count } of plan) {
    const list = Array.from({ length: count }, () => {
      serial += 1;
      // Household 1 gets the one name that starts with "=", which the CSV test looks for again.
      // Codes run from ABU-1111-2 to ABU-1117-2. Zeros become nines, so with more households codes
      // would repeat: serial 10 gives 1120 and then 1129, the same as serial 19.
      return registrationRecord({
        ...place,
        household_head_first_name: serial === 1 ? '=HYPERLINK("x")' : `Ama${serial}`,
        uniqueCode: `ABU-${String(1110 + serial).replace(/0/g, '9')}-2`,
      });
    });
    // Each group is sent by the user named in its ra_id, through the same route a phone uses, and
    // not written into the tables directly.
    const res = await as(c, user, {
      method: 'POST',
      url: '/api/ra/synchronize-data',
      payload: entries(list),
    });
    // A refused batch stops the set-up here, instead of showing up later as wrong row counts.
    expect(res.statusCode).toBe(200);
  }
}

beforeAll(async () => {
  c = await testServer({ seed: 'small' });
  await register();
});
afterAll(async () => {
  await c.close();
});

/**
 * A null user is a caller who is not signed in, answered 401 in the table below.
 */
const get = (user: string | null, path: string) => as(c, user, { method: 'GET', url: `/api/export/${path}` });
/**
 * The bom option drops a leading byte order mark, which would otherwise stick to the first
 * column's name and break the header comparison. Without a columns option each row stays an array,
 * the header first.
 */
const rowsOf = (body: string): string[][] => parse(body, { bom: true }) as string[][];

describe('who may export what', () => {
  // The district's households: 5 in s1 (d1, r1), 2 in s4 (d3, r2).
  const scoping: { caller: string; query: string; rows: number; area: string }[] = [
    { caller: 'national', query: '', rows: 7, area: 'national' },
    { caller: 'national', query: 'region_id=r2', rows: 2, area: 'ashanti' },
    { caller: 'region1', query: '', rows: 5, area: 'volta' },
    { caller: 'region1', query: 'district_id=d1', rows: 5, area: 'ho-municipal' },
    { caller: 'region1', query: 'district_id=d2', rows: 0, area: 'keta' },
    { caller: 'district1', query: '', rows: 5, area: 'ho-municipal' },
    { caller: 'district1', query: 'subdistrict_id=s2', rows: 0, area: 'ho-west' },
    { caller: 'district1', query: 'district_id=d1&subdistrict_id=s1', rows: 5, area: 'ho-central' },
    { caller: 'sub1', query: '', rows: 5, area: 'ho-central' },
    { caller: 'sub2', query: '', rows: 0, area: 'ho-west' },
  ];
  // Swaps seed names for ids: "district_id=d1&subdistrict_id=s1" gets both replaced. Only values
  // starting with a letter match, so 999999, 1.5 and 0 reach the route as written.
  const withIds = (query: string) => query.replace(/=([a-z]\w*)/g, (_, name: string) => `=${idOf(c, name)}`);

  it.each(scoping)(
    '$caller with "$query" gets the $rows households of $area',
    async ({ caller, query, rows, area }) => {
      // An empty query leaves a trailing "&", which adds no member.
      const res = await get(caller, `households?format=csv&${withIds(query)}`);
      expect(res.statusCode).toBe(200);
      // The file is named after the narrowest area asked for: d1 together with s1 gives
      // ho-central, not ho-municipal.
      expect(res.headers['content-disposition']).toMatch(
        new RegExp(`^attachment; filename="households-${area}-\\d{4}-\\d{2}-\\d{2}\\.csv"$`),
      );
      // An area without households still gets its header row, so data is then an empty list.
      const [header, ...data] = rowsOf(res.body);
      expect(header).toEqual(headersOf('households'));
      expect(data).toHaveLength(rows);
    },
  );

  const statuses: { caller: string | null; query: string; status: number }[] = [
    { caller: null, query: '', status: 401 },
    { caller: 'ra1', query: '', status: 403 },
    { caller: 'dpa1', query: '', status: 403 },
    // Foreign areas, and unknown ids alike.
    { caller: 'region1', query: 'region_id=r2', status: 403 },
    { caller: 'region1', query: 'district_id=d3', status: 403 },
    { caller: 'district1', query: 'district_id=d2', status: 403 },
    { caller: 'district1', query: 'subdistrict_id=s3', status: 403 },
    { caller: 'sub1', query: 'subdistrict_id=s2', status: 403 },
    { caller: 'sub1', query: 'subdistrict_id=s1', status: 200 },
    // An area around the caller's own is not inside it.
    { caller: 'sub1', query: 'district_id=d1', status: 403 },
    { caller: 'district1', query: 'region_id=r1', status: 403 },
    { caller: 'national', query: 'district_id=999999', status: 403 },
    { caller: 'district1', query: 'subdistrict_id=999999', status: 403 },
    // Narrowings that do not lie inside each other.
    { caller: 'national', query: 'region_id=r2&district_id=d1', status: 403 },
    // Input the schema refuses.
    { caller: 'national', query: 'region_id=1.5', status: 400 },
    { caller: 'national', query: 'region_id=0', status: 400 },
  ];
  it.each(statuses)('$caller with "$query" is answered $status', async ({ caller, query, status }) => {
    const res = await get(caller, `households?format=csv&${withIds(query)}`);
    expect(res.statusCode).toBe(status);
    // Refusals are JSON even on this download route. A 200 carries CSV, which res.json() could not
    // parse.
    if (status !== 200) expect(res.json()).toHaveProperty('error');
  });

  it('runs no export for a HEAD request', async () => {
    // The GET route turns off the HEAD route Fastify would derive from it, so nothing matches and
    // no handler runs.
    const res = await as(c, 'national', { method: 'HEAD', url: '/api/export/households?format=csv' });
    expect(res.statusCode).toBe(404);
  });

  // The national caller may export everything, so the 400 comes from the schema and not from the
  // access rule.
  it.each([
    ['an unknown kind', 'payments?format=csv'],
    ['no format', 'households'],
    ['an unknown format', 'households?format=ods'],
  ])('refuses %s with 400', async (_, path) => {
    const res = await get('national', path);
    expect(res.statusCode).toBe(400);
  });
});

describe('the files', () => {
  it.each([
    ['csv', 'text/csv; charset=utf-8'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ] as const)('names the %s file after kind, area and day, with its content type', async (format, type) => {
    const res = await get('district1', `figures?format=${format}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(
      new RegExp(`^attachment; filename="figures-ho-municipal-\\d{4}-\\d{2}-\\d{2}\\.${format}"$`),
    );
    // An XLSX file is a ZIP archive, and those begin with the letters PK. The raw bytes are read
    // because the content is binary.
    if (format === 'xlsx') expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });

  it('gives a district the rows its database holds, read back by a CSV parser', async () => {
    const res = await get('district1', 'households?format=csv');
    const [header, ...data] = rowsOf(res.body);
    // Finds a column by its heading, so the test survives a new column order. A missing heading
    // gives -1, hence undefined cells and a failed comparison.
    const at = (name: string) => (header as string[]).indexOf(name);
    const stored = await c.db
      .selectFrom('households')
      .innerJoin('communities', 'communities.id', 'households.community_id')
      .innerJoin('users', 'users.id', 'households.ra_id')
      .select([
        'unique_code',
        'household_head_first_name',
        'household_head_last_name',
        'id_number',
        'household_persons_number',
        'nets_allocated',
        'communities.name as community',
        'users.username',
        'date_registered',
      ])
      .where('households.district_id', '=', idOf(c, 'd1'))
      .execute();
    // CSV cells are all text, so the two numeric columns are converted before comparing. Both
    // lists keep the unique code first: sort() compares rows as joined text, and distinct codes
    // then put both in the same order, whatever the apostrophe does to the name.
    const fromFile = data
      .map((row) => [
        row[at('Unique code')],
        row[at('Head first name')],
        row[at('Head last name')],
        row[at('ID number')],
        Number(row[at('Persons')]),
        Number(row[at('Nets allocated')]),
        row[at('Community')],
        row[at('RA user name')],
        row[at('Date registered')],
      ])
      .sort();
    const fromDb = stored
      .map((h) => [
        h.unique_code,
        // The cell a spreadsheet would run is written behind an apostrophe, the text kept.
        h.household_head_first_name.startsWith('=')
          ? `'${h.household_head_first_name}`
          : h.household_head_first_name,
        h.household_head_last_name,
        h.id_number,
        h.household_persons_number,
        h.nets_allocated,
        h.community,
        h.username,
        h.date_registered,
      ])
      .sort();
    // Keeps the comparison below from passing on two empty lists, and shows that the inner joins
    // dropped no household.
    expect(fromDb).toHaveLength(5);
    expect(fromFile).toEqual(fromDb);
    expect(data.every((row) => row[at('District')] === 'Ho Municipal')).toBe(true);
  });

  it('logs who exported which kind of which area and how many rows, never a cell', async () => {
    const lines: string[] = [];
    const logged = await testServer({
      seed: 'small',
      logger: { stream: { write: (l: string) => lines.push(l) } },
    });
    try {
      const res = await as(logged, 'district1', { method: 'GET', url: '/api/export/officers?format=csv' });
      expect(res.statusCode).toBe(200);
      // The entry is logged when the export's promise settles, which the answer does not wait for.
      await new Promise((r) => setTimeout(r, 50));
      // The logger writes one JSON object a line, with other messages in the same stream, so the
      // entry is picked by its export member.
      const entry = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => 'export' in l);
      expect(entry?.export).toEqual({
        by: 'district1',
        kind: 'officers',
        format: 'csv',
        area: `district ${idOf(logged, 'd1')}`,
        rows: expect.any(Number) as number,
        complete: true,
      });
      // Searches every captured line, not just the export entry.
      expect(lines.join('\n')).not.toContain('0200000000');
    } finally {
      await logged.close();
    }
  });
});

describe('a client that goes away', () => {
  // Must be far more than the buffers between server and client can take in, or the export would
  // be complete before the client hangs up.
  const MANY = 40_000;

  it('stops the export: the log says it ended incomplete, short of the rows', async () => {
    const lines: string[] = [];
    const s = await testServer({
      seed: 'small',
      logger: { stream: { write: (l: string) => lines.push(l) } },
    });
    try {
      const place = {
        community_id: idOf(s, 'abura'),
        region_id: idOf(s, 'r1'),
        district_id: idOf(s, 'd1'),
        subdistrict_id: idOf(s, 's1'),
        ra_id: idOf(s, 'ra1'),
        sent_by: idOf(s, 'ra1'),
      };
      // Forty inserts of 1000 rows. from + i runs from 0 to 39,999 and keeps ID numbers and codes
      // distinct.
      for (let from = 0; from < MANY; from += 1000) {
        await s.db
          .insertInto('households')
          .values(
            Array.from({ length: 1000 }, (_, i) => ({
              ...place,
              household_head_first_name: 'Ama',
              household_head_last_name: 'Mensah',
              id_type: 'Voter ID',
              id_number: `V${from + i}`,
              contact: '0244000000',
              location: 'Near the market',
              household_persons_number: 4,
              nets_allocated: 2,
              unique_code: `ABU-${from + i}-2`,
              latitude: 6.6,
              longitude: 0.47,
              date_registered: '2026-03-01',
              time_registered: '9:0:0',
              received_at: NOW.toISOString(),
            })),
          )
          .execute();
      }
      // Cutting a connection needs a real one; port 0 lets the system pick a free port.
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      // The district's export is written on the request's thread, the national one by a thread
      // of its own.
      for (const caller of ['district1', 'national']) {
        await new Promise<void>((done, fail) => {
          const req = httpGet(
            `${address}/api/export/households?format=csv`,
            { headers: { authorization: `Bearer ${s.tokens[caller] ?? ''}` } },
            (res) => {
              expect(res.statusCode).toBe(200);
              // Reads a little, then nothing, then hangs up, as a phone that lost its link.
              res.once('data', () => {
                // Pausing first keeps the client from draining the file during the 200 ms; the
                // server then has to wait with its writing.
                res.pause();
                setTimeout(() => {
                  // Closes the connection, on which the route finds its answer unfinished and
                  // aborts the export.
                  req.destroy();
                  done();
                }, 200);
              });
            },
          );
          // An error after the client's own destroy() is expected and ignored; an earlier one
          // fails the test.
          req.on('error', (error) => (req.destroyed ? undefined : fail(error)));
        });
        // Both callers log to the same lines, so the entry is looked up by user name.
        const logged = async () =>
          lines
            .map((l) => JSON.parse(l) as { export?: { by: string; rows: number; complete: boolean } })
            .find((l) => l.export?.by === caller)?.export;
        // The entry appears some time after the hang-up, so this retries; until then the lookup
        // gives undefined, which does not match.
        await expect.poll(logged, { timeout: 10_000 }).toMatchObject({ complete: false });
        expect((await logged())?.rows, caller).toBeLessThan(MANY);
      }
    } finally {
      // The households were stored without their running totals.
      await rebuildFigures(s.db);
      await s.close();
    }
  }, 60_000);
});
