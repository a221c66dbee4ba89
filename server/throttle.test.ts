import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { inlineBatches } from './sync/batches';
import { testServer, TEST_DEMO_PASSWORD, TEST_PASSWORDS, type TestServer } from './testing';
import { LoginThrottle } from './throttle';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const settings = { maxFailures: 5, windowMs: 60_000, nameBound: 8, nameSpacingMs: 40, maxWaitMs: 200 };
const now = new Date('2026-03-10T12:00:00Z');

describe('LoginThrottle', () => {
  it('admits no more than the limit of parallel attempts from one address', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => throttle.admit('ra', '203.0.113.9', now)),
    );
    expect(answers.filter((a) => a === 'check')).toHaveLength(5);
    expect(answers.filter((a) => a === 'throttled')).toHaveLength(35);
  });

  it('keeps counting per address: another address of the same name is admitted', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    for (let i = 0; i < 6; i++) await throttle.admit('ra', '203.0.113.9', now);
    expect(await throttle.admit('ra', '203.0.113.9', now)).toBe('throttled');
    expect(await throttle.admit('ra', '198.51.100.7', now)).toBe('check');
  });

  it('slows a name past its looser bound instead of refusing it, and refuses only past the longest wait', async () => {
    server = await testServer({ seed: false });
    // Every slowed attempt asks for its turn at the same moment, however slow the machine.
    const asked = Date.now();
    const throttle = new LoginThrottle(server.db, settings, 'test-key', () => asked);
    // Eight addresses use up the name's bound.
    for (let i = 0; i < 8; i++) expect(await throttle.admit('dpa', `198.18.0.${i}`, now)).toBe('check');
    const waits = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const started = Date.now();
        const answer = await throttle.admit('dpa', `198.18.1.${i}`, now);
        return { answer, waited: Date.now() - started };
      }),
    );
    const checked = waits.filter((w) => w.answer === 'check');
    // 200 ms of waiting at one per 40 ms: the first six get their turn, one after the other.
    expect(checked).toHaveLength(6);
    expect(waits.filter((w) => w.answer === 'busy')).toHaveLength(2);
    expect(Math.max(...checked.map((w) => w.waited))).toBeGreaterThanOrEqual(150);
  });

  it('spaces the slowed attempts on a name together across two processes', async () => {
    server = await testServer({ seed: false });
    const asked = Date.now();
    const processes = [
      new LoginThrottle(server.db, settings, 'test-key', () => asked),
      new LoginThrottle(server.db, settings, 'test-key', () => asked),
    ];
    for (let i = 0; i < 8; i++) await processes[i % 2]!.admit('dpa', `198.18.0.${i}`, now);
    const waits = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const started = Date.now();
        const answer = await processes[i % 2]!.admit('dpa', `198.18.1.${i}`, now);
        return { answer, waited: Date.now() - started };
      }),
    );
    // One queue of turns, 40 ms apart, whichever process an attempt reached: not one each.
    const checked = waits.filter((w) => w.answer === 'check');
    expect(checked).toHaveLength(6);
    expect(waits.filter((w) => w.answer === 'busy')).toHaveLength(4);
    expect(Math.max(...checked.map((w) => w.waited))).toBeGreaterThanOrEqual(150);
  });

  it('starts a new window once the old one has passed', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    for (let i = 0; i < 6; i++) await throttle.admit('ra', '203.0.113.9', now);
    const later = new Date(now.getTime() + settings.windowMs + 1);
    expect(await throttle.admit('ra', '203.0.113.9', later)).toBe('check');
  });

  it('keeps no typed name in clear, and a reset forgets every address of the name', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    const typed = 'my-Secret-passw0rd';
    await throttle.admit(typed, '203.0.113.9', now);
    await throttle.admit('ra', '203.0.113.9', now);
    await throttle.admit('ra', '198.51.100.7', now);
    const rows = await sql<{ username: string }>`SELECT username FROM login_throttle`.execute(server.db);
    expect(rows.rows.map((r) => r.username).join(' ')).not.toContain(typed);
    expect(rows.rows.map((r) => r.username).join(' ')).not.toContain('ra');
    await throttle.clearName('ra');
    const left = await sql<{ n: number }>`SELECT count(*) AS n FROM login_throttle`.execute(server.db);
    // The typed name's two rows (its own and its address's) stay.
    expect(Number(left.rows[0]?.n)).toBe(2);
  });
});

describe('sign-in', () => {
  const login = (s: TestServer, password: string, remoteAddress: string) =>
    s.app
      .inject({ method: 'POST', url: '/api/login', payload: { username: 'dpa', password }, remoteAddress })
      .then((r) => r.json<{ token?: string; error?: string }>());

  it('lets the owner in from its own phone after a stranger has failed many times', async () => {
    server = await testServer();
    for (let i = 0; i < 12; i++) await login(server, `guess-${i}`, '203.0.113.9');
    expect((await login(server, TEST_DEMO_PASSWORD, '203.0.113.9')).error).toMatch(/too many/i);
    expect((await login(server, TEST_DEMO_PASSWORD, '198.51.100.7')).token).toBeDefined();
  });

  // Several server processes share one database: a name's failures must add up across them.
  it.each([
    ['counts together in two processes that share the key', 'shared-key', /too many/i],
    ['counts apart in two processes of different keys', 'another-key', undefined],
  ])('%s', async (_, otherKey, refused) => {
    server = await testServer({ throttleKey: 'shared-key' });
    const other = await buildApp({
      db: server.db,
      staticDir: null,
      passwords: TEST_PASSWORDS,
      throttleKey: otherKey,
      batches: inlineBatches(server.db),
    });
    const via = (app: FastifyInstance, password: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: 'dpa', password },
          remoteAddress: '203.0.113.9',
        })
        .then((r) => r.json<{ token?: string; error?: string }>());
    try {
      const apps = [server.app, other];
      for (let i = 0; i < 5; i++) expect((await via(apps[i % 2]!, `guess-${i}`)).token).toBeUndefined();
      const last = await via(other, TEST_DEMO_PASSWORD);
      if (refused) expect(last.error).toMatch(refused);
      else expect(last.token).toBeDefined();
    } finally {
      await other.close();
    }
  });
});
