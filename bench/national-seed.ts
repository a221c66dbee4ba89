// A national campaign on PostgreSQL: the demo campaign plus regions × districts × subdistricts ×
// communities, an RA and a DPA pair per half subdistrict, millions of households and hand-overs for
// part of them, filled by set-based SQL (INSERT ... SELECT over generate_series) with the bulk
// tables' indexes and constraints put back afterwards, then the running totals rebuilt by the
// figures layer. The result is kept as a template database: each run starts from a copy made in
// seconds. Its name carries a tag of the schema and of this plan, so a changed migration or plan
// seeds anew.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/db/connection';
import { rebuildFigures } from '../server/db/figure-totals';
import { withDatabase } from '../server/db/test-database';
import type { DB } from '../server/db/schema';
import { PasswordHasher } from '../server/passwords';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../server/seed/demo';
import { addPhones, BENCH_PASSWORD, benchPasswordHash, type PhonePlan } from './national-phones';
import { REPO } from './server';

export interface NationalPlan {
  households: number;
  regions: number;
  districtsPerRegion: number;
  subdistrictsPerDistrict: number;
  communitiesPerSubdistrict: number;
  /** Tenths of the households that have received their nets. */
  servedTenths: number;
  phones: PhonePlan;
}

export const NATIONAL_PLAN: NationalPlan = {
  households: 5_000_000,
  regions: 16,
  districtsPerRegion: 16,
  subdistrictsPerDistrict: 8,
  communitiesPerSubdistrict: 12,
  servedTenths: 6,
  phones: { phones: 200, perSubdistrict: 10 },
};

/**
 * A campaign of 60 days: registration through November, the hand-overs through December. Each
 * RA registers in each of its communities every day, each DPA hands over in each of its own.
 */
export const REGISTRATION_DAYS = 30;
export const HANDOVER_DAYS = 30;

/** The supervisors whose dashboards are timed, one per level, over the first bulk region. */
export const SUPERVISOR_NAMES = {
  national: 'bench-national',
  region: 'bench-region',
  district: 'bench-district',
  subdistrict: 'bench-subdistrict',
} as const;

const PREFIX = 'kibora_bench_national_';

/** Tags the schema (the migrations and totals tables), the seeding code and the plan. */
export function templateTag(plan: NationalPlan): string {
  const sources = [
    'server/db/migrations.ts',
    'server/db/figure-totals.ts',
    'server/seed/demo.ts',
    'bench/national-seed.ts',
    'bench/national-phones.ts',
  ].map((f) => readFileSync(join(REPO, f), 'utf8'));
  return createHash('sha256')
    .update(JSON.stringify(plan))
    .update(sources.join('\0'))
    .digest('hex')
    .slice(0, 12);
}

async function withClient<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

async function databases(serverUrl: string): Promise<string[]> {
  return withClient(serverUrl, async (c) =>
    (
      await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [
        `${PREFIX}%`,
      ])
    ).rows.map((r) => r.datname),
  );
}

/**
 * A finished national template of any schema, or undefined. A run that reads what the migrations
 * since leave alone may start from it and bring its copy up to date, rather than seed anew (and
 * drop the template that other runs on this server start from).
 */
export async function anyNationalTemplate(serverUrl: string): Promise<string | undefined> {
  return (await databases(serverUrl)).find((name) => !name.endsWith('_building'));
}

/** Only names this module makes: letters, digits and underscores. */
function safeName(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a bench database name: ${name}`);
  return name;
}

interface SavedDefinition {
  drop: string;
  create: string;
  /** Constraints are put back one after another; plain indexes side by side. */
  constraint: boolean;
}

/** The indexes and constraints of the bulk tables other than their primary keys, to drop and put back. */
async function secondaryDefinitions(
  client: pg.Client,
  tables: readonly string[],
): Promise<SavedDefinition[]> {
  const constraints = await client.query<{ table: string; name: string; def: string }>(
    `SELECT t.relname AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS def
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     WHERE t.relname = ANY($1) AND c.contype IN ('f', 'u') ORDER BY c.contype DESC, c.conname`,
    [tables],
  );
  const indexes = await client.query<{ name: string; def: string }>(
    `SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
     WHERE i.schemaname = current_schema() AND i.tablename = ANY($1)
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    [tables],
  );
  return [
    ...indexes.rows.map((i) => ({ drop: `DROP INDEX "${i.name}"`, create: i.def, constraint: false })),
    ...constraints.rows.map((c) => ({
      drop: `ALTER TABLE "${c.table}" DROP CONSTRAINT "${c.name}"`,
      create: `ALTER TABLE "${c.table}" ADD CONSTRAINT "${c.name}" ${c.def}`,
      constraint: true,
    })),
  ];
}

