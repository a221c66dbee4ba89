// What a field officer sees on a small phone: form fields drawn as boxes before they are touched,
// a long queue count beside the sync icon rather than over it, and figure lines that keep each
// label with its value.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { topScreen } from './pages/app';
import { ROLES } from './pages/dashboards';
import { QueuedList, RaDashboard, RegisterForm } from './pages/registration';
import { signInToDashboard } from './pages/session';
import { writeStore } from './store';

const app = useApp();

/** The widths of the borders drawn around an outlined Ionic field (0 when there is no box). */
async function boxBorder(field: Locator): Promise<number> {
  const host = field.locator('xpath=ancestor::*[self::ion-input or self::ion-textarea][1]');
  return host.evaluate((input) => {
    const root = input.shadowRoot ?? input;
    const kind = input.tagName === 'ION-TEXTAREA' ? 'textarea' : 'input';
    const edge = root.querySelector(`.${kind}-outline-start`);
    if (!input.classList.contains(`${kind}-fill-outline`) || !edge) return 0;
    const style = getComputedStyle(edge);
    return parseFloat(style.borderTopWidth) + parseFloat(style.borderLeftWidth);
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a phone-sized screen', () => {
  it('shows the registration fields as boxes before any is focused', async () => {
    await signInToDashboard(app, ROLES.ra);
    await new RaDashboard(app.page).openCard('Register Beneficiary');
    const form = new RegisterForm(app.page);
    for (const label of ['First name of household head', 'Closest Landmark', 'Contact Number']) {
      const field = await form.field(label);
      await expect.poll(() => boxBorder(field)).toBeGreaterThan(0);
      expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    }
  });

  it('at 360 px: a four-digit badge leaves the sync icon clear, and figure lines keep label and value together', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await signInToDashboard(app, ROLES.ra);
    const record = (i: number) => ({
      community_id: 1,
      community_name: 'Bankoe',
      first_name: 'Esi',
      last_name: 'Badu',
      uniqueCode: `BAN-1111-${i}`,
      time_registered: `9:${i % 60}:${i % 7}`,
      date_registered: '2026-03-03',
      household_person: 3,
      llin_collected: 2,
    });
    await writeStore(
      page,
      'beneficiaries',
      Array.from({ length: 1234 }, (_, i) => record(i)),
    );
    const dashboard = new RaDashboard(page);
    await dashboard.pullToRefresh();
    await dashboard.expectBadge('1,234', 'rgb(255, 0, 0)');
    const sync = (await dashboard.screen()).getByRole('button', { name: 'Synchronize', exact: true });
    const icon = await sync.locator('svg').boundingBox();
    const badge = await (await dashboard.screen()).getByLabel('Registrations waiting').boundingBox();
    if (!icon || !badge) throw new Error('the sync icon or its badge is not drawn');
    expect(overlap(icon, badge)).toBe(false);
    expect(badge.x + badge.width).toBeLessThanOrEqual(360);
    // The badge sits on the icon's upper corner.
    expect(badge.y).toBeLessThan(icon.y + icon.height / 2);

    await dashboard.openCard('Beneficiaries Registered');
    await new QueuedList(page).cards();
    const lines = topScreen(page).locator('.totals > span');
    await expect.poll(() => lines.count()).toBe(2);
    for (const line of await lines.all()) {
      // One line box each: the label never wraps away from its value.
      expect(await line.evaluate((span) => span.getClientRects().length)).toBe(1);
      const { height } = (await line.boundingBox()) ?? { height: 0 };
      const lineHeight = await line.evaluate((span) => parseFloat(getComputedStyle(span).lineHeight) || 20);
      expect(height).toBeLessThan(lineHeight * 1.5);
    }
  });
});
