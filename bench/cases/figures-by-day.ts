// GET api/figures/by-day on the national campaign of five million households over 60 days
// (PostgreSQL, the national bench's template), asked by the national, a region and a district
// supervisor of the first bulk region, beside GET api/health answered by the same process.
import { call, signIn, timed, type Call } from '../../testing/http';
import { benchDatabaseUrl } from '../national-engines';
import { BENCH_PASSWORD, copyOfTemplate, nationalTemplate, SUPERVISOR_NAMES } from '../national-seed';
import { HOUSEHOLDS, PLAN } from '../national-settings';
import { startServer } from '../server';
import { row, summarise, type Row } from '../stats';

const BUDGET_MS = 20;
/**
 * Rounds sent but not recorded, before the samples start to count.
 */
const WARM_UP = 20;

export async function figuresByDayRows(runs: number): Promise<Row[]> {
  const serverUrl = benchDatabaseUrl();
  if (!serverUrl) {
    console.log(
      'figures-by-day: SKIPPED: neither KIBORA_BENCH_DATABASE_URL nor KIBORA_TEST_DATABASE_URL is set',
    );
    return [];
  }
  const template = await nationalTemplate(serverUrl, PLAN);
  console.log(
    `  national template ${template.name}: ${template.seeded ? `seeded in ${template.seconds.toFixed(0)} s` : 'kept from an earlier run'}`,
  );
  const copy = await copyOfTemplate(serverUrl, template.name, 'byday');
  try {
    // Started inside the copy's `try`, so that the inner `finally` stops the server, and with it
    // its database connections, before the outer one drops the copy.
    const server = await startServer({ env: { KIBORA_DATABASE_URL: copy.url, KIBORA_SEED: 'none' } });
    try {
      const routes: { name: string; call: Call }[] = [];
      for (const level of ['national', 'region', 'district'] as const) {
        const s = await signIn(server.url, SUPERVISOR_NAMES[level], BENCH_PASSWORD);
        routes.push({ name: level, call: { method: 'GET', path: 'api/figures/by-day', token: s.token } });
      }
      // The national supervisor is signed in first, so this is the national route. One untimed
      // call gives the number of days that labels all the rows.
      const first = routes[0];
      const days = first ? await call<unknown[]>(server.url, first.call) : [];
      const health: Call = { method: 'GET', path: 'api/health' };
      const samples = new Map<string, number[]>([
        ['health', []],
        ...routes.map((r): [string, number[]] => [r.name, []]),
      ]);
      const all = [{ name: 'health', call: health }, ...routes];
      // With `runs` at 5 this makes 220 rounds: the first 20 warm up and the other 200 give each
      // route 200 samples.
      for (let round = 0; round < WARM_UP + 40 * runs; round++) {
        for (let i = 0; i < all.length; i++) {
          // The starting route moves on by one each round: round 0 begins with health, round 1
          // with national, round 4 with health again. No route is therefore always timed right
          // after the same pause or always first. Requests go one at a time, so they never compete
          // with each other.
          const r = all[(round + i) % all.length] as (typeof all)[number];
          const { ms } = await timed(server.url, r.call);
          if (round >= WARM_UP) samples.get(r.name)?.push(ms);
        }
      }
      const baseline = summarise(samples.get('health') ?? []);
      return routes.map((r) =>
        row(
          `p95 api/figures/by-day, ${r.name}, ${HOUSEHOLDS}, ${days.length} days`,
          'ms',
          samples.get(r.name) ?? [],
          {
            use: 'p95',
            baseline: [baseline.p95],
            budget: `≤ ${BUDGET_MS} ms`,
            // Only the milliseconds decide; the ratio to the health baseline is not part of the
            // check.
            check: (v) => v <= BUDGET_MS,
            note:
              r.name === 'national'
                ? `PostgreSQL copy of the national template; baseline: p95 of GET /api/health (median ${baseline.median.toFixed(2)} ms)`
                : undefined,
          },
        ),
      );
    } finally {
      await server.stop();
    }
  } finally {
    await copy.drop();
  }
}
