// A supervisor's "Download" in the browser against the real server: the district supervisor saves
// the households of the district as CSV, and the file holds one row per household the dashboard
// counts.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { ApiUser } from './api';
import { useApp } from './harness';
import { expectNoLoading, openOverlays } from './pages/app';
import { ROLES } from './pages/dashboards';
import { SupervisorDashboard } from './pages/monitoring';
import { signIn } from './pages/session';

/**
 * Drives the supervisors' Download menu in a real browser, with a fresh page per test from the
 * hooks registered here. The first test lets the export reach the server and compares the saved
 * file with the card on screen, itself checked against the API. The second holds the export
 * request in the browser, so that the loading overlay stays up until it is cancelled. Listeners
 * for downloads and failed requests are set before the click that causes them.
 */
const app = useApp();

describe('the supervisors download', () => {
  it('district: the households CSV has a row for each household the dashboard counts', async () => {
    const supervisor = await ApiUser.signIn(app.server, 'district');
    const figures = await supervisor.call<Record<string, unknown>>(
      'GET',
      `district/dashboard?district_id=${String(supervisor.login.user.district_id)}`,
    );
    // A missing figure becomes NaN and fails here too, and a count above zero keeps an empty file
    // from passing the row check below.
    const households = Number(figures.household_number);
    expect(households).toBeGreaterThan(0);

    await signIn(app, ROLES.district);
    const dashboard = new SupervisorDashboard(app.page, ROLES.district.dashboard);
    const shown = async () =>
      (await dashboard.cards()).find((c) => c.label === 'Number of households')?.figure;
    await expect.poll(shown).toBe(new Intl.NumberFormat('en-US').format(households));

    const screen = await dashboard.screen();
    await screen.getByRole('button', { name: 'Download', exact: true }).click();
    // The wait is registered before the click and awaited after it: a quick download could
    // otherwise be missed, and awaiting it here would block the click.
    const saved = app.page.waitForEvent('download');
    await screen.getByRole('menuitem', { name: 'Households CSV' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/^households-ho-municipal-\d{4}-\d{2}-\d{2}\.csv$/);
    const path = await download.path();
    const [header, ...rows] = parse(await readFile(path), { bom: true }) as string[][];
    expect(header?.slice(0, 2)).toEqual(['Unique code', 'Head first name']);
    // The card's grouping is undone first, so "1,234" expects 1234 rows; the header was already
    // split off above.
    expect(rows).toHaveLength(Number((await shown())?.replace(/,/g, '')));
    // Comparing sets checks that the tenth column of every row holds this one district.
    expect(new Set(rows.map((r) => r[9]))).toEqual(new Set(['Ho Municipal']));
    await expectNoLoading(app.page);
  });

  it('region: a download that takes long shows that it runs, and "Cancel" stops it and saves nothing', async () => {
    // The server takes the request and never answers, as over a link gone slow.
    const held: string[] = [];
    // The handler neither continues nor fulfils the route, so the request stays pending until the
    // page gives it up.
    await app.page.route('**/api/export/**', (route) => {
      held.push(new URL(route.request().url()).pathname + new URL(route.request().url()).search);
    });
    // The empty string stands in for a failure without a text, and the check after the cancel
    // refuses it.
    const failed = new Promise<string>((resolve) =>
      app.page.on(
        'requestfailed',
        (r) => r.url().includes('/api/export/') && resolve(r.failure()?.errorText ?? ''),
      ),
    );
    let downloads = 0;
    app.page.on('download', () => downloads++);

    await signIn(app, ROLES.region);
    const dashboard = new SupervisorDashboard(app.page, ROLES.region.dashboard);
    const screen = await dashboard.screen();
    await screen.getByRole('button', { name: 'Download', exact: true }).click();
    await screen.getByRole('menuitem', { name: 'Officers XLSX' }).click();

    const overlay = app.page.locator('ion-alert.loading-cancellable:not(.overlay-hidden)');
    await expect.poll(() => overlay.textContent()).toContain('Downloading officers');
    expect(held).toEqual(['/api/export/officers?format=xlsx']);
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => openOverlays(app.page)).toEqual([]);
    expect(await failed).not.toBe('');
    // Nothing is said of a download the supervisor stopped, and no file comes.
    expect(downloads).toBe(0);
    expect(await screen.getByRole('button', { name: 'Download', exact: true }).isEnabled()).toBe(true);
  });
});
