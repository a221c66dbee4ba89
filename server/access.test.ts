import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  communitiesInside,
  covers,
  DPA,
  NATIONAL,
  requireCovers,
  SUPERVISORS,
  type Access,
  type AreaTarget,
  type Target,
} from './access';
import { findCaller, type Caller } from './auth';
import type { ApiPlugin } from './context';
import { NO_QUERY } from './http';
import { apiRoutes } from './routes/index';
import { as, idOf, NOW, testServer, type TestServer } from './testing';

let server: TestServer;
/**
 * Areas and users share this map, so a key must be unique across both: a user named like an area
 * would silently replace its id.
 */
const ids = new Map<string, number>();

beforeAll(async () => {
  server = await testServer();
  // Throws when the name is missing, so a change to the demo campaign stops the setup here instead
  // of surfacing later as a wrong answer.
  const put = async (
    key: string,
    table: 'regions' | 'districts' | 'subdistricts' | 'communities',
    name: string,
  ) => {
    const row = await server.db
      .selectFrom(table)
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    ids.set(key, row.id);
  };
  await put('Volta', 'regions', 'Volta');
  await put('Ashanti', 'regions', 'Ashanti');
  await put('Ho Municipal', 'districts', 'Ho Municipal');
  await put('Keta', 'districts', 'Keta');
  await put('Ho Central', 'subdistricts', 'Ho Central');
  await put('Ho West', 'subdistricts', 'Ho West');
  await put('Ho', 'communities', 'Ho');
  await put('Sokode', 'communities', 'Sokode');
  await put('Ejisu', 'communities', 'Ejisu');
  for (const u of ['national', 'region', 'district', 'subdistrict', 'ra', 'dpa', 'ra2', 'dpa2']) {
    ids.set(u, await server.userId(u));
  }
});
afterAll(() => server.close());

async function caller(username: string): Promise<Caller> {
  const token = await server.login(username);
  const c = await findCaller(server.db, token, new Date());
  if (!c) throw new Error('no caller');
  return c;
}

/**
 * Throws on an unknown key because an undefined id would be covered by nobody, and a row expecting
 * `false` would then pass for the wrong reason.
 */
const id = (key: string) => {
  const v = ids.get(key);
  if (v === undefined) throw new Error(key);
  return v;
};

type Kind = 'region' | 'district' | 'subdistrict' | 'community' | 'user';
/**
 * Builds the one-member object that `resolve` tells apart by its key: `target('user', 'ra2')`
 * gives `{ user: <id> }` and is looked up as an officer, any other kind as an area. The cast is
 * needed because a computed key loses its literal type.
 */
const target = (kind: Kind, key: string): AreaTarget => ({ [kind]: id(key) }) as AreaTarget;

describe('area checks', () => {
  // Each row reads: caller, kind, key, expected answer. For users the level decides before the
  // area does: `region` (3) covers `ra2` (6) in its region, but not `national`, since 2 <= 3
  // returns false before regions are compared. `ra` covers itself by the id check that comes
  // first, yet not `dpa`, whose level 7 passes the level check but who has no community to match.
  it.each<[string, Kind, string, boolean]>([
    ['national', 'region', 'Ashanti', true],
    ['national', 'community', 'Ejisu', true],
    ['national', 'user', 'region', true],
    ['region', 'region', 'Volta', true],
    ['region', 'region', 'Ashanti', false],
    ['region', 'district', 'Keta', true],
    ['region', 'community', 'Ejisu', false],
    ['region', 'user', 'ra2', true],
    ['region', 'user', 'national', false],
    ['district', 'region', 'Volta', false],
    ['district', 'district', 'Ho Municipal', true],
    ['district', 'district', 'Keta', false],
    ['district', 'subdistrict', 'Ho West', true],
    ['district', 'user', 'subdistrict', true],
    ['district', 'user', 'region', false],
    ['subdistrict', 'subdistrict', 'Ho Central', true],
    ['subdistrict', 'subdistrict', 'Ho West', false],
    ['subdistrict', 'district', 'Ho Municipal', false],
    ['subdistrict', 'community', 'Ho', true],
    ['subdistrict', 'community', 'Sokode', false],
    ['subdistrict', 'user', 'ra', true],
    ['subdistrict', 'user', 'ra2', false],
    ['ra', 'user', 'ra', true],
    ['ra', 'user', 'ra2', false],
    ['ra', 'user', 'dpa', false],
    ['ra', 'community', 'Ho', true],
    ['ra', 'community', 'Sokode', false],
    ['ra', 'subdistrict', 'Ho Central', false],
    ['dpa', 'community', 'Ho', true],
    ['dpa2', 'community', 'Ho', false],
    ['dpa', 'user', 'ra', false],
  ])('%s covers %s %s: %s', async (who, kind, key, expected) => {
    const c = await caller(who);
    expect(await covers(server.db, c, target(kind, key))).toBe(expected);
    // Both functions must agree on the same target. The targets here were read from the database,
    // so a refusal has to be 403; 404 is left to missing ids.
    if (expected) await expect(requireCovers(server.db, c, target(kind, key))).resolves.toBeUndefined();
    else
      await expect(requireCovers(server.db, c, target(kind, key))).rejects.toMatchObject({ statusCode: 403 });
  });

  it.each<Kind>(['region', 'district', 'subdistrict', 'community', 'user'])(
    'a %s that does not exist is covered by nobody and answers 403, as one outside',
    async (kind) => {
      const c = await caller('national');
      const missing = { [kind]: 987654 } as AreaTarget;
      expect(await covers(server.db, c, missing)).toBe(false);
      await expect(requireCovers(server.db, c, missing)).rejects.toMatchObject({ statusCode: 403 });
    },
  );

  it('does not let a missing area match a missing area', async () => {
    // The national supervisor has no region: a region supervisor with none must not cover everything.
    const c: Caller = { ...(await caller('region')), region_id: null };
    expect(await covers(server.db, c, { region: id('Volta') })).toBe(false);
  });
});

