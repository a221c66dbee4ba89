// The installed web app without a network: a visit online installs the service worker, and a
// later cold start with no network at all opens the stored user's dashboard from the precache.
// Also: requests to the campaign server are never answered from a cache, and a new build waits
// for the next start without touching the store.
import { shortLines } from '../src/shell/helpers/send';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { CommunityItem, LoginRecord } from '../src/client/wire';
import { apiLogin } from './api';
import {
  DEMO_PASSWORD,
  goOffline,
  goOnline,
  REPO,
  ServerProcess,
  setPosition,
  useApp,
  waitForOfflineReady,
} from './harness';
import { alert, expectNoLoading, expectStack, recordApiRequests, screenAt, topScreen } from './pages/app';
import { ROLES } from './pages/dashboards';
import { LoginPage } from './pages/login';
import { signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

/**
 * The tests share this one App. coldStart() closes each page of app.context, app.page among them,
 * so after a cold start a test has to work with the page that coldStart() returned.
 */
const app = useApp();

// Pages opened by coldStart are not the harness's page: their uncaught errors are kept here.
let coldStartErrors: Error[] = [];
afterEach(() => {
  // The list is emptied before the throw. Otherwise one test's errors would be reported again
  // after the next test.
  const seen = coldStartErrors;
  coldStartErrors = [];
  if (seen.length > 0) {
    throw new Error(
      `Uncaught errors after a cold start:\n${seen.map((e) => e.stack ?? e.message).join('\n')}`,
    );
  }
});

/** A fresh tab of the same browser profile, as when the app is opened again from its icon. */
async function coldStart(context: BrowserContext): Promise<Page> {
  // Closing the open pages first does more than tidy up: a service worker that is waiting can take
  // over only when no page still runs under the old one. The new-version test relies on this for
  // its second cold start. Caches and stored data belong to the context, so they outlive the
  // pages.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  // The listener is attached before goto(), so that errors thrown while the app starts are caught
  // too. Browsers raise the "ResizeObserver loop" message as a harmless layout notice, so it does
  // not fail a test.
  page.on('pageerror', (error) => {
    if (!/ResizeObserver loop/.test(error.message)) coldStartErrors.push(error);
  });
  await page.goto('/');
  // "attached" asks only that the element is in the document, not that it is visible. Callers
  // therefore go on to check the screen stack themselves.
  await page.locator('ion-app').waitFor({ state: 'attached' });
  return page;
}

/** Stops the server and cuts the network: nothing at all can answer the app. */
async function noNetwork(context: BrowserContext): Promise<void> {
  // Both halves have to be undone before the app can synchronise. The tests that do so call
  // app.server.start() before goOnline(), so the app does not come online while the server is
  // still down.
  await app.server.stop();
  await goOffline(context);
}

/** Picks an option of an Ionic select (popover interface) by its text. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // The class filter leaves out popovers that are in the document but hidden, so the radio is
  // looked up in the open one only.
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waits until no open popover matches any more. Without this, a second choose() straight
  // afterwards could find the closing popover, or have its click caught by it.
  await popover.waitFor({ state: 'detached' });
}

/** A card of the top dashboard, by the two lines of its label. */
function dashboardCard(page: Page, first: string, second: string): Locator {
  // The two lines are joined by one space into the button's accessible name: "Register" and
  // "Beneficiary" are looked up as "Register Beneficiary". The match is exact, so a card with a
  // longer label does not count.
  return topScreen(page)
    .locator('.cards')
    .getByRole('button', { name: `${first} ${second}`, exact: true });
}

/**
 * Gives the badge as trimmed text, so callers compare with '0' or '1', not with numbers. It reads
 * once; callers wrap it in expect.poll because the count may change shortly after the screen
 * appears.
 */
function badgeText(page: Page, label: 'Registrations waiting' | 'Nets waiting'): Promise<string> {
  return topScreen(page)
    .getByLabel(label, { exact: true })
    .textContent()
    .then((text) => (text ?? '').trim());
}

/** Waits until the top screen's path starts with this prefix (its record travels in the path). */
async function screenStartingWith(page: Page, prefix: string): Promise<Locator> {
  // Polls because the navigation may still be under way. A screen without the attribute counts as
  // "not yet" through the ?? false, instead of throwing.
  await expect
    .poll(async () => (await topScreen(page).getAttribute('data-path'))?.startsWith(prefix) ?? false)
    .toBe(true);
  return topScreen(page);
}

/** Taps the dashboard's synchronise icon and answers YES. */
async function confirmSynchronize(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Synchronize', exact: true }).click();
  const confirm = alert(page, 'Synchronize');
  await confirm.expectMessage('Are you sure you want to synchronize data?');
  await confirm.press('YES');
}

/**
 * A synchronisation with no network: the request fails, the overlay closes, and the officer is told
 * that the records were not sent and stay on the phone.
 */
async function synchronizeFails(page: Page, path: string): Promise<void> {
  // The wait is set up before the tap and awaited after it. An offline request can fail at once,
  // and a wait started later would miss the event and run into its timeout.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes(path));
  await confirmSynchronize(page);
  await failed;
  await expectNoLoading(page);
  const notice = alert(page);
  // The count is left open because the same helper serves both roles: "Your 1 registration stays
  // on this phone." matches, and so does "Your 3 hand-overs stay on this phone."
  expect(await notice.message()).toMatch(
    /^Not sent: the server could not be reached\. Your \d+ (registrations?|hand-overs?) stays? on this phone\.$/,
  );
  await notice.press('OK');
}

/** A synchronisation that reaches the server: the notice shows the server's own `ok` text, in short lines. */
async function synchronizeSucceeds(page: Page, path: string): Promise<void> {
  // As in synchronizeFails, the listener has to exist before the tap, or a quick answer would be
  // missed.
  const answered = page.waitForResponse((response) => response.url().includes(path));
  await confirmSynchronize(page);
  const response = await answered;
  expect(response.ok()).toBe(true);
  // The expected notice is built from the answer itself, so the test does not depend on the
  // server's wording. shortLines comes from the app's own source, so the expected text is broken
  // into lines by the app's own rule.
  const { ok } = (await response.json()) as { ok: string };
  const notice = alert(page);
  await notice.expectMessage(shortLines(ok));
  await notice.press('OK');
  await expectNoLoading(page);
}

/** What the server sends a DPA downloading these communities, asked directly. */
async function serverHouseholds(communities: CommunityItem[]): Promise<Household[]> {
  // Signs in separately and calls from the test process, not from the page, so neither the
  // browser's offline state nor its stored session plays a part. The server has to be running.
  const login = await apiLogin(app.server, 'dpa', DEMO_PASSWORD);
  // The list is turned into JSON twice: the body is an object whose entries field is itself a JSON
  // string, such as {"entries":"[{...}]"}, not a nested array.
  const response = await fetch(`${app.server.url}api/dpa/get-beneficiaries`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${String(login.token)}` },
    body: JSON.stringify({ entries: JSON.stringify(communities) }),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Household[];
}

/** The fields of a downloaded beneficiary record that these tests read. */
interface Household {
  /**
   * May arrive as a number or as text, so it is compared through String().
   */
  community_id: number | string;
  /**
   * Three parts joined by hyphens, as in HO-1234-2: prefix, digits and number of nets. The DPA
   * test splits it to fill the search form.
   */
  unique_code: string;
  household_head_first_name: string;
  /**
   * Used together with unique_code to recognise a household in the downloaded list.
   */
  contact: string;
  nets_allocated: number;
}

/**
 * The fields checked in the RA's queue on the phone. The code is called uniqueCode here but
 * unique_code in the records that the server sends.
 */
interface Registration {
  uniqueCode: string;
  community_id: number | string;
  first_name: string;
  /**
   * Nets for the household, also the last part of its code: four persons give 2 in the RA test.
   */
  llin_collected: number;
}

/**
 * One waiting registration, written straight into the store by the new-version test. It is not
 * sent there; it only has to come back unchanged after the new build has started.
 */
const QUEUED = [
  {
    longitude: 0.47,
    latitude: 6.6,
    ra_id: 0,
    date_registered: '2024-06-01',
    time_registered: '9:5:7',
    community_id: 1,
    community_name: 'Ho',
    id_type: '3',
    id_number: ' ',
    first_name: 'Afi',
    last_name: 'Mensah',
    location: 'Market',
    contact: '0241234567',
    household_person: 3,
    llin_collected: 2,
    uniqueCode: 'HO-1234-2',
  },
];

// The offline tests here share an order that matters: visit online, wait for
// waitForOfflineReady(), and only then cut the network. Cutting it earlier could leave the cold
// start without a complete cache to open from.
describe('cold start with no network', () => {
  it('installs a worker that precaches the whole app on the first visit', async () => {
    await app.launch();
    await waitForOfflineReady(app.page);
    const cached = await app.page.evaluate(async () => {
      // Collects the entries of every cache, whatever its name. Only the path is kept, so that
      // origin and query do not get in the way of comparing them with the script paths below.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const built = await app.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) => new URL(s.src).pathname),
    );
    // Guards the loop below, which would pass without checking anything if the page had no script
    // tags.
    expect(built.length).toBeGreaterThan(0);
    for (const script of built) expect(cached).toContain(script);
    expect(cached).toContain('/index.html');
    expect(cached).toEqual(expect.arrayContaining(['/icons/icon-192.png', '/icons/icon-512.png']));
    // Every role's lazily loaded screens are there before any of them was opened.
    expect(cached.filter((url) => /\/assets\/screens-[^/]+\.js$/.test(url)).length).toBeGreaterThanOrEqual(6);
    expect(cached.some((url) => url.startsWith('/api/'))).toBe(false);
  });

  it('serves an installable manifest', async () => {
    await app.launch();
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await app.page.request.get(new URL(href ?? '', app.server.url).toString());
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kibora', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // An icon that states no purpose counts as "any", the manifest's default: a plain 512x512 icon
    // becomes "512x512 any". The maskable icon has to be declared as an entry of its own.
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const image = await app.page.request.get(new URL(icon.src, app.server.url).toString());
      expect(image.ok(), icon.src).toBe(true);
    }
  });

  it('lets the stored RA register a household with no network, counts it, and sends it once back online', async () => {
    // The position is given to the context, not to a page, because the form is filled in on a page
    // that coldStart() opens later.
    await setPosition(app.context, { latitude: 6.6, longitude: 0.47 });
    await signInToDashboard(app, ROLES.ra);
    await waitForOfflineReady(app.page);
    // The dashboard keeps the RA's communities for the form.
    await expect
      .poll(async () => (await readStore<CommunityItem[]>(app.page, 'ra-communities'))?.length ?? 0)
      .toBeGreaterThan(0);
    // Read while app.page is still open. The community's name and id are needed later to choose it
    // in the form and to check the code and the queue.
    const [community] = (await readStore<CommunityItem[]>(app.page, 'ra-communities')) ?? [];
    if (!community) throw new Error('the RA has no community');

    await noNetwork(app.context);
    const page = await coldStart(app.context);
    // The stack holds the dashboard alone, with no login screen beneath it: the app went there
    // directly from what it had stored.
    await expectStack(page, ['/ra-dashboard']);
    await expect.poll(() => page.getByText('Welcome', { exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => badgeText(page, 'Registrations waiting')).toBe('0');

    await dashboardCard(page, 'Register', 'Beneficiary').click();
    const form = await screenAt(page, '/ra-add-beneficiary');
    await choose(page, form.locator('ion-select', { hasText: 'Select Community' }), community.community);
    await choose(page, form.locator('ion-select', { hasText: 'Select ID type' }), 'NONE');
    await form.getByLabel('First name of household head', { exact: true }).fill('Esi');
    await form.getByLabel('Last name of household head', { exact: true }).fill('Owusu');
    await form.getByLabel('Closest Landmark', { exact: true }).fill('Chapel');
    await form.getByLabel('Contact Number', { exact: true }).fill('0209876543');
    await form.getByLabel('Number of persons in household', { exact: true }).pressSequentially('4');
    const proceed = form.getByRole('button', { name: 'Proceed', exact: true });
    // The button becomes usable only after the form has taken in the values, so its state is
    // polled instead of read once.
    await expect.poll(() => proceed.isEnabled()).toBe(true);
    await proceed.click();
    const confirm = alert(page);
    await confirm.expectMessage('Are you sure you want to use this information?');
    await confirm.press('YES');

    const review = await screenStartingWith(page, '/ra-unique-code/');
    const code = ((await review.locator('.code').textContent()) ?? '').trim();
    // The prefix is the first three letters in capitals: "Sokode" gives SOK, while a shorter name
    // such as "Ho" stays whole as HO. Four digits from 1 to 9 follow, with no zero, and then 2,
    // the nets for the four persons entered above.
    const prefix = community.community.slice(0, 3).toUpperCase();
    expect(code).toMatch(new RegExp(`^${prefix}-[1-9]{4}-2$`));
    await review.getByRole('button', { name: 'Go to dashboard', exact: true }).click();
    await expectStack(page, ['/ra-dashboard']);
    await expect.poll(() => badgeText(page, 'Registrations waiting')).toBe('1');
    // This snapshot is also the yardstick after the failed synchronisation: the queue then has to
    // equal it in full, not just in the fields checked here.
    const queued = await readStore<Registration[]>(page, 'beneficiaries');
    expect(queued).toEqual([
      expect.objectContaining({
        uniqueCode: code,
        community_id: community.community_id,
        first_name: 'Esi',
        llin_collected: 2,
      }),
    ]);

    // Without a network the synchronisation fails quietly and the queue stays whole.
    await synchronizeFails(page, '/api/ra/synchronize-data');
    expect(await readStore(page, 'beneficiaries')).toEqual(queued);

    await app.server.start();
    await goOnline(app.context);
    await synchronizeSucceeds(page, '/api/ra/synchronize-data');
    // After a successful send the key is gone from the store altogether; an empty list would not
    // pass. The server is then asked directly, which shows that the record arrived and was not
    // merely dropped from the phone.
    expect(await readStore(page, 'beneficiaries')).toBeUndefined();
    const households = await serverHouseholds([community]);
    expect(households.map((h) => h.unique_code)).toContain(code);
  });

  it('lets the stored DPA find a downloaded household and hand over its nets with no network', async () => {
    await signInToDashboard(app, ROLES.dpa);
    await waitForOfflineReady(app.page);
    await expect
      .poll(async () => (await readStore<CommunityItem[]>(app.page, 'dpa-communities'))?.length ?? 0)
      .toBeGreaterThan(0);
    const communities = (await readStore<CommunityItem[]>(app.page, 'dpa-communities')) ?? [];

    await dashboardCard(app.page, 'View', 'communities').click();
    const view = await screenAt(app.page, '/dpa-view-communities');
    await view.getByRole('button', { name: 'Get beneficiaries', exact: true }).click();
    const confirm = alert(app.page);
    await confirm.expectMessage('Are you sure you want to get beneficiaries?');
    await confirm.press('YES');
    const stored = alert(app.page, 'Success');
    // The text is read before OK closes the alert. Its number is then compared with the records
    // really in the store: 12 records have to give "12 Beneficiaries have been stored on phone".
    const message = await stored.message();
    await stored.press('OK');
    const downloaded = (await readStore<Household[]>(app.page, 'get-beneficiaries')) ?? [];
    expect(message).toBe(`${downloaded.length} Beneficiaries have been stored on phone`);
    const household = downloaded[0];
    if (!household) throw new Error('the download brought no household');
    // Both ids go through String() because either may be a number or text; a strict comparison of
    // 7 with "7" would find no community.
    const community = communities.find((c) => String(c.community_id) === String(household.community_id));
    if (!community) throw new Error(`no community ${String(household.community_id)} among the DPA's`);

    await noNetwork(app.context);
    const page = await coldStart(app.context);
    await expectStack(page, ['/dpa-dashboard/0']);
    await dashboardCard(page, 'Distribute', 'LLINs').click();
    const methods = await screenAt(page, '/dpa-distribute-llins');
    await methods.getByRole('button', { name: 'Unique Code', exact: true }).click();
    const search = await screenAt(page, '/dpa-search-unique-code');
    await choose(page, search.locator('ion-select'), community.community);
    // HO-1234-2 splits into HO, 1234 and 2. The prefix is not typed: the form fills it in once the
    // community is chosen, so the test waits for it before entering the other two parts.
    const [prefix, digits, nets] = household.unique_code.split('-');
    await expect.poll(() => search.getByLabel('Code prefix', { exact: true }).inputValue()).toBe(prefix);
    await search.getByLabel('Code digits', { exact: true }).pressSequentially(digits ?? '');
    await search.getByLabel('Number of nets', { exact: true }).pressSequentially(nets ?? '');
    await search.getByRole('button', { name: 'Verify', exact: true }).click();

    const select = await screenStartingWith(page, '/dpa-select-beneficiary/');
    await select.locator('ion-card').filter({ hasText: household.household_head_first_name }).first().click();
    const profile = await screenStartingWith(page, '/dpa-beneficiary-profile/');
    await profile
      .getByLabel('Enter LLINs to be received', { exact: true })
      .pressSequentially(String(household.nets_allocated));
    await profile.getByRole('button', { name: 'Distribute', exact: true }).click();
    const handOver = alert(page);
    await handOver.expectMessage('Do you want to distribute LLINs?');
    await handOver.press('YES');
    const success = await screenAt(page, '/dpa-success');
    await expect.poll(() => success.getByText('LLINs successfully distributed').isVisible()).toBe(true);

    const queued = (await readStore<(Household & { nets_received: unknown })[]>(page, 'distributed')) ?? [];
    expect(queued).toEqual([
      expect.objectContaining({ unique_code: household.unique_code, contact: household.contact }),
    ]);
    // Number() accepts the stored amount whether the form saved it as a number or as the typed
    // text.
    expect(Number(queued[0]?.nets_received)).toBe(household.nets_allocated);
    // The hand-over moves the household from one list to the other. It must no longer be in the
    // downloaded list, or it could be found and served a second time.
    const left = (await readStore<Household[]>(page, 'get-beneficiaries')) ?? [];
    expect(left.some((h) => h.unique_code === household.unique_code && h.contact === household.contact)).toBe(
      false,
    );

    await success.getByText('Go to dashboard', { exact: true }).click();
    await screenStartingWith(page, '/dpa-dashboard/');
    // This badge counts nets, not hand-overs: a single hand-over of 3 nets shows 3. The RA's badge
    // counts registrations instead.
    await expect.poll(() => badgeText(page, 'Nets waiting')).toBe(String(household.nets_allocated));
    await synchronizeFails(page, '/api/dpa/synchronize-data');
    expect(await readStore(page, 'distributed')).toEqual(queued);

    await app.server.start();
    await goOnline(app.context);
    await synchronizeSucceeds(page, '/api/dpa/synchronize-data');
    expect(await readStore(page, 'distributed')).toBeUndefined();
  });

  it('opens the login screen offline when nobody is signed in; signing in there reports the network', async () => {
    // No sign-in is needed for the worker to install; opening the login screen is enough.
    await app.launch();
    await waitForOfflineReady(app.page);
    await noNetwork(app.context);
    const page = await coldStart(app.context);
    await expectStack(page, ['/login']);
    await new LoginPage(page).signIn(ROLES.ra.username, DEMO_PASSWORD);
    const notice = alert(page);
    await notice.expectMessage('Check Internet Connection');
    await notice.press('OK');
    await expectNoLoading(page);
    await expectStack(page, ['/login']);
    // A failed sign-in stores no record, so the app has nothing from which to open a dashboard at
    // its next start.
    expect(await readStore<LoginRecord>(page, 'details')).toBeUndefined();
  });

  it('never answers a campaign server request from a cache', async () => {
    // Recording starts before the sign-in, so that the dashboard's first requests are in the list.
    const seen = recordApiRequests(app.page);
    await signInToDashboard(app, ROLES.ra);
    await waitForOfflineReady(app.page);
    // The very request that the dashboard made and the server answered a moment ago.
    await expect.poll(() => seen.find((url) => url.startsWith('/api/ra/get-district'))).toBeDefined();
    const request = seen.find((url) => url.startsWith('/api/ra/get-district')) ?? '';
    const token = (await readStore<LoginRecord>(app.page, 'details'))?.token ?? '';
    // Only the browser is cut off here; the server keeps running. The session token was read
    // beforehand, so the repeated request carries the same sign-in.
    await goOffline(app.context);
    const outcome = await app.page.evaluate(
      async ([url, bearer]) => {
        // fetch() rejects only when no answer comes at all; an error status still counts as an
        // answer. So "answered 401" would fail this test just as "answered 200" would.
        try {
          const response = await fetch(url, { headers: { Authorization: `Bearer ${bearer}` } });
          return `answered ${response.status}`;
        } catch {
          return 'failed';
        }
      },
      [request, token] as const,
    );
    expect(outcome).toBe('failed');
    // A navigation to an API path is not turned into the app either.
    const navigation = await app.page
      .goto('/api/login')
      .then((response) => `answered ${response?.status()}`)
      .catch(() => 'failed');
    // Had the worker answered with the cached start page, as it does for the app's own address,
    // goto() would have resolved and the text would begin with "answered".
    expect(navigation).toBe('failed');
    await goOnline(app.context);
  });
});

