// National exports: the households of the whole country as CSV and as XLSX, from a server process
// that holds the whole app, on SQLite (5,000,000 households in a file) and on PostgreSQL (the
// national template's copy), built as the server ships (`builtScript`) and run by plain node. Rows
// per second, the server's peak resident memory, and on PostgreSQL the supervisors' dashboards
// timed from another thread while each export runs.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExportFormat } from '../../server/campaign/export';
import type { ExportOrder, Exported } from '../export-server';
import { call } from '../../testing/http';
import { copyOfTemplate, NATIONAL_PLAN, nationalTemplate } from '../national-seed';
import { readerThread, type ReaderReport } from '../national-threads';
import { BIG_PLAN, seedBig } from '../seed-big';
import { builtScript, REPO } from '../server';
import { row, type Row } from '../stats';
import { benchDatabaseUrl } from '../national-engines';
import { supervisorRoutes } from '../national-ingest';

/**
 * Sizes both the seeded SQLite file and the PostgreSQL template, and is also the least number of
 * rows an export must contain to pass its check, so a kept SQLite file seeded with fewer
 * households fails.
 */
const HOUSEHOLDS = Number(process.env.BENCH_EXPORT_HOUSEHOLDS ?? NATIONAL_PLAN.households);
/**
 * Least rows per second for each format. For 5,000,000 households that allows 50 s for the CSV and
 * about 167 s for the XLSX.
 */
const BUDGET: Record<ExportFormat, number> = { csv: 100_000, xlsx: 30_000 };
const RSS_BUDGET_MB = 300;
const READ_BUDGET_MS = 30;

interface ServerChild {
  url: string;
  startRssMb: number;
  exportNow(format: ExportFormat): Promise<Exported>;
  stop(): Promise<void>;
}

/**
 * Forks the built server and resolves once it reports 'listening'; a child that exits before that
 * rejects instead. Orders and answers travel over the IPC channel, while its output goes straight
 * to this process's own.
 */
