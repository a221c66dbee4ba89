// The national-scale run's report rows: each ingest, the database alone, the reads during the
// ingests and the killed worker, judged against their budgets.
import type { CeilingResult } from './national-ceiling';
import type { IngestResult } from './national-ingest';
import { BATCH } from './national-phones';
import { BATCHES, HOUSEHOLDS, PHONES, READ_BUDGET_MS, RESEND_EVERY, SCALE_BUDGET } from './national-settings';
import { row, type Row } from './stats';

/**
 * The shared pass test of ingestRow and killRow: one non-zero count fails the run. A null
 * deadlocks count passes as zero, and dropped connections are left out here, so they show in the
 * note without failing the row.
 */
const ok = (r: IngestResult) =>
  r.lost === 0 &&
  r.duplicated === 0 &&
  r.answeredMissing === 0 &&
  r.unanswered === 0 &&
  r.serverErrors === 0 &&
  r.resendMismatches === 0 &&
  r.figureMismatches === 0 &&
  (r.deadlocks ?? 0) === 0;

/**
 * Leaves deadlocks out when the count is null, so a printed "deadlocks 0" means a count was really
 * taken.
 */
export const integrity = (r: IngestResult) =>
  `lost ${r.lost}, duplicated ${r.duplicated}, 5xx ${r.serverErrors}, unanswered ${r.unanswered}, ` +
  `resends not recognised ${r.resendMismatches}, totals rows off ${r.figureMismatches}` +
  (r.deadlocks === null ? '' : `, deadlocks ${r.deadlocks}`) +
  (r.dropped ? `, dropped connections ${r.dropped} (resent)` : '');

/** An ingest's row; `scaled` judges it against the 1-process run, `baseline`. */
export function ingestRow(r: IngestResult, scaled = false, baseline?: IngestResult): Row {
  return row(
    `national ingest: ${r.label}, ${r.processes} process${r.processes > 1 ? 'es' : ''}`,
    'rec/s',
    [r.recordsPerSecond],
    {
      ...(baseline ? { baseline: [baseline.recordsPerSecond] } : {}),
      budget: scaled ? `≥ ${SCALE_BUDGET} × 1 process; nothing lost` : 'nothing lost, duplicated or 5xx',
      // An unscaled run needs only ok(r). A scaled one also needs a ratio, so it fails when no
      // baseline was passed, and at least 4 processes, so a run that fell back to a single process
      // fails whatever its speed.
      check: (_v, ratio) =>
        ok(r) && (!scaled || (ratio !== undefined && ratio >= SCALE_BUDGET && r.processes >= 4)),
      note:
        `${r.batches} batches of ${BATCH} from ${PHONES} phones (1 in ${RESEND_EVERY} sent again) in ` +
        `${r.seconds.toFixed(1)} s; sync p95 ${Math.round(r.syncP95)} ms; ${integrity(r)}` +
        (scaled && r.processes < 4 ? '; the server ran ONE process: KIBORA_WORKERS is not in effect' : ''),
    },
  );
}

/**
 * `one`, the ingest to compare with, may be absent; it adds the baseline and the closing note but
 * does not affect the verdict. At 2,000 rec/s the note would give 6000 rec/s.
 */
export function ceilingRow(r: CeilingResult, one: IngestResult | undefined): Row {
  const expected = BATCHES * PHONES * BATCH;
  return row(
    `the database alone: households INSERT from ${r.connections} connections`,
    'rec/s',
    [r.rowsPerSecond],
    {
      ...(one ? { baseline: [one.recordsPerSecond] } : {}),
      budget: 'every row stored (a ceiling)',
      // Judges completeness, not speed: a surplus of rows fails just as a shortfall does.
      check: () => r.rows === expected,
      note:
        `${r.rows} of ${expected} rows in ${r.seconds.toFixed(1)} s, made beforehand in the database: the most ` +
        `any number of server processes could store on this database server` +
        (one ? `; 3 × 1 process would be ${Math.round(3 * one.recordsPerSecond)} rec/s` : ''),
    },
  );
}

/**
 * These names build the sample keys, such as 'region/dashboard'; a level without a matching key
 * gets an empty sample list. Their order is the order of the rows.
 */
const LEVELS = ['national', 'region', 'district', 'subdistrict'] as const;

/**
 * Gives no rows when the ingest ran without reads, otherwise one per level and a last one for the
 * remaining routes.
 */
export function readRows(r: IngestResult): Row[] {
  const reads = r.reads;
  if (!reads) return [];
  const during = `during ${r.label} ×${r.processes} ingest`;
  const failed = Object.entries(reads.failures);
  const rows = LEVELS.map((level) =>
    row(`p95 ${level}/dashboard, ${HOUSEHOLDS}, ${during}`, 'ms', reads.samples[`${level}/dashboard`] ?? [], {
      use: 'p95',
      budget: `≤ ${READ_BUDGET_MS} ms`,
      // `failed` covers all routes, so one entry in reads.failures fails each read row, even a
      // level whose own p95 is within budget. Only the national row's note prints the failures.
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
  // Pools the raw samples of the other routes, so the p95 is taken over single requests and a
  // route with more samples weighs more.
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

export function killRow(r: IngestResult): Row {
  return row(
    'national ingest: a worker SIGKILLed, answered batches missing',
    'batches',
    [r.answeredMissing],
    {
      budget: '0 missing, 0 duplicated, totals agree',
      // Zero missing batches is not enough: with no worker killed (kill is null), or one not
      // replaced, the row fails, because recovery was not shown.
      check: (v) => v === 0 && ok(r) && r.kill !== null && r.kill.replaced,
      note: r.kill
        ? `worker ${r.kill.pid} killed after ${r.kill.atAnswered} batches answered; ` +
          `${r.kill.replaced ? 'replaced by the primary' : 'NOT replaced within 30 s'}; ` +
          `${r.records} records from ${r.batches} batches; ${integrity(r)}`
        : 'no worker process to kill: the server ran one process (KIBORA_WORKERS is not in effect)',
    },
  );
}
