// One ingest of the national-scale run: a server on an engine, the phones signed in and sending
// from threads of their own, the supervisors' reads timed meanwhile, a worker killed when asked, and
// every record counted back from the database afterwards.
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { serverChild, type ServerChild } from '../reliability/process';
import { checkFigures } from '../server/db/figure-totals';
import type { DB } from '../server/db/schema';
import { call, signIn, type SignedIn } from '../testing/http';
import type { Engine } from './national-engines';
import { BATCH, BENCH_PASSWORD, batchTag, phoneName, type Phone } from './national-phones';
import { integrity } from './national-report';
import {
  activitySampler,
  listeningPids,
  listeningWorkers,
  machineCpu,
  processesCpu,
} from './national-sampling';
import { SUPERVISOR_NAMES } from './national-seed';
import { CLIENT_THREADS, PHONES, RESEND_EVERY, RUN_MS } from './national-settings';
import {
  phoneThreads,
  readerThread,
  type PhonesReport,
  type ReaderReport,
  type TimedRoute,
} from './national-threads';
import { summarise } from './stats';

/**
 * The outcome of one ingest, with faults given as counts: `ingest` returns lost or duplicated
 * records here rather than throwing for them, so the caller has to look at the counts.
 */
export interface IngestResult {
  label: string;
  /** Server processes answering (the primary's workers, or the one process). */
  processes: number;
  batches: number;
  /**
   * Records found in the database under the sent batches' tags, at most BATCH for each batch, so
   * that duplicates cannot raise the rate.
   */
  records: number;
  seconds: number;
  recordsPerSecond: number;
  /** Records of started batches not found in the database. */
  lost: number;
  duplicated: number;
  /** Batches answered 200 whose records are not all there. */
  answeredMissing: number;
  unanswered: number;
  serverErrors: number;
  dropped: number;
  resendMismatches: number;
  figureMismatches: number;
  /**
   * Null where the engine keeps no count and the server's log mentions no deadlock.
   */
  deadlocks: number | null;
  syncP95: number;
  reads: ReaderReport | null;
  /**
   * Null when no kill was asked for, or when no worker was found to kill. `atAnswered` is the
   * number of answers already in when the signal was sent.
   */
  kill: { pid: number; replaced: boolean; atAnswered: number } | null;
}

/**
 * Signs the phones in ten at a time, each group waiting for the one before, so that the server
 * does not get every password check at once. The last group takes what is left: 25 phones go as
 * 10, 10 and 5. `Promise.all` keeps the order, so a phone's place in the list equals its index.
 */
async function signedInPhones(base: string): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < PHONES; i += 10) {
    const group = await Promise.all(
      Array.from({ length: Math.min(10, PHONES - i) }, async (_, k) => {
        const index = i + k;
        const s = await signIn(base, phoneName(index), BENCH_PASSWORD);
        const communities = await call<Phone['communities']>(base, {
          method: 'GET',
          path: `api/ra/get-communities?ra_id=${s.user.id}`,
          token: s.token,
        });
        return { index, signedIn: s, communities };
      }),
    );
    phones.push(...group);
  }
  return phones;
}

