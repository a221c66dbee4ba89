// A sign-in that the server has ended (here: the password was changed on another phone): the
// officer is told to sign in again, lands on the login screen, and the queue waiting on the phone
// goes out after signing in again.
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiUser, registerHouseholds, today, type Community } from './api';
import { useApp } from './harness';
import { alert, expectNoLoading, expectStack } from './pages/app';
import { ROLES, skipReminder } from './pages/dashboards';
import { DpaDashboardPage } from './pages/distribution';
import { LoginPage } from './pages/login';
import { SupervisorDashboard } from './pages/monitoring';
import { queuedRegistration, RaDashboard } from './pages/registration';
import { signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

/**
 * Ends an officer's session by changing the password through a second, direct API sign-in, then
 * watches the phone's next contact with the server. The RA and DPA tests first put a queue into
 * the phone's store, so they can check that it survives the forced sign-out and leaves after the
 * next sign-in. The tests share one app and server but take a different user name each, so a
 * password changed in one does not lock out another.
 */
const app = useApp();

const ENDED =
  'Your sign-in has ended. Sign in again: your saved registrations and hand-overs stay on this phone.';
/**
 * Differs from the longer text right after "Sign in again": a full stop here, a colon there.
 * Neither is the beginning of the other.
 */
const SUPERVISOR_ENDED = 'Your sign-in has ended. Sign in again.';
const NEW_PASSWORD = 'changed elsewhere 1';

/** "Phone B": the same officer signs in elsewhere and changes the password, ending phone A's session. */
async function changePasswordElsewhere(username: string): Promise<void> {
  // No password is passed, so the account must still have the one the helper uses by default.
  const other = await ApiUser.signIn(app.server, username);
  // The new password goes in twice, as the value and its repetition. The id travels as ra_id for
  // the DPA and the supervisor too.
  await other.call('POST', 'update-account', {
    username,
    password: NEW_PASSWORD,
    reset: NEW_PASSWORD,
    ra_id: other.id,
  });
}

/**
 * The login screen must stand alone on the stack, with no dashboard beneath it. The queue is
 * compared in depth, so a changed field or order fails as well as a lost entry.
 */
async function expectSignedOutKeeping(key: 'beneficiaries' | 'distributed', queue: unknown): Promise<void> {
  await expectStack(app.page, ['/login']);
  expect(await readStore(app.page, 'details')).toBeUndefined();
  expect(await readStore(app.page, 'ra-district')).toBeUndefined();
  expect(await readStore(app.page, key)).toEqual(queue);
}

describe('a session ended on the server', () => {
  // The DPA's household is registered before any test changes a password.
  beforeAll(async () => {
    const ra = await ApiUser.signIn(app.server, 'ra');
    // Takes the RA's first community. The DPA must be able to download from it, or the DPA test
    // finds no household.
    const [community] = await ra.call<Community[]>('GET', `ra/get-communities?ra_id=${ra.id}`);
    if (!community) throw new Error('the RA has no community');
    // The DPA test looks this household up by its code, so the code must be the same in both
    // places.
    await registerHouseholds(ra, [
      {
        community: community.community,
        code: 'SES-7001-2',
        first: 'Abena',
        last: 'Mensah',
        contact: '0244700012',
        idNumber: 'GHA-700000001-1',
        persons: 4,
        nets: 2,
        location: 'By the well',
      },
    ]);
  });

  it('RA: the sync says to sign in again, and the queue goes out after signing in', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.ra);
    const ra = await ApiUser.signIn(app.server, 'ra');
    const [community] = await ra.call<Community[]>('GET', `ra/get-communities?ra_id=${ra.id}`);
    if (!community) throw new Error('the RA has no community');
    const queue = [
      await queuedRegistration(page, community, {
        longitude: 0.47,
        latitude: 6.6,
        date_registered: today(),
        time_registered: '9:5:7',
        id_number: 'NHIS-0077',
        uniqueCode: 'ABC-5555-2',
      }),
    ];
    // The queue goes straight into the store, so the test needs no pass through the registration
    // form.
    await writeStore(page, 'beneficiaries', queue);
    await changePasswordElsewhere('ra');

    const dashboard = new RaDashboard(page);
    expect(await dashboard.synchronize()).toBe(ENDED);
    await expectSignedOutKeeping('beneficiaries', queue);

    // The old password stopped working with the change, so the second sign-in needs the new one.
    await new LoginPage(page).signIn('ra', NEW_PASSWORD);
    await expectStack(page, ['/login', '/ra-dashboard']);
    // One queued registration gives the badge "1".
    await dashboard.expectBadge('1', 'rgb(255, 0, 0)');
    const sent = await dashboard.synchronize();
    expect(sent).toEqual(expect.any(String));
    // The success text itself is left open here. The proof of sending is the queue's key, which
    // must be gone rather than hold an empty list.
    expect(sent).not.toBe(ENDED);
    expect(await readStore(page, 'beneficiaries')).toBeUndefined();
  });

  it('DPA: the same, with the hand-overs waiting on the phone', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.dpa);
    const dpa = await ApiUser.signIn(app.server, 'dpa');
    const communities = await dpa.call<Community[]>('GET', `dpa/get-communities?ra_id=${dpa.id}`);
    const households = await dpa.post<Record<string, unknown>[]>('dpa/get-beneficiaries', communities);
    const household = households.find((h) => h.unique_code === 'SES-7001-2');
    if (!household) throw new Error('the DPA cannot download the household');
    // A hand-over is the downloaded household with the delivery fields added, and nets_received
    // equals the full allocation.
    const queue = [
      {
        ...household,
        nets_received: household.nets_allocated,
        distribution_type: 1,
        dpa_id: dpa.id,
        date_registered: today(),
        time_registered: '9:1:2',
      },
    ];
    await writeStore(page, 'distributed', queue);
    await changePasswordElsewhere('dpa');

    const dashboard = new DpaDashboardPage(page);
    await dashboard.synchronize();
    await expectNoLoading(page);
    // Unlike the RA page's synchronize, whose result is the message, this one leaves the alert
    // open to be read and dismissed here.
    await alert(page).expectMessage(ENDED);
    await alert(page).press('OK');
    await expectSignedOutKeeping('distributed', queue);

    await new LoginPage(page).signIn('dpa', NEW_PASSWORD);
    await skipReminder(page);
    // This badge is compared with the household's allocated nets, not with the number of waiting
    // hand-overs.
    await dashboard.expectBadge(Number(household.nets_allocated));
    await dashboard.synchronize();
    const notice = alert(page);
    expect(await notice.message()).not.toBe(ENDED);
    await notice.press('OK');
    expect(await readStore(page, 'distributed')).toBeUndefined();
  });

  it('district supervisor: told to sign in again, with nothing said of queues it never keeps', async () => {
    const { page } = app;
    await signInToDashboard(app, ROLES.district);
    await changePasswordElsewhere('district');
    // The supervisor has no queue to synchronize, so the refresh is what meets the ended session.
    await new SupervisorDashboard(page, '/district-dashboard').pullToRefresh();
    await alert(page).expectMessage(SUPERVISOR_ENDED);
    await alert(page).press('OK');
    await expectStack(page, ['/login']);
    expect(await readStore(page, 'details')).toBeUndefined();
  });
});
