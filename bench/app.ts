// What the app-side cases share: a phone-sized page on the built app, sign-in through the login
// screen, in-page timing helpers, and the app's own store and matching code bundled into the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { pageBundle } from '../testing/page-bundle';
import { seedHouseholds, type Seeded } from './seed-households';
import { REPO, startServer, type RunningServer } from './server';

export const DEMO_PASSWORD = 'kibora-demo';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  isMobile: true,
  hasTouch: true,
};

/** The server on a database of its own, filled by seedHouseholds before it starts. */
export async function startSeededServer(
  perCommunity = 5000,
  communities = 4,
): Promise<RunningServer & { seeded: Seeded }> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-dpa-'));
  const dbFile = join(dir, 'kibora.sqlite');
  const seeded = await seedHouseholds(dbFile, { perCommunity, communities, password: DEMO_PASSWORD });
  const server = await startServer({ dbFile, env: { KIBORA_DEMO_PASSWORD: DEMO_PASSWORD } });
  return {
    ...server,
    seeded,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- in the page ----------------------------------------------------------------------------------

interface BenchHelpers {
  /** performance.now() after the second animation frame once check() holds (tested on every DOM change). */
  when(check: () => boolean, timeoutMs?: number): Promise<number>;
  /** performance.now() after the second animation frame from now. */
  drawn(): Promise<number>;
  /** The presented alert with this header, if any. */
  alert(header: string): HTMLElement | undefined;
  /** Clicks a button of the presented alert with this header once it is fully shown; the click's time. */
  press(header: string, button: string): Promise<number>;
  /** The app's top screen (the last page of the stack). */
  top(): HTMLElement | undefined;
}

declare global {
  interface Window {
    __bench?: BenchHelpers;
    __benchModule?: {
      openChunkedStore(): Promise<import('../src/shell/store/store').ChunkedStore>;
      lowerField: typeof import('../src/distribution/records').lowerField;
      ofCommunity: typeof import('../src/distribution/records').ofCommunity;
      SearchIndex: typeof import('../src/distribution/search-index').SearchIndex;
    };
  }
}

/** Runs in the page before the app's scripts (an init script). */
function installHelpers(): void {
  const drawn = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
    );
  const when = (check: () => boolean, timeoutMs = 120_000) =>
    new Promise<number>((resolve, reject) => {
      if (check()) {
        void drawn().then(resolve);
        return;
      }
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        clearTimeout(timer);
        void drawn().then(resolve);
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  const alert = (header: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('ion-alert')).find(
      (node) =>
        !node.classList.contains('overlay-hidden') &&
        node.querySelector('.alert-title')?.textContent?.trim() === header,
    );
  const press = async (header: string, button: string) => {
    await when(() => {
      const found = alert(header) as (HTMLElement & { presented?: boolean }) | undefined;
      return found?.presented === true;
    });
    // Ionic marks an overlay presented when its entering animation starts, and holds every button
    // until that animation ends: a person taps once the alert stands still.
    for (;;) {
      const animations = alert(header)?.getAnimations({ subtree: true }) ?? [];
      if (animations.every((a) => a.playState !== 'running')) break;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const target = Array.from(alert(header)?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent?.trim() === button,
    );
    if (!target) throw new Error(`no button ${button} in the alert ${header}`);
    const at = performance.now();
    target.click();
    return at;
  };
  const top = () => {
    const pages = document.querySelectorAll<HTMLElement>('ion-app > .ion-page[data-path]');
    return pages[pages.length - 1];
  };
  window.__bench = { when, drawn, alert, press, top };
}

let moduleBundle: Promise<string> | undefined;

/** The app's store and matching code, bundled once for the page (so the baselines run the same code). */
function benchModule(): Promise<string> {
  moduleBundle ??= pageBundle(
    {
      stdin: {
        contents: [
          "export { openChunkedStore } from './src/shell/store/store';",
          "export { lowerField, ofCommunity } from './src/distribution/records';",
          "export { SearchIndex } from './src/distribution/search-index';",
        ].join('\n'),
        resolveDir: REPO,
        loader: 'ts',
      },
    },
    '__benchModule',
  );
  return moduleBundle;
}

export async function loadBenchModule(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => window.__benchModule !== undefined);
  if (!loaded) await page.addScriptTag({ content: await benchModule() });
}

/** Writes a value under a key through the app's store code (a fresh instance, straight to disk). */
export async function writeStore(page: Page, key: string, value: unknown): Promise<void> {
  await loadBenchModule(page);
  await page.evaluate(
    async ([k, text]) => {
      const store = await window.__benchModule!.openChunkedStore();
      await store.set(k as never, JSON.parse(text) as unknown);
    },
    [key, JSON.stringify(value)] as const,
  );
}

/** The signed-in RA as the phone stored it: its user record and its communities. */
export async function storedRa(page: Page): Promise<{ user: unknown; communities: unknown }> {
  await loadBenchModule(page);
  return page.evaluate(async () => {
    const store = await window.__benchModule!.openChunkedStore();
    const details = await store.get<{ user: unknown }>('details');
    return { user: details?.user, communities: await store.get('ra-communities') };
  });
}

export async function readStoreLength(page: Page, key: string): Promise<number> {
  await loadBenchModule(page);
  return page.evaluate(async (k) => {
    const store = await window.__benchModule!.openChunkedStore();
    const value = await store.get(k as never);
    return Array.isArray(value) ? value.length : -1;
  }, key);
}

// ---- contexts and journeys ---------------------------------------------------------------------------

export async function addHelpers(context: BrowserContext): Promise<void> {
  // tsx compiles with esbuild's keepNames, so functions handed to the page call __name.
  await context.addInitScript({
    content: `globalThis.__name = (f) => f;\n(${installHelpers.toString()})();`,
  });
}

/** A fresh phone-sized context (empty IndexedDB) on the server's origin, with the helpers. */
export async function phone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The bench loads its helper bundle as a script tag, which the app's Content-Security-Policy
  // refuses; the app itself runs as served.
  const context = await browser.newContext({ ...PHONE, baseURL, bypassCSP: true });
  await addHelpers(context);
  const page = await context.newPage();
  return { context, page };
}

/** The path of the top screen, once it is this one. */
export async function waitTop(page: Page, path: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction((p) => window.__bench?.top()?.getAttribute('data-path') === p, path, {
    timeout,
  });
}

export function top(page: Page) {
  return page.locator('ion-app > .ion-page[data-path]').last();
}

/** Opens the app and signs in through the login screen; a DPA passes the reminder. */
export async function signIn(page: Page, username: 'ra' | 'dpa', url = '/'): Promise<void> {
  await page.goto(url);
  await waitTop(page, '/login');
  await top(page).getByLabel('Username', { exact: true }).fill(username);
  await top(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await top(page).getByRole('button', { name: 'Log In', exact: true }).click();
  if (username === 'ra') {
    await waitTop(page, '/ra-dashboard');
  } else {
    await waitTop(page, '/dpa-reminder');
    await top(page).getByRole('button', { name: 'Skip', exact: true }).click();
    await waitTop(page, '/dpa-dashboard/1');
  }
  await waitNoLoading(page);
}

export async function waitNoLoading(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-loading')).every((n) => n.classList.contains('overlay-hidden')),
  );
}

/** Waits for the alert with this header and presses OK, so the screen under it is usable again. */
export async function dismissAlert(page: Page, header: string): Promise<void> {
  await page.evaluate((h) => window.__bench!.press(h, 'OK'), header);
  await page.waitForFunction((h) => window.__bench?.alert(h) === undefined, header);
}

/** The DPA's download through View Communities, untimed: leaves "get-beneficiaries" filled. */
export async function downloadBeneficiaries(page: Page): Promise<void> {
  await openCard(page, 'View', '/dpa-view-communities');
  await top(page).getByRole('button', { name: 'Get beneficiaries', exact: true }).click();
  await page.evaluate(() => window.__bench!.press('Alert', 'YES'));
  await page.waitForFunction(() => window.__bench?.alert('Success') !== undefined, undefined, {
    timeout: 120_000,
  });
  await dismissAlert(page, 'Success');
}

/** Signs the DPA in, downloads, and opens the Distribute menu of searches, untimed. */
export async function distributeAfterDownload(page: Page): Promise<void> {
  await signIn(page, 'dpa');
  await downloadBeneficiaries(page);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitTop(page, '/dpa-dashboard/1');
  await openCard(page, 'Distribute', '/dpa-distribute-llins');
}

/** Taps the dashboard card whose first caption line is this. */
export async function openCard(page: Page, firstLine: string, path: string): Promise<void> {
  await top(page).locator('button.card', { hasText: firstLine }).first().click();
  await waitTop(page, path);
}

/** Picks a community in the top screen's "Select Community" picker. */
export async function chooseCommunity(page: Page, name: string): Promise<void> {
  await top(page).locator('ion-select').click();
  const option = page.locator('ion-popover').getByRole('radio', { name, exact: true });
  await option.click();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-popover')).every((n) => n.classList.contains('overlay-hidden')),
  );
}
