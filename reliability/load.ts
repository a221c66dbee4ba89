// Many phones synchronising at once against the real server, some resending a batch whose answer
// they "lost", while a reader times the health route and a figure route. Reports lost and duplicated
// records, 5xx answers, sync and read timings, throughput and the server's peak memory. A second
// scenario sends one very large queue and times the reads meanwhile.
import { Worker } from 'node:worker_threads';
import { TEST_ON_POSTGRES } from '../server/db/test-database';
import { TEST_DEMO_PASSWORD, TEST_PASSWORDS } from '../server/testing';
import { addOfficerAccount, communityRows, placedCommunity } from './accounts';
import { registration } from './matrix';
import { send, signIn, type Reply } from '../testing/http';
import { quantile, runDatabase, serverChild } from './process';
import type { Community } from './world';

/**
 * `records` is a phone's total, split over `batches`; `resend` adds repeat sends on top and no new
 * records.
 */
export interface LoadOptions {
  phones: number;
  /** Records each phone sends. */
  records: number;
  /** Batches each phone's records go in. */
  batches: number;
  /** Share of batches sent a second time (0.1: one in ten). */
  resend: number;
  /** One extra queue of this many records sent alone while reads are timed (0: none). */
  bigQueue: number;
  /**
   * Checked before each batch, so one already being sent still finishes. The clock starts before
   * the accounts are created; the big queue is not bound by it.
   */
  maxMs?: number;
}

/**
 * Milliseconds over the reads that answered 200; failed reads are left out of `count` too.
 */
