/*
 * Checks the screen that lists queued hand-overs with their household and net totals. Creating the
 * screen shows the whole queue; after that, a community and a date are only stored until search()
 * reads the queue again and filters it. The totals are asserted along with the records because
 * they must describe the list being shown.
 */
import { describe, expect, it } from 'vitest';
import { dpaCtx, handOver } from './fixtures';
import { LlinsDistributedScreen } from './llins-distributed';

describe('LLINs distributed', () => {
  // The nets are 2, 3 and 1, so the full queue gives 3 households and 6 nets. One community id is
  // text, to show that ids compare by value.
  const today = handOver({ community_id: 12, date_registered: '2026-03-03', nets_received: 2 });
  const todayOther = handOver({ community_id: '14', date_registered: '2026-03-03', nets_received: 3 });
  const yesterday = handOver({ community_id: 12, date_registered: '2026-03-02', nets_received: 1 });
  const queue = [today, todayOther, yesterday];

  it('offers the stored communities past a damaged element', async () => {
    const screen = new LlinsDistributedScreen(
      dpaCtx({ 'dpa-communities': [null, { community_id: 5, community: 'Dome' }] }),
    );
    await screen.onCreate();
    expect(screen.communities).toEqual([{ community_id: 5, community: 'Dome' }]);
  });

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
    // Choosing 0 stands for all communities, unlike null, which means no choice and yields an
    // empty list.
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
    // The picked value carries a time, while the records hold a bare day; the screen must cut it
    // to 2026-03-03 before comparing.
    screen.pickDate('2026-03-03T00:00:00');
    await screen.search();
    expect(screen.records).toEqual(kept);
    expect(screen.households).toBe(kept.length);
    expect(screen.nets).toBe(kept.reduce((sum, r) => sum + r.nets_received, 0));
  });

  it('does nothing without a date', async () => {
    const screen = new LlinsDistributedScreen(dpaCtx({ distributed: queue }));
    await screen.onCreate();
    // Community 13 has no hand-overs, so a search that ran without a date would empty the list.
    // The unchanged queue shows that it stopped early.
    screen.chooseCommunity(13);
    await screen.search();
    expect(screen.records).toEqual(queue);
  });
});
