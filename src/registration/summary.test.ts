/*
 * Checks the summary screen with a fake context: three canned server figures and, in some tests, a
 * stored queue of registrations. Each test loads the screen and compares its four boxes as
 * formatted text. The last two tests load again, once with a failing request and once through the
 * pull gesture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BENEFICIARIES } from '../shell/store/keys';
import { fakeCtx, settle } from '../shell/testing';
import { registration } from './fixtures';
import { SummaryScreen } from './summary';

afterEach(() => {
  vi.restoreAllMocks();
});

const details = { user: { id: 7, level_id: 6 } };
describe('summary', () => {
  function summary(queue?: unknown[]) {
    // A missing queue leaves the key unset instead of storing an empty list.
    const ctx = fakeCtx(queue ? { details, [BENEFICIARIES]: queue } : { details });
    ctx.server
      .on('api/ra/household-number', 1250)
      .on('api/ra/household-persons', '5000')
      .on('api/ra/allocated-nets', 2500.5);
    return { ctx, screen: new SummaryScreen(ctx) };
  }

  it('shows the server figures grouped and the offline nets from the queue', async () => {
    const { ctx, screen } = summary([
      registration({ llin_collected: 2 }),
      registration({ llin_collected: 3 }),
      registration({ llin_collected: 5 }),
    ]);
    // The offline box is the sum over the queue, 2 + 3 + 5 = 10, and needs no server answer.
    await screen.onCreate();
    expect([screen.households, screen.persons, screen.offlineNets, screen.onlineNets]).toEqual([
      '1,250',
      '5,000',
      '10',
      '2,500.5',
    ]);
    for (const path of ['api/ra/household-number', 'api/ra/household-persons', 'api/ra/allocated-nets']) {
      expect(ctx.server.to(path)[0]?.params).toEqual([['ra_id', 7]]);
    }
  });

  it('counts 0 offline nets without a queue', async () => {
    const { screen } = summary();
    await screen.onCreate();
    expect(screen.offlineNets).toBe('0');
  });

  it('a failed request leaves its box as it was', async () => {
    const { ctx, screen } = summary();
    await screen.onCreate();
    // Only one request fails on the second load: its box keeps 1,250 from the first, while the
    // nets box must still move from 2,500.5 to 3,000.
    ctx.server.fail('api/ra/household-number').on('api/ra/allocated-nets', 3000);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.load();
    expect([screen.households, screen.onlineNets]).toEqual(['1,250', '3,000']);
  });

  it('pull-to-refresh waits 2000 ms and reloads', async () => {
    const { ctx, screen } = summary([registration({ llin_collected: 4 })]);
    await screen.refresh();
    // Lets outstanding work finish before the boxes are read. onCreate is never called here, so
    // the 4 can only come from the refresh.
    await settle();
    expect(ctx.clock.delays).toEqual([2000]);
    expect(screen.offlineNets).toBe('4');
  });
});
