/*
 * Exercises the batch insert of households against a fresh test database for each case. Rows come
 * from a builder that turns a number into a household with its own natural key, so a test causes a
 * conflict simply by using a number twice. Each case checks both what the insert answers and what
 * a read of the table finds afterwards, since a wrong row could be stored behind a right answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rebuildFigures } from '../db/figure-totals';
import { insertHouseholds, insertNewHouseholds } from './bulk-insert';
import { idOf, NOW, testServer, type TestServer } from '../testing';
import type { HouseholdRow } from './registration';

let c: TestServer;
beforeEach(async () => {
  c = await testServer({ seed: 'small' });
});
afterEach(async () => {
  // These tests store households below the synchronisation, which keeps the running totals.
  await rebuildFigures(c.db);
  // Closing comes last because the rebuild above still needs the open database.
  await c.close();
});

/** Household `n` of ra1 in Abura; its natural key differs from every other n. */
function household(n: number, name = `Head ${n}`): HouseholdRow {
  // Only `name` can vary for a given n, so household(0, 'Changed') conflicts with household(0).
  // For n = 6 this gives 7 persons and ceil(3.5) = 4 nets; for n = 11, 12 persons would give 6
  // nets, capped at 5.
  return {
    ra_id: idOf(c, 'ra1'),
    sent_by: idOf(c, 'ra1'),
    region_id: idOf(c, 'r1'),
    district_id: idOf(c, 'd1'),
    subdistrict_id: idOf(c, 's1'),
    community_id: idOf(c, 'abura'),
    longitude: 0.5 + n / 1000,
    latitude: 6.6,
    date_registered: '2026-03-03',
    time_registered: `9:${Math.floor(n / 60)}:${n % 60}`,
    id_type: '1',
    id_number: `GHA-${n}`,
    household_head_first_name: name,
    household_head_last_name: 'Mensah',
    location: 'Near the market',
    contact: '0241234567',
    household_persons_number: 1 + (n % 12),
    nets_allocated: Math.min(5, Math.ceil((1 + (n % 12)) / 2)),
    unique_code: `ABU-${1111 + n}-3`,
    received_at: NOW.toISOString(),
    date_suspect: 0,
  };
}

/**
 * Ordering by id lets the tests compare rows in the order they were inserted.
 */
const stored = () =>
  c.db
    .selectFrom('households')
    .select(['household_head_first_name', 'id_number', 'household_persons_number', 'longitude'])
    .orderBy('id')
    .execute();

/**
 * The second argument is a count, not an end: range(3, 3) gives households 3, 4 and 5.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => household(from + i));

describe('insertHouseholds', () => {
  it('stores each chunk with its own values when chunks of one shape follow each other', async () => {
    expect(await insertHouseholds(c.db, range(0, 3))).toHaveLength(3);
    expect(await insertHouseholds(c.db, range(3, 3))).toHaveLength(3);
    // One row after chunks of three: the statement text depends on the columns, not on the number
    // of rows, so it must serve both sizes.
    expect(await insertHouseholds(c.db, range(6, 1))).toHaveLength(1);
    const expected = range(0, 7).map((h) => ({
      household_head_first_name: h.household_head_first_name,
      id_number: h.id_number,
      household_persons_number: h.household_persons_number,
      longitude: h.longitude,
    }));
    expect(await stored()).toEqual(expected);
  });

  it('leaves out households already stored under their natural key, and answers only the new keys', async () => {
    await insertHouseholds(c.db, range(0, 2));
    // The new household stands between two stored ones, so the answer must be matched by key and
    // not by position.
    const again = [household(0, 'Changed'), household(2), household(1, 'Changed')];
    const { ra_id, unique_code, date_registered, time_registered } = household(2);
    expect(await insertHouseholds(c.db, again)).toEqual([
      { ra_id, unique_code, date_registered, time_registered },
    ]);
    expect((await stored()).map((h) => h.household_head_first_name)).toEqual(['Head 0', 'Head 1', 'Head 2']);
  });

  it('stores a natural key that comes twice in one call once, the first row of it', async () => {
    const twice = [household(0), household(1), household(0, 'Second copy')];
    // Both copies of household 0 have equal keys, yet the answer holds two entries, because the
    // rows left out are excluded as objects rather than by key.
    expect(await insertHouseholds(c.db, twice)).toHaveLength(2);
    expect((await stored()).map((h) => h.household_head_first_name)).toEqual(['Head 0', 'Head 1']);
  });

  it('answers the rows left out themselves, in their order, when asked for those', async () => {
    await insertHouseholds(c.db, [household(1), household(3)]);
    const rows = range(0, 5);
    await expect(c.db.transaction().execute((trx) => insertNewHouseholds(trx, rows))).resolves.toEqual([
      rows[1],
      rows[3],
    ]);
    // Two stored beforehand plus the three new ones, 0, 2 and 4.
    expect(await stored()).toHaveLength(5);
  });

  it('stores texts that mean something in SQL or in an array literal exactly as sent', async () => {
    const texts = ['NULL', 'O"Neil', 'back\\slash', '{Ama, Kofi}', "it's", '', 'Ɛsi Nyamekyɛ 👍', ' spaced '];
    // The index gives each row its own natural key, so no text is dropped as a duplicate. The sum
    // 0.1 + 0.2 is 0.30000000000000004, which shows whether a double survives without rounding.
    const rows = texts.map((text, n) => ({
      ...household(n, text),
      id_number: text,
      location: `${text},${text}`,
      longitude: 0.1 + 0.2 + n,
    }));
    expect(await insertHouseholds(c.db, rows)).toHaveLength(texts.length);
    expect(await stored()).toEqual(
      rows.map((r) => ({
        household_head_first_name: r.household_head_first_name,
        id_number: r.id_number,
        household_persons_number: r.household_persons_number,
        longitude: r.longitude,
      })),
    );
  });

  it('stores nothing for no rows', async () => {
    // The column list is read from the first row, so an empty batch has to return before that.
    expect(await insertHouseholds(c.db, [])).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('writes inside the caller’s transaction, so a failure later in it undoes the insert', async () => {
    await expect(
      c.db.transaction().execute(async (trx) => {
        // Passing `trx` rather than `c.db` ties the rows to the transaction, which Kysely rolls
        // back when the callback throws.
        await insertHouseholds(trx, range(0, 2));
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await stored()).toEqual([]);
  });
});
