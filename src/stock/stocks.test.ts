/*
 * Checks `StocksScreen` for both members with one set of stubbed figures at a time. `onCreate`
 * loads the options and then asks for figures per option to build the ranking; `choose` asks again
 * for one id and fills the three cards. Requests for figures therefore come from two places, which
 * the expected request lists have to count together. Most cases go through `chosen`, which runs
 * both steps; those about creation alone stop after `onCreate`.
 */
import { describe, expect, it } from 'vitest';
import { failing, fakeCtx, type SentRequest } from '../shell/testing';
import { StocksScreen, type StockViewMember } from './stocks';

const DETAILS = { user: { id: 30, level_id: 3, region_id: 3 } };

/**
 * Both stock paths get the same answer, so a case can run either member with the same figures. A
 * later `on` for a path takes the place of the answer set here.
 */
function ctxWith(figures: unknown) {
  const ctx = fakeCtx({ details: DETAILS });
  ctx.server
    .on('api/region/get-districts', [
      { id: 9, district: 'Ho Municipal' },
      { id: 12, district: 'Keta' },
    ])
    .on('api/national/get-regions', [{ id: 3, region: 'Volta' }])
    .on('api/region/district-stock', figures)
    .on('api/national/region-stock', figures);
  return ctx;
}

/**
 * Returns once the choice has been answered. The default id 12 is a district in the stubbed list
 * but not a region; `choose` sends the id it is given without looking it up in the options.
 */
async function chosen(member: StockViewMember, figures: unknown, id = 12) {
  const ctx = ctxWith(figures);
  const screen = new StocksScreen(ctx, member);
  await screen.onCreate();
  await screen.choose(id);
  return { ctx, screen };
}

const shown = (screen: StocksScreen) => screen.cards.map((c) => [c.label, c.figure]);

describe('the members of the stock view', () => {
  // The request counts follow from the options: two districts give two ranking requests plus one
  // for the choice, one region gives one plus one. The same answer is shown grouped for the region
  // supervisor and in plain digits for the national one.
  it.each([
    {
      member: 'region-stocks',
      title: 'District Stocks',
      choiceLabel: 'Select district',
      listPath: 'api/region/get-districts',
      listQuery: [['region_id', 3]],
      options: ['Ho Municipal', 'Keta'],
      figuresPath: 'api/region/district-stock',
      // Each district for the ranking at creation, then the one chosen.
      figuresQueries: [[['district_id', 9]], [['district_id', 12]], [['district_id', 12]]],
      cards: [
        ['Nets delivered', '12,500'],
        ['Distributed nets', '2,000'],
        ['Remaining nets', '10,500'],
      ],
    },
    {
      member: 'national-view-regional-stocks',
      title: 'Regional Stocks',
      choiceLabel: 'Select region',
      listPath: 'api/national/get-regions',
      listQuery: [],
      options: ['Volta'],
      figuresPath: 'api/national/region-stock',
      figuresQueries: [[['region_id', 3]], [['region_id', 12]]],
      cards: [
        ['Nets received', '12500'],
        ['Distributed nets', '2000'],
        ['Remaining nets', '10500'],
      ],
    },
  ] as const)('$member', async (m) => {
    // A string and a number on purpose: the remaining nets must still come out as 12500 - 2000 =
    // 10500.
    const { ctx, screen } = await chosen(m.member, { allocated_nets: '12500', distributed_nets: 2000 });
    expect(screen.def.title).toBe(m.title);
    expect(screen.def.choiceLabel).toBe(m.choiceLabel);
    expect(ctx.server.to(m.listPath).map((r) => r.params)).toEqual([m.listQuery]);
    expect(screen.choices.map((c) => c.label)).toEqual(m.options);
    expect(ctx.server.to(m.figuresPath).map((r) => r.params)).toEqual(m.figuresQueries);
    expect(shown(screen)).toEqual(m.cards);
    // One pair of events although several requests for figures were sent: those for the ranking
    // open no overlay.
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
    ]);
  });
});

