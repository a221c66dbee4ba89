// A cold start of a signed-in RA with no network at all: a persistent profile that opened the app
// once online (the service worker precached it, the dashboard stored the communities and the area
// name), then the server stopped and the browser offline, at 4x CPU and at 6x (the slower phones a
// campaign hands out). Measured from navigation start of
// a new page in a newly launched browser to the RA dashboard drawn and ready for a tap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { addHelpers, loadBenchModule, PHONE, signIn } from '../app';
import { launchPersistent, throttle } from '../browser';
import { startServer } from '../server';
import { row, type Row } from '../stats';

declare global {
  interface Window {
    __ready?: Promise<number>;
  }
}

/**
 * Runs at the start of every document: resolves with the time the RA dashboard is drawn with the
 * RA's name, its area name, its badge and its four cards, every Ionic element on it hydrated.
 */
function watchDashboard(): void {
  window.__ready = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the RA dashboard was not ready within 120 s')), 120_000);
    const ready = () => {
      const top = window.__bench?.top();
      if (top?.getAttribute('data-path') !== '/ra-dashboard') return false;
      const cards = top.querySelectorAll('button.card');
      const badge = top.querySelector('ion-badge');
      return (
        (top.querySelector('.name')?.textContent?.trim() ?? '') !== '' &&
        (top.querySelector('.area span')?.textContent?.trim() ?? '') !== '' &&
        badge?.classList.contains('hydrated') === true &&
        cards.length === 4 &&
        Array.from(top.querySelectorAll('ion-button, ion-badge, ion-icon')).every((n) =>
          n.classList.contains('hydrated'),
        ) &&
        (cards[3]?.getBoundingClientRect().height ?? 0) > 0
      );
    };
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      void window.__bench!.drawn().then(resolve);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function openProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(dir, PHONE);
  await addHelpers(context);
  await context.addInitScript(watchDashboard);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The first, online visit: sign in, let the dashboard store its lists, let the worker precache. */
async function visitOnline(dir: string, url: string): Promise<void> {
  const { context, page } = await openProfile(dir);
  try {
    await signIn(page, 'ra', url);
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

async function coldStart(dir: string, url: string, cpuRate: number): Promise<{ at: number; steps: Steps }> {
  const { context, page } = await openProfile(dir);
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

export async function offlineColdStartRows(runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-profile-'));
  const server = await startServer();
  let stopped = false;
  try {
    await visitOnline(dir, server.url);
    await server.stop();
    stopped = true;
    const rows: Row[] = [];
    for (const cpuRate of [4, 6]) {
      const samples: number[] = [];
      const firstChunk: number[] = [];
      const areaChunk: number[] = [];
      for (let i = 0; i < runs; i++) {
        const { at, steps } = await coldStart(dir, server.url, cpuRate);
        samples.push(at);
        firstChunk.push(steps.firstChunk);
        areaChunk.push(steps.areaChunk);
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
      );
    }
    return rows;
  } finally {
    if (!stopped) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
