// The shell in the browser: start-up routing, sign-in, logout, the account menus and the inert
// hardware back button, against the built app and the real server on a fresh database.
import { describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/client/wire';
import { apiLogin, refusalText } from './api';
import { DEMO_PASSWORD, goOffline, useApp } from './harness';
import { aboutLines, AccountPage } from './pages/account';
import {
  alert,
  expectNoLoading,
  expectStack,
  openOverlays,
  recordApiRequests,
  stackPaths,
  topScreen,
} from './pages/app';
import { ALL_ROLES, ROLES } from './pages/dashboards';
import { LoginPage } from './pages/login';
import { logout, Menu, menuEntriesOf } from './pages/menus';
import { signIn, signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

/**
 * Drives the app through its screens and judges each step by the stack of open screens, the alert
 * shown and what the phone's store holds. Tests about start-up change the store or the browser
 * first and then launch or relaunch, because the start-up screen is chosen from the stored login
 * record. Tests that begin on a dashboard get there through the shared sign-in helpers. Expected
 * server texts and records are fetched directly from the server, so they are not written down
 * here.
 */
const app = useApp();

/**
 * Gives undefined when no record is stored, which the tests take as the sign that nobody is signed
 * in. It looks up app.page at each call, not once when the module loads.
 */
async function storedDetails(): Promise<LoginRecord | undefined> {
  return readStore<LoginRecord>(app.page, 'details');
}

describe('start-up', () => {
  it('opens the login screen alone when no login record is stored, without asking the server', async () => {
    // Recording starts before the launch so that requests made during start-up are caught too.
    const requests = recordApiRequests(app.page);
    await app.launch();
    await expectStack(app.page, ['/login']);
    const login = new LoginPage(app.page);
    expect(await login.values()).toEqual({ username: '', password: '' });
    // Polled, because isVisible answers at once and would fail the test if the button were a
    // moment late.
    await expect
      .poll(async () =>
        (await login.screen()).getByRole('button', { name: 'Log In', exact: true }).isVisible(),
      )
      .toBe(true);
    expect(requests).toEqual([]);
  });

  it.each(ALL_ROLES)('opens $dashboard as the only screen for a stored level $level', async (role) => {
    await signIn(app, role);
    // Signing in leaves the login screen below the dashboard. After a relaunch the stored record
    // alone decides, so the dashboard has nothing beneath it.
    await app.relaunch();
    await expectStack(app.page, [role.dashboard]);
  });

  it('opens the login screen when no storage can be opened, and a sign-in says it was not saved', async () => {
    // What a browser that blocks site data does: IndexedDB refuses to open, localStorage throws.
    await app.page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('site data is blocked', 'SecurityError');
      };
      // The getter throws as soon as the property is read, before anything can be opened.
      Object.defineProperty(window, 'indexedDB', { configurable: true, get: refuse });
      Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse });
    });
    // An init script takes effect at the next page load, ahead of the page's own scripts, so it
    // has to be registered before this launch.
    await app.launch();
    await expectStack(app.page, ['/login']);

    // The password is right, so the failure comes from saving alone. The app must then stay on the
    // login screen instead of opening a dashboard it could not restore.
    await new LoginPage(app.page).signIn('ra', DEMO_PASSWORD);
    const notice = alert(app.page);
    await notice.expectMessage('The login could not be saved on this phone. Please try again.');
    await expectNoLoading(app.page);
    await notice.press('OK');
    await expectStack(app.page, ['/login']);
  });

  it('routes a level stored as the text "6" like 6', async () => {
    await signIn(app, ROLES.ra);
    const details = await storedDetails();
    if (!details) throw new Error('no login record stored after sign-in');
    // Copies the real record and changes just the type of level_id, so a strict comparison with
    // the number 6 in the routing would make this test fail.
    await writeStore(app.page, 'details', { ...details, user: { ...details.user, level_id: '6' } });
    await app.relaunch();
    await expectStack(app.page, ['/ra-dashboard']);
  });
});