describe('remaining nets', () => {
  // More nets handed out than allocated gives a negative remainder, 400 - 420 = -20, not 0. When
  // either figure is absent or not a number the remainder is 0, so 300 allocated with nothing
  // reported as distributed does not show 300.
  it.each([
    { figures: { allocated_nets: 400, distributed_nets: 420 }, grouped: '-20', plain: '-20' },
    {
      figures: { allocated_nets: '1500000', distributed_nets: '250000' },
      grouped: '1,250,000',
      plain: '1250000',
    },
    { figures: { allocated_nets: 7, distributed_nets: 7 }, grouped: '0', plain: '0' },
    { figures: { allocated_nets: 300 }, grouped: '0', plain: '0' },
    { figures: { distributed_nets: 30 }, grouped: '0', plain: '0' },
    { figures: { allocated_nets: 'many', distributed_nets: 3 }, grouped: '0', plain: '0' },
    { figures: {}, grouped: '0', plain: '0' },
  ])('$figures: $grouped / $plain', async ({ figures, grouped, plain }) => {
    const region = await chosen('region-stocks', figures);
    const national = await chosen('national-view-regional-stocks', figures);
    // The remaining nets are the third card in both members' definitions, hence index 2.
    expect(region.screen.cards[2]?.figure).toBe(grouped);
    expect(national.screen.cards[2]?.figure).toBe(plain);
  });
});

describe('the ranking by coverage of distribution', () => {
  it('asks every option at creation and puts those behind first, without an overlay', async () => {
    const ctx = ctxWith({});
    // Replaces the stub from `ctxWith` by one that tells the districts apart: id 9 has 900 of 1000
    // nets distributed, 90.0%, and any other id 100 of 1000, 10.0%.
    ctx.server.on('api/region/district-stock', (q: SentRequest) =>
      q.params[0]?.[1] === 9
        ? { allocated_nets: 1000, distributed_nets: 900 }
        : { allocated_nets: 1000, distributed_nets: 100 },
    );
    const screen = new StocksScreen(ctx, 'region-stocks');
    await screen.onCreate();
    // The options arrive as Ho Municipal, then Keta, so this order shows that the ranking sorts by
    // coverage, lowest first.
    expect(screen.ranking.map((b) => [b.name, b.shown, b.behind])).toEqual([
      ['Keta', '10.0%', true],
      ['Ho Municipal', '90.0%', false],
    ]);
    expect(screen.def.rankingTitle).toBe('Districts by coverage of distribution');
    expect(ctx.dialogs.events).toEqual([]);
  });

  // A failed request for one option's figures costs that option its bar but leaves the picker's
  // choices as they were.
  it('leaves out an option whose figures fail', async () => {
    const ctx = ctxWith(failing);
    const screen = new StocksScreen(ctx, 'national-view-regional-stocks');
    await screen.onCreate();
    expect(screen.choices.map((c) => c.label)).toEqual(['Volta']);
    expect(screen.ranking).toEqual([]);
  });
});

describe('choosing', () => {
  it('shows 0 on every card before the first choice', async () => {
    // The ranking does receive these 5 allocated nets during creation. The cards read a separate
    // field that `choose` fills, so they must still show 0.
    const ctx = ctxWith({ allocated_nets: 5 });
    const screen = new StocksScreen(ctx, 'region-stocks');
    await screen.onCreate();
    expect(shown(screen).map(([, figure]) => figure)).toEqual(['0', '0', '0']);
  });

  it('replaces all three figures with those of the next choice', async () => {
    const { ctx, screen } = await chosen('region-stocks', { allocated_nets: 10, distributed_nets: 4 });
    ctx.server.on('api/region/district-stock', { allocated_nets: 50, distributed_nets: 5 });
    await screen.choose(9);
    // The third figure is worked out from the new answer, 50 - 5 = 45, with nothing left over from
    // the earlier 10 and 4.
    expect(shown(screen).map(([, figure]) => figure)).toEqual(['50', '5', '45']);
  });

  it('keeps the figures shown and closes the overlay when a request fails', async () => {
    const { ctx, screen } = await chosen('region-stocks', { allocated_nets: 10, distributed_nets: 4 });
    ctx.server.on('api/region/district-stock', failing);
    await screen.choose(9);
    // Still the first choice's figures, with 10 - 4 = 6 remaining.
    expect(shown(screen).map(([, figure]) => figure)).toEqual(['10', '4', '6']);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('leaves the list empty when its request fails', async () => {
    // No figures are stubbed here: the failing list ends the loading step before the ranking is
    // asked for.
    const ctx = fakeCtx({ details: DETAILS });
    ctx.server.on('api/national/get-regions', failing);
    const screen = new StocksScreen(ctx, 'national-view-regional-stocks');
    await screen.onCreate();
    expect(screen.options).toEqual([]);
  });
});
