// Test support: the figures' campaign, the small campaign of server/testing.ts with registrations,
// hand-overs and consignments whose every figure is worked out by hand below, synchronised through
// the field officers' routes. The route tests of each figure read it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { handOverRecord, registrationRecord } from '../testing/records';
import { as, entries, idOf, testServer, type TestServer } from './testing';

/**
 * The small campaign for one block of tests, which only read; `then` adds to it (the figures'
 * campaign), `made` hears the server once it is. Answers the server once the block's set-up has run.
 */
export function smallCampaign(
  then?: (c: TestServer) => Promise<void>,
  made?: (c: TestServer) => void,
): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await testServer({ seed: 'small' });
    made?.(server);
    await then?.(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the campaign is made before the tests of its block');
    return server;
  };
}

const COMMUNITY_NAMES: Record<string, string> = { abura: 'Abura', ho: 'Ho', tegbi: 'Tegbi', keta: 'Keta' };

const netsFor = (persons: number) => Math.min(5, Math.ceil(persons / 2));

/** A registration of `persons` in `community` by `ra` on `day` at `time`, with a code of its own. */
function registration(
  c: TestServer,
  ra: string,
  community: string,
  day: string,
  time: string,
  persons: number,
  digits: string,
) {
  const nets = netsFor(persons);
  return registrationRecord({
    ra_id: idOf(c, ra),
    community_id: idOf(c, community),
    community_name: COMMUNITY_NAMES[community],
    date_registered: day,
    time_registered: time,
    household_person: persons,
    llin_collected: nets,
    uniqueCode: `${(COMMUNITY_NAMES[community] ?? '').slice(0, 3).toUpperCase()}-${digits}-${nets}`,
  });
}

async function syncRegistrations(c: TestServer, ra: string, list: unknown[]) {
  const res = await as(c, ra, { method: 'POST', url: '/api/ra/synchronize-data', payload: entries(list) });
  expect(res.statusCode).toBe(200);
  return res.json<{ stored: number; alreadyStored: number; updated: number }>();
}

async function householdOf(c: TestServer, code: string) {
  return c.db
    .selectFrom('households')
    .select(['id', 'community_id', 'nets_allocated', 'unique_code'])
    .where('unique_code', '=', code)
    .executeTakeFirstOrThrow();
}

async function handOver(
  c: TestServer,
  dpa: string,
  code: string,
  day: string,
  type: number,
  time = '14:0:0',
) {
  const h = await householdOf(c, code);
  return handOverRecord({
    id: h.id,
    community_id: h.community_id,
    unique_code: h.unique_code,
    nets_allocated: h.nets_allocated,
    nets_received: h.nets_allocated,
    dpa_id: idOf(c, dpa),
    distribution_type: type,
    date_registered: day,
    time_registered: time,
  });
}

async function syncHandOvers(c: TestServer, dpa: string, list: unknown[]) {
  const res = await as(c, dpa, { method: 'POST', url: '/api/dpa/synchronize-data', payload: entries(list) });
  expect(res.statusCode).toBe(200);
  return res.json<{ stored: number; alreadyStored: number; doubleDistributions: number }>();
}

/** A GET of `/api/<url>` as `user`, which must answer 200; its JSON. */
export async function read(c: TestServer, user: string, url: string) {
  const res = await as(c, user, { method: 'GET', url: `/api/${url}` });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<unknown>();
}

