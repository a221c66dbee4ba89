// Generated hostile input for every route that takes a body: wrong types, damaged and deeply nested
// JSON, huge and negative numbers, NUL and other odd characters, records with some fields replaced.
// Reports the requests sent, the 5xx answers, and every refused request (non-2xx) that changed a row.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { EXPORT_KINDS } from '../server/campaign/export';
import { AREA_COLUMNS, OFFICER_COLUMNS } from '../server/campaign/import';
import type { DB } from '../server/db/schema';
import { MIN_PASSWORD } from '../server/passwords';
import { TEST_ON_POSTGRES } from '../server/db/test-database';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { handOver, registration } from './matrix';
import type { Community, Identity, World } from './world';

export interface HostileRoute {
  route: string;
  /** What the report calls the row, when a route has several; the route otherwise. */
  label?: string;
  method: 'POST' | 'GET';
  /** Who sends it: the name of one of the world's identities. */
  as: string;
  /** Requests of this route, from a valid one to plain garbage. */
  requests(world: World): fc.Arbitrary<InjectOptions>;
  /**
   * A rule that must hold after every request of the row, whatever the answer: made when the row
   * starts (to note what stands then), it answers what broke the rule, or null.
   */
  holds?(world: World): Promise<() => Promise<string | null>>;
  /**
   * Whether an answer says that nothing was stored, so that a changed row is a fault; by default
   * any status outside 2xx. Routes that refuse with a 200 answer say how they tell it.
   */
  refused?: (status: number, body: unknown) => boolean;
}

export interface HostileReport {
  /** The row's label: its route, unless the route has several rows. */
  route: string;
  requests: number;
  serverErrors: number;
  /** Refused requests (any status outside 2xx) after which a row of the campaign had changed. */
  rowsChangedByRefused: number;
  /** Requests after which the row's own rule (`holds`) no longer held. */
  ruleBroken: number;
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

/** New passwords the one rule refuses: short, blank, odd characters, surrogates counted as units. */
const weakPassword = fc
  .oneof(
    fc.string({ maxLength: MIN_PASSWORD - 1 }),
    fc.string({ unit: 'binary', maxLength: MIN_PASSWORD - 1 }),
    fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u3000'), maxLength: MIN_PASSWORD - 1 }),
    fc.constantFrom('', ' ', 'a', 'abc', '\u0000', 'a\u0000b', '\uD800', '\u{1F511}'.repeat(3)),
  )
  .filter((p) => p.length < MIN_PASSWORD);

/** User names of the officers a weak password must never create. */
const WEAK_OFFICER = 'weak-password-';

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

// ---- Spreadsheets ---------------------------------------------------------------------------------

/** A cell: mostly the valid one, sometimes hostile text, a formula, or a number that is not one. */
const cell = (valid: string): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 5, arbitrary: fc.constant(valid) },
    { weight: 2, arbitrary: nastyText },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '=1+1',
        '@SUM(A1:A9)',
        '+cmd|"/c calc"!A0',
        '-3',
        '12.5',
        '1e9',
        ' ',
        '"',
        'a,b',
        'a;b',
      ),
    },
  );

/** One CSV line: cells quoted or not (a bare comma or quote then breaks the row, as in real files). */
const csvLine = (cells: fc.Arbitrary<readonly string[]>, separator: string) =>
  fc
    .tuple(cells, fc.boolean())
    .map(([values, quoted]) =>
      values.map((v) => (quoted ? `"${v.replaceAll('"', '""')}"` : v)).join(separator),
    );

/**
 * A file as a supervisor might upload it: a CSV of the import's columns (some renamed, missing or
 * twice, rows of hostile cells, either separator, with or without a byte-order mark), random bytes,
 * or a damaged workbook.
 */
