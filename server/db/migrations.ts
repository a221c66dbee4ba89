import { createHash } from 'node:crypto';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// An auto-numbered primary key: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT never reuses an id;
// PostgreSQL's serial is the same promise.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function campaign(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const schema = db.schema;

      await withId(schema.createTable('regions'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await withId(schema.createTable('districts'), dialect)
        .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await schema.createIndex('districts_region').on('districts').column('region_id').execute();

      await withId(schema.createTable('subdistricts'), dialect)
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('population', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`population >= 0`),
        )
        .execute();
      await schema.createIndex('subdistricts_district').on('subdistricts').column('district_id').execute();

      await withId(schema.createTable('communities'), dialect)
        .addColumn('subdistrict_id', 'integer', (c) => c.notNull().references('subdistricts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await schema
        .createIndex('communities_subdistrict')
        .on('communities')
        .column('subdistrict_id')
        .execute();

      await withId(schema.createTable('users'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('level_id', 'integer', (c) => c.notNull().check(sql`level_id between 2 and 7`))
        .addColumn('region_id', 'integer', (c) => c.references('regions.id'))
        .addColumn('district_id', 'integer', (c) => c.references('districts.id'))
        .addColumn('subdistrict_id', 'integer', (c) => c.references('subdistricts.id'))
        .addColumn('created_by', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await schema.createIndex('users_region_level').on('users').columns(['region_id', 'level_id']).execute();
      await schema
        .createIndex('users_district_level')
        .on('users')
        .columns(['district_id', 'level_id'])
        .execute();
      await schema
        .createIndex('users_subdistrict_level')
        .on('users')
        .columns(['subdistrict_id', 'level_id'])
        .execute();

      for (const table of ['ra_communities', 'dpa_communities']) {
        await schema
          .createTable(table)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('assigned_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'community_id'])
          .execute();
        await schema.createIndex(`${table}_community`).on(table).column('community_id').execute();
      }

      await withId(schema.createTable('households'), dialect)
        .addColumn('household_head_first_name', 'text', (c) => c.notNull())
        .addColumn('household_head_last_name', 'text', (c) => c.notNull())
        .addColumn('id_type', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('household_persons_number', 'integer', (c) => c.notNull())
        .addColumn('nets_allocated', 'integer', (c) => c.notNull())
        .addColumn('unique_code', 'text', (c) => c.notNull())
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
        .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('subdistrict_id', 'integer', (c) => c.notNull().references('subdistricts.id'))
        .addColumn('ra_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('date_registered', 'text', (c) => c.notNull())
        .addColumn('time_registered', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        // A registration sent twice (a retried synchronisation) is the same household.
        .addUniqueConstraint('households_natural_key', [
          'ra_id',
          'unique_code',
          'date_registered',
          'time_registered',
        ])
        .execute();
      await schema
        .createIndex('households_ra_date')
        .on('households')
        .columns(['ra_id', 'date_registered'])
        .execute();
      await schema
        .createIndex('households_community_date')
        .on('households')
        .columns(['community_id', 'date_registered'])
        .execute();
      await schema
        .createIndex('households_subdistrict_date')
        .on('households')
        .columns(['subdistrict_id', 'date_registered'])
        .execute();
      await schema.createIndex('households_district').on('households').column('district_id').execute();
      await schema.createIndex('households_region').on('households').column('region_id').execute();
      await schema.createIndex('households_unique_code').on('households').column('unique_code').execute();

      await withId(schema.createTable('rejected_registrations'), dialect)
        .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await schema
        .createIndex('rejected_registrations_sender')
        .on('rejected_registrations')
        .column('sent_by')
        .execute();

      await withId(schema.createTable('handovers'), dialect)
        .addColumn('household_id', 'integer', (c) => c.notNull().unique().references('households.id'))
        .addColumn('dpa_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('nets_received', 'integer', (c) => c.notNull())
        .addColumn('distribution_type', 'integer', (c) => c.notNull())
        .addColumn('date_distributed', 'text', (c) => c.notNull())
        .addColumn('time_distributed', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await schema
        .createIndex('handovers_dpa_date')
        .on('handovers')
        .columns(['dpa_id', 'date_distributed'])
        .execute();
      await schema.createIndex('handovers_date').on('handovers').column('date_distributed').execute();

      await withId(schema.createTable('double_distributions'), dialect)
        .addColumn('household_id', 'integer', (c) => c.notNull().references('households.id'))
        .addColumn('dpa_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('first_dpa_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await schema
        .createIndex('double_distributions_household')
        .on('double_distributions')
        .column('household_id')
        .execute();

      await withId(schema.createTable('rejected_handovers'), dialect)
        .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await schema
        .createIndex('rejected_handovers_sender')
        .on('rejected_handovers')
        .column('sent_by')
        .execute();

      await withId(schema.createTable('stock_consignments'), dialect)
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('nets', 'integer', (c) => c.notNull())
        .addColumn('report', 'text', (c) => c.notNull())
        .addColumn('entered_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('entered_level', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await schema
        .createIndex('stock_consignments_district')
        .on('stock_consignments')
        .column('district_id')
        .execute();

      await withId(schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await schema
        .createTable('login_throttle')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The field officers' figures are sums over one officer's or a few communities' households and
 * hand-overs: on a national database, thousands of rows each. These indexes hold every column
 * those sums read, so they never fetch the rows. Two widen an index that the daily lists already
 * used (the narrow one goes, so registrations keep their write cost); the DPA's hand-overs get
 * their own, ordered by household so that the join to the households walks their table in order.
 */
function figureIndexes(): Migration {
  const indexes: { table: string; name: string; columns: string[]; replaces?: string }[] = [
    {
      table: 'households',
      name: 'households_ra_date_figures',
      columns: ['ra_id', 'date_registered', 'household_persons_number', 'nets_allocated'],
      replaces: 'households_ra_date',
    },
    {
      table: 'households',
      name: 'households_community_date_nets',
      columns: ['community_id', 'date_registered', 'nets_allocated'],
      replaces: 'households_community_date',
    },
    {
      table: 'handovers',
      name: 'handovers_dpa_household_nets',
      columns: ['dpa_id', 'household_id', 'nets_received'],
    },
  ];
  return {
    async up(db: Kysely<unknown>) {
      for (const index of indexes) {
        await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
        if (index.replaces) await db.schema.dropIndex(index.replaces).execute();
      }
    },
  };
}

/**
 * Set-aside records keep a hash of their text, indexed, so a queue sent again finds its set-aside
 * records without comparing whole texts; the per-sender index bounds a sender's rows per day. A
 * household's corrections each keep who made them, when, and the values they replaced.
 */
function securityRecords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['rejected_registrations', 'rejected_handovers']) {
        await db.schema.alterTable(table).addColumn('record_hash', 'text').execute();
        const rows = await sql<{
          id: number;
          record: string;
        }>`SELECT id, record FROM ${sql.table(table)}`.execute(db);
        for (const row of rows.rows) {
          const hash = createHash('sha256').update(row.record, 'utf8').digest('hex');
          await sql`UPDATE ${sql.table(table)} SET record_hash = ${hash} WHERE id = ${row.id}`.execute(db);
        }
        await db.schema.createIndex(`${table}_hash`).on(table).column('record_hash').execute();
        await db.schema
          .createIndex(`${table}_sender_day`)
          .on(table)
          .columns(['sent_by', 'received_at'])
          .execute();
      }
      await withId(db.schema.createTable('household_corrections'), dialect)
        .addColumn('household_id', 'integer', (c) => c.notNull().references('households.id'))
        .addColumn('corrected_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('corrected_at', 'text', (c) => c.notNull())
        .addColumn('values_before', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('household_corrections_household')
        .on('household_corrections')
        .column('household_id')
        .execute();
    },
  };
}

/**
 * The running totals of the dashboards and officer figures, filled from the households and
 * hand-overs already stored. Written out as it ran: the live totals code (figure-totals.ts) may
 * change, an applied migration does not.
 */
function figureTotals(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const key = (name: string, type: 'integer' | 'text' = 'integer') =>
        [name, type, (c: ColumnDefinitionBuilder) => c.notNull()] as const;
      const sum = (name: string) =>
        [name, 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)] as const;
      await db.schema
        .createTable('registration_totals')
        .addColumn(...key('ra_id'))
        .addColumn(...key('day', 'text'))
        .addColumn(...key('community_id'))
        .addColumn(...sum('households'))
        .addColumn(...sum('persons'))
        .addColumn(...sum('nets'))
        .addPrimaryKeyConstraint('registration_totals_pk', ['ra_id', 'day', 'community_id'] as never[])
        .execute();
      await db.schema
        .createTable('handover_totals')
        .addColumn(...key('dpa_id'))
        .addColumn(...key('day', 'text'))
        .addColumn(...key('community_id'))
        .addColumn(...sum('households'))
        .addColumn(...sum('persons'))
        .addColumn(...sum('nets_allocated'))
        .addColumn(...sum('nets_distributed'))
        .addColumn(...sum('by_name'))
        .addPrimaryKeyConstraint('handover_totals_pk', ['dpa_id', 'day', 'community_id'] as never[])
        .execute();
      await db.schema
        .createTable('community_totals')
        .addColumn(...key('community_id'))
        .addColumn(...sum('households'))
        .addColumn(...sum('persons'))
        .addColumn(...sum('nets_allocated'))
        .addColumn(...sum('households_served'))
        .addColumn(...sum('nets_distributed'))
        .addPrimaryKeyConstraint('community_totals_pk', ['community_id'] as never[])
        .execute();
      // The day figures of a community or of a subdistrict's communities, over every officer.
      for (const table of ['registration_totals', 'handover_totals']) {
        await db.schema
          .createIndex(`${table}_community_day`)
          .on(table)
          .columns(['community_id', 'day'])
          .execute();
      }

      // The recount of what is stored. Every household counts in its RA's day and community; every
      // hand-over (distribution_type 3: found by the head's name) in its DPA's day and its
      // household's community.
      await sql`
        insert into registration_totals (ra_id, day, community_id, households, persons, nets)
        select ra_id, date_registered, community_id,
          count(*), sum(household_persons_number), sum(nets_allocated)
        from households
        group by ra_id, date_registered, community_id`.execute(db);
      await sql`
        insert into handover_totals
          (dpa_id, day, community_id, households, persons, nets_allocated, nets_distributed, by_name)
        select handovers.dpa_id, handovers.date_distributed, households.community_id,
          count(*), sum(households.household_persons_number), sum(households.nets_allocated),
          sum(handovers.nets_received),
          sum(case when handovers.distribution_type = 3 then 1 else 0 end)
        from handovers inner join households on households.id = handovers.household_id
        group by handovers.dpa_id, handovers.date_distributed, households.community_id`.execute(db);
      await sql`
        insert into community_totals
          (community_id, households, persons, nets_allocated, households_served, nets_distributed)
        select community_id, sum(households), sum(persons), sum(nets_allocated),
          sum(households_served), sum(nets_distributed)
        from (
          select community_id, count(*) as households, sum(household_persons_number) as persons,
            sum(nets_allocated) as nets_allocated, 0 as households_served, 0 as nets_distributed
          from households group by community_id
          union all
          select households.community_id, 0, 0, 0, count(*), sum(handovers.nets_received)
          from handovers inner join households on households.id = handovers.household_id
          group by households.community_id
        ) as counted
        group by community_id`.execute(db);
    },
  };
}

/**
 * User names are unique whatever the case of their letters: "Ama" and "ama" would be two
 * accounts that nobody can tell apart on a list.
 */
function usernamesIgnoringCase(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`create unique index users_username_lower on users (lower(username))`.execute(db);
    },
  };
}

/**
 * The sign-in throttle's turns of slowed attempts per user name, in the database: several server
 * processes must space the attempts on one name together, not each on its own.
 */
function throttleTurns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('login_throttle').addColumn('next_turn_ms', 'bigint').execute();
    },
  };
}

/**
 * The households' indexes by subdistrict and day, by district and by region served the dashboards'
 * sums before the running totals did; nothing reads households by those columns any more. Each
 * registration still wrote an entry into each of them, and on PostgreSQL the phones of one area
 * synchronising at once all wrote into the same last page of each, waiting on one another.
 */
function unusedHouseholdIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const name of UNUSED_HOUSEHOLD_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
    },
  };
}

export const UNUSED_HOUSEHOLD_INDEXES = [
  'households_subdistrict_date',
  'households_district',
  'households_region',
] as const;

/**
 * On PostgreSQL, what each stored household cost the database beyond its row and indexes, where
 * many phones synchronise at once:
 * - Its region, district and subdistrict are copies of its community's, written by the server
 *   from the community's row in the same transaction; a foreign key on each copy ran one more
 *   query for every household (the three together, over a quarter of the insert's time) and
 *   checks nothing that the key to the community does not.
 * - Every new id took the lock of the sequence's one page, and every insert the last page of the
 *   primary key: each connection now takes its ids a thousand at a time, and writes its own
 *   range. Ids then follow the order of each connection's blocks, not of the inserts across all
 *   of them; lists in the order of registration sort by the time a batch was received first.
 * SQLite keeps its keys: there the check is an index probe in the server's own process, and
 * dropping a key means copying the whole table.
 */
function householdWrites(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const column of COPIED_AREA_COLUMNS) {
        await sql`alter table households drop constraint if exists ${sql.id(`households_${column}_fkey`)}`.execute(
          db,
        );
      }
      await sql`alter sequence households_id_seq cache 1000`.execute(db);
    },
  };
}

