// The real server as a child process on a database prepared for a run (SQLite file or a PostgreSQL
// database of its own), for the runs that kill it or load it. Its log lines are kept for the secret
// scan. Listens on 127.0.0.1 only.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../e2e/machine';
import type { DB } from '../server/db/schema';
import { openTestDatabase, TEST_ON_POSTGRES, type TestDatabase } from '../server/db/test-database';
import { seedDemo } from '../server/seed/demo';
import { TEST_DEMO_PASSWORD, TEST_PASSWORDS } from '../server/testing';

const REPO = join(import.meta.dirname, '..');
const START_MS = 60_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How a server process ended. */
export interface ChildExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerChild {
  url: string;
  /** Every line the server wrote, across restarts. */
  log: string[];
  readonly pid: number | undefined;
  start(): Promise<void>;
  /** SIGKILL, and wait until the process is gone; null when it was not running. */
  kill(): Promise<ChildExit | null>;
  /** SIGTERM, and wait until it is gone (SIGKILL after 10 s of waiting, or `graceMs`). */
  stop(graceMs?: number): Promise<ChildExit | null>;
  /** Peak resident memory of the current process, in MiB (Linux). */
  peakRssMiB(): number | null;
}

export interface RunDatabase {
  database: TestDatabase;
  db: DB;
  /** The environment that points the server at it. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

/** A fresh database on the suite's engine, migrated and seeded with the demo campaign (cheap hashes). */
export async function runDatabase(): Promise<RunDatabase> {
  const database = await openTestDatabase('kibora-reliability-');
  await database.handle.migrate();
  await seedDemo(database.handle.db, TEST_PASSWORDS, { password: TEST_DEMO_PASSWORD });
  const env: Record<string, string> = TEST_ON_POSTGRES
    ? { KIBORA_DATABASE_URL: database.options.url ?? '' }
    : { KIBORA_DB: database.options.file ?? '' };
  return { database, db: database.handle.db, env, dispose: () => database.dispose() };
}

/**
 * `nodeOptions`: options for Node itself, such as `--cpu-prof` (not allowed in NODE_OPTIONS).
 * `script`: a built server's script (server/build.ts) to run instead of the sources through tsx.
 */
export async function serverChild(
  env: Record<string, string>,
  nodeOptions: readonly string[] = [],
  script?: string,
): Promise<ServerChild> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const log: string[] = [];
  let child: ChildProcess | undefined;
  let partial = '';
  const alive = () => child !== undefined && child.exitCode === null && child.signalCode === null;

  const keep = (chunk: Buffer) => {
    const text = partial + chunk.toString('utf8');
    const lines = text.split('\n');
    partial = lines.pop() ?? '';
    log.push(...lines);
  };

  async function start() {
    if (alive()) return;
    const entry = script ? [script] : ['--import', 'tsx', 'server/main.ts'];
    const c = spawn(process.execPath, [...nodeOptions, ...entry, 'serve'], {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KIBORA_SEED: 'none',
        KIBORA_STATIC_DIR: join(REPO, 'reliability', 'no-app'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout?.on('data', keep);
    c.stderr?.on('data', keep);
    const deadline = Date.now() + START_MS;
    for (;;) {
      if (c.exitCode !== null || c.signalCode !== null) {
        throw new Error(`the server exited before answering:\n${log.slice(-20).join('\n')}`);
      }
      try {
        const res = await fetch(new URL('api/health', url));
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the server did not answer within 60 s');
      await delay(50);
    }
  }

  async function end(signal: NodeJS.Signals, graceMs = 10_000): Promise<ChildExit | null> {
    const c = child;
    if (!c || !alive()) return null;
    const exited = new Promise<ChildExit>((resolve) =>
      c.once('exit', (code, signal) => resolve({ code, signal })),
    );
    c.kill(signal);
    const done = await Promise.race([exited, delay(graceMs).then(() => null)]);
    if (done) return done;
    c.kill('SIGKILL');
    return exited;
  }

  return {
    url,
    log,
    get pid() {
      return child?.pid;
    },
    start,
    kill: () => end('SIGKILL'),
    stop: (graceMs?: number) => end('SIGTERM', graceMs),
    peakRssMiB() {
      if (!child?.pid) return null;
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kb = /VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1];
        return kb ? Number(kb) / 1024 : null;
      } catch {
        return null;
      }
    },
  };
}

/** The q-th quantile (0..1) of some timings, in ms. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}
