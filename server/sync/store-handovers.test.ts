import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ON_POSTGRES } from '../db/test-database';
import { as, entries, idOf, NOW, someoneWaitsForALock, testServer, type TestServer } from '../testing';
import { handOverRecord, moment, registrationRecord } from '../../testing/records';
import { checkFigures } from '../db/figure-totals';
import type { DB } from '../db/schema';
import { storeBatch } from './batches';
import { storeHandOvers } from './store-handovers';
import { storeRegistrations } from './store-registrations';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/**
 * The date stays at the default of `handOverRecord`, so the DPA and the time alone decide whether
 * two of these count as the same hand-over.
 */
const handOver = (dpa: string, time: string) =>
  handOverRecord({
    id: household,
    community_id: idOf(c, 'abura'),
    dpa_id: idOf(c, dpa),
    time_registered: time,
  });

const senderOf = (dpa: string) => ({ id: idOf(c, dpa), district_id: idOf(c, 'd1') });

describe('two hand-over queues of the same household synchronised at the same moment', () => {
  // The second queue either comes from another DPA, making it a double distribution, or repeats
  // the first one's DPA and moment, making it a resend that must leave no extra row.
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
      // A promise runs its executor at once, so `release` is assigned before anything calls it;
      // the `!` tells the compiler so.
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
      // Without this wait the second transaction might insert first, and the expected counts would
      // be swapped.
      await storedFirst;
      // Not awaited here: the second may be blocked until the first commits, and the first commits
      // only after `release()` below, so awaiting now could hang the test.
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
  const storeCorrection = (trx: DB) => storeRegistrations(trx, ra1(), moved(), NOW);
  const served = { stored: 1, setAside: 0 };

  // dpa1 holds abura and ho, dpa2 abura only; ra1 works in both. Whichever locks the household
  // first wins.
  it.each([
    // The household was served before the correction could see it: it stays where it was served.
    { dpa: 'dpa1', first: 'hand-over', handOver: served, updated: 0, community: 'abura' },
    // The hand-over counts where the correction moved the household, which dpa1 holds too.
    { dpa: 'dpa1', first: 'correction', handOver: served, updated: 1, community: 'ho' },
    { dpa: 'dpa2', first: 'hand-over', handOver: served, updated: 0, community: 'abura' },
    // Moved first out of dpa2's communities: its hand-over is set aside.
    { dpa: 'dpa2', first: 'correction', handOver: { stored: 0, setAside: 1 }, updated: 1, community: 'ho' },
  ] as const)('$dpa, the $first first: the other gives way', async (expected) => {
    const storeHandOver = (trx: DB) =>
      storeHandOvers(trx, senderOf(expected.dpa), [handOver(expected.dpa, '14:2:9')], NOW);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let firstDone!: () => void;
    const firstStored = new Promise<void>((resolve) => (firstDone = resolve));
    const [one, other]: [(trx: DB) => Promise<object>, (trx: DB) => Promise<object>] =
      expected.first === 'hand-over' ? [storeHandOver, storeCorrection] : [storeCorrection, storeHandOver];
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
    const [handOverCounts, correctionCounts] =
      expected.first === 'hand-over' ? answers : [answers[1], answers[0]];
    expect(handOverCounts).toMatchObject(expected.handOver);
    expect(correctionCounts).toMatchObject({ stored: 0, updated: expected.updated });
    expect(await c.db.selectFrom('households').select('community_id').execute()).toEqual([
      { community_id: idOf(c, expected.community) },
    ]);
    expect(await c.db.selectFrom('handovers').select('dpa_id').execute()).toEqual(
      expected.handOver.stored === 1 ? [{ dpa_id: idOf(c, expected.dpa) }] : [],
    );
    expect(await checkFigures(c.db)).toEqual([]);
  });
});

