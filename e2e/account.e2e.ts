// The own-account screens in the browser: a password change that the real server applies, the
// mismatch rules, and a failed update. Own file: it changes passwords in its own database.
import { describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/client/wire';
import { apiLogin, refusalText } from './api';
import { DEMO_PASSWORD, useApp } from './harness';
import { AccountPage } from './pages/account';
import {
  alert,
  expectNoLoading,
  expectStack,
  openOverlays,
  recordApiRequests,
  stackPaths,
} from './pages/app';
import { ROLES, type Role } from './pages/dashboards';
import { LoginPage } from './pages/login';
import { logout, Menu } from './pages/menus';
import { signInToDashboard } from './pages/session';
import { readStore } from './store';

const app = useApp();

/**
 * Goes the way a member does, from sign-in through the menu, and waits for the account screen so
 * that callers can fill it at once.
 */
async function openAccount(role: Role): Promise<AccountPage> {
  await signInToDashboard(app, role);
  const menu = new Menu(app.page);
  await menu.open(role);
  await menu.choose('Account');
  const account = new AccountPage(app.page, role);
  await account.screen();
  return account;
}

/**
 * Narrows the recorded requests to account updates, so other API traffic of the screen can't fail
 * a test that expects none.
 */
const updateRequests = (requests: string[]) => requests.filter((r) => r.startsWith('/api/update-account'));

describe('own password change', () => {
  // Each case changes the password of an account that no other test of this file signs in with.
  it.each([
    { member: 'RA', role: { ...ROLES.ra, username: 'ra2' } },
    { member: 'DPA', role: { ...ROLES.dpa, username: 'dpa2' } },
    { member: 'supervisor', role: ROLES.region },
  ])('the $member member sets a new password that the next sign-in needs', async ({ role }) => {
    // The spaces, & and % would arrive changed if the password were not encoded properly on its
    // way, and the last sign-in would then fail. The username keeps the passwords of the three
    // cases apart.
    const newPassword = `new ${role.username} pass & 100%`;
    const account = await openAccount(role);
    // Read before the update, to compare with the record after it.
    const before = await readStore<LoginRecord>(app.page, 'details');

    await account.fill(newPassword, newPassword);
    const answer = await account.update();
    expect(answer.trim()).not.toBe('');
    await expectNoLoading(app.page);

    // The screen stays open with what was typed, and the stored login record is unchanged.
    expect((await stackPaths(app.page)).at(-1)).toBe(role.account.path);
    expect(await (await account.field('Password')).inputValue()).toBe(newPassword);
    expect(await (await account.field('repeat')).inputValue()).toBe(newPassword);
    expect(await readStore<LoginRecord>(app.page, 'details')).toEqual(before);

    // The expected refusal is asked of the server itself, with the old password, so the test holds
    // no copy of its wording. This works only after the update has been applied.
    const refusal = await refusalText(app.server, role.username, DEMO_PASSWORD);
    await account.back();
    await logout(app.page, role);
    const login = new LoginPage(app.page);
    // The old password has to fail first: success with the new one alone would not show that the
    // old one stopped working.
    await login.signIn(role.username, DEMO_PASSWORD);
    await alert(app.page).expectMessage(refusal);
    await alert(app.page).press('OK');
    await login.signIn(role.username, newPassword);
    await expectStack(app.page, role.afterSignIn);
  });
});

describe('own account rules', () => {
  it.each([ROLES.ra, ROLES.dpa, ROLES.district])(
    'on $account.path a different repeat shows "Password should be equal." and $account.mismatch, and sends nothing',
    async (role) => {
      const account = await openAccount(role);
      // Recording starts once the screen is open, so sign-in traffic is not in the list.
      const requests = recordApiRequests(app.page);
      const screen = await account.screen();
      const unequal = screen.getByText('Password should be equal.', { exact: true });

      // With both fields still empty the button is disabled.
      expect(await (await account.button()).isEnabled()).toBe(false);
      await account.fill('secret-one', 'secret-on');
      await unequal.waitFor({ state: 'visible' });
      // Unequal entries do not disable the button; the press is answered by the mismatch alert
      // instead.
      expect(await (await account.button()).isEnabled()).toBe(true);

      await (await account.button()).click();
      const mismatch = alert(app.page);
      await mismatch.expectMessage(role.account.mismatch);
      expect(await mismatch.buttons()).toEqual(['OK']);
      await mismatch.press('OK');
      // Checked after the alert is dismissed, so an update sent on closing it would show up too.
      expect(updateRequests(requests)).toEqual([]);

      // A password field empties when edited again after leaving it: type the repeat anew.
      await account.fill('secret-one', 'secret-one');
      await unequal.waitFor({ state: 'hidden' });
    },
  );

  it('"NO" in the confirmation sends nothing and keeps the password', async () => {
    const account = await openAccount(ROLES.ra);
    const requests = recordApiRequests(app.page);
    await account.fill('never-sent', 'never-sent');
    await (await account.button()).click();
    const confirm = alert(app.page);
    await confirm.expectMessage('Are you sure you want to update your account?');
    expect(await confirm.buttons()).toEqual(['NO', 'YES']);
    await confirm.press('NO');
    expect(updateRequests(requests)).toEqual([]);
    // Signing in with the unchanged demo password shows on the server's side that nothing was
    // applied.
    expect((await apiLogin(app.server, 'ra', DEMO_PASSWORD)).user).toBeDefined();
  });

  it('a failed update closes the overlay, says it was not recorded and changes nothing', async () => {
    const account = await openAccount(ROLES.subdistrict);
    await account.fill('lost-on-the-way', 'lost-on-the-way');
    await (await account.button()).click();
    const confirm = alert(app.page);
    await confirm.expectMessage('Are you sure you want to update your account?');
    // The server goes down only now, because sign-in and opening the screen need it; the
    // confirmation is already open, so YES sends the first request that meets a dead server.
    await app.server.stop();
    // The wait is set up before YES is pressed; set up afterwards, it could miss a failure that
    // comes at once.
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().includes('/api/update-account'));
    await confirm.press('YES');
    await failed;

    await expectNoLoading(app.page);
    const notice = alert(app.page);
    await notice.expectMessage('Not recorded: the server could not be reached. Try again.');
    await notice.press('OK');
    // Two animation frames let the page finish drawing after the alert closes, so an overlay left
    // behind or opened late is seen by the next check.
    await app.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await openOverlays(app.page)).toEqual([]);
    // The account screen is still on top: the failure does not navigate away.
    expect((await stackPaths(app.page)).at(-1)).toBe('/subdistrict-account');

    // The server has to be back for the sign-in below, which shows that the old password still
    // holds.
    await app.server.start();
    expect((await apiLogin(app.server, 'subdistrict', DEMO_PASSWORD)).user).toBeDefined();
  });
});
