import { resolve } from 'node:path';
import { DEFAULT_SESSION_DAYS } from './auth';
import { isPostgresUrl } from './db/connection';
import { DEFAULT_DEMO_PASSWORD } from './seed/demo';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, used unless `databaseUrl` is set. */
  dbFile: string;
  /** postgres:// URL, or undefined for SQLite. */
  databaseUrl: string | undefined;
  demoPassword: string;
  /** True when the demo password is the built-in default rather than a setting. */
  demoPasswordIsDefault: boolean;
  allowedOrigins: string[];
  sessionDays: number;
  staticDir: string;
  seed: 'demo' | 'none';
  /** Key of the throttle's hashes of typed user names; undefined: a random key per process. */
  throttleKey: string | undefined;
  /** Key of the phones' device tokens; undefined: a random key per start. */
  deviceKey: string | undefined;
  /** Fastify's trustProxy: the address (or list) of the HTTPS proxy in front; false for none. */
  trustProxy: string | boolean;
  /** Server processes sharing the port (Node's cluster); 1 serves from this process alone. */
  workers: number;
  /** Most PostgreSQL connections of each process. */
  dbPool: number;
  /** How long a graceful stop waits for the requests in flight before the process exits anyway. */
  shutdownMs: number;
}

export const DEFAULT_DB_POOL = 10;
export const DEFAULT_SHUTDOWN_MS = 30_000;

/** An address that only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const REPO = resolve(import.meta.dirname, '..');

function positiveInteger(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * Settings from the environment; relative paths are taken from the working folder, the defaults
 * from the repository. HOST defaults to 127.0.0.1, this machine only: the demo campaign's
 * accounts have a published password. Set HOST=0.0.0.0 to let phones on the network reach it.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.KIBORA_DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('KIBORA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const seed = (env.KIBORA_SEED ?? 'demo').trim().toLowerCase();
  if (seed !== 'demo' && seed !== 'none') throw new Error('KIBORA_SEED must be "demo" or "none"');
  const demoPassword = env.KIBORA_DEMO_PASSWORD;
  return {
    port: positiveInteger('PORT', env.PORT, 8100, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: env.KIBORA_DB?.trim() ? resolve(env.KIBORA_DB.trim()) : resolve(REPO, 'data/kibora.sqlite'),
    databaseUrl,
    demoPassword: demoPassword || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !demoPassword,
    allowedOrigins: (env.KIBORA_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    sessionDays: positiveInteger('KIBORA_SESSION_DAYS', env.KIBORA_SESSION_DAYS, DEFAULT_SESSION_DAYS, 3650),
    staticDir: env.KIBORA_STATIC_DIR?.trim() ? resolve(env.KIBORA_STATIC_DIR.trim()) : resolve(REPO, 'dist'),
    seed,
    throttleKey: env.KIBORA_THROTTLE_KEY?.trim() || undefined,
    deviceKey: env.KIBORA_DEVICE_KEY?.trim() || undefined,
    trustProxy: trustProxyOf(env.KIBORA_TRUST_PROXY),
    workers: workersOf(env.KIBORA_WORKERS, databaseUrl),
    dbPool: positiveInteger('KIBORA_DB_POOL', env.KIBORA_DB_POOL, DEFAULT_DB_POOL, 1000),
    shutdownMs: positiveInteger('KIBORA_SHUTDOWN_MS', env.KIBORA_SHUTDOWN_MS, DEFAULT_SHUTDOWN_MS, 3_600_000),
  };
}

/**
 * KIBORA_WORKERS. A SQLite file takes one server process: SQLite lets one connection write at a
 * time, and one process already keeps that writer busy with its batch thread. Processes of their
 * own would only queue for the file's lock, and under a day's synchronisations their waits would
 * run out and fail the phones' batches, where one process loses nothing.
 */
function workersOf(text: string | undefined, databaseUrl: string | undefined): number {
  const workers = positiveInteger('KIBORA_WORKERS', text, 1, 256);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error(
      `KIBORA_WORKERS=${workers} needs PostgreSQL: a SQLite file is served by one process. ` +
        'Set KIBORA_DATABASE_URL to a postgres:// URL to run several processes, or leave KIBORA_WORKERS at 1.',
    );
  }
  return workers;
}

/** KIBORA_TRUST_PROXY: empty for none, "true" for any (a proxy on every path), else addresses. */
function trustProxyOf(text: string | undefined): string | boolean {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value;
}
