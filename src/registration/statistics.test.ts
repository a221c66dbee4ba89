/*
 * Exercises the statistics, summary and communities screens against a fake context that holds
 * seeded store values, canned server answers and logs of dialogs and clock delays. Each test
 * builds its own context, opens a screen with onCreate, drives it through its public methods and
 * then compares the screen's fields with the literal text or numbers expected. The login record
 * and community list below are shared read-only seeds, and the user id 7 in them comes back as
 * ra_id in the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/keys';
import { fakeCtx, settle } from '../shell/testing';
import { registration } from './fixtures';
import { CommunitiesScreen, DailyStatisticsScreen, NOTHING_REGISTERED, SummaryScreen } from './statistics';

afterEach(() => {
  // Undoes the console.error spies, so a silenced console in one test doesn't hide errors in the
  // next.
  vi.restoreAllMocks();
});

const details = { user: { id: 7, level_id: 6 } };
const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 14, community: 'Ho' },
  { community_id: 15, community: 'Keta' },
];
/**
 * The second row carries its numbers as text, so the nets total proves that values are converted
 * before adding: 2 + '5' must give 7, not the joined text '25'.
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
  // Awaits onCreate before handing the screen over, so the stored communities have been read when
  // a test starts choosing.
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
    // 0 is the choice for all communities. It is falsy, so this guards the check against null: a
    // plain truthiness test would keep Search disabled.
    screen.chooseCommunity(0);
    expect(screen.canSearch).toBe(true);
  });

  // The second case passes a date with a time part, which must be cut to its day before it is
  // sent. The first sends community 0 as it is, not left out.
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
    // Parameters are compared as an ordered list of pairs, so changing the order in which they are
    // sent fails here too.
    expect(ctx.server.to('api/ra/daily-statistics')[0]?.params).toEqual(sent);
    expect(screen.rows).toEqual(rows);
    expect([screen.households, screen.nets, screen.line]).toEqual([2, 7, '']);
    // The whole dialog log is compared, which also proves that a successful search raises no
    // alert.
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
    // The first search fills the rows and totals, so the zeros checked later come from a reset and
    // not from the initial values.
    await screen.search();
    ctx.server.on('api/ra/daily-statistics', []);
    await screen.search();
    expect([screen.rows, screen.households, screen.nets, screen.line]).toEqual([
      [],
      0,
      0,
      NOTHING_REGISTERED,
    ]);
  });

  // The two cases take different routes through search: a failed request lands in its catch block,
  // while an object instead of a list passes the request and is turned away by the array check.
  it.each([
    { case: 'a failure', answer: undefined },
    { case: 'an answer that is not a list', answer: { error: 'bad date' } },
  ])('$case keeps the previous results and closes the overlay', async ({ answer }) => {
    const { ctx, screen } = await daily();
    ctx.server.on('api/ra/daily-statistics', rows);
    screen.chooseDate('2026-03-03');
    screen.chooseCommunity(12);
    await screen.search();
    // An undefined answer marks the failing case of the table; any other value is served as the
    // reply.
    if (answer === undefined) ctx.server.fail('api/ra/daily-statistics');
    else ctx.server.on('api/ra/daily-statistics', answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.search();
    // These are the results of the first search: two rows, with 2 + 5 = 7 nets.
    expect([screen.rows, screen.households, screen.nets]).toEqual([rows, 2, 7]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });
});

describe('summary', () => {
  function summary(queue?: unknown[]) {
    // Without a queue the key is left out of the store altogether, which is a different case from
    // an empty list.
    const ctx = fakeCtx(queue ? { details, [BENEFICIARIES]: queue } : { details });
    // The answers mix a number, a numeric text and a decimal, so the grouping is checked for each
    // form.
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
    await screen.onCreate();
    expect([screen.households, screen.persons, screen.offlineNets, screen.onlineNets]).toEqual([
      '1,250',
      '5,000',
      '10',
      '2,500.5',
    ]);
    // Each of the three requests must carry the user id and nothing else.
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
    // One request fails while another gets a new value, which shows that the figures are
    // independent: the first box keeps 1,250 and the other moves to 3,000.
    ctx.server.fail('api/ra/household-number').on('api/ra/allocated-nets', 3000);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.load();
    expect([screen.households, screen.onlineNets]).toEqual(['1,250', '3,000']);
  });

  it('pull-to-refresh waits 2000 ms and reloads', async () => {
    const { ctx, screen } = summary([registration({ llin_collected: 4 })]);
    await screen.refresh();
    // refresh resolves once the delay is over and doesn't wait for the load it starts, so pending
    // work has to settle before the figures are read.
    await settle();
    expect(ctx.clock.delays).toEqual([2000]);
    expect(screen.offlineNets).toBe('4');
  });
});

describe('view communities', () => {
  it('shows numbered boxes in stored order, and reloads on pull', async () => {
    const ctx = fakeCtx({ [RA_COMMUNITIES]: communities });
    const screen = new CommunitiesScreen(ctx);
    await screen.onCreate();
    expect(screen.boxes).toEqual(['1. Abura', '2. Ho', '3. Keta']);
    // Dropping the first community shows that numbers follow the position in the list: Ho moves
    // from 2 to 1.
    await ctx.store.set(RA_COMMUNITIES, communities.slice(1));
    await screen.refresh();
    await settle();
    expect(ctx.clock.delays).toEqual([2000]);
    expect(screen.boxes).toEqual(['1. Ho', '2. Keta']);
  });

  it('shows no boxes without a stored list', async () => {
    const screen = new CommunitiesScreen(fakeCtx());
    await screen.onCreate();
    expect(screen.boxes).toEqual([]);
  });
});
