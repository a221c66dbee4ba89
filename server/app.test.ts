/*
 * Drives the assembled HTTP app through injected requests, without opening a network port, and
 * checks what surrounds the individual routes: body parsing and limits, error answers, static
 * files and caching, logging, CORS and access levels. Most cases start a server with just the
 * options they need, and some add a small route module of their own to reach a behaviour directly.
 * The server sits in one shared variable so that a single hook can close it. Folders made for the
 * static file cases are removed once the whole run is over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT, pathOnly } from './app';
import { EVERYONE } from './access';
import type { ApiPlugin } from './context';
import { accountRoutes } from './routes/account';
import { bearer, TEST_DEMO_PASSWORD, testServer, type TestServer } from './testing';

/**
 * Stays undefined in cases that start no server, such as the pathOnly ones, hence the optional
 * call in the hook below.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Without this reset, a following case that starts no server would have the previous one closed
  // a second time.
  server = undefined;
});

describe('bad input', () => {
  // The last row holds valid JSON, but under text/plain it reaches the route as a plain string, so
  // it must be refused for its type and not for its content.
  it.each([
    ['JSON that does not parse', 'application/json', '{"username": "ra", '],
    ['an empty JSON body', 'application/json', ''],
    ['a JSON list', 'application/json', '["ra", "x"]'],
    ['a text body where an object is expected', 'text/plain', '{"username":"ra","password":"x"}'],
  ])('answers 400 JSON for %s', async (_case, type, payload) => {
    server = await testServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // Anchored at the start only, so a charset suffix is allowed.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toHaveProperty('error', expect.any(String));
  });

  it('answers 413 JSON for a body over the limit, and writes nothing', async () => {
    server = await testServer();
    const token = await server.login('ra');
    const before = await server.db.selectFrom('users').select('password_hash').execute();
    // BODY_LIMIT is the largest limit of any route. The password alone fills it and the
    // surrounding JSON pushes the body past it, so the request is too large whatever this route's
    // own limit is.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/update-account',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'ra', password: 'x'.repeat(BODY_LIMIT), ra_id: 1 }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toHaveProperty('error', expect.any(String));
    // The request carries a valid token and a new password, so an unchanged list of hashes shows
    // that the update never ran.
    expect(await server.db.selectFrom('users').select('password_hash').execute()).toEqual(before);
  });

  it('accepts a text body as a string for routes that take one', async () => {
    // Reports the type and length of what the handler received, which tells an untouched string
    // from a parsed object. `public: true` lets the route be called without signing in.
    const echo: ApiPlugin = async (app) => {
      app.post<{ Body: string }>('/echo-text', { config: { public: true } }, async (request) => ({
        type: typeof request.body,
        length: request.body.length,
      }));
    };
    server = await testServer({ routes: [echo] });
    // The text is itself valid JSON, so the case would fail if the server parsed it despite the
    // text/plain header.
    const text = JSON.stringify({ first_name: 'Ama', community_id: [1, 2] });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/echo-text',
      headers: { 'content-type': 'text/plain' },
      payload: text,
    });
    expect(res.json()).toEqual({ type: 'string', length: text.length });
  });

  it('answers an unexpected fault with a generic 500 JSON and logs no request data', async () => {
    // Collects the log lines in memory so that they can be searched after the request.
    const lines: string[] = [];
    const broken: ApiPlugin = async (app) => {
      app.post('/broken', { config: { public: true } }, async () => {
        throw new Error('database went away');
      });
    };
    server = await testServer({ routes: [broken], logger: { stream: { write: (l) => lines.push(l) } } });
    // The password goes into both the query string and the body, so a leak from either would show
    // up in the log.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/broken?password=hunter2',
      payload: { password: 'hunter2' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal server error' });
    const log = lines.join('');
    // The cause must reach the log, because the client is told only 'Internal server error'.
    expect(log).toContain('database went away');
    expect(log).not.toContain('hunter2');
  });
});

describe('api paths', () => {
  // `/api` has no trailing slash and needs its own comparison in the not-found handler.
  // `/api/login` exists for POST, so a GET finds no route and ends up in the same handler.
  it.each([
    ['GET', '/api/ra/does-not-exist?ra_id=1'],
    ['POST', '/api/nothing-here'],
    ['GET', '/api'],
    ['GET', '/api/login'],
  ])('%s %s answers 404 JSON', async (method, url) => {
    server = await testServer({ seed: false });
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error', expect.any(String));
  });

  it('answers 404 JSON rather than the app for an unknown api path even when the app is built', async () => {
    // With a built app present, unknown GET paths are normally answered with index.html, so this
    // fails if the handler stops testing for `/api` first.
    server = await testServer({ seed: false, staticDir: makeDist() });
    const res = await server.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });
});

/**
 * Filled by makeDist and emptied from disk after the last case, not after each one, so no folder
 * disappears while a server may still be serving it.
 */
