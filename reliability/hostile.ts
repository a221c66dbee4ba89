// Generated hostile input for every route that takes a body: wrong types, damaged and deeply nested
// JSON, huge and negative numbers, NUL and other odd characters, records with some fields replaced.
// Reports the requests sent, the 5xx answers, and every refused request (non-2xx) that changed a row.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../server/db/schema';
import { TEST_ON_POSTGRES } from '../server/db/test-database';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { handOver, registration } from './matrix';
import type { Community, Identity, World } from './world';

export interface HostileRoute {
  route: string;
  method: 'POST' | 'GET';
  /** Who sends it: the name of one of the world's identities. */
  as: string;
  /** Requests of this route, from a valid one to plain garbage. */
  requests(world: World): fc.Arbitrary<InjectOptions>;
}

export interface HostileReport {
  route: string;
  requests: number;
  serverErrors: number;
  /** Refused requests (any status outside 2xx) after which a row of the campaign had changed. */
  rowsChangedByRefused: number;
  /** The first few 5xx or changing requests, cut short, for the reader. */
  examples: string[];
  seed: number;
}

// ---- Values -------------------------------------------------------------------------------------

const nested = (depth: number, open = '[', close = ']', inner = '0') =>
  open.repeat(depth) + inner + close.repeat(depth);

/** Texts that have broken servers: nesting, NUL, huge numbers, odd unicode, injection shapes. */
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    "'; DROP TABLE households; --",
    '" OR 1=1 --',
    '../../etc/passwd',
    '%00',
    '\uFEFF',
    '\uD800',
    '𝕂𝕚𝕓𝕠𝕣𝕒',
    '1e309',
    '-0',
    '9'.repeat(40),
    '0x1F',
    'null',
    'true',
    '[]',
    '{}',
    '__proto__',
    'constructor',
  ),
  fc.integer({ min: 1, max: 40 }).map((n) => 'x'.repeat(n * 60)),
);

const nastyNumber = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -1, 2_147_483_647, 2_147_483_648, Number.MAX_SAFE_INTEGER, 1e308, -1e308, 0.5, 1.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: nastyText },
  { weight: 3, arbitrary: nastyNumber },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 10, max: 3000 }).map((d) => JSON.parse(nested(d)) as unknown) },
);

/** A valid record with some of its fields replaced, removed or added. */
function mutated(base: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(base);
  return fc
    .record({
      replace: fc.dictionary(fc.constantFrom(...keys), nastyValue, { maxKeys: 4 }),
      remove: fc.subarray(keys, { maxLength: Math.min(3, keys.length) }),
      extra: fc.dictionary(
        fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor')),
        nastyValue,
        {
          maxKeys: 2,
        },
      ),
    })
    .map(({ replace, remove, extra }) => {
      const record: Record<string, unknown> = { ...base };
      for (const k of remove) delete record[k];
      Object.assign(record, replace);
      for (const [k, v] of Object.entries(extra))
        Object.defineProperty(record, k, { value: v, enumerable: true });
      return record;
    });
}

/** The text of an `entries` member: a list of mutated records, or something that is not one. */
function entriesText(records: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 5, arbitrary: fc.array(records, { minLength: 1, maxLength: 6 }).map((l) => JSON.stringify(l)) },
    { weight: 1, arbitrary: nastyText },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)) },
    // Nested past any reasonable depth, inside a record, as a list, and as an object.
    {
      weight: 2,
      arbitrary: fc
        .integer({ min: 100, max: 20_000 })
        .chain((d) =>
          fc.constantFrom(
            `[{"a":${nested(d)}}]`,
            nested(d),
            `[${nested(d, '{"a":', '}', '1')}]`,
            nested(d, '{"a":', '}', '1'),
          ),
        ),
    },
    {
      weight: 1,
      arbitrary: fc.array(records, { minLength: 1, maxLength: 3 }).map((l) => JSON.stringify(l).slice(0, -1)),
    },
  );
}

