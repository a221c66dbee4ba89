/*
 * Checks where the distribution screens navigate: the dashboard path with its changing number,
 * shared by two screens, and the four household searches.
 */
import { describe, expect, it } from 'vitest';
import { dpaCtx, handOver } from './fixtures';
import { DistributeLlinsScreen } from './distribute-llins';
import { SuccessScreen } from './success';

describe('"Go to dashboard" counters', () => {
  it.each([
    { name: 'Distribute LLINs', make: (ctx: ReturnType<typeof dpaCtx>) => new DistributeLlinsScreen(ctx) },
    { name: 'Success', make: (ctx: ReturnType<typeof dpaCtx>) => new SuccessScreen(ctx) },
  ])('$name adds 2 per tap to the queue length', async ({ make }) => {
    // Three hand-overs are queued, so the taps give 3 + 2 = 5 and 3 + 4 = 7. With the queue
    // deleted the third gives 0 + 6 = 6, which shows that the length is read at each tap while the
    // added part lives on in the screen.
    const ctx = dpaCtx({ distributed: [handOver(), handOver(), handOver()] });
    const screen = make(ctx);
    await screen.goToDashboard();
    await screen.goToDashboard();
    ctx.store.data.delete('distributed');
    await screen.goToDashboard();
    expect(ctx.nav.calls).toEqual([
      { op: 'open', path: '/dpa-dashboard/5' },
      { op: 'open', path: '/dpa-dashboard/7' },
      { op: 'open', path: '/dpa-dashboard/6' },
    ]);
  });

  it('Distribute LLINs opens each search', async () => {
    const ctx = dpaCtx();
    const screen = new DistributeLlinsScreen(ctx);
    for (const method of screen.methods) await screen.openMethod(method.path);
    expect(ctx.nav.calls.map((c) => c.path)).toEqual([
      '/dpa-search-unique-code',
      '/dpa-distribute-card',
      '/dpa-search-household',
      '/dpa-search-contact',
    ]);
  });
});
