/*
 * Pins the arithmetic of the benchmark figures: medians of odd and even sample counts, the rank
 * chosen for p95, and how a row is judged.
 */
import { describe, expect, it } from 'vitest';
import { row, summarise } from './stats';

describe('bench figures', () => {
  it.each([
    { samples: [5, 1, 3], median: 3, min: 1, max: 5, p95: 5 },
    { samples: [4, 1, 3, 2], median: 2.5, min: 1, max: 4, p95: 4 },
    { samples: Array.from({ length: 100 }, (_, i) => i + 1), median: 50.5, min: 1, max: 100, p95: 95 },
  ])('summarises $samples.length samples', ({ samples, ...expected }) => {
    expect(summarise(samples)).toEqual(expected);
  });

  it('judges the chosen value against the budget and the baseline ratio', () => {
    // Median 20 over baseline median 40 gives ratio 0.5, within the 0.8 allowed.
    const r = row('x', 'ms', [10, 20, 30], {
      baseline: [40, 40],
      budget: 'ratio ≤ 0.8',
      check: (_v, ratio) => ratio !== undefined && ratio <= 0.8,
    });
    expect(r.value).toBe(20);
    expect(r.ratio).toBe(0.5);
    expect(r.pass).toBe(true);
    // Without samples the value is NaN, which fails even though check returns true.
    expect(row('y', 'ms', [], { budget: '≤ 1', check: () => true }).pass).toBe(false);
  });
});
