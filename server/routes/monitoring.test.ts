// The district, region and national supervisors' routes: their dashboards and day figures, the
// lists of the areas inside theirs and their names; who may call them and what bad input answers.
import { describe, expect, it } from 'vitest';
import {
  dashboard,
  itAnswersEachCaller,
  itRefuses,
  read as readAs,
  seedFigureCampaign,
  withIdsOf,
  type Caller,
  smallCampaign,
} from '../figure-campaign';
import { as, idOf, type TestServer } from '../testing';

let c: TestServer;

/** The small campaign for a block (see smallCampaign), as `c` in its tests. */
const campaignFor = (then?: (c: TestServer) => Promise<void>) => smallCampaign(then, (made) => (c = made));

const read = (user: string, url: string) => readAs(c, user, url);
const get = (user: string | null, url: string) => as(c, user, { method: 'GET', url: `/api/${url}` });
const withIds = (url: string) => withIdsOf(c, url);

describe('on the figures campaign', () => {
  campaignFor(seedFigureCampaign);

  describe('dashboard figures', () => {
    it.each([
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
});

// Who may call: the routes on the areas of district d1 and region r1, and the status each caller
// gets.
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

/** Who gets 200; every other caller with a session gets 403, and without one 401. */
const ALLOWED: [string[], Caller[]][] = [
  [DISTRICT_ROUTES, ['national', 'region1', 'district1']],
  [REGION_ROUTES, ['national', 'region1']],
  [NATIONAL_ROUTES, ['national']],
];

describe('who may call', () => {
  campaignFor();
  itAnswersEachCaller(() => c, ALLOWED);
});

describe('bad input', () => {
  campaignFor();
  itRefuses(
    () => c,
    [
      ['national', 'district/dashboard?district_id=-4'],
      ['national', 'district/get-daily-subdistricts?subdistrict_id=S1&date='],
      ['national', 'region/get-districts?region_id=ten'],
    ],
  );

  itRefuses(
    () => c,
    [
      ['national', 'district/dashboard?district_id=99999', 403],
      ['national', 'district/get-subdistricts?district_id=99999', 403],
      ['national', 'region/dashboard?region_id=99999', 403],
      ['region1', 'region/get-districts?region_id=99999', 403],
    ],
  );
});

describe('lists and names', () => {
  campaignFor();
  it('answer the areas inside an area, by name', async () => {
    const json = async (url: string) => (await get('national', withIds(url))).json<unknown>();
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
    expect(await json('district/district-name?district_id=D1')).toBe('Ho Municipal');
    expect(await json('region/region-name?region_id=R1')).toBe('Volta');
  });
});
