// The subdistrict supervisor's journey in the browser against the real server: the dashboard's
// cards show the server's figures of the demo campaign and move by exactly what the field officers
// synchronise; the officer list finds the RA, whose statistics show its figures and a community's
// day; both error checks list what the server finds.
import { describe, expect, it } from 'vitest';
import { heldFigures, shownCards } from '../src/shell/helpers/figures';
import { groupedNumber, plainNumber } from '../src/shell/helpers/format';
import { SUBDISTRICT_DASHBOARD } from '../src/subdistrict/dashboard';
import { ApiUser, handOver, registerHouseholds, today, type Household } from './api';
import { useApp } from './harness';
import { expectStack } from './pages/app';
import { ROLES } from './pages/dashboards';
import { signIn } from './pages/session';
import {
  ErrorCheckingPage,
  OfficerListPage,
  OfficerStatisticsPage,
  SubdistrictDashboardPage,
  type FigureCardText,
} from './pages/subdistrict';

const app = useApp();

type Figures = Record<string, unknown>;

/** The supervisor, asking the server directly what the screens should show. */
async function supervisor(): Promise<{ officer: ApiUser; subdistrictId: number }> {
  const officer = await ApiUser.signIn(app.server, 'subdistrict');
  const subdistrictId = Number(officer.login.user.subdistrict_id);
  return { officer, subdistrictId };
}

/** What the dashboard's cards show for a figures answer. */
function cardsFor(figures: Figures): FigureCardText[] {
  // Builds the expected text with the app's own card definitions and helpers, so the comparison
  // tests which figures reach the screen, not how they are worded. Only three fields are kept,
  // since toEqual would fail on an extra one.
  return shownCards(SUBDISTRICT_DASHBOARD.cards, heldFigures(figures, SUBDISTRICT_DASHBOARD.cards) ?? {}).map(
    ({ label, figure, note }) => ({ label, figure, note }),
  );
}

/** `count` households in one community, each with its own code and moment (the natural key). */
function households(community: string, prefix: string, count: number, from = 0): Household[] {
  // `from` shifts the running number, so the batches in these tests use different ones: 0 to 2,
  // 500 to 501 and 1000 to 1100.
  return Array.from({ length: count }, (_, n) => {
    const i = n + from;
    // Writes i in base 9, lowest digit first, and adds 1 to each digit, so the code holds only 1
    // to 9. For i = 500 the digits are 5, 1, 6, 0, which gives 6271; four digits stay distinct for
    // 6561 consecutive values of i.
    const digits = [i % 9, Math.floor(i / 9) % 9, Math.floor(i / 81) % 9, Math.floor(i / 729) % 9]
      .map((d) => d + 1)
      .join('');
    // Household size cycles through 1 to 7, and the nets are one per two persons, rounded up, so 1
    // to 4. The net count also ends the code: i = 500 has 4 persons and 2 nets, so with prefix BAN
    // its code is BAN-6271-2.
    const persons = (i % 7) + 1;
    const nets = Math.min(5, Math.ceil(persons / 2));
    return {
      community,
      code: `${prefix}-${digits}-${nets}`,
      first: `Head${i}`,
      last: 'Survey',
      contact: `05${String(i).padStart(8, '0')}`,
      idNumber: `GHA-${String(700000000 + i)}-${i % 10}`,
      persons,
      nets,
      location: 'By the market',
    };
  });
}

const sum = (list: Household[], field: 'persons' | 'nets') => list.reduce((n, h) => n + h[field], 0);
/**
 * A missing or null field counts as 0, and a figure sent as text becomes a number, so the sums
 * below add instead of joining strings.
 */
const figure = (figures: Figures, field: string) => Number(figures[field] ?? 0);

