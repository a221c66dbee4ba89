// A cold start of a signed-in RA with no network at all: a persistent profile that opened the app
// once online (the service worker precached it, the dashboard stored the communities and the area
// name), then the server stopped and the browser offline, at 4x CPU and at 6x (the slower phones a
// campaign hands out). Measured from navigation start of
// a new page in a newly launched browser to the RA dashboard drawn and ready for a tap. Beside it,
// for reading, the floor of the same start: a blank page with one button, and the blank @ionic/vue
// app of the login bench, each built with the app's service worker and started the same way.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { PWA } from '../../vite.config';
import { addHelpers, loadBenchModule, PHONE, signIn } from '../app';
import { launchPersistent, throttle } from '../browser';
import { REPO, startServer } from '../server';
import { serveStatic } from '../static';
import { row, type Row } from '../stats';

declare global {
  interface Window {
    __ready?: Promise<number>;
  }
}

/** What a start waits for: the RA dashboard, or a floor's "Log In" button. */
type Goal = 'dashboard' | 'button';

/**
 * Runs at the start of every document: resolves with the time the RA dashboard is drawn with the
 * RA's name, its area name, its badge (plain markup, drawn with its count) and its four cards,
 * every Ionic element on it hydrated; or,
 * on a floor, the time its "Log In" button is drawn (an Ionic one hydrated).
 */
function watchStart(goal: Goal): void {
  window.__ready = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`the start (${goal}) was not ready within 120 s`)), 120_000);
    const button = () =>
      Array.from(document.querySelectorAll('button, ion-button')).some(
        (b) =>
          b.textContent?.trim() === 'Log In' &&
          (b.tagName === 'BUTTON' || b.classList.contains('hydrated')) &&
          b.getBoundingClientRect().width > 0,
      );
    const dashboard = () => {
      const top = window.__bench?.top();
      if (top?.getAttribute('data-path') !== '/ra-dashboard') return false;
      const cards = top.querySelectorAll('button.card');
      const badge = top.querySelector('.sync .badge');
      return (
        (top.querySelector('.name')?.textContent?.trim() ?? '') !== '' &&
        (top.querySelector('.area span')?.textContent?.trim() ?? '') !== '' &&
        (badge?.textContent?.trim() ?? '') !== '' &&
        (badge?.getBoundingClientRect().height ?? 0) > 0 &&
        cards.length === 4 &&
        Array.from(top.querySelectorAll('ion-button, ion-badge, ion-icon')).every((n) =>
          n.classList.contains('hydrated'),
        ) &&
        (cards[3]?.getBoundingClientRect().height ?? 0) > 0
      );
    };
    const ready = goal === 'dashboard' ? dashboard : button;
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      void window.__bench!.drawn().then(resolve);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function openProfile(dir: string, goal: Goal): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(dir, PHONE);
  await addHelpers(context);
  await context.addInitScript(watchStart, goal);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Resolves once the page's service worker is active, its precache complete. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error('no service worker within 60 s')), 60_000),
      ),
    ]);
    const worker = registration.active;
    if (worker && worker.state !== 'activated')
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
  });
}

/** The first, online visit: sign in, let the dashboard store its lists, let the worker precache. */
async function visitOnline(dir: string, url: string): Promise<void> {
  const { context, page } = await openProfile(dir, 'dashboard');
  try {
    await signIn(page, 'ra', url);
    await workerActive(page);
    // The dashboard stores the communities and the area name when their answers arrive.
    await loadBenchModule(page);
    await page.waitForFunction(async () => {
      const store = await window.__benchModule!.openChunkedStore();
      return (
        (await store.get('ra-district')) !== undefined && (await store.get('ra-communities')) !== undefined
      );
    });
  } finally {
    await context.close();
  }
}

/** When a start's first chunk had arrived and when its home area's chunk was asked for (ms). */
interface Steps {
  firstChunk: number;
  areaChunk: number;
}

/**
 * The two moments of a start that bound the wait between the first chunk's arrival and the home
 * area's request, from the page's resource timings: the first chunk's evaluation, the store's
 * opening and the login record's read all fall in it.
 */
function stepsOfStart(): Steps {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const at = (pattern: RegExp, pick: (e: PerformanceResourceTiming) => number) => {
    const entry = entries.find((e) => pattern.test(new URL(e.name).pathname));
    return entry ? pick(entry) : NaN;
  };
  return {
    firstChunk: at(/^\/assets\/index-[^/]*\.js$/, (e) => e.responseEnd),
    areaChunk: at(/^\/assets\/screens-[^/]*\.js$/, (e) => e.startTime),
  };
}

