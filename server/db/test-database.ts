// Test-only: a fresh, empty campaign database for each fixture. By default a SQLite file in a
// temporary folder; when KIBORA_TEST_DATABASE_URL names a PostgreSQL server, a database of its own
// on that server, created from the URL's database and dropped at the end, so that test files stay
// independent and run in parallel.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, openDatabase, type DatabaseHandle, type DatabaseOptions } from './connection';
import type { Dialect } from './migrations';

const url = process.env.KIBORA_TEST_DATABASE_URL?.trim() || undefined;
if (url !== undefined && !isPostgresUrl(url)) {
  throw new Error('KIBORA_TEST_DATABASE_URL must be a postgres:// URL');
}

/** The engine every server test runs on in this process. */
export const TEST_DIALECT: Dialect = url ? 'postgres' : 'sqlite';
export const TEST_ON_POSTGRES = TEST_DIALECT === 'postgres';

/** Connections per test database: test files run in parallel on one server. */
const POOL_SIZE = 2;

export interface TestDatabase {
  handle: DatabaseHandle;
  /** The temporary folder of the SQLite file (a folder of its own on PostgreSQL too). */
  dir: string;
  /** What opens the same database again (after `handle.close()`, say). */
  options: DatabaseOptions;
  /** Closes the connection and removes the database. */
  dispose(): Promise<void>;
}

async function admin<T>(serverUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** The same server URL with another database name. */
export function withDatabase(serverUrl: string, name: string): string {
  const next = new URL(serverUrl);
  next.pathname = `/${encodeURIComponent(name)}`;
  return next.toString();
}

/** A handle that a test may close before the fixture does. */
function closingOnce(handle: DatabaseHandle): DatabaseHandle {
  let closed: Promise<void> | undefined;
  return { ...handle, close: () => (closed ??= handle.close()) };
}

/** Opens a new empty database (not migrated) on the test engine. */
export async function openTestDatabase(prefix = 'kibora-test-'): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (!url) {
    const options = { file: join(dir, 'campaign.sqlite') };
    const handle = closingOnce(openDatabase(options));
    return {
      handle,
      dir,
      options,
      async dispose() {
        await handle.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Only letters, digits and underscores: the name is written into the statement.
  const name = `kibora_t_${randomBytes(8).toString('hex')}`;
  await admin(url, async (client) => {
    // An English collation, as a real deployment's locale would be, so that a query which counts on
    // SQLite's byte order of texts shows up here; a server without ICU gets its default.
    try {
      await client.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`);
    } catch {
      await client.query(`CREATE DATABASE ${name}`);
    }
  });
  const options = { url: withDatabase(url, name), poolSize: POOL_SIZE };
  const handle = closingOnce(openDatabase(options));
  return {
    handle,
    dir,
    options,
    async dispose() {
      try {
        await handle.close();
      } finally {
        // Not WITH (FORCE): that refuses when an autovacuum worker is in the database, where a
        // plain drop stops the worker and waits for it. The pool is closed by now.
        await admin(url, (client) => client.query(`DROP DATABASE IF EXISTS ${name}`));
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Makes every INSERT into `table` fail with `message` (a full disk, say) until the returned
 * function is called: a test of what a failed write leaves behind.
 */
export async function failInserts<T>(
  db: Kysely<T>,
  table: string,
  message: string,
): Promise<() => Promise<void>> {
  const trigger = sql.id(`fail_${table}`);
  const target = sql.id(table);
  if (TEST_ON_POSTGRES) {
    await sql`CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql
      AS ${sql.lit(`BEGIN RAISE EXCEPTION '${message.replace(/'/g, "''")}'; END`)}`.execute(db);
    await sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${target} FOR EACH ROW EXECUTE FUNCTION ${trigger}()`.execute(
      db,
    );
    return async () => {
      await sql`DROP TRIGGER ${trigger} ON ${target}`.execute(db);
      await sql`DROP FUNCTION ${trigger}()`.execute(db);
    };
  }
  await sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${target}
    BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
  return async () => {
    await sql`DROP TRIGGER ${trigger}`.execute(db);
  };
}
