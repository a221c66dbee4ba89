// The databases the national-scale run stores on: SQLite in a fresh file, or a PostgreSQL database
// (a copy of the national template), each with its own way of counting deadlocks and sessions.
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../server/db/connection';
import type { DB } from '../server/db/schema';
import { PasswordHasher } from '../server/passwords';
import { seedDemo } from '../server/seed/demo';
import { addPhones } from './national-phones';
import { PLAN } from './national-settings';

/** The PostgreSQL server of the bench: its own setting, else the test suite's. */
export function benchDatabaseUrl(): string | undefined {
  return (
    process.env.KIBORA_BENCH_DATABASE_URL?.trim() || process.env.KIBORA_TEST_DATABASE_URL?.trim() || undefined
  );
}

export interface Engine {
  label: string;
  env: Record<string, string>;
  open(): DatabaseHandle;
  deadlocks(db: DB): Promise<number | null>;
  /** The database sessions of the run by state and wait, for the log (none on SQLite). */
  activity(db: DB): Promise<Record<string, number> | null>;
}

/** SQLite: the demo campaign in a fresh file, with the phones spread over its subdistricts. */
export async function sqliteEngine(dir: string): Promise<Engine> {
  const file = join(dir, 'national.sqlite');
  const handle = openDatabase({ file });
  try {
    await handle.migrate();
    await seedDemo(handle.db, new PasswordHasher({ N: 1024, r: 8, p: 1 }));
    const subdistricts = await handle.db.selectFrom('subdistricts').select('id').orderBy('id').execute();
    await addPhones(
      handle.db,
      PLAN.phones,
      subdistricts.map((s) => s.id),
    );
  } finally {
    await handle.close();
  }
  return {
    label: 'SQLite',
    env: { KIBORA_DB: file },
    open: () => openDatabase({ file }),
    deadlocks: async () => null,
    activity: async () => null,
  };
}

export function postgresEngine(url: string): Engine {
  return {
    label: 'PostgreSQL',
    env: { KIBORA_DATABASE_URL: url },
    open: () => openDatabase({ url, poolSize: 2 }),
    async deadlocks(db) {
      const r = await sql<{
        n: number;
      }>`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()`.execute(db);
      return Number(r.rows[0]?.n ?? 0);
    },
    async activity(db) {
      const r = await sql<{ kind: string; n: number }>`
        SELECT coalesce(state, '?') || coalesce('/' || wait_event_type, '') || coalesce(':' || wait_event, '') AS kind, count(*)::int AS n
        FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
        GROUP BY 1`.execute(db);
      return Object.fromEntries(r.rows.map((x) => [x.kind, x.n]));
    },
  };
}

/** The database server's settings that bear most on a write-heavy load, as the figures ran on. */
export async function postgresSettings(url: string): Promise<string> {
  const handle = openDatabase({ url, poolSize: 1 });
  try {
    const r = await sql<{ name: string; setting: string }>`
      SELECT name, current_setting(name) AS setting FROM (VALUES ('server_version'), ('shared_buffers'),
        ('wal_buffers'), ('max_wal_size'), ('checkpoint_timeout'), ('synchronous_commit'),
        ('max_connections')) AS s(name)`.execute(handle.db);
    return r.rows.map((s) => `${s.name} ${s.setting}`).join(', ');
  } finally {
    await handle.close();
  }
}
