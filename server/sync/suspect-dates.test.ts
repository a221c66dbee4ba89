/*
 * Checks the rule that flags a phone's day as impossible for the day the server received it, in
 * the three places it applies. `suspectDay` is first tried alone on a table of days and times.
 * Records then go through the synchronize routes of a small seeded campaign, whose fixed clock
 * makes the time received exact, and the stored rows are read back. Last, `flagSuspectDates` runs
 * over rows already stored and must agree with `suspectDay` on both sides of each bound.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flagSuspectDates } from '../db/migrations';
import { TEST_ON_POSTGRES } from '../db/test-database';
import { as, entries, idOf, NOW, testServer, type TestServer } from '../testing';
import { handOverRecord, registrationRecord } from '../../testing/records';
import { suspectDay } from './suspect-dates';

describe('a phone day that cannot be right for the day received', () => {
  it.each([
    { day: '2026-03-10', receivedAt: '2026-03-10T12:00:00.000Z', suspect: 0 },
    // The phones' zones lie within a day of UTC.
    { day: '2026-03-11', receivedAt: '2026-03-10T00:00:01.000Z', suspect: 0 },
    { day: '2026-03-09', receivedAt: '2026-03-10T00:00:01.000Z', suspect: 0 },
    { day: '2026-03-12', receivedAt: '2026-03-10T23:59:59.000Z', suspect: 1 },
    { day: '2031-03-03', receivedAt: '2026-03-10T12:00:00.000Z', suspect: 1 },
    // A queue kept on the phone for weeks is believed; for over 90 days it is not.
    { day: '2025-12-10', receivedAt: '2026-03-10T12:00:00.000Z', suspect: 0 },
    { day: '2025-12-09', receivedAt: '2026-03-10T12:00:00.000Z', suspect: 1 },
    { day: '1999-12-31', receivedAt: '2026-03-10T12:00:00.000Z', suspect: 1 },
    { day: '2027-01-01', receivedAt: '2026-12-31T08:00:00.000Z', suspect: 0 },
    { day: '2026-03-01', receivedAt: '2026-02-28T08:00:00.000Z', suspect: 0 },
  ])('$day received $receivedAt: $suspect', ({ day, receivedAt, suspect }) => {
    // Only the date part of `receivedAt` sets the bounds: received at any hour of 2026-03-10, a
    // day is believed from 2025-12-10 (90 days before) to 2026-03-11, both included.
    expect(suspectDay(day, receivedAt)).toBe(suspect);
  });
});

describe('records dated by a wrong clock', () => {
  let c: TestServer;
  beforeEach(async () => {
    c = await testServer({ seed: 'small' });
  });
  afterEach(async () => {
    // Closing also recounts the running totals, so a suspect record that upset the figures would
    // fail here.
    await c.close();
  });

  // Received at `NOW` (2026-03-10), the first lies past the upper bound, the second before the
  // lower one, and the third is believed.
  const DAYS = ['2031-03-03', '1999-12-31', '2026-03-10'];

  async function registerOn(days: readonly string[]) {
    // The codes rise with the index (ABU-1111-3, ABU-2222-3, ABU-3333-3), so `households`, sorted
    // by code, returns the rows in the order of `days`.
    const list = days.map((day, n) =>
      registrationRecord({
        ra_id: idOf(c, 'ra1'),
        community_id: idOf(c, 'abura'),
        date_registered: day,
        uniqueCode: `ABU-${1111 * (n + 1)}-3`,
      }),
    );
    const res = await as(c, 'ra1', {
      method: 'POST',
      url: '/api/ra/synchronize-data',
      payload: entries(list),
    });
    // A suspect day is no ground for setting a record aside: all are stored.
    expect(res.json()).toMatchObject({ stored: days.length, setAside: 0 });
  }

  const households = () =>
    c.db
      .selectFrom('households')
      .select(['id', 'date_registered', 'received_at', 'date_suspect'])
      .orderBy('unique_code')
      .execute();

  it('are stored under the phone’s dates, with the time received and a flag', async () => {
    await registerOn(DAYS);
    expect(await households()).toEqual(
      DAYS.map((day, n) => ({
        id: expect.any(Number),
        date_registered: day,
        received_at: NOW.toISOString(),
        date_suspect: n < 2 ? 1 : 0,
      })),
    );

    const [household] = await households();
    const handOver = handOverRecord({
      id: household?.id,
      community_id: idOf(c, 'abura'),
      dpa_id: idOf(c, 'dpa1'),
      unique_code: 'ABU-1111-3',
      date_registered: '2031-03-03',
    });
    const res = await as(c, 'dpa1', {
      method: 'POST',
      url: '/api/dpa/synchronize-data',
      payload: entries([handOver]),
    });
    expect(res.json()).toMatchObject({ stored: 1 });
    expect(
      await c.db
        .selectFrom('handovers')
        .select(['date_distributed', 'received_at', 'date_suspect'])
        .execute(),
    ).toEqual([{ date_distributed: '2031-03-03', received_at: NOW.toISOString(), date_suspect: 1 }]);
  });

  it('already stored are flagged by the same rule when the flag arrives', async () => {
    await registerOn(DAYS);
    // Synchronizing has already set the flags; with them cleared, the 1s expected below can come
    // only from `flagSuspectDates`.
    await c.db.updateTable('households').set({ date_suspect: 0 }).execute();
    await flagSuspectDates(c.db as unknown as Kysely<unknown>, TEST_ON_POSTGRES ? 'postgres' : 'sqlite');
    expect((await households()).map((h) => h.date_suspect)).toEqual([1, 1, 0]);
    // Its bounds are the rule's own, to the day: the household of 2026-03-10, received on other days.
    const today = (await households()).find((h) => h.date_registered === '2026-03-10');
    // Received on 03-09 the latest day believed is 03-10, on 03-08 it is 03-09; received on 06-08
    // the earliest is 03-10, on 06-09 it is 03-11.
    for (const [receivedAt, flag] of [
      ['2026-03-09T23:59:59.000Z', 0],
      ['2026-03-08T12:00:00.000Z', 1],
      ['2026-06-08T00:00:00.000Z', 0],
      ['2026-06-09T00:00:00.000Z', 1],
    ] as const) {
      // Clearing the flag each round keeps the 1 of one round from passing for the answer of the
      // next.
      await sql`update households set received_at = ${receivedAt}, date_suspect = 0 where id = ${today?.id}`.execute(
        c.db,
      );
      await flagSuspectDates(c.db as unknown as Kysely<unknown>, TEST_ON_POSTGRES ? 'postgres' : 'sqlite');
      expect((await households()).find((h) => h.id === today?.id)?.date_suspect).toBe(flag);
      expect(suspectDay('2026-03-10', receivedAt)).toBe(flag);
    }
  });
});
