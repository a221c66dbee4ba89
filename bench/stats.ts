// Figures of the benchmark table: samples, their summary, the baseline beside them and the budget.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Summary {
  median: number;
  min: number;
  max: number;
  p95: number;
}

export function summarise(samples: readonly number[]): Summary {
  // NaN marks a figure without samples: row() then fails it and the table shows a dash.
  if (samples.length === 0) return { median: NaN, min: NaN, max: NaN, p95: NaN };
  // Sorts a copy, since sort works in place and the samples belong to the caller. The comparator
  // is needed because the default order compares as text, with 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 100 samples the index is 95 - 1 = 94, the 95th
  // smallest. With fewer than 20 samples p95 is simply the maximum, e.g. ceil(2.85) - 1 = 2 for
  // three.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN, p95: at(0.95) };
}

export interface Row {
  figure: string;
  unit: string;
  /** The value the budget is judged on (a median, or a p95 where the row says so). */
  value: number;
  summary: Summary;
  baseline?: number;
  /** value / baseline. */
  ratio?: number;
  budget: string;
  pass: boolean;
  note?: string;
}

/**
 * Summarises the samples, picks the median unless p95 is asked for, and judges that value. The
 * baseline is reduced to its median in either case, so a p95 row compares a p95 with a median.
 */
export function row(
  figure: string,
  unit: string,
  samples: readonly number[],
  options: {
    use?: 'median' | 'p95';
    baseline?: readonly number[];
    budget: string;
    check: (value: number, ratio: number | undefined) => boolean;
    /** A line printed under the table; none when undefined. */
    note?: string | undefined;
  },
): Row {
  const summary = summarise(samples);
  const value = options.use === 'p95' ? summary.p95 : summary.median;
  const baseline = options.baseline ? summarise(options.baseline).median : undefined;
  // Left out for a baseline of zero or one without samples (NaN > 0 is false), so check has to
  // cope with an undefined ratio.
  const ratio = baseline !== undefined && baseline > 0 ? value / baseline : undefined;
  return {
    figure,
    unit,
    value,
    summary,
    ...(baseline === undefined ? {} : { baseline }),
    ...(ratio === undefined ? {} : { ratio }),
    budget: options.budget,
    pass: Number.isFinite(value) && options.check(value, ratio),
    ...(options.note === undefined ? {} : { note: options.note }),
  };
}

/**
 * Fewer decimals as numbers grow: 1.234 gives 1.23, 12.34 gives 12.3 and 123.4 gives 123.
 */
const fmt = (n: number | undefined) =>
  n === undefined || !Number.isFinite(n)
    ? '—'
    : n >= 100
      ? n.toFixed(0)
      : n >= 10
        ? n.toFixed(1)
        : n.toFixed(2);

export function printTable(rows: readonly Row[]): string {
  const header = ['figure', 'value', 'min–max', 'baseline', 'ratio', 'budget', 'result'];
  const lines = rows.map((r) => [
    r.figure,
    `${fmt(r.value)} ${r.unit}`,
    `${fmt(r.summary.min)}–${fmt(r.summary.max)}`,
    r.baseline === undefined ? '—' : `${fmt(r.baseline)} ${r.unit}`,
    r.ratio === undefined ? '—' : r.ratio.toFixed(2),
    r.budget,
    r.pass ? 'pass' : 'FAIL',
  ]);
  // Each column is as wide as its longest cell, header included; the rule line below uses the same
  // widths, so the bars line up.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const render = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  const out = [render(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...lines.map(render)];
  for (const r of rows) if (r.note) out.push(`  ${r.figure}: ${r.note}`);
  return out.join('\n');
}

export function writeResults(rows: readonly Row[], extra: Record<string, unknown> = {}): string {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'results');
  mkdirSync(dir, { recursive: true });
  // Colons are not allowed in Windows file names, so 08:30:15.250Z becomes 08-30-15-250Z.
  const file = join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // JSON has no NaN, so figures without samples are written as null. Rows come last, so no key in
  // extra can replace them.
  writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), ...extra, rows }, null, 2));
  return file;
}
