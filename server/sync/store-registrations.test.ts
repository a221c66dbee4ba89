/*
 * Runs `storeRegistrations` against a real test database and compares the counts it answers with
 * the rows left in `households`. Each test builds its records with `queue` and sends them through
 * `store`, which commits one transaction per call, so a second call meets what the first left
 * behind. The last test opens its first transaction by hand to make two of them overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ON_POSTGRES } from '../db/test-database';
import { aburaRegistration, idOf, NOW, someoneWaitsForALock, testServer, type TestServer } from '../testing';
import { storeRegistrations } from './store-registrations';

let c: TestServer;
// The tests count the whole `households` table, so each needs its own server.
beforeEach(async () => {
  c = await testServer({ seed: 'small' });
});
afterEach(async () => {
  await c.close();
});

/** A queue of `count` distinct registrations of ra1 in Abura, longer than one INSERT holds. */
function queue(count: number) {
  // The time, one second further per record, keeps the keys distinct: n = 2499 gives 8:41:39. The
  // code alone would not, since replacing zeros makes 1200 (n = 89) and 1299 (n = 188) both 1299.
  return Array.from({ length: count }, (_, n) =>
    aburaRegistration(c, {
      time_registered: `${8 + Math.floor(n / 3600)}:${Math.floor(n / 60) % 60}:${n % 60}`,
      uniqueCode: `ABU-${String(1111 + (n % 8000)).replace(/0/g, '9')}-3`,
    }),
  );
}

/**
 * A function, because `c` is set only in `beforeEach`. Corrections are taken only when this id is
 * the RA stored on the household.
 */
const sender = () => ({ id: idOf(c, 'ra1'), district_id: idOf(c, 'd1') });
const store = (list: unknown[]) =>
  c.db.transaction().execute((trx) => storeRegistrations(trx, sender(), list, NOW));

describe('a long registration queue', () => {
  it('is stored whole across several INSERTs, and sent again stores nothing twice but takes corrections', async () => {
    const list = queue(2500);
    expect(await store(list)).toEqual({
      received: 2500,
      stored: 2500,
      alreadyStored: 0,
      updated: 0,
      setAside: 0,
    });

    // The last record, in the last INSERT, corrected on the phone before the queue went again.
    const again = [...list.slice(0, -1), { ...list[2499], location: 'Behind the clinic' }];
    // The corrected record counts in both figures: `updated` is a part of `alreadyStored`, not an
    // addition to it.
    expect(await store(again)).toEqual({
      received: 2500,
      stored: 0,
      alreadyStored: 2500,
      updated: 1,
      setAside: 0,
    });
    const rows = await c.db.selectFrom('households').select(['location']).orderBy('id').execute();
    expect(rows).toHaveLength(2500);
    expect(rows.filter((r) => r.location === 'Behind the clinic')).toHaveLength(1);
    expect(rows[2499]?.location).toBe('Behind the clinic');
  });

  it('mixing stored and new records stores only the new, in any position', async () => {
    const list = queue(1500);
    await store(list.filter((_, i) => i % 2 === 0));
    // The 750 even positions are stored already; sent again unchanged, they correct nothing.
    expect(await store(list)).toMatchObject({ received: 1500, stored: 750, alreadyStored: 750, updated: 0 });
    expect(
      await c.db
        .selectFrom('households')
        .select(c.db.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 1500 });
  });
});

describe('two queues with the same registration synchronised at the same moment', () => {
  it('stores it once; the later queue answers it as already stored and takes its correction', async () => {
    const [record] = queue(1);
    // The promise callbacks run at once, so both functions are assigned before their first use.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let firstStored!: () => void;
    const storedFirst = new Promise<void>((resolve) => (firstStored = resolve));
    const first = c.db.transaction().execute(async (trx) => {
      const answer = await storeRegistrations(trx, sender(), [record], NOW);
      firstStored();
      await gate;
      return answer;
    });
    await storedFirst;
    // Not awaited here: on PostgreSQL it waits for the first transaction, which ends only after
    // `release`.
    const later = store([{ ...record, location: 'Behind the clinic' }]);
    // SQLite serialises the two transactions; PostgreSQL runs the second up to its insert.
    if (TEST_ON_POSTGRES) await someoneWaitsForALock(c);
    release();

    expect(await first).toMatchObject({ stored: 1, alreadyStored: 0 });
    expect(await later).toEqual({ received: 1, stored: 0, alreadyStored: 1, updated: 1, setAside: 0 });
    expect(await c.db.selectFrom('households').select('location').execute()).toEqual([
      { location: 'Behind the clinic' },
    ]);
  });
});
