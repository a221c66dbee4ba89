import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const repo = resolve(import.meta.dirname, '..');

describe('settings', () => {
  it('default to a demo server on port 8100 with a SQLite file in data/', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '0.0.0.0',
      dbFile: resolve(repo, 'data/kibora.sqlite'),
      databaseUrl: undefined,
      demoPassword: 'kibora-demo',
      demoPasswordIsDefault: true,
      allowedOrigins: [],
      sessionDays: 30,
      staticDir: resolve(repo, 'dist'),
      seed: 'demo',
    });
  });

  it('read every setting', () => {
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
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KIBORA_SESSION_DAYS', '0'],
    ['KIBORA_SESSION_DAYS', '1.5'],
    ['KIBORA_DATABASE_URL', 'mysql://db/kibora'],
    ['KIBORA_SEED', 'maybe'],
  ])('refuse %s=%s with a clear message', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
