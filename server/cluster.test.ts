// The server as real processes on 127.0.0.1: several workers on PostgreSQL, a worker killed and
// replaced, a graceful stop while a synchronisation batch is being stored.
import { execFile } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { communityRows, placedCommunity } from '../reliability/accounts';
import { registration } from '../reliability/matrix';
import { runDatabase, serverChild, type RunDatabase, type ServerChild } from '../reliability/process';
import { signIn } from '../testing/http';
import type { Community } from '../reliability/world';
import { FIRST_RESTART_MS, HEALTHY_MS, MAX_RESTART_MS, nextRestartDelay } from './cluster';
import { checkFigures } from './db/figure-totals';
import { TEST_ON_POSTGRES } from './db/test-database';
import { TEST_DEMO_PASSWORD } from './testing';

const REPO = join(import.meta.dirname, '..');
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let run: RunDatabase | undefined;
let server: ServerChild | undefined;
afterEach(async () => {
  await server?.kill();
  server = undefined;
  await run?.dispose();
  run = undefined;
});

/** One request on a connection of its own, so that the cluster hands it to any of its workers. */
function fresh(
  base: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const data = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve) => {
    const req = request(
      new URL(path, base),
      {
        method: data === undefined ? 'GET' : 'POST',
        agent: false,
        headers: {
          connection: 'close',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(data === undefined ? {} : { 'content-type': 'application/json' }),
        },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: Record<string, unknown> | null = null;
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: null }));
    req.end(data);
  });
}

/** Runs `serve` to its end (bounded), with its exit code and everything it wrote. */
function serveToEnd(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', 'serve'],
      {
        cwd: REPO,
        timeout: 50_000,
        env: { ...process.env, HOST: '127.0.0.1', KIBORA_SEED: 'none', ...env },
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: `${stdout}${stderr}` }),
    );
  });
}

const LISTENING = /^Worker process (\d+) listening$/;

/** The pids of the workers that have said they listen, waiting (bounded) for `count` of them. */
async function workerPids(child: ServerChild, count: number, timeoutMs = 60_000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pids = child.log.flatMap((line) => {
      const m = LISTENING.exec(line);
      return m ? [Number(m[1])] : [];
    });
    if (pids.length >= count) return pids;
    if (Date.now() > deadline) throw new Error(`${count} workers did not listen:\n${child.log.join('\n')}`);
    await delay(50);
  }
}

/** Waits (bounded) until the server has written a line containing `text`. */
async function logged(child: ServerChild, text: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!child.log.some((line) => line.includes(text))) {
    if (Date.now() > deadline)
      throw new Error(`the server did not write "${text}":\n${child.log.join('\n')}`);
    await delay(20);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The demo RA and one community of its, as the phone records them. */
async function raCommunity(db: RunDatabase['db']): Promise<{ raId: number; community: Community }> {
  const row = await communityRows(db)
    .innerJoin('ra_communities', 'ra_communities.community_id', 'communities.id')
    .innerJoin('users', 'users.id', 'ra_communities.user_id')
    .select('users.id as raId')
    .where('users.username', '=', 'ra')
    .executeTakeFirstOrThrow();
  return { raId: row.raId, community: placedCommunity(row) };
}

/**
 * Holds the households table against writes, from a connection of the test's own, until released:
 * a batch sent meanwhile stays in flight, however fast the machine. `waitBlocked` resolves once
 * the batch waits (on PostgreSQL, seen in the lock table; SQLite shows no waiter, so a second
 * after its body was sent).
 */
async function holdHouseholds(
  run: RunDatabase,
): Promise<{ waitBlocked(): Promise<void>; release(): Promise<void> }> {
  const { url, file } = run.database.options;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('BEGIN');
    await client.query('LOCK TABLE households IN SHARE MODE');
    let released = false;
    return {
      async waitBlocked() {
        for (;;) {
          const waiting = await client.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted AND relation = 'households'::regclass",
          );
          if ((waiting.rows[0]?.n ?? 0) > 0) return;
          await delay(20);
        }
      },
      async release() {
        if (released) return;
        released = true;
        await client.query('ROLLBACK');
        await client.end();
      },
    };
  }
  const lock = new BetterSqlite3(file ?? '');
  lock.exec('BEGIN IMMEDIATE');
  return {
    waitBlocked: () => delay(1000),
    release: async () => {
      if (!lock.open) return;
      lock.exec('ROLLBACK');
      lock.close();
    },
  };
}