describe('sign-in', () => {
  // The server refuses a user name after a few failed sign-ins in a row: tests that fail one
  // spread their failures over different names.
  it.each(ALL_ROLES)('stores the whole answer for $username and lands on its screen', async (role) => {
    const direct = await apiLogin(app.server, role.username, DEMO_PASSWORD);
    // Number() accepts a level sent either as a number or as text.
    expect(Number(direct.user?.level_id)).toBe(role.level);

    await signIn(app, role);
    const details = await storedDetails();
    // The whole user object is compared, so a field dropped or converted on its way into the store
    // fails the test.
    expect(details?.user).toEqual(direct.user);
    expect(Number(details?.user.level_id)).toBe(role.level);
  });

  it("shows the server's refusal text unchanged, stores nothing and keeps what was typed", async () => {
    // Asks the server for its refusal with the same wrong credentials first. Together with the
    // attempt in the browser, this test makes two failed sign-ins for "region", which count
    // towards the limit described above.
    const refusal = await refusalText(app.server, 'region', 'not-the-password');
    await app.launch();
    const login = new LoginPage(app.page);
    await login.signIn('region', 'not-the-password');

    const refused = alert(app.page);
    await refused.expectMessage(refusal);
    expect(await refused.buttons()).toEqual(['OK']);
    await expectNoLoading(app.page);
    await refused.press('OK');

    // The form must survive the refusal, so that a typing mistake can be corrected without
    // starting over.
    expect(await login.values()).toEqual({ username: 'region', password: 'not-the-password' });
    expect(await storedDetails()).toBeUndefined();
    await expectStack(app.page, ['/login']);
  });

  it('sends a user name with an empty password and shows what the server answers', async () => {
    const refusal = await refusalText(app.server, 'subdistrict', '');
    const requests = recordApiRequests(app.page);
    await app.launch();
    await new LoginPage(app.page).signIn('subdistrict', '');

    await alert(app.page).expectMessage(refusal);
    // Exactly one login request is expected, with the empty password present as a parameter rather
    // than left out.
    expect(requests.filter((r) => r.startsWith('/api/login'))).toEqual([
      '/api/login?username=subdistrict&password=',
    ]);
    expect(await storedDetails()).toBeUndefined();
  });

  it('asks for the login details when both fields are empty and sends nothing', async () => {
    const requests = recordApiRequests(app.page);
    await app.launch();
    const login = new LoginPage(app.page);
    // Typed, then emptied again, counts as empty.
    await login.fill('ra', DEMO_PASSWORD);
    await login.signIn('', '');

    const notice = alert(app.page);
    await notice.expectMessage('Input login details');
    expect(await notice.buttons()).toEqual(['OK']);
    await expectNoLoading(app.page);
    await notice.press('OK');
    // The recorder has run since before the launch, so this covers start-up as well as the submit.
    expect(requests).toEqual([]);
    expect(await storedDetails()).toBeUndefined();
  });

  it.each([
    {
      situation: 'the server is stopped',
      cut: async () => app.server.stop(),
    },
    {
      situation: 'the phone is offline',
      // Cuts off the browser context while the server keeps running. The app must give the same
      // message as for a stopped server.
      cut: async () => goOffline(app.context),
    },
  ])('shows "Check Internet Connection" when $situation', async ({ cut }) => {
    await app.launch();
    const login = new LoginPage(app.page);
    await login.fill('ra', DEMO_PASSWORD);
    // The connection is cut between filling in and submitting: the app itself has to load first,
    // and the login request must be what fails. That is why fill and submit are called separately
    // here.
    await cut();
    await login.submit();

    const failed = alert(app.page);
    await failed.expectMessage('Check Internet Connection');
    expect(await failed.buttons()).toEqual(['OK']);
    await expectNoLoading(app.page);
    await failed.press('OK');
    expect(await storedDetails()).toBeUndefined();
    await expectStack(app.page, ['/login']);
  });

  it('signs in after a failed attempt, with no wait between attempts', async () => {
    await app.launch();
    const login = new LoginPage(app.page);
    await login.signIn('ra', 'wrong');
    // The alert lies over the form, so it is dismissed before the second attempt.
    await alert(app.page).press('OK');
    await login.signIn('ra', DEMO_PASSWORD);
    await expectStack(app.page, ROLES.ra.afterSignIn);
  });
});