// Registrations (persons → nets):
//   ra1  Abura 03-01: 5 → 3, 2 → 1;  Ho 03-01: 4 → 2;  Abura 03-02: 3 → 2
//   ra2  Abura 03-01: 6 → 3
//   ra3  Tegbi 03-02: 7 → 4, 1 → 1
// Hand-overs (type 3: found by the head's name):
//   dpa1 03-05: ABU-1111-3 (5 persons, 3 nets, type 3), HO-3333-2 (4, 2, type 3)
//   dpa2 03-06: ABU-5555-3 (6, 3, type 3), ABU-2222-1 (2, 1, type 1); ABU-1111-3 again: a double
//        distribution, counted nowhere
//   dpa4 03-05: TEG-6666-4 (7, 4, type 2)
// Consignments: Ho Municipal 500 + 100, Keta 200, Ejisu 300.
export async function seedFigureCampaign(c: TestServer): Promise<void> {
  await syncRegistrations(c, 'ra1', [
    registration(c, 'ra1', 'abura', '2026-03-01', '8:0:1', 5, '1111'),
    registration(c, 'ra1', 'abura', '2026-03-01', '8:0:2', 2, '2222'),
    registration(c, 'ra1', 'ho', '2026-03-01', '8:0:3', 4, '3333'),
    registration(c, 'ra1', 'abura', '2026-03-02', '8:0:4', 3, '4444'),
  ]);
  await syncRegistrations(c, 'ra2', [registration(c, 'ra2', 'abura', '2026-03-01', '8:0:5', 6, '5555')]);
  await syncRegistrations(c, 'ra3', [
    registration(c, 'ra3', 'tegbi', '2026-03-02', '9:0:1', 7, '6666'),
    registration(c, 'ra3', 'tegbi', '2026-03-02', '9:0:2', 1, '7777'),
  ]);
  const dpa1 = [
    await handOver(c, 'dpa1', 'ABU-1111-3', '2026-03-05', 3),
    await handOver(c, 'dpa1', 'HO-3333-2', '2026-03-05', 3),
  ];
  expect((await syncHandOvers(c, 'dpa1', dpa1)).stored).toBe(2);
  // The same queue again, as after an answer lost on the way back: nothing new.
  expect((await syncHandOvers(c, 'dpa1', dpa1)).alreadyStored).toBe(2);
  const dpa2 = await syncHandOvers(c, 'dpa2', [
    await handOver(c, 'dpa2', 'ABU-5555-3', '2026-03-06', 3),
    await handOver(c, 'dpa2', 'ABU-2222-1', '2026-03-06', 1),
    await handOver(c, 'dpa2', 'ABU-1111-3', '2026-03-06', 3),
  ]);
  expect(dpa2).toMatchObject({ stored: 2, doubleDistributions: 1 });
  expect(
    (await syncHandOvers(c, 'dpa4', [await handOver(c, 'dpa4', 'TEG-6666-4', '2026-03-05', 2)])).stored,
  ).toBe(1);
  // An RA's queue sent again changes nothing either.
  expect(
    (await syncRegistrations(c, 'ra2', [registration(c, 'ra2', 'abura', '2026-03-01', '8:0:5', 6, '5555')]))
      .alreadyStored,
  ).toBe(1);
  const consigned: [string, number][] = [
    ['d1', 500],
    ['d1', 100],
    ['d2', 200],
    ['d3', 300],
  ];
  for (const [district, nets] of consigned) {
    await c.db
      .insertInto('stock_consignments')
      .values({
        district_id: idOf(c, district),
        nets,
        report: '',
        entered_by: idOf(c, 'national'),
        entered_level: 2,
        created_at: '2026-03-01T08:00:00.000Z',
      })
      .execute();
  }
}

/** A dashboard's answer: its sums in the order [households, persons, nets, nets out, served]. */
export const dashboard = (
  name: string,
  [household_number, households, allocated_nets, distributed_nets, household_distributed]: number[],
  subdistrict_population: number,
  stock: number,
) => ({
  name,
  household_number,
  households,
  allocated_nets,
  distributed_nets,
  household_distributed,
  subdistrict_population,
  actual_stock: stock,
  national_stock: stock,
});

/** The callers of the supervisors' access tables: every level, inside subdistrict s1 and outside. */
export const CALLERS = [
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
export type Caller = (typeof CALLERS)[number];

/** Each route as each caller: 200 for those allowed, 401 without a session, 403 for the others. */
export const accessCases = (allowed: [string[], Caller[]][]) =>
  allowed.flatMap(([routes, callers]) =>
    routes.flatMap((url) =>
      CALLERS.map((caller) => ({
        url,
        caller,
        status: caller === null ? 401 : callers.includes(caller) ? 200 : 403,
      })),
    ),
  );

/** The url with the small campaign's ids in place of S1, D1, R1, ABURA, RA1 and DPA1. */
export const withIdsOf = (c: TestServer, url: string) =>
  url.replace(/\b(S1|D1|R1|ABURA|RA1|DPA1)\b/g, (m) => String(idOf(c, m.toLowerCase())));

/** Each route as each caller answers its status; a refusal carries an error. */
export function itAnswersEachCaller(server: () => TestServer, allowed: [string[], Caller[]][]): void {
  it.each(accessCases(allowed))('$url as $caller: $status', async ({ url, caller, status }) => {
    const res = await as(server(), caller, { method: 'GET', url: `/api/${withIdsOf(server(), url)}` });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toHaveProperty('error');
  });
}

/** Each url as its caller is refused with the status (400 unless given) and an error text. */
export function itRefuses(server: () => TestServer, cases: [Caller, string, number?][]): void {
  const table = cases.map(([caller, url, status = 400]) => ({ caller, url, status }));
  it.each(table)('as $caller: $url answers $status', async ({ caller, url, status }) => {
    const res = await as(server(), caller, { method: 'GET', url: `/api/${withIdsOf(server(), url)}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
}
