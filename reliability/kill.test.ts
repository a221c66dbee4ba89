/*
 * Runs both kill scenarios at their `SIZES.ci` settings and checks the returned reports. The first
 * kills the server once per batch and demands whole or absent storage; the second kills it while
 * many senders overlap and checks the totals afterwards.
 */
import { describe, expect, it } from 'vitest';
import { runKills, runLoadKills } from './kill';
import { SIZES } from './sizes';

describe('SIGKILL during synchronisation batches', () => {
  it('leaves every batch whole or absent, and a resend stores it once', async () => {
    const report = await runKills({
      kills: SIZES.ci.kills,
      batch: SIZES.ci.killBatch,
      maxMs: SIZES.ci.maxMs,
    });
    // `runKills` also stops once `maxMs` has passed, so a smaller count here means time ran out
    // before the planned kills.
    expect(report.kills).toBe(SIZES.ci.kills);
    expect({
      partial: report.partial,
      answeredNotWhole: report.answered - report.answeredWhole,
      lost: report.lost,
      duplicated: report.duplicated,
      unanswered: report.unanswered,
      integrity: report.integrity,
    }).toEqual({ partial: 0, answeredNotWhole: 0, lost: 0, duplicated: 0, unanswered: 0, integrity: 'ok' });
  }, 300_000);

  it('under 40 phones, leaves no request unanswered and stores every batch once', async () => {
    const report = await runLoadKills(SIZES.ci.loadKills);
    expect(report.kills).toBe(SIZES.ci.loadKills.kills);
    // Killed mid-request, some requests fail and are resent; none is left waiting.
    expect(report.failed).toBeGreaterThan(0);
    expect({ unanswered: report.unanswered, lost: report.lost, duplicated: report.duplicated }).toEqual({
      unanswered: 0,
      lost: 0,
      duplicated: 0,
    });
  }, 300_000);
});
