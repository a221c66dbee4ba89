// The supervisors' figures by day: each day of the figures campaign against a recount of its
// households and hand-overs, the days with nothing between, the area of each caller and of each
// narrowing id, and who may ask.
import { describe, expect, it } from 'vitest';
import { MOST_FILLED_DAYS } from '../db/figures';
import {
  itAnswersEachCaller,
  itRefuses,
  read as readAs,
  seedFigureCampaign,
  type Caller,
  smallCampaign,
} from '../figure-campaign';
import { as, entries, idOf, type TestServer } from '../testing';
import { registrationRecord } from '../../testing/records';

/**
 * Replaced by each block's campaignFor, so tests must read it when they run. That is why the
 * helpers below take it from here and the shared checks get it as a function.
 */
let c: TestServer;

/** The small campaign for a block (see smallCampaign), as `c` in its tests. */
const campaignFor = (then?: (c: TestServer) => Promise<void>) => smallCampaign(then, (made) => (c = made));

const read = (user: string, url: string) => readAs(c, user, url) as Promise<Row[]>;

/**
 * The first four figures are what happened on the day itself; the total_ ones are running sums
 * that include that day.
 */
interface Row {
  day: string;
  /**
   * The count of households registered that day.
   */
  household_number: number;
  /**
   * Persons, not households: recount() sets it against the sum of household_persons_number. On
   * 2026-03-01 the campaign has 4 households with 17 persons.
   */
  households: number;
  allocated_nets: number;
  /**
   * Counted on the day of the hand-over, not on the day the household was registered.
   */
  distributed_nets: number;
  total_household_number: number;
  total_households: number;
  total_allocated_nets: number;
  total_distributed_nets: number;
}

/** What happened on each day, [households, persons, nets, nets handed out], as the route answers it. */
const daysOf = (rows: Row[]) =>
  Object.fromEntries(
    rows.map((r) => [r.day, [r.household_number, r.households, r.allocated_nets, r.distributed_nets]]),
  );

type Kind = 'region' | 'district' | 'subdistrict';
/**
 * Serves twice: as the column recount() filters on and as the query member of the dashboard's URL.
 */
const COLUMN = { region: 'region_id', district: 'district_id', subdistrict: 'subdistrict_id' } as const;

/** The same figures counted again from the households and hand-overs themselves. */
async function recount(area: { kind: Kind; id: number } | 'all') {
  let households = c.db
    .selectFrom('households')
    .select((eb) => [
      'households.date_registered as day',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('households.household_persons_number').as('persons'),
      eb.fn.sum<number>('households.nets_allocated').as('nets'),
    ])
    .groupBy('households.date_registered');
  // The area and the day come from different tables: the join gives the household's area, while
  // the nets are grouped by the hand-over's own date.
  let handovers = c.db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .select((eb) => [
      'handovers.date_distributed as day',
      eb.fn.sum<number>('handovers.nets_received').as('nets'),
    ])
    .groupBy('handovers.date_distributed');
  // A query builder's where() returns a new query and leaves the old one as it was, so the result
  // has to be assigned back.
  if (area !== 'all') {
    households = households.where(`households.${COLUMN[area.kind]}`, '=', area.id);
    handovers = handovers.where(`households.${COLUMN[area.kind]}`, '=', area.id);
  }
  const days: Record<string, number[]> = {};
  // Starts a day with zeros the first time it is seen, so a day with hand-overs but no
  // registrations becomes [0, 0, 0, nets].
  const at = (day: string) => (days[day] ??= [0, 0, 0, 0]);
  for (const r of await households.execute()) {
    const d = at(r.day);
    // Number() evens out drivers that return counts and sums as text.
    d[0] = Number(r.n);
    d[1] = Number(r.persons);
    d[2] = Number(r.nets);
  }
  for (const r of await handovers.execute()) at(r.day)[3] = Number(r.nets);
  return days;
}

/**
 * Drops the days that are all zeros. The route fills them in, but the recount only knows days with
 * rows, so the two could not be equal otherwise.
 */
const quiet = (days: Record<string, number[]>) =>
  Object.fromEntries(Object.entries(days).filter(([, f]) => f.some((n) => n !== 0)));

