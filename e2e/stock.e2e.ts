// Stock and logistics in the browser against the real server: consignments entered from each
// supervisor's way in, the stock figure on the form and the dashboards moving with them, and the
// stock views in their two number forms.
import { describe, expect, it } from 'vitest';
import { ApiUser } from './api';
import { useApp } from './harness';
import { expectStack } from './pages/app';
import { ROLES } from './pages/dashboards';
import { SupervisorDashboard } from './pages/monitoring';
import { signIn } from './pages/session';
import { ConsignmentForm, LogisticsList, StockView } from './pages/stock';

const app = useApp();

/**
 * Server figures by field name. A field can be absent, which the type does not show, so the tests
 * read each one with "?? 0".
 */
type Figures = Record<string, number>;

// Written out here, so that the test does not lean on the app's own formats.
const grouped = (n: number) => (n === 0 ? '0' : new Intl.NumberFormat('en-US').format(n));
/**
 * The total is the stock after the consignment: recorded(5, 'Keta', 1205) ends in "is now 1,205
 * nets." The message groups its digits on all three forms, also where the form's own figure is in
 * plain digits.
 */
const recorded = (nets: number, district: string, total: number) =>
  `Stock updated: ${grouped(nets)} nets received in ${district}. The district's stock is now ${grouped(total)} nets.`;

/** Where a card of a dashboard or a stock view stands. */
const figureOf = (cards: { label: string; figure: string }[], label: string) =>
  cards.find((c) => c.label === label)?.figure;

