/*
 * Runs the statistics screen against a fake server and checks what it sends, counts and keeps. The
 * shared helper follows the order a search depends on: create the screen, pick a day, choose a
 * community, search. Several tests then change the server's answer and search again on the same
 * screen, to see which results are replaced and which survive. One case also runs the LLINs
 * distributed screen, because both offer the stored communities.
 */
import { describe, expect, it } from 'vitest';
import { failing } from '../shell/testing';
import { dpaCtx } from './fixtures';
import { DailyStatisticsScreen } from './daily-statistics';
import { LlinsDistributedScreen } from './llins-distributed';

const DAILY = 'api/dpa/daily-statistics';

describe('Daily Statistics', () => {
  const rows = [
    {
      household_head_first_name: 'Ama',
      household_head_last_name: 'Mensah',
      household_persons_number: 4,
      nets_allocated: 2,
    },
    {
      household_head_first_name: 'Kofi',
      household_head_last_name: 'Owusu',
      household_persons_number: 9,
      nets_allocated: '5',
    },
  ];

  // The default date carries a time of day, so the first test can show that only the day part is
  // sent.
  async function searched(answer: unknown, communityId: number | string = 0, date = '2026-03-03T10:00:00') {
    const ctx = dpaCtx();
    ctx.server.on(DAILY, answer);
    const screen = new DailyStatisticsScreen(ctx);
    await screen.onCreate();
    screen.pickDate(date);
    screen.chooseCommunity(communityId);
    await screen.search();
    return { ctx, screen };
  }

  it('sends the day, the DPA and ALL as 0, then counts households and nets', async () => {
    const { ctx, screen } = await searched(rows);
    expect(ctx.server.to(DAILY)[0]?.params).toEqual([
      ['date', '2026-03-03'],
      ['ra_id', 77],
      ['community_id', 0],
    ]);
    expect(ctx.dialogs.events).toContainEqual({ kind: 'loading', message: 'Searching' });
    expect(screen.households).toBe(2);
    // One row holds the number 2 and the other the text '5'. A total of 7 proves they are added as
    // numbers; joined as text they would give '25'.
    expect(screen.nets).toBe(7);
    expect(screen.rows).toEqual(rows);
    expect(screen.emptyText).toBe('');
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('shows the empty text and zeros after a search that found households', async () => {
    // The first search has to find rows, otherwise the zeros below could simply be the screen's
    // initial values.
    const { ctx, screen } = await searched(rows, 12);
    ctx.server.on(DAILY, []);
    await screen.search();
    expect(screen.households).toBe(0);
    expect(screen.nets).toBe(0);
    expect(screen.rows).toEqual([]);
    expect(screen.emptyText).toBe('No LLINs have been distributed');
  });

  it('counts and shows only the rows that are records', async () => {
    const { screen } = await searched([null, rows[0], 'x', 4]);
    expect([screen.households, screen.nets, screen.rows]).toEqual([1, 2, [rows[0]]]);
  });

  it.each([
    { name: 'Daily Statistics', make: (ctx: ReturnType<typeof dpaCtx>) => new DailyStatisticsScreen(ctx) },
    { name: 'LLINs distributed', make: (ctx: ReturnType<typeof dpaCtx>) => new LlinsDistributedScreen(ctx) },
  ])('$name offers the stored communities past a damaged element', async ({ make }) => {
    const screen = make(dpaCtx({ 'dpa-communities': [null, { community_id: 5, community: 'Dome' }] }));
    await screen.onCreate();
    expect(screen.communities).toEqual([{ community_id: 5, community: 'Dome' }]);
  });

  it('keeps what it showed when the request fails', async () => {
    const { ctx, screen } = await searched(rows);
    ctx.server.on(DAILY, failing);
    await screen.search();
    // The 2 comes from the first search, so a failed request must neither reset the results nor
    // leave the overlay open.
    expect(screen.households).toBe(2);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  // Community 0 is a real choice while null is none, so a plain truthiness test in canSearch would
  // fail the third case.
  it.each([
    { date: '', communityId: 0 as number | null, enabled: false },
    { date: '2026-03-03', communityId: null, enabled: false },
    { date: '2026-03-03', communityId: 0, enabled: true },
    { date: '2026-03-03', communityId: 12, enabled: true },
  ])(
    'Search enabled with date "$date" and community $communityId: $enabled',
    ({ date, communityId, enabled }) => {
      const screen = new DailyStatisticsScreen(dpaCtx());
      screen.pickDate(date);
      screen.chooseCommunity(communityId);
      expect(screen.canSearch).toBe(enabled);
    },
  );
});
