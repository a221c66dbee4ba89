/*
 * Runs the load scenario once at the CI sizes, then checks its report: first the tallies of
 * records and failed answers, then the captured server log, whose synchronisation lines are
 * counted before the scan's findings are believed.
 */
import { describe, expect, it } from 'vitest';
import { runLoad } from './load';
import { scanLog } from './secrets';
import { SIZES } from './sizes';

describe('phones synchronising at once, with resends', () => {
  it('loses nothing, stores nothing twice, answers no 5xx, and logs no secret', async () => {
    const report = await runLoad({ ...SIZES.ci.load, maxMs: SIZES.ci.maxMs });
    // Without a resend, a zero in duplicated would say nothing about batches sent twice.
    expect(report.resends).toBeGreaterThan(0);
    expect({
      lost: report.lost,
      duplicated: report.duplicated,
      serverErrors: report.serverErrors,
      otherFailures: report.otherFailures,
    }).toEqual({ lost: 0, duplicated: 0, serverErrors: 0, otherFailures: 0 });
    expect(report.big?.stored).toBe(SIZES.ci.load.bigQueue);
    // Only reads answered 200 are counted, so zero would mean the health route was never timed.
    expect(report.health.count + (report.big?.health.count ?? 0)).toBeGreaterThan(0);
    // The scan read the line of every synchronisation: each batch, each resend and the big queue.
    const { phones, batches, bigQueue } = SIZES.ci.load;
    const syncLines = report.log.filter((line) => line.includes('"route":"/api/ra/synchronize-data"'));
    expect(syncLines).toHaveLength(phones * batches + report.resends + (bigQueue > 0 ? 1 : 0));
    const scan = scanLog(report.log);
    expect(scan.scanned).toBeGreaterThan(syncLines.length);
    expect(scan.findings).toEqual([]);
  }, 300_000);
});
