// The database alone: how many households a PostgreSQL server stores per second when nothing but
// the households' own INSERT reaches it, from as many connections at once as the server processes
// would use. The rows are made beforehand in the database itself, so the clock runs only over the
// database's work (its rows, indexes, keys and log), not over a client building statements. It is
// the most a campaign's processes could ever reach on that database server, whatever their number.
import { sql } from 'kysely';
import { openDatabase } from '../server/db/connection';
import { HOUSEHOLD_COLUMNS } from '../server/sync/bulk-insert';

/** Rows of the staging table per batch: a phone's batch. */
const ROWS = 1000;

export interface CeilingResult {
  connections: number;
  rows: number;
  seconds: number;
  rowsPerSecond: number;
}

/**
 * Stores `batches` batches of a thousand new households of the bench's phones into the database
 * at `url` (a copy: the rows stay), `connections` batches at a time, each in its own transaction
 * and through the same conflict target as a synchronisation.
 */
export async function databaseCeiling(
  url: string,
  connections: number,
  batches: number,
): Promise<CeilingResult> {
  const handle = openDatabase({ url, poolSize: connections + 1 });
  const db = handle.db;
  try {
    // Each phone's communities in turn, as its batches spread over them; codes drawn from a hash.
    await sql`
      CREATE UNLOGGED TABLE bench_ceiling AS
      WITH phones AS (
        SELECT id, subdistrict_id, district_id, region_id, row_number() OVER (ORDER BY id) - 1 AS n,
               count(*) OVER () AS phones
        FROM users WHERE username LIKE 'phone-%'),
      places AS (
        SELECT id, subdistrict_id, row_number() OVER (PARTITION BY subdistrict_id ORDER BY id) - 1 AS k,
               count(*) OVER (PARTITION BY subdistrict_id) AS m
        FROM communities),
      batched AS (
        SELECT p.*, b.b * p.phones + p.n AS batch
        FROM phones p CROSS JOIN LATERAL generate_series(0, (${batches} - 1) / p.phones) b(b)),
      numbered AS (
        SELECT p.*, g.g, p.batch * ${ROWS} + g.g AS serial
        FROM batched p CROSS JOIN generate_series(0, ${ROWS - 1}) g(g))
      SELECT batch, 'Kojo' AS household_head_first_name, 'Agbenyo' AS household_head_last_name,
             '1' AS id_type, 'GHA-' || serial AS id_number, '024' || lpad((serial % 10000000)::text, 7, '0') AS contact,
             'Near the market' AS location, 1 + (serial % 12)::int AS household_persons_number,
             least(5, ceil((1 + (serial % 12)) / 2.0))::int AS nets_allocated,
             'CEI-' || upper(substr(md5(serial::text), 1, 6)) || '-' || (serial % 10) AS unique_code,
             c.id AS community_id, numbered.region_id, numbered.district_id, numbered.subdistrict_id,
             numbered.id AS ra_id, numbered.id AS sent_by, 6.6 AS latitude, 0.47 AS longitude,
             '2026-03-01' AS date_registered, (8 + g / 3600) || ':' || (g / 60 % 60) || ':' || (g % 60) AS time_registered,
             '2026-03-01T18:00:00.000Z' AS received_at
      FROM numbered JOIN places c ON c.subdistrict_id = numbered.subdistrict_id AND c.k = numbered.g % c.m`.execute(
      db,
    );
    await sql`CREATE INDEX ON bench_ceiling (batch)`.execute(db);
    await sql`ANALYZE bench_ceiling`.execute(db);
    const columns = sql.join(HOUSEHOLD_COLUMNS.map((c) => sql.id(c)));
    let next = 0;
    const started = performance.now();
    let rows = 0;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        for (let batch = next++; batch < batches; batch = next++) {
          await db.transaction().execute(async (trx) => {
            const r = await sql`
              INSERT INTO households (${columns})
              SELECT ${columns} FROM bench_ceiling WHERE batch = ${batch}
              ON CONFLICT (ra_id, unique_code, date_registered, time_registered) DO NOTHING`.execute(trx);
            rows += Number(r.numAffectedRows ?? 0);
          });
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { connections, rows, seconds, rowsPerSecond: rows / seconds };
  } finally {
    await sql`DROP TABLE IF EXISTS bench_ceiling`.execute(db).catch(() => undefined);
    await handle.close();
  }
}