/** The bulk rows: areas, officers, households, hand-overs and a consignment per district. */
async function fill(client: pg.Client, plan: NationalPlan, now: string): Promise<void> {
  const q = (text: string, values: unknown[] = []) => client.query(text, values);
  const hash = await benchPasswordHash();
  await q(`INSERT INTO regions (name) SELECT 'Region ' || r FROM generate_series(1, $1) r`, [plan.regions]);
  await q(
    `INSERT INTO districts (region_id, name)
     SELECT g.id, 'District ' || substr(g.name, 8) || '.' || d
     FROM regions g, generate_series(1, $1) d WHERE g.name LIKE 'Region %' ORDER BY g.id, d`,
    [plan.districtsPerRegion],
  );
  await q(
    `INSERT INTO subdistricts (district_id, name, population)
     SELECT t.id, 'Subdistrict ' || substr(t.name, 10) || '.' || s, 15000 + (t.id * 7919 + s * 104729) % 25000
     FROM districts t, generate_series(1, $1) s WHERE t.name LIKE 'District %' ORDER BY t.id, s`,
    [plan.subdistrictsPerDistrict],
  );
  await q(
    `INSERT INTO communities (subdistrict_id, name)
     SELECT s.id, 'Kome ' || substr(s.name, 13) || '.' || c
     FROM subdistricts s, generate_series(1, $1) c WHERE s.name LIKE 'Subdistrict %' ORDER BY s.id, c`,
    [plan.communitiesPerSubdistrict],
  );
  // Two RAs and two DPAs per subdistrict, each pair serving every other community of it.
  await q(
    `INSERT INTO users (username, password_hash, first_name, last_name, contact, level_id,
       region_id, district_id, subdistrict_id, created_by, created_at)
     SELECT role.prefix || s.id || '-' || pair, 'scrypt$bench$no-sign-in', role.title || ' ' || s.name,
       'Officer', '0200000000', role.level, d.region_id, d.id, s.id, NULL, $1
     FROM subdistricts s JOIN districts d ON d.id = s.district_id,
       (VALUES ('ra-', 'RA', 6), ('dpa-', 'DPA', 7)) AS role(prefix, title, level),
       generate_series(0, 1) pair
     WHERE s.name LIKE 'Subdistrict %' ORDER BY s.id, role.level, pair`,
    [now],
  );
  // Each community with its place among the bulk ones (ci), its pair (every other community of its
  // subdistrict) and its place among that pair's communities (j).
  await q(
    `CREATE TEMP TABLE places AS
     SELECT (row_number() OVER (ORDER BY x.community_id) - 1)::int AS ci, x.community_id, x.name,
       x.subdistrict_id, x.district_id, x.region_id, (x.k / 2)::int AS j, ra.id AS ra_id, dpa.id AS dpa_id
     FROM (SELECT c.id AS community_id, c.name, s.id AS subdistrict_id, s.district_id, d.region_id,
             row_number() OVER (PARTITION BY s.id ORDER BY c.id) - 1 AS k
           FROM communities c JOIN subdistricts s ON s.id = c.subdistrict_id
           JOIN districts d ON d.id = s.district_id
           WHERE c.name LIKE 'Kome %') x
     JOIN users ra ON ra.username = 'ra-' || x.subdistrict_id || '-' || x.k % 2
     JOIN users dpa ON dpa.username = 'dpa-' || x.subdistrict_id || '-' || x.k % 2`,
  );
  await q('CREATE UNIQUE INDEX ON places (ci)');
  await q('ANALYZE places');
  for (const table of ['ra_communities', 'dpa_communities'] as const) {
    const column = table === 'ra_communities' ? 'ra_id' : 'dpa_id';
    await q(
      `INSERT INTO ${table} (user_id, community_id, assigned_at) SELECT ${column}, community_id, $1 FROM places`,
      [now],
    );
  }
  const demo = Number((await q('SELECT count(*) AS n FROM households')).rows[0].n);
  const bulk = plan.households - demo;
  const places = Number((await q('SELECT count(*) AS n FROM places')).rows[0].n);
  const perPair = Math.ceil(plan.communitiesPerSubdistrict / 2);
  // Household g lies in community g mod C; within its RA, (its place in the community) × (the RA's communities) + (the
  // community's place among the RA's) numbers it uniquely, which gives its day and second: no two
  // of an RA's households share a natural key. Persons and the code's digits come from a hash of g.
  await q(
    `INSERT INTO households (household_head_first_name, household_head_last_name, id_type, id_number,
       contact, location, household_persons_number, nets_allocated, unique_code, community_id,
       region_id, district_id, subdistrict_id, ra_id, sent_by, latitude, longitude, date_registered,
       time_registered, received_at)
     SELECT
       (ARRAY['Kojo','Abena','Yao','Adwoa','Kwabena','Afua','Kwaku','Akua','Edem','Elikem'])[1 + g % 10],
       (ARRAY['Agbenyo','Dotse','Ahadzi','Kumordzi','Fiawoo','Tetteh','Boateng','Owusu'])[1 + (g * 7) % 8],
       (1 + g % 4)::text,
       CASE WHEN g % 4 = 2 THEN ' ' ELSE 'GHA-' || (700000000 + g) || '-' || g % 10 END,
       '02' || lpad(((40000000 + g) % 100000000)::text, 8, '0'),
       (ARRAY['Near the market','Behind the clinic','Chief palace','Opposite the school'])[1 + g % 4],
       x.persons, least(5, (x.persons + 1) / 2),
       upper(left(p.name, 3)) || '-' || (1 + x.h % 9) || (1 + (x.h / 9) % 9) || (1 + (x.h / 81) % 9)
         || (1 + (x.h / 729) % 9) || '-' || least(5, (x.persons + 1) / 2),
       p.community_id, p.region_id, p.district_id, p.subdistrict_id, p.ra_id, p.ra_id,
       6.6 + (x.h % 1000) / 50000.0, 0.47 + (x.h / 1000 % 1000) / 50000.0,
       '2025-11-' || lpad((1 + x.seq % $5)::text, 2, '0'),
       (8 + x.seq / $5 / 3600) || ':' || (x.seq / $5 / 60) % 60 || ':' || (x.seq / $5) % 60,
       $2
     FROM generate_series(0, $1::bigint - 1) g
     JOIN places p ON p.ci = g % $3
     CROSS JOIN LATERAL (SELECT (g * 2654435761) % 4294967291 AS h) hh
     CROSS JOIN LATERAL (SELECT 1 + (hh.h % 12)::int AS persons, hh.h,
       ((g / $3) * $4 + p.j)::int AS seq) x`,
    [bulk, now, places, perPair, REGISTRATION_DAYS],
  );
  // Part of the bulk households have received their nets from their community's DPA, later on.
  await q(
    `INSERT INTO handovers (household_id, dpa_id, sent_by, nets_received, distribution_type,
       date_distributed, time_distributed, received_at)
     SELECT h.id, p.dpa_id, p.dpa_id, h.nets_allocated, 1 + h.id % 4,
       '2025-12-' || lpad((1 + h.id % $3)::text, 2, '0'),
       (13 + h.id % 4) || ':' || h.id % 60 || ':' || (h.id * 7) % 60, $2
     FROM households h JOIN places p ON p.community_id = h.community_id
     WHERE h.id % 10 < $1`,
    [plan.servedTenths, now, HANDOVER_DAYS],
  );
  const national = (await q(`SELECT id FROM users WHERE username = 'national'`)).rows[0].id as number;
  await q(
    `INSERT INTO stock_consignments (district_id, nets, report, entered_by, entered_level, created_at)
     SELECT id, 20000 + (id * 7919) % 30000, '', $1, 2, $2 FROM districts WHERE name LIKE 'District %'`,
    [national, now],
  );
  // The supervisors of the first bulk region, its first district and that district's first subdistrict.
  await q(
    `INSERT INTO users (username, password_hash, first_name, last_name, contact, level_id,
       region_id, district_id, subdistrict_id, created_by, created_at)
     SELECT v.username, $1, 'Bench', v.title, '0200000000', v.level,
       CASE WHEN v.level >= 3 THEN p.region_id END, CASE WHEN v.level >= 4 THEN p.district_id END,
       CASE WHEN v.level >= 5 THEN p.subdistrict_id END, NULL, $2
     FROM (SELECT * FROM places ORDER BY ci LIMIT 1) p,
       (VALUES ($3, 'National', 2), ($4, 'Region', 3), ($5, 'District', 4), ($6, 'Subdistrict', 5))
         AS v(username, title, level)`,
    [
      hash,
      now,
      SUPERVISOR_NAMES.national,
      SUPERVISOR_NAMES.region,
      SUPERVISOR_NAMES.district,
      SUPERVISOR_NAMES.subdistrict,
    ],
  );
}