describe('on the figures campaign', () => {
  campaignFor(seedFigureCampaign);

  it('answers the country day by day, the days with nothing between as zeros, with running sums', async () => {
    // Each line holds the day, its own figures and the sums so far. Allocated nets go 9, then 9 +
    // 7 = 16, and stay there; nets handed out go from 9 to 9 + 4 = 13.
    const days: [string, number[], number[]][] = [
      ['2026-03-01', [4, 17, 9, 0], [4, 17, 9, 0]],
      ['2026-03-02', [3, 11, 7, 0], [7, 28, 16, 0]],
      ['2026-03-03', [0, 0, 0, 0], [7, 28, 16, 0]],
      ['2026-03-04', [0, 0, 0, 0], [7, 28, 16, 0]],
      ['2026-03-05', [0, 0, 0, 9], [7, 28, 16, 9]],
      ['2026-03-06', [0, 0, 0, 4], [7, 28, 16, 13]],
    ];
    expect(await read('national', 'figures/by-day')).toEqual(
      days.map(([day, [a, b, c1, d], [e, f, g, h]]) => ({
        day,
        household_number: a,
        households: b,
        allocated_nets: c1,
        distributed_nets: d,
        total_household_number: e,
        total_households: f,
        total_allocated_nets: g,
        total_distributed_nets: h,
      })),
    );
  });

  // The paths end in "=" because ids are known only once the campaign is seeded; the test appends
  // them.
  it.each([
    ['the country', 'figures/by-day', 'all' as const],
    ['region r1', 'figures/by-day?region_id=', { kind: 'region' as Kind, name: 'r1' }],
    ['region r2', 'figures/by-day?region_id=', { kind: 'region' as Kind, name: 'r2' }],
    ['district d1', 'figures/by-day?district_id=', { kind: 'district' as Kind, name: 'd1' }],
    ['district d3', 'figures/by-day?district_id=', { kind: 'district' as Kind, name: 'd3' }],
    ['subdistrict s1', 'figures/by-day?subdistrict_id=', { kind: 'subdistrict' as Kind, name: 's1' }],
    ['subdistrict s4', 'figures/by-day?subdistrict_id=', { kind: 'subdistrict' as Kind, name: 's4' }],
  ])(
    '%s: every day with figures is its recount, and the last sums are the dashboard',
    async (_n, path, area) => {
      const id = area === 'all' ? undefined : idOf(c, area.name);
      const rows = await read('national', id === undefined ? path : `${path}${id}`);
      const expected = await recount(area === 'all' ? 'all' : { kind: area.kind, id: id as number });
      // Compares by day and not by order; the order of the days is checked at the end of the test.
      expect(quiet(daysOf(rows))).toEqual(expected);
      const dashboard = (await readAs(
        c,
        'national',
        area === 'all' ? 'national/dashboard' : `${area.kind}/dashboard?${COLUMN[area.kind]}=${id}`,
      )) as Record<string, number>;
      // The last day's running sums cover the whole campaign, so they must equal the dashboard's
      // figures for the same area.
      const last = rows.at(-1);
      expect([
        last?.total_household_number,
        last?.total_households,
        last?.total_allocated_nets,
        last?.total_distributed_nets,
      ]).toEqual([
        dashboard.household_number,
        dashboard.households,
        dashboard.allocated_nets,
        dashboard.distributed_nets,
      ]);
      // No day is missing between the first and the last.
      const days = rows.map((r) => Date.parse(r.day) / 86_400_000);
      // A date without a time is parsed as UTC, so dividing by a day's 86,400,000 ms gives whole
      // day numbers, free of clock changes. Each must be one more than the day before, which also
      // proves the rows ascend without duplicates.
      expect(days.slice(1).map((d, i) => d - (days[i] as number))).toEqual(days.slice(1).map(() => 1));
    },
  );

  // Days are filled only between the area's own first and last day with figures: s4 starts on 2
  // March and ends on the 5th, though the country runs from the 1st to the 6th. The two add up to
  // the country's figures, such as 1 + 2 = 3 households on 2 March and 5 + 4 = 9 nets handed out
  // on the 5th.
  it.each([
    [
      's1',
      {
        '2026-03-01': [4, 17, 9, 0],
        '2026-03-02': [1, 3, 2, 0],
        '2026-03-03': [0, 0, 0, 0],
        '2026-03-04': [0, 0, 0, 0],
        '2026-03-05': [0, 0, 0, 5],
        '2026-03-06': [0, 0, 0, 4],
      },
    ],
    [
      's4',
      {
        '2026-03-02': [2, 8, 5, 0],
        '2026-03-03': [0, 0, 0, 0],
        '2026-03-04': [0, 0, 0, 0],
        '2026-03-05': [0, 0, 0, 4],
      },
    ],
  ])('subdistrict %s day by day', async (sub, expected) => {
    expect(daysOf(await read('national', `figures/by-day?subdistrict_id=${idOf(c, sub)}`))).toEqual(expected);
  });

  // Without a first and last day there is nothing to fill, so the answer is an empty list and not
  // a row of zeros.
  it.each([
    ['an area without figures', 'national', 'figures/by-day?district_id=', 'd2'],
    ['a subdistrict without figures', 'district1', 'figures/by-day?subdistrict_id=', 's2'],
  ])('%s has no days', async (_n, user, path, area) => {
    expect(await read(user, `${path}${idOf(c, area)}`)).toEqual([]);
  });

  it.each([
    ['region1', 'figures/by-day?region_id=', 'r1'],
    ['region2', 'figures/by-day?region_id=', 'r2'],
    ['district1', 'figures/by-day?district_id=', 'd1'],
    ['district2', 'figures/by-day?district_id=', 'd2'],
    ['sub1', 'figures/by-day?subdistrict_id=', 's1'],
    ['sub2', 'figures/by-day?subdistrict_id=', 's2'],
  ])('without an id, %s gets its own area', async (user, path, area) => {
    // Naming no area must answer the same as the national caller naming that area. For d2 and s2
    // both sides are the empty list.
    expect(await read(user, 'figures/by-day')).toEqual(await read('national', `${path}${idOf(c, area)}`));
  });
});

