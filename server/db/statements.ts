import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct SQL texts kept compiled: the routes and the batch inserts use a few dozen. */
export const STATEMENT_CACHE_SIZE = 128;

/**
 * better-sqlite3 compiles a statement at every `prepare`, and Kysely prepares at every query. A
 * synchronisation's multi-row INSERT of hundreds of rows costs milliseconds to compile, so the
 * compiled statements are kept by SQL text, the least recently used dropped first. Reusing one is
 * safe: Kysely runs one query at a time on the connection, and SQLite recompiles a statement by
 * itself when the schema has changed since.
 */
export function withStatementCache(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) {
          const oldest = cache.keys().next();
          if (!oldest.done) cache.delete(oldest.value);
        }
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