const median = (values: number[]) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function coldStart(
  dir: string,
  url: string,
  cpuRate: number,
  goal: Goal = 'dashboard',
): Promise<{ at: number; steps: Steps }> {
  const { context, page } = await openProfile(dir, goal);
  try {
    await context.setOffline(true);
    await throttle(page, cpuRate);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const at = await page.evaluate(() => window.__ready!);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the offline start was not served by the service worker');
    return { at, steps: await page.evaluate(stepsOfStart) };
  } finally {
    await context.close();
  }
}

/**
 * A floor's page, built once with the app's service worker, the worker registered at load: the
 * baseline's page (bench/baseline) with the module that draws its button.
 */
interface Floor {
  name: string;
  /** The page's module in bench/baseline. */
  entry: 'main.ts' | 'plain.ts';
  /** Its build's folder under bench/.work. */
  out: string;
}

const FLOORS: readonly Floor[] = [
  { name: 'blank page', entry: 'plain.ts', out: 'offline-plain' },
  { name: 'blank @ionic/vue', entry: 'main.ts', out: 'offline-ionic' },
];

async function buildFloor(floor: Floor): Promise<string> {
  const out = join(REPO, 'bench', '.work', floor.out);
  if (existsSync(join(out, 'sw.js'))) return out;
  mkdirSync(out, { recursive: true });
  const entry: Plugin = {
    name: 'floor-entry',
    // Before Vite reads the page's module from it.
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('./main.ts', `./${floor.entry}`) },
  };
  await build({
    root: join(REPO, 'bench', 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [entry, vue(), VitePWA({ ...PWA, injectRegister: 'script', manifest: false })],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

/** A floor's profile after its online visit (the worker active), its server stopped. */
async function visitFloor(floor: Floor, dir: string): Promise<string> {
  const server = await serveStatic(await buildFloor(floor));
  try {
    const { context, page } = await openProfile(dir, 'button');
    try {
      await page.goto(server.url);
      await page.evaluate(() => window.__ready);
      await workerActive(page);
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
  }
  return server.url;
}

export async function offlineColdStartRows(runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-profile-'));
  const floorDirs = FLOORS.map(() => mkdtempSync(join(tmpdir(), 'kibora-bench-floor-')));
  const server = await startServer();
  let stopped = false;
  try {
    await visitOnline(dir, server.url);
    await server.stop();
    stopped = true;
    const floorUrls: string[] = [];
    for (const [i, floor] of FLOORS.entries()) floorUrls.push(await visitFloor(floor, floorDirs[i]!));
    const rows: Row[] = [];
    for (const cpuRate of [4, 6]) {
      const samples: number[] = [];
      const firstChunk: number[] = [];
      const areaChunk: number[] = [];
      const floors = FLOORS.map((): number[] => []);
      // The floors' starts alternate with the app's, so all of them meet the same load.
      for (let i = 0; i < runs; i++) {
        const { at, steps } = await coldStart(dir, server.url, cpuRate);
        samples.push(at);
        firstChunk.push(steps.firstChunk);
        areaChunk.push(steps.areaChunk);
        for (const [f, url] of floorUrls.entries())
          floors[f]!.push((await coldStart(floorDirs[f]!, url, cpuRate, 'button')).at);
      }
      rows.push(
        row(`offline cold start to RA dashboard, ${cpuRate}x CPU`, 'ms', samples, {
          budget: '≤ 600 ms',
          check: (v) => v <= 600,
          note:
            'server stopped and browser offline; served by the service worker from its precache; ' +
            `first chunk in at ${median(firstChunk).toFixed(0)} ms, the area's chunk asked for at ` +
            `${median(areaChunk).toFixed(0)} ms (medians)`,
        }),
        ...FLOORS.map((floor, f) =>
          row(`  floor: ${floor.name}, the same offline cold start, ${cpuRate}x CPU`, 'ms', floors[f]!, {
            budget: 'none (for reading)',
            check: () => true,
          }),
        ),
      );
    }
    return rows;
  } finally {
    if (!stopped) await server.stop();
    for (const d of [dir, ...floorDirs]) rmSync(d, { recursive: true, force: true });
  }
}
