// The district, region and national supervisors in the browser against the real server: every
// card of each dashboard agrees with the server's figures for the demo campaign, and moves by
// exactly what a synchronised registration and hand-over add; the national statistics widen over
// three searches; the district's day figures for today.
import { describe, expect, it } from 'vitest';
import { ApiUser, handOver, registerHouseholds, today, type Household } from './api';
import { useApp } from './harness';
import { expectStack } from './pages/app';
import { ROLES, type Role } from './pages/dashboards';
import {
  CARD_LABELS,
  DayPage,
  expectEnabled,
  StatisticsPage,
  SubdistrictTotalsPage,
  SupervisorDashboard,
} from './pages/monitoring';
import { signIn } from './pages/session';

/**
 * Compares the text on the supervisors' screens with figures fetched separately through the API
 * and formatted by the helpers below. The tests share one server and database, and households
 * added by one test remain for the next, so each test reads its own figures instead of expecting
 * fixed totals. New households go in through the API while the browser only looks on, which lets a
 * test tell a stale screen from a refreshed one. The order matters throughout: figures are read
 * first, then the screen is compared, then data is added and both are read again.
 */
const app = useApp();

type Figures = Record<string, unknown>;

// The forms written out here on their own, so the test does not lean on the app's code.
const grouped = (value: unknown) => {
  // Missing, non-numeric and zero values all end as "0", while 1234.5678 gives "1,234.568".
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n !== 0
    ? new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n)
    : '0';
};
/**
 * Drops any fraction, so "7.9" counts as 7, and null or undefined counts as 0. Text that is no
 * number stays NaN, which oneDecimal tests for.
 */
const whole = (value: unknown) => Math.trunc(Number(value ?? 0));
/** One decimal, a half up; 0.0% when there is nothing to divide by. */
function oneDecimal(dividend: unknown, divisor: unknown): string {
  const a = whole(dividend);
  const b = whole(divisor);
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return '0.0%';
  // Rounding happens in tenths of a percent: 1 of 16 gives 62.5, rounded to 63, shown as "6.3%".
  // toFixed keeps the decimal on even results, so 1 of 2 is "50.0%" and not "50%".
  return `${(Math.round((a * 1000) / b) / 10).toFixed(1)}%`;
}
/** A whole percent, a half up. */
function wholePercent(dividend: unknown, divisor: unknown): string {
  const a = whole(dividend);
  const b = whole(divisor);
  // For example, 1 of 8 is 12.5 and becomes "13%".
  return b === 0 ? '0%' : `${Math.round((a * 100) / b)}%`;
}

/**
 * Labels and figures are paired by position, so the figures array must keep the order of
 * CARD_LABELS. Only the fourth label differs between roles. The field names are easily confused:
 * household_number counts households, while households counts the persons in them, as the
 * five-person registration below shows.
 */
function expectedCards(f: Figures, card4: string): { label: string; figure: string }[] {
  const labels = CARD_LABELS.map((label, i) => (i === 3 ? card4 : label));
  const figures = [
    grouped(f.household_number),
    grouped(f.households),
    grouped(f.allocated_nets),
    grouped(f.actual_stock),
    grouped(f.distributed_nets),
    grouped(Number(f.actual_stock) - Number(f.distributed_nets)),
    oneDecimal(f.households, f.subdistrict_population),
    oneDecimal(f.distributed_nets, f.actual_stock),
    oneDecimal(f.household_distributed, f.household_number),
  ];
  return labels.map((label, i) => ({ label, figure: figures[i] ?? '' }));
}

/**
 * One row of the table that runs the dashboard test once per role. The requests are functions
 * because the area id is known only after that user has signed in through the API.
 */
interface Member {
  role: Role;
  card4: string;
  tools: string[];
  buttons: string[];
  /** The figures request and the name lookup, as the app sends them for this user. */
  figures: (user: ApiUser) => string;
  /**
   * Left out for the national supervisor, who has no area id to look a name up by; the test then
   * skips the lookup and checks only the area on screen.
   */
  name?: (user: ApiUser) => string;
  area: string;
}

/**
 * The tools and buttons are compared as whole arrays, so their order here is the order expected on
 * screen, and an extra or absent control fails the test.
 */
