// Every route the app serves is attacked: a row of the authorization matrix for each, and a
// hostile-input case for each that takes a body. A new route without them fails here, by name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiPlugin } from '../server/context';
import { apiRoutes } from '../server/routes/index';
import { testServer, type TestServer } from '../server/testing';
import { HOSTILE_COVERS } from './hostile';
import { MATRIX_COVERS } from './matrix';

/** Routes the matrix leaves out, each with where it is attacked instead. */
const NOT_IN_MATRIX: Record<string, string> = {
  // Open to all callers and attacked by the sign-in suite (sign-in.ts) and the hostile suite.
  'POST /api/login': 'public',
  // The built app's files and its page paths: public, read-only, outside /api.
  'GET /*': 'public',
};

/** Routes with a body the hostile suite leaves out, each served by the same code as one it attacks. */
const NOT_HOSTILE: Record<string, string> = {
  // One handler and one body for the four assignment routes (routes/officers.ts).
  'POST /api/district/delete-ra-communities': 'POST /api/district/update-ra-communities',
  'POST /api/district/update-dpa-communities': 'POST /api/district/delete-dpa-communities',
  // One handler for both stock updates (routes/stock.ts).
  'POST /api/national/update-stock': 'POST /api/region/update-stock',
  // Its body is an empty object and never read; the session ends whatever it holds.
  'POST /api/logout': 'no input',
};

/** "METHOD /path" of every route the app registers; HEAD is Fastify's twin of each GET. */
function registered(app: TestServer['app']): string[] {
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    if (line.trim() === '') continue;
    const match = /^[\s│├└─]*(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match?.[1] || !match[2]) throw new Error(`unexpected line of printRoutes: ${line}`);
    const path = match[1].startsWith('/') ? match[1] : `/${match[1]}`;
    for (const method of match[2].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

const notInMatrix = (routes: string[]) =>
  routes.filter((r) => !MATRIX_COVERS.has(r) && !(r in NOT_IN_MATRIX));
// A GET takes no body: its query holds only ids and days, which its schema checks and the matrix sends.
const notHostile = (routes: string[]) =>
  routes.filter((r) => !r.startsWith('GET ') && !HOSTILE_COVERS.has(r) && !(r in NOT_HOSTILE));

describe('attack suite coverage', () => {
  let server: TestServer;
  let dist: string;
  let routes: string[];
  beforeAll(async () => {
    // A folder of the built app, so that its file routes are registered as in production.
    dist = mkdtempSync(join(tmpdir(), 'kibora-coverage-'));
    server = await testServer({ seed: false, staticDir: dist });
    routes = registered(server.app);
  });
  afterAll(async () => {
    await server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('reads the routes the app registers', () => {
    expect(routes).toEqual(expect.arrayContaining(['POST /api/login', 'GET /api/health', 'GET /*']));
    expect(routes.length).toBeGreaterThan(40);
  });

  it('has a row of the authorization matrix for every route', () => {
    expect(notInMatrix(routes), 'add a row to ROUTES in reliability/matrix.ts for').toEqual([]);
  });

  it('has a hostile-input case for every route that takes a body', () => {
    expect(notHostile(routes), 'add a case to HOSTILE_ROUTES in reliability/hostile.ts for').toEqual([]);
  });

  it('lists only routes that exist', () => {
    const stale = [
      ...MATRIX_COVERS,
      ...HOSTILE_COVERS,
      ...Object.keys(NOT_IN_MATRIX),
      ...Object.keys(NOT_HOSTILE),
    ].filter((r) => !routes.includes(r));
    expect(stale, 'rows of routes the app does not register').toEqual([]);
  });

  it('names a route that neither suite knows', async () => {
    const extra: ApiPlugin = async (app) => {
      for (const method of ['get', 'post'] as const)
        app[method]('/district/unattacked', { config: { access: { levels: [4] } } }, async () => ({}));
    };
    const other = await testServer({ seed: false, routes: [...apiRoutes, extra] });
    try {
      const all = registered(other.app);
      expect(notInMatrix(all)).toEqual(
        expect.arrayContaining(['GET /api/district/unattacked', 'POST /api/district/unattacked']),
      );
      expect(notHostile(all)).toContain('POST /api/district/unattacked');
      expect(notHostile(all)).not.toContain('GET /api/district/unattacked');
    } finally {
      await other.close();
    }
  });
});
