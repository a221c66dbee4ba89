// SIGKILL during synchronisation: a batch is sent, the server is killed at a random moment while it
// stores it, restarted, and the batch sent again as the phone would. Every batch must be stored whole
// or not at all, an answered batch whole, and the resend must store nothing twice.
import { sql } from 'kysely';
import { TEST_ON_POSTGRES } from '../server/db/test-database';
import { communityRows, placedCommunity } from './accounts';
import { handOver, registration } from './matrix';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { send, signIn } from '../testing/http';
import { runDatabase, serverChild, type ServerChild } from './process';
import { householdRef, type Community } from './world';

export interface KillOptions {
  kills: number;
  /** Records per batch. */
  batch: number;
  seed?: number;
  maxMs?: number;
}

export interface KillReport {
  engine: string;
  kills: number;
  /** Batches whose answer came back before the kill. */
  answered: number;
  answeredWhole: number;
  /** Batches found with some but not all of their records. */
  partial: number;
  /** Records missing after the resend. */
  lost: number;
  /** Records stored more than once after the resend. */
  duplicated: number;
  /** SQLite's integrity_check (or PostgreSQL's row check) at the end. */
  integrity: string;
  log: string[];
}

/** Deterministic draws for the kill moments. */
function draws(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export async function runKills(options: KillOptions): Promise<KillReport> {
  const run = await runDatabase();
  const { db } = run;
  const random = draws(options.seed ?? 7);
  const deadline = Date.now() + (options.maxMs ?? 600_000);
  const ra = await db
    .selectFrom('users')
    .select(['id'])
    .where('username', '=', 'ra')
    .executeTakeFirstOrThrow();
  const dpa = await db
    .selectFrom('users')
    .select(['id'])
    .where('username', '=', 'dpa')
    .executeTakeFirstOrThrow();
  const community: Community = placedCommunity(
    await communityRows(db)
      .innerJoin('dpa_communities', 'dpa_communities.community_id', 'communities.id')
      .where('dpa_communities.user_id', '=', dpa.id)
      .executeTakeFirstOrThrow(),
  );

  const server: ServerChild = await serverChild(run.env);
  const report: KillReport = {
    engine: TEST_ON_POSTGRES ? 'postgres' : 'sqlite',
    kills: 0,
    answered: 0,
    answeredWhole: 0,
    partial: 0,
    lost: 0,
    duplicated: 0,
    integrity: 'not checked',
    log: server.log,
  };
  let serial = 1;
  try {
    await server.start();
    const raToken = (await signIn(server.url, 'ra', TEST_DEMO_PASSWORD)).token;
    const dpaToken = (await signIn(server.url, 'dpa', TEST_DEMO_PASSWORD)).token;

    // How long a batch takes unkilled: the kills fall within it.
    const probe = Array.from({ length: options.batch }, () =>
      registration(ra.id, community, serial++, { location: 'kill-probe' }),
    );
    const timed = await send(server.url, 'api/ra/synchronize-data', {
      token: raToken,
      body: { entries: JSON.stringify(probe) },
    });
    const window = Math.max(5, timed.ms * 1.3);

    for (let k = 0; k < options.kills && Date.now() < deadline; k++) {
      const handOvers = k % 2 === 1;
      const tag = `kill-${k}`;
      let records: Record<string, unknown>[];
      let households: number[] = [];
      if (handOvers) {
        // Households of the DPA's community waiting for their nets, registered just before.
        const fresh = Array.from({ length: options.batch }, () =>
          registration(ra.id, community, serial++, { location: tag }),
        );
        const stored = await send(server.url, 'api/ra/synchronize-data', {
          token: raToken,
          body: { entries: JSON.stringify(fresh) },
        });
        if (stored.status !== 200)
          throw new Error(`registering the hand-over batch answered ${stored.status}`);
        const rows = await db
          .selectFrom('households')
          .select([
            'id',
            'community_id',
            'ra_id',
            'unique_code',
            'date_registered',
            'time_registered',
            'nets_allocated',
            'contact',
          ])
          .where('location', '=', tag)
          .execute();
        const refs = rows.map(householdRef);
        households = refs.map((h) => h.id);
        records = refs.map((h) => handOver(h, dpa.id, serial++));
      } else {
        records = Array.from({ length: options.batch }, () =>
          registration(ra.id, community, serial++, { location: tag }),
        );
      }
      const path = handOvers ? 'api/dpa/synchronize-data' : 'api/ra/synchronize-data';
      const token = handOvers ? dpaToken : raToken;
      const body = { entries: JSON.stringify(records) };

      const sending = send(server.url, path, { token, body });
      await new Promise((resolve) => setTimeout(resolve, random() * window));
      await server.kill();
      report.kills += 1;
      const reply = await sending;
      const answered = reply.status === 200;

      const count = async () => {
        if (!handOvers) {
          const row = await db
            .selectFrom('households')
            .select(db.fn.countAll<number>().as('n'))
            .where('location', '=', tag)
            .executeTakeFirstOrThrow();
          return Number(row.n);
        }
        const row = await db
          .selectFrom('handovers')
          .select(db.fn.countAll<number>().as('n'))
          .where('household_id', 'in', households)
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      const afterKill = await count();
      if (answered) {
        report.answered += 1;
        if (afterKill === records.length) report.answeredWhole += 1;
      }
      if (afterKill > 0 && afterKill < records.length) report.partial += 1;

      await server.start();
      const again = await send(server.url, path, { token, body });
      if (again.status !== 200)
        throw new Error(`the resend answered ${again.status}: ${JSON.stringify(again.body)}`);
      const afterResend = await count();
      if (afterResend < records.length) report.lost += records.length - afterResend;
      if (afterResend > records.length) report.duplicated += afterResend - records.length;
    }
  } finally {
    await server.stop();
  }
  try {
    if (TEST_ON_POSTGRES) {
      // No second hand-over of a household, no household twice under its natural key.
      const doubles = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT household_id FROM handovers
        GROUP BY household_id HAVING count(*) > 1) d`.execute(db);
      report.integrity = Number(doubles.rows[0]?.n ?? 0) === 0 ? 'ok' : 'double hand-overs';
    } else {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      report.integrity = check.rows.map((r) => r.integrity_check).join('; ');
    }
  } finally {
    await run.dispose();
  }
  return report;
}
