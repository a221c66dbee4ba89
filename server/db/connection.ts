import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Compilable } from 'kysely';
import pg from 'pg';
import {
  commitTeller,
  startCheckpointThread,
  WRITER_CHECKPOINT_PAGES,
  type CheckpointMode,
} from './checkpoints';
import { migrateToLatest, type Dialect } from './migrations';
import { nativeSqliteOf, registerNativeSqlite } from './native';
import { NonBlockingSqliteDialect } from './sqlite-dialect';
import type { Database } from './schema';
import { withStatementCache } from './statements';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Applies every pending migration; returns the names of those applied now. */
  migrate(): Promise<string[]>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// (or postgresql://) URL; when set, `file` is not used. */
  url?: string | undefined;
  /** The SQLite file; its folder is created when missing. */
  file?: string | undefined;
  /** How long a writer waits for SQLite's lock (awaiting, never blocking) before failing, in ms. */
  busyTimeoutMs?: number;
  /** Most connections the PostgreSQL pool opens (pg's default 10). */
  poolSize?: number;
  /** Who checkpoints a SQLite file's WAL (`CheckpointMode`); `writer` by default. */
  checkpoints?: CheckpointMode | undefined;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

// pg hands back bigint (count(*)) and numeric (sum of bigint) as strings to keep precision; the
// campaign's figures fit easily in a double, and SQLite gives numbers, so both dialects answer alike.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
};

/** pg's own default pool size, a server process's unless KIBORA_DB_POOL says otherwise. */
export const PG_POOL_DEFAULT = 10;
/** Each PostgreSQL database's pool, with the size it was opened with (before any lending). */
const pools = new WeakMap<Kysely<Database>, { url: string; pool: pg.Pool; size: number }>();

/** The most connections a PostgreSQL database's pool opens; undefined for SQLite. */
export function poolSizeOf(db: Kysely<Database>): number | undefined {
  return pools.get(db)?.size;
}

/**
 * Hands `count` of a PostgreSQL database's pool connections over to a pool of their own (a worker
 * thread's): from now on this pool opens that many fewer, so the process keeps within its pool
 * size. At least one stays with this pool. Answers what opens the other pool; undefined on SQLite.
 */
export function lendConnections(db: Kysely<Database>, count: number): DatabaseOptions | undefined {
  const found = pools.get(db);
  if (!found) return undefined;
  const max = found.pool.options.max;
  const lent = Math.max(0, Math.min(Math.trunc(count), max - 1));
  if (lent === 0) return undefined;
  found.pool.options.max = max - lent;
  return { url: found.url, poolSize: lent };
}

/**
 * The pg pool behind a PostgreSQL database, for the few reads of millions of rows where pg's
 * arrays of cells cost far less than the objects Kysely asks for; undefined on SQLite and inside a
 * transaction (whose connection is its own).
 */
export function pgPoolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db)?.pool;
}

/**
 * Runs a read on PostgreSQL through a statement each pooled connection prepares once under `name`
 * and keeps the plan of: for the reads every request makes, whose planning costs as much as their
 * work. `name` belongs to one SQL text. Rows come as objects, or as arrays of cells with `arrays`.
 * Undefined on SQLite and inside a transaction, where the caller runs the query itself.
 */
export function preparedOnPg<R>(
  db: Kysely<Database>,
  name: string,
  query: Compilable<unknown>,
  options: { arrays?: boolean } = {},
): Promise<R[]> | undefined {
  const pool = db.isTransaction ? undefined : pgPoolOf(db);
  if (!pool) return undefined;
  const { sql: text, parameters } = query.compile();
  return pool
    .query<R & pg.QueryResultRow>({
      name,
      text,
      values: [...parameters],
      ...(options.arrays ? { rowMode: 'array' } : {}),
    })
    .then((result) => result.rows);
}

/**
 * What opens another connection to the same database for a worker thread's reads: the SQLite
 * file, or a pool of one connection to the PostgreSQL database (beside this one's pool, whose
 * connections stay with the requests). Undefined for a SQLite database in memory, which no other
 * connection sees.
 */
