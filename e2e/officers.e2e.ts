// Officer management in the browser, against the real server: a supervisor creates officers,
// finds them, changes an RA's communities and resets its password. Own file: it creates accounts
// and changes passwords in its own database.
import { expect, it } from 'vitest';
import type { LoginRecord } from '../src/client/wire';
import { apiLogin } from './api';
import { newContext, useApp, type App } from './harness';
import { expectStack } from './pages/app';
import { ROLES } from './pages/dashboards';
import { AddOfficerPage, FieldOfficerPage, OfficerListPage, openFromDashboard } from './pages/officers';
import { CommunitiesPage, RaDashboard } from './pages/registration';
import { signIn, signInToDashboard } from './pages/session';
import { readStore } from './store';

const app = useApp();

/** The app on another phone (a browser context of its own) of the same server. */
async function otherPhone(): Promise<{ phone: App; close: () => Promise<void> }> {
  const context = await newContext(app.browser, app.server);
  const page = await context.newPage();
  const phone: App = {
    server: app.server,
    browser: app.browser,
    context,
    page,
    pageErrors: [],
    launch: async () => {
      await page.goto('/');
      await page.locator('ion-app').waitFor({ state: 'attached' });
    },
    relaunch: async () => {
      await page.reload();
    },
  };
  return { phone, close: () => context.close() };
}

/** Asks the server for the RA's communities with a session token; the answer's status. */
async function statusWith(token: string | undefined, raId: unknown): Promise<number> {
  const response = await fetch(`${app.server.url}api/ra/get-communities?ra_id=${String(raId)}`, {
    headers: { authorization: `Bearer ${token ?? ''}` },
  });
  return response.status;
}

const NEW_RA = {
  first: 'Mawuli',
  last: 'Dotse',
  contact: '0244555666',
  username: 'mawuli.ra',
  password: 'first-pass-1',
};

it('a district supervisor creates an RA, removes one of its communities and resets its password', async () => {
  // The district supervisor creates the RA with two communities of Ho West.
  await signInToDashboard(app, ROLES.district);
  await openFromDashboard(app.page, 'add officer');
  const add = new AddOfficerPage(app.page, '/district-add-officer');
  await expect.poll(() => add.choices()).toEqual(['Select level', 'Select subdistrict', 'Communities']);
  await add.choose('Select level', 'RA');
  await add.choose('Select subdistrict', 'Ho West');
  await add.chooseCommunities(['Sokode', 'Takla']);
  await add.fill(NEW_RA);
  expect(await add.create('Proceed')).toBe('Officer created successfully');
  // The same form sent again creates nobody.
  expect(await add.create('Proceed')).toBe(`The user name "${NEW_RA.username}" is already taken`);

  // The RA signs in at once, on a phone of its own, and sees both communities.
  const first = await otherPhone();
  const ra = { ...ROLES.ra, username: NEW_RA.username };
  await signIn(first.phone, ra, NEW_RA.password);
  await new RaDashboard(first.phone.page).openCard('View communities');
  // The view numbers its boxes.
  await expect.poll(() => new CommunitiesPage(first.phone.page).boxes()).toEqual(['1. Sokode', '2. Takla']);
  const record = await readStore<LoginRecord>(first.phone.page, 'details');
  const oldSession = record?.token;
  expect(await statusWith(oldSession, record?.user.id)).toBe(200);

  // The supervisor finds the RA, removes Takla and sets a new password.
  await add.back();
  await openFromDashboard(app.page, 'Edit Officer');
  const list = new OfficerListPage(app.page, '/district-edit-officer');
  await list.choose('Select level', 'RA');
  await list.choose('Select subdistrict', 'Ho West');
  await list.search();
  await list.filter('MAW');
  await expect.poll(() => list.rows()).toEqual([{ name: 'Mawuli Dotse', contact: 'Contact: 0244555666' }]);
  await expect.poll(() => list.count()).toBe('1');
  await list.open('Mawuli Dotse');
  const update = new FieldOfficerPage(app.page);
  await expect.poll(() => update.current()).toEqual(['Sokode', 'Takla']);
  expect(await update.remove(['Takla'])).toBe('Communities removed successfully');
  await expect.poll(() => update.current()).toEqual(['Sokode']);
  await update.resetPassword('second-pass-2');
  expect(await update.confirmReset()).toBe('Account updated successfully');

  // The RA's old session is refused, the old password no longer signs in, the new one does.
  expect(await statusWith(oldSession, record?.user.id)).toBe(401);
  expect((await apiLogin(app.server, NEW_RA.username, NEW_RA.password)).error).toEqual(expect.any(String));
  await first.close();

  const next = await otherPhone();
  await signIn(next.phone, ra, 'second-pass-2');
  await new RaDashboard(next.phone.page).openCard('View communities');
  await expect.poll(() => new CommunitiesPage(next.phone.page).boxes()).toEqual(['1. Sokode']);
  await next.close();
});

it('a region supervisor creates a district officer, and the national list finds it', async () => {
  await signInToDashboard(app, ROLES.region);
  await openFromDashboard(app.page, 'add officer');
  const add = new AddOfficerPage(app.page, '/region-add-officers');
  await add.choose('Select level', 'District Officer');
  await expect.poll(() => add.choices()).toEqual(['Select level', 'Select district']);
  await add.choose('Select district', 'Keta');
  await add.fill({
    first: 'Selasi',
    last: 'Ameko',
    contact: '0209876543',
    username: 'selasi.keta',
    password: 'keta-pass-1',
  });
  expect(await add.create('Create')).toBe('Officer created successfully');

  const national = await otherPhone();
  const page = national.phone.page;
  await signInToDashboard(national.phone, ROLES.national);
  await openFromDashboard(page, 'Edit Officer');
  const list = new OfficerListPage(page, '/national-display-officers');
  await list.choose('Select level', 'District Officer');
  await list.choose('Select region', 'Volta');
  await list.search();
  await expect
    .poll(() => list.rows())
    .toContainEqual({ name: 'Selasi Ameko', contact: 'Contact: 0209876543' });
  // Narrowed to the district, the search asks for the district's officers.
  await list.choose('Select district', 'Keta');
  await list.search();
  await expect.poll(() => list.rows()).toEqual([{ name: 'Selasi Ameko', contact: 'Contact: 0209876543' }]);
  await list.open('Selasi Ameko');
  await expectStack(page, [
    '/login',
    '/national-dashboard',
    '/national-display-officers',
    expect.stringMatching(/^\/national-edit-officers\//) as unknown as string,
  ]);
  await national.close();
});