const MEMBERS: Member[] = [
  {
    role: ROLES.district,
    card4: 'Nets received',
    tools: ['Statistics', 'Logistics'],
    buttons: ['Edit Officer', 'Daily Statistics', 'Download'],
    figures: (u) => `district/dashboard?district_id=${String(u.login.user.district_id)}`,
    name: (u) => `district/district-name?district_id=${String(u.login.user.district_id)}`,
    area: 'Ho Municipal',
  },
  {
    role: ROLES.region,
    card4: 'Nets delivered',
    tools: ['Statistics', 'Logistics'],
    buttons: ['Edit Officer', 'District Stocks', 'Download'],
    figures: (u) => `region/dashboard?region_id=${String(u.login.user.region_id)}`,
    name: (u) => `region/region-name?region_id=${String(u.login.user.region_id)}`,
    area: 'Volta',
  },
  {
    role: ROLES.national,
    card4: 'Nets delivered',
    tools: ['Statistics', 'Logistics'],
    buttons: ['Edit Officer', 'Regional Stocks', 'Download'],
    figures: () => 'national/dashboard',
    area: 'NATIONAL',
  },
];

/**
 * Shared by the whole file, because the households of earlier tests are still in the database when
 * a later one registers its own.
 */
let serial = 0;
/** A new household of the RA's community "Dome" (Ho Central, Ho Municipal, Volta). */
function newHousehold(persons: number, nets: number): Household {
  serial++;
  // The first call, with 5 persons and 3 nets, gives code DOM-1111-3, contact 0209910001 and id
  // number GHA-700000011-1. Zeros in the code's digits are turned into nines, so a serial of 10
  // would make 1120 into 1129.
  return {
    community: 'Dome',
    code: `DOM-${String(1110 + serial).replace(/0/g, '9')}-${nets}`,
    first: `Mawuena${serial}`,
    last: 'Dzokoto',
    contact: `02099${String(10000 + serial).slice(-5)}`,
    idNumber: `GHA-7000000${String(10 + serial)}-1`,
    persons,
    nets,
    location: 'By the school',
  };
}

/** Registers a household and hands it its nets, both through the API as the officers' phones do. */
async function registerAndServe(household: Household): Promise<void> {
  // Two accounts take part, one to register and one to hand over, and the registration must come
  // first because the hand-over names the household by its code. Checking both answers for "ok"
  // makes a refused step fail here, not later as a card that did not move.
  const ra = await ApiUser.signIn(app.server, 'ra');
  expect(await registerHouseholds(ra, [household])).toHaveProperty('ok');
  const dpa = await ApiUser.signIn(app.server, 'dpa');
  expect(await handOver(dpa, household.code)).toHaveProperty('ok');
}

describe('the supervisors dashboards', () => {
  it.each(MEMBERS)(
    '$role.username: every card is the server figure, and moves by a synchronised registration and hand-over',
    async (member) => {
      const supervisor = await ApiUser.signIn(app.server, member.role.username);
      const before = await supervisor.call<Figures>('GET', member.figures(supervisor));
      // Without this, a missing count would format as "0" and could agree with an empty dashboard.
      expect(Number(before.household_number)).toBeGreaterThan(0);

      await signIn(app, member.role);
      const dashboard = new SupervisorDashboard(app.page, member.role.dashboard);
      // Polled because the cards fill in only once the app's own request has been answered.
      await expect.poll(() => dashboard.cards()).toEqual(expectedCards(before, member.card4));
      expect(await dashboard.controls()).toEqual({
        tools: member.tools,
        badge: member.role.menuControl,
        buttons: member.buttons,
      });
      expect((await dashboard.lines()).name).toBe(
        `${String(supervisor.login.user.first_name)} ${String(supervisor.login.user.last_name)}`,
      );
      if (member.name)
        expect(await supervisor.call<string>('GET', member.name(supervisor))).toBe(member.area);

      const household = newHousehold(5, 3);
      await registerAndServe(household);
      const after = await supervisor.call<Figures>('GET', member.figures(supervisor));
      // Demands the exact difference, not just a rise. With 5 persons and 3 nets, households grows
      // by 5 and both net counts by 3, while actual_stock stays put: a hand-over raises the
      // distributed nets and leaves the received stock as it was.
      const moved = (field: string, by: number) => Number(after[field]) - Number(before[field]) === by;
      // The six results are compared together, with both answers as the message, so one failure
      // shows which field moved wrongly and from what.
      expect(
        [
          moved('household_number', 1),
          moved('households', household.persons),
          moved('allocated_nets', household.nets),
          moved('distributed_nets', household.nets),
          moved('household_distributed', 1),
          moved('actual_stock', 0),
        ],
        JSON.stringify({ before, after }),
      ).toEqual([true, true, true, true, true, true]);

      // The cards keep what they show until the supervisor pulls to refresh.
      expect(await dashboard.cards()).toEqual(expectedCards(before, member.card4));
      await dashboard.pullToRefresh();
      await expect
        .poll(() => dashboard.cards(), { timeout: 15_000 })
        .toEqual(expectedCards(after, member.card4));
      // The area line is read last and polled, as it may arrive apart from the figures.
      await expect.poll(async () => (await dashboard.lines()).area).toBe(member.area);
    },
  );

  it('region: the logistics control opens the region consignments', async () => {
    await signIn(app, ROLES.region);
    const dashboard = new SupervisorDashboard(app.page, ROLES.region.dashboard);
    await dashboard.tap('Logistics');
    await expectStack(app.page, ['/login', '/region-dashboard', '/region-logistics']);
  });
});