describe('a phone with a wrong clock', () => {
  // Sends two households whose dates lie over seven years apart, as a phone set to a wrong date
  // would.
  campaignFor(async (c) => {
    // The records differ only in day and code; the codes must differ so that they count as two
    // households.
    const record = (day: string, digits: string) =>
      registrationRecord({
        ra_id: idOf(c, 'ra1'),
        community_id: idOf(c, 'abura'),
        community_name: 'Abura',
        date_registered: day,
        time_registered: '8:0:0',
        household_person: 2,
        llin_collected: 1,
        uniqueCode: `ABU-${digits}-1`,
      });
    const res = await as(c, 'ra1', {
      method: 'POST',
      url: '/api/ra/synchronize-data',
      payload: entries([record('2019-01-01', '1111'), record('2026-03-01', '2222')]),
    });
    expect(res.statusCode).toBe(200);
  });

  it(`lists only the days with figures when they lie more than ${MOST_FILLED_DAYS} days apart`, async () => {
    // Filling the gap would give 2617 rows, one for each day from 2019-01-01 to 2026-03-01. Past
    // the limit only the two days with figures come back, still in order of date.
    expect(Object.keys(daysOf(await read('sub1', 'figures/by-day')))).toEqual(['2019-01-01', '2026-03-01']);
  });
});

/**
 * An area may be asked about by its own level and by the levels around it: S1 by sub1, district1,
 * region1 and the national caller. Callers from beside it, such as sub2 or region2, are left out
 * of the list.
 */
const ALLOWED: [string[], Caller[]][] = [
  [['figures/by-day'], ['national', 'region1', 'region2', 'district1', 'district2', 'sub1', 'sub2']],
  [['figures/by-day?region_id=R1'], ['national', 'region1']],
  [['figures/by-day?district_id=D1'], ['national', 'region1', 'district1']],
  [['figures/by-day?subdistrict_id=S1'], ['national', 'region1', 'district1', 'sub1']],
];

describe('who may ask, and what bad input answers', () => {
  // No figures are seeded, since these checks are about who is answered and not about the numbers.
  campaignFor();
  itAnswersEachCaller(() => c, ALLOWED);
  // The national caller may see both D1 and S1, so it is the handler that refuses the pair, for
  // naming two areas. -4 and "ten" are no valid ids. An unknown id gets 403 like a foreign one,
  // even for the national caller.
  itRefuses(
    () => c,
    [
      ['national', 'figures/by-day?district_id=D1&subdistrict_id=S1'],
      ['national', 'figures/by-day?district_id=-4'],
      ['national', 'figures/by-day?region_id=ten'],
      ['national', 'figures/by-day?district_id=99999', 403],
      ['district1', 'figures/by-day?subdistrict_id=99999', 403],
    ],
  );
});