export const COPIED_AREA_COLUMNS = ['region_id', 'district_id', 'subdistrict_id'] as const;

/**
 * Each household and hand-over keeps beside the phone's date whether that date can be right for
 * the day the server received it (server/sync/suspect-dates.ts; the rule is written out here as it
 * ran). The records already stored are flagged by the same rule.
 */
function suspectDates(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of SUSPECT_DATE_TABLES) {
        await db.schema
          .alterTable(table.name)
          .addColumn('date_suspect', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await flagSuspectDates(db, dialect);
    },
  };
}

const SUSPECT_DATE_TABLES = [
  { name: 'households', day: 'date_registered' },
  { name: 'handovers', day: 'date_distributed' },
] as const;

/** Flags the stored records whose day lies over a day after, or over 90 days before, their receipt. */
export async function flagSuspectDates(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Days and timestamps are texts; the bounds are the UTC day of receipt moved, as YYYY-MM-DD.
  const bound = (days: number) =>
    dialect === 'postgres'
      ? sql`to_char(substr(received_at, 1, 10)::date + ${sql.lit(days)}, 'YYYY-MM-DD')`
      : sql`date(substr(received_at, 1, 10), ${sql.lit(`${days >= 0 ? '+' : ''}${days} days`)})`;
  for (const table of SUSPECT_DATE_TABLES) {
    const day = sql.ref(table.day);
    await sql`update ${sql.table(table.name)} set date_suspect = 1
      where date_suspect = 0 and (${day} > ${bound(1)} or ${day} < ${bound(-90)})`.execute(db);
  }
}