describe('the subdistrict supervisor', () => {
  it('sees the server’s figures on every card, and a refresh moves them by exactly what was synchronised', async () => {
    const { page } = app;
    const { officer, subdistrictId } = await supervisor();
    const dashboardPath = `subdistrict/dashboard?subdistrict_id=${subdistrictId}`;
    // The baseline has to be read before the registrations below: the later expectations are this
    // answer plus exact increments.
    const before = await officer.call<Figures>('GET', dashboardPath);
    const name = await officer.call<string>(
      'GET',
      `subdistrict/subdistrict-name?subdistrict_id=${subdistrictId}`,
    );
    expect(figure(before, 'household_number')).toBeGreaterThan(0);
    expect(figure(before, 'distributed_nets')).toBeGreaterThan(0);

    await signIn(app, ROLES.subdistrict);
    const dashboard = new SubdistrictDashboardPage(page);
    await expect.poll(() => dashboard.cards()).toEqual(cardsFor(before));
    // The labels are spelled out because cardsFor takes them from the app itself and would follow
    // a renamed or reordered card.
    expect((await dashboard.cards()).map((c) => c.label)).toEqual([
      'Number of households',
      'Persons in households',
      'Allocated nets',
      'Distributed nets',
      'Remaining nets',
      'Coverage of registration',
      'Coverage of distribution',
      'Coverage of HH nets redeemed',
    ]);
    expect(await dashboard.name()).toBe(
      `${String(officer.login.user.first_name)} ${String(officer.login.user.last_name)}`,
    );
    // Right after sign-in nothing was stored: the name shows once its lookup answers.
    await expect.poll(() => dashboard.area()).toBe(name);

    // The field officers synchronise: three registrations, then the hand-over of one of them.
    const ra = await ApiUser.signIn(app.server, 'ra');
    // Numbers 0 to 2 give 1, 2 and 3 persons with 1, 1 and 2 nets, so this batch adds 3
    // households, 6 persons and 4 nets.
    const registered = households('Dome', 'DOM', 3);
    expect(await registerHouseholds(ra, registered)).toHaveProperty('ok');
    const dpa = await ApiUser.signIn(app.server, 'dpa');
    const served = registered[0];
    if (!served) throw new Error('nothing registered');
    expect(await handOver(dpa, served.code)).toHaveProperty('ok');

    // `household_number` counts households while `households` counts persons. Serving the first
    // household, which has 1 net, adds 1 to both distribution figures. Fields not listed keep
    // their value from `before`, because the cards are later computed from this whole object.
    const expected: Figures = {
      ...before,
      household_number: figure(before, 'household_number') + registered.length,
      households: figure(before, 'households') + sum(registered, 'persons'),
      allocated_nets: figure(before, 'allocated_nets') + sum(registered, 'nets'),
      distributed_nets: figure(before, 'distributed_nets') + served.nets,
      household_distributed: figure(before, 'household_distributed') + 1,
    };
    const after = await officer.call<Figures>('GET', dashboardPath);
    // Checks the server's sums before the screen's, so a failure here points away from the
    // dashboard. The field name is passed as the message, to tell which figure differed.
    for (const field of [
      'household_number',
      'households',
      'allocated_nets',
      'distributed_nets',
      'household_distributed',
    ]) {
      expect(figure(after, field), field).toBe(expected[field]);
    }
    expect(figure(after, 'subdistrict_population')).toBe(figure(before, 'subdistrict_population'));

    // Nothing moves until the supervisor pulls.
    expect(await dashboard.cards()).toEqual(cardsFor(before));
    await dashboard.pullToRefresh();
    await expect.poll(() => dashboard.cards(), { timeout: 15_000 }).toEqual(cardsFor(expected));
    expect(await dashboard.area()).toBe(name);
  });

  it('finds the RA in the officer list and follows its figures overall and for a community’s day', async () => {
    const { page } = app;
    const { officer, subdistrictId } = await supervisor();
    const ras = await officer.call<Figures[]>(
      'GET',
      `district/get-officers?subdistrict_id=${subdistrictId}&level_id=6`,
    );
    const ra = ras.find((o) => o.username === 'ra');
    if (!ra) throw new Error('the supervisor’s subdistrict lists no RA "ra"');
    const raId = Number(ra.id);
    const raName = `${String(ra.first_name)} ${String(ra.last_name)}`;

    await signIn(app, ROLES.subdistrict);
    await new SubdistrictDashboardPage(page).press('RA/DPA Stats');
    const list = new OfficerListPage(page);
    // Opening the list shows no officers yet; they appear once a level is chosen and the search is
    // run.
    expect(await list.count()).toBe(0);
    await list.chooseLevel('RA');
    await list.search();
    await expect.poll(() => list.count()).toBe(ras.length);
    // Part of the first name, in other letter cases; the last name alone finds nothing.
    await list.typeName(String(ra.last_name));
    // The expected count uses a case-blind substring match on the first name, so the step also
    // holds if some first name happens to contain this last name.
    await expect
      .poll(() => list.count())
      .toBe(
        ras.filter((o) => String(o.first_name).toLowerCase().includes(String(ra.last_name).toLowerCase()))
          .length,
      );
    // Takes the second to fourth characters in capitals, so `Kwame` would be typed as `WAM`: the
    // match must work inside the name and ignore case. Other officers may match too, hence
    // toContainEqual.
    await list.typeName(String(ra.first_name).slice(1, 4).toUpperCase());
    await expect.poll(() => list.officers()).toContainEqual([raName, `Contact: ${String(ra.contact)}`]);
    await list.open(raName);

    const statistics = new OfficerStatisticsPage(page, '/subdistrict-ra-statistics');
    expect(await statistics.title()).toBe(raName);
    // Promise.all keeps the order of the paths whichever answer comes first, so index 0 is
    // households, 1 persons and 2 nets.
    const overall = await Promise.all(
      ['household-number', 'household-persons', 'allocated-nets'].map((path) =>
        officer.call<number>('GET', `ra/${path}?ra_id=${raId}`),
      ),
    );
    expect(overall[0]).toBeGreaterThan(0);
    await expect
      .poll(() => statistics.block('General figures'))
      .toEqual([
        'Generalstatistics',
        `Number of households: ${groupedNumber(overall[0])}`,
        `Persons in households: ${groupedNumber(overall[1])}`,
        `Allocated nets: ${groupedNumber(overall[2])}`,
      ]);
    // No day has been searched yet, so the community block shows zeros. This must be checked
    // before searchDay fills it.
    expect(await statistics.block('Community figures')).toEqual([
      'Community statistics',
      'Number of households: 0',
      'Persons in households: 0',
      'Allocated nets: 0',
    ]);

    // Today in one of the RA's communities, registered through the phone's synchronisation.
    const raPhone = await ApiUser.signIn(app.server, 'ra');
    // Registered only after the general figures were compared, since these two households would
    // raise the RA's totals.
    expect(await registerHouseholds(raPhone, households('Bankoe', 'BAN', 2, 500))).toHaveProperty('ok');
    const communities = await officer.call<{ id: number; community: string }[]>(
      'GET',
      `subdistrict/communities?subdistrict_id=${subdistrictId}`,
    );
    const bankoe = communities.find((c) => c.community === 'Bankoe');
    if (!bankoe) throw new Error('no community Bankoe in the subdistrict');
    const day = await officer.call<Figures>(
      'GET',
      `subdistrict/daily-ra-community-dashboard?community_id=${bankoe.id}&date=${today()}&ra_id=${raId}`,
    );
    // At least 2, not exactly 2, leaves room for other registrations in Bankoe today. The screen
    // is then compared with the server's own answer.
    expect(figure(day, 'household_number')).toBeGreaterThanOrEqual(2);
    await statistics.searchDay(today(), 'Bankoe');
    await expect
      .poll(() => statistics.block('Community figures'))
      .toEqual([
        'Community statistics',
        `Number of households: ${groupedNumber(day.household_number)}`,
        `Persons in households: ${groupedNumber(day.households)}`,
        `Allocated nets: ${groupedNumber(day.allocated_nets)}`,
      ]);
  });

  it('runs both error checks, one request per change of option', async () => {
    const { page } = app;
    const { officer, subdistrictId } = await supervisor();
    // More than 100 registrations by the RA today, and a household found by the head's name.
    const ra = await ApiUser.signIn(app.server, 'ra');
    // 101 is the smallest count above 100.
    const many = households('Ho', 'HO', 101, 1000);
    expect(await registerHouseholds(ra, many)).toHaveProperty('ok');
    const dpa = await ApiUser.signIn(app.server, 'dpa');
    expect(await handOver(dpa, many[0]?.code ?? '', 3)).toHaveProperty('ok');
    // Shapes the server's rows as the page's rows read, so both lists can be compared whole, order
    // included. Method 1 is the check for registering above 100, method 2 the one for distributing
    // by household names.
    const expectedRows = async (method: number) =>
      (
        await officer.call<Figures[]>(
          'GET',
          `subdistrict/error-check?method=${method}&subdistrict_id=${subdistrictId}`,
        )
      ).map((r) => [
        String(r.name),
        `Contact: ${String(r.contact)}`,
        `Number of households: ${plainNumber(r.total)}`,
      ]);
    const above100 = await expectedRows(1);
    const byNames = await expectedRows(2);
    // Empty lists would match a page that shows nothing.
    expect(above100.length).toBeGreaterThan(0);
    expect(byNames.length).toBeGreaterThan(0);

    await signIn(app, ROLES.subdistrict);
    const requests: string[] = [];
    // Attached before the page opens, so a request sent on opening would be recorded too. Only the
    // query string is kept, for the comparison at the end.
    page.on('request', (r) => {
      if (r.url().includes('/api/subdistrict/error-check')) requests.push(new URL(r.url()).search);
    });
    await new SubdistrictDashboardPage(page).openErrorChecking();
    const checks = new ErrorCheckingPage(page);
    expect(await checks.count()).toBe(0);
    expect(await checks.rows()).toEqual([]);

    await checks.choose('Registering above 100');
    await expect.poll(() => checks.rows()).toEqual(above100);
    expect(await checks.count()).toBe(above100.length);
    await checks.choose('Distributing by HH names');
    await expect.poll(() => checks.rows()).toEqual(byNames);
    expect(await checks.count()).toBe(byNames.length);
    // Choosing the option already chosen sends nothing.
    await checks.choose('Distributing by HH names');
    expect(await checks.rows()).toEqual(byNames);
    // Exact equality covers three things: opening the page sent nothing, each change of option
    // sent one request, and the repeated choice added none.
    expect(requests).toEqual([
      `?method=1&subdistrict_id=${subdistrictId}`,
      `?method=2&subdistrict_id=${subdistrictId}`,
    ]);
    await expectStack(page, ['/login', '/subdistrict-dashboard', '/subdistrict-error-checking']);
  });
});
