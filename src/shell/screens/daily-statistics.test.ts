/*
 * Checks the daily statistics screen with its two members, the RA and the DPA, against a fake
 * context. A test creates the screen, awaits onCreate for the stored communities, chooses a date
 * and a community, and calls search; it then compares the request's params and the screen's rows,
 * totals and empty text. Later searches on the same screen show which results are replaced and
 * which are kept. The RA part builds its own store contents, while the DPA part takes its context
 * from dpaCtx.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dpaCtx } from '../../distribution/fixtures';
import { RA_COMMUNITIES } from '../store/keys';
import { failing, fakeCtx, settle } from '../testing';
import { DAILY_STATISTICS, DailyStatisticsScreen } from './daily-statistics';

// Puts console.error back after the tests that silence it, so that later tests report errors
// normally.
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
 * The second row carries its numbers as text, so the total must be added numerically: 2 and '5'
 * give 7.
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

describe('the RA daily statistics', () => {
  async function daily() {
    const ctx = fakeCtx({ details, [RA_COMMUNITIES]: communities });
    const screen = new DailyStatisticsScreen(ctx, DAILY_STATISTICS['ra-daily-statistics']);
    await screen.onCreate();
    return { ctx, screen };
  }

  it('a second "Search" while the first request is open sends nothing more', async () => {
    const { ctx, screen } = await daily();
    // Does nothing until the handler below runs and puts the promise's resolve function here.
    let answer: (rows: unknown) => void = () => undefined;
    // The promise stays pending until the test calls answer, which holds the first request open
    // for as long as the second tap needs.
    ctx.server.on('api/ra/daily-statistics', () => new Promise((resolve) => (answer = resolve)));
    screen.chooseDate('2026-03-03');
    screen.chooseCommunity(12);
    const first = screen.search();
    // search reads the login record before it asks the server. Settling lets it reach the handler;
    // otherwise answer would still be the empty function and the first search would never finish.
    await settle();
    const second = screen.search();
    await settle();
    answer(rows);
    await Promise.all([first, second]);
    expect(ctx.server.to('api/ra/daily-statistics')).toHaveLength(1);
    expect(screen.households).toBe(2);
    // With an immediate answer registered, a further search goes through, which shows that the
    // guard is released once the first request ends.
    ctx.server.on('api/ra/daily-statistics', rows);
    await screen.search();
    expect(ctx.server.to('api/ra/daily-statistics')).toHaveLength(2);
  });

  it('"Search" waits for both a date and a community', async () => {
    const { screen } = await daily();
    expect([screen.canSearch, screen.households, screen.nets, screen.emptyText]).toEqual([false, 0, 0, '']);
    screen.chooseDate('2026-03-03');
    expect(screen.canSearch).toBe(false);
    // 0 is the choice of all communities. canSearch compares with null and the empty string, since
    // a plain truth test would reject this value.
    screen.chooseCommunity(0);
    expect(screen.canSearch).toBe(true);
  });

  // The second case has a time late in the evening. The day must be taken as written: a conversion
  // to UTC from a zone behind it would turn 23:30 on the 3rd into the 4th.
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
    expect(ctx.server.to('api/ra/daily-statistics')[0]?.params).toEqual(sent);
    expect(screen.rows).toEqual(rows);
    // Two rows give two households, and the nets are 2 + 5 = 7.
    expect([screen.households, screen.nets, screen.emptyText]).toEqual([2, 7, '']);
    // The exact list also shows that a search asks no confirmation and raises no alert; its result
    // appears only in the screen's fields.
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
    // Replaces the earlier answer, so the second search must clear the 2 households and 7 nets
    // already on the screen.
    ctx.server.on('api/ra/daily-statistics', []);
    await screen.search();
    expect([screen.rows, screen.households, screen.nets, screen.emptyText]).toEqual([
      [],
      0,
      0,
      'No beneficiaries registered',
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
    // An undefined answer in the case table marks a failing request; anything else is registered
    // as the server's reply.
    if (answer === undefined) ctx.server.fail('api/ra/daily-statistics');
    else ctx.server.on('api/ra/daily-statistics', answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.search();
    // A failure throws, and an answer that is not a list returns, before any field is assigned, so
    // rows and totals stay together from the earlier search.
    expect([screen.rows, screen.households, screen.nets]).toEqual([rows, 2, 7]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });
});

const DAILY = 'api/dpa/daily-statistics';
const DPA = DAILY_STATISTICS['dpa-daily-statistics'];

describe('the DPA daily statistics', () => {
  // Hides the outer rows within this block. Here too one nets value is text, so the total again
  // depends on numeric addition.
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

  // Runs one complete search and hands back the screen for checks or a further search. By default
  // it asks for all communities and passes a date with a time, which must be cut down to the day.
  async function searched(answer: unknown, communityId: number | string = 0, date = '2026-03-03T10:00:00') {
    const ctx = dpaCtx();
    ctx.server.on(DAILY, answer);
    const screen = new DailyStatisticsScreen(ctx, DPA);
    await screen.onCreate();
    screen.chooseDate(date);
    screen.chooseCommunity(communityId);
    await screen.search();
    return { ctx, screen };
  }

  it('sends the day, the DPA and ALL as 0, then counts households and nets', async () => {
    const { ctx, screen } = await searched(rows);
    // The query uses the field ra_id for both members, so the DPA's own id, 77, is sent under that
    // name.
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
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('shows the empty text and zeros after a search that found households', async () => {
    const { ctx, screen } = await searched(rows, 12);
    // The first search found two households, so the zeros below can only come from the second one.
    ctx.server.on(DAILY, []);
    await screen.search();
    expect(screen.households).toBe(0);
    expect(screen.nets).toBe(0);
    expect(screen.rows).toEqual([]);
    expect(screen.emptyText).toBe('No LLINs have been distributed');
  });

  it('counts and shows only the rows that are records', async () => {
    // Of the four elements only rows[0] is a record. Households counts the rows kept, not the
    // length of the answer, which gives 1 household and 2 nets.
    const { screen } = await searched([null, rows[0], 'x', 4]);
    expect([screen.households, screen.nets, screen.rows]).toEqual([1, 2, [rows[0]]]);
  });

  it('offers the stored communities past a damaged element', async () => {
    // The null element must be dropped on reading, or the picker would be handed an entry without
    // an id or name.
    const ctx = dpaCtx({ 'dpa-communities': [null, { community_id: 5, community: 'Dome' }] });
    const screen = new DailyStatisticsScreen(ctx, DPA);
    await screen.onCreate();
    expect(screen.communities).toEqual([{ community_id: 5, community: 'Dome' }]);
  });

  it('keeps what it showed when the request fails', async () => {
    const { ctx, screen } = await searched(rows);
    ctx.server.on(DAILY, failing);
    await screen.search();
    expect(screen.households).toBe(2);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it.each([
    { date: '', communityId: 0 as number | null, enabled: false },
    { date: '2026-03-03', communityId: null, enabled: false },
    { date: '2026-03-03', communityId: 0, enabled: true },
    { date: '2026-03-03', communityId: 12, enabled: true },
  ])(
    'Search enabled with date "$date" and community $communityId: $enabled',
    ({ date, communityId, enabled }) => {
      // onCreate is not needed here, because canSearch depends only on the chosen date and
      // community.
      const screen = new DailyStatisticsScreen(dpaCtx(), DPA);
      screen.chooseDate(date);
      screen.chooseCommunity(communityId);
      expect(screen.canSearch).toBe(enabled);
    },
  );
});
