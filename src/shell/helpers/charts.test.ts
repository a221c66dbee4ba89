/*
 * Feeds hand-written answers to the chart functions and compares the plain data they return, with
 * no screen or server involved. The progress tests share one answer and vary the base it is
 * counted against, then pass the resulting chart on to its table and its day line. The ranking
 * tests work out coverage per area and for the areas together, first from given figures and then
 * through a request per area.
 */
import { describe, expect, it } from 'vitest';
import {
  coverageWidth,
  dayLine,
  progressChart,
  progressTable,
  rankAreas,
  rankedCoverage,
  rankedTable,
} from './charts';

/**
 * The figures are `unknown` so that a test can mix numbers with numeric text, which the chart must
 * read alike.
 */
const day = (d: string, households: unknown, distributed: unknown, total: unknown) => ({
  day: d,
  household_number: households,
  distributed_nets: distributed,
  total_distributed_nets: total,
});

describe('the progress chart of the figures by day', () => {
  // There is no row for 4 March: a missing day is not filled in, so the chart has five days and
  // not six.
  const answer = [
    day('2026-03-01', 4, 0, 0),
    day('2026-03-02', '1250', 0, 0),
    day('2026-03-03', 0, 0, 0),
    day('2026-03-05', 0, 9, 9),
    day('2026-03-06', 0, '4', '13'),
  ];

  it('has a bar of each kind and a coverage point for each day, in the order answered', () => {
    const chart = progressChart(answer, 40);
    expect(chart.days).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-05', '2026-03-06']);
    expect(chart.households).toEqual([4, 1250, 0, 0, 0]);
    expect(chart.distributed).toEqual([0, 0, 0, 9, 4]);
    // 13 of 40 nets: 32.5%.
    expect(chart.coverage).toEqual([0, 0, 0, 22.5, 32.5]);
    // The cells are text with grouped thousands, while the bars above keep the plain number 1250.
    expect(chart.rows[1]).toEqual({
      day: '2026-03-02',
      households: '1,250',
      distributed: '0',
      coverage: '0.0%',
    });
    expect(progressTable(chart).at(-1)).toEqual(['2026-03-06', '0', '4', '32.5%']);
  });

  it.each([
    ['no nets to count against', 0],
    ['a base that is no number', 'n/a'],
    ['no base at all', undefined],
  ])('has no coverage line with %s', (_case, base) => {
    const chart = progressChart(answer, base);
    // A coverage that cannot be computed is null and not 0, and it still takes its place, so the
    // list stays as long as the days.
    expect(chart.coverage).toEqual([null, null, null, null, null]);
    expect(chart.rows.map((r) => r.coverage)).toEqual(['', '', '', '', '']);
    expect(chart.households).toHaveLength(5);
  });

  it.each([
    ['no answer', undefined],
    ['an answer that is no list', { day: '2026-03-01' }],
    ['an empty list', []],
    ['rows that are no days', [null, 7, { day: 'yesterday', household_number: 3 }, { household_number: 2 }]],
  ])('is empty for %s', (_case, value) => {
    expect(progressChart(value, 40).days).toEqual([]);
  });

  it('leaves out the rows that are no days and keeps the others', () => {
    expect(progressChart([null, day('2026-03-01', 2, 0, 0), 'x'], 10).days).toEqual(['2026-03-01']);
  });

  it('writes a tapped day’s figures, and nothing for no day', () => {
    const chart = progressChart(answer, 40);
    expect(dayLine(chart, 4)).toBe('2026-03-06: 0 households registered, 4 nets distributed, coverage 32.5%');
    expect(dayLine(progressChart(answer, 0), 1)).toBe(
      '2026-03-02: 1,250 households registered, 0 nets distributed',
    );
    expect(dayLine(chart, null)).toBe('');
    // The chart has five rows, so index 9 finds none and gives the same empty line as null.
    expect(dayLine(chart, 9)).toBe('');
  });
});

describe('the areas ranked by coverage', () => {
  it('puts the lowest first and those behind all of them together in the warning colour', () => {
    // Keta has no nets to count against and so ranks as 0%. Anloga's 39.3% is below the 41.3% of
    // all together and counts as behind, though it is above the plain average of the four, 31.7%.
    const bars = rankedCoverage([
      { name: 'Ho Central', distributed: 300, base: 400 },
      { name: 'Ho West', distributed: 50, base: 400 },
      { name: 'Anloga', distributed: '393', base: '1000' },
      { name: 'Keta', distributed: 0, base: 0 },
    ]);
    // Together: 743 of 1,800, 41.3%.
    expect(bars).toEqual([
      { name: 'Keta', shown: '0.0%', width: 0, behind: true },
      { name: 'Ho West', shown: '12.5%', width: 12.5, behind: true },
      { name: 'Anloga', shown: '39.3%', width: 39.3, behind: true },
      { name: 'Ho Central', shown: '75.0%', width: 75, behind: false },
    ]);
    expect(rankedTable(bars).slice(-2)).toEqual([
      ['Anloga', '39.3%', 'Behind'],
      ['Ho Central', '75.0%', ''],
    ]);
  });

  // Together they reach 840 of 800, also 105%, and behind means strictly below that. The text
  // keeps the 105.0% while the bar stops at 100, and the tie keeps the order given.
  it('draws a coverage above 100% as a full bar, and no area as behind when all are equal', () => {
    expect(
      rankedCoverage([
        { name: 'A', distributed: 420, base: 400 },
        { name: 'B', distributed: 420, base: 400 },
      ]),
    ).toEqual([
      { name: 'A', shown: '105.0%', width: 100, behind: false },
      { name: 'B', shown: '105.0%', width: 100, behind: false },
    ]);
  });

  // Areas 2 and 3 drop out before the total is taken, so the other two are compared with 100 of
  // 200, or 50%.
  it('asks each area and leaves out those whose request fails or answers no record', async () => {
    const answers: Record<string, unknown> = {
      1: { distributed_nets: 10, allocated_nets: 100 },
      3: [1, 2],
      4: { distributed_nets: 90, allocated_nets: 100 },
    };
    const bars = await rankAreas(
      [1, 2, 3, 4].map((value) => ({ value, label: `Area ${value}` })),
      async (id) => {
        // One rejected request must not reject the whole ranking, which waits for each answer to
        // settle.
        if (id === 2) throw new Error('offline');
        return answers[String(id)];
      },
      'allocated_nets',
    );
    expect(bars.map((b) => [b.name, b.shown, b.behind])).toEqual([
      ['Area 1', '10.0%', true],
      ['Area 4', '90.0%', false],
    ]);
  });
});

// The held text is kept within 0 and 100; an empty or absent one gives no bar.
describe('a coverage card’s bar', () => {
  it.each([
    ['66.7', 66.7],
    ['105.0', 100],
    ['-3.0', 0],
    ['', 0],
    [undefined, 0],
  ])('for %s is %s long', (held, width) => {
    expect(coverageWidth(held)).toBe(width);
  });
});
