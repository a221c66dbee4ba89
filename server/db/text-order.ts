import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * A text column to sort by in byte order (capitals before small letters, accented letters last),
 * SQLite's own order. PostgreSQL sorts by the database's locale unless told otherwise, so a list
 * would come back in another order there.
 */
export function inByteOrder<DB>(db: Kysely<DB>, column: string): RawBuilder<string> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string>`${sql.ref(column)} collate "C"`
    : sql<string>`${sql.ref(column)}`;
}