describe('corrections and hand-overs of the same households sent at once, many times over', () => {
  const PAIRS = 200;
  // Bounds the loop whatever the machine; the invariant is checked after every pair that ran.
  const MAX_MS = 60_000;

  // Stored as the routes store them (one transaction each) but side by side: the routes of one test
  // server take their turns on its small pool, as one process's batches do.
  it('never serves a household outside its DPA, and the DPA figures follow its hand-overs', async () => {
    const ra = { id: idOf(c, 'ra1'), district_id: idOf(c, 'd1') };
    const dpa = senderOf('dpa2');
    const [abura, ho] = [idOf(c, 'abura'), idOf(c, 'ho')];
    const registered = (n: number, community: number) =>
      registrationRecord({
        ra_id: ra.id,
        community_id: community,
        date_registered: '2026-03-04',
        time_registered: moment(n),
        uniqueCode: `ABU-${String(1111 + n).replace(/0/g, '1')}-3`,
        contact: `024${String(n).padStart(7, '0')}`,
      });
    const queue = Array.from({ length: PAIRS }, (_, n) => registered(n, abura));
    expect(await storeBatch(c.db, 'registrations', ra, entries(queue), NOW)).toMatchObject({ stored: PAIRS });
    const rows = await c.db
      .selectFrom('households')
      .selectAll()
      .where('date_registered', '=', '2026-03-04')
      .execute();
    const byContact = new Map(rows.map((h) => [h.contact, h]));

    /** What must hold after every pair, whichever side won. */
    async function invariantBroken(): Promise<unknown[]> {
      const outside = await c.db
        .selectFrom('handovers')
        .innerJoin('households', 'households.id', 'handovers.household_id')
        .leftJoin('dpa_communities', (j) =>
          j
            .onRef('dpa_communities.user_id', '=', 'handovers.dpa_id')
            .onRef('dpa_communities.community_id', '=', 'households.community_id'),
        )
        .select(['handovers.household_id', 'households.community_id'])
        .where('dpa_communities.user_id', 'is', null)
        .execute();
      const handed = await c.db
        .selectFrom('handovers')
        .select('nets_received')
        .where('dpa_id', '=', dpa.id)
        .execute();
      const stored = handed.reduce((sum, r) => sum + r.nets_received, 0);
      const figure = await as(c, 'dpa2', {
        method: 'POST',
        url: `/api/dpa/distributed-nets?dpa_id=${dpa.id}`,
        payload: entries([{ community_id: abura, community: 'Abura' }]),
      });
      return [
        ...outside.map((o) => ({ servedOutsideItsDpa: o })),
        ...(figure.json() === stored ? [] : [{ distributedNets: figure.json(), stored }]),
        ...(await checkFigures(c.db)),
      ];
    }

    const outcomes = { served: 0, moved: 0 };
    const deadline = Date.now() + MAX_MS;
    let pairs = 0;
    for (let n = 0; n < PAIRS && Date.now() < deadline; n++) {
      const h = byContact.get(registered(n, abura).contact as string);
      if (!h) throw new Error(`household ${n} was not stored`);
      const correction = () => storeBatch(c.db, 'registrations', ra, entries([registered(n, ho)]), NOW);
      const handOver = () =>
        storeBatch(
          c.db,
          'handovers',
          dpa,
          entries([
            handOverRecord({
              id: h.id,
              community_id: abura,
              unique_code: h.unique_code,
              contact: h.contact,
              nets_allocated: h.nets_allocated,
              nets_received: h.nets_allocated,
              dpa_id: dpa.id,
            }),
          ]),
          NOW,
        );
      // Both orders of issue, alternately, the second after 0 to 4 ms: it meets the first at every
      // step of its transaction, from its look-ups to its commit.
      const lag = Math.floor(n / 2) % 5;
      const later = <T>(send: () => Promise<T>) => sleep(lag).then(send);
      await (n % 2 === 0
        ? Promise.all([correction(), later(handOver)])
        : Promise.all([handOver(), later(correction)]));
      pairs += 1;

      const now = await c.db
        .selectFrom('households')
        .leftJoin('handovers', 'handovers.household_id', 'households.id')
        .select(['households.community_id', 'handovers.dpa_id'])
        .where('households.id', '=', h.id)
        .executeTakeFirstOrThrow();
      const served = now.dpa_id !== null;
      const moved = now.community_id === ho;
      // Exactly one of the two went through: a served household never moves, and a moved one is
      // not served by a DPA who does not hold its new community.
      expect({ pair: n, served, moved }).toEqual({ pair: n, served: !moved, moved: !served });
      expect(await invariantBroken(), `pair ${n}`).toEqual([]);
      outcomes[served ? 'served' : 'moved'] += 1;
    }
    expect(pairs).toBeGreaterThan(0);
    console.info(`${pairs} pairs: ${outcomes.served} served first, ${outcomes.moved} moved first`);
  }, 120_000);
});