function spreadsheet(header: readonly string[], row: () => string[]): fc.Arbitrary<Uint8Array> {
  const csv = fc
    .record({
      separator: fc.constantFrom(',', ';'),
      bom: fc.boolean(),
      newline: fc.constantFrom('\n', '\r\n'),
      header: fc.oneof(
        { weight: 4, arbitrary: fc.constant([...header]) },
        { weight: 1, arbitrary: fc.shuffledSubarray([...header, 'extra', header[0] ?? '', 'LEVEL ']) },
      ),
      rows: fc.integer({ min: 0, max: 5 }),
    })
    .chain(({ separator, bom, newline, header: names, rows }) =>
      fc
        .tuple(
          csvLine(fc.constant(names), separator),
          fc.array(
            csvLine(
              fc.constant(null).chain(() => fc.tuple(...row().map(cell))),
              separator,
            ),
            { minLength: rows, maxLength: rows },
          ),
        )
        .map(([head, lines]) =>
          new TextEncoder().encode(`${bom ? '\uFEFF' : ''}${[head, ...lines].join(newline)}`),
        ),
    );
  const zipHeader = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
  return fc.oneof(
    { weight: 6, arbitrary: csv },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 3000 }) },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 3000 }).map((b) => new Uint8Array([...zipHeader, ...b])),
    },
    { weight: 1, arbitrary: nastyText.map((t) => new TextEncoder().encode(t)) },
  );
}

/** A file upload, sometimes of another media type or as the JSON and text bodies of other routes. */
function upload(url: string, file: fc.Arbitrary<Uint8Array>): fc.Arbitrary<InjectOptions> {
  return fc.oneof(
    {
      weight: 8,
      arbitrary: file.map(
        (bytes) =>
          ({
            method: 'POST',
            url,
            payload: Buffer.from(bytes),
            headers: { 'content-type': 'application/octet-stream' },
          }) as InjectOptions,
      ),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(file, fc.constantFrom('text/csv', 'application/vnd.ms-excel', 'text/plain')).map(
        ([bytes, type]) =>
          ({
            method: 'POST',
            url,
            payload: Buffer.from(bytes),
            headers: { 'content-type': type },
          }) as InjectOptions,
      ),
    },
    { weight: 1, arbitrary: body(nastyText).map((b) => ({ method: 'POST', url, ...b }) as InjectOptions) },
  );
}

/** An import's answer: it stored something only when it says `applied`. */
const importRefused =
  (dryRun: boolean) =>
  (status: number, answer: unknown): boolean =>
    dryRun ||
    status < 200 ||
    status >= 300 ||
    typeof answer !== 'object' ||
    answer === null ||
    (answer as { applied?: unknown }).applied !== true;

/** The district supervisor's district, with a subdistrict and a community of it. */
function districtPlace(world: World, name: string) {
  const o = world.officers.find((x) => x.username === name);
  const community = world.communities.find((c) => c.district === o?.district);
  const district = world.districts.find((d) => d.id === community?.district);
  const region = world.regions.find((r) => r.id === community?.region);
  const subdistrict = world.subdistricts.find((s) => s.id === community?.subdistrict);
  if (!community || !district || !region || !subdistrict) throw new Error(`${name} has no district`);
  return {
    region: region.name,
    district: district.name,
    subdistrict: subdistrict.name,
    community: community.name,
  };
}