const tempDirs: string[] = [];
afterAll(() => tempDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A built app in a temporary folder, beside a file that must never be served. */
function makeDist(): string {
  const parent = mkdtempSync(join(tmpdir(), 'kibora-dist-'));
  tempDirs.push(parent);
  // Sits one level above the served folder, where the path traversal cases try to reach it.
  writeFileSync(join(parent, 'secret.txt'), 'not for the web');
  const dist = join(parent, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kibora</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kibora"}');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
  // The build writes the compressed forms beside each bundle.
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync('console.log(1);'));
  // Both compressed copies hold the same script as the plain file, so a decoded answer can be
  // compared with one expected text.
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync('console.log(1);'));
  return dist;
}

describe('the built app', () => {
  // Assigns the shared variable instead of a local one, so that the afterEach hook closes this
  // server too.
  async function withApp() {
    server = await testServer({ seed: false, staticDir: makeDist() });
    return server.app;
  }

  // Only the bundle under /assets/ may be cached for good: 31536000 seconds is 365 days. The
  // others keep their names from build to build, so a browser has to ask again each time.
  it.each([
    ['/', 'no-cache', 'Kibora'],
    ['/index.html', 'no-cache', 'Kibora'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 'no-cache', '"Kibora"'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable', 'console.log'],
  ])('serves %s with Cache-Control %s', async (url, cache, content) => {
    const app = await withApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(content);
  });

  // None of these paths exists as a file. The browser does the routing, so a reload on any of them
  // must return the page, including one with percent-encoded characters in it.
  it.each(['/ra-dashboard', '/dpa-dashboard/0', '/national-update-stock/%7B%22id%22%3A1%7D'])(
    'answers the page path %s with index.html',
    async (url) => {
      const app = await withApp();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>Kibora</title>');
    },
  );

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and a way to undo it.
  // When both are accepted, Brotli wins over gzip; for identity the header must be absent, not
  // merely empty.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['identity', undefined, (b: Buffer) => b.toString()],
  ])('sends a bundle asked for with Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const app = await withApp();
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must still be that of the script, although the bytes sent may come from the .br or
    // .gz file.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload is needed here, because reading compressed bytes as a string would damage them
    // before decoding.
    expect(decode(res.rawPayload)).toBe('console.log(1);');
  });

  // Answering with index.html would make the browser parse HTML as a script.
  it('answers a missing bundle with 404, not the page', async () => {
    const app = await withApp();
    const res = await app.inject({ method: 'GET', url: '/assets/gone-123.js' });
    expect(res.statusCode).toBe(404);
  });

  // The last path climbs two levels, from assets to dist and from dist to its parent. Only the
  // body is checked, as a path may also be answered with the ordinary page, which is harmless.
  it.each(['/../secret.txt', '/..%2Fsecret.txt', '/assets/..%2F..%2Fsecret.txt'])(
    'does not serve %s from outside the app folder',
    async (url) => {
      const app = await withApp();
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('not for the web');
    },
  );
});