describe('stock and logistics', () => {
  it('a district supervisor enters a consignment and sees the stock rise on the form and, after a pull, on the dashboard', async () => {
    const api = await ApiUser.signIn(app.server, 'district');
    const districtId = String(api.login.user.district_id);
    const before = await api.call<Figures>('GET', `district/dashboard?district_id=${districtId}`);

    await signIn(app, ROLES.district);
    const dashboard = new SupervisorDashboard(app.page, '/district-dashboard');
    // The form's name line is the district's name the dashboard stored.
    await expect.poll(async () => (await dashboard.lines()).area).toBe('Ho Municipal');
    await dashboard.tap('Logistics');
    await expectStack(app.page, ['/login', '/district-dashboard', '/district-input-logistics']);

    const form = new ConsignmentForm(app.page, '/district-input-logistics');
    await expect.poll(() => form.nameLine()).toBe('Ho Municipal');
    await expect.poll(() => form.figure()).toBe(grouped(before.actual_stock ?? 0));

    await form.type('', 'Damaged bales.');
    expect(await form.messages()).toEqual(['Stock is required.', 'Remove all characters']);
    await form.type('1200', 'Damaged bales');
    expect(await form.messages()).toEqual([]);
    let total = (before.actual_stock ?? 0) + 1200;
    expect(await form.submit()).toBe(recorded(1200, 'Ho Municipal', total));
    await expect.poll(() => form.figure()).toBe(grouped(total));

    // The character check only warns: the report with its full stop goes, and the server keeps it.
    await form.type('5', 'Damaged bales.');
    expect(await form.messages()).toEqual(['Remove all characters']);
    total += 5;
    expect(await form.submit()).toBe(recorded(5, 'Ho Municipal', total));
    await expect.poll(() => form.figure()).toBe(grouped(total));

    // A refused consignment takes the app's own way, as 0 and -5 do: its message under the field,
    // the confirmation, and the server's reason; the browser never stops the form itself.
    for (const refused of ['1.5', '0', '-5']) {
      await form.type(refused, 'Damaged bales');
      expect(await form.messages()).toEqual(['Stock should be a whole number of nets, above 0.']);
      expect(await form.submit()).toBe(
        'Stock not updated: the consignment must be a whole number of nets from 1 to 10,000,000.',
      );
    }
    await expect.poll(() => form.figure()).toBe(grouped(total));

    await form.back();
    await expectStack(app.page, ['/login', '/district-dashboard']);
    // The dashboard loaded once, before the consignments; a pull shows them.
    expect(figureOf(await dashboard.cards(), 'Nets received')).toBe(grouped(before.actual_stock ?? 0));
    await dashboard.pullToRefresh();
    await expect
      .poll(async () => figureOf(await dashboard.cards(), 'Nets received'), { timeout: 15_000 })
      .toBe(grouped(total));
    const distributed = before.distributed_nets ?? 0;
    await expect
      .poll(async () => figureOf(await dashboard.cards(), 'Remaining nets'))
      .toBe(grouped(total - distributed));
  });

  it('a national supervisor enters a consignment through the logistics list and sees it in the regional stocks', async () => {
    const api = await ApiUser.signIn(app.server, 'national');
    const regions = await api.call<{ id: number; region: string }[]>('GET', 'national/get-regions');
    // The region and the district are found by name, so no id is written into the test, and a
    // changed demo campaign fails with a clear message.
    const ashanti = regions.find((r) => r.region === 'Ashanti');
    if (!ashanti) throw new Error('the demo campaign has no Ashanti region');
    const regionBefore = await api.call<Figures>('GET', `national/region-stock?region_id=${ashanti.id}`);
    const districts = await api.call<{ id: number; district: string }[]>(
      'GET',
      `region/get-districts?region_id=${ashanti.id}`,
    );
    const ejisu = districts.find((d) => d.district === 'Ejisu');
    if (!ejisu) throw new Error('the demo campaign has no Ejisu district');
    // Two baselines are needed: the region's figures for the logistics list and the stock view,
    // the district's for the entry form.
    const ejisuBefore = await api.call<Figures>('GET', `region/district-stock?district_id=${ejisu.id}`);

    await signIn(app, ROLES.national);
    const dashboard = new SupervisorDashboard(app.page, '/national-dashboard');
    await dashboard.tap('Logistics');
    const list = new LogisticsList(app.page, '/national-logistics');
    // The list's view draws with the screen's first showing.
    await expect.poll(() => list.figure()).toBe('0');
    // With no region chosen the list must be empty, so the rows that follow can only come from the
    // choice.
    expect(await list.districts()).toEqual([]);
    await list.chooseRegion('Ashanti');
    // The comparison includes the order: the rows have to follow the server's list.
    await expect.poll(() => list.districts()).toEqual(districts.map((d) => d.district));
    await expect.poll(() => list.figure()).toBe(grouped(regionBefore.allocated_nets ?? 0));

    await list.open('Ejisu', 'Entry');
    const form = new ConsignmentForm(app.page, '/national-update-stock/');
    await expect.poll(() => form.nameLine()).toBe('Ejisu');
    // Plain digits on the region and national forms.
    await expect.poll(() => form.figure()).toBe(String(ejisuBefore.allocated_nets ?? 0));
    await form.type('12500', 'Bales short 3');
    // With 3000 nets before, the total is 15500: the confirmation says "15,500" while the form
    // shows "15500".
    const total = (ejisuBefore.allocated_nets ?? 0) + 12500;
    expect(await form.submit()).toBe(recorded(12500, 'Ejisu', total));
    await expect.poll(() => form.figure()).toBe(String(total));

    await form.back();
    // Two steps back are needed, from the form to the list and from the list to the dashboard,
    // since the stock view is opened from there.
    await list.back();
    await expectStack(app.page, ['/login', '/national-dashboard']);
    await dashboard.tap('Regional Stocks');
    const stocks = new StockView(app.page, '/national-view-regional-stocks', 'Select region');
    expect(await stocks.options()).toEqual(regions.map((r) => r.region));
    await stocks.choose('Ashanti');
    // Ejisu belongs to Ashanti, so the region's received figure rises by the same 12500. A region
    // with 40000 received and 15000 distributed ends at 52500 received and 37500 remaining.
    const received = (regionBefore.allocated_nets ?? 0) + 12500;
    const distributed = regionBefore.distributed_nets ?? 0;
    expect(await stocks.cards()).toEqual([
      { label: 'Nets received', figure: String(received) },
      { label: 'Distributed nets', figure: String(distributed) },
      { label: 'Remaining nets', figure: String(received - distributed) },
    ]);
  });

  it('a region supervisor reaches its logistics list from its dashboard, enters a consignment and sees it in the district stocks', async () => {
    const api = await ApiUser.signIn(app.server, 'region');
    const regionId = String(api.login.user.region_id);
    const districts = await api.call<{ id: number; district: string }[]>(
      'GET',
      `region/get-districts?region_id=${regionId}`,
    );
    const keta = districts.find((d) => d.district === 'Keta');
    if (!keta) throw new Error('the demo campaign has no Keta district');
    const before = await api.call<Figures>('GET', `region/district-stock?district_id=${keta.id}`);

    await signIn(app, ROLES.region);
    const dashboard = new SupervisorDashboard(app.page, '/region-dashboard');
    await dashboard.tap('Logistics');
    await expectStack(app.page, ['/login', '/region-dashboard', '/region-logistics']);
    const list = new LogisticsList(app.page, '/region-logistics');
    await expect.poll(() => list.districts()).toEqual(districts.map((d) => d.district));
    // The region's card carries no figure: it reads as the way to the rows below it.
    expect(await list.linkCard()).toEqual(['Logistics', 'Record a consignment']);

    // The row opens the same form as its "Entry" button.
    await list.open('Keta', 'row');
    const form = new ConsignmentForm(app.page, '/region-input-logistics/');
    await expect.poll(() => form.nameLine()).toBe('Keta');
    await expect.poll(() => form.figure()).toBe(String(before.allocated_nets ?? 0));
    await form.type('2000', 'Año malo');
    const total = (before.allocated_nets ?? 0) + 2000;
    expect(await form.submit()).toBe(recorded(2000, 'Keta', total));
    await expect.poll(() => form.figure()).toBe(String(total));

    await form.back();
    await list.back();
    await dashboard.tap('District Stocks');
    const stocks = new StockView(app.page, '/region-stocks', 'Select district');
    await stocks.choose('Keta');
    const distributed = before.distributed_nets ?? 0;
    expect(await stocks.cards()).toEqual([
      { label: 'Nets delivered', figure: grouped(total) },
      { label: 'Distributed nets', figure: grouped(distributed) },
      { label: 'Remaining nets', figure: grouped(total - distributed) },
    ]);
  });
});