describe('route declarations', () => {
  // Stays undefined in tests that never open a campaign, hence the `?.` in the clean-up. Resetting
  // it keeps a closed server from being closed again after the next test.
  let small: TestServer | undefined;
  afterEach(async () => {
    await small?.close();
    small = undefined;
  });

  /** A route that answers `{ ok: true }` to whoever its declaration lets through. */
  const probe = (access: Access): ApiPlugin =>
    async function probeRoutes(app) {
      app.get('/probe', { schema: { querystring: NO_QUERY }, config: { access } }, async () => ({
        ok: true,
      }));
      // The body schema asks for no more than an object, so a missing or malformed id gets past
      // validation and it is `requireTarget` that must answer 400.
      app.post(
        '/probe',
        { schema: { querystring: NO_QUERY, body: { type: 'object' } }, config: { access } },
        async () => ({ ok: true }),
      );
    };

  type Values = Record<string, unknown>;
  /** The status of the probe for `user`; the query and body are made once the campaign is open. */
  async function ask(access: Access, user: string, query: (id: Id) => Values, body?: (id: Id) => Values) {
    // Stored in the outer variable at once, so the clean-up closes the server even if the request
    // below fails. Call `ask` once per test: a second call would overwrite the first server
    // without closing it.
    small = await testServer({ seed: 'small', routes: [probe(access)] });
    const id: Id = (name) => idOf(small as TestServer, name);
    // Query ids travel as text here, which `requireTarget` accepts if it is 1 to 15 digits.
    const url = `/api/probe?${new URLSearchParams(Object.entries(query(id)).map(([k, v]) => [k, String(v)]))}`;
    const res = await as(
      small,
      user,
      body ? { method: 'POST', url, payload: body(id) } : { method: 'GET', url },
    );
    return res.statusCode;
  }
  type Id = (name: string) => number;

  // Each row reads: case, declaration, caller, name of the target, status. Officer kinds check the
  // level first: `dpa1` named as an `ra` is refused because 7 is not in [6], wherever it works.
  // `dpa1` asking about itself passes without being a supervisor, because `requireOfficer` lets
  // the officer itself through before it looks at areas.
  it.each<[string, Access, string, string, number]>([
    ['a level not listed', { levels: SUPERVISORS }, 'ra1', '', 403],
    ['a listed level', { levels: SUPERVISORS }, 'sub1', '', 200],
    ['a subdistrict of its own', { levels: SUPERVISORS, query: { s: 'subdistrict' } }, 'sub1', 's1', 200],
    ['a subdistrict of another', { levels: SUPERVISORS, query: { s: 'subdistrict' } }, 'sub1', 's2', 403],
    ['a district of its region', { levels: SUPERVISORS, query: { d: 'district' } }, 'region1', 'd2', 200],
    ['a district of another region', { levels: SUPERVISORS, query: { d: 'district' } }, 'region2', 'd2', 403],
    ['a region, national', { levels: NATIONAL, query: { r: 'region' } }, 'national', 'r2', 200],
    [
      'a community of its district',
      { levels: SUPERVISORS, query: { c: 'community' } },
      'district1',
      'keta',
      200,
    ],
    ['a community outside', { levels: SUPERVISORS, query: { c: 'community' } }, 'district1', 'tegbi', 403],
    ['an RA of its subdistrict', { levels: SUPERVISORS, query: { o: 'ra' } }, 'sub1', 'ra1', 200],
    ['an RA of another subdistrict', { levels: SUPERVISORS, query: { o: 'ra' } }, 'sub2', 'ra1', 403],
    ['a DPA named as an RA', { levels: SUPERVISORS, query: { o: 'ra' } }, 'sub1', 'dpa1', 403],
    ['any officer below it', { levels: SUPERVISORS, query: { o: 'officer' } }, 'district1', 'sub2', 200],
    ['a peer officer', { levels: SUPERVISORS, query: { o: 'officer' } }, 'district1', 'district2', 403],
    ['itself as a field officer', { levels: DPA, query: { o: 'field officer' } }, 'dpa1', 'dpa1', 200],
  ])('%s: %i', async (_case, access, user, name, status) => {
    // These declarations hold one query member at most. Without one, the query stays empty and the
    // row's name is never looked up.
    const member = Object.keys(access.query ?? {})[0];
    expect(await ask(access, user, (id) => (member ? { [member]: id(name) } : {}))).toBe(status);
  });

  it.each<[string, Target, number]>([
    ['an unknown area', 'district', 403],
    ['an unknown officer', 'officer', 403],
  ])('answers %s with %i', async (_case, target, status) => {
    expect(await ask({ levels: NATIONAL, query: { x: target } }, 'national', () => ({ x: 987654 }))).toBe(
      status,
    );
  });

  // Anything but a number or a text of digits becomes NaN and is answered 400. That includes a
  // list holding a single id, which must not be unwrapped into one.
  it.each<[string, (id: Id) => Values, number]>([
    ['a number', (id) => ({ subdistrict_id: id('s1') }), 200],
    ['a text of digits', (id) => ({ subdistrict_id: String(id('s1')) }), 200],
    ['an id outside', (id) => ({ subdistrict_id: id('s2') }), 403],
    ['no id', () => ({}), 400],
    ['a list', () => ({ subdistrict_id: [1] }), 400],
  ])('reads an id of a JSON body given as %s', async (_case, body, status) => {
    const access: Access = { levels: SUPERVISORS, body: { subdistrict_id: 'subdistrict' } };
    expect(await ask(access, 'sub1', () => ({}), body)).toBe(status);
  });

  // The query names a subdistrict `sub1` covers and the body one it does not. Reading the query by
  // mistake would give 200, so 403 shows the body was checked.
  it('checks the body, not a query member of the same name', async () => {
    const access: Access = { levels: SUPERVISORS, body: { subdistrict_id: 'subdistrict' } };
    const status = await ask(
      access,
      'sub1',
      (id) => ({ subdistrict_id: id('s1') }),
      (id) => ({ subdistrict_id: id('s2') }),
    );
    expect(status).toBe(403);
  });

  it('refuses to start with a route that declares no access', async () => {
    const undeclared: ApiPlugin = async (app) => {
      app.get('/open', { schema: { querystring: NO_QUERY } }, async () => ({ ok: true }));
    };
    // The error comes from the `onRoute` hook while the route is being registered, so no campaign
    // is seeded and no server is left to close. The pattern includes the `/api` prefix because the
    // hook sees the full url.
    await expect(testServer({ seed: false, routes: [undeclared] })).rejects.toThrow(/GET \/api\/open/);
  });

  it('every route of the campaign declares its access, query and body', async () => {
    const seen: RouteOptions[] = [];
    const app = Fastify();
    // Must be added before the routes: Fastify runs `onRoute` only for routes registered after the
    // hook.
    app.addHook('onRoute', (route) => {
      seen.push(route);
    });
    app.decorateRequest('caller', null);
    await app.register(
      async (api) => {
        // The empty context is enough because no handler runs. A plugin that used a member of it
        // while registering would find it undefined here.
        for (const routes of apiRoutes) await api.register(routes, {} as never);
      },
      { prefix: '/api' },
    );
    await app.ready();
    // Public routes are excused from `access` but not from the schemas. A method other than GET
    // needs a body schema too, so a DELETE without one is listed.
    const undeclared = seen
      .filter((r) => r.method !== 'HEAD')
      .filter(
        (r) =>
          !(r.config?.public || r.config?.access) ||
          !r.schema?.querystring ||
          (r.method !== 'GET' && !r.schema.body),
      )
      .map((r) => `${String(r.method)} ${r.url}`);
    // Guards the next assertion: if no routes had been collected, the list of undeclared ones
    // would be empty as well and prove nothing.
    expect(seen.length).toBeGreaterThan(10);
    expect(undeclared).toEqual([]);
    await app.close();
  });
});

