import { describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../server/throttle';
import { runLockOut, runSignInFlood } from './sign-in-flood';
import { SIZES } from './sizes';

// The officer's own sign-ins during each attack are the figures that must hold.
describe('sign-in under a flood, over HTTP', () => {
  it('signs the officers in while one address floods unknown names, and keeps the table small', async () => {
    const r = await runSignInFlood(SIZES.ci.signInFlood);
    expect(r.ownPhoneOnFloodingAddress.tried).toBeGreaterThan(0);
    expect(r.ownPhoneOnFloodingAddress).toMatchObject({
      signedIn: r.ownPhoneOnFloodingAddress.tried,
      errors: {},
    });
    expect(r.strangerPhoneOnQuietAddress.tried).toBeGreaterThan(0);
    expect(r.strangerPhoneOnQuietAddress).toMatchObject({
      signedIn: r.strangerPhoneOnQuietAddress.tried,
      errors: {},
    });
    // The flooding address gets its bound of checked passwords and no more, whatever it sends.
    expect(r.flood.checked).toBeLessThanOrEqual(DEFAULT_THROTTLE.addressBound);
    expect(r.flood.busy + r.flood.throttled).toBeGreaterThan(0);
    expect(r.throttleRows).toBeLessThanOrEqual(1 + 2 * DEFAULT_THROTTLE.addressBound);
  }, 240_000);

  it('signs the officer in from its own phone while thousands of addresses guess its password', async () => {
    const r = await runLockOut(SIZES.ci.lockOut);
    expect(r.ownPhone.tried).toBeGreaterThan(0);
    expect(r.ownPhone).toMatchObject({ signedIn: r.ownPhone.tried, errors: {} });
    expect(r.guesses.other).toBe(0);
    // Past the name's bound the guesses wait their turn: most are refused as busy, none stored.
    expect(r.guesses.checked).toBeLessThan(r.guesses.sent);
    expect(r.throttleRows).toBeLessThanOrEqual(2 * r.guesses.checked + 4);
  }, 240_000);
});
