/*
 * Runs the kill scenario once at the CI sizes and requires that every damage tally in its report
 * is zero.
 */
import { describe, expect, it } from 'vitest';
import { runKills } from './kill';
import { SIZES } from './sizes';

describe('SIGKILL during synchronisation batches', () => {
  it('leaves every batch whole or absent, and a resend stores it once', async () => {
    const report = await runKills({
      kills: SIZES.ci.kills,
      batch: SIZES.ci.killBatch,
      maxMs: SIZES.ci.maxMs,
    });
    // The kill loop ends early once maxMs has passed, so a run cut short fails here instead of
    // passing on fewer kills.
    expect(report.kills).toBe(SIZES.ci.kills);
    expect({
      partial: report.partial,
      answeredNotWhole: report.answered - report.answeredWhole,
      lost: report.lost,
      duplicated: report.duplicated,
      integrity: report.integrity,
    }).toEqual({ partial: 0, answeredNotWhole: 0, lost: 0, duplicated: 0, integrity: 'ok' });
  }, 300_000);
});
