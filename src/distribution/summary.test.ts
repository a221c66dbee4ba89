/*
 * Runs the summary screen against a fake server and store, and reads its figures as the texts a
 * view would show. Each test sets both server answers first, starts a load through onCreate or
 * refresh, and lets pending work settle before checking.
 */
import { describe, expect, it } from 'vitest';
import { failing, settle } from '../shell/testing';
import { dpaCtx, handOver } from './fixtures';
import { SummaryScreen } from './summary';

describe('Summary', () => {
  function summary(allocated: unknown, redeemed: unknown, initial = {}) {
    const ctx = dpaCtx(initial);
    ctx.server.on('api/dpa/allocated-nets', allocated);
    ctx.server.on('api/dpa/distributed-nets', redeemed);
    return { ctx, screen: new SummaryScreen(ctx) };
  }

  it('shows the four figures in the grouped form', async () => {
    // The redeemed figure arrives as text and must still subtract as a number: 2500 - 1200 = 1300.
    // The offline 5 is the sum of the two queued records, 3 + 2.
    const { ctx, screen } = summary(2500, '1200', {
      distributed: [handOver({ nets_received: 3 }), handOver({ nets_received: 2 })],
    });
    screen.onCreate();
    await settle();
    expect([screen.allocatedText, screen.redeemedText, screen.remainingText, screen.offlineText]).toEqual([
      '2,500',
      '1,200',
      '1,300',
      '5',
    ]);
    const communities = JSON.stringify(ctx.store.peek('dpa-communities'));
    expect(ctx.server.to('api/dpa/allocated-nets')[0]).toMatchObject({ params: [], body: communities });
    expect(ctx.server.to('api/dpa/distributed-nets')[0]).toMatchObject({
      params: [['dpa_id', 77]],
      body: communities,
    });
  });

  it.each([
    { name: 'nothing arrived', allocated: failing, redeemed: failing, texts: ['', '', '0'] },
    { name: 'only allocated arrived', allocated: 900, redeemed: failing, texts: ['900', '', '0'] },
    { name: 'equal figures', allocated: 40, redeemed: 40, texts: ['40', '40', '0'] },
  ])('"Online remaining nets" is 0 when $name', async ({ allocated, redeemed, texts }) => {
    const { screen } = summary(allocated, redeemed);
    screen.onCreate();
    await settle();
    expect([screen.allocatedText, screen.redeemedText, screen.remainingText]).toEqual(texts);
  });

  it('reloads 2000 ms after a pull', async () => {
    const { ctx, screen } = summary(10, 4);
    await screen.refresh();
    await settle();
    // The fake clock records the delays asked for, so exactly one wait of 2000 ms is proved
    // without the test having to sit through it.
    expect(ctx.clock.delays).toEqual([2000]);
    expect(screen.remainingText).toBe('6');
  });
});
