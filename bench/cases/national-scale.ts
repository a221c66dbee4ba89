// National scale, side by side in one run: 200 phones synchronising batches of 1,000 registrations
// (one batch in ten sent again) to SQLite with one process and to PostgreSQL with one and with four,
// the supervisors' dashboards timed from another thread meanwhile on a PostgreSQL campaign of five
// million households, and one of the four processes SIGKILLed under the load. Every record is
// counted again from the database afterwards, and the running totals are recounted.
import { existsSync, readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { serverChild, type ServerChild } from '../../reliability/process';
import { openDatabase, PG_POOL_DEFAULT, type DatabaseHandle } from '../../server/db/connection';
import { checkFigures } from '../../server/db/figure-totals';
import type { DB } from '../../server/db/schema';
import { PasswordHasher } from '../../server/passwords';
import { seedDemo } from '../../server/seed/demo';
import { call, signIn, type SignedIn } from '../http';
import { addPhones, BATCH, BENCH_PASSWORD, batchTag, phoneName, type Phone } from '../national-phones';
import { copyOfTemplate, NATIONAL_PLAN, nationalTemplate, SUPERVISOR_NAMES } from '../national-seed';
import {
  phoneThreads,
  readerThread,
  type PhonesReport,
  type ReaderReport,
  type TimedRoute,
} from '../national-threads';
import { row, summarise, type Row } from '../stats';
import { batchesAtOnce } from '../../server/sync/batches';
import { databaseCeiling, type CeilingResult } from '../national-ceiling';

const PLAN = {
  ...NATIONAL_PLAN,
  households: Number(process.env.BENCH_NATIONAL_HOUSEHOLDS ?? NATIONAL_PLAN.households),
};
const PHONES = PLAN.phones.phones;
const HOUSEHOLDS = `${PLAN.households >= 1e6 ? `${PLAN.households / 1e6}M` : PLAN.households.toLocaleString('en-US')} households`;
const BATCHES = Number(process.env.BENCH_NATIONAL_BATCHES ?? 5);
const KILL_BATCHES = Math.max(2, Math.ceil(BATCHES / 2));
const RESEND_EVERY = 10;
const CLIENT_THREADS = 4;
const RUN_MS = Number(process.env.BENCH_NATIONAL_MAX_MS ?? 10 * 60_000);
const READ_BUDGET_MS = 30;
/** Which runs to make (all by default): sqlite, p1, p4, kill, db (the database alone). */
const RUNS = new Set((process.env.BENCH_NATIONAL_RUNS ?? 'sqlite,p1,p4,kill,db').split(','));
const SCALE_BUDGET = 3;

/** The PostgreSQL server of the bench: its own setting, else the test suite's. */
export function benchDatabaseUrl(): string | undefined {
  return (
    process.env.KIBORA_BENCH_DATABASE_URL?.trim() || process.env.KIBORA_TEST_DATABASE_URL?.trim() || undefined
  );
}

interface IngestResult {
  label: string;
  /** Server processes answering (the primary's workers, or the one process). */
  processes: number;
  batches: number;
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
  deadlocks: number | null;
  syncP95: number;
  reads: ReaderReport | null;
  kill: { pid: number; replaced: boolean; atAnswered: number } | null;
}

const ok = (r: IngestResult) =>
  r.lost === 0 &&
  r.duplicated === 0 &&
  r.answeredMissing === 0 &&
  r.unanswered === 0 &&
  r.serverErrors === 0 &&
  r.resendMismatches === 0 &&
  r.figureMismatches === 0 &&
  (r.deadlocks ?? 0) === 0;

const integrity = (r: IngestResult) =>
  `lost ${r.lost}, duplicated ${r.duplicated}, 5xx ${r.serverErrors}, unanswered ${r.unanswered}, ` +
  `resends not recognised ${r.resendMismatches}, totals rows off ${r.figureMismatches}` +
  (r.deadlocks === null ? '' : `, deadlocks ${r.deadlocks}`) +
  (r.dropped ? `, dropped connections ${r.dropped} (resent)` : '');

/** The machine's CPU time so far, busy and in all, in clock ticks (Linux). */
function machineCpu(): { busy: number; total: number } | null {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1).map(Number);
    if (!cpu || cpu.length < 5) return null;
    const total = cpu.reduce((a, b) => a + b, 0);
    return { busy: total - (cpu[3] ?? 0) - (cpu[4] ?? 0), total };
  } catch {
    return null;
  }
}