async function exportServer(env: Record<string, string>): Promise<ServerChild> {
  const script = await builtScript('bench/export-server.ts');
  // An unset BENCH_SERVER_NODE_ARGS splits into one empty string, which the filter drops so that
  // node is not handed an empty argument.
  const child: ChildProcess = fork(script, {
    cwd: REPO,
    env: { ...process.env, ...env },
    // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles it, as bench/server.ts.
    execArgv: (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for the next message of one type, or rejects when the child exits first. Messages are
  // matched by type alone, so two waits for the same type at once would both settle on the first
  // answer: exports have to run one after the other.
  const next = <T>(type: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: { type: string }) => {
        if (m.type !== type) return;
        // Both listeners go once the answer is in; otherwise each wait would leave another pair on
        // the child.
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as T);
      };
      const onExit = (code: number | null) => reject(new Error(`the export server exited with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  return next<{ url: string; peakRssMb: number }>('listening').then((listening) => ({
    url: listening.url,
    startRssMb: listening.peakRssMb,
    exportNow(format) {
      // The wait is set up before the order is sent, so that neither the answer nor an early exit
      // can be missed.
      const done = next<Exported>('exported');
      child.send({ type: 'export', kind: 'households', format } satisfies ExportOrder);
      return done;
    },
    async stop() {
      // After the child has exited its 'exit' event does not fire again, and waiting for it below
      // would hang.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' });
      await exited;
    },
  }));
}

interface EngineRun {
  label: string;
  startRssMb: number;
  exports: Record<ExportFormat, Exported>;
  reads: Partial<Record<ExportFormat, ReaderReport>>;
}

/**
 * Runs both exports in turn on one server process, CSV first, so the XLSX export starts in a
 * process that has already written the CSV. With `dashboards` false no routes are fetched, no
 * reader thread starts and `reads` stays empty.
 */
async function runOn(label: string, env: Record<string, string>, dashboards: boolean): Promise<EngineRun> {
  const server = await exportServer(env);
  try {
    const routes = dashboards ? await supervisorRoutes(server.url) : [];
    // Three unrecorded passes over the routes, so that the first calls do not weigh on the timed
    // reads.
    for (let i = 0; i < 3; i++) {
      for (const r of routes) await call(server.url, { method: 'GET', path: r.path, token: r.token });
    }
    const exports = {} as Record<ExportFormat, Exported>;
    const reads: EngineRun['reads'] = {};
    for (const format of ['csv', 'xlsx'] as const) {
      // A new reader for each format keeps the two reports apart and gives each export its own
      // 30-minute deadline.
      const reader = dashboards
        ? readerThread({ base: server.url, routes, deadline: Date.now() + 30 * 60_000 })
        : null;
      // The export waits until the reader is ready, so that the reads cover it from its start; the
      // reader is stopped as soon as the export is done.
      await reader?.ready;
      exports[format] = await server.exportNow(format);
      if (reader) reads[format] = await reader.stop();
      const e = exports[format];
      console.log(
        `  export ${label} ${format}: ${e.rows} rows, ${(e.bytes / 1e6).toFixed(0)} MB in ${e.seconds.toFixed(1)} s ` +
          `(${Math.round(e.rows / e.seconds)} rows/s); peak RSS ${e.peakRssMb.toFixed(0)} MB`,
      );
    }
    return { label, startRssMb: server.startRssMb, exports, reads };
  } finally {
    await server.stop();
  }
}

/**
 * Label for a count: 5,000,000 gives "5M", 1,250,000 gives "1.25M" and 250,000 gives "250,000".
 */
const households = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n.toLocaleString('en-US'));

function rowsOf(run: EngineRun): Row[] {
  const rows: Row[] = [];
  for (const format of ['csv', 'xlsx'] as const) {
    const e = run.exports[format];
    rows.push(
      row(
        `export: national households ${format.toUpperCase()}, ${run.label}`,
        'rows/s',
        [e.rows / e.seconds],
        {
          budget: `≥ ${BUDGET[format].toLocaleString('en-US')} rows/s`,
          // Speed alone does not pass: 5,000,000 CSV rows in 40 s make 125,000 rows/s, but a
          // shorter export at the same rate fails on its row count.
          check: (v) => v >= BUDGET[format] && e.rows >= HOUSEHOLDS,
          note: `${e.rows} rows, ${(e.bytes / 1e6).toFixed(0)} MB in ${e.seconds.toFixed(1)} s`,
        },
      ),
    );
  }
  const peak = Math.max(run.exports.csv.peakRssMb, run.exports.xlsx.peakRssMb);
  rows.push(
    row(`export: server's peak RSS during the exports, ${run.label}`, 'MB', [peak], {
      budget: `≤ ${RSS_BUDGET_MB} MB`,
      check: (v) => v <= RSS_BUDGET_MB,
      note: `${run.startRssMb.toFixed(0)} MB once listening; after CSV ${run.exports.csv.peakRssMb.toFixed(0)} MB, after XLSX ${run.exports.xlsx.peakRssMb.toFixed(0)} MB`,
    }),
  );
  for (const format of ['csv', 'xlsx'] as const) {
    const reads = run.reads[format];
    // No reader ran for this format, as on SQLite, so there is no dashboard row to report.
    if (!reads) continue;
    const failed = Object.entries(reads.failures);
    // The samples of all the dashboard routes are pooled, so the p95 is taken across the levels
    // and not for each. Timings of the other routes are left out, but any entry in `failures`
    // fails the row however fast the reads were.
    rows.push(
      row(
        `p95 dashboards during a national ${format.toUpperCase()} export, ${run.label}`,
        'ms',
        Object.entries(reads.samples)
          .filter(([name]) => name.endsWith('/dashboard'))
          .flatMap(([, s]) => s),
        {
          use: 'p95',
          budget: `≤ ${READ_BUDGET_MS} ms`,
          check: (v) => v <= READ_BUDGET_MS && failed.length === 0,
          note:
            `the four levels' dashboards, one request at a time, in the server process that exports; slowest ` +
            reads.slowest.map((s) => `${s.route} ${s.ms} ms`).join(', ') +
            (failed.length ? `; FAILED ${JSON.stringify(reads.failures)}` : ''),
        },
      ),
    );
  }
  return rows;
}

export async function exportRows(): Promise<Row[]> {
  const rows: Row[] = [];
  // BENCH_EXPORT_SQLITE=<file>: a campaign seeded by an earlier run, kept (seeding 5M takes minutes).
  const kept = process.env.BENCH_EXPORT_SQLITE?.trim();
  // A temporary folder is made, and removed at the end, only when no kept file is named; a kept
  // file is never deleted here.
  const dir = kept ? null : mkdtempSync(join(tmpdir(), 'kibora-bench-export-'));
  try {
    const file = kept ?? join(dir as string, 'national.sqlite');
    // A kept path that does not exist yet is seeded in place, so the first run creates the file
    // and later runs reuse it. Half the households get a hand-over: 2,500,000 of 5,000,000.
    if (!kept || !existsSync(kept)) {
      const seeded = await seedBig(file, {
        ...BIG_PLAN,
        households: HOUSEHOLDS,
        handovers: Math.floor(HOUSEHOLDS / 2),
      });
      console.log(
        `  export: SQLite campaign of ${seeded.households} households seeded in ${seeded.seconds.toFixed(0)} s`,
      );
    }
    rows.push(...rowsOf(await runOn(`SQLite, ${households(HOUSEHOLDS)}`, { KIBORA_DB: file }, false)));
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }

  const serverUrl = benchDatabaseUrl();
  if (!serverUrl) {
    console.log(
      'export: SKIPPED PostgreSQL: neither KIBORA_BENCH_DATABASE_URL nor KIBORA_TEST_DATABASE_URL is set',
    );
    // The SQLite rows are already measured and are returned without the PostgreSQL ones.
    return rows;
  }
  const template = await nationalTemplate(serverUrl, { ...NATIONAL_PLAN, households: HOUSEHOLDS });
  console.log(
    `  national template ${template.name}: ${template.seeded ? `seeded in ${template.seconds.toFixed(0)} s` : 'kept from an earlier run'}`,
  );
  // The server works on a copy, dropped afterwards even when a run fails, so the template stays as
  // seeded for later runs.
  const copy = await copyOfTemplate(serverUrl, template.name, 'export');
  try {
    rows.push(
      ...rowsOf(
        await runOn(`PostgreSQL, ${households(HOUSEHOLDS)}`, { KIBORA_DATABASE_URL: copy.url }, true),
      ),
    );
  } finally {
    await copy.drop();
  }
  return rows;
}
