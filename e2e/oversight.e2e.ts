// Field oversight in the browser: a supervisor sees what waits on an RA's phone, as the phone itself
// reports it with every request, and sees it go once the RA synchronises.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CommunityItem } from '../src/client/wire';
import type { RegistrationRecord } from '../src/registration/records';
import { today } from './api';
import { DEMO_PASSWORD, goOffline, goOnline, newContext, useApp } from './harness';
import { expectNoLoading, expectStack } from './pages/app';
import { ROLES } from './pages/dashboards';
import { LoginPage } from './pages/login';
import { chooseMenuAction, OfficersPhonesPage } from './pages/oversight';
import { queuedRegistration, RaDashboard } from './pages/registration';
import { signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

const app = useApp();

/** Three registrations as the form queues them, for the RA signed in on `page`. */
async function threeRegistrations(page: Page): Promise<RegistrationRecord[]> {
  await expect
    .poll(async () => (await readStore<CommunityItem[]>(page, 'ra-communities'))?.length)
    .toBeGreaterThan(0);
  const [community] = (await readStore<CommunityItem[]>(page, 'ra-communities')) ?? [];
  if (!community) throw new Error('the RA has no community');
  const prefix = String(community.community).slice(0, 3).toUpperCase();
  return Promise.all(
    [1, 2, 3].map((n) =>
      queuedRegistration(page, community, {
        date_registered: today(),
        time_registered: `7:1:${n}`,
        id_number: `OVERSIGHT-${n}`,
        first_name: 'Oversight',
        last_name: `Household${n}`,
        uniqueCode: `${prefix}-${n}${n}${n}${n}-3`,
      }),
    ),
  );
}

describe("the officers' phones", () => {
  it('show what waits on an RA’s phone, and nothing once it synchronised', async () => {
    const { page, context } = app;
    await signInToDashboard(app, ROLES.ra);
    const ra = new RaDashboard(page);
    const queued = await threeRegistrations(page);
    const raName = (await ra.name()).trim();

    // Registered without a network, then back within reach of the server.
    await goOffline(context);
    await writeStore(page, 'beneficiaries', queued);
    await ra.pullToRefresh();
    await ra.expectBadge('3', 'rgb(255, 0, 0)');
    // Back online, the app opened again: the dashboard's first requests tell the server.
    await goOnline(context);
    await app.relaunch();
    await ra.expectBadge('3', 'rgb(255, 0, 0)');

    // The subdistrict supervisor, on a phone of its own.
    const supervisorContext = await newContext(app.browser, app.server);
    try {
      const sup = await supervisorContext.newPage();
      await sup.goto('/');
      await new LoginPage(sup).signIn(ROLES.subdistrict.username, DEMO_PASSWORD);
      await expectStack(sup, ROLES.subdistrict.afterSignIn);
      await expectNoLoading(sup);
      await chooseMenuAction(sup, ROLES.subdistrict, "Officers' phones");
      const phones = new OfficersPhonesPage(sup, 'subdistrict');
      await expect
        .poll(async () => (await phones.card(raName))?.waiting, { timeout: 15_000 })
        .toBe('3 registrations waiting');

      expect(await ra.synchronize()).toMatch(/^Received 3 registrations:\n3 stored/);
      await expect
        .poll(
          async () => {
            await phones.refresh();
            await sup.waitForTimeout(2_500);
            return phones.card(raName);
          },
          { timeout: 30_000, interval: 500 },
        )
        .toMatchObject({
          waiting: 'Nothing waiting',
          synchronised: 'last synchronised just now',
          tone: 'plain',
        });
    } finally {
      await supervisorContext.close();
    }
  }, 120_000);
});