describe('communities a caller may ask about', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await testServer({ seed: 'small' });
  });
  afterAll(() => small.close());

  // The rows take the three ways through `communitiesInside`: supervisors are filtered by area,
  // `dpa1` by its assignments, and `ra1` gets an empty list without a query.
  it.each<[string, string[]]>([
    ['national', ['abura', 'ho', 'keta', 'tegbi']],
    ['region1', ['abura', 'ho', 'keta']],
    ['district2', []],
    ['sub2', ['keta']],
    ['dpa1', ['abura', 'ho']],
    ['ra1', []],
  ])('%s: %j', async (user, expected) => {
    // `abura` is asked twice and an unknown id is added below, so the result must hold each
    // community once and drop what does not exist.
    const asked = ['abura', 'ho', 'keta', 'tegbi', 'abura'].map((n) => idOf(small, n));
    const caller = await findCaller(small.db, small.tokens[user] ?? '', NOW);
    if (!caller) throw new Error('no caller');
    const inside = await communitiesInside(small.db, caller, [...asked, 987654]);
    // Both sides are sorted because the order of the result is not part of the rule, and by number
    // because the default sort compares text and puts 10 before 9.
    expect(inside.sort((a, b) => a - b)).toEqual(expected.map((n) => idOf(small, n)).sort((a, b) => a - b));
  });
});