async function households(db: RunDatabase['db'], location: string): Promise<number> {
  const row = await db
    .selectFrom('households')
    .select(db.fn.countAll<number>().as('n'))
    .where('location', '=', location)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('replacing a worker', () => {
  it.each([
    ['the first stop', 0, 5, FIRST_RESTART_MS],
    ['a second quick stop', FIRST_RESTART_MS, 5, 2 * FIRST_RESTART_MS],
    ['stops that keep coming', 6400, 5, MAX_RESTART_MS],
    ['at the longest wait', MAX_RESTART_MS, 5, MAX_RESTART_MS],
    ['a worker that had run well', MAX_RESTART_MS, HEALTHY_MS, FIRST_RESTART_MS],
  ])('waits ever longer for workers that die young: %s', (_, previous, lived, expected) => {
    expect(nextRestartDelay(previous, lived)).toBe(expected);
  });
});

describe('server processes', () => {
  it('refuses several processes on a SQLite file, naming the setting and PostgreSQL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kibora-cluster-'));
    try {
      const result = await serveToEnd({
        KIBORA_WORKERS: '2',
        KIBORA_DATABASE_URL: '',
        KIBORA_DB: join(dir, 'campaign.sqlite'),
        PORT: '1',
      });
      expect(result.code).toBe(1);
      expect(result.output).toMatch(/KIBORA_WORKERS=2 needs PostgreSQL/);
      expect(result.output).toMatch(/KIBORA_DATABASE_URL/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.skipIf(!TEST_ON_POSTGRES)(
    'gives up, rather than forking again and again, when the workers cannot start (the port is taken)',
    async () => {
      run = await runDatabase();
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const port = (taken.address() as AddressInfo).port;
        const result = await serveToEnd({ ...run.env, KIBORA_WORKERS: '2', PORT: String(port) });
        expect(result.code).toBe(1);
        expect(result.output).toMatch(/EADDRINUSE/);
        expect(result.output).toMatch(/stopped while starting/);
        expect(result.output).not.toMatch(/starting another/);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
    60_000,
  );

  it.skipIf(!TEST_ON_POSTGRES)(
    'serve on PostgreSQL from two workers that share sessions and the throttle, and replace a killed one',
    async () => {
      run = await runDatabase();
      server = await serverChild({ ...run.env, KIBORA_WORKERS: '2' });
      await server.start();
      const [first, second] = await workerPids(server, 2);
      expect(first).not.toBe(second);

      // A session opened through one worker is honoured by the other; connections alternate.
      const {
        token,
        user: { id },
      } = await signIn(server.url, 'ra', TEST_DEMO_PASSWORD);
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push(await fresh(server.url, `api/ra/household-number?ra_id=${id}`, { token }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);

      // Failed sign-ins spread over both workers count as one: the sixth is refused.
      for (let i = 0; i < 5; i++) {
        const reply = await fresh(server.url, 'api/login', {
          body: { username: 'dpa', password: `guess-${i}` },
        });
        expect(reply.body?.token).toBeUndefined();
      }
      const sixth = await fresh(server.url, 'api/login', {
        body: { username: 'dpa', password: TEST_DEMO_PASSWORD },
      });
      expect(String(sixth.body?.error)).toMatch(/too many/i);

      process.kill(first!, 'SIGKILL');
      // Once the primary has seen the worker die (a connection handed to it in the moment before is
      // lost with it), the survivor answers while the replacement starts.
      await logged(server, `Worker process ${first} stopped (signal SIGKILL)`);
      for (let i = 0; i < 4; i++) expect((await fresh(server.url, 'api/health')).status).toBe(200);
      const [, , third] = await workerPids(server, 3);
      expect(third).not.toBe(first);
      expect(third).not.toBe(second);
      expect(alive(first!)).toBe(false);
      expect(alive(third!)).toBe(true);
      const after = [];
      for (let i = 0; i < 6; i++)
        after.push(await fresh(server.url, `api/ra/household-number?ra_id=${id}`, { token }));
      expect(after.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);

      expect(await server.stop(20_000)).toEqual({ code: 0, signal: null });
      expect(alive(second!) || alive(third!)).toBe(false);
    },
    120_000,
  );

  it.each([
    {
      name: 'only after the batch in flight is stored whole and answered, then exits 0',
      shutdownMs: '30000',
      answered: true,
    },
    {
      name: 'past KIBORA_SHUTDOWN_MS anyway, leaving the batch it cut unstored and saying so',
      shutdownMs: '50',
      answered: false,
    },
  ])(
    'stops on SIGTERM $name',
    async ({ shutdownMs, answered }) => {
      run = await runDatabase();
      // On PostgreSQL through the primary of two workers, which passes the signal on.
      server = await serverChild({
        ...run.env,
        KIBORA_WORKERS: TEST_ON_POSTGRES ? '2' : '1',
        KIBORA_SHUTDOWN_MS: shutdownMs,
      });
      await server.start();
      if (TEST_ON_POSTGRES) await workerPids(server, 2);
      const { token } = await signIn(server.url, 'ra', TEST_DEMO_PASSWORD);
      const { raId, community } = await raCommunity(run.db);
      let serial = 1;
      const batch = (location: string, n: number) =>
        Array.from({ length: n }, () => registration(raId, community, serial++, { location }));

      // The batch cannot be stored until the households are released: the signal falls while it
      // is in flight.
      const held = await holdHouseholds(run);
      let answeredAt = 0;
      const sending = fresh(server.url, 'api/ra/synchronize-data', {
        token,
        body: { entries: JSON.stringify(batch('in-flight', 8000)) },
      }).then((reply) => {
        answeredAt = performance.now();
        return reply;
      });
      let exit: Awaited<ReturnType<ServerChild['stop']>>;
      let signalledAt = 0;
      try {
        await held.waitBlocked();
        signalledAt = performance.now();
        const stopped = server.stop(30_000);
        // Let go once the short deadline has surely passed; the long one waits for the batch.
        await delay(500);
        await held.release();
        exit = await stopped;
      } finally {
        await held.release();
      }
      const reply = await sending;
      const log = server.log.join('\n');

      if (answered) {
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ stored: 8000 });
        expect(answeredAt).toBeGreaterThan(signalledAt);
        expect(exit).toEqual({ code: 0, signal: null });
        expect(await households(run.db, 'in-flight')).toBe(8000);
        expect(log).not.toMatch(/exiting anyway/);
      } else {
        expect(reply.status).toBe(0);
        expect(exit).toEqual({ code: 1, signal: null });
        expect(await households(run.db, 'in-flight')).toBe(0);
        expect(log).toMatch(/did not finish within 50 ms \(KIBORA_SHUTDOWN_MS\); exiting anyway/);
      }
      expect(await checkFigures(run.db)).toEqual([]);
    },
    120_000,
  );
});
