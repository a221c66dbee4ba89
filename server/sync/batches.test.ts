/*
 * Sends synchronised batches to /api/ra/synchronize-data through the app's inject call and checks
 * both the answers and the rows left in the database. The cases cover repeats, a server closing
 * midway, refused bodies, the phone's last-synchronised stamp, and reads that must be answered
 * while large batches are being stored. Each test gets its own server from `signedIn`, which keeps
 * it in the variable `server` for `afterEach` to close. The timing tests start a batch without
 * awaiting it, run reads meanwhile, and compare clock times. Those that depend on how connections
 * are shared run on one database only, chosen by TEST_ON_POSTGRES.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/connection';
import { TEST_ON_POSTGRES } from '../db/test-database';
import { bearer, entries, TEST_PASSWORDS, testServer, type TestServer } from '../testing';
import { registrationRecord } from '../../testing/records';

let server: TestServer | undefined;
// Runs after a failed test too. The optional call covers a test that failed before its server
// existed, and clearing the variable keeps a later hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call it once per test: a second call would overwrite `server`, and the first one would never be
 * closed.
 */
async function signedIn() {
  server = await testServer({ batchWorker: true });
  const ra = await server.login('ra');
  const national = await server.login('national');
  const raId = await server.userId('ra');
  // A community assigned to this officer, with the subdistrict and district it belongs to, so that
  // the ids in every generated record agree with each other. Setup fails here if the officer has
  // none.
  const place = await server.db
    .selectFrom('ra_communities')
    .innerJoin('communities', 'communities.id', 'ra_communities.community_id')
    .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
    .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
    .select(['communities.id', 'communities.name', 'subdistricts.id as sub', 'districts.id as district'])
    .where('ra_communities.user_id', '=', raId)
    .executeTakeFirstOrThrow();
  // Records of one queue differ by their time, one second apart: index 3725 gives 1:2:5. Times
  // repeat after 86,400 records, so a longer queue would contain duplicates. The same `n` and
  // `tag` give the same values again, which the repeat tests rely on, and the tag goes into
  // `location` so that a test can count its own rows.
  const queue = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) =>
      registrationRecord({
        ra_id: raId,
        community_id: place.id,
        community_name: place.name,
        subdistrict_id: place.sub,
        district_id: place.district,
        time_registered: `${Math.floor(i / 3600) % 24}:${Math.floor(i / 60) % 60}:${i % 60}`,
        date_registered: '2026-02-01',
        location: tag,
      }),
    );
  return { s: server, ra, national, raId, queue };
}

/** Three figure reads one after the other: when each was answered. */
async function timedReads(s: TestServer, token: string, raId: number): Promise<number[]> {
  const reads: number[] = [];
  for (let i = 0; i < 3; i++) {
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/ra/household-number?ra_id=${raId}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    // Taken from the same process clock as the batches' `at` times, so the two can be compared
    // directly.
    reads.push(performance.now());
  }
  return reads;
}