describe('logout', () => {
  // Sample entries for the three field queues. The same three are stored for each role tested,
  // including the supervisor, so logout may not depend on the role when it spares them.
  const queues = {
    beneficiaries: [{ household_head_first_name: 'Kofi', uniqueCode: 'ABE-1234-2', nets_allocated: 2 }],
    'get-beneficiaries': [
      { community_id: 3, unique_code: 'ABE-5678-1', contact: '0241234567', nets_allocated: 1 },
    ],
    distributed: [{ community_id: 3, unique_code: 'ABE-9999-3', contact: '0200000000', nets_allocated: 3 }],
  } as const;

  it.each([ROLES.ra, ROLES.dpa, ROLES.district])(
    'from the $username dashboard forgets the user and keeps the field queues',
    async (role) => {
      await signInToDashboard(app, role);
      for (const [key, value] of Object.entries(queues)) {
        await writeStore(app.page, key as keyof typeof queues, value);
      }
      // These three keys belong to the signed-in user and must go with the login record, unlike
      // the queues above.
      await writeStore(app.page, 'ra-district', 'Abetifi');
      await writeStore(app.page, 'ra-communities', [{ community_id: 3, community: 'Abetifi' }]);
      await writeStore(app.page, 'dpa-communities', [{ community_id: 3, community: 'Abetifi' }]);

      await logout(app.page, role);
      await expectStack(app.page, ['/login']);
      expect(await new LoginPage(app.page).values()).toEqual({ username: '', password: '' });

      for (const key of ['details', 'ra-district', 'ra-communities', 'dpa-communities'] as const) {
        // The second argument names the key in the failure message, since the loop checks several
        // with one line.
        expect(await readStore(app.page, key), key).toBeUndefined();
      }
      for (const [key, value] of Object.entries(queues)) {
        expect(await readStore(app.page, key as keyof typeof queues), key).toEqual(value);
      }

      // A restart reads the store afresh, which shows that the logout was not merely a change of
      // screen.
      await app.relaunch();
      await expectStack(app.page, ['/login']);
    },
  );

  it('"NO" keeps the user signed in on the same screen with every key in place', async () => {
    await signInToDashboard(app, ROLES.subdistrict);
    // Taken before the menu opens, so that declining the logout can be compared with the untouched
    // record.
    const before = await storedDetails();
    await logout(app.page, ROLES.subdistrict, 'NO');
    await expectStack(app.page, ROLES.subdistrict.afterSignIn);
    expect(await storedDetails()).toEqual(before);
  });

  it('lets the next user sign in at once on the emptied login screen', async () => {
    await signInToDashboard(app, ROLES.ra);
    await logout(app.page, ROLES.ra);
    await new LoginPage(app.page).signIn('district', DEMO_PASSWORD);
    await expectStack(app.page, ['/login', '/district-dashboard']);
    // If no record were stored, Number(undefined) would give NaN and the check would still fail.
    expect(Number((await storedDetails())?.user.level_id)).toBe(4);
  });
});

describe('account menus', () => {
  it.each(ALL_ROLES)(
    'the $username menu lists its entries and opens $account.path and $about',
    async (role) => {
      await signInToDashboard(app, role);
      // Remembers the stack on the dashboard, so that going back from the account screen can be
      // checked against it for any role.
      const onDashboard = await stackPaths(app.page);
      const menu = new Menu(app.page);

      await menu.open(role);
      expect(await menu.entries()).toEqual(menuEntriesOf(role));
      await menu.choose('Account');
      const account = new AccountPage(app.page, role);
      await account.screen();
      // The new screen can be there while the pop-over is still closing. Waiting for both keeps
      // the old menu out of the steps that follow.
      await menu.waitClosed();
      expect(await account.title()).toBe('Update Account');
      const username = await account.field('Username');
      expect(await username.inputValue()).toBe(role.username);
      // The user name is shown but cannot be changed on this screen.
      expect(await username.isEditable()).toBe(false);
      expect(await (await account.field('repeat')).isVisible()).toBe(true);
      await account.back();
      await expectStack(app.page, onDashboard);

      await menu.open(role);
      await menu.choose('About App');
      const lines = await aboutLines(app.page, role.about);
      await menu.waitClosed();
      // Pins the number of lines, so a paragraph added to or removed from the About text has to be
      // changed here as well.
      expect(lines).toHaveLength(12);
      expect(lines.join(' ')).toContain('PMD');
      expect(lines.join(' ')).toContain('Lollipop');
      expect(((await topScreen(app.page).locator('ion-title').textContent()) ?? '').trim()).toBe('About App');
    },
  );

  it('a district supervisor and an RA read the same About text', async () => {
    await signInToDashboard(app, ROLES.district);
    const menu = new Menu(app.page);
    await menu.open(ROLES.district);
    await menu.choose('About App');
    const supervisorText = await aboutLines(app.page, '/subdistrict-about');

    // Logout starts from the dashboard's menu, so the About screen has to be left first.
    await topScreen(app.page).getByRole('button', { name: 'Back', exact: true }).click();
    await logout(app.page, ROLES.district);
    await new LoginPage(app.page).signIn('ra', DEMO_PASSWORD);
    await expectStack(app.page, ROLES.ra.afterSignIn);
    await menu.open(ROLES.ra);
    await menu.choose('About App');
    // The two roles open different paths, yet the lines must match one by one and in order.
    expect(await aboutLines(app.page, '/ra-about')).toEqual(supervisorText);
  });
});

