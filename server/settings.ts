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
 * from the repository. HOST defaults to 0.0.0.0 so that phones on the same network can
 * reach a demo server; set HOST=127.0.0.1 to keep it to this machine.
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
    host: env.HOST?.trim() || '0.0.0.0',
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
  };
}