export interface ReadTimes {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * `lost` and `duplicated` are summed phone by phone, so one phone's surplus cannot hide another's
 * shortfall.
 */
export interface LoadReport {
  engine: string;
  phones: number;
  records: number;
  resends: number;
  lost: number;
  duplicated: number;
  serverErrors: number;
  /** Answers other than 200 and 5xx (refusals, dropped connections). */
  otherFailures: number;
  sync: { p50: number; p95: number; p99: number };
  recordsPerSecond: number;
  peakRssMiB: number | null;
  health: ReadTimes;
  figure: ReadTimes;
  /**
   * Stays null when `bigQueue` is 0.
   */
  big: { records: number; ms: number; stored: number; health: ReadTimes; figure: ReadTimes } | null;
  log: string[];
}

/**
 * `Math.max()` of nothing is -Infinity, hence the length check; the report starts out with
 * `reads([])`.
 */
const reads = (times: number[]): ReadTimes => ({
  count: times.length,
  p50: quantile(times, 0.5),
  p99: quantile(times, 0.99),
  max: times.length ? Math.max(...times) : 0,
});

// The timed reads run in a thread of their own: in the load's thread they would also time the
// client's own work (building and encoding 200 phones' batches), not only the server's answer.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, token, raId } = workerData;
const health = [];
const figure = [];
let failures = 0;
let running = true;
parentPort.on('message', () => { running = false; });
async function time(path, headers) {
  const started = performance.now();
  try {
    const res = await fetch(new URL(path, base), { headers });
    await res.text();
    return res.status === 200 ? performance.now() - started : -1;
  } catch {
    return -1;
  }
}
(async () => {
  while (running) {
    const h = await time('api/health', {});
    if (h >= 0) health.push(h); else failures += 1;
    const f = await time('api/ra/household-number?ra_id=' + raId, { authorization: 'Bearer ' + token });
    if (f >= 0) figure.push(f); else failures += 1;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  parentPort.postMessage({ health, figure, failures });
})();
`;

/** Times the two reads, one after the other, until stopped. */
function reader(base: string, token: string, raId: number) {
  // `eval: true` makes Node run the string as code instead of taking it for a file name.
  const worker = new Worker(READER, { eval: true, workerData: { base, token, raId } });
  // The thread posts a single message, when its loop ends, so `once` is enough.
  const result = new Promise<{ health: number[]; figure: number[]; failures: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      // Whatever the message says, it clears `running`; the thread still completes its current
      // round of two reads and the 20 ms pause before it posts the times.
      worker.postMessage('stop');
      // Must come before `terminate()`, which would otherwise end the thread with its times
      // unsent.
      const times = await result;
      await worker.terminate();
      return { health: reads(times.health), figure: reads(times.figure), failures: times.failures };
    },
  };
}

/**
 * Creates one account per phone, starts the server, lets the phones send in parallel beside a
 * reader, then counts the stored rows per phone through the database itself. The optional big
 * queue runs only after that, so the two sets of timings don't mix.
 */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const run = await runDatabase();
  const { db } = run;
  const deadline = Date.now() + (options.maxMs ?? 900_000);
  const community: Community = placedCommunity(
    await communityRows(db).where('communities.name', '=', 'Ho').executeTakeFirstOrThrow(),
  );
  const hash = await TEST_PASSWORDS.hash(TEST_DEMO_PASSWORD);
  const now = new Date().toISOString();
  // The big queue gets an account of its own, the last one: with 200 phones it is `phone-200`.
  const phones = options.phones + (options.bigQueue > 0 ? 1 : 0);
  for (let p = 0; p < phones; p++) {
    await addOfficerAccount(db, {
      username: `phone-${p}`,
      passwordHash: hash,
      firstName: 'Load',
      lastName: `Phone ${p}`,
      contact: '0244000000',
      level: 6,
      place: community,
      communities: [community.id],
      now,
    });
  }

  const server = await serverChild(run.env);
  const report: LoadReport = {
    engine: TEST_ON_POSTGRES ? 'postgres' : 'sqlite',
    phones: options.phones,
    records: options.phones * options.records,
    resends: 0,
    lost: 0,
    duplicated: 0,
    serverErrors: 0,
    otherFailures: 0,
    sync: { p50: 0, p95: 0, p99: 0 },
    recordsPerSecond: 0,
    peakRssMiB: null,
    health: reads([]),
    figure: reads([]),
    big: null,
    log: server.log,
  };
  try {
    await server.start();
    const national = await signIn(server.url, 'national', TEST_DEMO_PASSWORD);
    const signedIn = [];
    // Signing in one after the other keeps `signedIn[p]` matched to `phone-p` and stays outside
    // the timed part.
    for (let p = 0; p < phones; p++)
      signedIn.push(await signIn(server.url, `phone-${p}`, TEST_DEMO_PASSWORD));
    const [first] = signedIn;
    if (!first) throw new Error('no phones');

    const syncTimes: number[] = [];
    // Only 200 answers, resends included, feed the sync percentiles; a request that got no HTTP
    // status counts among the other failures.
    const tally = (reply: Reply) => {
      if (reply.status === 200) syncTimes.push(reply.ms);
      else if (reply.status >= 500) report.serverErrors += 1;
      else report.otherFailures += 1;
    };
    // Rounded up, so the last batch takes the remainder: 10 records in 4 batches go as 3, 3, 3 and
    // 1.
    const perBatch = Math.ceil(options.records / options.batches);
    // Shared by all phones. Whatever exceeds 1 carries over: at 0.75 the sums run 0.75, 1.5, 1.25,
    // 1, so the second, third and fourth batches are resent.
    let resendDraw = 0;
    const watch = reader(server.url, national.token, first.user.id);
    const started = performance.now();
    await Promise.all(
      signedIn.slice(0, options.phones).map(async (phone, p) => {
        // Phone 3 counts from 300000; phones' ranges stay apart as long as none sends more than
        // 100000 records.
        let serial = p * 100_000;
        for (let b = 0; b < options.batches && Date.now() < deadline; b++) {
          const count = Math.min(perBatch, options.records - b * perBatch);
          // Rounding up can use the records early: 5 in 4 batches go as 2, 2 and 1, leaving -1 for
          // the fourth.
          if (count <= 0) break;
          const list = Array.from({ length: count }, () =>
            registration(phone.user.id, community, serial++, { location: `load-${p}` }),
          );
          // Built once and used for both sends, so a resend carries exactly the same records.
          const body = { entries: JSON.stringify(list) };
          tally(await send(server.url, 'api/ra/synchronize-data', { token: phone.token, body }));
          // A resend as after a lost answer: every tenth batch, spread over the phones.
          resendDraw += options.resend;
          if (resendDraw >= 1) {
            resendDraw -= 1;
            report.resends += 1;
            tally(await send(server.url, 'api/ra/synchronize-data', { token: phone.token, body }));
          }
        }
      }),
    );
    // Taken before `watch.stop()`, whose wait for the reader's last round would lengthen the
    // measured time.
    const seconds = (performance.now() - started) / 1000;
    const timesDuring = await watch.stop();
    report.health = timesDuring.health;
    report.figure = timesDuring.figure;
    report.sync = {
      p50: quantile(syncTimes, 0.5),
      p95: quantile(syncTimes, 0.95),
      p99: quantile(syncTimes, 0.99),
    };

    const stored = await db
      .selectFrom('households')
      .select(['location', db.fn.countAll<number>().as('n')])
      .where('location', 'like', 'load-%')
      .groupBy('location')
      .execute();
    // The count may arrive as a string, depending on the database driver, hence `Number`.
    const byPhone = new Map(stored.map((r) => [r.location, Number(r.n)]));
    for (let p = 0; p < options.phones; p++) {
      // A phone with nothing stored has no row in the grouped result and counts as 0.
      const n = byPhone.get(`load-${p}`) ?? 0;
      if (n < options.records) report.lost += options.records - n;
      if (n > options.records) report.duplicated += n - options.records;
    }
    // Resends are not in `report.records`, so the rate covers distinct records only.
    report.recordsPerSecond = Math.round(report.records / seconds);

    if (options.bigQueue > 0) {
      const phone = signedIn[options.phones];
      if (!phone) throw new Error('no phone for the big queue');
      const list = Array.from({ length: options.bigQueue }, (_, i) =>
        registration(phone.user.id, community, 5_000_000 + i, { location: 'load-big' }),
      );
      // A new reader, so these samples hold none of the earlier load's.
      const big = reader(server.url, national.token, first.user.id);
      const reply = await send(server.url, 'api/ra/synchronize-data', {
        token: phone.token,
        body: { entries: JSON.stringify(list) },
      });
      const times = await big.stop();
      const row = await db
        .selectFrom('households')
        .select(db.fn.countAll<number>().as('n'))
        .where('location', '=', 'load-big')
        .executeTakeFirstOrThrow();
      // Other refusals show up as `stored` falling short of `records`.
      if (reply.status >= 500) report.serverErrors += 1;
      report.big = {
        records: options.bigQueue,
        ms: reply.ms,
        stored: Number(row.n),
        health: times.health,
        figure: times.figure,
      };
    }
    report.peakRssMiB = server.peakRssMiB();
  } finally {
    // The server is stopped before the database it uses is disposed of, also when the run throws.
    await server.stop();
    await run.dispose();
  }
  return report;
}
