// The supervisors' pictures in a real browser: the district dashboard's "Progress" chart is drawn
// (its canvas read pixel by pixel) and its table of figures is the server's figures by day; the
// district's Daily Statistics ranks its subdistricts; no chart code reaches the login screen or a
// field officer's dashboard. With KIBORA_SCREENSHOTS set to a folder, the screens are saved there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiUser } from './api';
import { useApp } from './harness';
import { screenAt } from './pages/app';
import { ROLES } from './pages/dashboards';
import { Pictures, SupervisorDashboard } from './pages/monitoring';
import { signInToDashboard } from './pages/session';

const app = useApp();

/**
 * When this is unset or empty, shot() returns at once, so the assertions run the same with or
 * without pictures being saved.
 */
const SHOTS = process.env.KIBORA_SCREENSHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The whole page is taken, not just the viewport. A second run into the same folder replaces the
  // pictures of the same name.
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * Groups thousands the way the table shows them: 1234567 becomes "1,234,567". The locale is fixed
 * so the machine's own does not matter.
 */
const grouped = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n);
/**
 * Coverage to one decimal, rounded in whole tenths: 1234 of 5000 gives 246.8, rounded to 247,
 * shown as "24.7%". A zero stock gives an empty text instead of a division by zero.
 */
const tenths = (a: number, b: number) =>
  b === 0 ? '' : `${(Math.round((Math.trunc(a) * 1000) / Math.trunc(b)) / 10).toFixed(1)}%`;

interface DayRow {
  day: string;
  household_number: number;
  distributed_nets: number;
  total_distributed_nets: number;
}

/** Every request the page sends, by URL. */
function requested(page: Page): string[] {
  // The list is returned while still empty and goes on filling as the page sends requests, so read
  // it only once the page has got where it should.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}
/**
 * Goes by the URL alone, in either case of letters, so the chart files have to keep one of these
 * two words in their names for an empty result to mean anything.
 */
const chartCode = (urls: string[]) => urls.filter((u) => /progress-plot|uplot/i.test(u));

describe('the pictures of a supervisor', () => {
  it('draw the district’s progress, and its figures are the server’s by day', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 390, height: 844 });
    await signInToDashboard(app, ROLES.district);
    const dashboard = new SupervisorDashboard(page, '/district-dashboard');
    const pictures = new Pictures(await dashboard.screen());
    await pictures.drawn();
    const colours = await pictures.pixels({ households: '#0072B2', distributed: '#E69F00', line: '#222222' });
    expect(colours.households, 'households bars').toBeGreaterThan(20);
    expect(colours.distributed, 'nets bars').toBeGreaterThan(20);
    expect(colours.line, 'coverage line').toBeGreaterThan(5);

    // A separate sign-in through the API fetches the expected figures, so the table is held
    // against the server's answers and not against the page's own data.
    const district = await ApiUser.signIn(app.server, 'district');
    const days = await district.call<DayRow[]>('GET', 'figures/by-day');
    const figures = await district.call<{ actual_stock: number }>(
      'GET',
      `district/dashboard?district_id=${String(district.login.user.district_id)}`,
    );
    expect(days.length).toBeGreaterThan(0);
    // Rows must come in the server's order. The nets column takes the day's distributed_nets,
    // while the coverage column divides total_distributed_nets by the stock.
    expect(await pictures.figures('chart')).toEqual(
      days.map((d) => [
        d.day,
        grouped(d.household_number),
        grouped(d.distributed_nets),
        tenths(d.total_distributed_nets, figures.actual_stock),
      ]),
    );
    await shot(page, 'district-dashboard');
    await page.setViewportSize({ width: 844, height: 390 });
    // The turn to landscape changes the chart's width, so its drawing is awaited again before the
    // second picture.
    await pictures.drawn();
    await shot(page, 'district-dashboard-landscape');
  });

  it('rank the district’s subdistricts by coverage, those behind first', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await signInToDashboard(app, ROLES.district);
    await new SupervisorDashboard(page, '/district-dashboard').tap('Daily Statistics');
    const pictures = new Pictures(await screenAt(page, '/district-subdistrict-statistics'));
    const bars = await pictures.ranked();
    const coverages = bars.map((b) => Number(b.shown.replace('%', '')));
    // Sorting a copy matters: sort() works in place and would otherwise compare the list with
    // itself. The comparison is numeric because the default one orders by text, with 10 before 9.
    expect(coverages).toEqual([...coverages].sort((a, b) => a - b));
    expect(bars.some((b) => b.behind)).toBe(true);
    expect((await pictures.figures('ranked')).map((row) => row[0])).toEqual(bars.map((b) => b.name));
    await shot(page, 'district-daily-statistics');
  });

  it('load no chart code on the login screen or a field officer’s dashboard', async () => {
    // Listening starts before the sign-in, since requests sent earlier, those of the login screen
    // included, would not be in the list.
    const urls = requested(app.page);
    await signInToDashboard(app, ROLES.ra);
    await screenAt(app.page, '/ra-dashboard');
    expect(chartCode(urls)).toEqual([]);
    await shot(app.page, 'ra-dashboard');
  });
});
