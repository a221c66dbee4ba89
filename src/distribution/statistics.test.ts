/*
 * Runs the daily statistics, LLINs distributed and summary screens against a fake context whose
 * server answers and stored values each test sets first. The usual path is to create the screen,
 * pick a date and a community, search, then read the public fields that a view would show. For the
 * first screen the figures come from the server's answer, for the second from the stored queue of
 * hand-overs, and the summary mixes both sources. Several cases feed in damaged elements, text in
 * place of numbers or failing requests, and check what stays on show.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../shell/testing';
import { dpaCtx, failing, handOver } from './fixtures';
import { DailyStatisticsScreen, LlinsDistributedScreen, SummaryScreen } from './statistics';

const DAILY = 'api/dpa/daily-statistics';

describe('Daily Statistics', () => {
  // One count is a number and the other is text, so the expected total of 7 (2 + 5) also proves
  // that text is added as a number and not joined on.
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

  // Takes a new screen through one whole search. The steps keep this order because search returns
  // at once without a date and a community. The default community 0 is the ALL choice.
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
    // The picked value carries a time, but only its day part may reach the server. The pairs are
    // compared as a list, so their order counts too.
    expect(ctx.server.to(DAILY)[0]?.params).toEqual([
      ['date', '2026-03-03'],
      ['ra_id', 77],
      ['community_id', 0],
    ]);
    expect(ctx.dialogs.events).toContainEqual({ kind: 'loading', message: 'Searching' });
    expect(screen.households).toBe(2);
    expect(screen.nets).toBe(7);
    expect(screen.rows).toEqual(rows);
    expect(screen.emptyText).toBe('');
    // Zero open loadings shows that the overlay was closed again after the search.
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('shows the empty text and zeros after a search that found households', async () => {
    // This first search fills the screen with 2 households and 7 nets, so the zeros below can only
    // come from the second, empty answer overwriting them.
    const { ctx, screen } = await searched(rows, 12);
    ctx.server.on(DAILY, []);
    await screen.search();
    expect(screen.households).toBe(0);
    expect(screen.nets).toBe(0);
    expect(screen.rows).toEqual([]);
    expect(screen.emptyText).toBe('No LLINs have been distributed');
  });

  it('counts and shows only the rows that are records', async () => {
    // Of the four elements only rows[0] is an object, which leaves one household with its 2 nets.
    // Counting before filtering would give 4 households.
    const { screen } = await searched([null, rows[0], 'x', 4]);
    expect([screen.households, screen.nets, screen.rows]).toEqual([1, 2, [rows[0]]]);
  });

  // Both screens read the same stored communities on creation, so one table checks that each of
  // them drops the null element and still offers the good one.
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
    // Replaces the earlier answer for this path, so only the second search fails. That search must
    // still resolve, leave the 2 households on show and close its overlay.
    ctx.server.on(DAILY, failing);
    await screen.search();
    expect(screen.households).toBe(2);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  // The third row is the one that matters most: community 0 means ALL and is a real choice, while
  // null means nothing was chosen. A plain truthiness test on the id would disable Search for ALL.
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

describe('LLINs distributed', () => {
  const today = handOver({ community_id: 12, date_registered: '2026-03-03', nets_received: 2 });
  // The community id is text here and a number in the other two records, as either form can be
  // stored. The nets 2, 3 and 1 add up to 6 for the whole queue.
  const todayOther = handOver({ community_id: '14', date_registered: '2026-03-03', nets_received: 3 });
  const yesterday = handOver({ community_id: 12, date_registered: '2026-03-02', nets_received: 1 });
  const queue = [today, todayOther, yesterday];

  // Creation applies no day or community filter, so yesterday's record is listed as well.
  it('lists the whole queue when created', async () => {
    const screen = new LlinsDistributedScreen(dpaCtx({ distributed: queue }));
    await screen.onCreate();
    expect(screen.records).toEqual(queue);
    expect([screen.households, screen.nets]).toEqual([3, 6]);
  });

  it('lists and searches past damaged elements of the queue', async () => {
    const screen = new LlinsDistributedScreen(dpaCtx({ distributed: [null, today, 3] }));
    await screen.onCreate();
    expect([screen.records, screen.households, screen.nets]).toEqual([[today], 1, 2]);
    // The search reads the stored queue again, so the damaged elements have to be filtered out a
    // second time.
    screen.chooseCommunity(0);
    screen.pickDate('2026-03-03');
    await screen.search();
    expect(screen.records).toEqual([today]);
  });

  it('shows zeros with an empty queue', async () => {
    const screen = new LlinsDistributedScreen(dpaCtx());
    await screen.onCreate();
    expect([screen.households, screen.nets, screen.records.length]).toEqual([0, 0, 0]);
  });

  it.each([
    { name: 'All with today', community: 0, kept: [today, todayOther] },
    { name: 'one community with today', community: 12, kept: [today] },
    { name: 'a community given as text', community: '14', kept: [todayOther] },
    { name: 'another community', community: 13, kept: [] },
    { name: 'no community chosen', community: null, kept: [] },
  ])('keeps, for $name, the matching records', async ({ community, kept }) => {
    const screen = new LlinsDistributedScreen(dpaCtx({ distributed: queue }));
    await screen.onCreate();
    screen.chooseCommunity(community);
    // The time part has to be cut off before comparing, since the records hold only '2026-03-03'.
    screen.pickDate('2026-03-03T00:00:00');
    await screen.search();
    expect(screen.records).toEqual(kept);
    expect(screen.households).toBe(kept.length);
    // The expected nets follow from the kept records: 2 + 3 = 5 for All, 2 for community 12, 3 for
    // '14' and 0 when nothing is kept.
    expect(screen.nets).toBe(kept.reduce((sum, r) => sum + r.nets_received, 0));
  });

  it('does nothing without a date', async () => {
    const screen = new LlinsDistributedScreen(dpaCtx({ distributed: queue }));
    await screen.onCreate();
    // No record belongs to community 13, so a search that ran would empty the list. Finding the
    // full queue afterwards proves that search returned early.
    screen.chooseCommunity(13);
    await screen.search();
    expect(screen.records).toEqual(queue);
  });
});

describe('Summary', () => {
  // Sets the server's answers before the screen exists; `initial` overrides stored values such as
  // the queue of hand-overs.
  function summary(allocated: unknown, redeemed: unknown, initial = {}) {
    const ctx = dpaCtx(initial);
    ctx.server.on('api/dpa/allocated-nets', allocated);
    ctx.server.on('api/dpa/distributed-nets', redeemed);
    return { ctx, screen: new SummaryScreen(ctx) };
  }

  it('shows the four figures in the grouped form', async () => {
    const { ctx, screen } = summary(2500, '1200', {
      distributed: [handOver({ nets_received: 3 }), handOver({ nets_received: 2 })],
    });
    screen.onCreate();
    // onCreate returns before its requests have finished, so the test lets the pending work run
    // out before reading the texts.
    await settle();
    expect([screen.allocatedText, screen.redeemedText, screen.remainingText, screen.offlineText]).toEqual([
      '2,500',
      '1,200',
      '1,300',
      '5',
    ]);
    // Both requests carry the stored communities as the same JSON text in the body. Only the
    // redeemed one also names the user.
    const communities = JSON.stringify(ctx.store.peek('dpa-communities'));
    expect(ctx.server.to('api/dpa/allocated-nets')[0]).toMatchObject({ params: [], body: communities });
    expect(ctx.server.to('api/dpa/distributed-nets')[0]).toMatchObject({
      params: [['dpa_id', 77]],
      body: communities,
    });
  });

  // The two figures load independently, so one can fail while the other is shown. The last row
  // reaches 0 by real subtraction, 40 - 40, and not through a missing figure.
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
    // refresh waits for the delay but not for the requests it then starts, hence the extra settle
    // before the remaining 10 - 4 = 6 is read.
    await settle();
    expect(ctx.clock.delays).toEqual([2000]);
    expect(screen.remainingText).toBe('6');
  });
});
