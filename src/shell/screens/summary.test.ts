/*
 * Tests SummaryScreen with its RA and DPA configurations. Each group has its own summary helper
 * that prepares a context with server answers and returns it beside the screen; a test then loads
 * or refreshes the screen and compares the displayed texts by position. The figures combine server
 * answers with a sum over the hand-over or registration queue held in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dpaCtx, handOver } from '../../distribution/fixtures';
import { registration } from '../../registration/fixtures';
import { BENEFICIARIES } from '../store/keys';
import { failing, fakeCtx, settle } from '../testing';
import { SUMMARIES, SummaryScreen } from './summary';

// Puts console.error back after the test that silences it, so later tests report errors normally.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The lines' figures, top to bottom. */
const texts = (screen: SummaryScreen) => screen.lines.map((line) => line.text);

const details = { user: { id: 7, level_id: 6 } };
describe('the RA summary', () => {
  // Without an argument the queue key is absent from the store, which is a different case from an
  // empty list.
  function summary(queue?: unknown[]) {
    const ctx = fakeCtx(queue ? { details, [BENEFICIARIES]: queue } : { details });
    // A number, a numeric string and a fraction: all three must come out in the same grouped form,
    // as in '5000' to '5,000'.
    ctx.server
      .on('api/ra/household-number', 1250)
      .on('api/ra/household-persons', '5000')
      .on('api/ra/allocated-nets', 2500.5);
    return { ctx, screen: new SummaryScreen(ctx, SUMMARIES['ra-summary']) };
  }

  it('shows the server figures grouped and the offline nets from the queue', async () => {
    const { ctx, screen } = summary([
      registration({ llin_collected: 2 }),
      registration({ llin_collected: 3 }),
      registration({ llin_collected: 5 }),
    ]);
    await screen.onCreate();
    // The third figure is the sum over the queue, 2 + 3 + 5 = 10; the others come from the server.
    expect(texts(screen)).toEqual(['1,250', '5,000', '10', '2,500.5']);
    for (const path of ['api/ra/household-number', 'api/ra/household-persons', 'api/ra/allocated-nets']) {
      // The id of the stored login record, 7, goes out as ra_id with each of the three requests.
      expect(ctx.server.to(path)[0]?.params).toEqual([['ra_id', 7]]);
    }
  });

  it('counts 0 offline nets without a queue', async () => {
    const { screen } = summary();
    await screen.onCreate();
    expect(texts(screen)[2]).toBe('0');
  });

  it('a failed request leaves its box as it was', async () => {
    const { ctx, screen } = summary();
    await screen.onCreate();
    // The second load mixes one failure with one changed answer: the first box must keep 1,250
    // while the last moves from 2,500.5 to 3,000.
    ctx.server.fail('api/ra/household-number').on('api/ra/allocated-nets', 3000);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.load();
    expect([texts(screen)[0], texts(screen)[3]]).toEqual(['1,250', '3,000']);
  });

  it('pull-to-refresh waits 2000 ms and reloads', async () => {
    const { ctx, screen } = summary([registration({ llin_collected: 4 })]);
    await screen.refresh();
    await settle();
    // The fake clock lists the waits it was asked for, so the delay is checked by its value.
    expect(ctx.clock.delays).toEqual([2000]);
    // onCreate was not called here, so the 4 can only come from the reload.
    expect(texts(screen)[2]).toBe('4');
  });
});

describe('the DPA summary', () => {
  function summary(allocated: unknown, redeemed: unknown, initial = {}) {
    const ctx = dpaCtx(initial);
    ctx.server.on('api/dpa/allocated-nets', allocated);
    ctx.server.on('api/dpa/distributed-nets', redeemed);
    return { ctx, screen: new SummaryScreen(ctx, SUMMARIES['dpa-summary']) };
  }

  it('shows the four figures in the grouped form', async () => {
    const { ctx, screen } = summary(2500, '1200', {
      distributed: [handOver({ nets_received: 3 }), handOver({ nets_received: 2 })],
    });
    void screen.onCreate();
    await settle();
    // The third figure is derived, 2500 - 1200 = 1,300, even though one operand arrives as a
    // string; the last is the queue's 3 + 2 = 5.
    expect(texts(screen)).toEqual(['2,500', '1,200', '1,300', '5']);
    const communities = JSON.stringify(ctx.store.peek('dpa-communities'));
    // Both requests carry the stored communities as JSON text in the body, but only the second
    // also sends the user's id.
    expect(ctx.server.to('api/dpa/allocated-nets')[0]).toMatchObject({ params: [], body: communities });
    expect(ctx.server.to('api/dpa/distributed-nets')[0]).toMatchObject({
      params: [['dpa_id', 77]],
      body: communities,
    });
  });

  // The remainder needs both figures: with 900 allocated and no redeemed answer it shows 0, not
  // 900. A box whose request failed on the first load stays empty.
  it.each([
    { name: 'nothing arrived', allocated: failing, redeemed: failing, expected: ['', '', '0'] },
    { name: 'only allocated arrived', allocated: 900, redeemed: failing, expected: ['900', '', '0'] },
    { name: 'equal figures', allocated: 40, redeemed: 40, expected: ['40', '40', '0'] },
  ])('"Online remaining nets" is 0 when $name', async ({ allocated, redeemed, expected }) => {
    const { screen } = summary(allocated, redeemed);
    void screen.onCreate();
    await settle();
    expect(texts(screen).slice(0, 3)).toEqual(expected);
  });

  it('reloads 2000 ms after a pull', async () => {
    const { ctx, screen } = summary(10, 4);
    await screen.refresh();
    await settle();
    expect(ctx.clock.delays).toEqual([2000]);
    // 10 allocated less 4 redeemed gives 6, which shows that the reload also recomputed the
    // derived figure.
    expect(texts(screen)[2]).toBe('6');
  });
});
