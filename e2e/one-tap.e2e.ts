// A quick double tap is one tap: on "Distribute" and on a dashboard's sync control only one
// confirmation opens, and nothing stray is left over the next screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Community } from './api';
import { useApp } from './harness';
import { alert, expectNoLoading, openOverlays, topScreen } from './pages/app';
import { ROLES } from './pages/dashboards';
import {
  DistributeLlinsPage,
  DpaDashboardPage,
  ListSearchPage,
  ProfilePage,
  SuccessPage,
} from './pages/distribution';
import { signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

const app = useApp();

/** The alert dialogs on screen now. */
async function shownAlerts(page: Page): Promise<number> {
  // Takes one snapshot without waiting. openOverlays has already dropped hidden overlays, so the
  // filter only sets loading overlays and pop-overs aside. Callers must first wait for the state
  // they want counted.
  return (await openOverlays(page)).filter((tag) => tag === 'ion-alert').length;
}

describe('one tap, one action', () => {
  it('a double tap on "Distribute" asks once and hands over once', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.dpa);
    // Sign-in can return before the communities are stored. Reading too early would give
    // undefined, fall back to an empty list and fail below as if Dome were missing.
    await expect.poll(() => readStore<Community[]>(page, 'dpa-communities')).not.toBeUndefined();
    const communities = (await readStore<Community[]>(page, 'dpa-communities')) ?? [];
    const dome = communities.find((c) => c.community === 'Dome');
    if (!dome) throw new Error('the DPA has no community Dome');
    // The record takes its community_id from the stored Dome entry, so the seeded household
    // belongs to a community the picker offers.
    await writeStore(page, 'get-beneficiaries', [
      {
        community_id: dome.community_id,
        unique_code: 'DOM-1234-1',
        household_head_first_name: 'Kwame',
        household_head_last_name: 'Mensah',
        id_number: 'GHA-1',
        contact: '0200000000',
        location: 'Near the market',
        household_persons_number: 2,
        nets_allocated: 1,
      },
    ]);
    await app.relaunch();

    await new DpaDashboardPage(page).openCard('Distribute LLINs');
    await new DistributeLlinsPage(page).open('Household head name');
    const search = new ListSearchPage(page, 'Household head name');
    await search.chooseCommunity('Dome');
    await search.type('Kwa');
    await search.select('Kwame');
    const profile = new ProfilePage(page);
    await profile.enterNets('1');
    // ProfilePage.distribute() clicks once and answers at once, so the test drives the button
    // itself: dblclick sends both clicks with no wait for the dialog in between.
    await (await profile.screen()).getByRole('button', { name: 'Distribute', exact: true }).dblclick();

    const question = alert(page);
    // Waits for the dialog to be visible, so the count that follows cannot run before any alert
    // has opened.
    await question.expectMessage('Do you want to distribute LLINs?');
    expect(await shownAlerts(page)).toBe(1);
    await question.press('YES');
    await new SuccessPage(page).screen();
    await expectNoLoading(page);
    expect(await shownAlerts(page)).toBe(0);
    // The screens alone would not reveal a hand-over recorded twice; two entries here would.
    expect(await readStore<unknown[]>(page, 'distributed')).toHaveLength(1);
  });

  it('a double tap on the sync control asks once and answers once', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.ra);
    await topScreen(page).getByRole('button', { name: 'Synchronize', exact: true }).dblclick();
    // The question is headed "Synchronize" and the notice after it "Alert", so each locator
    // matches only its own dialog.
    const question = alert(page, 'Synchronize');
    await question.expectMessage('Are you sure you want to synchronize data?');
    expect(await shownAlerts(page)).toBe(1);
    await question.press('YES');
    const notice = alert(page);
    await notice.expectMessage('No data available');
    await notice.press('OK');
    // Nothing asks again once the answer is read.
    await page.waitForTimeout(500);
    // The count does not poll, so without the pause above it could read 0 just before a late
    // second alert appeared.
    expect(await shownAlerts(page)).toBe(0);
  });
});