export function readerOptionsOf(db: Kysely<Database>): DatabaseOptions | undefined {
  const found = pools.get(db);
  if (found) return { url: found.url, poolSize: 1 };
  const sqlite = nativeSqliteOf(db);
  return sqlite && !sqlite.memory ? { file: sqlite.name } : undefined;
}

/** How each SQLite database opened on a file checkpoints its WAL. */
const checkpointModes = new WeakMap<Kysely<Database>, CheckpointMode>();

/**
 * What another handle on the same SQLite file (a worker thread's) opens with, so that its commits
 * are checkpointed as this handle's are: `background-shared` beside a `background` handle.
 */
export function sharedCheckpointsOf(db: Kysely<Database>): CheckpointMode | undefined {
  const mode = checkpointModes.get(db);
  return mode === 'background' ? 'background-shared' : mode;
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (isPostgresUrl(options.url)) {
    const max = options.poolSize ?? PG_POOL_DEFAULT;
    const pool = new pg.Pool({ connectionString: options.url, types: pgTypes, max });
    // A connection that PostgreSQL closes while it waits in the pool (a restart of the database, an
    // administrator, an idle time-out) is dropped by the pool and the next query opens another.
    // Unheard, the pool's error event would stop the process.
    pool.on('error', (error) => {
      process.stderr.write(`PostgreSQL closed an idle connection of the pool: ${error.message}\n`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, { url: options.url, pool, size: max });
    return handle(db, 'postgres');
  }
  if (!options.file) throw new Error('No database given: set a SQLite file or a postgres:// URL');
  const file = options.file === ':memory:' ? options.file : resolve(options.file);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an answered synchronisation must survive a power cut (WAL's default NORMAL may lose it).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Never wait for the lock inside SQLite: that would block the thread. The dialect waits instead,
  // awaiting, while another connection (the batch worker's) holds it.
  sqlite.pragma('busy_timeout = 0');
  const busyTimeoutMs = Math.max(0, Math.trunc(options.busyTimeoutMs ?? 15_000));
  const readOnly = reader(file);
  const mode = file === ':memory:' ? 'writer' : (options.checkpoints ?? 'writer');
  // In the background the writer checkpoints by itself only when the thread has fallen behind.
  if (mode !== 'writer') sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const teller = mode === 'writer' ? undefined : commitTeller(file);
  const thread = mode === 'background' ? startCheckpointThread(file) : undefined;
  const db = new Kysely<Database>({
    dialect: new NonBlockingSqliteDialect(
      withStatementCache(sqlite),
      readOnly && withStatementCache(readOnly),
      busyTimeoutMs,
      teller?.told,
    ),
  });
  registerNativeSqlite(db, sqlite, readOnly);
  if (file !== ':memory:') checkpointModes.set(db, mode);
  const opened = handle(db, 'sqlite');
  if (!teller) return opened;
  return {
    ...opened,
    async close() {
      await thread?.close();
      teller.close();
      await opened.close();
    },
  };
}

/** The reading connection of a SQLite file (none for a database in memory, which has one only). */
function reader(file: string) {
  if (file === ':memory:') return null;
  const sqlite = new BetterSqlite3(file, { readonly: true });
  sqlite.pragma('busy_timeout = 0');
  return sqlite;
}

function handle(db: Kysely<Database>, dialect: Dialect): DatabaseHandle {
  return {
    db,
    dialect,
    migrate: () => migrateToLatest(db as unknown as Kysely<unknown>, dialect),
    close: () => db.destroy(),
  };
}

/**
 * A trivial select, the readiness probe's question. Outside a transaction: on SQLite it goes to
 * the reading connection, which answers while a synchronisation holds the write lock.
 */
export async function selectOne(db: Kysely<Database>): Promise<void> {
  await db.selectNoFrom(sql<number>`1`.as('one')).execute();
}
