import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type DatabaseHandle } from '../db/connection';
import { bearer, testServer, type TestServer } from '../testing';
import { NOT_READY } from './health';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /api/health', () => {
  it.each([
    ['no session', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers {"ok":true} with %s', async (_name, headers) => {
    server = await testServer({ seed: false });
    const res = await server.app.inject({ method: 'GET', url: '/api/health', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('{"ok":true}');
  });

  it('is served whatever route modules the app is given', async () => {
    server = await testServer({ seed: false, routes: [] });
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toEqual({ ok: true });
  });

  it('answers without the database, which a signed-in route cannot', async () => {
    server = await testServer();
    const token = await server.login('ra');
    const raId = await server.userId('ra');
    await server.handle.close();
    const health = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json()).toEqual({ ok: true });
    const figure = await server.app.inject({
      method: 'GET',
      url: `/api/ra/household-number?ra_id=${raId}`,
      headers: bearer(token),
    });
    expect(figure.statusCode).toBe(500);
  });

  it('answers 404 JSON to other methods', async () => {
    server = await testServer({ seed: false });
    const res = await server.app.inject({ method: 'POST', url: '/api/health', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error', expect.any(String));
  });
});

/** A port of this machine where nothing listens (taken, then given back). */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A server that takes connections and never says a word: a database host gone silent. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    port: (silent.address() as AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => silent.close(resolve));
    },
  };
}

const PG_PASSWORD = 'Rdy-s3cret-pw';
const pgUrl = (port: number) => `postgres://kibora:${PG_PASSWORD}@127.0.0.1:${port}/kibora`;

describe('GET /api/ready', () => {
  it('answers 200 when the database answers', async () => {
    server = await testServer({ seed: false });
    const res = await server.app.inject({ method: 'GET', url: '/api/ready' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, database: true });
  });

  it('answers while a write transaction holds the database', async () => {
    server = await testServer({ seed: false });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = () => {};
    const inside = new Promise<void>((resolve) => (started = resolve));
    const writing = server.db.transaction().execute(async (trx) => {
      await trx.insertInto('regions').values({ name: 'Held' }).execute();
      started();
      await held;
    });
    await inside;
    try {
      const res = await server.app.inject({ method: 'GET', url: '/api/ready' });
      expect(res.json()).toEqual({ ok: true, database: true });
    } finally {
      release();
      await writing;
    }
  });

  it('answers 503 once the database is closed', async () => {
    server = await testServer({ seed: false });
    await server.handle.close();
    const res = await server.app.inject({ method: 'GET', url: '/api/ready' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ ok: false, database: false, error: NOT_READY });
  });

  describe('on a PostgreSQL server that is not there', () => {
    let handle: DatabaseHandle | undefined;
    let app: FastifyInstance | undefined;
    let silent: Awaited<ReturnType<typeof silentServer>> | undefined;
    afterEach(async () => {
      // The silent host first: the pool's close waits for its connection attempt to end.
      await silent?.close();
      await app?.close();
      await handle?.close();
      app = handle = silent = undefined;
    });

    async function ask(port: number, readyTimeoutMs?: number) {
      const lines: string[] = [];
      handle = openDatabase({ url: pgUrl(port) });
      app = await buildApp({
        db: handle.db,
        staticDir: null,
        logger: { stream: { write: (l) => lines.push(l) } },
        ...(readyTimeoutMs ? { readyTimeoutMs } : {}),
      });
      const res = await app.inject({ method: 'GET', url: '/api/ready' });
      return { res, log: lines.join('') };
    }

    it.each([
      ['nothing listens on its port', async () => freePort(), undefined],
      [
        'its host takes the connection and never answers',
        async () => (silent = await silentServer()).port,
        200,
      ],
    ])('answers 503 when %s, naming neither URL nor password', async (_name, port, timeoutMs) => {
      const where = await port();
      const { res, log } = await ask(where, timeoutMs);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, database: false, error: NOT_READY });
      for (const text of [res.body, log]) {
        for (const leak of [PG_PASSWORD, 'postgres://', `:${where}`]) expect(text).not.toContain(leak);
      }
      expect(log).toContain('readiness');
    });
  });
});
