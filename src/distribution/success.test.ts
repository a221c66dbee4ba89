/*
 * Checks that proceeding from the success screen opens the distribution path and makes no other
 * navigation call.
 */
import { describe, expect, it } from 'vitest';
import { dpaCtx } from './fixtures';
import { SuccessScreen } from './success';

describe('Success', () => {
  it('proceeds to the next household', async () => {
    const ctx = dpaCtx();
    await new SuccessScreen(ctx).proceed();
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: '/dpa-distribute-llins' }]);
  });
});
