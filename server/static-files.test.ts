/*
 * Starts one server over a temporary folder holding a page and a script, then sends it requests
 * with inject, without opening a port. Refused requests must keep their own status and answer in
 * JSON, real files and app pages must still be served, and the security headers must be on each
 * kind of answer tried. The tests share the server and the list of logged lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';

let server: TestServer;
let dir: string;
/**
 * Never emptied between cases, so an error logged by one request also fails the refusal cases
 * after it.
 */
const logged: string[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kibora-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kibora</title>');
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
  server = await testServer({
    seed: false,
    staticDir: dir,
    logger: { level: 'error', stream: { write: (line) => void logged.push(line) } },
  });
});
// The server is closed first, so it never runs over a folder already deleted.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static files', () => {
  // Slashes and backslashes are percent-encoded so that the dots reach the server instead of being
  // resolved in the URL. The script is 14 bytes long, so a range from byte 99999999 starts past
  // its end.
  it.each([
    ['a path climbing out of the folder', '/..%2f..%2fetc%2fpasswd', {}, 403],
    ['a path climbing out by backslashes', '/assets/..%5c..%5cpackage.json', {}, 403],
    ['a NUL in the path', '/index%00.html', {}, 400],
    ['a range past the end', '/assets/app-1234.js', { range: 'bytes=99999999-' }, 416],
    ['a range ending before it starts', '/assets/app-1234.js', { range: 'bytes=5-2' }, 416],
    ['an If-Match nothing matches', '/index.html', { 'if-match': '"x"' }, 412],
    [
      'an If-Unmodified-Since long past',
      '/index.html',
      { 'if-unmodified-since': 'Mon, 01 Jan 1990 00:00:00 GMT' },
      412,
    ],
  ])('answer %s with its own status, as JSON, and log no error', async (_case, url, headers, status) => {
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error', expect.any(String));
    expect(logged).toEqual([]);
  });

  it('still serve the app and its files', async () => {
    // No file is called ra-dashboard: the app's page comes back for it.
    expect((await server.app.inject({ method: 'GET', url: '/assets/app-1234.js' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/ra-dashboard' })).body).toContain(
      '<title>Kibora',
    );
  });
});

describe('security headers', () => {
  it.each(['/index.html', '/api/health', '/api/ra/get-communities?ra_id=1', '/no/such/page'])(
    'go with every answer: %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // A missing header becomes the text "undefined", which fails the two checks for what the
      // policy must contain.
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain("'unsafe-eval'");
    },
  );
});