const IMPORT_ROUTES: HostileRoute[] = [false, true].flatMap((apply): HostileRoute[] => [
  {
    route: `POST /api/national/${apply ? 'import' : 'check'}-areas`,
    method: 'POST',
    as: 'national',
    requests: () =>
      upload(
        `/api/national/${apply ? 'import' : 'check'}-areas`,
        spreadsheet(AREA_COLUMNS, () => {
          const n = serial++;
          return [
            'Hostile region',
            `Hostile district ${n % 7}`,
            `Sub ${n % 13}`,
            String(n % 5000),
            `Place ${n}`,
          ];
        }),
      ),
    refused: importRefused(!apply),
  },
  {
    route: `POST /api/district/${apply ? 'import' : 'check'}-officers`,
    method: 'POST',
    as: 'district',
    requests: (world) => {
      const place = districtPlace(world, 'district');
      return upload(
        `/api/district/${apply ? 'import' : 'check'}-officers`,
        spreadsheet(OFFICER_COLUMNS, () => {
          const n = serial++;
          return [
            `hostile-import-${n}`,
            'Hostile',
            "O'Officer",
            '0244000000',
            ['RA', 'DPA', '5', 'district', '9'][n % 5] ?? 'RA',
            place.region,
            place.district,
            place.subdistrict,
            place.community,
          ];
        }),
      );
    },
    refused: importRefused(!apply),
  },
]);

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
  // The one password rule, on every route that sets a password: no new password shorter than it
  // is ever stored, whatever else the request holds.
  {
    route: 'POST /api/district/add-officer',
    label: 'POST /api/district/add-officer (weak passwords)',
    method: 'POST',
    as: 'district',
    requests: (world) => {
      // A record the creator may store but for its password: the areas of its own district.
      const c = communityOf(world, 'ra');
      return fc.tuple(weakPassword, fc.integer({ min: 0, max: 1_000_000 })).map(([password, n]) => {
        const record = JSON.stringify({
          user_id: officerId(world, 'district'),
          level_id: '6',
          region_id: c.region,
          district_id: c.district,
          subdistrict_id: c.subdistrict,
          community_id: [c.id],
          first_name: 'Weak',
          last_name: 'Password',
          contact: '0244000000',
          username: `${WEAK_OFFICER}${n}`,
          password,
          rest_password: password,
        });
        return {
          method: 'POST',
          url: `/api/district/add-officer?user=${percent(record)}`,
          payload: record,
          headers: { 'content-type': 'text/plain' },
        } as InjectOptions;
      });
    },
    holds: (world) =>
      Promise.resolve(async () => {
        const made = await world.server.db
          .selectFrom('users')
          .select('username')
          .where('username', 'like', `${WEAK_OFFICER}%`)
          .execute();
        return made.length === 0 ? null : `created ${made.map((u) => u.username).join(', ')}`;
      }),
  },
  ...(
    [
      ["a supervisor's reset", 'district', 'victim-ra'],
      ['an own change', 'ra-keta', 'ra-keta'],
    ] as const
  ).map(([change, caller, target]): HostileRoute => ({
    route: 'POST /api/update-account',
    label: `POST /api/update-account (${change}, weak passwords)`,
    method: 'POST',
    as: caller,
    requests: (world) =>
      fc.tuple(weakPassword, fc.boolean()).map(
        ([password, repeated]) =>
          ({
            method: 'POST',
            url: '/api/update-account',
            payload: {
              username: target,
              password,
              ...(repeated ? { reset: password } : {}),
              ra_id: officerId(world, target),
            },
          }) as InjectOptions,
      ),
    holds: async (world) => {
      const hashOf = async () =>
        (
          await world.server.db
            .selectFrom('users')
            .select('password_hash')
            .where('id', '=', officerId(world, target))
            .executeTakeFirstOrThrow()
        ).password_hash;
      const before = await hashOf();
      return async () => ((await hashOf()) === before ? null : `the password of ${target} changed`);
    },
  })),
  ...IMPORT_ROUTES,
  // A query of nasty kinds, formats and narrowing ids: refused or exported, never a 5xx.
  {
    route: 'GET /api/export/:kind',
    method: 'GET',
    as: 'district',
    requests: () =>
      fc
        .tuple(
          fc.oneof(fc.constantFrom(...EXPORT_KINDS), queryValue),
          fc.oneof(fc.constantFrom('csv', 'xlsx'), queryValue),
          fc.constantFrom('region_id', 'district_id', 'subdistrict_id', 'format'),
          fc.oneof(queryValue, fc.constantFrom('1', '2', '3')),
        )
        .map(
          ([kind, format, member, id]) =>
            ({ method: 'GET', url: `/api/export/${kind}?format=${format}&${member}=${id}` }) as InjectOptions,
        ),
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
  'regions',
  'districts',
  'subdistricts',
  'communities',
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

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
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
      route: route.label ?? route.route,
      requests: 0,
      serverErrors: 0,
      rowsChangedByRefused: 0,
      ruleBroken: 0,
      examples: [],
      seed,
    };
    const broken = route.holds ? await route.holds(world) : async () => null;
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
      const refused = route.refused
        ? route.refused(res.statusCode, parsed(res.body))
        : res.statusCode < 200 || res.statusCode >= 300;
      if (res.statusCode >= 500) {
        report.serverErrors += 1;
        if (report.examples.length < 5) report.examples.push(`${res.statusCode}: ${summary(request)}`);
      }
      if (refused && after !== before) {
        report.rowsChangedByRefused += 1;
        if (report.examples.length < 5)
          report.examples.push(`changed rows, ${res.statusCode}: ${summary(request)}`);
      }
      const why = await broken();
      if (why !== null) {
        report.ruleBroken += 1;
        if (report.examples.length < 5)
          report.examples.push(`${why}, ${res.statusCode}: ${summary(request)}`);
      }
      before = after;
    }
    reports.push(report);
  }
  return reports;
}