describe('the coverage statistics', () => {
  it('national: region, district and subdistrict, then "Search" three times widens to the district and the region', async () => {
    const national = await ApiUser.signIn(app.server, 'national');
    const regions = await national.call<{ id: number; region: string }[]>('GET', 'national/get-regions');
    // Ids are looked up by name, each level from the one above it, so the test depends on the demo
    // names and not on their ids.
    const volta = regions.find((r) => r.region === 'Volta');
    const districts = await national.call<{ id: number; district: string }[]>(
      'GET',
      `region/get-districts?region_id=${String(volta?.id)}`,
    );
    const ho = districts.find((d) => d.district === 'Ho Municipal');
    const subdistricts = await national.call<{ id: number; subdistrict: string }[]>(
      'GET',
      `district/get-subdistricts?district_id=${String(ho?.id)}`,
    );
    const central = subdistricts.find((s) => s.subdistrict === 'Ho Central');
    // Ordered from narrowest to widest, as the three searches will show them; Promise.all keeps
    // this order whichever answer comes first.
    const answers = await Promise.all([
      national.call<Figures>('GET', `subdistrict/dashboard?subdistrict_id=${String(central?.id)}`),
      national.call<Figures>('GET', `district/dashboard?district_id=${String(ho?.id)}`),
      national.call<Figures>('GET', `region/dashboard?region_id=${String(volta?.id)}`),
    ]);
    // These lines do not follow the cards' sums: remaining nets are counted from the allocated
    // nets, not from the stock. With 10 allocated, 20 in stock and 4 distributed, this screen says
    // 6 and the card says 16. Percentages here are whole numbers.
    const expectedLines = (f: Figures) => [
      `Total number of households: ${grouped(f.household_number)}`,
      `Total persons in households: ${grouped(f.households)}`,
      `Total allocated nets: ${grouped(f.allocated_nets)}`,
      `Nets delivered: ${grouped(f.actual_stock)}`,
      `Total distributed nets: ${grouped(f.distributed_nets)}`,
      `Remaining nets: ${grouped(Number(f.allocated_nets) - Number(f.distributed_nets))}`,
      `Coverage of registration: ${wholePercent(f.household_number, f.subdistrict_population)}`,
      `Coverage of distribution: ${wholePercent(f.distributed_nets, f.allocated_nets)}`,
    ];

    await signIn(app, ROLES.national);
    await new SupervisorDashboard(app.page, '/national-dashboard').tap('Statistics');
    const statistics = new StatisticsPage(app.page, '/national-statistics');
    await expect
      .poll(() => statistics.choices())
      .toEqual(['Select region', 'Select district', 'Select subdistrict']);
    // Search stays disabled until a region is chosen, and a region alone is enough to enable it.
    await expectEnabled(await statistics.searchButton(), false);
    expect(await statistics.options('Select region')).toEqual(regions.map((r) => r.region));
    await statistics.choose('Select region', 'Volta');
    await expectEnabled(await statistics.searchButton(), true);
    await statistics.choose('Select district', 'Ho Municipal');
    await statistics.choose('Select subdistrict', 'Ho Central');

    const shown: { name: string; lines: string[]; district: string; subdistrict: string }[] = [];
    // Each search shows the narrowest area chosen and then clears that choice, so the next press
    // covers the level above. The first leaves the subdistrict empty, the second the district too,
    // and the third keeps the region.
    for (let i = 0; i < 3; i++) {
      await statistics.search();
      // The name tells which answer is on screen, so it is awaited before the lines and choices
      // are read.
      await expect.poll(() => statistics.name()).toBe(['Ho Central', 'Ho Municipal', 'Volta'][i]);
      shown.push({
        name: await statistics.name(),
        lines: await statistics.lines(),
        district: await statistics.chosen('Select district'),
        subdistrict: await statistics.chosen('Select subdistrict'),
      });
    }
    expect(shown).toEqual([
      { name: 'Ho Central', lines: expectedLines(answers[0]), district: 'Ho Municipal', subdistrict: '' },
      { name: 'Ho Municipal', lines: expectedLines(answers[1]), district: '', subdistrict: '' },
      { name: 'Volta', lines: expectedLines(answers[2]), district: '', subdistrict: '' },
    ]);
    // Confirms that the answers themselves belong to the three areas; otherwise screen and API
    // could agree on the wrong ones.
    expect(answers.map((a) => a.name)).toEqual(['Ho Central', 'Ho Municipal', 'Volta']);
    expect(await statistics.chosen('Select region')).toBe('Volta');
  });
});