describe('logging', () => {
  it('logs the path of a sign-in without its query string or body', async () => {
    const lines: string[] = [];
    server = await testServer({ logger: { stream: { write: (l) => lines.push(l) } } });
    // Contains characters that change in a URL: `&` becomes %26 and `#` becomes %23. The raw and
    // the encoded form therefore differ, and both are searched for below.
    const secret = 'S3cret&pass#word';
    await server.app.inject({
      method: 'POST',
      url: `/api/login?username=ra&password=${encodeURIComponent(secret)}`,
      payload: { username: 'ra', password: secret },
    });
    const token = await server.login('ra');
    await server.app.inject({
      method: 'POST',
      url: `/api/update-account?username=ra&password=${encodeURIComponent(secret)}&ra_id=1`,
      headers: bearer(token),
      payload: { username: 'ra', password: secret, ra_id: await server.userId('ra') },
    });
    // A body that does not parse still never reaches the log.
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"username":"ra","password":"${secret}"`,
    });
    const log = lines.join('');
    // Finding the two paths proves that the requests were logged at all; with an empty log the
    // checks below would pass without meaning anything.
    expect(log).toContain('/api/login');
    expect(log).toContain('/api/update-account');
    // 'password=' catches a logged query string even if its value had been masked, and the token
    // would reveal a logged Authorization header.
    for (const leak of [secret, encodeURIComponent(secret), TEST_DEMO_PASSWORD, token, 'password=']) {
      expect(log).not.toContain(leak);
    }
  });

  // The URL is cut at the first `?` or `#`. In '/api/x#frag' that is index 6, which leaves the six
  // characters '/api/x'; '/plain' has neither and comes back unchanged.
  it.each([
    ['/api/login?username=a&password=b', '/api/login'],
    ['/api/x#frag', '/api/x'],
    ['/plain', '/plain'],
  ])('pathOnly(%s) is %s', (url, path) => {
    expect(pathOnly(url)).toBe(path);
  });
});

describe('cross-origin calls', () => {
  const origin = 'https://localhost';

  it.each(['/api/login', '/api/update-account'])(
    'answers an allowed origin at %s, preflight included',
    async (url) => {
      server = await testServer({ seed: false, allowedOrigins: [origin] });
      // Sent without a token, as browsers do for a preflight, so it must be answered before the
      // session check.
      const pre = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // The request asked for content-type only; Authorization appears because the server sends
      // its fixed list of allowed headers.
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      // The status is left unchecked: with no seeded users the sign-in cannot succeed, yet the
      // browser needs the CORS header to read even a refusal.
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin },
        payload: { username: 'x', password: 'y' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // Each row is a list of arguments, so the list of origins is wrapped once more. With an empty
  // list the CORS plugin is not registered at all; with another origin it is, but this caller does
  // not match.
  it.each([[[] as string[]], [['https://other.example']]])(
    'gives no CORS headers when allowed is %j',
    async (allowed) => {
      server = await testServer({ seed: false, allowedOrigins: allowed });
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin },
        payload: { username: 'x', password: 'y' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('route modules', () => {
  it('serve only the modules given, each behind the session check', async () => {
    // Returns the id that the session check put on the request. EVERYONE admits all levels but
    // still requires a session, hence the 401 without a token.
    const probe: ApiPlugin = async (app) => {
      app.get('/probe', { config: { access: { levels: EVERYONE } } }, async (request) => ({
        id: request.caller?.id,
      }));
    };
    // `routes` replaces the default modules, so accountRoutes is listed beside the probe for the
    // sign-in that follows.
    server = await testServer({ routes: [accountRoutes, probe] });
    expect((await server.app.inject({ method: 'GET', url: '/api/probe' })).statusCode).toBe(401);
    const token = await server.login('dpa');
    const res = await server.app.inject({ method: 'GET', url: '/api/probe', headers: bearer(token) });
    expect(res.json()).toEqual({ id: await server.userId('dpa') });
  });

  // All four users sign in successfully, so a refusal here is 403 for the wrong level and not 401
  // for a missing session.
  it.each([
    ['district', 200],
    ['region', 200],
    ['subdistrict', 403],
    ['ra', 403],
  ])('let a route of levels 3 and 4 through for %s: %i', async (username, status) => {
    const supervisors: ApiPlugin = async (app) => {
      app.get('/supervisors-only', { config: { access: { levels: [3, 4] } } }, async () => ({ ok: true }));
    };
    server = await testServer({ routes: [accountRoutes, supervisors] });
    const token = await server.login(username);
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/supervisors-only',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(status);
    // A refused caller must get the JSON error alone, with nothing of the route's own answer.
    expect(res.json()).toEqual(status === 200 ? { ok: true } : { error: expect.any(String) });
  });
});