/** A second build of the app: its start-up script marks the page, so the test can tell it runs. */
async function buildNewVersion(outDir: string): Promise<void> {
  const marker: Plugin = {
    name: 'kibora-test-new-version',
    // Only the entry module is changed; returning undefined leaves the others as they are. The
    // added line also makes the built files differ from the first build, so the browser has a new
    // version to find.
    transform(code, id) {
      if (!id.endsWith('/src/main.ts')) return undefined;
      return { code: `${code}\ndocument.documentElement.dataset.build = 'new';\n`, map: null };
    },
  };
  // Uses the repository's own configuration, with the marker plugin added to it, so the two builds
  // differ only in the marker. emptyOutDir is set explicitly because Vite does not by itself empty
  // an output folder outside the root.
  await build({
    root: REPO,
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [marker],
    build: { outDir, emptyOutDir: true },
  });
}

describe('a new version', () => {
  const work = mkdtempSync(join(tmpdir(), 'kibora-new-build-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is fetched in the background, starts at the next launch, and keeps the queue', async () => {
    const newDist = join(work, 'dist');
    await buildNewVersion(newDist);

    await signInToDashboard(app, ROLES.ra);
    await waitForOfflineReady(app.page);
    await writeStore(app.page, 'beneficiaries', QUEUED);

    // The server now serves the new build at the same address.
    await app.server.stop();
    // Same port and same database file on purpose. The port is part of the origin, to which the
    // worker, its caches and the store belong, so another port would look like a different app.
    // The first server has to be stopped before this one can take the port.
    const next = new ServerProcess(app.server.port, app.server.dbFile, { KIBORA_STATIC_DIR: newDist });
    try {
      await next.start();

      // The next start still runs the version the phone has, while the new one downloads.
      const page = await coldStart(app.context);
      await expectStack(page, ['/ra-dashboard']);
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
      // A property on window lasts only as long as the document. If the page were reloaded, the
      // mark would be gone and the check below would see undefined instead of 1.
      await page.evaluate(() => ((window as { sessionMark?: number }).sessionMark = 1));
      // A registration has a waiting worker once the new one has finished installing while the old
      // one still controls a page. Installing includes downloading the whole precache, hence the
      // longer timeout.
      await expect
        .poll(
          () =>
            page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      // It waits: the session in progress is neither reloaded nor switched over.
      expect(await page.evaluate(() => (window as { sessionMark?: number }).sessionMark)).toBe(1);
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();

      // The start after that runs the new version, on the same store.
      const restarted = await coldStart(app.context);
      // coldStart() closed the last page under the old worker, which lets the waiting one take
      // over. The mark is polled because the app's script may still be running when the page is
      // returned.
      await expect.poll(() => restarted.evaluate(() => document.documentElement.dataset.build)).toBe('new');
      await expectStack(restarted, ['/ra-dashboard']);
      expect(await readStore(restarted, 'beneficiaries')).toEqual(QUEUED);
      expect(await readStore(restarted, 'details')).toMatchObject({ user: { username: 'ra' } });
    } finally {
      // Runs even when a check above fails, so the second server does not go on holding the port
      // and the database file.
      await next.stop();
    }
  });
});
