import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFigures, FigureChanges, TOTALS, TOTALS_TABLES } from './figure-totals';
import { migrations } from './migrations';
import type { DB } from './schema';
import { openTestDatabase, TEST_DIALECT, TEST_ON_POSTGRES, type TestDatabase } from './test-database';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.dispose();
  database = undefined;
});

/**
 * A database with two communities of one subdistrict, an RA and a DPA, migrated with every
 * migration but those `without`.
 */
async function campaign(without?: readonly string[]) {
  database = await openTestDatabase('kibora-totals-');
  const db = database.handle.db;
  if (without) {
    const others = Object.fromEntries(
      Object.entries(migrations(TEST_DIALECT)).filter(([name]) => !without.includes(name)),
    );
    const migrator = new Migrator({
      db: db as unknown as Kysely<unknown>,
      provider: { getMigrations: async () => others },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } else {
    await database.handle.migrate();
  }
  const id = async (query: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) =>
    (await query.executeTakeFirstOrThrow()).id;
  const region = await id(db.insertInto('regions').values({ name: 'Volta' }).returning('id'));
  const district = await id(
    db.insertInto('districts').values({ name: 'Ho', region_id: region }).returning('id'),
  );
  const subdistrict = await id(
    db
      .insertInto('subdistricts')
      .values({ name: 'Ho Central', district_id: district, population: 10 })
      .returning('id'),
  );
  const communities = [];
  for (const name of ['Abura', 'Bankoe']) {
    communities.push(
      await id(db.insertInto('communities').values({ name, subdistrict_id: subdistrict }).returning('id')),
    );
  }
  const user = (username: string, level_id: number) =>
    id(
      db
        .insertInto('users')
        .values({
          username,
          password_hash: 'scrypt$unused',
          first_name: username,
          last_name: 'Officer',
          contact: '0200000000',
          level_id,
          region_id: region,
          district_id: district,
          subdistrict_id: subdistrict,
          created_by: null,
          created_at: '2026-03-01T00:00:00.000Z',
        })
        .returning('id'),
    );
  return {
    db,
    region,
    district,
    subdistrict,
    communities,
    ra: await user('ra', 6),
    dpa: await user('dpa', 7),
  };
}

/** Waits (on `db`'s own connection) until another session of this database waits for a row lock. */
async function waitForALockWait(db: DB): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    // Inside a transaction the activity view is read once and kept, unless its snapshot is cleared.
    await sql`SELECT pg_stat_clear_snapshot()`.execute(db);
    const { rows } = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
    if ((rows[0]?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the second batch never waited for the first');
}

describe('the figure totals migration', () => {
  // A database made before the totals, which may already have migrations numbered after them.
  it('counts the households and hand-overs of a database made without the totals', async () => {
    const { db, region, district, subdistrict, communities, ra, dpa } = await campaign([
      '0003_figure_totals',
      '0012_district_day_totals',
    ]);
    const [abura] = communities;
    const household = (n: number, persons: number, nets: number, day: string) => ({
      household_head_first_name: `Head ${n}`,
      household_head_last_name: 'Mensah',
      id_type: '1',
      id_number: `GHA-${n}`,
      contact: '0241234567',
      location: 'Market',
      household_persons_number: persons,
      nets_allocated: nets,
      unique_code: `ABU-111${n}-${nets}`,
      community_id: abura ?? 0,
      region_id: region,
      district_id: district,
      subdistrict_id: subdistrict,
      ra_id: ra,
      sent_by: ra,
      latitude: 0,
      longitude: 0,
      date_registered: day,
      time_registered: `9:0:${n}`,
      received_at: '2026-03-01T10:00:00.000Z',
    });
    const ids = await db
      .insertInto('households')
      .values([
        household(1, 5, 3, '2026-03-01'),
        household(2, 2, 1, '2026-03-01'),
        household(3, 4, 2, '2026-03-02'),
      ])
      .returning('id')
      .execute();
    await db
      .insertInto('handovers')
      .values({
        household_id: ids[0]?.id ?? 0,
        dpa_id: dpa,
        sent_by: dpa,
        nets_received: 3,
        distribution_type: 3,
        date_distributed: '2026-03-04',
        time_distributed: '10:0:0',
        received_at: '2026-03-04T10:00:00.000Z',
      })
      .execute();

    // The district days are filled from the officers' totals, so they follow them.
    expect(await database?.handle.migrate()).toEqual(['0003_figure_totals', '0012_district_day_totals']);
    const all = async (
      table: 'registration_totals' | 'handover_totals' | 'community_totals' | 'district_day_totals',
    ) => (await db.selectFrom(table).selectAll().execute()).map((r) => ({ ...r }));
    expect(await all('registration_totals')).toEqual(
      expect.arrayContaining([
        { ra_id: ra, day: '2026-03-01', community_id: abura, households: 2, persons: 7, nets: 4 },
        { ra_id: ra, day: '2026-03-02', community_id: abura, households: 1, persons: 4, nets: 2 },
      ]),
    );
    expect(await all('handover_totals')).toEqual([
      {
        dpa_id: dpa,
        day: '2026-03-04',
        community_id: abura,
        households: 1,
        persons: 5,
        nets_allocated: 3,
        nets_distributed: 3,
        by_name: 1,
      },
    ]);
    expect(await all('community_totals')).toEqual([
      {
        community_id: abura,
        households: 3,
        persons: 11,
        nets_allocated: 6,
        households_served: 1,
        nets_distributed: 3,
      },
    ]);
    const day = (
      d: string,
      [households, persons, nets_allocated, households_served, nets_distributed]: number[],
    ) => ({
      district_id: district,
      day: d,
      households,
      persons,
      nets_allocated,
      households_served,
      nets_distributed,
    });
    expect(await all('district_day_totals')).toEqual(
      expect.arrayContaining([
        day('2026-03-01', [2, 7, 4, 0, 0]),
        day('2026-03-02', [1, 4, 2, 0, 0]),
        day('2026-03-04', [0, 0, 0, 1, 3]),
      ]),
    );
    expect(await checkFigures(db)).toEqual([]);
  });
});

describe('the totals tables', () => {
  // The migration that made them is written out as it ran; the totals code writes them by TOTALS.
  it('hold the columns, in order, and the key that the totals code writes', async () => {
    const { db } = await campaign();
    const found = await (db as unknown as Kysely<unknown>).introspection.getTables();
    for (const table of TOTALS_TABLES) {
      const columns = found.find((t) => t.name === table)?.columns ?? [];
      expect(columns.map((c) => c.name)).toEqual([...TOTALS[table].key, ...TOTALS[table].sums]);
      expect(columns.every((c) => !c.isNullable)).toBe(true);
    }
    // A second upsert of one key adds to its row: the key is the table's conflict target.
    for (const n of [1, 2])
      await new FigureChanges().registeredGroup(1, '2026-03-01', 1, [n, n, n]).apply(db);
    expect(await db.selectFrom('registration_totals').selectAll().execute()).toEqual([
      { ra_id: 1, day: '2026-03-01', community_id: 1, households: 3, persons: 3, nets: 3 },
    ]);
  });
});

describe('changes to the totals', () => {
  it('add up when batches commit side by side, whatever order they list their rows in', async () => {
    const { db, communities, ra, dpa } = await campaign();
    const [a = 0, b = 0] = communities;
    const batch = (k: number) => (trx: DB) => {
      const changes = new FigureChanges();
      const order = k % 2 === 0 ? [a, b] : [b, a];
      for (const community of order) {
        changes.registeredGroup(ra, '2026-03-01', community, [1, k, 1]);
        changes.handedOverGroup(dpa, '2026-03-02', community, [1, 2, 1, 1, k % 2]);
      }
      return changes.apply(trx);
    };
    await Promise.all(Array.from({ length: 8 }, (_, k) => db.transaction().execute(batch(k))));
    const rows = await db.selectFrom('community_totals').selectAll().orderBy('community_id').execute();
    // k = 0..7: 8 households per community, persons 0+1+…+7 = 28, 8 served and 8 nets handed out.
    expect(rows.map((r) => ({ ...r }))).toEqual(
      [a, b].map((community_id) => ({
        community_id,
        households: 8,
        persons: 28,
        nets_allocated: 8,
        households_served: 8,
        nets_distributed: 8,
      })),
    );
    const byName = await db.selectFrom('handover_totals').select('by_name').execute();
    expect(byName.map((r) => r.by_name)).toEqual([4, 4]);
  });

  it('take a batch’s rows in key order, so a batch waiting for a row holds none after it', async () => {
    const { db, communities, ra } = await campaign();
    const [a = 0, b = 0] = communities;
    const day = '2026-03-01';
    const one = (community: number) => new FigureChanges().registeredGroup(ra, day, community, [1, 2, 1]);
    let second: Promise<void> | undefined;
    await db.transaction().execute(async (first) => {
      await one(a).apply(first);
      // The second batch lists b before a; it must wait for a without having taken b.
      second = db.transaction().execute(async (trx) => {
        await new FigureChanges()
          .registeredGroup(ra, day, b, [1, 2, 1])
          .registeredGroup(ra, day, a, [1, 2, 1])
          .apply(trx);
      });
      if (TEST_ON_POSTGRES) await waitForALockWait(first);
      await one(b).apply(first);
    });
    await second;
    const rows = await db.selectFrom('community_totals').selectAll().orderBy('community_id').execute();
    expect(rows.map((r) => [r.community_id, r.households, r.persons])).toEqual([
      [a, 2, 4],
      [b, 2, 4],
    ]);
  });

  it('leave out rows that a batch changes by nothing', () => {
    const changes = new FigureChanges()
      .registered({
        ra_id: 1,
        community_id: 2,
        date_registered: '2026-03-01',
        household_persons_number: 4,
        nets_allocated: 2,
      })
      .registered(
        {
          ra_id: 1,
          community_id: 2,
          date_registered: '2026-03-01',
          household_persons_number: 4,
          nets_allocated: 2,
        },
        -1,
      );
    expect(changes.empty).toBe(true);
  });
});
