/*
 * Checks the daily statistics screen against a fake server and a store holding the login record
 * and three communities. Each case creates the screen, picks a date and a community, and searches.
 * The checks cover the parameters sent, the rows and totals shown, and the loading overlay. Where
 * a second search follows, the first one fills the screen, so that replaced results can be told
 * from kept ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RA_COMMUNITIES } from '../shell/store/keys';
import { fakeCtx } from '../shell/testing';
import { DailyStatisticsScreen, NOTHING_REGISTERED } from './daily-statistics';

// Puts back the console spy set in the failure cases, so that later cases log as usual.
afterEach(() => {
  vi.restoreAllMocks();
});

const details = { user: { id: 7, level_id: 6 } };
const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 14, community: 'Ho' },
  { community_id: 15, community: 'Keta' },
];
/**
 * The second row carries its numbers as strings. Added without conversion, 2 and '5' would join to
 * '25' instead of the 7 expected below.
 */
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
    household_persons_number: '9',
    nets_allocated: '5',
  },
];

describe('daily statistics', () => {
  async function daily() {
    const ctx = fakeCtx({ details, [RA_COMMUNITIES]: communities });
    const screen = new DailyStatisticsScreen(ctx);
    await screen.onCreate();
    return { ctx, screen };
  }

  it('"Search" waits for both a date and a community', async () => {
    const { screen } = await daily();
    expect([screen.canSearch, screen.households, screen.nets, screen.line]).toEqual([false, 0, 0, '']);
    screen.chooseDate('2026-03-03');
    expect(screen.canSearch).toBe(false);
    // 0 is falsy but still a choice, so this fails if the screen tests the community for
    // truthiness instead of against null.
    screen.chooseCommunity(0);
    expect(screen.canSearch).toBe(true);
  });

  it.each([
    {
      community: 0,
      value: '2026-03-03',
      sent: [
        ['date', '2026-03-03'],
        ['ra_id', 7],
        ['community_id', 0],
      ],
    },
    {
      community: 14,
      value: '2026-03-03T23:30:00',
      sent: [
        ['date', '2026-03-03'],
        ['ra_id', 7],
        ['community_id', 14],
      ],
    },
  ])('sends the day, the RA and community $community', async ({ community, value, sent }) => {
    const { ctx, screen } = await daily();
    ctx.server.on('api/ra/daily-statistics', rows);
    screen.chooseDate(value);
    screen.chooseCommunity(community);
    await screen.search();
    // The pairs are compared as an array, so their order counts as well as their values. The
    // longer date value must arrive cut to its day.
    expect(ctx.server.to('api/ra/daily-statistics')[0]?.params).toEqual(sent);
    expect(screen.rows).toEqual(rows);
    expect([screen.households, screen.nets, screen.line]).toEqual([2, 7, '']);
    // The full event list is compared: the overlay opens and closes once, and no other dialog
    // event comes between or after.
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Searching' },
      { kind: 'loading-closed', message: 'Searching' },
    ]);
  });

  it('a day without registrations says so with totals of 0', async () => {
    const { ctx, screen } = await daily();
    ctx.server.on('api/ra/daily-statistics', rows);
    screen.chooseDate('2026-03-03');
    screen.chooseCommunity(12);
    await screen.search();
    // The same search now gets an empty list. The 2 households and 7 nets from the first answer
    // must fall to 0, which a screen that had never been filled could not prove.
    ctx.server.on('api/ra/daily-statistics', []);
    await screen.search();
    expect([screen.rows, screen.households, screen.nets, screen.line]).toEqual([
      [],
      0,
      0,
      NOTHING_REGISTERED,
    ]);
  });

  it.each([
    { case: 'a failure', answer: undefined },
    { case: 'an answer that is not a list', answer: { error: 'bad date' } },
  ])('$case keeps the previous results and closes the overlay', async ({ answer }) => {
    const { ctx, screen } = await daily();
    ctx.server.on('api/ra/daily-statistics', rows);
    screen.chooseDate('2026-03-03');
    screen.chooseCommunity(12);
    await screen.search();
    // An undefined `answer` marks the case where the request itself fails; the other case gets a
    // reply of the wrong shape.
    if (answer === undefined) ctx.server.fail('api/ra/daily-statistics');
    else ctx.server.on('api/ra/daily-statistics', answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.search();
    expect([screen.rows, screen.households, screen.nets]).toEqual([rows, 2, 7]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    // The user gets no alert in either case; the old rows simply stay on the screen.
    expect(ctx.dialogs.alerts()).toEqual([]);
  });
});
