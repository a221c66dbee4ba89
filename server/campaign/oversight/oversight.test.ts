/*
 * Checks the two phone headers on their own, then what ends up in the `officer_phones` table after
 * requests and synchronisations. The tracker cases share one database and one movable clock per
 * test. Most build their own `PhoneTracker` on that database, while the last one goes through the
 * server's routes and its own tracker. Writes run behind the call that caused them, so a case
 * calls `seen`, waits for `idle`, and only then reads the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordPhoneSeen, recordSynchronised } from '../../db/oversight';
import { as, idOf, NOW, testServer, type TestServer } from '../../testing';
import { PhoneTracker } from './phones';
import { parseAppVersion, parseQueueHeader } from './queue-header';

describe('the Kibora-Queue header', () => {
  // A header is read whole or not at all: one bad member, or one of the two counts missing, gives
  // null rather than half a report. Order, unknown members and parameters don't matter, and a
  // repeated key takes its last value, so 9 then 4 reads as 4. The limit is inclusive: 1000000
  // passes and 1000001 doesn't. With a semicolon instead of a comma, `handovers=0` becomes a
  // parameter of `registrations`, so the second count is missing.
  it.each([
    // good
    ['registrations=3, handovers=0', { registrations: 3, handovers: 0 }],
    ['handovers=12,registrations=0', { registrations: 0, handovers: 12 }],
    ['  registrations=1 ,\thandovers=2', { registrations: 1, handovers: 2 }],
    ['registrations=1,\thandovers=2', { registrations: 1, handovers: 2 }],
    ['registrations=1, handovers=2, photos=4', { registrations: 1, handovers: 2 }],
    ['registrations=1;since=5, handovers=2', { registrations: 1, handovers: 2 }],
    ['registrations=9, handovers=2, registrations=4', { registrations: 4, handovers: 2 }],
    ['registrations=1000000, handovers=0', { registrations: 1_000_000, handovers: 0 }],
    ['registrations=1, handovers=2, note="a, b"', { registrations: 1, handovers: 2 }],
    // missing
    [undefined, null],
    ['', null],
    ['registrations=3', null],
    // malformed
    ['registrations=three, handovers=0', null],
    ['registrations=3 handovers=0', null],
    ['registrations=3,, handovers=0', null],
    ['registrations=3, handovers=0,', null],
    ['Registrations=3, handovers=0', null],
    ['registrations=3.0, handovers=0', null],
    ['registrations, handovers=0', null],
    ['registrations="3", handovers=0', null],
    ['registrations=(1 2), handovers=0', null],
    ['registrations=3; handovers=0', null],
    // huge
    ['registrations=1000001, handovers=0', null],
    ['registrations=999999999999999, handovers=0', null],
    ['registrations=9999999999999999, handovers=0', null],
    [`registrations=1, handovers=2, pad="${'x'.repeat(300)}"`, null],
    // negative
    ['registrations=-1, handovers=0', null],
    ['registrations=0, handovers=-5', null],
  ])('%j reads as %j', (header, expected) => {
    expect(parseQueueHeader(header)).toEqual(expected);
  });

  // Neither line is enough alone, since both counts are required; they must be joined before they
  // are read.
  it('reads repeated header lines as one dictionary', () => {
    expect(parseQueueHeader(['registrations=2', 'handovers=7'])).toEqual({ registrations: 2, handovers: 7 });
  });

  // Outer spaces are trimmed, but a space inside, a character such as `<` or 40 characters give
  // null, so no part of a bad version is kept.
  it.each([
    ['0.1.0', '0.1.0'],
    [' 1.2.3-rc.1+build ', '1.2.3-rc.1+build'],
    ['', null],
    ['1.0 beta', null],
    ['<script>', null],
    ['9'.repeat(40), null],
    [undefined, null],
  ])('the Kibora-App header %j reads as %j', (header, expected) => {
    expect(parseAppVersion(header)).toEqual(expected);
  });
});

describe('what the server keeps of a phone', () => {
  let c: TestServer;
  // The server and the trackers call `clock` for each reading, so assigning `now` moves time for
  // all of them at once, with no real waiting.
  let now: Date;
  const clock = () => now;
  const later = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);
  beforeEach(async () => {
    now = NOW;
    c = await testServer({ seed: 'small', clock });
  });
  afterEach(() => c.close());

  // Gives undefined while the officer has no row, which the cases below use to show that nothing
  // has been written yet.
  const phone = (user = 'ra1') =>
    c.db.selectFrom('officer_phones').selectAll().where('user_id', '=', idOf(c, user)).executeTakeFirst();
  const ask = async (user: string, headers: Record<string, string> = {}) => {
    const res = await as(c, user, {
      method: 'GET',
      url: `/api/ra/get-district?ra_id=${idOf(c, user)}`,
      headers,
    });
    expect(res.statusCode).toBe(200);
  };
  // Waits for the server's own tracker; a tracker built inside a test has its own turns and needs
  // its own `idle`.
  const settled = () => c.app.phones.idle();

  it('writes a phone at most once a minute unless its counts change', async () => {
    const tracker = new PhoneTracker(c.db, clock);
    const seen = (headers: Record<string, string>) =>
      tracker.seen({ id: idOf(c, 'ra1'), level_id: 6 }, headers);
    const queue = (n: number) => ({
      'kibora-queue': `registrations=${n}, handovers=0`,
      'kibora-app': '0.1.0',
    });

    seen(queue(3));
    await tracker.idle();
    expect(await phone()).toMatchObject({
      last_seen_at: NOW.toISOString(),
      queued_registrations: 3,
      queued_handovers: 0,
      app_version: '0.1.0',
      last_synchronised_at: null,
    });

    // Same counts after 30 seconds: the tracker returns before any write, so the row keeps its
    // first time.
    now = later(30);
    seen(queue(3));
    await tracker.idle();
    expect((await phone())?.last_seen_at).toBe(NOW.toISOString());

    // Only 40 seconds have passed, but 3 became 4, and a changed count is written without waiting.
    // The quiet minute now runs from here.
    now = later(40);
    seen(queue(4));
    await tracker.idle();
    expect(await phone()).toMatchObject({ last_seen_at: later(40).toISOString(), queued_registrations: 4 });

    // A bad or missing header still counts as seen, once the minute is over, and keeps the counts.
    now = later(70);
    seen({ 'kibora-queue': 'registrations=-1, handovers=0' });
    await tracker.idle();
    expect((await phone())?.last_seen_at).toBe(later(40).toISOString());
    // 61 seconds after the write at 40, so the time moves on. The unreadable header brings null
    // counts, and the row's 4 must survive them.
    now = later(101);
    seen({ 'kibora-queue': 'registrations=-1, handovers=0' });
    await tracker.idle();
    expect(await phone()).toMatchObject({ last_seen_at: later(101).toISOString(), queued_registrations: 4 });
  });

  it('lets a second server process write an unchanged phone only once the minute is over', async () => {
    const one = new PhoneTracker(c.db, clock);
    const two = new PhoneTracker(c.db, clock);
    const header = { 'kibora-queue': 'registrations=2, handovers=0' };
    one.seen({ id: idOf(c, 'ra1'), level_id: 6 }, header);
    await one.idle();
    // The second tracker remembers nothing, so it does try to write. The database condition stops
    // it: its quiet limit is 20 - 60 = -40 seconds, and the row, written at 0, is newer than that.
    now = later(20);
    two.seen({ id: idOf(c, 'ra1'), level_id: 6 }, header);
    await two.idle();
    expect((await phone())?.last_seen_at).toBe(NOW.toISOString());
    // The second process's own minute runs from its first try.
    now = later(61);
    two.seen({ id: idOf(c, 'ra1'), level_id: 6 }, header);
    await two.idle();
    expect((await phone())?.last_seen_at).toBe(NOW.toISOString());
    // 61 seconds after the second tracker's first try. The quiet limit is now 81 - 60 = 21
    // seconds, the row from 0 is older, and the write lands.
    now = later(81);
    two.seen({ id: idOf(c, 'ra1'), level_id: 6 }, header);
    await two.idle();
    expect((await phone())?.last_seen_at).toBe(later(81).toISOString());
  });

  // Each row takes another path through `synchronising`, yet all must end with the same stored
  // phone. `stamps` is whether the batch wrote report and stamp itself, `reportMeanwhile` starts
  // another write during the batch, and `held` is whether the report waits for the batch or was
  // queued before it.
  it.each([
    ['the batch wrote both, nothing came meanwhile', { stamps: true, reportMeanwhile: false, held: true }],
    ['the batch could write neither', { stamps: false, reportMeanwhile: false, held: true }],
    [
      'the phone reported its queue while the batch was stored',
      { stamps: true, reportMeanwhile: true, held: true },
    ],
    ['the report was written before the batch', { stamps: true, reportMeanwhile: false, held: false }],
  ])(
    'leaves the report, then an empty queue and the stamp, after a synchronisation: %s',
    async (_label, o) => {
      const tracker = new PhoneTracker(c.db, clock);
      const ra1 = { id: idOf(c, 'ra1'), level_id: 6 };
      const queue = (n: number) => ({
        'kibora-queue': `registrations=${n}, handovers=0`,
        'kibora-app': '0.2.0',
      });
      // Held reports are found by object identity, so an empty object can stand for the request.
      const request = {};
      // The synchronisation's own request came with the phone's count: held for its batch, or written first.
      tracker.seen(ra1, queue(12), o.held ? request : undefined);
      let before: unknown;
      // The row is read first thing inside the batch. An unheld report must already be there,
      // because `synchronising` waits for the officer's earlier writes before calling this.
      const result = await tracker.synchronising(ra1.id, 'registrations', request, async (report) => {
        before = (await phone())?.queued_registrations;
        expect(report?.seen.queued_registrations).toBe(o.held ? 12 : undefined);
        if (o.stamps) {
          if (report) await recordPhoneSeen(c.db, report.seen, report.quietSince);
          now = later(5);
          await recordSynchronised(c.db, ra1.id, 'registrations', now.toISOString());
        }
        if (o.reportMeanwhile) {
          // Another request of the phone, its records still queued until the answer.
          now = later(6);
          tracker.seen(ra1, queue(13));
          // This write has landed 13 in the row before the batch answers. The tracker sees that a
          // write began since the batch started and stamps again, which brings the count back to
          // 0.
          await tracker.idle();
        }
        return { stamped: o.stamps, stored: 12 };
      });
      await tracker.idle();
      expect(before).toBe(o.held ? undefined : 12);
      expect(result).toEqual({ stamped: o.stamps, stored: 12 });
      expect(await phone()).toMatchObject({
        queued_registrations: 0,
        app_version: '0.2.0',
        last_synchronised_at: expect.any(String),
      });
      // What the tracker remembers is the empty queue: the same count again is news to write.
      tracker.seen(ra1, queue(13));
      await tracker.idle();
      // In the case with a report meanwhile, the tracker had already remembered 13. Had it not
      // been reset to 0, this report would be no news within the minute and the row would stay at
      // 0.
      expect((await phone())?.queued_registrations).toBe(13);
    },
  );

  it('stamps nothing when the batch fails, and writes the report held for it', async () => {
    const tracker = new PhoneTracker(c.db, clock);
    const ra1 = { id: idOf(c, 'ra1'), level_id: 6 };
    const request = {};
    tracker.seen(ra1, { 'kibora-queue': 'registrations=4, handovers=0' }, request);
    await expect(
      tracker.synchronising(ra1.id, 'registrations', request, () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    // The rejection reaches the caller without waiting for the held report's write, so the row is
    // read only after `idle`.
    await tracker.idle();
    expect(await phone()).toMatchObject({ queued_registrations: 4, last_synchronised_at: null });
  });

  it('writes a report held for a synchronisation that never came once it is released', async () => {
    const tracker = new PhoneTracker(c.db, clock);
    const request = {};
    tracker.seen(
      { id: idOf(c, 'ra1'), level_id: 6 },
      { 'kibora-queue': 'registrations=9, handovers=0' },
      request,
    );
    // A held report isn't a started write, so `idle` ends at once and no row exists.
    await tracker.idle();
    expect(await phone()).toBeUndefined();
    tracker.release(request);
    // The first release takes the report out, so a second one finds nothing and is harmless.
    tracker.release(request);
    await tracker.idle();
    expect(await phone()).toMatchObject({ queued_registrations: 9, last_synchronised_at: null });
  });

  it('keeps only the field officers, and never refuses a request for its header', async () => {
    for (const header of [
      'registrations=-1, handovers=0',
      'x'.repeat(5000),
      'registrations=1e9, handovers=0',
    ]) {
      const res = await as(c, 'ra1', {
        method: 'POST',
        url: '/api/ra/synchronize-data',
        payload: { entries: '[]' },
        headers: { 'kibora-queue': header },
      });
      expect(res.statusCode).toBe(200);
    }
    await ask('dpa1', { 'kibora-queue': 'registrations=0, handovers=5' });
    // This header is well formed, so only the caller's level can keep this user out of the table.
    const sub = await as(c, 'sub1', {
      method: 'GET',
      url: '/api/oversight/phones',
      headers: { 'kibora-queue': 'registrations=7, handovers=0' },
    });
    expect(sub.statusCode).toBe(200);
    await settled();
    const rows = await c.db
      .selectFrom('officer_phones')
      .select(['user_id', 'queued_registrations'])
      .execute();
    // The query sets no order, so both lists are sorted the same way before they are compared.
    expect(rows.map((r) => r.user_id).sort()).toEqual([idOf(c, 'ra1'), idOf(c, 'dpa1')].sort());
    // The bad headers were never stored: the empty synchronisation set the queue to 0.
    expect(await phone()).toMatchObject({ queued_registrations: 0, last_synchronised_at: NOW.toISOString() });
  });
});
