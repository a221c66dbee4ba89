/*
 * Tests the supervisors' dashboard screen against a fake context whose store, server, clock,
 * dialogs and navigation record what they were asked. Two members drive it: one whose requests
 * carry the user's district id, and a national one with neither an id nor a name lookup. A test
 * typically builds a context, creates the screen, changes the server's answers or the clock, then
 * refreshes or creates a second screen on the same context. Such a second screen shares the store,
 * so it can find the figures an earlier one kept.
 */
import { describe, expect, it } from 'vitest';
import { FigureDashboardScreen, lastFiguresNote, type DashboardMember } from './figure-dashboard';
import { CARDS, distributionCoverageCard, remainingNetsCard } from '../helpers/figures';
import { DETAILS, LAST_FIGURES, RA_DISTRICT } from '../store/keys';
import { failing, fakeCtx, settle, type FakeCtx } from '../testing';

/**
 * The tests read the cards by index, so their order matters. With a stock of 400 and 420 nets
 * handed out, the last two show 400 - 420 = -20 and 420 / 400 = 105.0%.
 */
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
  downloads: ['households'],
};

/**
 * Because AREA is spread in, areaField and nameLookup must be set back to undefined, or the reload
 * would still look up a district's name. Without an areaField the area id is undefined rather than
 * null, so the requests still go out.
 */
const NATION: DashboardMember = {
  ...AREA,
  role: 'NAT',
  pullDelayMs: 100,
  areaField: undefined,
  nameLookup: undefined,
  fixedArea: 'NATIONAL',
  figures: (api) => api.national.districtDashboard(),
};

/**
 * The first day has households but no nets and the second nets but no households, so mixing up the
 * two series would show in the chart.
 */
const DAYS = [
  { day: '2026-03-01', household_number: 4, distributed_nets: 0, total_distributed_nets: 0 },
  { day: '2026-03-02', household_number: 0, distributed_nets: 100, total_distributed_nets: 100 },
];

const USER = { id: 3, first_name: 'Amina', last_name: 'Juma', level_id: 4, district_id: 7 };

function ctxWith(stored: Record<string, unknown> = {}): FakeCtx {
  // The stored entries are spread last, so a test can add keys or replace the login record.
  const ctx = fakeCtx({ [DETAILS]: { user: USER }, ...stored });
  // One household_number is text on purpose: '1250' must still be shown as 1,250.
  ctx.server
    .on('api/district/district-name', 'Pwani')
    .on('api/district/dashboard', { household_number: '1250', actual_stock: 400, distributed_nets: 420 })
    .on('api/national/dashboard', { household_number: 9 })
    .on('api/figures/by-day', DAYS);
  return ctx;
}

/**
 * Waits for the first load, so a test can read the name, area and cards straight away.
 */
async function created(ctx: FakeCtx, member = AREA): Promise<FigureDashboardScreen> {
  const screen = new FigureDashboardScreen(ctx, member);
  await screen.onCreate();
  return screen;
}

