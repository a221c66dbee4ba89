// The test fixture of the server: a real database of its own (a SQLite file in a temporary folder,
// or a fresh PostgreSQL database when KIBORA_TEST_DATABASE_URL is set), a campaign in it, and the
// app served through `inject`. Two campaigns: the demo one (`seed: 'demo'`, the default), whose
// users sign in with their password, and a small one (`seed: 'small'`) whose every user already
// holds a session, for the field-officer and access tests.
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from './app';
import { createSession } from './auth';
import type { DatabaseHandle, DatabaseOptions } from './db/connection';
import { checkFigures } from './db/figure-totals';
import type { DB } from './db/schema';
import { openTestDatabase } from './db/test-database';
import { PasswordHasher } from './passwords';
import { seedDemo, type DemoSummary } from './seed/demo';
import { inlineBatches } from './sync/batches';
import { registrationRecord } from '../testing/records';

/** A cheap scrypt cost for tests; the stored hash records it, so verification uses it too. */
export const TEST_PASSWORDS = new PasswordHasher({ N: 1024, r: 8, p: 1 });
export const TEST_DEMO_PASSWORD = 'demo-pass';

/**
 * New passwords every route that sets one is tried with, and whether the rule takes each: length
 * is all it asks, whatever the characters.
 */
export const NEW_PASSWORDS: readonly (readonly [string, string, boolean])[] = [
  ['empty', '', false],
  ['one character', 'a', false],
  ['a single space', ' ', false],
  ['seven spaces', ' '.repeat(7), false],
  ['three letters', 'abc', false],
  ['seven characters', 'seven77', false],
  ['three emoji (six UTF-16 units)', '\u{1F511}'.repeat(3), false],
  ['the shortest good one', 'eight888', true],
  ['eight spaces', ' '.repeat(8), true],
  ['a passphrase at the longest', 'p'.repeat(1024), true],
];

/** The clock of the small campaign: its sessions are opened at this time. */
export const NOW = new Date('2026-03-10T12:00:00.000Z');

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  handle: DatabaseHandle;
  dir: string;
  /** What opens another connection to the same database. */
  options: DatabaseOptions;
  /** The demo campaign's summary; null for the other campaigns. */
  demo: DemoSummary | null;
  /** The small campaign's ids of areas, communities and users by short name (empty otherwise). */
  ids: Record<string, number>;
  /** The small campaign's bearer tokens by user short name (empty otherwise). */
  tokens: Record<string, string>;
  /** Signs in and returns the session token; fails the test when the sign-in is refused. */
  login(username: string, password?: string): Promise<string>;
  /** The user id of a user name. */
  userId(username: string): Promise<number>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<AppOptions, 'db'>> {
  /** The campaign to seed: the demo campaign (default), the small one, or none (false). */
  seed?: 'demo' | 'small' | false;
  /** The day of the demo campaign. */
  today?: Date;
  /**
   * Store synchronised batches as the server does, by a worker thread on SQLite. Off by default:
   * a worker per test server costs each test file a second of start-up, and the batches' own
   * tests and the reliability suite run that path.
   */
  batchWorker?: boolean;
}

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await openTestDatabase('kibora-server-');
  const { dir } = database;
  // A test may close the database itself; the figures are then not checked at the end.
  let closedByTest = false;
  const handle: DatabaseHandle = {
    ...database.handle,
    close: () => {
      closedByTest = true;
      return database.handle.close();
    },
  };
  await handle.migrate();
  const { seed = 'demo', today, batchWorker = false, ...appOptions } = options;
  const demo =
    seed === 'demo'
      ? await seedDemo(handle.db, TEST_PASSWORDS, {
          password: TEST_DEMO_PASSWORD,
          ...(today ? { today } : {}),
        })
      : null;
  const small = seed === 'small' ? await seedSmall(handle.db) : { ids: {}, tokens: {} };
  const app = await buildApp({
    staticDir: null,
    passwords: TEST_PASSWORDS,
    ...(seed === 'small' ? { clock: () => NOW } : {}),
    ...(batchWorker ? {} : { batches: inlineBatches(handle.db) }),
    ...appOptions,
    db: handle.db,
  });

  return {
    app,
    db: handle.db,
    handle,
    dir,
    options: database.options,
    demo,
    ...small,
    async login(username, password = TEST_DEMO_PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
      const body = res.json<{ token?: string; error?: string }>();
      if (!body.token) throw new Error(`sign-in of ${username} refused: ${body.error ?? res.body}`);
      return body.token;
    },
    async userId(username) {
      const row = await handle.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      try {
        await app.close();
      } finally {
        try {
          if (!closedByTest) await expectFiguresAgree(handle.db);
        } finally {
          await database.dispose();
        }
      }
    },
  };
}

