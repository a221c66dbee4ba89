/*
 * Checks how an environment becomes the server's settings. Calls to readSettings get a plain
 * object in place of process.env, so variables set on the machine running the tests play no part.
 * The cases cover the defaults, a full set of values, refused values, the limits of the number
 * settings and the rule that ties several workers to a PostgreSQL URL.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLoopback, readSettings } from './settings';

/**
 * Must resolve to the same folder as REPO in settings.ts, which the default database file and
 * static folder are taken from.
 */
const repo = resolve(import.meta.dirname, '..');

describe('settings', () => {
  it('default to a demo server on port 8100 of this machine only, with a SQLite file in data/', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: resolve(repo, 'data/kibora.sqlite'),
      databaseUrl: undefined,
      demoPassword: 'kibora-demo',
      demoPasswordIsDefault: true,
      allowedOrigins: [],
      sessionDays: 30,
      staticDir: resolve(repo, 'dist'),
      seed: 'demo',
      throttleKey: undefined,
      trustProxy: false,
      workers: 1,
      dbPool: 10,
      shutdownMs: 30_000,
    });
  });

  it('read every setting', () => {
    // Four workers are accepted only because a database URL is set with them. The origins end in a
    // comma, and the empty piece after it is dropped, which leaves two.
    const s = readSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      KIBORA_DB: '/tmp/k.sqlite',
      KIBORA_DATABASE_URL: 'postgres://u@db/kibora',
      KIBORA_DEMO_PASSWORD: 'other',
      KIBORA_ALLOWED_ORIGINS: 'https://localhost, capacitor://localhost ,',
      KIBORA_SESSION_DAYS: '7',
      KIBORA_STATIC_DIR: '/srv/app',
      KIBORA_SEED: 'none',
      KIBORA_THROTTLE_KEY: 'a-long-random-key',
      KIBORA_TRUST_PROXY: '10.0.0.2',
      KIBORA_WORKERS: '4',
      KIBORA_DB_POOL: '20',
      KIBORA_SHUTDOWN_MS: '5000',
    });
    expect(s).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dbFile: '/tmp/k.sqlite',
      databaseUrl: 'postgres://u@db/kibora',
      demoPassword: 'other',
      demoPasswordIsDefault: false,
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      sessionDays: 7,
      staticDir: '/srv/app',
      seed: 'none',
      throttleKey: 'a-long-random-key',
      trustProxy: '10.0.0.2',
      workers: 4,
      dbPool: 20,
      shutdownMs: 5000,
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('tell a loopback address: %s is %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KIBORA_SESSION_DAYS', '0'],
    ['KIBORA_SESSION_DAYS', '1.5'],
    ['KIBORA_DATABASE_URL', 'mysql://db/kibora'],
    ['KIBORA_SEED', 'maybe'],
    ['KIBORA_WORKERS', '0'],
    ['KIBORA_WORKERS', 'four'],
    ['KIBORA_WORKERS', '2.5'],
    ['KIBORA_WORKERS', '-1'],
    ['KIBORA_WORKERS', '1000'],
    ['KIBORA_DB_POOL', '0'],
    ['KIBORA_DB_POOL', 'ten'],
    ['KIBORA_DB_POOL', '1e9'],
    ['KIBORA_SHUTDOWN_MS', '0'],
    ['KIBORA_SHUTDOWN_MS', '30s'],
    ['KIBORA_SHUTDOWN_MS', '99999999'],
  ])('refuse %s=%s with a clear message', (name, value) => {
    // Without this URL a KIBORA_WORKERS row could also fail for want of PostgreSQL, an error
    // naming the same variable, and hide a lost range check. It is spread first so that the
    // KIBORA_DATABASE_URL row replaces it.
    const pg = { KIBORA_DATABASE_URL: 'postgres://u@db/kibora' };
    expect(() => readSettings({ ...pg, [name]: value })).toThrow(name);
  });

  const pg = 'postgres://u@db/kibora';
  // Empty text counts as unset, and ' 8 ' gives 8 because Number ignores surrounding spaces.
  it.each([
    [{ KIBORA_WORKERS: '' }, { workers: 1 }],
    [{ KIBORA_WORKERS: ' 8 ', KIBORA_DATABASE_URL: pg }, { workers: 8 }],
    [{ KIBORA_WORKERS: '256', KIBORA_DATABASE_URL: pg }, { workers: 256 }],
    [{ KIBORA_WORKERS: '1' }, { workers: 1 }],
    [{ KIBORA_DB_POOL: '1' }, { dbPool: 1 }],
    [{ KIBORA_DB_POOL: '1000' }, { dbPool: 1000 }],
    [{ KIBORA_SHUTDOWN_MS: '1' }, { shutdownMs: 1 }],
    [{ KIBORA_SHUTDOWN_MS: '3600000' }, { shutdownMs: 3_600_000 }],
  ])('read the process settings %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('refuse several processes on a SQLite file, naming the setting and PostgreSQL', () => {
    expect(() => readSettings({ KIBORA_WORKERS: '2' })).toThrow(
      /KIBORA_WORKERS=2 needs PostgreSQL.*KIBORA_DATABASE_URL/,
    );
  });
});
