// Latency of the figure routes on a national-scale database (the field officers' figures and the
// supervisors' dashboards, day figures, lists and error checks), beside the server's hello-world
// route answered by the same process in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, entries, signIn, timed, type Call } from '../../testing/http';
import { BIG_PLAN, seedBig, type BigCampaign, type FieldPair } from '../seed-big';
import { startServer } from '../server';
import { row, summarise, type Row } from '../stats';

/**
 * Both limits must hold. With a health p95 of 4 ms the ratio is the tighter one (12 ms), while
 * from about 6.7 ms upwards the fixed 20 ms decides.
 */
const BUDGET_MS = 20;
const BUDGET_RATIO = 3;
/**
 * Counted in rounds, not requests: each route is called 20 times before its first kept sample.
 */
const WARM_UP = 20;

/**
 * `name` is also the key its samples are stored under, so it must be unique within one list given
 * to `sample` and must not be `health`; two routes sharing a name would pool their timings.
 */
interface Route {
  name: string;
  call: Call;
}

/**
 * Signs both officers in and fetches the DPA's communities up front, so the calls it returns carry
 * ready tokens and bodies, and none of that work falls inside a timed request. The communities
 * request passes the DPA's own id as `ra_id`.
 */
async function figureRoutes(base: string, pair: FieldPair, password: string): Promise<Route[]> {
  const ra = await signIn(base, pair.ra, password);
  const dpa = await signIn(base, pair.dpa, password);
  // What the DPA dashboard stores under "dpa-communities" and posts back with each figure.
  const communities = await call<unknown[]>(base, {
    method: 'GET',
    path: `api/dpa/get-communities?ra_id=${dpa.user.id}`,
    token: dpa.token,
  });
  const raGet = (path: string): Route => ({
    name: `ra/${path}`,
    call: { method: 'GET', path: `api/ra/${path}?ra_id=${ra.user.id}`, token: ra.token },
  });
  // The POST bodies are serialised here, once, and the same string is sent in each round.
  return [
    raGet('household-number'),
    raGet('household-persons'),
    raGet('allocated-nets'),
    {
      name: 'dpa/allocated-nets',
      call: {
        method: 'POST',
        path: 'api/dpa/allocated-nets',
        token: dpa.token,
        body: JSON.stringify(entries(communities)),
      },
    },
    {
      name: 'dpa/distributed-nets',
      call: {
        method: 'POST',
        path: `api/dpa/distributed-nets?dpa_id=${dpa.user.id}`,
        token: dpa.token,
        body: JSON.stringify(entries(communities)),
      },
    },
  ];
}

const get = (name: string, path: string, token: string): Route => ({
  name,
  call: { method: 'GET', path, token },
});

/**
 * The supervisors' routes at their heaviest: the subdistrict routes on the subdistrict of `ra2` and
 * `dpa2` (a quarter of the country's households, asked by the district supervisor, whose area holds
 * it), the day routes on the busiest community and day, and each level's dashboard.
 */
async function supervisorRoutes(base: string, campaign: BigCampaign): Promise<Route[]> {
  const { password, heavy } = campaign;
  // `Promise.all` keeps the order of its input, so the names on the left must stay in step with
  // the usernames listed below.
  const [ra2, dpa2, district, region, national] = await Promise.all(
    [heavy.ra, heavy.dpa, 'district', 'region', 'national'].map((u) => signIn(base, u, password)),
  );
  if (!ra2 || !dpa2 || !district || !region || !national) throw new Error('a sign-in failed');
  // The subdistrict comes from the RA's own account, and the district supervisor's token then asks
  // for it; only the region and national dashboards use other tokens.
  const sub = ra2.user.subdistrict_id;
  const t = district.token;
  // Registrations and hand-overs each have their own busiest community and day, so RA routes take
  // `reg` and the DPA's day route takes `hand`. That DPA route receives the DPA's id as `ra_id`.
  const reg = heavy.busiestRegistrations;
  const hand = heavy.busiestHandOvers;
  return [
    get('subdistrict/dashboard', `api/subdistrict/dashboard?subdistrict_id=${sub}`, t),
    get('subdistrict/subdistrict-name', `api/subdistrict/subdistrict-name?subdistrict_id=${sub}`, t),
    get('subdistrict/communities', `api/subdistrict/communities?subdistrict_id=${sub}`, t),
    get(
      'subdistrict/daily-community-dashboard',
      `api/subdistrict/daily-community-dashboard?community_id=${reg.community}&date=${reg.day}T00:00:00.000Z`,
      t,
    ),
    get(
      'subdistrict/daily-ra-community-dashboard',
      `api/subdistrict/daily-ra-community-dashboard?community_id=${reg.community}&date=${reg.day}&ra_id=${ra2.user.id}`,
      t,
    ),
    get('subdistrict/dpa-statistics', `api/subdistrict/dpa-statistics?dpa_id=${dpa2.user.id}`, t),
    get(
      'subdistrict/daily-dpa-statistics',
      `api/subdistrict/daily-dpa-statistics?community_id=${hand.community}&date=${hand.day}&ra_id=${dpa2.user.id}`,
      t,
    ),
    get('subdistrict/error-check 1', `api/subdistrict/error-check?method=1&subdistrict_id=${sub}`, t),
    get('subdistrict/error-check 2', `api/subdistrict/error-check?method=2&subdistrict_id=${sub}`, t),
    get(
      'district/get-daily-subdistricts',
      `api/district/get-daily-subdistricts?subdistrict_id=${sub}&date=${reg.day}`,
      t,
    ),
    get('district/dashboard', `api/district/dashboard?district_id=${district.user.district_id}`, t),
    get('region/dashboard', `api/region/dashboard?region_id=${region.user.region_id}`, region.token),
    get('national/dashboard', 'api/national/dashboard', national.token),
  ];
}

