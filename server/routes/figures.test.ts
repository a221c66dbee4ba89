// The campaign's figures at every level, on a small campaign whose every figure is worked out by
// hand below, synchronised through the field officers' routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkFigures } from '../db/figure-totals';
import { handOverRecord, registrationRecord as phoneRecord } from '../../testing/records';
import { as, entries, idOf, testServer, type TestServer } from '../testing';

let c: TestServer;

const COMMUNITY_NAMES: Record<string, string> = { abura: 'Abura', ho: 'Ho', tegbi: 'Tegbi', keta: 'Keta' };

const netsFor = (persons: number) => Math.min(5, Math.ceil(persons / 2));

/** A registration of `persons` in `community` by `ra` on `day` at `time`, with a code of its own. */
function registration(
  ra: string,
  community: string,
  day: string,
  time: string,
  persons: number,
  digits: string,
) {
  const nets = netsFor(persons);
  return phoneRecord({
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

async function syncRegistrations(ra: string, list: unknown[]) {
  const res = await as(c, ra, { method: 'POST', url: '/api/ra/synchronize-data', payload: entries(list) });
  expect(res.statusCode).toBe(200);
  return res.json<{ stored: number; alreadyStored: number; updated: number }>();
}

async function householdOf(code: string) {
  return c.db
    .selectFrom('households')
    .select(['id', 'community_id', 'nets_allocated', 'unique_code'])
    .where('unique_code', '=', code)
    .executeTakeFirstOrThrow();
}

async function handOver(dpa: string, code: string, day: string, type: number, time = '14:0:0') {
  const h = await householdOf(code);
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

async function syncHandOvers(dpa: string, list: unknown[]) {
  const res = await as(c, dpa, { method: 'POST', url: '/api/dpa/synchronize-data', payload: entries(list) });
  expect(res.statusCode).toBe(200);
  return res.json<{ stored: number; alreadyStored: number; doubleDistributions: number }>();
}

async function read(user: string, url: string) {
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
beforeAll(async () => {
  c = await testServer({ seed: 'small' });
  await syncRegistrations('ra1', [
    registration('ra1', 'abura', '2026-03-01', '8:0:1', 5, '1111'),
    registration('ra1', 'abura', '2026-03-01', '8:0:2', 2, '2222'),
    registration('ra1', 'ho', '2026-03-01', '8:0:3', 4, '3333'),
    registration('ra1', 'abura', '2026-03-02', '8:0:4', 3, '4444'),
  ]);
  await syncRegistrations('ra2', [registration('ra2', 'abura', '2026-03-01', '8:0:5', 6, '5555')]);
  await syncRegistrations('ra3', [
    registration('ra3', 'tegbi', '2026-03-02', '9:0:1', 7, '6666'),
    registration('ra3', 'tegbi', '2026-03-02', '9:0:2', 1, '7777'),
  ]);
  const dpa1 = [
    await handOver('dpa1', 'ABU-1111-3', '2026-03-05', 3),
    await handOver('dpa1', 'HO-3333-2', '2026-03-05', 3),
  ];
  expect((await syncHandOvers('dpa1', dpa1)).stored).toBe(2);
  // The same queue again, as after an answer lost on the way back: nothing new.
  expect((await syncHandOvers('dpa1', dpa1)).alreadyStored).toBe(2);
  const dpa2 = await syncHandOvers('dpa2', [
    await handOver('dpa2', 'ABU-5555-3', '2026-03-06', 3),
    await handOver('dpa2', 'ABU-2222-1', '2026-03-06', 1),
    await handOver('dpa2', 'ABU-1111-3', '2026-03-06', 3),
  ]);
  expect(dpa2).toMatchObject({ stored: 2, doubleDistributions: 1 });
  expect((await syncHandOvers('dpa4', [await handOver('dpa4', 'TEG-6666-4', '2026-03-05', 2)])).stored).toBe(
    1,
  );
  // An RA's queue sent again changes nothing either.
  expect(
    (await syncRegistrations('ra2', [registration('ra2', 'abura', '2026-03-01', '8:0:5', 6, '5555')]))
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
});
afterAll(async () => {
  await c.close();
});

const dashboard = (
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

describe('dashboard figures', () => {
  it.each([
    ['subdistrict/dashboard?subdistrict_id=', 's1', dashboard('Ho Central', [5, 20, 11, 9, 4], 1000, 0)],
    ['subdistrict/dashboard?subdistrict_id=', 's2', dashboard('Ho West', [0, 0, 0, 0, 0], 1000, 0)],
    ['subdistrict/dashboard?subdistrict_id=', 's4', dashboard('Besease', [2, 8, 5, 4, 1], 1000, 0)],
    ['district/dashboard?district_id=', 'd1', dashboard('Ho Municipal', [5, 20, 11, 9, 4], 2000, 600)],
    ['district/dashboard?district_id=', 'd2', dashboard('Keta', [0, 0, 0, 0, 0], 1000, 200)],
    ['district/dashboard?district_id=', 'd3', dashboard('Ejisu', [2, 8, 5, 4, 1], 1000, 300)],
    ['region/dashboard?region_id=', 'r1', dashboard('Volta', [5, 20, 11, 9, 4], 3000, 800)],
    ['region/dashboard?region_id=', 'r2', dashboard('Ashanti', [2, 8, 5, 4, 1], 1000, 300)],
  ])('%s%s', async (path, area, expected) => {
    expect(await read('national', `${path}${idOf(c, area)}`)).toEqual(expected);
  });

  it('of the whole country', async () => {
    expect(await read('national', 'national/dashboard')).toEqual(
      dashboard('NATIONAL', [7, 28, 16, 13, 5], 4000, 1100),
    );
  });

  it('nest: every area is the sum of the areas inside it', async () => {
    const figures = (path: string, area: string) =>
      read('national', `${path}${idOf(c, area)}`) as Promise<Record<string, unknown>>;
    const sum = (parts: Record<string, unknown>[], field: string) =>
      parts.reduce((n, p) => n + Number(p[field]), 0);
    const tree: [string, string, string, string[]][] = [
      ['district/dashboard?district_id=', 'd1', 'subdistrict/dashboard?subdistrict_id=', ['s1', 's2']],
      ['district/dashboard?district_id=', 'd2', 'subdistrict/dashboard?subdistrict_id=', ['s3']],
      ['region/dashboard?region_id=', 'r1', 'district/dashboard?district_id=', ['d1', 'd2']],
      ['region/dashboard?region_id=', 'r2', 'district/dashboard?district_id=', ['d3']],
    ];
    const fields = [
      'household_number',
      'households',
      'allocated_nets',
      'distributed_nets',
      'household_distributed',
      'subdistrict_population',
    ];
    for (const [path, area, childPath, children] of tree) {
      const whole = await figures(path, area);
      const parts = await Promise.all(children.map((ch) => figures(childPath, ch)));
      for (const f of fields) expect(Number(whole[f]), `${area} ${f}`).toBe(sum(parts, f));
    }
    const country = (await read('national', 'national/dashboard')) as Record<string, unknown>;
    const regions = await Promise.all(['r1', 'r2'].map((r) => figures('region/dashboard?region_id=', r)));
    for (const f of [...fields, 'actual_stock']) expect(Number(country[f]), f).toBe(sum(regions, f));
  });
});

describe('day figures', () => {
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
      expect(
        await read(
          'sub1',
          `subdistrict/daily-community-dashboard?community_id=${idOf(c, community)}&date=${encodeURIComponent(date)}`,
        ),
      ).toEqual({ household_number, households, allocated_nets, distributed_nets });
    },
  );

  it.each([
    ['s1', '2026-03-01T00:00:00.000Z', [4, 17, 9, 0]],
    ['s1', '2026-03-05', [0, 0, 0, 5]],
    ['s1', '2026-03-06', [0, 0, 0, 4]],
    ['s4', '2026-03-02', [2, 8, 5, 0]],
    ['s4', '2026-03-05', [0, 0, 0, 4]],
    ['s2', '2026-03-01', [0, 0, 0, 0]],
  ])(
    'subdistrict %s on %s',
    async (sub, date, [household_number, households, allocated_nets, distributed_nets]) => {
      expect(
        await read(
          'national',
          `district/get-daily-subdistricts?subdistrict_id=${idOf(c, sub)}&date=${encodeURIComponent(date)}`,
        ),
      ).toEqual({ household_number, households, allocated_nets, distributed_nets });
    },
  );

  it('the day figures of a subdistrict add up to its dashboard', async () => {
    const days = ['2026-03-01', '2026-03-02', '2026-03-05', '2026-03-06'];
    const per = (await Promise.all(
      days.map((d) =>
        read('district1', `district/get-daily-subdistricts?subdistrict_id=${idOf(c, 's1')}&date=${d}`),
      ),
    )) as Record<string, number>[];
    const whole = (await read(
      'district1',
      `subdistrict/dashboard?subdistrict_id=${idOf(c, 's1')}`,
    )) as Record<string, number>;
    for (const f of ['household_number', 'households', 'allocated_nets', 'distributed_nets']) {
      expect(
        per.reduce((n, p) => n + (p[f] ?? 0), 0),
        f,
      ).toBe(whole[f]);
    }
  });
});

describe('officer figures', () => {
  it("an RA's figures, overall and for a community's day", async () => {
    const ra1 = idOf(c, 'ra1');
    expect(await read('sub1', `ra/household-number?ra_id=${ra1}`)).toBe(4);
    expect(await read('sub1', `ra/household-persons?ra_id=${ra1}`)).toBe(14);
    expect(await read('sub1', `ra/allocated-nets?ra_id=${ra1}`)).toBe(8);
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
    expect(await day('ho', '2026-03-01')).toEqual({ household_number: 1, households: 4, allocated_nets: 2 });
    expect(await day('ho', '2026-03-02')).toEqual({ household_number: 0, households: 0, allocated_nets: 0 });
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
    const day = (dpa: string, community: string, date: string) =>
      read(
        'sub1',
        `subdistrict/daily-dpa-statistics?community_id=${idOf(c, community)}&date=${date}&ra_id=${idOf(c, dpa)}`,
      );
    expect(await day('dpa2', 'abura', '2026-03-06T08:00:00.000Z')).toEqual({
      household_number: 2,
      household_persons: 8,
      allocated_nets: 4,
    });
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

  it("the DPA's figure routes", async () => {
    const list = (...names: string[]) =>
      entries(names.map((n) => ({ community_id: idOf(c, n), community: n })));
    const post = async (url: string, body: unknown) => {
      const res = await as(c, 'dpa1', { method: 'POST', url: `/api/dpa/${url}`, payload: body as object });
      expect(res.statusCode).toBe(200);
      return res.json<number>();
    };
    expect(await post('allocated-nets', list('abura', 'ho'))).toBe(11);
    expect(await post(`distributed-nets?dpa_id=${idOf(c, 'dpa1')}`, list('abura', 'ho'))).toBe(5);
    expect(await post(`distributed-nets?dpa_id=${idOf(c, 'dpa1')}`, list('abura'))).toBe(3);
  });
});

describe('error checks', () => {
  it("distributing by the head's name: each DPA of the subdistrict with the number of those hand-overs", async () => {
    expect(await read('sub1', `subdistrict/error-check?method=2&subdistrict_id=${idOf(c, 's1')}`)).toEqual([
      { id: idOf(c, 'dpa1'), name: 'DPA1 Officer', contact: '0200000000', total: 2 },
      { id: idOf(c, 'dpa2'), name: 'DPA2 Officer', contact: '0200000000', total: 1 },
    ]);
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
  it('agrees with the totals after registrations, resends, hand-overs and double distributions', async () => {
    expect(await checkFigures(c.db)).toEqual([]);
  });
});