/** The first-load routes of each supervisor's dashboard, over the bench's supervisors' areas. */
export async function supervisorRoutes(base: string): Promise<TimedRoute[]> {
  const who = async (name: string): Promise<SignedIn> => signIn(base, name, BENCH_PASSWORD);
  const national = await who(SUPERVISOR_NAMES.national);
  const region = await who(SUPERVISOR_NAMES.region);
  const district = await who(SUPERVISOR_NAMES.district);
  const sub = await who(SUPERVISOR_NAMES.subdistrict);
  // The areas come from the sign-in answers, so each dashboard is asked for with the token of a
  // supervisor of that very area.
  const r = region.user.region_id;
  const d = district.user.district_id;
  const s = sub.user.subdistrict_id;
  const route = (name: string, path: string, token: string): TimedRoute => ({ name, path, token });
  return [
    route('national/dashboard', 'api/national/dashboard', national.token),
    route('national/get-regions', 'api/national/get-regions', national.token),
    route('region/dashboard', `api/region/dashboard?region_id=${r}`, region.token),
    route('region/region-name', `api/region/region-name?region_id=${r}`, region.token),
    route('region/get-districts', `api/region/get-districts?region_id=${r}`, region.token),
    route('district/dashboard', `api/district/dashboard?district_id=${d}`, district.token),
    route('district/district-name', `api/district/district-name?district_id=${d}`, district.token),
    route('district/get-subdistricts', `api/district/get-subdistricts?district_id=${d}`, district.token),
    route('subdistrict/dashboard', `api/subdistrict/dashboard?subdistrict_id=${s}`, sub.token),
    route('subdistrict/subdistrict-name', `api/subdistrict/subdistrict-name?subdistrict_id=${s}`, sub.token),
    route('subdistrict/communities', `api/subdistrict/communities?subdistrict_id=${s}`, sub.token),
  ];
}

/** What the database holds of the phones' batches, against what they sent and were answered. */
async function countBack(db: DB, phones: readonly Phone[], report: PhonesReport) {
  const ids = phones.map((p) => p.signedIn.user.id);
  const rows = await db
    .selectFrom('households')
    .select(['location', db.fn.countAll<number>().as('n')])
    .where('ra_id', 'in', ids)
    .groupBy('location')
    .execute();
  // A count can reach JavaScript as a string from PostgreSQL, whose count is a bigint; `Number`
  // makes both engines alike before the arithmetic below.
  const found = new Map(rows.map((r) => [r.location, Number(r.n)]));
  let lost = 0;
  let duplicated = 0;
  let answeredMissing = 0;
  let stored = 0;
  // Each batch is weighed by its count alone. With a BATCH of 1,000, finding 990 adds 990 to
  // stored and 10 to lost; finding 1,003 adds 1,000 to stored and 3 to duplicated. A tag missing
  // from the map counts as 0, so the whole batch is lost.
  for (const o of report.outcomes) {
    const n = found.get(batchTag(o.phone, o.batch)) ?? 0;
    stored += Math.min(n, BATCH);
    if (n < BATCH) lost += BATCH - n;
    if (n > BATCH) duplicated += n - BATCH;
    // This counts batches, not records. A short batch that was never answered adds to `lost`
    // alone, since the phone was not told that it had been stored.
    if (o.answered && n < BATCH) answeredMissing += 1;
  }
  const startedTags = new Set(report.outcomes.map((o) => batchTag(o.phone, o.batch)));
  // Records under a tag no phone sent would be records made up by the server.
  for (const [tag, n] of found) if (tag.startsWith('phone-') && !startedTags.has(tag)) duplicated += n;
  return { lost, duplicated, answeredMissing, stored };
}

/**
 * Runs one ingest from server start to count. The order matters: sign-ins, warm-up and thread
 * start-up come before the clock, and the reads and phones are stopped before the database is
 * counted. A server that cannot start or a failed send throws; the `finally` block still stops
 * what was started.
 */