/**
 * Field oversight: what each field officer's phone last reported, and the supervisors' decisions
 * on the records kept aside. The double distributions are listed by their sender's area, as the
 * refused records already are.
 */
function fieldOversight(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('officer_phones')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('last_seen_at', 'text')
        .addColumn('last_synchronised_at', 'text')
        .addColumn('queued_registrations', 'integer')
        .addColumn('queued_handovers', 'integer')
        .addColumn('app_version', 'text')
        .execute();
      await db.schema
        .createTable('kept_aside_resolutions')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('resolution', 'text', (c) =>
          c.notNull().check(sql`resolution in ('confirmed', 'dismissed')`),
        )
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('resolved_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('resolved_at', 'text', (c) => c.notNull())
        .addColumn('nets', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('day', 'text')
        .addPrimaryKeyConstraint('kept_aside_resolutions_pk', ['kind', 'record_id'])
        .execute();
      await db.schema
        .createIndex('double_distributions_sender')
        .on('double_distributions')
        .column('sent_by')
        .execute();
    },
  };
}

/**
 * The running totals of each district's days: the figures by day of a district, a region or the
 * country sum these, where the officers' day rows are tens of thousands for the country. Filled
 * from the officers' totals already there. Written out as it ran.
 */
function districtDayTotals(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const sum = (name: string) =>
        [name, 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)] as const;
      await db.schema
        .createTable('district_day_totals')
        .addColumn('district_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn(...sum('households'))
        .addColumn(...sum('persons'))
        .addColumn(...sum('nets_allocated'))
        .addColumn(...sum('households_served'))
        .addColumn(...sum('nets_distributed'))
        .addPrimaryKeyConstraint('district_day_totals_pk', ['district_id', 'day'] as never[])
        .execute();
      await sql`
        insert into district_day_totals
          (district_id, day, households, persons, nets_allocated, households_served, nets_distributed)
        select district_id, day, sum(households), sum(persons), sum(nets_allocated),
          sum(households_served), sum(nets_distributed)
        from (
          select subdistricts.district_id, registration_totals.day,
            registration_totals.households, registration_totals.persons,
            registration_totals.nets as nets_allocated, 0 as households_served, 0 as nets_distributed
          from registration_totals
          inner join communities on communities.id = registration_totals.community_id
          inner join subdistricts on subdistricts.id = communities.subdistrict_id
          union all
          select subdistricts.district_id, handover_totals.day, 0, 0, 0,
            handover_totals.households, handover_totals.nets_distributed
          from handover_totals
          inner join communities on communities.id = handover_totals.community_id
          inner join subdistricts on subdistricts.id = communities.subdistrict_id
        ) as counted
        group by district_id, day`.execute(db);
    },
  };
}

/** Every migration, in order. Kept in code so that a build or a bundle carries them. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_campaign': campaign(dialect),
    '0002_figure_indexes': figureIndexes(),
    '0003_figure_totals': figureTotals(),
    '0005_security_records': securityRecords(dialect),
    '0006_usernames_ignoring_case': usernamesIgnoringCase(),
    '0007_throttle_turns': throttleTurns(),
    '0008_unused_household_indexes': unusedHouseholdIndexes(),
    '0009_household_writes': householdWrites(dialect),
    '0010_suspect_dates': suspectDates(dialect),
    '0011_field_oversight': fieldOversight(),
    '0012_district_day_totals': districtDayTotals(),
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to date; a database already up to date is left untouched. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  // Migrations after the first are independent of each other and may land in any order: a
  // database that has a later one already takes an earlier one that arrives after it.
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