describe('a supervisors’ dashboard', () => {
  it('shows 0 and 0.0% until the figures arrive, and no figures in its chart', () => {
    // Without onCreate nothing is requested: figures is still {} and days undefined, and both
    // getters must cope with that.
    const screen = new FigureDashboardScreen(ctxWith(), AREA);
    expect(screen.cards.map((c) => c.figure)).toEqual(['0', '0', '0.0%']);
    expect(screen.progress.days).toEqual([]);
  });

  it('draws its progress against the same nets as its coverage card', async () => {
    const screen = await created(ctxWith());
    // actual_stock 400: 100 nets handed out by the second day are 25.0%.
    expect(screen.progress.coverage).toEqual([0, 25]);
    expect(screen.progress.households).toEqual([4, 0]);
    // The card's figure reads 105.0%, but its bar stops at 100.
    expect(screen.cards[2]?.bar).toBe(100);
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
    // The store read leaves the area line empty here, which is the one case where the lookup step
    // sets the line itself.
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
    // The first load stored 'Pwani'. The reload reads it back before the new lookup answers, and
    // as the line is then not empty, 'Pwani Kusini' goes to the store but not to the screen.
    await screen.refresh();
    // A single entry: the first load does not wait, the pull does.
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
    // The lookup throws before its store.set, so the stored name survives as well.
    ctx.server.on('api/district/district-name', failing).on('api/district/dashboard', failing);
    await screen.refresh();
    await settle();
    // These figures arrived earlier on this same screen, so the failure neither clears them nor
    // replaces them with the kept copy.
    expect(screen.cards.map((c) => c.figure)).toEqual(['1,250', '-20', '105.0%']);
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Pwani');
    expect(ctx.dialogs.events).toEqual([]);
  });

  it('keeps what it shows when the answer is not a record of figures', async () => {
    const ctx = ctxWith();
    const screen = await created(ctx);
    // A list is no record of figures, so the step returns before it assigns or keeps anything.
    ctx.server.on('api/district/dashboard', [1, 2]);
    await screen.refresh();
    await settle();
    expect(screen.cards.map((c) => c.figure)).toEqual(['1,250', '-20', '105.0%']);
  });

  it('shows the answer that arrives last', async () => {
    const ctx = ctxWith();
    // Holds the resolver of each figures request, so the test decides in which order they are
    // answered.
    const answers: ((value: unknown) => void)[] = [];
    const member: DashboardMember = {
      ...AREA,
      figures: () => new Promise((resolve) => answers.push(resolve)),
    };
    const racing = new FigureDashboardScreen(ctx, member);
    void racing.onCreate();
    // Lets the first load reach its figures request before the refresh starts, so answers[0]
    // belongs to onCreate and answers[1] to the refresh.
    await settle();
    void racing.refresh();
    await settle();
    answers[1]?.({ household_number: 2 });
    await settle();
    answers[0]?.({ household_number: 1 });
    await settle();
    // The refresh was answered first with 2, then the older request with 1. Arrival decides, not
    // the order of asking.
    expect(racing.cards[0]?.figure).toBe('1');
  });

  it('sends nothing when the login record names no area', async () => {
    const ctx = ctxWith();
    // A null district gives a null area id, at which the name, figures and days steps all return
    // before their request. The name line needs no area, so it still appears.
    await ctx.store.set(DETAILS, { user: { ...USER, district_id: null } });
    const screen = await created(ctx);
    expect(ctx.server.sent).toEqual([]);
    expect(screen.name).toBe('Amina Juma');
  });

  it('shows a fixed area line and asks for the figures only, when the member has no name lookup', async () => {
    const ctx = ctxWith({ [RA_DISTRICT]: 'Pwani' });
    const screen = await created(ctx, NATION);
    expect(screen.area).toBe('NATIONAL');
    const asked = ['api/national/dashboard', 'api/figures/by-day'];
    // The params are empty because this member's requests name no area. The stored 'Pwani' is
    // ignored too, since the step that reads it exists only with a name lookup.
    expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual(asked.map((p) => [p, []]));
    await screen.refresh();
    await settle();
    expect(ctx.clock.delays).toEqual([100]);
    expect(ctx.server.sent.map((r) => r.path)).toEqual([...asked, ...asked]);
    // Nothing but the figures kept for a showing without a network.
    expect(new Set(ctx.store.writes.map((w) => w.key))).toEqual(new Set([LAST_FIGURES]));
  });

  describe('without a network', () => {
    it('shows the figures this phone received last, and of when', async () => {
      const ctx = ctxWith();
      // Months count from 0, so 2 is March. The clock is set before the first load because the
      // figures are kept with the time of their arrival.
      ctx.clock.current = new Date(2026, 2, 3, 14, 5, 0);
      await created(ctx);
      ctx.clock.current = new Date(2026, 2, 3, 16, 30, 0);
      ctx.server.on('api/district/dashboard', failing).on('api/figures/by-day', failing);
      // A new screen on the same context has received nothing itself, so its failed requests fall
      // back to what the first screen kept.
      const reopened = await created(ctx);
      expect(reopened.cards.map((c) => c.figure)).toEqual(['1,250', '-20', '105.0%']);
      expect(reopened.progress.days).toEqual(['2026-03-01', '2026-03-02']);
      expect(reopened.offline).toBe('Figures of 14:05, no network');
    });

    it('says nothing once fresh figures arrive, and keeps another role’s figures apart', async () => {
      const ctx = ctxWith();
      await created(ctx);
      ctx.server.on('api/national/dashboard', failing).on('api/figures/by-day', failing);
      // The kept record carries the role DIS, so the NAT screen must not show it and stays at its
      // starting 0 with no note.
      const national = await created(ctx, NATION);
      expect(national.cards[0]?.figure).toBe('0');
      expect(national.offline).toBe('');
      ctx.server.on('api/district/dashboard', failing);
      // The by-day request is still failing from above, so neither part is fresh and the note
      // appears.
      const district = await created(ctx);
      expect(district.offline).not.toBe('');
      // The note goes only once both parts are fresh. An empty list of days counts as an answer.
      ctx.server.on('api/district/dashboard', { household_number: 3 }).on('api/figures/by-day', []);
      await district.refresh();
      await settle();
      expect(district.offline).toBe('');
      expect(district.cards[0]?.figure).toBe('3');
    });

    it('names the day of figures older than today', () => {
      // The days differ, so the date is put before the time, and 9:07 is padded to 09:07.
      expect(lastFiguresNote(new Date(2026, 2, 1, 9, 7), new Date(2026, 2, 3, 8, 0))).toBe(
        'Figures of 2026-03-01 09:07, no network',
      );
    });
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
