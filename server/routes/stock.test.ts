/*
 * Checks how net consignments are validated, recorded and read back. The first block calls
 * checkConsignment directly; the blocks after it send requests to a fresh server per test, so one
 * test's consignments do not reach the next. The helpers share that server and a cache of session
 * tokens: an update goes through a route, the ledger is then read straight from the database, and
 * the stock routes and dashboards are compared with both. Expected totals are written as the demo
 * campaign's nets plus what the test added, so a change to the demo consignments changes them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaId, bearer, testServer, type TestServer } from '../testing';
import { checkConsignment, MAX_REPORT_CHARACTERS } from './stock';

/**
 * Assigned by the hook in withServer and read by the helpers when they are called. They therefore
 * work inside a test of a block that called withServer, not while the describe bodies are being
 * collected.
 */
let server: TestServer;
/**
 * The server's clock stands still at this moment, which lets a test compare a row's created_at
 * exactly.
 */
const now = new Date('2025-03-10T09:00:00Z');
/**
 * Session tokens by username, so that a test with several requests from one user normally logs in
 * once.
 */
const tokens = new Map<string, string>();

/** A server on the demo campaign for each test of the routes. */
function withServer(): void {
  // Each test gets its own server, because most of them add ledger rows and compare counts or
  // totals.
  beforeEach(async () => {
    server = await testServer({ clock: () => now, today: now });
    // The cached tokens were issued by the previous test's server. Keeping them would send the new
    // server sessions from another one.
    tokens.clear();
  });
  afterEach(() => server.close());
}

/**
 * Logs in at a user's first request and reuses the token afterwards. Calls that start together all
 * find the cache empty and each log in; the last login to finish stays cached.
 */
async function token(username: string): Promise<string> {
  let t = tokens.get(username);
  if (!t) {
    t = await server.login(username);
    tokens.set(username, t);
  }
  return t;
}

/**
 * A string body is sent as it stands, so a test can post broken JSON or a bare JSON value;
 * anything else is serialised first. Serialising drops fields that are undefined. The path selects
 * one of the two update routes, and the query is appended with its own question mark.
 */