// ---- Numbers no column holds, texts no engine keeps alike ------------------------------------------

type IntegerQuery = { path: string; as: string; query: Record<string, string> };
const DAY = '2026-02-02';
/** Routes of one area that share their query. */
const alike = (area: string, names: string[], as: string, query: Record<string, string>): IntegerQuery[] =>
  names.map((name) => ({ path: `${area}/${name}`, as, query }));

/** Every GET route's integer query members, with a valid value for each; `as` may call the route. */
const INTEGER_QUERIES: IntegerQuery[] = [
  ...alike(
    'ra',
    ['get-communities', 'get-district', 'household-number', 'household-persons', 'allocated-nets'],
    'ra',
    {
      ra_id: '1',
    },
  ),
  ...alike('ra', ['daily-statistics'], 'ra', { date: DAY, ra_id: '1', community_id: '0' }),
  ...alike('dpa', ['get-communities'], 'dpa', { ra_id: '1' }),
  ...alike('dpa', ['daily-statistics'], 'dpa', { date: DAY, ra_id: '1', community_id: '0' }),
  ...alike('subdistrict', ['dashboard', 'subdistrict-name', 'communities'], 'national', {
    subdistrict_id: '1',
  }),
  ...alike('subdistrict', ['daily-community-dashboard'], 'national', { community_id: '1', date: DAY }),
  ...alike('subdistrict', ['daily-ra-community-dashboard', 'daily-dpa-statistics'], 'national', {
    community_id: '1',
    date: DAY,
    ra_id: '1',
  }),
  ...alike('subdistrict', ['dpa-statistics'], 'national', { dpa_id: '1' }),
  ...alike('subdistrict', ['error-check'], 'national', { method: '1', subdistrict_id: '1' }),
  ...alike('district', ['dashboard', 'district-name', 'get-subdistricts'], 'national', { district_id: '1' }),
  ...alike('district', ['get-daily-subdistricts'], 'national', { subdistrict_id: '1', date: DAY }),
  ...alike('district', ['get-officers'], 'national', { subdistrict_id: '1', level_id: '6' }),
  ...alike('region', ['dashboard', 'region-name', 'get-districts'], 'national', { region_id: '1' }),
  ...alike('region', ['get-officers'], 'national', { district_id: '1', level_id: '6' }),
  ...alike('region', ['district-stock'], 'national', { district_id: '1' }),
  ...alike('national', ['get-officers'], 'national', { region_id: '1', level_id: '6' }),
  ...alike('national', ['region-stock'], 'national', { region_id: '1' }),
  ...alike('export', ['households'], 'national', { format: 'csv', region_id: '1' }),
  ...alike('export', ['stock'], 'national', { format: 'xlsx', district_id: '1' }),
  ...alike('export', ['figures'], 'national', { format: 'csv', subdistrict_id: '1' }),
];

/** Numbers that no integer column holds, as a query string writes them. */
export const UNHELD_NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  'NaN',
  '2147483648',
  '1e10',
  '9007199254740993',
  '-1',
  '1.5',
];

export interface CaseFailure {
  request: string;
  status: number;
  body: string;
}

/**
 * Each integer member of each GET route, one at a time, set to each number no column holds: every
 * answer must be 400, on SQLite as on PostgreSQL. Returns the requests answered otherwise.
 */