/** A body: mostly the phone's form, sometimes of another type or shape. */
function body(text: fc.Arbitrary<string>): fc.Arbitrary<Pick<InjectOptions, 'payload' | 'headers'>> {
  return fc.oneof(
    { weight: 6, arbitrary: text.map((entries) => ({ payload: { entries } })) },
    {
      weight: 1,
      arbitrary: nastyValue.map((entries) => ({ payload: { entries } as Record<string, unknown> })),
    },
    {
      weight: 1,
      arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => ({
        payload: JSON.stringify(v),
        headers: { 'content-type': 'application/json' },
      })),
    },
    {
      weight: 1,
      arbitrary: nastyText.map((t) => ({ payload: t, headers: { 'content-type': 'application/json' } })),
    },
    // The whole body nested past any reasonable depth.
    {
      weight: 1,
      arbitrary: fc.integer({ min: 1000, max: 100_000 }).map((d) => ({
        payload: nested(d, '{"entries":', '}', '"[]"'),
        headers: { 'content-type': 'application/json' },
      })),
    },
    {
      weight: 1,
      arbitrary: nastyText.map((t) => ({ payload: t, headers: { 'content-type': 'text/plain' } })),
    },
  );
}

/** Percent-encoded byte by byte: a lone surrogate has no percent form of its own. */
const percent = (t: string) =>
  [...Buffer.from(t, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

const queryValue = fc.oneof(
  // Byte by byte: a lone surrogate has no percent form of its own.
  nastyText.map((t) =>
    [...Buffer.from(t, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
  ),
  nastyNumber.map(String),
);

// ---- Routes ---------------------------------------------------------------------------------------

function communityOf(world: World, officer: string): Community {
  const o = world.officers.find((x) => x.username === officer);
  const c = world.communities.find((x) => x.id === o?.communities[0]);
  if (!o || !c) throw new Error(`${officer} has no community`);
  return c;
}

function officerId(world: World, name: string): number {
  const o = [...world.officers, ...world.victims].find((x) => x.username === name);
  if (!o) throw new Error(`no officer ${name}`);
  return o.id;
}

let serial = 100_000;

export const HOSTILE_ROUTES: HostileRoute[] = [
  {
    route: 'POST /api/login',
    method: 'POST',
    as: 'no token',
    requests: () =>
      fc.oneof(
        fc
          .record({ username: fc.oneof(nastyText, fc.constantFrom('ra', 'national')), password: nastyValue })
          .map((payload) => ({ method: 'POST', url: '/api/login', payload }) as InjectOptions),
        body(nastyText).map((b) => ({ method: 'POST', url: '/api/login', ...b }) as InjectOptions),
      ),
  },
  {
    route: 'POST /api/ra/synchronize-data',
    method: 'POST',
    as: 'ra',
    requests: (world) => {
      const ra = officerId(world, 'ra');
      const c = communityOf(world, 'ra');
      const record = fc.integer().chain(() => mutated(registration(ra, c, serial++)));
      return body(entriesText(record)).map(
        (b) => ({ method: 'POST', url: '/api/ra/synchronize-data', ...b }) as InjectOptions,
      );
    },
  },
  {
    route: 'POST /api/dpa/synchronize-data',
    method: 'POST',
    as: 'dpa',
    requests: (world) => {
      const dpa = officerId(world, 'dpa');
      const c = communityOf(world, 'dpa');
      const pool = world.unserved.get(c.id) ?? [];
      const first = pool[0];
      if (!first) throw new Error('no household to hand over');
      const record = fc.constantFrom(...pool).chain((h) => mutated(handOver(h, dpa, serial++)));
      return body(entriesText(record)).map(
        (b) => ({ method: 'POST', url: '/api/dpa/synchronize-data', ...b }) as InjectOptions,
      );
    },
  },
  ...['get-beneficiaries', 'allocated-nets'].map((name): HostileRoute => ({
    route: `POST /api/dpa/${name}`,
    method: 'POST',
    as: 'dpa',
    requests: () =>
      body(entriesText(mutated({ community_id: 1, community: 'Ho' }))).map(
        (b) => ({ method: 'POST', url: `/api/dpa/${name}`, ...b }) as InjectOptions,
      ),
  })),
  {
    route: 'POST /api/dpa/distributed-nets',
    method: 'POST',
    as: 'dpa',
    requests: (world) =>
      fc
        .tuple(
          fc.oneof(queryValue, fc.constant(String(officerId(world, 'dpa')))),
          body(entriesText(mutated({ community_id: 1 }))),
        )
        .map(
          ([id, b]) =>
            ({ method: 'POST', url: `/api/dpa/distributed-nets?dpa_id=${id}`, ...b }) as InjectOptions,
        ),
  },
  ...(
    [
      ['/api/district/add-officer', 'user'],
      ['/api/district/update-ra-communities', 'communities'],
      ['/api/district/delete-dpa-communities', 'communities'],
    ] as const
  ).map(([url, member]): HostileRoute => ({
    route: `POST ${url}`,
    method: 'POST',
    as: 'district',
    requests: (world) => {
      const record = mutated({
        id: officerId(world, 'victim-ra'),
        comm_id: [1],
        community_id: [1],
        level_id: '6',
        region_id: 1,
        district_id: 1,
        subdistrict_id: 1,
        first_name: 'Hostile',
        last_name: 'Officer',
        contact: '0244000000',
        username: 'hostile',
        password: 'hostile-password',
        rest_password: 'hostile-password',
      });
      const textBody = fc.oneof(
        record.map((r) => JSON.stringify(r)),
        nastyText,
      );
      return fc.tuple(textBody, fc.boolean()).map(
        ([t, asText]) =>
          ({
            method: 'POST',
            url: `${url}?${member}=${percent(t.slice(0, 300))}`,
            payload: asText ? t : { entries: t },
            headers: { 'content-type': asText ? 'text/plain' : 'application/json' },
          }) as InjectOptions,
      );
    },
  })),
  {
    route: 'POST /api/region/update-stock',
    method: 'POST',
    as: 'district',
    requests: () =>
      fc.oneof(
        mutated({ district_id: 1, stock: 5, report: 'Hostile', district_name: 'Ho' }).map(
          (payload) => ({ method: 'POST', url: '/api/region/update-stock', payload }) as InjectOptions,
        ),
        body(nastyText).map(
          (b) => ({ method: 'POST', url: '/api/region/update-stock', ...b }) as InjectOptions,
        ),
      ),
  },
  {
    route: 'POST /api/oversight/resolve',
    method: 'POST',
    as: 'district',
    requests: () =>
      fc.oneof(
        mutated({ kind: 'refused registration', id: 1, action: 'dismiss', note: 'Hostile' }).map(
          (payload) => ({ method: 'POST', url: '/api/oversight/resolve', payload }) as InjectOptions,
        ),
        body(nastyText).map(
          (b) => ({ method: 'POST', url: '/api/oversight/resolve', ...b }) as InjectOptions,
        ),
      ),
  },
  {
    route: 'POST /api/oversight/import-queue',
    method: 'POST',
    as: 'district',
    requests: (world) => {
      const text = JSON.stringify([registration(officerId(world, 'ra'), communityOf(world, 'ra'), serial++)]);
      return fc.oneof(
        mutated({
          username: 'ra',
          kind: 'registrations',
          entries: text,
          time: '2026-02-02T10:00:00.000Z',
          sha256: createHash('sha256').update(text, 'utf8').digest('hex'),
        }).map(
          (payload) => ({ method: 'POST', url: '/api/oversight/import-queue', payload }) as InjectOptions,
        ),
        body(nastyText).map(
          (b) => ({ method: 'POST', url: '/api/oversight/import-queue', ...b }) as InjectOptions,
        ),
      );
    },
  },
  // Last: a mutated id may name another officer of the district (the RA, the DPA), whose password
  // the district supervisor may then reset, ending that officer's sessions for the routes after.
  {
    route: 'POST /api/update-account',
    method: 'POST',
    as: 'district',
    requests: (world) =>
      fc.oneof(
        mutated({
          username: 'victim-ra',
          password: TEST_DEMO_PASSWORD,
          reset: TEST_DEMO_PASSWORD,
          ra_id: officerId(world, 'victim-ra'),
        }).map((payload) => ({ method: 'POST', url: '/api/update-account', payload }) as InjectOptions),
        body(nastyText).map((b) => ({ method: 'POST', url: '/api/update-account', ...b }) as InjectOptions),
      ),
  },
];

/** "METHOD /path" of every route the hostile suite attacks. */
export const HOSTILE_COVERS: ReadonlySet<string> = new Set(HOSTILE_ROUTES.map((r) => r.route));

// ---- What a refused request must not change ------------------------------------------------------

/** Tables whose rows only a granted request may change (sessions and the throttle are the sign-in's). */
const GUARDED = [
  'users',
  'households',
  'handovers',
  'double_distributions',
  'rejected_registrations',
  'rejected_handovers',
  'ra_communities',
  'dpa_communities',
  'stock_consignments',
  'kept_aside_resolutions',
] as const;

/**
 * Counts every row written to a guarded table, by triggers: a refused request must leave the count
 * where it was. A rolled-back transaction takes its counts back with it.
 */
export async function installChangeCounter(db: DB): Promise<void> {
  await sql`CREATE TABLE suite_changes (n integer NOT NULL)`.execute(db);
  await sql`INSERT INTO suite_changes (n) VALUES (0)`.execute(db);
  if (TEST_ON_POSTGRES) {
    await sql`CREATE FUNCTION suite_count() RETURNS trigger LANGUAGE plpgsql
      AS 'BEGIN UPDATE suite_changes SET n = n + 1; RETURN NULL; END'`.execute(db);
  }
  for (const table of GUARDED) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      const name = sql.id(`suite_${table}_${event.toLowerCase()}`);
      if (TEST_ON_POSTGRES) {
        await sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event)} ON ${sql.table(table)}
          FOR EACH ROW EXECUTE FUNCTION suite_count()`.execute(db);
      } else {
        await sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event)} ON ${sql.table(table)}
          BEGIN UPDATE suite_changes SET n = n + 1; END`.execute(db);
      }
    }
  }
}

