// The installed web app without a network: a visit online installs the service worker, and a
// later cold start with no network at all opens the stored user's dashboard from the precache.
// Also: requests to the campaign server are never answered from a cache, and a new build waits
// for the next start without touching the store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { goOffline, goOnline, REPO, ServerProcess, useApp } from './harness';
import { expectStack } from './pages/app';
import { ROLES } from './pages/dashboards';
import { signInToDashboard } from './pages/session';
import { readStore, writeStore } from './store';

const app = useApp();

/** Resolves once the page is controlled by an activated worker whose precache is complete. */
async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
    return registration.active?.state;
  });
}

/** A fresh tab of the same browser profile, as when the app is opened again from its icon. */
async function coldStart(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('ion-app').waitFor({ state: 'attached' });
  return page;
}

/** Stops the server and cuts the network: nothing at all can answer the app. */
async function noNetwork(context: BrowserContext): Promise<void> {
  await app.server.stop();
  await goOffline(context);
}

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

describe('cold start with no network', () => {
  it('installs a worker that precaches the whole app on the first visit', async () => {
    await app.launch();
    await waitForOfflineReady(app.page);
    const cached = await app.page.evaluate(async () => {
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
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const image = await app.page.request.get(new URL(icon.src, app.server.url).toString());
      expect(image.ok(), icon.src).toBe(true);
    }
  });

  it('opens the stored RA on the dashboard, signed in, without any network', async () => {
    await signInToDashboard(app, ROLES.ra);
    await waitForOfflineReady(app.page);
    await noNetwork(app.context);
    const page = await coldStart(app.context);
    await expectStack(page, ['/ra-dashboard']);
    await expect.poll(() => page.getByText('Welcome', { exact: true }).first().isVisible()).toBe(true);
  });

  it('opens the stored DPA on the dashboard at /dpa-dashboard/0 without any network', async () => {
    await signInToDashboard(app, ROLES.dpa);
    await waitForOfflineReady(app.page);
    await noNetwork(app.context);
    const page = await coldStart(app.context);
    await expectStack(page, ['/dpa-dashboard/0']);
  });

  it('opens the login screen offline when nobody is signed in', async () => {
    await app.launch();
    await waitForOfflineReady(app.page);
    await noNetwork(app.context);
    const page = await coldStart(app.context);
    await expectStack(page, ['/login']);
  });

  it('never answers a campaign server request from a cache', async () => {
    await signInToDashboard(app, ROLES.ra);
    await waitForOfflineReady(app.page);
    await goOffline(app.context);
    const outcome = await app.page.evaluate(async () => {
      try {
        const response = await fetch('/api/ra/get-district?ra_id=1');
        return `answered ${response.status}`;
      } catch {
        return 'failed';
      }
    });
    expect(outcome).toBe('failed');
    // A navigation to an API path is not turned into the app either.
    const navigation = await app.page
      .goto('/api/login')
      .then((response) => `answered ${response?.status()}`)
      .catch(() => 'failed');
    expect(navigation).toBe('failed');
    await goOnline(app.context);
  });
});

/** A second build of the app: its start-up script marks the page, so the test can tell it runs. */
async function buildNewVersion(outDir: string): Promise<void> {
  const marker: Plugin = {
    name: 'kibora-test-new-version',
    transform(code, id) {
      if (!id.endsWith('/src/main.ts')) return undefined;
      return { code: `${code}\ndocument.documentElement.dataset.build = 'new';\n`, map: null };
    },
  };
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
    const next = new ServerProcess(app.server.port, app.server.dbFile, { KIBORA_STATIC_DIR: newDist });
    try {
      await next.start();

      // The next start still runs the version the phone has, while the new one downloads.
      const page = await coldStart(app.context);
      await expectStack(page, ['/ra-dashboard']);
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
      await page.evaluate(() => ((window as { sessionMark?: number }).sessionMark = 1));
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
      await expect.poll(() => restarted.evaluate(() => document.documentElement.dataset.build)).toBe('new');
      await expectStack(restarted, ['/ra-dashboard']);
      expect(await readStore(restarted, 'beneficiaries')).toEqual(QUEUED);
      expect(await readStore(restarted, 'details')).toMatchObject({ user: { username: 'ra' } });
    } finally {
      await next.stop();
    }
  });
});
