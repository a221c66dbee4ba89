/*
 * Runs the sign-in checks once at the `ci` size and asserts on the one report they fill.
 */
import { describe, expect, it } from 'vitest';
import { runSignInChecks } from './sign-in';
import { SIZES } from './sizes';

describe('sign-in under attack', () => {
  it('checks no more passwords than the throttle allows, refuses the owner nothing, and bounds the hashing', async () => {
    const report = await runSignInChecks(SIZES.ci.signInAttempts);
    expect(report.checks).toBeLessThanOrEqual(5);
    // False is expected because the right password goes out as guess 80, behind far more than five
    // wrong ones.
    expect(report.rightPasswordSignedIn).toBe(false);
    expect(report.ownerLockedOut).toBe(false);
    expect(report.floodMostHashesAtOnce).toBeLessThanOrEqual(16);
    expect(report.floodRefusedBusy).toBeGreaterThan(0);
  }, 120_000);
});
