/*
 * Checks that work run on the raw better-sqlite3 handle obeys Kysely's transactions: it rolls back
 * with the caller's, stays out of another request's, and reports failures as rejections. Each test
 * gets its own database with a one-column table, opened before it and disposed after it. The
 * suites exclude each other by TEST_ON_POSTGRES, the PostgreSQL one expecting undefined instead of
 * a promise.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onNativeSqlite, preparedOn } from './native';
import { openTestDatabase, TEST_ON_POSTGRES, type TestDatabase } from './test-database';

interface Tables {
  t: { name: string };
}

let test: TestDatabase;
let db: Kysely<Tables>;
beforeEach(async () => {
  test = await openTestDatabase('kibora-native-');
  db = test.handle.db as unknown as Kysely<Tables>;
  await sql`create table t (name text not null)`.execute(db);
});
afterEach(async () => {
  await test.dispose();
});

const names = async () =>
  (await db.selectFrom('t').select('name').orderBy('name').execute()).map((r) => r.name);
/**
 * Curried so that the result fits the `work` parameter; it yields the changed row count, 1 for a
 * single insert.
 */
const insert = (name: string) => (sqlite: BetterSqlite3.Database) =>
  preparedOn(sqlite, 'insert into t (name) values (?)').run(name).changes;

describe.skipIf(TEST_ON_POSTGRES)('the better-sqlite3 handle of a SQLite database', () => {
  it('writes inside the caller’s transaction: undone with it', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await onNativeSqlite<Tables, number>(trx, insert('inside'))).toBe(1);
        // Throwing after the count was checked makes Kysely roll back, so the empty list below
        // proves the raw insert belonged to `trx`.
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await names()).toEqual([]);
  });

  it('outside a transaction waits for another request’s open transaction instead of joining it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const opened = new Promise<void>((resolve) => (begun = resolve));
    const other = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ name: 'other' }).execute();
      // Signalled only after the insert, so the transaction is open with a pending row when the
      // test goes on.
      begun();
      await gate;
      throw new Error('the other request failed');
    });
    await opened;
    // Started before `release()`, while the other transaction is still held open. Had this insert
    // run at once on the shared handle, the rollback would have removed 'own' too and left [].
    const own = onNativeSqlite(db, insert('own'));
    release();
    await expect(other).rejects.toThrow('the other request failed');
    expect(await own).toBe(1);
    expect(await names()).toEqual(['own']);
  });

  it('fails as a rejection, not a throw, when a statement fails', async () => {
    const failing = onNativeSqlite(db, (sqlite) =>
      preparedOn(sqlite, 'insert into missing values (1)').run(),
    );
    await expect(failing).rejects.toThrow(/no such table/);
  });
});

describe.skipIf(!TEST_ON_POSTGRES)('a PostgreSQL database', () => {
  it('has no better-sqlite3 handle: the caller takes its Kysely path', () => {
    expect(onNativeSqlite(db, () => 1)).toBeUndefined();
  });
});
