// SIGKILL during synchronisation: a batch is sent, the server is killed at a random moment while it
// stores it, restarted, and the batch sent again as the phone would. Every batch must be stored whole
// or not at all, an answered batch whole, and the resend must store nothing twice.
import { request as httpRequest } from 'node:http';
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
  /** Requests with no answer (nor a closed connection) within 30 s. */
  unanswered: number;
  /** SQLite's integrity_check (or PostgreSQL's row check) at the end. */
  integrity: string;
  log: string[];
}

/** A request still waiting this long after its server process died is counted unanswered. */
export const UNANSWERED_MS = 30_000;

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
    unanswered: 0,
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

      const sending = send(server.url, path, { token, body, signal: AbortSignal.timeout(UNANSWERED_MS) });
      await new Promise((resolve) => setTimeout(resolve, random() * window));
      await server.kill();
      report.kills += 1;
      const reply = await sending;
      if (reply.status === 0 && reply.ms >= UNANSWERED_MS) report.unanswered += 1;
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

export interface LoadKillOptions {
  /** Phones synchronising at once. */
  phones: number;
  /** Batches each phone sends, one after the other, at least: the phones go on until the last kill. */
  batches: number;
  /** Records per batch. */
  batch: number;
  /** Server processes killed while the phones send. */
  kills: number;
  /** PostgreSQL's worker processes (SQLite: always one process). */
  workers?: number;
  /** Node's cluster hand-off to measure against ('rr': the primary's round-robin). */
  schedulingPolicy?: 'rr' | 'none';
  /** A request without an answer within this is counted unanswered, then resent. */
  answerMs?: number;
  seed?: number;
}

export interface LoadKillReport {
  engine: string;
  processes: number;
  schedulingPolicy: string;
  kills: number;
  requests: number;
  /** Requests that met a closed connection or an error status: the phone resends them. */
  failed: number;
  /** Requests that had no answer within `answerMs`. */
  unanswered: number;
  lost: number;
  duplicated: number;
}

/** A POST on a connection of its own (as a phone's new connection), bounded by `answerMs`. */
function post(
  base: string,
  path: string,
  token: string,
  body: string,
  answerMs: number,
): Promise<'answered' | 'failed' | 'unanswered'> {
  return new Promise((resolve) => {
    const url = new URL(path, base);
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          clearTimeout(timer);
          resolve(res.statusCode === 200 ? 'answered' : 'failed');
        });
        res.on('error', () => undefined);
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      resolve('unanswered');
    }, answerMs);
    req.on('error', () => {
      clearTimeout(timer);
      resolve('failed');
    });
    req.end(body);
  });
}

/**
 * Phones synchronising at once while server processes are SIGKILLed: on PostgreSQL one of several
 * worker processes (the primary replaces it), on SQLite the one process (restarted here). Each phone
 * resends a batch until it is answered, as the app does; every request must be answered or fail
 * within `answerMs`, none left waiting, and every batch stored once.
 */
export async function runLoadKills(options: LoadKillOptions): Promise<LoadKillReport> {
  const run = await runDatabase();
  const { db } = run;
  const random = draws(options.seed ?? 11);
  const answerMs = options.answerMs ?? UNANSWERED_MS;
  const workers = TEST_ON_POSTGRES ? (options.workers ?? 4) : 1;
  const env: Record<string, string> = { ...run.env, KIBORA_WORKERS: String(workers) };
  if (options.schedulingPolicy) env.NODE_CLUSTER_SCHED_POLICY = options.schedulingPolicy;
  const server = await serverChild(env);
  const report: LoadKillReport = {
    engine: TEST_ON_POSTGRES ? 'postgres' : 'sqlite',
    processes: workers,
    schedulingPolicy: workers > 1 ? (options.schedulingPolicy ?? 'default') : '-',
    kills: 0,
    requests: 0,
    failed: 0,
    unanswered: 0,
    lost: 0,
    duplicated: 0,
  };
  const ra = await db
    .selectFrom('users')
    .select(['id'])
    .where('username', '=', 'ra')
    .executeTakeFirstOrThrow();
  const community: Community = placedCommunity(await communityRows(db).executeTakeFirstOrThrow());
  try {
    await server.start();
    const token = (await signIn(server.url, 'ra', TEST_DEMO_PASSWORD)).token;
    const workerPids = () => {
      const seen = new Set<number>();
      for (const line of server.log) {
        const m = /Worker process (\d+) (listening|stopped)/.exec(line);
        if (!m) continue;
        if (m[2] === 'listening') seen.add(Number(m[1]));
        else seen.delete(Number(m[1]));
      }
      return [...seen];
    };
    let serial = 1;
    let killing = true;
    const sent = new Array<number>(options.phones).fill(0);
    const phone = async (p: number) => {
      for (let b = 0; b < options.batches || killing; b++) {
        sent[p] = b + 1;
        const records = Array.from({ length: options.batch }, () =>
          registration(ra.id, community, serial++, { location: `load-kill-${p}` }),
        );
        const body = JSON.stringify({ entries: JSON.stringify(records) });
        for (;;) {
          report.requests += 1;
          const outcome = await post(server.url, 'api/ra/synchronize-data', token, body, answerMs);
          if (outcome === 'answered') break;
          if (outcome === 'unanswered') report.unanswered += 1;
          else report.failed += 1;
          await delay(100 + random() * 400);
        }
      }
    };
    const killer = async () => {
      // A worker that is not listening yet cannot be taken: such a turn is tried again, within reason.
      for (let turn = 0; report.kills < options.kills && turn < options.kills * 5; turn++) {
        await delay(300 + random() * 1200);
        if (workers > 1) {
          const pids = workerPids();
          const pid = pids[Math.floor(random() * pids.length)];
          if (pid === undefined) continue;
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            continue;
          }
          // Logged by the primary as stopped; the next kill takes a process that is listening.
          report.kills += 1;
          await delay(300);
        } else {
          await server.kill();
          report.kills += 1;
          await server.start();
        }
      }
      killing = false;
    };
    await Promise.all([killer(), ...Array.from({ length: options.phones }, (_, p) => phone(p))]);
    const rows = await db
      .selectFrom('households')
      .select(['location', db.fn.countAll<number>().as('n')])
      .where('location', 'like', 'load-kill-%')
      .groupBy('location')
      .execute();
    const byPhone = new Map(rows.map((r) => [r.location, Number(r.n)]));
    for (let p = 0; p < options.phones; p++) {
      const expected = (sent[p] ?? 0) * options.batch;
      const n = byPhone.get(`load-kill-${p}`) ?? 0;
      if (n < expected) report.lost += expected - n;
      if (n > expected) report.duplicated += n - expected;
    }
  } finally {
    await server.stop();
    await run.dispose();
  }
  return report;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
