// The supervisors' pictures as data: the "Progress" chart of a dashboard built from the figures by
// day, and the ranked coverage bars of the areas inside an area. The chart pieces of ui/ draw
// these and nothing else, so what a picture shows is tested here, in Node.
import { coverage, groupedNumber, toNumber } from './format';
import { isRecord } from './lists';

/** Colours told apart with red–green colour blindness (Okabe and Ito's palette). */
export const CHART_COLOURS = {
  households: '#0072B2',
  distributed: '#E69F00',
  coverage: '#222222',
  behind: '#D55E00',
  ahead: '#0072B2',
} as const;

export const NO_FIGURES_YET = 'No figures yet';

/** One day of the chart's table of figures, as its cells show it. */
export interface ProgressRow {
  day: string;
  households: string;
  distributed: string;
  coverage: string;
}

export interface ProgressChart {
  /** Days as YYYY-MM-DD, oldest first; empty when there is nothing to draw. */
  days: string[];
  /** Households registered each day. */
  households: number[];
  /** Nets handed out each day. */
  distributed: number[];
  /** Nets handed out so far against the area's nets, in percent; null where it cannot be computed. */
  coverage: (number | null)[];
  rows: ProgressRow[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The coverage text of one decimal ("45.0%"), or "" when there is nothing to divide by. */
const coverageText = (dividend: number, divisor: unknown) => {
  const held = coverage(dividend, divisor);
  return held === '' ? '' : `${held}%`;
};

/**
 * The "Progress" chart of a figures-by-day answer: the households registered and the nets handed
 * out each day, and the nets handed out so far against `base` (the dashboard's own divisor of its
 * distribution coverage: the nets received, or the nets allocated). Rows that are not records of a
 * day are left out; an answer that is no list gives an empty chart.
 */
export function progressChart(answer: unknown, base: unknown): ProgressChart {
  const chart: ProgressChart = { days: [], households: [], distributed: [], coverage: [], rows: [] };
  if (!Array.isArray(answer)) return chart;
  for (const row of answer) {
    if (!isRecord(row) || typeof row.day !== 'string' || !DAY.test(row.day)) continue;
    const households = toNumber(row.household_number);
    const distributed = toNumber(row.distributed_nets);
    const shown = coverageText(toNumber(row.total_distributed_nets), base);
    chart.days.push(row.day);
    chart.households.push(households);
    chart.distributed.push(distributed);
    chart.coverage.push(shown === '' ? null : Number(shown.slice(0, -1)));
    chart.rows.push({
      day: row.day,
      households: groupedNumber(households),
      distributed: groupedNumber(distributed),
      coverage: shown,
    });
  }
  return chart;
}

/** The line under a chart after a tap on one of its days. */
export function dayLine(chart: ProgressChart, index: number | null | undefined): string {
  const row = index === null || index === undefined ? undefined : chart.rows[index];
  if (!row) return '';
  const parts = [
    `${row.day}: ${row.households} households registered`,
    `${row.distributed} nets distributed`,
  ];
  if (row.coverage !== '') parts.push(`coverage ${row.coverage}`);
  return parts.join(', ');
}

/** The "Show figures" table of a progress chart: its columns, and a row of cells per day. */
export const PROGRESS_COLUMNS = ['Day', 'Households registered', 'Nets distributed', 'Coverage'] as const;
export const progressTable = (chart: ProgressChart): string[][] =>
  chart.rows.map((r) => [r.day, r.households, r.distributed, r.coverage]);

/** An area as the ranking reads it: its name, the nets handed out and the nets they count against. */
export interface RankedArea {
  name: string;
  distributed: unknown;
  base: unknown;
}

export interface RankedBar {
  name: string;
  /** "39.3%", or "0.0%" when the area has nothing to count against. */
  shown: string;
  /** The bar's length in percent of the row, at most 100. */
  width: number;
  /** Below the coverage of all the areas together: drawn in the warning colour. */
  behind: boolean;
}

/**
 * The areas by distribution coverage, the lowest first: those behind the coverage of all of them
 * together at the top, in the warning colour. Ties keep the order given.
 */
export function rankedCoverage(areas: readonly RankedArea[]): RankedBar[] {
  const percent = (a: unknown, b: unknown) => {
    const held = coverage(a, b);
    return held === '' ? 0 : Number(held);
  };
  const together = percent(
    areas.reduce((n, a) => n + Math.trunc(toNumber(a.distributed)), 0),
    areas.reduce((n, a) => n + Math.trunc(toNumber(a.base)), 0),
  );
  return areas
    .map((a, i) => ({ a, i, value: percent(a.distributed, a.base) }))
    .sort((x, y) => x.value - y.value || x.i - y.i)
    .map(({ a, value }) => ({
      name: a.name,
      shown: `${value.toFixed(1)}%`,
      width: Math.max(0, Math.min(100, value)),
      behind: value < together,
    }));
}

/** The "Show figures" table of the ranked bars. */
export const RANKED_COLUMNS = ['Area', 'Coverage of distribution', 'Behind'] as const;
export const rankedTable = (bars: readonly RankedBar[]): string[][] =>
  bars.map((b) => [b.name, b.shown, b.behind ? 'Behind' : '']);

/** The length of a coverage card's bar, in percent: its held coverage, between 0 and 100. */
export function coverageWidth(held: unknown): number {
  const n = typeof held === 'string' && held !== '' ? Number(held) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
}

/**
 * Asks each area's figures side by side and ranks the areas by `distributed` against `base`. An
 * area whose request fails, or whose answer is no record, is left out of the picture.
 */
export async function rankAreas(
  areas: readonly { value: unknown; label: string }[],
  ask: (id: unknown) => Promise<unknown>,
  base: string,
): Promise<RankedBar[]> {
  const answers = await Promise.allSettled(areas.map((a) => ask(a.value)));
  const ranked: RankedArea[] = [];
  answers.forEach((answer, i) => {
    const area = areas[i];
    if (!area || answer.status !== 'fulfilled' || !isRecord(answer.value)) return;
    ranked.push({ name: area.label, distributed: answer.value.distributed_nets, base: answer.value[base] });
  });
  return rankedCoverage(ranked);
}
