// Tests of SQLite itself: another connection holding the write lock.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './connection';
import { HttpError } from '../errors';
import { TEST_ON_POSTGRES } from './test-database';

let dir: string;
let handle: DatabaseHandle | undefined;
let other: BetterSqlite3.Database | undefined;
// Both connections are closed before their folder is removed. Closing `other` also ends a
// transaction that a failed test left open.
afterEach(async () => {
  other?.close();
  await handle?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function setUp(busyTimeoutMs: number) {
  dir = mkdtempSync(join(tmpdir(), 'kibora-dialect-'));
  const file = join(dir, 'campaign.sqlite');
  handle = openDatabase({ file, busyTimeoutMs });
  await handle.migrate();
  // Opened after the migration, which has to write itself. BEGIN IMMEDIATE then takes the write
  // lock without changing a row.
  other = new BetterSqlite3(file);
  other.exec('BEGIN IMMEDIATE');
  return { db: handle.db, other };
}

const region = (name: string) => ({ name });

describe.skipIf(TEST_ON_POSTGRES)('SQLite while another connection holds the write lock', () => {
  it('keeps the thread free: a write waits, awaiting, and lands once the lock is released', async () => {
    const { db, other } = await setUp(5000);
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 5);
    // Left unawaited on purpose: the lock is freed only further down, so awaiting here would end
    // in the 503 after 5000 ms.
    const write = db.insertInto('regions').values(region('Volta')).execute();
    const inTransaction = db
      .transaction()
      .execute((trx) => trx.insertInto('regions').values(region('Oti')).execute());
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Reads go on meanwhile (WAL), and the event loop kept turning.
    expect(await db.selectFrom('regions').select('name').execute()).toEqual([]);
    // A 5 ms timer can fire about 20 times in 100 ms. Waiting that blocked the thread would stop
    // it, and the low bound leaves room for a slow machine.
    expect(ticks).toBeGreaterThan(5);
    other.exec('COMMIT');
    await Promise.all([write, inTransaction]);
    clearInterval(timer);
    expect(
      (await db.selectFrom('regions').select('name').orderBy('name').execute()).map((r) => r.name),
    ).toEqual(['Oti', 'Volta']);
  });

  it('gives up after its timeout with a 503 and leaves nothing written', async () => {
    const { db, other } = await setUp(150);
    // The retry pauses of 1, 3, 5 ms and so on add up to 144 ms after twelve, so the thirteenth at
    // the latest passes the 150 ms deadline. The catch turns the rejection into a value; an insert
    // that succeeded would give its result instead and fail the class check.
    const error: unknown = await db
      .insertInto('regions')
      .values(region('Volta'))
      .execute()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(503);
    other.exec('ROLLBACK');
    expect(await db.selectFrom('regions').select('name').execute()).toEqual([]);
  });
});
