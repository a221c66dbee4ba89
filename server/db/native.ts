// The better-sqlite3 handle behind a Kysely database on SQLite, for the few bulk writes where
// Kysely's own round (a query tree per value, an awaited promise per statement) costs as much as
// SQLite's work.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';

/** By dialect adapter: one per database, shared by its transactions. */
const handles = new WeakMap<object, BetterSqlite3.Database>();
/** The read-only connection beside a file's writing one, by dialect adapter. */
const readers = new WeakMap<object, BetterSqlite3.Database>();

export function registerNativeSqlite<T>(
  db: Kysely<T>,
  sqlite: BetterSqlite3.Database,
  reader?: BetterSqlite3.Database | null,
): void {
  handles.set(db.getExecutor().adapter, sqlite);
  if (reader) readers.set(db.getExecutor().adapter, reader);
}

/** The better-sqlite3 handle behind a database on SQLite; undefined on PostgreSQL. */
export function nativeSqliteOf<T>(db: Kysely<T>): BetterSqlite3.Database | undefined {
  return handles.get(db.getExecutor().adapter);
}

/**
 * Runs `work` on the better-sqlite3 handle of a database on SQLite, inside the caller's
 * transaction (or one of its own): only then is the connection this caller's alone, Kysely holding
 * it until the commit, so the statements belong to that transaction and to no other request's.
 * Undefined on PostgreSQL, where the caller takes its Kysely path.
 */
export function onNativeSqlite<T, R>(
  db: Kysely<T>,
  work: (sqlite: BetterSqlite3.Database) => R,
): Promise<R> | undefined {
  const sqlite = handles.get(db.getExecutor().adapter);
  if (!sqlite) return undefined;
  if (db.isTransaction) return Promise.resolve().then(() => work(sqlite));
  return db.transaction().execute(async () => work(sqlite));
}

/**
 * Runs a read on the better-sqlite3 handle of a database on SQLite: on the file's read-only
 * connection outside a transaction (it sees committed rows only and never waits for a writer), on
 * the caller's transaction inside one, and in a transaction of its own for a database in memory,
 * which has a single connection. Undefined on PostgreSQL.
 */
export function readOnNativeSqlite<T, R>(
  db: Kysely<T>,
  work: (sqlite: BetterSqlite3.Database) => R,
): Promise<R> | undefined {
  const reader = db.isTransaction ? undefined : readers.get(db.getExecutor().adapter);
  if (reader) return Promise.resolve().then(() => work(reader));
  return onNativeSqlite(db, work);
}

const statements = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/** A statement prepared once per handle and SQL text (a handful of texts, kept for the process). */
export function preparedOn(sqlite: BetterSqlite3.Database, text: string): BetterSqlite3.Statement {
  let known = statements.get(sqlite);
  if (!known) statements.set(sqlite, (known = new Map()));
  let statement = known.get(text);
  if (!statement) known.set(text, (statement = sqlite.prepare(text)));
  return statement;
}
