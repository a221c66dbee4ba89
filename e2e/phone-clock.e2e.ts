// A phone's clock set to another day, seen by the field dashboards against the server's answers.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { ROLES } from './pages/dashboards';
import { signInToDashboard } from './pages/session';
import { readStore } from './store';

const app = useApp();

const WRONG_CLOCK = "This phone's clock is wrong: set it to today's date and time";

describe("a phone's clock", () => {
  it.each([
    { role: ROLES.ra, clock: new Date('2031-03-03T09:00:00'), warned: true },
    { role: ROLES.dpa, clock: new Date('1999-12-31T09:00:00'), warned: true },
    { role: ROLES.ra, clock: undefined, warned: false },
  ])('$role.username dashboard, phone clock at $clock: warned $warned', async ({ role, clock, warned }) => {
    if (clock) await app.context.clock.setFixedTime(clock);
    await signInToDashboard(app, role);
    const warning = app.page.locator('.clock-warning');
    if (warned) {
      await expect.poll(() => warning.textContent()).toBe(WRONG_CLOCK);
    } else {
      // The dashboard's answers are in once it stored the area name; then nothing is said.
      await expect.poll(() => readStore(app.page, 'ra-district')).toBe('Ho Municipal');
      expect(await warning.count()).toBe(0);
    }
  });
});
