/*
 * Runs the queued-registrations screen against a fake context whose store is seeded with a queue
 * and communities, and checks the listed records, their totals, the paging and the path that
 * "EDIT" opens. The `list` helper builds a new context and screen and waits for `onCreate`, so a
 * test begins with a loaded screen. Search tests then make their choices first and await
 * `search()`, which reads the store again and applies those choices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import { fakeCtx } from '../shell/testing';
import { matchRoute, parseRecord } from '../shell/routes';
import { registration } from './fixtures';
import type { RegistrationRecord } from './records';
import { PAGE_SIZE, BeneficiariesRegisteredScreen } from './beneficiaries-registered';

afterEach(() => {
  vi.restoreAllMocks();
});

const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 14, community: 'Ho' },
];

/** The params a screen gets when its path is opened, through the route table. */
function paramsOf(path: string) {
  // An unknown path fails here with its own text in the error, before a caller can read `data`
  // from missing params.
  const match = matchRoute(path);
  if (!match) throw new Error(`no route for ${path}`);
  return match.params;
}

describe('queued registrations list', () => {
  // The records overlap in community and day, so each filter has to do its part: community 12
  // matches A and C, 2026-03-03 matches A and B, both together just A. The nets add up to 2 + 3 +
  // 5 = 10.
  const queue = [
    registration({ uniqueCode: 'A', community_id: 12, date_registered: '2026-03-03', llin_collected: 2 }),
    registration({ uniqueCode: 'B', community_id: 14, date_registered: '2026-03-03', llin_collected: 3 }),
    registration({ uniqueCode: 'C', community_id: 12, date_registered: '2026-03-02', llin_collected: 5 }),
  ];

  // An argument replaces the default store whole and is not merged with it: `{}` leaves out both
  // the queue and the communities.
  async function list(
    initial: Parameters<typeof fakeCtx>[0] = { [BENEFICIARIES]: queue, [RA_COMMUNITIES]: communities },
  ) {
    const ctx = fakeCtx(initial);
    const screen = new BeneficiariesRegisteredScreen(ctx);
    await screen.onCreate();
    return { ctx, screen };
  }

  it('lists the whole queue with its totals when created', async () => {
    const { screen } = await list();
    expect(screen.communities).toEqual(communities);
    expect(screen.listed.map((r) => r.uniqueCode)).toEqual(['A', 'B', 'C']);
    expect([screen.households, screen.nets]).toEqual([3, 10]);
  });

  it('an absent queue lists nothing, with totals of 0', async () => {
    const { screen } = await list({});
    expect(screen.listed).toEqual([]);
    expect([screen.households, screen.nets]).toEqual([0, 0]);
  });

  // In the first row no record has the date, yet three are listed, because 0 sets the day aside.
  // In the third, 2026-03-02T23:30:00 is cut to 2026-03-02 and matches C.
  it.each([
    {
      case: '"All" with any date',
      community: 0,
      date: '2026-01-01',
      codes: ['A', 'B', 'C'],
      totals: [3, 10],
    },
    { case: 'a community and a day', community: 12, date: '2026-03-03', codes: ['A'], totals: [1, 2] },
    {
      case: "a date choice's longer value",
      community: 12,
      date: '2026-03-02T23:30:00',
      codes: ['C'],
      totals: [1, 5],
    },
    { case: 'a community without a date', community: 14, date: '', codes: [], totals: [0, 0] },
    { case: 'no community chosen', community: null, date: '2026-03-03', codes: [], totals: [0, 0] },
  ])('Search: $case', async ({ community, date, codes, totals }) => {
    const { screen } = await list();
    screen.chooseCommunity(community);
    screen.chooseDate(date);
    await screen.search();
    expect(screen.listed.map((r) => r.uniqueCode)).toEqual(codes);
    expect([screen.households, screen.nets]).toEqual(totals);
  });

  it('shows the data it loaded until Search reads the queue again', async () => {
    const { ctx, screen } = await list();
    await ctx.store.set(BENEFICIARIES, [...queue, registration({ uniqueCode: 'D' })]);
    expect(screen.listed).toHaveLength(3);
    // The choice starts as null, which would make the search list nothing; 0 stands for "All".
    screen.chooseCommunity(0);
    await screen.search();
    expect(screen.listed).toHaveLength(4);
  });

  it('draws a first page of a long queue and more on each scroll to the end', async () => {
    const long = Array.from({ length: 5000 }, (_, i) => registration({ uniqueCode: `ABU-1111-${i}` }));
    const { screen } = await list({ [BENEFICIARIES]: long });
    expect(screen.households).toBe(5000);
    expect(screen.nets).toBe(10000);
    expect(screen.shown).toHaveLength(PAGE_SIZE);
    expect(screen.more()).toBe(true);
    expect(screen.shown).toHaveLength(2 * PAGE_SIZE);
    expect(screen.shown[PAGE_SIZE]?.uniqueCode).toBe(`ABU-1111-${PAGE_SIZE}`);
    // The work is in the condition: `more()` adds 50 cards and returns false once 5000 are drawn.
    while (screen.more());
    expect(screen.shown).toHaveLength(5000);
    // A new search starts again at the first page.
    screen.chooseCommunity(0);
    await screen.search();
    expect(screen.shown).toHaveLength(PAGE_SIZE);
  });

  it('"EDIT" opens the edit screen with the record as JSON', async () => {
    const { ctx, screen } = await list();
    const record = screen.listed[1] as RegistrationRecord;
    await screen.edit(record);
    const path = ctx.nav.calls[0]?.path ?? '';
    expect(matchRoute(path)?.route.pattern).toBe('ra-edit-page/:data');
    // Reading the record back through the route's params checks that it survives being written
    // into a path.
    expect(parseRecord(paramsOf(path).data)).toEqual(record);
  });
});
