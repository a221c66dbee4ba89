import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { inlineBatches } from './sync/batches';
import { testServer, TEST_DEMO_PASSWORD, TEST_PASSWORDS, type TestServer } from './testing';
import { DEVICE_HEADER } from './devices';
import { LoginThrottle, type Admission } from './throttle';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const settings = {
  maxFailures: 5,
  windowMs: 60_000,
  nameBound: 8,
  nameSpacingMs: 40,
  maxSpacingMs: 160,
  maxWaitMs: 200,
  addressBound: 12,
};
const now = new Date('2026-03-10T12:00:00Z');
const outcome = (a: Admission) => a.outcome;
const attemptOf = (a: Admission) => {
  if (a.outcome !== 'check') throw new Error(`not admitted: ${a.outcome}`);
  return a.attempt;
};
const rowCount = async (db: TestServer['db']) =>
  Number((await sql<{ n: number }>`SELECT count(*) AS n FROM login_throttle`.execute(db)).rows[0]?.n);

describe('LoginThrottle', () => {
  it('admits no more than the limit of parallel attempts from one address', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    const answers = (
      await Promise.all(Array.from({ length: 40 }, () => throttle.admit('ra', '203.0.113.9', now)))
    ).map(outcome);
    expect(answers.filter((a) => a === 'check')).toHaveLength(5);
    expect(answers.filter((a) => a === 'throttled')).toHaveLength(35);
  });

  it('keeps counting per address: another address of the same name is admitted', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    for (let i = 0; i < 6; i++) await throttle.admit('ra', '203.0.113.9', now);
    expect(outcome(await throttle.admit('ra', '203.0.113.9', now))).toBe('throttled');
    expect(outcome(await throttle.admit('ra', '198.51.100.7', now))).toBe('check');
  });

  it('counts only wrong passwords: a refused attempt, one left unchecked and a right one give their counts back', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    const admitted = await Promise.all(
      Array.from({ length: 5 }, () => throttle.admit('ra', '203.0.113.9', now)),
    );
    // Refusals past the bound change nothing: any number of them.
    for (let i = 0; i < 20; i++)
      expect(outcome(await throttle.admit('ra', '203.0.113.9', now))).toBe('throttled');
    // Two of the five were never checked (the hash queue was full), one was right.
    await throttle.unchecked(attemptOf(admitted[0]!));
    await throttle.unchecked(attemptOf(admitted[1]!));
    expect(outcome(await throttle.admit('ra', '203.0.113.9', now))).toBe('check');
    await throttle.succeeded(attemptOf(admitted[2]!));
    // The success cleared the address's count for the name: five more.
    const next = await Promise.all(Array.from({ length: 7 }, () => throttle.admit('ra', '203.0.113.9', now)));
    expect(next.map(outcome).filter((o) => o === 'check')).toHaveLength(5);
  });

  it('bounds the failures of one address over every name, and with them the rows it leaves', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    const answers = [];
    for (let i = 0; i < 40; i++)
      answers.push(outcome(await throttle.admit(`nobody-${i}`, '203.0.113.9', now)));
    expect(answers.filter((a) => a === 'check')).toHaveLength(settings.addressBound);
    // Its address row, and a pair and a name row for each failure it was allowed.
    expect(await rowCount(server.db)).toBe(1 + 2 * settings.addressBound);
    expect(outcome(await throttle.admit('nobody-0', '198.51.100.7', now))).toBe('check');
  });

  it('counts a phone holding a device token for the name by its token alone', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    // Strangers on the phone's own address use up the address's and the name's bounds.
    for (let i = 0; i < 30; i++) await throttle.admit('ra', '203.0.113.9', now);
    for (let i = 0; i < 12; i++) await throttle.admit(`nobody-${i}`, '203.0.113.9', now);
    expect(outcome(await throttle.admit('ra', '203.0.113.9', now))).toBe('throttled');
    const phone = await Promise.all(
      Array.from({ length: 7 }, () => throttle.admit('ra', '203.0.113.9', now, 'device-1')),
    );
    // Its own five wrong passwords stop the token, not another phone of the name.
    expect(phone.map(outcome).filter((o) => o === 'check')).toHaveLength(5);
    expect(outcome(await throttle.admit('ra', '203.0.113.9', now, 'device-2'))).toBe('check');
  });

  it.each([
    [8, 40],
    [9, 40],
    [16, 40],
    [17, 80],
    [25, 160],
    [1000, 160],
  ])('spaces the turns of a name with %i attempts counted %i ms apart', async (overall, spacing) => {
    // The spacing is worked out alone; the database is never asked.
    expect(new LoginThrottle({} as TestServer['db'], settings, 'test-key').spacing(overall)).toBe(spacing);
  });

  it('slows a name past its looser bound instead of refusing it, and refuses only past the longest wait', async () => {
    server = await testServer({ seed: false });
    // Every slowed attempt asks for its turn at the same moment, however slow the machine.
    const asked = Date.now();
    const throttle = new LoginThrottle(server.db, settings, 'test-key', () => asked);
    // Eight addresses use up the name's bound.
    for (let i = 0; i < 8; i++)
      expect(outcome(await throttle.admit('dpa', `198.18.0.${i}`, now))).toBe('check');
    const waits = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const started = Date.now();
        const answer = outcome(await throttle.admit('dpa', `198.18.1.${i}`, now));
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
        const answer = outcome(await processes[i % 2]!.admit('dpa', `198.18.1.${i}`, now));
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
    expect(outcome(await throttle.admit('ra', '203.0.113.9', later))).toBe('check');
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
    // The typed name's two rows (its own and its address's) stay, and so do the two addresses' own.
    expect(await rowCount(server.db)).toBe(4);
  });

  it('drops the passed windows on its own schedule', async () => {
    server = await testServer({ seed: false });
    const throttle = new LoginThrottle(server.db, settings, 'test-key');
    for (let i = 0; i < 6; i++) await throttle.admit(`nobody-${i}`, '203.0.113.9', now);
    const later = new Date(now.getTime() + settings.windowMs + 1);
    const stop = throttle.pruneEvery(
      5,
      () => later,
      (error) => {
        throw error;
      },
    );
    try {
      for (let i = 0; i < 200 && (await rowCount(server.db)) > 0; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(await rowCount(server.db)).toBe(0);
    } finally {
      await stop();
    }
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

  const signIn = (
    s: TestServer,
    username: string,
    password: string,
    remoteAddress: string,
    device?: string,
  ) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/login',
        payload: { username, password },
        remoteAddress,
        ...(device === undefined ? {} : { headers: { [DEVICE_HEADER]: device } }),
      })
      .then((r) => ({ ...r.json<{ token?: string; error?: string }>(), device: r.headers['kibora-device'] }));

  it('hands a signed-in phone a device token that lets it in past the strangers on its own address', async () => {
    server = await testServer();
    const first = await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9');
    expect(first.device).toMatch(/^[\w-]+\.[\w-]+$/);
    const token = String(first.device);
    for (let i = 0; i < 12; i++) await signIn(server, 'dpa', `guess-${i}`, '203.0.113.9');
    expect((await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9')).error).toMatch(/too many/i);
    const again = await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9', token);
    expect(again.token).toBeDefined();
    // The phone keeps its token.
    expect(again.device).toBe(token);
    // A token is good for its own name only, and a forged one for none.
    for (let i = 0; i < 6; i++) await signIn(server, 'ra', `guess-${i}`, '203.0.113.9');
    for (const other of [token, `${token.split('.')[0]}.${'A'.repeat(43)}`, 'rubbish']) {
      expect((await signIn(server, 'ra', TEST_DEMO_PASSWORD, '203.0.113.9', other)).error).toMatch(
        /too many/i,
      );
    }
  });

  it('lets a device token make its own five wrong guesses, and no more', async () => {
    server = await testServer();
    const token = String((await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9')).device);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(server!, 'dpa', `guess-${i}`, `198.18.0.${i}`, token)),
    );
    expect(answers.filter((a) => a.error === 'Wrong user name or password')).toHaveLength(5);
    expect((await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9', token)).error).toMatch(
      /too many/i,
    );
    // Without the token, the phone is a stranger of a quiet address again.
    expect((await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9')).token).toBeDefined();
  });

  it('refuses a flood from one address beyond its places in the hash queue, and counts none of those refusals', async () => {
    server = await testServer({ hashQueue: { running: 4, waiting: 64, perAddress: 2 } });
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(server!, `nobody-${i}`, 'guess', '203.0.113.9')),
    );
    const busy = flood.filter((a) => /busy/i.test(a.error ?? '')).length;
    expect(busy).toBeGreaterThan(0);
    expect(busy + flood.filter((a) => a.error === 'Wrong user name or password').length).toBe(60);
    const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM login_throttle`.execute(server.db);
    // One address row, and a pair and a name row per password checked.
    expect(Number(rows.rows[0]?.n)).toBe(1 + 2 * (60 - busy));
    // The flooding address still signs its officer in: the refusals did not count.
    expect((await signIn(server, 'dpa', TEST_DEMO_PASSWORD, '203.0.113.9')).token).toBeDefined();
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
