/*
 * Tests what the server logs for a request. Each test passes a stream that collects the written
 * lines in an array, sends requests with inject and then parses the lines as JSON, looking for
 * those whose message is 'request'. The server is kept in a shared variable so that it is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, TEST_DEMO_PASSWORD, testServer, type TestServer } from './testing';

let server: TestServer | undefined;
// Runs after a failed test as well; clearing the variable keeps a closed server from being closed
// again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Line {
  msg?: string;
  level?: number;
  reqId?: unknown;
  method?: unknown;
  route?: unknown;
  status?: unknown;
  ms?: unknown;
  remoteAddress?: unknown;
}

describe('request log', () => {
  it('writes one line per request with route, status, duration and id, and no secret', async () => {
    const written: string[] = [];
    server = await testServer({ logger: { stream: { write: (l) => written.push(l) } } });
    // The & makes the encoded form differ (Qu3ry-pass%26word), so the log is searched for both
    // spellings.
    const secret = 'Qu3ry-pass&word';
    // This sign-in is a request too and gives the first line of the log.
    const token = await server.login('ra');
    const raId = await server.userId('ra');
    // The order matters: the first sign-in needs the demo password, which the second request
    // replaces. The last body lacks its closing brace and so gets a 400.
    const asked: [
      method: 'GET' | 'POST',
      url: string,
      payload?: unknown,
      headers?: Record<string, string>,
    ][] = [
      ['POST', '/api/login', { username: 'ra', password: TEST_DEMO_PASSWORD }],
      [
        'POST',
        `/api/update-account?username=ra&password=${encodeURIComponent(secret)}`,
        { username: 'ra', password: secret, ra_id: raId },
        bearer(token),
      ],
      ['GET', `/api/ra/household-number?ra_id=${raId}&token=${token}`, undefined, bearer(token)],
      ['GET', `/api/no-such-thing?password=${encodeURIComponent(secret)}`],
      [
        'POST',
        '/api/login',
        `{"username":"ra","password":"${secret}"`,
        { 'content-type': 'application/json' },
      ],
    ];
    const statuses: number[] = [];
    // Sent one after another, so the log lines come in the order of this list.
    for (const [method, url, payload, headers] of asked) {
      const res = await server.app.inject({
        method,
        url,
        ...(payload === undefined ? {} : { payload: payload as string }),
        ...(headers ? { headers } : {}),
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 404, 400]);

    const log = written.join('');
    // Only the request lines are compared here, while the search for leaks covers everything
    // written.
    const lines = written.map((l) => JSON.parse(l) as Line).filter((l) => l.msg === 'request');
    // The sign-in of server.login, then one for each request asked.
    expect(lines.map(({ method, route, status }) => [method, route, status])).toEqual([
      ['POST', '/api/login', 200],
      ['POST', '/api/login', 200],
      ['POST', '/api/update-account', 200],
      ['GET', '/api/ra/household-number', 200],
      ['GET', null, 404],
      ['POST', '/api/login', 400],
    ]);
    for (const line of lines) {
      expect(line.ms).toEqual(expect.any(Number));
      expect(line.ms as number).toBeGreaterThanOrEqual(0);
      expect(line.reqId).toEqual(expect.any(String));
      expect(line.remoteAddress).toBe('127.0.0.1');
    }
    // A repeated id would make the set smaller than the list.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(lines.length);
    // The '?' shows that no query string was logged, and 'no-such-thing' that an unmatched path is
    // not written either; its route is null.
    for (const leak of [
      secret,
      encodeURIComponent(secret),
      TEST_DEMO_PASSWORD,
      token,
      'password',
      'no-such-thing',
      '?',
      'authorization',
    ]) {
      expect(log).not.toContain(leak);
    }
  });

  it.each([
    ['behind a trusted proxy, the address it forwards', '127.0.0.1', '203.0.113.7'],
    ['without one, the connection', undefined, '127.0.0.1'],
  ])('names the client: %s', async (_name, trustProxy, address) => {
    const written: string[] = [];
    // `trustProxy` is left out altogether in the second case, so the setting alone decides the
    // outcome.
    server = await testServer({
      seed: false,
      logger: { stream: { write: (l) => written.push(l) } },
      ...(trustProxy ? { trustProxy } : {}),
    });
    // Both cases send the same forwarded address; without the setting it must be ignored.
    await server.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    const line = written.map((l) => JSON.parse(l) as Line).find((l) => l.msg === 'request');
    expect(line?.remoteAddress).toBe(address);
  });

  it('writes an unexpected fault at level error', async () => {
    const written: string[] = [];
    server = await testServer({
      seed: false,
      routes: [
        async (app) => {
          // Declared as /broken but reached under /api, and the log names the full route.
          app.get('/broken', { config: { public: true } }, async () => {
            throw new Error('boom');
          });
        },
      ],
      logger: { stream: { write: (l) => written.push(l) } },
    });
    await server.app.inject({ method: 'GET', url: '/api/broken' });
    const line = written.map((l) => JSON.parse(l) as Line).find((l) => l.msg === 'request');
    // 50 is the level "error" in pino, the logger Fastify uses.
    expect(line).toMatchObject({ route: '/api/broken', status: 500, level: 50 });
  });
});