/**
 * Round after round, every route once and the hello-world route once, in an order that rotates, so
 * a slow moment of the machine falls on all of them alike.
 */
async function sample(base: string, routes: readonly Route[], rounds: number) {
  // The baseline goes through the same loop as the routes, so it gets as many samples under the
  // same conditions.
  const health: Route = { name: 'health', call: { method: 'GET', path: 'api/health' } };
  const all = [health, ...routes];
  const samples = new Map<string, number[]>(all.map((r) => [r.name, []]));
  for (let round = 0; round < WARM_UP + rounds; round++) {
    for (let i = 0; i < all.length; i++) {
      // With five routes plus health, round 0 runs indexes 0 to 5, round 1 starts at 1 and ends at
      // 0, and round 6 starts at 0 again. Each call is awaited before the next, so requests never
      // overlap.
      const route = all[(round + i) % all.length] as Route;
      const { ms } = await timed(base, route.call);
      if (round >= WARM_UP) samples.get(route.name)?.push(ms);
    }
  }
  return { health: samples.get('health') ?? [], samples };
}

/**
 * `pair` only feeds the note of `dpa/distributed-nets`; a list without that route, such as the
 * supervisors', shows nothing of it.
 */
function rowsOf(
  label: string,
  pair: FieldPair,
  routes: readonly Route[],
  measured: Awaited<ReturnType<typeof sample>>,
): Row[] {
  const health = summarise(measured.health);
  return routes.map((route) =>
    row(`p95 ${route.name}, ${label}`, 'ms', measured.samples.get(route.name) ?? [], {
      use: 'p95',
      // The hello-world route's own p95: a p95 beside a p95.
      baseline: [health.p95],
      budget: `≤ ${BUDGET_MS} ms; ≤ ${BUDGET_RATIO} × baseline`,
      // A missing ratio fails the check instead of passing on the milliseconds alone.
      check: (v, r) => v <= BUDGET_MS && r !== undefined && r <= BUDGET_RATIO,
      note:
        route.name === 'dpa/distributed-nets'
          ? `${pair.ra}: ${pair.households.toLocaleString('en-US')} households; ${pair.dpa}: ` +
            `${pair.handovers.toLocaleString('en-US')} hand-overs in ${pair.communities} communities; ` +
            `baseline: p95 of GET /api/health (median ${health.median.toFixed(2)} ms)`
          : undefined,
    }),
  );
}

/**
 * `runs` scales the rounds: with 3 runs the typical pair gets 180 kept rounds, and the heavy pair
 * and the supervisors 60 each. Each group is sampled with its own health baseline.
 */
export async function serverReadsRows(runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-big-'));
  try {
    const campaign: BigCampaign = await seedBig(join(dir, 'kibora.sqlite'), BIG_PLAN);
    console.log(
      `seeded ${campaign.households.toLocaleString('en-US')} households and ` +
        `${campaign.handovers.toLocaleString('en-US')} hand-overs in ${campaign.seconds.toFixed(1)} s`,
    );
    // Started only once seeding has finished, on the file it filled.
    const server = await startServer({ dbFile: campaign.file, env: { KIBORA_SEED: 'none' } });
    try {
      const typical = await figureRoutes(server.url, campaign.typical, campaign.password);
      const heavy = await figureRoutes(server.url, campaign.heavy, campaign.password);
      // `sample` is awaited as an argument, so this group is fully measured before the next
      // begins.
      const typicalRows = rowsOf(
        '1M households',
        campaign.typical,
        typical,
        await sample(server.url, typical, 60 * runs),
      );
      const heavyRows = rowsOf(
        'worst case (a quarter of them)',
        campaign.heavy,
        heavy,
        await sample(server.url, heavy, 20 * runs),
      );
      const supervisors = await supervisorRoutes(server.url, campaign);
      const supervisorRows = rowsOf(
        'supervisors, worst case',
        campaign.heavy,
        supervisors,
        await sample(server.url, supervisors, 20 * runs),
      );
      return [...typicalRows, ...heavyRows, ...supervisorRows];
    } finally {
      // The inner `finally` runs first, so the server has stopped before the directory holding its
      // database is removed.
      await server.stop();
    }
  } finally {
    // Also reached when seeding or the server's start throws.
    rmSync(dir, { recursive: true, force: true });
  }
}