const update = async (
  username: string,
  body: unknown,
  { path = 'region', query = '' }: { path?: 'region' | 'national'; query?: string } = {},
) =>
  server.app.inject({
    method: 'POST',
    url: `/api/${path}/update-stock${query}`,
    headers: { ...bearer(await token(username)), 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Takes the full URL including /api, unlike update, which builds it.
 */
const get = async (username: string, url: string) =>
  server.app.inject({ method: 'GET', url, headers: bearer(await token(username)) });

/**
 * Ordered by id so that new rows come last: the tests take the newest with at(-1) or slice(-2) and
 * compare the earlier ones by position.
 */
const ledger = () => server.db.selectFrom('stock_consignments').selectAll().orderBy('id').execute();

/** The nets handed out in an area, counted from the hand-over rows. */
async function handedOut(area: { district: number } | { region: number }): Promise<number> {
  // A hand-over row has no area of its own in this query; the area comes from its household, hence
  // the join. Counting from these rows gives the tests a figure that does not come from the route
  // they check.
  const q = server.db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .select(server.db.fn.sum<number | string>('handovers.nets_received').as('n'));
  // The key that is present decides between district and region, and narrows the union type for
  // each branch.
  const row = await (
    'district' in area
      ? q.where('households.district_id', '=', area.district)
      : q.where('households.region_id', '=', area.region)
  ).executeTakeFirst();
  // A SUM over no rows is null, which becomes 0 here. Number also covers a sum that arrives as
  // text.
  return Number(row?.n ?? 0);
}

// No server is needed here: checkConsignment depends on its two arguments alone.
describe('consignment rules', () => {
  // Both ends of the range are accepted, 1 and 10,000,000, as a number or as text. Text may have
  // leading zeros and surrounding spaces: '0042' matches the digit pattern and Number turns it
  // into 42.
  it.each([
    { stock: 1, nets: 1 },
    { stock: '1', nets: 1 },
    { stock: 10_000_000, nets: 10_000_000 },
    { stock: '10000000', nets: 10_000_000 },
    { stock: '0042', nets: 42 },
    { stock: ' 500 ', nets: 500 },
  ])('records $stock as $nets nets', ({ stock, nets }) => {
    // The whole result is compared, so a text such as ' 500 ' must come back as the number 500,
    // not as the text.
    expect(checkConsignment(stock, 'ok')).toEqual({ ok: true, nets, report: 'ok' });
  });

  // Blank, null and undefined get a message of their own, before any number is read. The rest fail
  // as numbers: '99999999999999999999' has 20 digits where the pattern takes at most 9, and '1e3'
  // is refused although Number would read it as 1000. Values such as true and [5] are neither
  // number nor text and become NaN, so they are not coerced to 1 or 5.
  it.each([
    { stock: 0, why: /whole number of nets from 1 to 10,000,000/ },
    { stock: '0', why: /whole number/ },
    { stock: -5, why: /whole number/ },
    { stock: '-5', why: /whole number/ },
    { stock: 1.5, why: /whole number/ },
    { stock: '1.5', why: /whole number/ },
    { stock: 10_000_001, why: /whole number/ },
    { stock: '99999999999999999999', why: /whole number/ },
    { stock: '1e3', why: /whole number/ },
    { stock: 'abc', why: /whole number/ },
    { stock: true, why: /whole number/ },
    { stock: [5], why: /whole number/ },
    { stock: { n: 5 }, why: /whole number/ },
    { stock: '', why: /enter the number of nets/ },
    { stock: undefined, why: /enter the number of nets/ },
    { stock: null, why: /enter the number of nets/ },
  ])('refuses stock $stock', ({ stock, why }) => {
    const check = checkConsignment(stock, 'ok');
    expect(check.ok).toBe(false);
    // The condition is there for the type: reason exists on the refused variant alone, and the
    // line above has already failed the test if ok is true.
    if (!check.ok) expect(check.reason).toMatch(why);
  });

  // The limit is inclusive and counts code points. 2,000 parcels have a string length of 4,000,
  // yet spreading the string yields 2,000 elements, so they pass. A missing report counts as
  // empty, whereas the number 12 is refused instead of being turned into text.
  it.each([
    { report: 'Damaged bales.', ok: true },
    { report: 'Line one\nline two', ok: true },
    { report: 'è ñ ü 受け取った 📦', ok: true },
    { report: '', ok: true },
    { report: undefined, ok: true },
    { report: 'x'.repeat(MAX_REPORT_CHARACTERS), ok: true },
    // Two thousand characters that take two UTF-16 units each still fit.
    { report: '📦'.repeat(MAX_REPORT_CHARACTERS), ok: true },
    { report: 'x'.repeat(MAX_REPORT_CHARACTERS + 1), ok: false },
    { report: 12, ok: false },
    { report: 'nul \u0000 byte', ok: false },
  ])('report of $report.length characters: recorded $ok', ({ report, ok }) => {
    // The stock '5' is valid, so the outcome depends on the report alone.
    expect(checkConsignment('5', report).ok).toBe(ok);
  });
});

describe('recording a consignment', () => {
  withServer();

  it('adds a ledger row and names the district total in the answer', async () => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    // Kept to show afterwards that exactly one row was added and the older ones did not change.
    const before = await ledger();
    const res = await update('district', { district_id: ho, stock: '500', report: 'Damaged bales' });
    expect(res.statusCode).toBe(200);
    // The demo campaign already holds 300 + 250 nets for Ho Municipal.
    expect(res.json()).toEqual({
      success: "Stock updated: 500 nets received in Ho Municipal. The district's stock is now 1,050 nets.",
    });
    const rows = await ledger();
    expect(rows).toHaveLength(before.length + 1);
    // The stock was sent as the text '500' but is stored as a number. The entry also records who
    // made it: the user's id and level 4, taken from the session since the body names neither.
    expect(rows.at(-1)).toMatchObject({
      district_id: ho,
      nets: 500,
      report: 'Damaged bales',
      entered_by: await server.userId('district'),
      entered_level: 4,
      created_at: now.toISOString(),
    });
    // Recording appends: the rows that were there before stay identical and in the same order.
    expect(rows.slice(0, -1)).toEqual(before);
  });

  // Nothing merges repeated consignments, since two equal deliveries can both be real. Keta starts
  // at 400 nets, so the answers must say 425 and then 450.
  it('keeps two identical consignments as two rows, both counted', async () => {
    const keta = await areaId(server, 'districts', 'Keta');
    const body = { district_id: keta, stock: 25, report: 'Same truck', district_name: 'Keta' };
    // The two requests are awaited one after the other, because each answer's total depends on the
    // order.
    const first = await update('region', body);
    const second = await update('region', body);
    expect(first.json().success).toMatch(/now 425 nets\.$/);
    expect(second.json().success).toMatch(/now 450 nets\.$/);
    const rows = (await ledger()).filter((r) => r.district_id === keta && r.report === 'Same truck');
    expect(rows).toHaveLength(2);
    const stock = await get('region', `/api/region/district-stock?district_id=${keta}`);
    expect(stock.json().allocated_nets).toBe(450);
  });

  // The three requests overlap, so the order in which they are stored is open. The test therefore
  // checks the set of rows and the final total, not the running total in each answer.
  it('records consignments sent at the same moment, each once', async () => {
    const keta = await areaId(server, 'districts', 'Keta');
    const answers = await Promise.all(
      [11, 12, 13].map((stock) => update('region', { district_id: keta, stock, report: 'Same hour' })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const rows = (await ledger()).filter((r) => r.report === 'Same hour');
    // The default sort compares numbers as text, which gives the right order here because all
    // three have two digits.
    expect(rows.map((r) => r.nets).sort()).toEqual([11, 12, 13]);
    const stock = await get('region', `/api/region/district-stock?district_id=${keta}`);
    // Keta's 400 nets plus 11 + 12 + 13 = 36. A lost or doubled update would show in this sum.
    expect(stock.json().allocated_nets).toBe(400 + 36);
  });

  // Body and query disagree on district, stock and report alike, so a handler that read a value
  // from the query would be caught by the answer or by the stored row.
  it('reads the body; the values repeated in the query are not used', async () => {
    const keta = await areaId(server, 'districts', 'Keta');
    const res = await update(
      'national',
      { district_id: keta, stock: '7', report: 'Body report', district_name: 'Keta' },
      { path: 'national', query: `?district_id=1&stock=999&report=${encodeURIComponent('a&b #c')}` },
    );
    expect(res.json().success).toMatch(/^Stock updated: 7 nets received in Keta\./);
    expect((await ledger()).at(-1)).toMatchObject({ district_id: keta, nets: 7, report: 'Body report' });
  });

  // Line breaks, quotes, markup and SQL words must come back from the ledger unchanged: the report
  // is data and is neither escaped nor cut.
  it('stores the report exactly as written, whatever its characters', async () => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    const report = "Bales torn.\nLine 2: <b>'; DROP TABLE stock_consignments; --</b> è ñ 📦";
    const res = await update('district', { district_id: ho, stock: 3, report });
    expect(res.json().success).toMatch(/^Stock updated/);
    expect((await ledger()).at(-1)?.report).toBe(report);
  });

  it('records an empty or missing report as an empty text', async () => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    // Sent without a report key at all; the next request sends an empty one. The different stocks,
    // 3 and 4, tell the two rows apart.
    await update('district', { district_id: ho, stock: 3 });
    await update('district', { district_id: ho, stock: 4, report: '' });
    expect((await ledger()).slice(-2).map((r) => [r.nets, r.report])).toEqual([
      [3, ''],
      [4, ''],
    ]);
  });

  // These refusals answer 200 with a text in success, so the status does not tell them from a
  // recorded consignment. The prefix 'Stock not updated: ' does, and the rest must give the
  // reason.
  it.each([
    { stock: '', why: 'enter the number of nets received' },
    { stock: '12.5', why: 'whole number of nets from 1 to 10,000,000' },
    { stock: -3, why: 'whole number of nets' },
    { stock: 0, why: 'whole number of nets' },
    { stock: 20_000_000, why: 'whole number of nets' },
    { stock: 'many', why: 'whole number of nets' },
  ])('records nothing for stock $stock and says why', async ({ stock, why }) => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    const before = await ledger();
    const res = await update('district', { district_id: ho, stock, report: 'x' });
    expect(res.statusCode).toBe(200);
    const success: string = res.json().success;
    expect(success.startsWith('Stock not updated: ')).toBe(true);
    expect(success).toContain(why);
    // Comparing the whole ledger also catches a changed row, which a count would miss.
    expect(await ledger()).toEqual(before);
  });

  // One character above the limit; 2,000 itself is accepted by the rules tested above.
  it('records nothing for a report over 2,000 characters', async () => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    const before = await ledger();
    const res = await update('district', { district_id: ho, stock: 5, report: 'a'.repeat(2001) });
    expect(res.json().success).toBe('Stock not updated: the report is longer than 2,000 characters.');
    expect(await ledger()).toEqual(before);
  });
});

