// Latency of the field officers' figure routes on a national-scale database, beside the server's
// hello-world route answered by the same process in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, entries, signIn, timed, type Call } from '../http';
import { BIG_PLAN, seedBig, type BigCampaign, type FieldPair } from '../seed-big';
import { startServer } from '../server';
import { row, summarise, type Row } from '../stats';

const BUDGET_MS = 20;
const BUDGET_RATIO = 3;
const WARM_UP = 20;

interface Route {
  name: string;
  call: Call;
}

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

/**
 * Round after round, every route once and the hello-world route once, in an order that rotates, so
 * a slow moment of the machine falls on all of them alike.
 */
async function sample(base: string, routes: readonly Route[], rounds: number) {
  const health: Route = { name: 'health', call: { method: 'GET', path: 'api/health' } };
  const all = [health, ...routes];
  const samples = new Map<string, number[]>(all.map((r) => [r.name, []]));
  for (let round = 0; round < WARM_UP + rounds; round++) {
    for (let i = 0; i < all.length; i++) {
      const route = all[(round + i) % all.length] as Route;
      const { ms } = await timed(base, route.call);
      if (round >= WARM_UP) samples.get(route.name)?.push(ms);
    }
  }
  return { health: samples.get('health') ?? [], samples };
}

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

export async function serverReadsRows(runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-big-'));
  try {
    const campaign: BigCampaign = await seedBig(join(dir, 'kibora.sqlite'), BIG_PLAN);
    console.log(
      `seeded ${campaign.households.toLocaleString('en-US')} households and ` +
        `${campaign.handovers.toLocaleString('en-US')} hand-overs in ${campaign.seconds.toFixed(1)} s`,
    );
    const server = await startServer({ dbFile: campaign.file, env: { KIBORA_SEED: 'none' } });
    try {
      const typical = await figureRoutes(server.url, campaign.typical, campaign.password);
      const heavy = await figureRoutes(server.url, campaign.heavy, campaign.password);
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
      return [...typicalRows, ...heavyRows];
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