/** CPU time (user and system, clock ticks) used so far by the processes `pids`. */
function processesCpu(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone (the killed worker)
    }
  }
  return ticks;
}

/** The pids of the primary's worker processes (none when the server runs as one process). */
function workerPids(primary: number | undefined): number[] {
  if (!primary) return [];
  try {
    return readdirSync(`/proc/${primary}/task`).flatMap((task) =>
      readFileSync(`/proc/${primary}/task/${task}/children`, 'utf8')
        .split(/\s+/)
        .filter((p) => p !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** The worker processes that have said they listen and are still running. */
function listeningPids(server: ServerChild): number[] {
  const alive = new Set(workerPids(server.pid));
  const said = server.log.flatMap((l) => {
    const pid = /Worker process (\d+) listening/.exec(l)?.[1];
    return pid ? [Number(pid)] : [];
  });
  return [...new Set(said)].filter((pid) => alive.has(pid));
}

/** The worker processes once `count` of them listen (none when the server runs as one process). */
async function listeningWorkers(server: ServerChild, count: number): Promise<number[]> {
  if (count <= 1) return [];
  const until = Date.now() + 60_000;
  for (;;) {
    const listening = listeningPids(server);
    if (listening.length >= count || Date.now() > until) return listening;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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
  const found = new Map(rows.map((r) => [r.location, Number(r.n)]));
  let lost = 0;
  let duplicated = 0;
  let answeredMissing = 0;
  let stored = 0;
  for (const o of report.outcomes) {
    const n = found.get(batchTag(o.phone, o.batch)) ?? 0;
    stored += Math.min(n, BATCH);
    if (n < BATCH) lost += BATCH - n;
    if (n > BATCH) duplicated += n - BATCH;
    if (o.answered && n < BATCH) answeredMissing += 1;
  }
  const startedTags = new Set(report.outcomes.map((o) => batchTag(o.phone, o.batch)));
  // Records under a tag no phone sent would be records made up by the server.
  for (const [tag, n] of found) if (tag.startsWith('phone-') && !startedTags.has(tag)) duplicated += n;
  return { lost, duplicated, answeredMissing, stored };
}

interface Engine {
  label: string;
  env: Record<string, string>;
  open(): DatabaseHandle;
  deadlocks(db: DB): Promise<number | null>;
  /** The database sessions of the run by state and wait, for the log (none on SQLite). */
  activity(db: DB): Promise<Record<string, number> | null>;
}

/** Samples the engine's sessions every 250 ms until stopped: the peak and the mean of each kind. */
function activitySampler(engine: Engine, db: DB) {
  const peak: Record<string, number> = {};
  const total: Record<string, number> = {};
  let samples = 0;
  let running = true;
  const until = Date.now() + RUN_MS + 120_000;
  const done = (async () => {
    while (running && Date.now() < until) {
      const now = await engine.activity(db).catch(() => null);
      if (!now) return;
      samples += 1;
      for (const [k, n] of Object.entries(now)) {
        peak[k] = Math.max(peak[k] ?? 0, n);
        total[k] = (total[k] ?? 0) + n;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  return async () => {
    running = false;
    await done;
    return Object.entries(peak)
      .map(([k, n]) => `${k} peak ${n} mean ${((total[k] ?? 0) / Math.max(1, samples)).toFixed(1)}`)
      .join('; ');
  };
}

async function ingest(
  engine: Engine,
  options: { batches: number; reads: boolean; kill: boolean; processes: number },
): Promise<IngestResult> {
  // BENCH_CPU_PROF=<folder>: every server process writes its CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF?.trim();
  const server: ServerChild = await serverChild(
    { KIBORA_SEED: 'none', KIBORA_WORKERS: String(options.processes), ...engine.env },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  );
  const handle = engine.open();
  // Whatever was started is stopped, whatever fails.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    await server.start();
    const workers = await listeningWorkers(server, options.processes);
    const processes = Math.max(1, workers.length);
    const phones = await signedInPhones(server.url);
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
      const routes = await supervisorRoutes(server.url);
      // Warm: the first calls of a route in each process are not what a supervisor waits for.
      for (let i = 0; i < 3 * processes; i++) {
        for (const r of routes) await call(server.url, { method: 'GET', path: r.path, token: r.token });
      }
      const r = readerThread({ base: server.url, routes, deadline: deadline + 60_000 });
      reader = r;
      cleanups.push(async () => void (await r.stop()));
      await r.ready;
    }
    await threads.ready;
    let kill: IngestResult['kill'] = null;
    const sampling = activitySampler(engine, handle.db);
    cleanups.push(async () => void (await sampling()));
    const serving = () => [...(server.pid ? [server.pid] : []), ...listeningPids(server)];
    const cpuBefore = machineCpu();
    const serverCpuBefore = processesCpu(serving());
    // This process sends the phones' batches and times the reads, from threads of its own.
    const loadCpuBefore = process.cpuUsage();
    const startedAt = Date.now();
    const started = performance.now();
    const sending = threads.go();
    if (options.kill) {
      const total = phones.length * options.batches;
      const target = workers[0];
      while (target && threads.answered() < total * 0.3 && performance.now() - started < RUN_MS) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (target) {
        const atAnswered = threads.answered();
        process.kill(target, 'SIGKILL');
        let replaced = false;
        const until = Date.now() + 30_000;
        while (!replaced && Date.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          const now = listeningPids(server);
          replaced = now.length === workers.length && !now.includes(target);
        }
        kill = { pid: target, replaced, atAnswered };
      }
    }
    // A server that dies under the load ends the run with its last words, not with phones retrying.
    const primary = server.pid;
    const watchdog = setInterval(() => {
      if (primary && !existsSync(`/proc/${primary}`)) void threads.terminate();
    }, 500);
    const report = await sending
      .finally(() => clearInterval(watchdog))
      .catch((error: unknown) => {
        const last = server.log.filter((l) => !l.includes('"level":30')).slice(-40);
        throw new Error(`the ingest stopped: ${String(error)}; the server's last lines:\n${last.join('\n')}`);
      });
    const seconds = (performance.now() - started) / 1000;
    const cpuAfter = machineCpu();
    const serverCores = (processesCpu(serving()) - serverCpuBefore) / 100 / seconds;
    const loadUsage = process.cpuUsage(loadCpuBefore);
    const loadCores = (loadUsage.user + loadUsage.system) / 1e6 / seconds;
    if (cpuBefore && cpuAfter) {
      const busy = (cpuAfter.busy - cpuBefore.busy) / (cpuAfter.total - cpuBefore.total);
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
    if (logged > 0) result.deadlocks = Math.max(result.deadlocks ?? 0, logged);
    console.log(
      `  ${engine.label} ×${processes}: ${result.records} records in ${seconds.toFixed(1)} s ` +
        `(${Math.round(result.recordsPerSecond)}/s); ${integrity(result)}; statuses ${JSON.stringify(report.statuses)}`,
    );
    return result;
  } finally {
    for (const clean of cleanups.reverse()) await clean().catch(() => undefined);
    await server.stop();
    await handle.close();
  }
}

/** SQLite: the demo campaign in a fresh file, with the phones spread over its subdistricts. */
async function sqliteEngine(dir: string): Promise<Engine> {
  const file = join(dir, 'national.sqlite');
  const handle = openDatabase({ file });
  try {
    await handle.migrate();
    await seedDemo(handle.db, new PasswordHasher({ N: 1024, r: 8, p: 1 }));
    const subdistricts = await handle.db.selectFrom('subdistricts').select('id').orderBy('id').execute();
    await addPhones(
      handle.db,
      PLAN.phones,
      subdistricts.map((s) => s.id),
    );
  } finally {
    await handle.close();
  }
  return {
    label: 'SQLite',
    env: { KIBORA_DB: file },
    open: () => openDatabase({ file }),
    deadlocks: async () => null,
    activity: async () => null,
  };
}

function postgresEngine(url: string): Engine {
  return {
    label: 'PostgreSQL',
    env: { KIBORA_DATABASE_URL: url },
    open: () => openDatabase({ url, poolSize: 2 }),
    async deadlocks(db) {
      const r = await sql<{
        n: number;
      }>`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()`.execute(db);
      return Number(r.rows[0]?.n ?? 0);
    },
    async activity(db) {
      const r = await sql<{ kind: string; n: number }>`
        SELECT coalesce(state, '?') || coalesce('/' || wait_event_type, '') || coalesce(':' || wait_event, '') AS kind, count(*)::int AS n
        FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
        GROUP BY 1`.execute(db);
      return Object.fromEntries(r.rows.map((x) => [x.kind, x.n]));
    },
  };
}

/** An ingest's row; `scaled` judges it against the 1-process run, `baseline`. */
function ingestRow(r: IngestResult, scaled = false, baseline?: IngestResult): Row {
  return row(
    `national ingest: ${r.label}, ${r.processes} process${r.processes > 1 ? 'es' : ''}`,
    'rec/s',
    [r.recordsPerSecond],
    {
      ...(baseline ? { baseline: [baseline.recordsPerSecond] } : {}),
      budget: scaled ? `≥ ${SCALE_BUDGET} × 1 process; nothing lost` : 'nothing lost, duplicated or 5xx',
      check: (_v, ratio) =>
        ok(r) && (!scaled || (ratio !== undefined && ratio >= SCALE_BUDGET && r.processes >= 4)),
      note:
        `${r.batches} batches of ${BATCH} from ${PHONES} phones (1 in ${RESEND_EVERY} sent again) in ` +
        `${r.seconds.toFixed(1)} s; sync p95 ${Math.round(r.syncP95)} ms; ${integrity(r)}` +
        (scaled && r.processes < 4 ? '; the server ran ONE process: KIBORA_WORKERS is not in effect' : ''),
    },
  );
}

function ceilingRow(r: CeilingResult, one: IngestResult | undefined): Row {
  const expected = BATCHES * PHONES * BATCH;
  return row(
    `the database alone: households INSERT from ${r.connections} connections`,
    'rec/s',
    [r.rowsPerSecond],
    {
      ...(one ? { baseline: [one.recordsPerSecond] } : {}),
      budget: 'every row stored (a ceiling)',
      check: () => r.rows === expected,
      note:
        `${r.rows} of ${expected} rows in ${r.seconds.toFixed(1)} s, made beforehand in the database: the most ` +
        `any number of server processes could store on this database server` +
        (one ? `; 3 × 1 process would be ${Math.round(3 * one.recordsPerSecond)} rec/s` : ''),
    },
  );
}

const LEVELS = ['national', 'region', 'district', 'subdistrict'] as const;

function readRows(r: IngestResult): Row[] {
  const reads = r.reads;
  if (!reads) return [];
  const during = `during ${r.label} ×${r.processes} ingest`;
  const failed = Object.entries(reads.failures);
  const rows = LEVELS.map((level) =>
    row(`p95 ${level}/dashboard, ${HOUSEHOLDS}, ${during}`, 'ms', reads.samples[`${level}/dashboard`] ?? [], {
      use: 'p95',
      budget: `≤ ${READ_BUDGET_MS} ms`,
      check: (v) => v <= READ_BUDGET_MS && failed.length === 0,
      ...(level === 'national'
        ? {
            note:
              `${reads.samples['national/dashboard']?.length ?? 0} rounds of the first-load routes, one request ` +
              `at a time from a thread of its own` +
              (failed.length ? `; FAILED answers ${JSON.stringify(reads.failures)}` : ''),
          }
        : {}),
    }),
  );
  const others = Object.entries(reads.samples)
    .filter(([name]) => !name.endsWith('/dashboard'))
    .flatMap(([, s]) => s);
  rows.push(
    row(`p95 names and lists of the first loads, ${during}`, 'ms', others, {
      use: 'p95',
      budget: `≤ ${READ_BUDGET_MS} ms`,
      check: (v) => v <= READ_BUDGET_MS && failed.length === 0,
    }),
  );
  return rows;
}

function killRow(r: IngestResult): Row {
  return row(
    'national ingest: a worker SIGKILLed, answered batches missing',
    'batches',
    [r.answeredMissing],
    {
      budget: '0 missing, 0 duplicated, totals agree',
      check: (v) => v === 0 && ok(r) && r.kill !== null && r.kill.replaced,
      note: r.kill
        ? `worker ${r.kill.pid} killed after ${r.kill.atAnswered} batches answered; ` +
          `${r.kill.replaced ? 'replaced by the primary' : 'NOT replaced within 30 s'}; ` +
          `${r.records} records from ${r.batches} batches; ${integrity(r)}`
        : 'no worker process to kill: the server ran one process (KIBORA_WORKERS is not in effect)',
    },
  );
}

/** The database server's settings that bear most on a write-heavy load, as the figures ran on. */
async function postgresSettings(url: string): Promise<string> {
  const handle = openDatabase({ url, poolSize: 1 });
  try {
    const r = await sql<{ name: string; setting: string }>`
      SELECT name, current_setting(name) AS setting FROM (VALUES ('server_version'), ('shared_buffers'),
        ('wal_buffers'), ('max_wal_size'), ('checkpoint_timeout'), ('synchronous_commit'),
        ('max_connections')) AS s(name)`.execute(handle.db);
    return r.rows.map((s) => `${s.name} ${s.setting}`).join(', ');
  } finally {
    await handle.close();
  }
}

export async function nationalScaleRows(): Promise<Row[]> {
  const rows: Row[] = [];
  if (RUNS.has('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-national-'));
    try {
      const lite = await ingest(await sqliteEngine(dir), {
        batches: BATCHES,
        reads: false,
        kill: false,
        processes: 1,
      });
      rows.push(ingestRow(lite));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const serverUrl = benchDatabaseUrl();
  if (!serverUrl) {
    console.log(
      'national-scale: SKIPPED the PostgreSQL rows: neither KIBORA_BENCH_DATABASE_URL nor ' +
        'KIBORA_TEST_DATABASE_URL is set (a postgres:// URL of a role that may create databases)',
    );
    return rows;
  }
  const template = await nationalTemplate(serverUrl, PLAN);
  console.log(
    `  national template ${template.name}: ${template.seeded ? `seeded in ${template.seconds.toFixed(0)} s` : 'kept from an earlier run'}`,
  );
  console.log(`  PostgreSQL: ${await postgresSettings(serverUrl)}`);
  const onCopy = async (label: string, run: (engine: Engine) => Promise<IngestResult>) => {
    const copy = await copyOfTemplate(serverUrl, template.name, label);
    try {
      return await run(postgresEngine(copy.url));
    } finally {
      await copy.drop();
    }
  };
  const pg = (processes: number) => (e: Engine) =>
    ingest(e, { batches: BATCHES, reads: true, kill: false, processes });
  const one = RUNS.has('p1') ? await onCopy('p1', pg(1)) : undefined;
  const four = RUNS.has('p4') ? await onCopy('p4', pg(4)) : undefined;
  if (one) rows.push(ingestRow(one));
  if (four) rows.push(ingestRow(four, true, one));
  for (const r of [one, four]) if (r) rows.push(...readRows(r));
  if (RUNS.has('db')) {
    // As many connections as one process and as four store batches on, at their default pool.
    for (const processes of [1, 4]) {
      const connections = processes * batchesAtOnce(PG_POOL_DEFAULT);
      const copy = await copyOfTemplate(serverUrl, template.name, `db${connections}`);
      try {
        rows.push(ceilingRow(await databaseCeiling(copy.url, connections, BATCHES * PHONES), one));
      } finally {
        await copy.drop();
      }
    }
  }
  if (RUNS.has('kill')) {
    const killed = await onCopy('kill', (e) =>
      ingest(e, { batches: KILL_BATCHES, reads: false, kill: true, processes: 4 }),
    );
    rows.push(killRow(killed));
  }
  return rows;
}