/** Rows written to the guarded tables since the counter was installed. */
export async function rowsWritten(db: DB): Promise<number> {
  const row = await sql<{ n: number }>`SELECT n FROM suite_changes`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

function summary(options: InjectOptions): string {
  const payload =
    typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload ?? '');
  return `${options.method ?? 'GET'} ${options.url as string} ${payload.slice(0, 160)}`;
}

const counting = new WeakSet<World>();

export interface HostileOptions {
  /** Requests per route. */
  perRoute: number;
  seed?: number;
  /** Stops a route's run after this long, whatever is left of its count. */
  maxMsPerRoute?: number;
}

export async function runHostile(
  world: World,
  options: HostileOptions,
  routes: readonly HostileRoute[] = HOSTILE_ROUTES,
): Promise<HostileReport[]> {
  const reports: HostileReport[] = [];
  if (!counting.has(world)) {
    await installChangeCounter(world.server.db);
    counting.add(world);
  }
  const seed = options.seed ?? Date.now() % 2_147_483_647;
  for (const route of routes) {
    const identity: Identity | undefined = world.identities.find((i) => i.name === route.as);
    if (!identity) throw new Error(`no identity ${route.as}`);
    const report: HostileReport = {
      route: route.route,
      requests: 0,
      serverErrors: 0,
      rowsChangedByRefused: 0,
      examples: [],
      seed,
    };
    const samples = fc.sample(route.requests(world), { numRuns: options.perRoute, seed });
    const deadline = Date.now() + (options.maxMsPerRoute ?? 600_000);
    let before = await rowsWritten(world.server.db);
    for (const request of samples) {
      if (Date.now() > deadline) break;
      const res = await world.server.app.inject({
        ...request,
        headers: {
          ...request.headers,
          ...(identity.token ? { authorization: `Bearer ${identity.token}` } : {}),
        },
      });
      report.requests += 1;
      const after = await rowsWritten(world.server.db);
      const refused = res.statusCode < 200 || res.statusCode >= 300;
      if (res.statusCode >= 500) {
        report.serverErrors += 1;
        if (report.examples.length < 5) report.examples.push(`${res.statusCode}: ${summary(request)}`);
      }
      if (refused && after !== before) {
        report.rowsChangedByRefused += 1;
        if (report.examples.length < 5)
          report.examples.push(`changed rows, ${res.statusCode}: ${summary(request)}`);
      }
      before = after;
    }
    reports.push(report);
  }
  return reports;
}