export async function ingest(
  engine: Engine,
  options: { batches: number; reads: boolean; kill: boolean; processes: number },
): Promise<IngestResult> {
  // BENCH_CPU_PROF=<folder>: every server process writes its CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF?.trim();
  // The server seeds nothing, so the engine's database must already hold the phones and
  // supervisors that sign in below. `engine.env` is spread last and names that database.
  const server: ServerChild = await serverChild(
    { KIBORA_SEED: 'none', KIBORA_WORKERS: String(options.processes), ...engine.env },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  );
  // The bench's own connection to the same database, used for sampling and counting without
  // passing through the server.
  const handle = engine.open();
  // Whatever was started is stopped, whatever fails.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    await server.start();
    const workers = await listeningWorkers(server, options.processes);
    // With no separate workers listed, the one server process counts as 1, which also keeps the
    // warm-up below from being skipped.
    const processes = Math.max(1, workers.length);
    const phones = await signedInPhones(server.url);
    // Taken after the sign-ins, so they do not use up the run's time; the reads' warm-up below
    // does fall within it.
    const deadline = Date.now() + RUN_MS;
    const threads = phoneThreads(
      {
        base: server.url,
        phones,
        batches: options.batches,
        resendEvery: RESEND_EVERY,
        deadline,
        maxAttempts: 20,
        // A connection handed to a worker the instant before it was killed is never answered: the
        // phone gives up on it and sends again, as a real phone's timeout does.
        requestTimeoutMs: options.kill ? 30_000 : 120_000,
      },
      CLIENT_THREADS,
    );
    let reader: ReturnType<typeof readerThread> | null = null;
    cleanups.push(() => threads.terminate());
    if (options.reads) {
      // Three rounds for each process: with 4 processes, 12 rounds of the 11 routes make 132
      // calls, one after another.
      const routes = await supervisorRoutes(server.url);
      // Warm: the first calls of a route in each process are not what a supervisor waits for.
      for (let i = 0; i < 3 * processes; i++) {
        for (const r of routes) await call(server.url, { method: 'GET', path: r.path, token: r.token });
      }
      // The reader may go on for a minute past the phones' deadline, so that reads are still timed
      // while the last batches finish; `stop` normally ends it sooner.
      const r = readerThread({ base: server.url, routes, deadline: deadline + 60_000 });
      reader = r;
      cleanups.push(async () => void (await r.stop()));
      await r.ready;
    }
    await threads.ready;
    let kill: IngestResult['kill'] = null;
    const sampling = activitySampler(engine, handle.db);
    cleanups.push(async () => void (await sampling()));
    // A function rather than a list, because a killed worker's replacement has a new pid: the
    // processes are looked up afresh at each measurement.
    const serving = () => [...(server.pid ? [server.pid] : []), ...listeningPids(server)];
    const cpuBefore = machineCpu();
    const serverCpuBefore = processesCpu(serving());
    // This process sends the phones' batches and times the reads, from threads of its own.
    const loadCpuBefore = process.cpuUsage();
    // Wall-clock time, to set beside the `at` stamps of the slowest reads; durations use
    // `performance.now()`, which a change of the system clock does not move.
    const startedAt = Date.now();
    const started = performance.now();
    // Not awaited yet, so that the kill below can happen while the phones are sending.
    const sending = threads.go();
    if (options.kill) {
      const total = phones.length * options.batches;
      const target = workers[0];
      // Waits until 30 % of the batches are answered, so the kill lands in the middle of the load:
      // of 2,000 batches, after 600. RUN_MS bounds the wait should the answers stall.
      while (target && threads.answered() < total * 0.3 && performance.now() - started < RUN_MS) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (target) {
        const atAnswered = threads.answered();
        // SIGKILL cannot be caught, so the worker gets no chance to finish or answer what it
        // holds.
        process.kill(target, 'SIGKILL');
        let replaced = false;
        const until = Date.now() + 30_000;
        while (!replaced && Date.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          const now = listeningPids(server);
          // Both conditions are needed: the full number of workers listening again, and the killed
          // pid not among them. Of 4 workers, the 3 survivors alone do not count as replaced.
          replaced = now.length === workers.length && !now.includes(target);
        }
        kill = { pid: target, replaced, atAnswered };
      }
    }
    // A server that dies under the load ends the run with its last words, not with phones retrying.
    const primary = server.pid;
    // Watches the primary process alone, so killing a worker on purpose does not end the run.
    const watchdog = setInterval(() => {
      if (primary && !existsSync(`/proc/${primary}`)) void threads.terminate();
    }, 500);
    const report = await sending
      .finally(() => clearInterval(watchdog))
      .catch((error: unknown) => {
        // Filtered before it is cut, so that level 30 lines do not use up the forty that are kept.
        const last = server.log.filter((l) => !l.includes('"level":30')).slice(-40);
        throw new Error(`the ingest stopped: ${String(error)}; the server's last lines:\n${last.join('\n')}`);
      });
    const seconds = (performance.now() - started) / 1000;
    const cpuAfter = machineCpu();
    const serverCores = (processesCpu(serving()) - serverCpuBefore) / 100 / seconds;
    const loadUsage = process.cpuUsage(loadCpuBefore);
    // `cpuUsage` gives microseconds: 24,000,000 of user and 6,000,000 of system time over 10 s
    // make 3.0 cores.
    const loadCores = (loadUsage.user + loadUsage.system) / 1e6 / seconds;
    if (cpuBefore && cpuAfter) {
      const busy = (cpuAfter.busy - cpuBefore.busy) / (cpuAfter.total - cpuBefore.total);
      // What neither the server nor this process accounts for: 16 cores at 75 % busy are 12, less
      // 5 for the server and 2 for the load leaves 5. Anything else running on the machine is in
      // it too.
      const rest = busy * cpus().length - serverCores - loadCores;
      console.log(
        `  CPU during the ingest: machine ${(100 * busy).toFixed(0)}% busy of ${cpus().length} cores; ` +
          `the server's processes ${serverCores.toFixed(1)} cores, the load ${loadCores.toFixed(1)}, ` +
          `the rest (the database) ${rest.toFixed(1)}`,
      );
    }
    const reads = reader ? await reader.stop() : null;
    await threads.terminate();
    const sessions = await sampling();
    if (sessions) console.log(`  database sessions during the ingest: ${sessions}`);
    if (reads) {
      const slow = reads.slowest.map(
        (r) => `${r.route} ${r.ms} ms at +${((r.at - startedAt) / 1000).toFixed(1)} s`,
      );
      console.log(`  slowest reads: ${slow.join(', ')}`);
    }

    const counted = await countBack(handle.db, phones, report);
    const mismatches = await checkFigures(handle.db);
    const statuses = Object.entries(report.statuses);
    const result: IngestResult = {
      label: engine.label,
      processes,
      batches: report.outcomes.length,
      records: counted.stored,
      seconds,
      recordsPerSecond: counted.stored / seconds,
      lost: counted.lost,
      duplicated: counted.duplicated,
      answeredMissing: counted.answeredMissing,
      unanswered: report.outcomes.filter((o) => !o.answered).length,
      serverErrors: statuses.filter(([s]) => Number(s) >= 500).reduce((n, [, c]) => n + c, 0),
      dropped: report.statuses['0'] ?? 0,
      resendMismatches: report.resendMismatches,
      figureMismatches: mismatches.length,
      deadlocks: await engine.deadlocks(handle.db),
      syncP95: summarise(report.syncMs).p95,
      reads,
      kill,
    };
    const logged = server.log.filter((l) => /deadlock|40P01/i.test(l)).length;
    // The greater of the two, not their sum, since one deadlock can show in both places: 2 in the
    // database and 3 in the log give 3. 40P01 is PostgreSQL's code for a detected deadlock.
    if (logged > 0) result.deadlocks = Math.max(result.deadlocks ?? 0, logged);
    console.log(
      `  ${engine.label} ×${processes}: ${result.records} records in ${seconds.toFixed(1)} s ` +
        `(${Math.round(result.recordsPerSecond)}/s); ${integrity(result)}; statuses ${JSON.stringify(report.statuses)}`,
    );
    return result;
  } finally {
    // Last started, first stopped. After a full run these have been called once already and are
    // called again here; a rejection is swallowed so that the server and the database handle are
    // still closed.
    for (const clean of cleanups.reverse()) await clean().catch(() => undefined);
    await server.stop();
    await handle.close();
  }
}