describe('the district daily statistics', () => {
  it('shows the totals of a subdistrict, then opens the day screen empty and shows today', async () => {
    // Gives today at least one household in this subdistrict, so the day figures compared at the
    // end are not all zeros like the empty screen.
    await registerAndServe(newHousehold(4, 2));
    const district = await ApiUser.signIn(app.server, 'district');
    const subdistricts = await district.call<{ id: number; subdistrict: string }[]>(
      'GET',
      `district/get-subdistricts?district_id=${String(district.login.user.district_id)}`,
    );
    const central = subdistricts.find((s) => s.subdistrict === 'Ho Central');
    const totals = await district.call<Figures>(
      'GET',
      `subdistrict/dashboard?subdistrict_id=${String(central?.id)}`,
    );
    const day = await district.call<Figures>(
      'GET',
      `district/get-daily-subdistricts?subdistrict_id=${String(central?.id)}&date=${today()}`,
    );
    expect(Number(day.household_number)).toBeGreaterThanOrEqual(1);
    // Serves both screens, and lines({}) ends each line in 0, which is what they show before a
    // choice is made.
    const lines = (f: Figures) => [
      `Number of households: ${grouped(f.household_number)}`,
      `Persons in households: ${grouped(f.households)}`,
      `Allocated nets: ${grouped(f.allocated_nets)}`,
      `Distributed nets: ${grouped(f.distributed_nets)}`,
      `Remaining nets: ${grouped(Number(f.allocated_nets ?? 0) - Number(f.distributed_nets ?? 0))}`,
    ];

    await signIn(app, ROLES.district);
    await new SupervisorDashboard(app.page, '/district-dashboard').tap('Daily Statistics');
    const totalsPage = new SubdistrictTotalsPage(app.page);
    // The view loads with the screen's first showing.
    await expect.poll(() => totalsPage.lines()).toEqual(lines({}));
    // Choosing is enough on this screen; the day screen further on needs a search.
    await totalsPage.choose('Ho Central');
    await expect.poll(() => totalsPage.lines()).toEqual(lines(totals));

    await totalsPage.openDay();
    const dayPage = new DayPage(app.page);
    await expect.poll(() => dayPage.lines()).toEqual(lines({}));
    expect(await dayPage.shownDay()).toBe('');
    await expectEnabled(await dayPage.searchButton(), false);
    await dayPage.chooseDay(today());
    // The day alone does not enable the search: the subdistrict has to be chosen again, although
    // the totals screen already had one.
    await expectEnabled(await dayPage.searchButton(), false);
    await dayPage.choose('Ho Central');
    await expectEnabled(await dayPage.searchButton(), true);
    await dayPage.search();
    await expect.poll(() => dayPage.lines()).toEqual(lines(day));
  });
});