export async function runUnheldNumbers(world: World): Promise<{ requests: number; failures: CaseFailure[] }> {
  const failures: CaseFailure[] = [];
  let requests = 0;
  for (const route of INTEGER_QUERIES) {
    const identity = world.identities.find((i) => i.name === route.as);
    if (!identity?.token) throw new Error(`no identity ${route.as}`);
    for (const member of Object.keys(route.query).filter((m) => m !== 'date')) {
      for (const value of UNHELD_NUMBERS) {
        const query = new URLSearchParams({ ...route.query, [member]: value }).toString();
        const url = `/api/${route.path}?${query}`;
        const res = await world.server.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${identity.token}` },
        });
        requests += 1;
        if (res.statusCode !== 400)
          failures.push({ request: url, status: res.statusCode, body: res.body.slice(0, 120) });
      }
    }
  }
  return { requests, failures };
}

/** A JSON text with `\ud800` in place of the marker: JSON.stringify writes a lone surrogate so. */
const withLoneSurrogate = (value: unknown) => JSON.stringify(value).replaceAll('LONE', '\\ud800');

/**
 * A lone surrogate in each text field of each route that takes text: a request field answers 400;
 * a synchronised record is set aside, the batch's other records stored. Returns what held otherwise.
 */
export async function runLoneSurrogates(
  world: World,
): Promise<{ requests: number; failures: CaseFailure[] }> {
  const failures: CaseFailure[] = [];
  let requests = 0;
  const tokenOf = (name: string) => {
    const identity = world.identities.find((i) => i.name === name);
    if (!identity) throw new Error(`no identity ${name}`);
    return identity.token;
  };
  const send = async (
    name: string,
    options: InjectOptions,
    holds: (status: number, body: unknown) => boolean,
  ) => {
    const res = await world.server.app.inject({
      ...options,
      headers: { ...options.headers, ...(tokenOf(name) ? { authorization: `Bearer ${tokenOf(name)}` } : {}) },
    });
    requests += 1;
    let body: unknown = res.body;
    try {
      body = res.json();
    } catch {
      // kept as text
    }
    if (!holds(res.statusCode, body))
      failures.push({ request: summary(options), status: res.statusCode, body: res.body.slice(0, 120) });
  };
  const refused = (status: number) => status === 400;
  const json = (url: string, record: Record<string, unknown>): InjectOptions => ({
    method: 'POST',
    url,
    payload: withLoneSurrogate(record),
    headers: { 'content-type': 'application/json' },
  });

  const stock = { district_id: 1, stock: 5, report: 'Hostile', district_name: 'Ho' };
  for (const field of ['report', 'district_name'])
    await send('district', json('/api/region/update-stock', { ...stock, [field]: 'a LONE b' }), refused);
  for (const field of ['username', 'password'])
    await send(
      'no token',
      json('/api/login', { username: 'ra', password: 'guess', [field]: 'LONE' }),
      (status, body) => refused(status) && !(typeof body === 'object' && body !== null && 'token' in body),
    );
  for (const field of ['password', 'reset', 'username'])
    await send(
      'district',
      json('/api/update-account', {
        username: 'victim-ra',
        password: 'x LONE x',
        reset: 'x LONE x',
        ra_id: officerId(world, 'victim-ra'),
        [field]: 'x LONE x',
      }),
      refused,
    );
  const officer = {
    level_id: '6',
    region_id: 1,
    district_id: 1,
    subdistrict_id: 1,
    comm_id: [1],
    first_name: 'Lone',
    last_name: 'Surrogate',
    contact: '0244000000',
    username: 'lone-surrogate',
    password: 'a-long-password',
    rest_password: 'a-long-password',
  };
  for (const field of ['first_name', 'last_name', 'contact', 'username', 'password', 'rest_password']) {
    const text = withLoneSurrogate({ ...officer, [field]: `${field} LONE` });
    await send(
      'district',
      {
        method: 'POST',
        url: '/api/district/add-officer',
        payload: text,
        headers: { 'content-type': 'text/plain' },
      },
      refused,
    );
  }

  // Synchronised records: the one with the surrogate is set aside, its neighbour stored.
  const ra = officerId(world, 'ra');
  const community = communityOf(world, 'ra');
  for (const field of [
    'first_name',
    'last_name',
    'location',
    'id_number',
    'uniqueCode',
    'contact',
    'community_name',
  ]) {
    const n = serial++;
    const base = registration(ra, community, n);
    const bad = { ...base, [field]: `${String(base[field])}LONE` };
    const good = registration(ra, community, serial++);
    await send(
      'ra',
      {
        method: 'POST',
        url: '/api/ra/synchronize-data',
        payload: { entries: withLoneSurrogate([bad, good]) },
      },
      (status, body) =>
        status === 200 &&
        JSON.stringify(body).includes('"stored":1') &&
        !JSON.stringify(body).includes('\\ud800'),
    );
  }
  return { requests, failures };
}