// A malformed body or district id gets a 400 with an error, unlike a bad stock or report, which
// the handler explains in a 200.
describe('bad input', () => {
  withServer();

  // The string bodies go out unserialised, so they cover JSON that is not an object and JSON that
  // breaks off. 2,147,483,648 is 2 to the power 31, one more than a signed 32-bit integer can
  // hold.
  it.each([
    { body: '[1, 2]' },
    { body: '"text"' },
    { body: 'null' },
    { body: '12' },
    { body: '{"district_id": ' },
    { body: { stock: 5, report: 'no district' } },
    { body: { district_id: 0, stock: 5 } },
    { body: { district_id: -1, stock: 5 } },
    { body: { district_id: 2_147_483_648, stock: 5 } },
    { body: { district_id: 1.5, stock: 5 } },
    { body: { district_id: 'Ho', stock: 5 } },
    { body: { district_id: null, stock: 5 } },
  ])('answers 400 with an error for $body and records nothing', async ({ body }) => {
    const before = await ledger();
    // The national user is used because a district id outside its area is then not the explanation
    // for a refusal.
    const res = await update('national', body, { path: 'national' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await ledger()).toEqual(before);
  });

  // Both answers must match in status and in text; a difference would tell a district supervisor
  // which ids exist elsewhere.
  it('answers a district that does not exist as one outside the area', async () => {
    const unknown = await update('district', { district_id: 999_999, stock: 5 });
    const foreign = await update('district', {
      district_id: await areaId(server, 'districts', 'Keta'),
      stock: 5,
    });
    expect([unknown.statusCode, foreign.statusCode]).toEqual([403, 403]);
    expect(unknown.json()).toEqual(foreign.json());
  });

  // Either status is accepted, because the point is that a missing, malformed or oversized id is
  // refused in the normal error form and does not surface as a server error.
  it.each([
    '/api/region/district-stock',
    '/api/region/district-stock?district_id=abc',
    '/api/region/district-stock?district_id=0',
    '/api/national/region-stock?region_id=-2',
    '/api/national/region-stock?region_id=99999999999999999',
  ])('answers 400 or 403 for %s, never a 5xx', async (url) => {
    const res = await get('national', url);
    expect([400, 403]).toContain(res.statusCode);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

// Both update paths run the same handler under the same access rule: levels 2 to 4, and a district
// inside the caller's area. The path's name grants nothing, so a district supervisor may post to
// the region path for its own district.
describe('who may record and read', () => {
  withServer();

  // Ho Municipal and Keta lie in Volta, the region of `region`; Ejisu in Ashanti.
  it.each([
    { user: 'national', district: 'Ejisu', path: 'national', allowed: true },
    { user: 'national', district: 'Ho Municipal', path: 'region', allowed: true },
    { user: 'region', district: 'Keta', path: 'region', allowed: true },
    { user: 'region', district: 'Ejisu', path: 'region', allowed: false },
    { user: 'district', district: 'Ho Municipal', path: 'region', allowed: true },
    { user: 'district', district: 'Keta', path: 'region', allowed: false },
    { user: 'subdistrict', district: 'Ho Municipal', path: 'region', allowed: false },
    { user: 'ra', district: 'Ho Municipal', path: 'region', allowed: false },
    { user: 'dpa', district: 'Ho Municipal', path: 'national', allowed: false },
  ] as const)(
    '$user on $path/update-stock for $district: $allowed',
    async ({ user, district, path, allowed }) => {
      const id = await areaId(server, 'districts', district);
      const before = await ledger();
      const res = await update(user, { district_id: id, stock: 10, report: 'x' }, { path });
      // An allowed update must add one row. A refused one must leave the ledger as it was, which
      // shows that access is decided before anything is written.
      if (allowed) {
        expect(res.statusCode).toBe(200);
        expect(res.json().success).toMatch(/^Stock updated/);
        expect(await ledger()).toHaveLength(before.length + 1);
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: expect.any(String) });
        expect(await ledger()).toEqual(before);
      }
    },
  );

  // Access follows the area asked for, not just the level. The district supervisor may read Ho
  // Municipal but not Volta, the region around it, and the subdistrict supervisor is refused even
  // for the district it belongs to.
  it.each([
    { user: 'national', url: 'district', area: 'Ejisu', status: 200 },
    { user: 'region', url: 'district', area: 'Keta', status: 200 },
    { user: 'region', url: 'district', area: 'Kumasi Metro', status: 403 },
    { user: 'district', url: 'district', area: 'Ho Municipal', status: 200 },
    { user: 'district', url: 'district', area: 'Keta', status: 403 },
    { user: 'subdistrict', url: 'district', area: 'Ho Municipal', status: 403 },
    { user: 'national', url: 'region', area: 'Ashanti', status: 200 },
    { user: 'region', url: 'region', area: 'Volta', status: 200 },
    { user: 'region', url: 'region', area: 'Ashanti', status: 403 },
    { user: 'district', url: 'region', area: 'Volta', status: 403 },
    { user: 'ra', url: 'region', area: 'Volta', status: 403 },
  ] as const)('$user reads the stock of $url $area: $status', async ({ user, url, area, status }) => {
    // The ids are looked up inside the test because they come from the running server's database,
    // which does not exist when the table of cases is built.
    const path =
      url === 'district'
        ? `/api/region/district-stock?district_id=${await areaId(server, 'districts', area)}`
        : `/api/national/region-stock?region_id=${await areaId(server, 'regions', area)}`;
    const res = await get(user, path);
    expect(res.statusCode).toBe(status);
  });

  // Over a socket: the header limit is the HTTP server's, which an injected request never meets.
  it.each([
    { characters: 2000, answer: /^Stock updated/, stored: 1 },
    { characters: 2001, answer: /longer than 2,000 characters/, stored: 0 },
  ])('takes a report of $characters four-byte characters, sent in its query too: $answer', async (c) => {
    // Port 0 lets the system choose a free port, and listen returns the address with that port.
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const district_id = await areaId(server, 'districts', 'Ho Municipal');
    const record = { district_id, stock: 5, report: '🦟'.repeat(c.characters) };
    // Each mosquito takes four bytes, and each byte becomes three characters once encoded, so
    // 2,000 of them make 24,000 characters of URL. That is beyond Node's default limit of 16 KB
    // for a request's headers, so the server has to be set up for more.
    const query = new URLSearchParams({
      district_id: String(district_id),
      stock: '5',
      report: record.report,
    });
    const before = await ledger();
    const res = await fetch(`${url}/api/national/update-stock?${query}`, {
      method: 'POST',
      headers: { ...bearer(await token('national')), 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { success: string }).success).toMatch(c.answer);
    // Both cases answer 200; the ledger shows whether the report was taken, with one row more for
    // 2,000 characters and none for 2,001.
    expect(await ledger()).toHaveLength(before.length + c.stored);
  });

  it('refuses a request without a session', async () => {
    // The empty payload also lacks the required district_id. A 401 instead of a 400 shows that the
    // session is checked before the body's fields.
    const res = await server.app.inject({ method: 'POST', url: '/api/region/update-stock', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});

describe('stock figures', () => {
  withServer();

  it('give the consigned and handed-out nets of a district and of a region', async () => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    const volta = await areaId(server, 'regions', 'Volta');
    await update('national', { district_id: ho, stock: '1234', report: 'x' }, { path: 'national' });

    const district = await get('region', `/api/region/district-stock?district_id=${ho}`);
    // 300 + 250 + 1,234 makes 1,784 nets consigned. The handed-out nets are counted afresh from
    // the hand-over rows.
    expect(district.json()).toEqual({
      allocated_nets: 300 + 250 + 1234,
      distributed_nets: await handedOut({ district: ho }),
    });
    const region = await get('national', `/api/national/region-stock?region_id=${volta}`);
    // The region adds Keta's 400 nets to Ho Municipal's, which gives 2,184.
    expect(region.json()).toEqual({
      allocated_nets: 300 + 250 + 1234 + 400,
      distributed_nets: await handedOut({ region: volta }),
    });
    // The demo campaign has handed some nets out in Ho Municipal, none elsewhere.
    expect(district.json().distributed_nets).toBeGreaterThan(0);
  });

  // The region is inserted directly and has no districts, so the sums run over no rows. The answer
  // must still hold the number 0, not null.
  it('give zeros for a region without consignments or hand-overs', async () => {
    const region = await server.db
      .insertInto('regions')
      .values({ name: 'Northern' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await get('national', `/api/national/region-stock?region_id=${region.id}`);
    expect(res.json()).toEqual({ allocated_nets: 0, distributed_nets: 0 });
  });
});

describe('the dashboards after a consignment', () => {
  withServer();

  it("move every level's actual_stock by the consignment and agree with the stock figures", async () => {
    const ho = await areaId(server, 'districts', 'Ho Municipal');
    const volta = await areaId(server, 'regions', 'Volta');
    const ashanti = await areaId(server, 'regions', 'Ashanti');
    // Each dashboard is read by the user of its own level, and the function is called twice so
    // that the test can compare before and after.
    const dashboards = async () => ({
      district: (await get('district', `/api/district/dashboard?district_id=${ho}`)).json(),
      region: (await get('region', `/api/region/dashboard?region_id=${volta}`)).json(),
      national: (await get('national', '/api/national/dashboard')).json(),
    });
    const before = await dashboards();
    // One consignment comes from the district as a number and one from national as text; both have
    // to reach the three dashboards.
    expect((await update('district', { district_id: ho, stock: 700, report: 'x' })).json().success).toMatch(
      /^Stock updated/,
    );
    expect(
      (await update('national', { district_id: ho, stock: '30', report: 'y' }, { path: 'national' })).json()
        .success,
    ).toMatch(/^Stock updated/);
    const after = await dashboards();

    for (const level of ['district', 'region', 'national'] as const) {
      // 700 + 30 = 730. Comparing differences keeps this check independent of the nets the demo
      // campaign starts with.
      expect(after[level].actual_stock - before[level].actual_stock).toBe(730);
    }
    // The region's dashboard gives its stock under two names, and both must hold the same number.
    expect(after.region.national_stock).toBe(after.region.actual_stock);

    const district = (await get('region', `/api/region/district-stock?district_id=${ho}`)).json();
    // The dashboard and the stock route answer the same question separately, so their figures must
    // not drift apart.
    expect(district).toEqual({
      allocated_nets: after.district.actual_stock,
      distributed_nets: after.district.distributed_nets,
    });
    const region = (await get('national', `/api/national/region-stock?region_id=${volta}`)).json();
    expect(region).toEqual({
      allocated_nets: after.region.actual_stock,
      distributed_nets: after.region.distributed_nets,
    });
    const other = (await get('national', `/api/national/region-stock?region_id=${ashanti}`)).json();
    // This sum holds while Volta and Ashanti are the only regions with consignments. Demo nets in
    // a third region would have to be added here.
    expect(region.allocated_nets + other.allocated_nets).toBe(after.national.actual_stock);
  });
});
