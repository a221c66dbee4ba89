import { afterEach, describe, expect, it } from 'vitest';
import { bearer, testServer, type TestServer } from '../testing';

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
