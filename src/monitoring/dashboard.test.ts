/*
 * Runs the three entries of MONITORING_DASHBOARDS through the shared FigureDashboardScreen against
 * a fake context, with one table row of expectations per route. Each row drives the same three
 * tests: creation, refresh, and navigation with the pop-over menu. The fake server answers by path
 * and records what was sent, so the tests compare both the shown cards and the exact order of
 * requests. Two closing blocks cover what the table cannot: the national screen's independence
 * from the login record, and a region name that was already stored.
 */
import { describe, expect, it } from 'vitest';
import { FigureDashboardScreen } from '../shell/screens/figure-dashboard';
import { chooseLink } from '../shell/screens/menus';
import { RA_DISTRICT } from '../shell/store/keys';
import { fakeCtx, settle } from '../shell/testing';
import { FIGURE_PICTURES } from '../shell/ui/figure-pictures';
import { MONITORING_DASHBOARDS } from './dashboard';
import { USERS, type Supervisor } from './fixtures';

/**
 * Taken from the data's own keys, so a row naming a route that is not there fails to compile.
 */
type Route = keyof typeof MONITORING_DASHBOARDS;

/**
 * Counts come both as numbers and as numeric strings, so the cards must convert before they
 * calculate. Stock is set below the nets distributed to reach a negative remainder and a coverage
 * above 100%.
 */
const FIGURES = {
  household_number: 16,
  households: '2',
  allocated_nets: 1250000,
  actual_stock: '400',
  distributed_nets: 420,
  subdistrict_population: 3,
  household_distributed: 1,
};

/**
 * One row per dashboard; a new entry in MONITORING_DASHBOARDS is not tested until it gets a row
 * here.
 */
const MEMBERS: {
  route: Route;
  who: Supervisor;
  badge: string;
  /**
   * Path expected for each label, with the plus button under "plus". "Campaign set-up" belongs
   * here although it is a menu link, because all three members have it.
   */
  controls: Record<string, string>;
  /** The menu's own entries and the screens they open. */
  menu: Record<string, string>;
  card4: string;
  area: string;
  /**
   * Must equal the member's pullDelayMs.
   */
  delay: number;
  /** The requests of the creation, then those of a refresh. */
  created: string[];
  refreshed: string[];
}[] = [
  {
    route: 'district-dashboard',
    who: 'district',
    badge: 'DIS',
    menu: { "Officers' phones": '/district-officers-phones', 'Kept aside': '/district-kept-aside' },
    controls: {
      Statistics: '/district-statistics',
      Logistics: '/district-input-logistics',
      'Edit Officer': '/district-edit-officer',
      'Daily Statistics': '/district-subdistrict-statistics',
      plus: '/district-add-officer',
      'Campaign set-up': '/district-campaign-setup',
    },
    card4: 'Nets received',
    area: 'Ho Municipal',
    delay: 2000,
    created: [
      'api/district/district-name district_id=20',
      'api/district/dashboard district_id=20',
      'api/figures/by-day ',
    ],
    refreshed: [
      'api/district/district-name district_id=20',
      'api/district/dashboard district_id=20',
      'api/figures/by-day ',
    ],
  },
  {
    route: 'region-dashboard',
    menu: {},
    who: 'region',
    badge: 'REG',
    controls: {
      Statistics: '/regional-statistics',
      Logistics: '/region-logistics',
      'Edit Officer': '/region-edit-officers',
      'District Stocks': '/region-stocks',
      plus: '/region-add-officers',
      'Campaign set-up': '/region-campaign-setup',
    },
    card4: 'Nets delivered',
    area: 'Volta',
    delay: 1000,
    created: [
      'api/region/region-name region_id=10',
      'api/region/dashboard region_id=10',
      'api/figures/by-day ',
    ],
    refreshed: [
      'api/region/region-name region_id=10',
      'api/region/dashboard region_id=10',
      'api/figures/by-day ',
    ],
  },
  {
    route: 'national-dashboard',
    menu: {},
    who: 'national',
    badge: 'NAT',
    controls: {
      Statistics: '/national-statistics',
      Logistics: '/national-logistics',
      'Edit Officer': '/national-display-officers',
      'Regional Stocks': '/national-view-regional-stocks',
      plus: '/national-add-officer',
      'Campaign set-up': '/national-campaign-setup',
    },
    card4: 'Nets delivered',
    area: 'NATIONAL',
    delay: 100,
    created: ['api/national/dashboard ', 'api/figures/by-day '],
    refreshed: ['api/national/dashboard ', 'api/figures/by-day '],
  },
];

/**
 * Builds a context signed in as the given supervisor, with answers ready for all three dashboards.
 * The region id is fixed at 10 over whatever the fixture holds, which is the id the region's
 * expected requests carry.
 */
function supervisor(who: Supervisor) {
  const ctx = fakeCtx({ details: { user: { ...USERS[who], region_id: 10 }, token: 't' } });
  ctx.server
    .on('api/district/district-name', 'Ho Municipal')
    .on('api/region/region-name', 'Volta')
    .on('api/district/dashboard', FIGURES)
    .on('api/region/dashboard', FIGURES)
    .on('api/national/dashboard', FIGURES)
    .on('api/figures/by-day', []);
  return ctx;
}

/**
 * A request without parameters keeps the space after its path, hence the trailing space in
 * expectations such as 'api/figures/by-day '.
 */
const sent = (ctx: ReturnType<typeof fakeCtx>) =>
  ctx.server.sent.map((r) => `${r.path} ${r.params.map(([k, v]) => `${k}=${String(v)}`).join('&')}`);

