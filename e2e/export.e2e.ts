// A supervisor's "Download" in the browser against the real server: the district supervisor saves
// the households of the district as CSV, and the file holds one row per household the dashboard
// counts.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { ApiUser } from './api';
import { useApp } from './harness';
import { expectNoLoading } from './pages/app';
import { ROLES } from './pages/dashboards';
import { SupervisorDashboard } from './pages/monitoring';
import { signIn } from './pages/session';

const app = useApp();

describe('the supervisors download', () => {
  it('district: the households CSV has a row for each household the dashboard counts', async () => {
    const supervisor = await ApiUser.signIn(app.server, 'district');
    const figures = await supervisor.call<Record<string, unknown>>(
      'GET',
      `district/dashboard?district_id=${String(supervisor.login.user.district_id)}`,
    );
    const households = Number(figures.household_number);
    expect(households).toBeGreaterThan(0);

    await signIn(app, ROLES.district);
    const dashboard = new SupervisorDashboard(app.page, ROLES.district.dashboard);
    const shown = async () =>
      (await dashboard.cards()).find((c) => c.label === 'Number of households')?.figure;
    await expect.poll(shown).toBe(new Intl.NumberFormat('en-US').format(households));

    const screen = await dashboard.screen();
    await screen.getByRole('button', { name: 'Download', exact: true }).click();
    const saved = app.page.waitForEvent('download');
    await screen.getByRole('menuitem', { name: 'Households CSV' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/^households-ho-municipal-\d{4}-\d{2}-\d{2}\.csv$/);
    const path = await download.path();
    const [header, ...rows] = parse(await readFile(path), { bom: true }) as string[][];
    expect(header?.slice(0, 2)).toEqual(['Unique code', 'Head first name']);
    expect(rows).toHaveLength(Number((await shown())?.replace(/,/g, '')));
    expect(new Set(rows.map((r) => r[9]))).toEqual(new Set(['Ho Municipal']));
    await expectNoLoading(app.page);
  });
});
