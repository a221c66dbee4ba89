import { describe, expect, it } from 'vitest';
import { FigureDashboardScreen, type DashboardMember } from './figure-dashboard';
import { CARDS, distributionCoverageCard, remainingNetsCard } from '../helpers/figures';
import { DETAILS, RA_DISTRICT } from '../store/keys';
import { failing, fakeCtx, settle, type FakeCtx } from '../testing';

const AREA: DashboardMember = {
  role: 'DIS',
  menu: 'subdistrict-pop',
  tools: [],
  buttons: [],
  cards: [CARDS.households, remainingNetsCard('actual_stock'), distributionCoverageCard('actual_stock')],
  pullDelayMs: 2000,
  areaField: 'district_id',
  nameLookup: (api, id) => api.district.districtName(id),
  figures: (api, id) => api.district.districtDashboard(id),
};

const NATION: DashboardMember = {
  ...AREA,
  role: 'NAT',
  pullDelayMs: 100,
  areaField: undefined,
  nameLookup: undefined,
  fixedArea: 'NATIONAL',
  figures: (api) => api.national.districtDashboard(),
};

const USER = { id: 3, first_name: 'Amina', last_name: 'Juma', level_id: 4, district_id: 7 };

function ctxWith(stored: Record<string, unknown> = {}): FakeCtx {
  const ctx = fakeCtx({ [DETAILS]: { user: USER }, ...stored });
  ctx.server
    .on('api/district/district-name', 'Pwani')
    .on('api/district/dashboard', { household_number: '1250', actual_stock: 400, distributed_nets: 420 })
    .on('api/national/dashboard', { household_number: 9 });
  return ctx;
}

async function created(ctx: FakeCtx, member = AREA): Promise<FigureDashboardScreen> {
  const screen = new FigureDashboardScreen(ctx, member);
  await screen.onCreate();
  return screen;
}

describe('a supervisors’ dashboard', () => {
  it('shows 0 and 0% until the figures arrive', () => {
    const screen = new FigureDashboardScreen(ctxWith(), AREA);
    expect(screen.cards.map((c) => c.figure)).toEqual(['0', '0', '0%']);
  });

  it('loads the name line, the stored area name and the figures of its area', async () => {
    const ctx = ctxWith({ [RA_DISTRICT]: 'Old name' });
    const screen = await created(ctx);
    expect(screen.name).toBe('Amina Juma');
    // The stored name was read before the lookup answered; the lookup's answer is stored.
    expect(screen.area).toBe('Old name');
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Pwani');
    expect(screen.cards.map((c) => c.figure)).toEqual(['1,250', '-20', '105.0%']);
    expect(ctx.server.to('api/district/dashboard')[0]?.params).toEqual([['district_id', 7]]);
    expect(ctx.server.to('api/district/district-name')[0]?.params).toEqual([['district_id', 7]]);
  });

  it('shows the looked-up name right after sign-in, when nothing was stored', async () => {
    const ctx = ctxWith();
    const screen = await created(ctx);
    expect(screen.area).toBe('Pwani');
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Pwani');
  });

  it('reloads after the pull delay, showing the name of the lookup before', async () => {
    const ctx = ctxWith();
    const screen = await created(ctx);
    ctx.server
      .on('api/district/district-name', 'Pwani Kusini')
      .on('api/district/dashboard', { household_number: 2000, actual_stock: 10, distributed_nets: 5 });
    await screen.refresh();
    expect(ctx.clock.delays).toEqual([2000]);
    await settle();
    expect(screen.area).toBe('Pwani');
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Pwani Kusini');
    expect(screen.cards.map((c) => c.figure)).toEqual(['2,000', '5', '50.0%']);
    expect(ctx.server.to('api/district/dashboard')).toHaveLength(2);
  });

  it('keeps what it shows when a request fails', async () => {
    const ctx = ctxWith({ [RA_DISTRICT]: 'Pwani' });
    const screen = await created(ctx);
    ctx.server.on('api/district/district-name', failing).on('api/district/dashboard', failing);
    await screen.refresh();
    await settle();
    expect(screen.cards.map((c) => c.figure)).toEqual(['1,250', '-20', '105.0%']);
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Pwani');
    expect(ctx.dialogs.events).toEqual([]);
  });

  it('keeps what it shows when the answer is not a record of figures', async () => {
    const ctx = ctxWith();
    const screen = await created(ctx);
    ctx.server.on('api/district/dashboard', [1, 2]);
    await screen.refresh();
    await settle();
    expect(screen.cards.map((c) => c.figure)).toEqual(['1,250', '-20', '105.0%']);
  });

  it('shows the answer that arrives last', async () => {
    const ctx = ctxWith();
    const answers: ((value: unknown) => void)[] = [];
    const member: DashboardMember = {
      ...AREA,
      figures: () => new Promise((resolve) => answers.push(resolve)),
    };
    const racing = new FigureDashboardScreen(ctx, member);
    void racing.onCreate();
    await settle();
    void racing.refresh();
    await settle();
    answers[1]?.({ household_number: 2 });
    await settle();
    answers[0]?.({ household_number: 1 });
    await settle();
    expect(racing.cards[0]?.figure).toBe('1');
  });

  it('sends nothing when the login record names no area', async () => {
    const ctx = ctxWith();
    await ctx.store.set(DETAILS, { user: { ...USER, district_id: null } });
    const screen = await created(ctx);
    expect(ctx.server.sent).toEqual([]);
    expect(screen.name).toBe('Amina Juma');
  });

  it('shows a fixed area line and asks for the figures only, when the member has no name lookup', async () => {
    const ctx = ctxWith({ [RA_DISTRICT]: 'Pwani' });
    const screen = await created(ctx, NATION);
    expect(screen.area).toBe('NATIONAL');
    expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual([['api/national/dashboard', []]]);
    await screen.refresh();
    await settle();
    expect(ctx.clock.delays).toEqual([100]);
    expect(ctx.server.sent.map((r) => r.path)).toEqual(['api/national/dashboard', 'api/national/dashboard']);
    expect(ctx.store.writes).toEqual([]);
  });

  it('opens its menu at the badge and its screens by path', async () => {
    const ctx = ctxWith();
    const screen = await created(ctx);
    screen.openMenu();
    await screen.open('/district-statistics');
    expect(ctx.dialogs.events).toEqual([{ kind: 'popover', menu: 'subdistrict-pop' }]);
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: '/district-statistics' }]);
  });
});