/**
 * Fails when the running totals disagree with a recount of the households and hand-overs: every
 * test that closes its fixture checks, after all it stored, that the figures still add up.
 */
export async function expectFiguresAgree(db: DB): Promise<void> {
  const mismatches = await checkFigures(db);
  if (mismatches.length > 0) {
    throw new Error(`The running totals disagree with a recount:\n${JSON.stringify(mismatches, null, 1)}`);
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

type UserPlan = [
  name: string,
  level: number,
  region: string | null,
  district: string | null,
  sub: string | null,
];

// The small campaign: two regions, three districts, four subdistricts, five communities,
// supervisors at every level and a few RAs and DPAs.
const USERS: UserPlan[] = [
  ['national', 2, null, null, null],
  ['region1', 3, 'r1', null, null],
  ['region2', 3, 'r2', null, null],
  ['district1', 4, 'r1', 'd1', null],
  ['district2', 4, 'r1', 'd2', null],
  ['sub1', 5, 'r1', 'd1', 's1'],
  ['sub2', 5, 'r1', 'd1', 's2'],
  ['ra1', 6, 'r1', 'd1', 's1'],
  ['ra2', 6, 'r1', 'd1', 's1'],
  ['ra3', 6, 'r2', 'd3', 's4'],
  ['dpa1', 7, 'r1', 'd1', 's1'],
  ['dpa2', 7, 'r1', 'd1', 's1'],
  ['dpa3', 7, 'r1', 'd1', 's2'],
  ['dpa4', 7, 'r2', 'd3', 's4'],
];

/** [officer, community] assignments. */
const ASSIGNED: [string, string][] = [
  ['ra1', 'abura'],
  ['ra1', 'ho'],
  ['ra2', 'abura'],
  ['ra3', 'tegbi'],
  ['dpa1', 'abura'],
  ['dpa1', 'ho'],
  ['dpa2', 'abura'],
  ['dpa3', 'keta'],
  ['dpa4', 'tegbi'],
];

async function seedSmall(db: DB): Promise<{ ids: Record<string, number>; tokens: Record<string, string> }> {
  const ids: Record<string, number> = {};
  const add = async <T extends 'regions' | 'districts' | 'subdistricts' | 'communities'>(
    table: T,
    name: string,
    values: Record<string, unknown>,
  ) => {
    const row = await db
      .insertInto(table)
      .values(values as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
  };
  const id = (name: string): number => {
    const v = ids[name];
    if (v === undefined) throw new Error(`no ${name} in the fixture`);
    return v;
  };

  await add('regions', 'r1', { name: 'Volta' });
  await add('regions', 'r2', { name: 'Ashanti' });
  await add('districts', 'd1', { name: 'Ho Municipal', region_id: id('r1') });
  await add('districts', 'd2', { name: 'Keta', region_id: id('r1') });
  await add('districts', 'd3', { name: 'Ejisu', region_id: id('r2') });
  await add('subdistricts', 's1', { name: 'Ho Central', district_id: id('d1'), population: 1000 });
  await add('subdistricts', 's2', { name: 'Ho West', district_id: id('d1'), population: 1000 });
  await add('subdistricts', 's3', { name: 'Anloga', district_id: id('d2'), population: 1000 });
  await add('subdistricts', 's4', { name: 'Besease', district_id: id('d3'), population: 1000 });
  await add('communities', 'abura', { name: 'Abura', subdistrict_id: id('s1') });
  await add('communities', 'ho', { name: 'Ho', subdistrict_id: id('s1') });
  await add('communities', 'bankoe', { name: 'Bankoe', subdistrict_id: id('s1') });
  await add('communities', 'keta', { name: 'Keta', subdistrict_id: id('s2') });
  await add('communities', 'tegbi', { name: 'Tegbi', subdistrict_id: id('s4') });

  const tokens: Record<string, string> = {};
  for (const [name, level, region, district, sub] of USERS) {
    const row = await db
      .insertInto('users')
      .values({
        username: name,
        // Never checked: the small campaign's users hold sessions made directly.
        password_hash: 'scrypt$unused',
        first_name: name.toUpperCase(),
        last_name: 'Officer',
        contact: '0200000000',
        level_id: level,
        region_id: region ? id(region) : null,
        district_id: district ? id(district) : null,
        subdistrict_id: sub ? id(sub) : null,
        created_by: null,
        created_at: NOW.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
    tokens[name] = (await createSession(db, row.id, { now: NOW })).token;
  }
  for (const [officer, community] of ASSIGNED) {
    const table = officer.startsWith('ra') ? 'ra_communities' : 'dpa_communities';
    await db
      .insertInto(table)
      .values({ user_id: id(officer), community_id: id(community), assigned_at: NOW.toISOString() })
      .execute();
  }
  return { ids, tokens };
}

/** The id of an area, community or user of the small campaign, by short name. */
export function idOf(c: TestServer, name: string): number {
  const v = c.ids[name];
  if (v === undefined) throw new Error(`no ${name} in the fixture`);
  return v;
}

/**
 * A request as a user (or without a session when user is null): with the session the small
 * campaign's user holds, or, on the demo campaign, after a sign-in with the demo password.
 */
export async function as(c: TestServer, user: string | null, options: InjectOptions) {
  let token = user === null ? undefined : c.tokens[user];
  if (user !== null && token === undefined) {
    if (!c.demo) throw new Error(`no session for ${user}`);
    token = await c.login(user);
  }
  return c.app.inject({
    ...options,
    headers: { ...(options.headers ?? {}), ...(token ? bearer(token) : {}) },
  });
}

/** A registration of ra1 in Abura of the small campaign, as the phone queues it. */
export function aburaRegistration(c: TestServer, over: Record<string, unknown> = {}) {
  return registrationRecord({
    ra_id: idOf(c, 'ra1'),
    region_id: idOf(c, 'r1'),
    district_id: idOf(c, 'd1'),
    subdistrict_id: idOf(c, 's1'),
    community_id: idOf(c, 'abura'),
    ...over,
  });
}

export type AreaTable = 'regions' | 'districts' | 'subdistricts' | 'communities';

/** The id of an area or community by its name (how the demo campaign's are found). */
export async function areaId(c: TestServer, table: AreaTable, name: string): Promise<number> {
  const row = await c.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/** The entries body the phone posts: the list as JSON text inside the one member `entries`. */
export function entries(list: unknown): { entries: string } {
  return { entries: JSON.stringify(list) };
}

/** Until another connection of the test database waits for a row lock (PostgreSQL only). */
export async function someoneWaitsForALock(c: TestServer): Promise<void> {
  const client = new pg.Client({ connectionString: c.options.url });
  await client.connect();
  try {
    for (let tries = 0; tries < 500; tries++) {
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      if ((rows[0]?.n ?? 0) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('no connection of the test database waited for a lock');
  } finally {
    await client.end();
  }
}
