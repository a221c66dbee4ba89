import { CompiledQuery, Migrator, sql, type Compilable, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from './connection';
import { COPIED_AREA_COLUMNS, migrations, UNUSED_HOUSEHOLD_INDEXES } from './migrations';
import type { Database } from './schema';
import { openTestDatabase, TEST_DIALECT, TEST_ON_POSTGRES, type TestDatabase } from './test-database';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.dispose();
  database = undefined;
});

async function fresh(): Promise<DatabaseHandle> {
  database = await openTestDatabase('kibora-indexes-');
  return database.handle;
}

async function indexes(db: Kysely<Database>): Promise<string[]> {
  const rows = TEST_ON_POSTGRES
    ? await sql<{ name: string }>`
        select indexname as name from pg_indexes where schemaname = current_schema() order by name`.execute(
        db,
      )
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and name not like 'sqlite_%' order by name`.execute(
        db,
      );
  return rows.rows.map((r) => r.name);
}

/** SQLite's plan of a query, its steps joined by " | ". */
async function plan(db: Kysely<Database>, query: Compilable) {
  const { sql: text, parameters } = query.compile();
  const rows = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
  );
  return rows.rows.map((r) => r.detail).join(' | ');
}

describe('figure indexes', () => {
  it('replace the narrow indexes on a database made before them, keeping its rows', async () => {
    const h = await fresh();
    const migrator = new Migrator({
      db: h.db as unknown as Kysely<unknown>,
      provider: { getMigrations: async () => migrations(TEST_DIALECT) },
    });
    await migrator.migrateTo('0001_campaign');
    await h.db.insertInto('regions').values({ name: 'Volta' }).execute();
    expect(await indexes(h.db)).toEqual(expect.arrayContaining(['households_ra_date', 'handovers_dpa_date']));

    // Every later migration runs too; the first of them is this one.
    expect(await h.migrate()).toEqual(Object.keys(migrations(TEST_DIALECT)).slice(1));
    const after = await indexes(h.db);
    expect(after).toEqual(
      expect.arrayContaining([
        'households_ra_date_figures',
        'households_community_date_nets',
        'handovers_dpa_household_nets',
        'handovers_dpa_date',
      ]),
    );
    expect(after).not.toContain('households_ra_date');
    expect(after).not.toContain('households_community_date');
    expect(await h.db.selectFrom('regions').select('name').execute()).toEqual([{ name: 'Volta' }]);
  });

  it('drop the households indexes that nothing reads since the running totals', async () => {
    const h = await fresh();
    const migrator = new Migrator({
      db: h.db as unknown as Kysely<unknown>,
      provider: { getMigrations: async () => migrations(TEST_DIALECT) },
    });
    await migrator.migrateTo('0001_campaign');
    expect(await indexes(h.db)).toEqual(expect.arrayContaining([...UNUSED_HOUSEHOLD_INDEXES]));
    await h.migrate();
    const after = await indexes(h.db);
    for (const name of UNUSED_HOUSEHOLD_INDEXES) expect(after).not.toContain(name);
    // What the officers' figures and lists and the hand-overs' look-ups read stays indexed.
    expect(after).toEqual(
      expect.arrayContaining([
        'households_ra_date_figures',
        'households_community_date_nets',
        'households_unique_code',
      ]),
    );
  });

  // SQLite's plan names the covering index; PostgreSQL plans by its statistics of the rows.
  it.skipIf(TEST_ON_POSTGRES).each([
    {
      figure: "an RA's allocated nets",
      query: (db: Kysely<Database>) =>
        db
          .selectFrom('households')
          .select(db.fn.sum<number>('nets_allocated').as('figure'))
          .where('ra_id', '=', 7),
      index: 'households_ra_date_figures',
    },
    {
      figure: "an RA's persons",
      query: (db: Kysely<Database>) =>
        db
          .selectFrom('households')
          .select(db.fn.sum<number>('household_persons_number').as('figure'))
          .where('ra_id', '=', 7),
      index: 'households_ra_date_figures',
    },
    {
      figure: "the nets allocated in a DPA's communities",
      query: (db: Kysely<Database>) =>
        db
          .selectFrom('households')
          .select(db.fn.sum<number>('nets_allocated').as('nets'))
          .where('community_id', 'in', [1, 2, 3]),
      index: 'households_community_date_nets',
    },
    {
      figure: "a DPA's handed-out nets",
      query: (db: Kysely<Database>) =>
        db
          .selectFrom('handovers')
          .innerJoin('households', 'households.id', 'handovers.household_id')
          .select(db.fn.sum<number>('handovers.nets_received').as('nets'))
          .where('handovers.dpa_id', '=', 7)
          .where('households.community_id', 'in', [1, 2, 3]),
      index: 'handovers_dpa_household_nets',
    },
  ])('let the sum of $figure read only $index', async ({ query, index }) => {
    const h = await fresh();
    await h.migrate();
    expect(await plan(h.db, query(h.db))).toContain(`COVERING INDEX ${index}`);
  });
});

describe('household writes', () => {
  async function householdKeys(db: Kysely<Database>): Promise<string[]> {
    const rows = TEST_ON_POSTGRES
      ? await sql<{ column: string }>`
          select a.attname as column from pg_constraint c
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
          where c.conrelid = 'households'::regclass and c.contype = 'f'`.execute(db)
      : await sql<{
          column: string;
        }>`select "from" as "column" from pragma_foreign_key_list('households')`.execute(db);
    return rows.rows.map((r) => r.column).sort();
  }

  it('keep the keys to the community and the officers, and on PostgreSQL drop those of the copied areas', async () => {
    const h = await fresh();
    await h.migrate();
    const kept = ['community_id', 'ra_id', 'sent_by'];
    expect(await householdKeys(h.db)).toEqual(
      TEST_ON_POSTGRES ? kept : [...kept, ...COPIED_AREA_COLUMNS].sort(),
    );
  });

  it.runIf(TEST_ON_POSTGRES)('give each connection a block of household ids at a time', async () => {
    const h = await fresh();
    await h.migrate();
    const { rows } = await sql<{ cache: string }>`
      select cache_size::text as cache from pg_sequences where sequencename = 'households_id_seq'`.execute(
      h.db,
    );
    expect(rows).toEqual([{ cache: '1000' }]);
  });
});