export interface NationalTemplate {
  /** The template's database name. */
  name: string;
  /** True when it was seeded by this call, false when it was already there. */
  seeded: boolean;
  seconds: number;
}

/** Seeds the national template on the server of `serverUrl`, unless one of this tag exists. */
export async function nationalTemplate(
  serverUrl: string,
  plan: NationalPlan = NATIONAL_PLAN,
  log: (line: string) => void = console.log,
): Promise<NationalTemplate> {
  const started = performance.now();
  const name = safeName(`${PREFIX}${templateTag(plan)}`);
  const present = await databases(serverUrl);
  // Templates of older schemas and half-built ones are of no further use.
  for (const old of present.filter((d) => d !== name)) {
    await withClient(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${safeName(old)}`));
  }
  if (present.includes(name)) return { name, seeded: false, seconds: (performance.now() - started) / 1000 };

  // Seeded under another name and renamed at the end, so a run broken off never leaves a template.
  const building = safeName(`${name}_building`);
  await withClient(serverUrl, (c) => c.query(`CREATE DATABASE ${building}`));
  const url = withDatabase(serverUrl, building);
  const step = (what: string) =>
    log(`  national seed: ${what} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  const handle = openDatabase({ url, poolSize: 4 });
  try {
    await handle.migrate();
    await seedDemo(handle.db, new PasswordHasher(), { password: DEFAULT_DEMO_PASSWORD });
    step('schema and demo campaign');
  } finally {
    await handle.close();
  }
  const now = new Date().toISOString();
  const bulkTables = ['households', 'handovers'];
  const saved = await withClient(url, async (client) => {
    const defs = await secondaryDefinitions(client, bulkTables);
    await client.query('SET synchronous_commit = off');
    await client.query(`SET work_mem = '256MB'`);
    await client.query('BEGIN');
    for (const d of defs) await client.query(d.drop);
    await fill(client, plan, now);
    await client.query('COMMIT');
    return defs;
  });
  step('bulk rows');
  // Indexes side by side, each on a connection of its own; then the constraints, which lock each other.
  const indexes = saved.filter((d) => !d.constraint);
  const lanes = 6;
  await Promise.all(
    Array.from({ length: lanes }, (_, lane) =>
      withClient(url, async (client) => {
        await client.query(`SET maintenance_work_mem = '512MB'`);
        for (let i = lane; i < indexes.length; i += lanes) await client.query(indexes[i]?.create ?? '');
      }),
    ),
  );
  await withClient(url, async (client) => {
    await client.query(`SET maintenance_work_mem = '512MB'`);
    for (const d of saved.filter((s) => s.constraint)) await client.query(d.create);
  });
  step('indexes and constraints');

  const figures = openDatabase({ url, poolSize: 4 });
  try {
    await figures.db.transaction().execute((trx) => rebuildFigures(trx));
    step('running totals');
    await addPhones(figures.db as DB, plan.phones, await firstSubdistricts(figures.db as DB, plan.phones));
  } finally {
    await figures.close();
  }
  await withClient(url, (c) => c.query('VACUUM ANALYZE'));
  step('phones, vacuum and statistics');
  await withClient(serverUrl, (c) => c.query(`ALTER DATABASE ${building} RENAME TO ${name}`));
  return { name, seeded: true, seconds: (performance.now() - started) / 1000 };
}

/** The bulk subdistricts the phones work in: the first ones, as many as the plan fills. */
async function firstSubdistricts(db: DB, plan: PhonePlan): Promise<number[]> {
  const rows = await db
    .selectFrom('subdistricts')
    .select('id')
    .where('name', 'like', 'Subdistrict %')
    .orderBy('id')
    .limit(Math.ceil(plan.phones / plan.perSubdistrict))
    .execute();
  return rows.map((r) => r.id);
}

export interface RunCopy {
  url: string;
  drop(): Promise<void>;
}

/** A fresh database copied from the template: what one run loads and then throws away. */
export async function copyOfTemplate(serverUrl: string, template: string, label: string): Promise<RunCopy> {
  const name = safeName(`kibora_bench_run_${label}_${process.pid}_${Date.now().toString(36)}`);
  // FILE_COPY copies the files as they are: far quicker than logging each block for gigabytes.
  await withClient(serverUrl, (c) =>
    c.query(`CREATE DATABASE ${name} TEMPLATE ${safeName(template)} STRATEGY = FILE_COPY`),
  );
  return {
    url: withDatabase(serverUrl, name),
    drop: () =>
      withClient(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name}`)).then(() => undefined),
  };
}

export { BENCH_PASSWORD };
