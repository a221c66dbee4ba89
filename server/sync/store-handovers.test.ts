import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ON_POSTGRES } from '../db/test-database';
import { as, entries, idOf, NOW, someoneWaitsForALock, testServer, type TestServer } from '../testing';
import { handOverRecord, registrationRecord } from '../../testing/records';
import { checkFigures } from '../db/figure-totals';
import type { DB } from '../db/schema';
import { storeHandOvers } from './store-handovers';
import { storeRegistrations } from './store-registrations';

let c: TestServer;
let household: number;
beforeEach(async () => {
  c = await testServer({ seed: 'small' });
  const res = await as(c, 'ra1', {
    method: 'POST',
    url: '/api/ra/synchronize-data',
    payload: entries([registrationRecord({ ra_id: idOf(c, 'ra1'), community_id: idOf(c, 'abura') })]),
  });
  expect(res.json()).toMatchObject({ stored: 1 });
  household = (await c.db.selectFrom('households').select('id').executeTakeFirstOrThrow()).id;
});
afterEach(async () => {
  await c.close();
});

const handOver = (dpa: string, time: string) =>
  handOverRecord({
    id: household,
    community_id: idOf(c, 'abura'),
    dpa_id: idOf(c, dpa),
    time_registered: time,
  });

const senderOf = (dpa: string) => ({ id: idOf(c, dpa), district_id: idOf(c, 'd1') });

describe('two hand-over queues of the same household synchronised at the same moment', () => {
  it.each([
    {
      second: ['dpa2', '15:0:0'],
      counts: { stored: 0, alreadyStored: 0, doubleDistributions: 1 },
      doubles: [{ dpa: 'dpa2', first: 'dpa1' }],
    },
    {
      second: ['dpa1', '14:2:9'],
      counts: { stored: 0, alreadyStored: 1, doubleDistributions: 0 },
      doubles: [],
    },
  ] as const)(
    'the later one answers as if it came after: $second.0 at $second.1',
    async ({ second, counts, doubles }) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let firstStored!: () => void;
      const storedFirst = new Promise<void>((resolve) => (firstStored = resolve));
      // The first queue has inserted its hand-over and not yet committed when the second one looks.
      const first = c.db.transaction().execute(async (trx) => {
        const answer = await storeHandOvers(trx, senderOf('dpa1'), [handOver('dpa1', '14:2:9')], NOW);
        firstStored();
        await gate;
        return answer;
      });
      await storedFirst;
      const later = c.db
        .transaction()
        .execute((trx) => storeHandOvers(trx, senderOf(second[0]), [handOver(second[0], second[1])], NOW));
      // SQLite serialises the two transactions; PostgreSQL runs the second up to its insert.
      if (TEST_ON_POSTGRES) await someoneWaitsForALock(c);
      release();

      expect(await first).toMatchObject({ stored: 1, alreadyStored: 0, doubleDistributions: 0 });
      expect(await later).toMatchObject({ received: 1, setAside: 0, ...counts });
      expect(await c.db.selectFrom('handovers').select(['household_id', 'dpa_id']).execute()).toEqual([
        { household_id: household, dpa_id: idOf(c, 'dpa1') },
      ]);
      const kept = await c.db
        .selectFrom('double_distributions')
        .select(['household_id', 'dpa_id', 'first_dpa_id'])
        .execute();
      expect(kept).toEqual(
        doubles.map((d) => ({
          household_id: household,
          dpa_id: idOf(c, d.dpa),
          first_dpa_id: idOf(c, d.first),
        })),
      );
    },
  );
});

describe('a hand-over and a correction moving the same household, synchronised at the same moment', () => {
  const ra1 = () => ({ id: idOf(c, 'ra1'), district_id: idOf(c, 'd1') });
  const moved = () => [registrationRecord({ ra_id: idOf(c, 'ra1'), community_id: idOf(c, 'ho') })];
  const storeHandOver = (trx: DB) => storeHandOvers(trx, senderOf('dpa1'), [handOver('dpa1', '14:2:9')], NOW);
  const storeCorrection = (trx: DB) => storeRegistrations(trx, ra1(), moved(), NOW);

  it.each([
    // The household was served before the correction could see it: it stays where it was served.
    { first: 'hand-over', updated: 0, community: 'abura' },
    // The hand-over counts where the correction moved the household.
    { first: 'correction', updated: 1, community: 'ho' },
  ] as const)('the $first first: the totals still add up', async ({ first, updated, community }) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let firstDone!: () => void;
    const firstStored = new Promise<void>((resolve) => (firstDone = resolve));
    const [one, other]: [(trx: DB) => Promise<object>, (trx: DB) => Promise<object>] =
      first === 'hand-over' ? [storeHandOver, storeCorrection] : [storeCorrection, storeHandOver];
    const earlier = c.db.transaction().execute(async (trx) => {
      const answer = await one(trx);
      firstDone();
      await gate;
      return answer;
    });
    await firstStored;
    const later = c.db.transaction().execute((trx) => other(trx));
    // SQLite serialises the two transactions; on PostgreSQL the second waits for the first's lock.
    if (TEST_ON_POSTGRES) await someoneWaitsForALock(c);
    release();
    const answers = await Promise.all([earlier, later]);
    const [handOverCounts, correctionCounts] = first === 'hand-over' ? answers : [answers[1], answers[0]];
    expect(handOverCounts).toMatchObject({ stored: 1, setAside: 0 });
    expect(correctionCounts).toMatchObject({ stored: 0, updated });
    expect(await c.db.selectFrom('households').select('community_id').execute()).toEqual([
      { community_id: idOf(c, community) },
    ]);
    expect(await checkFigures(c.db)).toEqual([]);
  });
});