describe('hardware back button', () => {
  /**
   * Fires the platform's back button the way Capacitor and Cordova do, and reports whether Ionic's
   * back button dispatch ran (so a test of "nothing happens" cannot pass with the button unwired).
   */
  async function pressHardwareBack(): Promise<boolean> {
    return app.page.evaluate(async () => {
      let dispatched = false;
      const probe = () => {
        dispatched = true;
      };
      document.addEventListener('ionBackButton', probe);
      // dispatchEvent runs its listeners before it returns. Ionic answers "backbutton" by
      // dispatching "ionBackButton", so the probe has been called by the time it is removed on the
      // next line.
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', probe);
      // Let any handler that ran start its dismissal or navigation before the state is compared.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return dispatched;
    });
  }

  // Compares the state before and after the press instead of expecting a fixed one, so it serves
  // equally for a bare screen and for one with an alert, menu or loading overlay open. The press
  // must also report true, or an unconnected button would pass.
  async function expectInert(): Promise<void> {
    const stack = await stackPaths(app.page);
    const overlays = await openOverlays(app.page);
    expect(await pressHardwareBack()).toBe(true);
    expect(await stackPaths(app.page)).toEqual(stack);
    expect(await openOverlays(app.page)).toEqual(overlays);
  }

  it('does nothing on the login screen', async () => {
    await app.launch();
    await expectStack(app.page, ['/login']);
    // The login screen is drawn before Ionic loads; its back button dispatch starts with Ionic's app.
    await app.page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
    // Without the wait above, the press could come before Ionic listens, and the dispatch check
    // would fail.
    await expectInert();
  });

  it('does nothing on a dashboard with the login screen below', async () => {
    await signIn(app, ROLES.ra);
    await expectInert();
  });

  it('does not go back from a screen opened from the dashboard', async () => {
    await signInToDashboard(app, ROLES.district);
    const menu = new Menu(app.page);
    await menu.open(ROLES.district);
    await menu.choose('Account');
    await new AccountPage(app.page, ROLES.district).screen();
    // A menu still closing would be counted among the overlays before the press and be missing
    // afterwards, which would look like an effect of the button.
    await menu.waitClosed();
    await expectInert();
    // Equal stacks alone would not tell which screen was on top, so this confirms that the test
    // really stood on the account screen.
    expect((await stackPaths(app.page)).at(-1)).toBe('/subdistrict-account');
  });

  it('does not close an open alert', async () => {
    await app.launch();
    // Submitting the empty form is enough to raise an alert and needs no answer from the server.
    await new LoginPage(app.page).submit();
    const notice = alert(app.page);
    await notice.expectMessage('Input login details');
    await expectInert();
    expect(await notice.isVisible()).toBe(true);
    await notice.press('OK');
  });

  it('does not close an open pop-over menu', async () => {
    await signInToDashboard(app, ROLES.ra);
    const menu = new Menu(app.page);
    await menu.open(ROLES.ra);
    await expectInert();
    // Besides the unchanged list of overlays, the menu itself must still be on screen.
    expect(await menu.popover.isVisible()).toBe(true);
  });

  it('does not close the loading overlay', async () => {
    await app.launch();
    // Hold the sign-in request so "Logging In" stays up while the button is pressed.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release already holds the real resolve function
    // before the sign-in starts. The empty function above is just its initial value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route is in place before the sign-in, so the login request waits here until release is
    // called and then goes on to the real server.
    await app.page.route('**/api/login**', async (route) => {
      await held;
      await route.continue();
    });
    // signIn returns once the form is submitted, without waiting for the answer. Otherwise the
    // held request would block the test here.
    await new LoginPage(app.page).signIn('ra', DEMO_PASSWORD);
    // Ionic marks overlays that are not showing with the class overlay-hidden, so the selector
    // leaves those out.
    const loading = app.page.locator('ion-loading:not(.overlay-hidden)');
    await loading.waitFor({ state: 'visible' });
    expect(await loading.innerText()).toContain('Logging In');
    await expectInert();
    // Letting the request go shows that the press did not disturb the sign-in either: it still
    // ends on the dashboard and the overlay closes.
    release();
    await expectStack(app.page, ROLES.ra.afterSignIn);
    await expectNoLoading(app.page);
  });
});

describe('texts from users and the server', () => {
  it('shows a name holding HTML as text on the dashboard', async () => {
    await signIn(app, ROLES.ra);
    const details = await storedDetails();
    if (!details) throw new Error('no login record stored after sign-in');
    // Starts from a real record, so the names are the one thing that differs from a normal
    // sign-in. The relaunch below makes the app read them from the store.
    await writeStore(app.page, 'details', {
      ...details,
      user: { ...details.user, first_name: '<b>Ama</b>', last_name: '<img src=x onerror="window.pwned=1">' },
    });
    await app.relaunch();
    await expectStack(app.page, ['/ra-dashboard']);
    const screen = topScreen(app.page);
    // The dashboard joins first and last name with a space, and the tags must appear literally,
    // character for character.
    await screen.getByText('<b>Ama</b> <img src=x onerror="window.pwned=1">', { exact: true }).waitFor();
    // If the name were parsed as HTML, it would leave a b or img element in the screen.
    expect(await screen.locator('b, img[src="x"]').count()).toBe(0);
    // The image's onerror handler would set this property to 1, so undefined means that it did not
    // run.
    expect(await app.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  });
});
