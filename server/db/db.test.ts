import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from './connection';
import type { NewHousehold } from './schema';
import { openTestDatabase, TEST_ON_POSTGRES, type TestDatabase } from './test-database';

let database: TestDatabase | undefined;
let handle: DatabaseHandle | undefined;
let dir: string | undefined;
afterEach(async () => {
  await handle?.close();
  await database?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
  database = undefined;
  handle = undefined;
  dir = undefined;
});

async function fresh(): Promise<DatabaseHandle> {
  database = await openTestDatabase('kibora-db-');
  return database.handle;
}

/** Every table and index with its definition, by name. */
async function tables(h: DatabaseHandle) {
  const rows = TEST_ON_POSTGRES
    ? await sql<{ name: string; sql: string }>`
        select tablename as name, tablename as sql from pg_tables where schemaname = current_schema()
        union all
        select indexname as name, indexdef as sql from pg_indexes where schemaname = current_schema()
        order by name`.execute(h.db)
    : await sql<{ name: string; sql: string }>`select name, sql from sqlite_master order by name`.execute(
        h.db,
      );
  return rows.rows;
}

describe('migrations', () => {
  it('create the schema once; running them again changes nothing', async () => {
    const h = await fresh();
    expect(await h.migrate()).toEqual([
      '0001_campaign',
      '0002_figure_indexes',
      '0003_figure_totals',
      '0005_security_records',
      '0006_usernames_ignoring_case',
      '0007_throttle_turns',
      '0008_unused_household_indexes',
      '0009_household_writes',
      '0010_suspect_dates',
      '0011_field_oversight',
      '0012_district_day_totals',
    ]);
    const first = await tables(h);
    expect(first.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'users',
        'households',
        'handovers',
        'sessions',
        'stock_consignments',
        'login_throttle',
      ]),
    );
    expect(await h.migrate()).toEqual([]);
    expect(await tables(h)).toEqual(first);
  });

  it('leave data in place when run on an existing database', async () => {
    const h = await fresh();
    await h.migrate();
    await h.db.insertInto('regions').values({ name: 'Volta' }).execute();
    await h.close();
    handle = openDatabase(database?.options ?? {});
    expect(await handle.migrate()).toEqual([]);
    expect(await handle.db.selectFrom('regions').select('name').execute()).toEqual([{ name: 'Volta' }]);
  });
});

describe.skipIf(TEST_ON_POSTGRES)('SQLite connection', () => {
  it('creates the folder of a new file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kibora-db-'));
    handle = openDatabase({ file: join(dir, 'nested', 'campaign.sqlite') });
    expect(await handle.migrate()).toContain('0001_campaign');
    expect(existsSync(join(dir, 'nested', 'campaign.sqlite'))).toBe(true);
  });

  it('uses WAL, full sync, foreign keys, and never waits for the lock inside SQLite', async () => {
    const h = await fresh();
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(h.db)).rows[0] as Record<string, unknown>)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
    // The wait for another connection's lock is the dialect's, awaiting (sqlite-dialect.test.ts).
    expect(Number(await pragma('busy_timeout'))).toBe(0);
  });
});

describe('constraints', () => {
  async function campaign() {
    const h = await fresh();
    await h.migrate();
    const now = new Date().toISOString();
    const r = await h.db
      .insertInto('regions')
      .values({ name: 'R' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const d = await h.db
      .insertInto('districts')
      .values({ name: 'D', region_id: r.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const s = await h.db
      .insertInto('subdistricts')
      .values({ name: 'S', district_id: d.id, population: 100 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const c = await h.db
      .insertInto('communities')
      .values({ name: 'Ho', subdistrict_id: s.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = (username: string, level_id: number) =>
      h.db
        .insertInto('users')
        .values({
          username,
          password_hash: 'x',
          first_name: 'a',
          last_name: 'b',
          contact: '',
          level_id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const ra = await user('ra', 6);
    const household: NewHousehold = {
      household_head_first_name: 'A',
      household_head_last_name: 'B',
      id_type: '3',
      id_number: ' ',
      contact: '0241234567',
      location: 'Market',
      household_persons_number: 3,
      nets_allocated: 2,
      unique_code: 'HO-1234-2',
      community_id: c.id,
      region_id: r.id,
      district_id: d.id,
      subdistrict_id: s.id,
      ra_id: ra.id,
      sent_by: ra.id,
      latitude: 6.6,
      longitude: 0.47,
      date_registered: '2025-03-10',
      time_registered: '9:5:7',
      received_at: now,
    };
    return { h, household, user, now };
  }

  it('store a registration once per RA, code, date and time', async () => {
    const { h, household } = await campaign();
    await h.db.insertInto('households').values(household).execute();
    await expect(h.db.insertInto('households').values(household).execute()).rejects.toThrow(/unique/i);
    await h.db
      .insertInto('households')
      .values({ ...household, time_registered: '9:5:8' })
      .execute();
    expect((await h.db.selectFrom('households').select('id').execute()).length).toBe(2);
  });

  it('allow one hand-over per household', async () => {
    const { h, household, user, now } = await campaign();
    const hh = await h.db
      .insertInto('households')
      .values(household)
      .returning('id')
      .executeTakeFirstOrThrow();
    const dpa = await user('dpa', 7);
    const handover = {
      household_id: hh.id,
      dpa_id: dpa.id,
      sent_by: dpa.id,
      nets_received: 2,
      distribution_type: 1,
      date_distributed: '2025-03-11',
      time_distributed: '10:0:0',
      received_at: now,
    };
    await h.db.insertInto('handovers').values(handover).execute();
    await expect(h.db.insertInto('handovers').values(handover).execute()).rejects.toThrow(/unique/i);
  });

  it.each([
    ['a level outside 2 to 7', { level_id: 8 }],
    ['a user name taken', { username: 'ra' }],
    ['a region that does not exist', { region_id: 999 }],
  ])('refuse a user with %s', async (_case, change) => {
    const { h, now } = await campaign();
    const values = {
      username: 'new',
      password_hash: 'x',
      first_name: 'a',
      last_name: 'b',
      contact: '',
      level_id: 5,
      created_at: now,
    };
    await expect(
      h.db
        .insertInto('users')
        .values({ ...values, ...change })
        .execute(),
    ).rejects.toThrow();
  });
});

describe.skipIf(!TEST_ON_POSTGRES)('PostgreSQL pool', () => {
  it('keeps working when the database closes its idle connections', async () => {
    const h = await fresh();
    await Promise.all([sql`select pg_sleep(0.05)`.execute(h.db), sql`select pg_sleep(0.05)`.execute(h.db)]);
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // Another session ends both of the pool's connections, as a restart of the database would.
      const other = openDatabase({ ...database!.options, poolSize: 1 });
      const ended = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(other.db);
      await other.close();
      expect(ended.rows.filter((r) => r.ended)).toHaveLength(2);
      const lost = () => logged.mock.calls.filter(([line]) => /closed an idle connection/.test(String(line)));
      await expect.poll(() => lost().length).toBe(2);
    } finally {
      logged.mockRestore();
    }
    const after = await sql<{ one: number }>`select 1 as one`.execute(h.db);
    expect(after.rows).toEqual([{ one: 1 }]);
  });
});