describe('synchronised batches', () => {
  it('stores a batch whole by the worker, and a batch sent again stores nothing twice', async () => {
    const { s, ra, queue } = await signedIn();
    const body = entries(queue(300, 'twice'));
    const first = await s.app.inject({
      method: 'POST',
      url: '/api/ra/synchronize-data',
      headers: bearer(ra),
      payload: body,
    });
    expect(first.json()).toMatchObject({ stored: 300 });
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/ra/synchronize-data',
      headers: bearer(ra),
      payload: body,
    });
    expect(again.json()).toMatchObject({ stored: 0, alreadyStored: 300 });
  }, 30_000);

  it('lets a batch being stored finish when the server closes, and answers it', async () => {
    const { s, ra, queue } = await signedIn();
    const batch = s.app.inject({
      method: 'POST',
      url: '/api/ra/synchronize-data',
      headers: bearer(ra),
      payload: entries(queue(5000, 'closing')),
    });
    // Gives the batch time to get under way, so that the close meets it in progress.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited yet: the close has to overlap the batch, whose answer is collected first.
    const closed = s.app.close();
    const res = await batch;
    await closed;
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ stored: 5000 });
    const row = await s.db
      .selectFrom('households')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('location', '=', 'closing')
      .executeTakeFirstOrThrow();
    // `countAll<number>` only sets the type; the conversion also covers a driver that returns
    // counts as text.
    expect(Number(row.n)).toBe(5000);
  }, 30_000);

  it('reads the body where the batch is stored: a body the JSON parser would refuse is a 400', async () => {
    const { s, ra, queue } = await signedIn();
    const good = JSON.stringify(entries(queue(2, 'raw')));
    // `good.slice(1)` drops the opening brace, so the extra key and the good body's own keys form
    // one object that is well-formed JSON. The list and the text are valid JSON too, and are
    // refused because they are not an object.
    const cases: [string, string][] = [
      ['empty', ''],
      ['not JSON', '{"entries":'],
      ['a list', `[${good}]`],
      ['a text', JSON.stringify(good)],
      ['with __proto__', `{"__proto__":{"polluted":1},${good.slice(1)}`],
      ['with constructor', `{"constructor":{"prototype":{"polluted":1}},${good.slice(1)}`],
    ];
    for (const [label, payload] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/ra/synchronize-data',
        headers: { ...bearer(ra), 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, label).toBe(400);
      expect(res.json(), label).toEqual({ error: expect.any(String) });
    }
    // A fresh object would show `polluted` if one of the bodies had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const ok = await s.app.inject({
      method: 'POST',
      url: '/api/ra/synchronize-data',
      headers: { ...bearer(ra), 'content-type': 'application/json; charset=utf-8' },
      payload: good,
    });
    // Storing 2 also shows that the refused bodies stored nothing: several held these same two
    // records, which would now count as already stored.
    expect(ok.json()).toMatchObject({ stored: 2 });
  }, 30_000);

  it("commits the phone's last-synchronised stamp with the batch, and a stamp refused leaves the batch stored", async () => {
    const { s, ra, raId, queue } = await signedIn();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws when the officer has no phone row, so reading it after the refused body also proves
    // that the request was recorded.
    const phone = () =>
      s.db.selectFrom('officer_phones').selectAll().where('user_id', '=', raId).executeTakeFirstOrThrow();
    const sync = (payload: unknown, headers: Record<string, string> = {}) =>
      s.app.inject({
        method: 'POST',
        url: '/api/ra/synchronize-data',
        headers: { ...bearer(ra), ...headers },
        payload: payload as string,
      });
    const households = async (location: string) =>
      Number(
        (
          await s.db
            .selectFrom('households')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('location', '=', location)
            .executeTakeFirstOrThrow()
        ).n,
      );

    // A body refused stores nothing and stamps nothing (the request itself is seen).
    expect((await sync({ entries: '[{' })).statusCode).toBe(400);
    await s.app.phones.idle();
    expect(await phone()).toMatchObject({ last_synchronised_at: null });

    // The phone's row exists by now, so the stamp has to update it and the trigger makes that
    // fail. This exercises both ways `stampInBatch` recovers: SQLite's ABORT undoes the one
    // statement and keeps the transaction, while PostgreSQL's exception aborts the transaction
    // back to the savepoint.
    const refuse = TEST_ON_POSTGRES
      ? [
          sql`CREATE FUNCTION refuse_phone() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`,
          sql`CREATE TRIGGER refuse_phone BEFORE UPDATE ON officer_phones FOR EACH ROW EXECUTE FUNCTION refuse_phone()`,
        ]
      : [
          sql`CREATE TRIGGER refuse_phone BEFORE UPDATE ON officer_phones BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        ];
    // One after the other, because the PostgreSQL trigger names the function created before it.
    for (const statement of refuse) await statement.execute(s.db);
    const refused = await sync(entries(queue(20, 'unstamped')));
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({ stored: 20 });
    await s.app.phones.idle();
    expect(await households('unstamped')).toBe(20);
    expect(await phone()).toMatchObject({ last_synchronised_at: null });
    // Tried again apart, and logged when that fails too.
    expect(logged).toHaveBeenCalledWith(
      `the phone of officer ${raId} could not be recorded`,
      expect.anything(),
    );

    // PostgreSQL requires the table name here and SQLite does not accept it. It goes in through
    // `sql.raw` because a plain value would be bound as a parameter.
    await sql`DROP TRIGGER refuse_phone${sql.raw(TEST_ON_POSTGRES ? ' ON officer_phones' : '')}`.execute(
      s.db,
    );
    // These five repeat the times of the first five unstamped records, so the new date makes them
    // new records. The header reports 5 registrations queued, yet the row must end at 0: the
    // report is written first and the stamp after it.
    const stamped = await sync(
      entries(queue(5, 'stamped').map((r) => ({ ...r, date_registered: '2026-02-02' }))),
      {
        'kibora-queue': 'registrations=5, handovers=0',
        'kibora-app': '0.3.0',
      },
    );
    expect(stamped.json()).toMatchObject({ stored: 5 });
    // The answer comes once the stamp is committed: the phone shows it on its next look.
    const row = await phone();
    // The request's own report (its app version) came with the batch too, before the stamp.
    expect(row).toMatchObject({
      queued_registrations: 0,
      app_version: '0.3.0',
      last_synchronised_at: expect.any(String),
    });
    expect(await households('stamped')).toBe(5);
    logged.mockRestore();
  }, 30_000);

  it.skipIf(TEST_ON_POSTGRES)(
    'keeps answering reads while a large batch is stored on SQLite',
    async () => {
      const { s, ra, national, raId, queue } = await signedIn();
      const batch = s.app
        .inject({
          method: 'POST',
          url: '/api/ra/synchronize-data',
          headers: bearer(ra),
          payload: entries(queue(30_000, 'big')),
        })
        .then((res) => ({ res, at: performance.now() }));
      // Reads sent after the batch: each must be answered before the batch is, as none waits for it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reads = await timedReads(s, national, raId);
      const { res, at } = await batch;
      expect(res.json()).toMatchObject({ stored: 30_000 });
      // Even the slowest read has to beat the batch, so one read held up behind it fails the test.
      expect(Math.max(...reads)).toBeLessThan(at);
    },
    60_000,
  );

  it.skipIf(!TEST_ON_POSTGRES)(
    'keeps a connection free for reads while many batches are stored on PostgreSQL',
    async () => {
      // All four queues carry the same times, 0:0:0 to 0:49:59; the day set on each keeps their
      // records apart, so every batch must store its full 3,000.
      const { s, ra, national, raId, queue } = await signedIn();
      // More batches than the pool has connections, each of another day.
      const batches = [1, 2, 3, 4].map((day) =>
        s.app
          .inject({
            method: 'POST',
            url: '/api/ra/synchronize-data',
            headers: bearer(ra),
            payload: entries(
              queue(3_000, `day-${day}`).map((r) => ({ ...r, date_registered: `2026-02-0${day}` })),
            ),
          })
          .then((res) => ({ res, at: performance.now() })),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reads = await timedReads(s, national, raId);
      const answered = await Promise.all(batches);
      for (const { res } of answered) expect(res.json()).toMatchObject({ stored: 3_000 });
      // Answered before the first batch was: no read waited for a batch to give its connection back.
      expect(Math.max(...reads)).toBeLessThan(Math.min(...answered.map((a) => a.at)));
    },
    60_000,
  );

  it.skipIf(!TEST_ON_POSTGRES)(
    'stores batches on PostgreSQL by a thread with its share of the pool, the requests keeping the rest',
    async () => {
      const { s, ra, national, raId, queue } = await signedIn();
      // A second app on the same database, so the tokens and ids from `signedIn` work here too.
      // With 4 connections `batchesAtOnce` gives 4 - max(2, 1) = 2 to the thread, and 4 is above
      // the smallest pool that is shared at all.
      const wide = openDatabase({ ...s.options, poolSize: 4 });
      const app = await buildApp({ db: wide.db, staticDir: null, passwords: TEST_PASSWORDS });
      try {
        // Two of the four connections went to the batch thread: four queries at once share two.
        const pids = await Promise.all(
          Array.from({ length: 4 }, () =>
            sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.2)`.execute(wide.db),
          ),
        );
        // The sleep keeps each connection busy, so the queries spread over every connection left;
        // without it one connection might serve all four and the count would be too low.
        expect(new Set(pids.map((r) => r.rows[0]?.pid)).size).toBe(2);

        const batch = app
          .inject({
            method: 'POST',
            url: '/api/ra/synchronize-data',
            headers: bearer(ra),
            payload: entries(queue(20_000, 'thread')),
          })
          .then((res) => ({ res, at: performance.now() }));
        await new Promise((resolve) => setTimeout(resolve, 50));
        // `timedReads` would ask the app of `s`, so the reads are repeated here against the app
        // with the shared pool.
        const reads: number[] = [];
        for (let i = 0; i < 3; i++) {
          const res = await app.inject({
            method: 'GET',
            url: `/api/ra/household-number?ra_id=${raId}`,
            headers: bearer(national),
          });
          expect(res.statusCode).toBe(200);
          reads.push(performance.now());
        }
        const { res, at } = await batch;
        expect(res.json()).toMatchObject({ stored: 20_000 });
        expect(Math.max(...reads)).toBeLessThan(at);
        const again = await app.inject({
          method: 'POST',
          url: '/api/ra/synchronize-data',
          headers: bearer(ra),
          payload: entries(queue(20_000, 'thread')),
        });
        expect(again.json()).toMatchObject({ stored: 0, alreadyStored: 20_000 });
      } finally {
        // `afterEach` knows only `server`, so this app and its pool are closed here, even after a
        // failed check. The app goes first because it works on the pool.
        await app.close();
        await wide.close();
      }
    },
    60_000,
  );
});