describe.each(MEMBERS)('the $route', (m) => {
  it('shows the nine cards of its figures, its name and area lines', async () => {
    const ctx = supervisor(m.who);
    const screen = new FigureDashboardScreen(ctx, MONITORING_DASHBOARDS[m.route]);
    // Before any answer the cards already show zeros, with one decimal on the three coverages.
    expect(screen.cards.map((c) => c.figure)).toEqual(['0', '0', '0', '0', '0', '0', '0.0%', '0.0%', '0.0%']);
    await screen.onCreate();
    expect(sent(ctx)).toEqual(m.created);
    // Worked from FIGURES: remaining is 400 - 420 = -20, registration 2 / 3 = 66.7%, distribution
    // 420 / 400 = 105.0% and redeemed 1 / 16 = 6.25%, shown as 6.3%. Remaining and distribution
    // count against actual_stock, not the 1,250,000 allocated.
    expect(screen.cards.map((c) => [c.label, c.figure])).toEqual([
      ['Number of households', '16'],
      ['Persons in households', '2'],
      ['Allocated nets', '1,250,000'],
      [m.card4, '400'],
      ['Distributed nets', '420'],
      ['Remaining nets', '-20'],
      ['Coverage of registration', '66.7%'],
      ['Coverage of distribution', '105.0%'],
      ['Coverage of HH nets redeemed', '6.3%'],
    ]);
    for (const card of screen.cards) expect(FIGURE_PICTURES[card.picture]).toBeDefined();
    expect(screen.name).toBe(`${USERS[m.who].first_name} ${USERS[m.who].last_name}`);
    expect(screen.area).toBe(m.area);
    // The national member has a fixed area and no name lookup, so nothing is stored for it.
    expect(ctx.store.peek(RA_DISTRICT)).toBe(m.area === 'NATIONAL' ? undefined : m.area);
  });

  it(`refreshes after ${m.delay} ms, asking again what the member repeats`, async () => {
    const ctx = supervisor(m.who);
    const screen = new FigureDashboardScreen(ctx, MONITORING_DASHBOARDS[m.route]);
    await screen.onCreate();
    // Emptied in place so that only the refresh's own requests are compared below.
    ctx.server.sent.length = 0;
    // The figures request is the last but one in every row, just before by-day; a changed order in
    // the table would override the wrong path.
    const figuresPath = m.refreshed.at(-2)?.split(' ')[0] ?? '';
    ctx.server.on(figuresPath, { ...FIGURES, distributed_nets: 0 });
    await screen.refresh();
    await settle();
    // The delays are not reset after creation, so this also shows that creating the screen
    // recorded none.
    expect(ctx.clock.delays).toEqual([m.delay]);
    expect(sent(ctx)).toEqual(m.refreshed);
    expect(screen.cards[4]?.figure).toBe('0');
  });

  it('opens the screen of each control, and the pop-over menu from its badge', async () => {
    const ctx = supervisor(m.who);
    const member = MONITORING_DASHBOARDS[m.route];
    const screen = new FigureDashboardScreen(ctx, member);
    const controls: Record<string, string> = {};
    // Each opening is awaited before the last navigation is read, so the path found belongs to
    // this label.
    for (const { label, path } of [...member.tools, ...member.buttons]) {
      await screen.open(path);
      controls[label] = ctx.nav.calls.at(-1)?.path ?? '';
    }
    await screen.open(member.plus);
    controls.plus = ctx.nav.calls.at(-1)?.path ?? '';
    // The menu's own entries open their screen from the menu (shell/screens/menus.ts).
    for (const link of member.menuLinks) {
      await chooseLink(ctx, link, () => undefined);
      controls[link.name] = ctx.nav.calls.at(-1)?.path ?? '';
    }
    expect(controls).toEqual({ ...m.controls, ...m.menu });
    expect(ctx.nav.calls.every((c) => c.op === 'open')).toBe(true);
    screen.openMenu();
    expect([member.role, ctx.dialogs.events]).toEqual([
      m.badge,
      [
        {
          kind: 'popover',
          menu: 'subdistrict-pop',
          links: [
            { name: 'Campaign set-up', path: m.controls['Campaign set-up'] },
            ...Object.entries(m.menu).map(([name, path]) => ({ name, path })),
          ],
        },
      ],
    ]);
    // Here the links come from the pop-over just recorded, not from the member's data. For the
    // region and national rows the menu is empty and the loop does nothing.
    const menu: Record<string, string> = {};
    for (const label of Object.keys(m.menu)) {
      await chooseLink(ctx, ctx.dialogs.link(label), () => undefined);
      menu[label] = ctx.nav.calls.at(-1)?.path ?? '';
    }
    expect(menu).toEqual(m.menu);
  });
});

describe('the national dashboard', () => {
  it('shows "NATIONAL" and asks without an id, whatever the login record holds', async () => {
    // A district user's record is used on purpose: its ids must not reach the national requests.
    const ctx = supervisor('district');
    const screen = new FigureDashboardScreen(ctx, MONITORING_DASHBOARDS['national-dashboard']);
    await screen.onCreate();
    expect(sent(ctx)).toEqual(['api/national/dashboard ', 'api/figures/by-day ']);
    expect(screen.area).toBe('NATIONAL');
  });
});

describe('the region dashboard', () => {
  it('stores the region name under "ra-district" and shows the stored one', async () => {
    const ctx = supervisor('region');
    // With a name already stored, the screen shows that one while the answer replaces it in the
    // store. With an empty store, as in the table's tests, the answered name is shown at once.
    await ctx.store.set(RA_DISTRICT, 'Volta (before)');
    const screen = new FigureDashboardScreen(ctx, MONITORING_DASHBOARDS['region-dashboard']);
    await screen.onCreate();
    expect(screen.area).toBe('Volta (before)');
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Volta');
  });
});
