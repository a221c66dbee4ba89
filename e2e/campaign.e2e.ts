// Campaign set-up in the browser, against the real server: the national supervisor checks a faulty
// areas file, applies a good one and an officers file, saves the new officers' passwords, and an
// imported RA signs in with its password. Own file: it adds areas and accounts to its database.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { useApp } from './harness';
import { alert, expectStack } from './pages/app';
import { CampaignSetupPage } from './pages/campaign';
import { ROLES } from './pages/dashboards';
import { LoginPage } from './pages/login';
import { logout, Menu } from './pages/menus';
import { CommunitiesPage, RaDashboard } from './pages/registration';
import { signInToDashboard } from './pages/session';

const app = useApp();

const AREAS_HEADER = 'region,district,subdistrict,subdistrict_population,community';
const FAULTY_AREAS = `${AREAS_HEADER}
Oti,Nkwanta South,Kpassa,8200,Kpassa
Oti,Nkwanta South,Kpassa,many,Bontibor
Oti,Nkwanta South,,3100,Keri
`;
const AREAS = `${AREAS_HEADER}
Oti,Nkwanta South,Kpassa,8200,Kpassa
Oti,Nkwanta South,Kpassa,8200,Bontibor
Oti,Nkwanta South,Kpassa,8200,N'Keri
`;
const OFFICERS = `username,first_name,last_name,contact,level,region,district,subdistrict,communities
ra.kpassa,Kwame,Ɔsei,0244200001,RA,Oti,Nkwanta South,Kpassa,N'Keri;Bontibor
`;

it('the national supervisor checks and applies the files, and an imported RA signs in with its password', async () => {
  const { page } = app;
  await signInToDashboard(app, ROLES.national);
  const menu = new Menu(page);
  await menu.open(ROLES.national);
  await menu.choose('Campaign set-up');
  const setup = new CampaignSetupPage(page);
  expect(await setup.kinds()).toEqual(['Areas', 'Officers']);

  // A faulty file: every fault by its row, and no "Apply".
  await setup.pick('oti-faulty.csv', FAULTY_AREAS);
  expect(await setup.summary()).toBe('2 faults: nothing is stored until the file is mended.');
  const faults = await setup.faults();
  expect(faults.map(([row]) => row)).toEqual(['3', '4']);
  expect(faults[0]?.[1]).toContain('population');
  expect(faults[1]?.[1]).toContain('subdistrict');
  expect(await setup.applyOffered()).toBe(false);
  // On a narrow phone the result fits the screen's width; so it does on a desktop.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    expect(await setup.overflows()).toBe(false);
  }

  // The mended file: its counts, then stored.
  await setup.pick('oti.csv', AREAS);
  expect(await setup.summary()).toBe('No fault: the file can be applied.');
  expect(await setup.counts()).toEqual([
    ['regions', '1', '0', '0', '0'],
    ['districts', '1', '0', '0', '0'],
    ['subdistricts', '1', '0', '0', '0'],
    ['communities', '3', '0', '0', '0'],
  ]);
  await setup.apply();
  const stored = alert(page, 'Success');
  await stored.expectMessage('The file is stored.');
  await stored.press('OK');
  expect(await setup.applyOffered()).toBe(false);

  // The officers: applied, and the passwords saved as a file once the notice is read.
  await setup.chooseKind('Officers');
  await setup.pick('oti-officers.csv', OFFICERS);
  expect(await setup.faults()).toEqual([]);
  await setup.apply();
  const notice = alert(page, 'Success');
  await notice.expectMessage(
    'The file is stored. Save the passwords of the 1 new officer now: they are shown only on this screen.',
  );
  const download = page.waitForEvent('download');
  await notice.press('OK');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^officers-passwords-\d{4}-\d{2}-\d{2}-\d{6}\.csv$/);
  const [header, line, ...rest] = readFileSync(await file.path(), 'utf8')
    .trim()
    .split('\n');
  expect([header, rest]).toEqual(['username,password', []]);
  const [username, password] = (line ?? '').split(',');
  expect(username).toBe('ra.kpassa');
  expect(password?.length).toBeGreaterThanOrEqual(10);

  // Saved: leaving asks nothing.
  await setup.back();
  await expectStack(page, ['/login', '/national-dashboard']);
  await logout(page, ROLES.national);
  await new LoginPage(page).signIn(username ?? '', password ?? '');
  await expectStack(page, ['/login', '/ra-dashboard']);
  await new RaDashboard(page).openCard('View communities');
  await expect.poll(() => new CommunitiesPage(page).boxes()).toEqual(['1. Bontibor', "2. N'Keri"]);
});

it('a district supervisor imports officers only', async () => {
  await signInToDashboard(app, ROLES.district);
  const menu = new Menu(app.page);
  await menu.open(ROLES.district);
  await menu.choose('Campaign set-up');
  const setup = new CampaignSetupPage(app.page, '/district-campaign-setup');
  await setup.screen();
  expect(await setup.kinds()).toEqual([]);
  // Oti is outside the district: each of its rows is a fault, and nothing can be applied.
  await setup.pick('oti-officers.csv', OFFICERS.replace('ra.kpassa', 'ra.elsewhere'));
  expect((await setup.faults()).map(([row]) => row)).toEqual(['2']);
  expect(await setup.applyOffered()).toBe(false);
});
