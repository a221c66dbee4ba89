/*
 * Runs Kysely queries on a real SQLite file through the statement cache and compares the rows with
 * the number of compilations. A spy sits on the raw connection beneath the cache, so a hit leaves
 * its count alone and a miss raises it by one. Each test opens its own database with a chosen
 * cache size, and the shared hook closes and removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statements';

interface Tables {
  /**
   * `extra` is optional because the table starts without it; one test adds the column later.
   */
  t: { id: number; name: string; extra?: string };
}

let dir: string | undefined;
let db: Kysely<Tables> | undefined;
afterEach(async () => {
  await db?.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
  db = undefined;
  dir = undefined;
});

/** A real SQLite file behind a cache of `size` statements, with a count of real compilations. */
async function open(size: number) {
  dir = mkdtempSync(join(tmpdir(), 'kibora-statements-'));
  const sqlite = new BetterSqlite3(join(dir, 'cache.sqlite'));
  const compiled = vi.spyOn(sqlite, 'prepare');
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }) });
  await sql`create table t (id integer primary key, name text not null)`.execute(db);
  // Forgets the CREATE TABLE in the count only: its statement still fills one place in the cache.
  compiled.mockClear();
  return { db, compiled };
}

describe('statement cache', () => {
  it('compiles a SQL text once and still reads the rows written since', async () => {
    const { db, compiled } = await open(8);
    const count = async () =>
      (await db.selectFrom('t').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect(await count()).toBe(0);
    // The values are bound as parameters, so both inserts have the same SQL text and the second is
    // a hit.
    await db.insertInto('t').values({ id: 1, name: 'a' }).execute();
    await db.insertInto('t').values({ id: 2, name: 'b' }).execute();
    expect(await count()).toBe(2);
    // one select and one insert text
    expect(compiled).toHaveBeenCalledTimes(2);
  });

  it('drops the least recently used text when full, and answers every query rightly', async () => {
    const { db, compiled } = await open(2);
    await db
      .insertInto('t')
      .values([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, name: 'c' },
      ])
      .execute();
    compiled.mockClear();
    // `sql.lit` writes the id into the text itself; a bound parameter would give all three queries
    // one cache entry.
    const byId = (id: 1 | 2 | 3) =>
      // a different SQL text per id
      sql<{ name: string }>`select name from t where id = ${sql.lit(id)}`
        .execute(db)
        .then((r) => r.rows[0]?.name);
    expect(await byId(1)).toBe('a');
    expect(await byId(2)).toBe('b');
    expect(await byId(1)).toBe('a'); // cached; 2 is now the oldest
    expect(compiled).toHaveBeenCalledTimes(2);
    expect(await byId(3)).toBe('c'); // evicts 2
    // Still a hit, which keeps the count at 3. Dropping by age of insertion would have evicted 1
    // instead of 2, and this would be the fourth compilation.
    expect(await byId(1)).toBe('a');
    expect(compiled).toHaveBeenCalledTimes(3);
    expect(await byId(2)).toBe('b');
    expect(compiled).toHaveBeenCalledTimes(4);
  });

  it('sees a column added after the statement was compiled', async () => {
    const { db } = await open(8);
    await db.insertInto('t').values({ id: 1, name: 'a' }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'a' }]);
    // SQLite accepts a new NOT NULL column only with a default, which the existing row then shows.
    // The next select has the same text as the one before, so it reuses the cached statement.
    await sql`alter table t add column extra text not null default 'x'`.execute(db);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, name: 'a', extra: 'x' }]);
  });

  it('lets a statement that failed run again', async () => {
    const { db } = await open(8);
    const insert = (id: number) => db.insertInto('t').values({ id, name: 'n' }).execute();
    await insert(1);
    // Fails while running, not while compiling, so the statement stays cached and the insert of id
    // 2 reuses it.
    await expect(insert(1)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    await insert(2);
    expect(await db.selectFrom('t').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
