// First load and cold start of the login screen, beside a blank @ionic/vue app built here.
import { existsSync, mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { SLOW_4G, throttle } from '../browser';
import { row, type Row } from '../stats';
import { REPO } from '../server';
import { serveStatic } from '../static';

const BLANK_OUT = join(REPO, 'bench', '.work', 'blank');

export async function buildBlankApp(): Promise<string> {
  // An existing index.html counts as a finished build and is reused, so changes to the baseline's
  // sources show only after this folder is deleted.
  if (existsSync(join(BLANK_OUT, 'index.html'))) return BLANK_OUT;
  mkdirSync(BLANK_OUT, { recursive: true });
  // With `configFile` off no Vite config file is loaded, hence the Vue plugin given here. The
  // output lies outside `root`, where Vite empties a folder only when told to.
  await build({
    root: join(REPO, 'bench', 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: BLANK_OUT, emptyOutDir: true },
  });
  return BLANK_OUT;
}

/**
 * Resolves with performance.now() in the page once a visible "Log In" button is drawn: a plain
 * button (the app's, drawn by its mounted view), or an Ionic one once hydrated (the blank app's).
 */
export function loginInteractive(page: Page, timeout = 60_000): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const buttons = Array.from(document.querySelectorAll('button, ion-button'));
        const ready = buttons.some((b) => {
          const box = b.getBoundingClientRect();
          const drawn = b.tagName === 'BUTTON' || b.classList.contains('hydrated');
          return b.textContent?.trim() === 'Log In' && drawn && box.width > 0;
        });
        return ready ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * JS and CSS bytes (gzip) the page asked for before the login screen was ready. A chunk asked for
 * after that (a prefetch once the screen is painted and idle) is not part of the first load, even
 * when its answer reaches us before the poll that saw the screen does. The moment is taken in the
 * page, by an observer that sees the button drawn as it enters the document (before that frame is
 * painted), and the page's own resource timings say which requests started before it.
 */
async function firstLoadBytes(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Inline, no named function: tsx's keepNames would have the page call a __name it lacks.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const ready = Array.from(document.querySelectorAll('button, ion-button')).some((b) => {
        const drawn = b.tagName === 'BUTTON' || b.classList.contains('hydrated');
        return b.textContent?.trim() === 'Log In' && drawn && b.getBoundingClientRect().width > 0;
      });
      if (!ready) return;
      (window as unknown as { loginReadyAt: number }).loginReadyAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  const bodies = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      bodies.set(
        response.url(),
        response.body().then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      );
    }
  });
  await page.goto(url);
  const polled = await loginInteractive(page);
  await page.waitForLoadState('networkidle');
  const asked = await page.evaluate((polledAt) => {
    const readyAt = (window as unknown as { loginReadyAt?: number }).loginReadyAt ?? polledAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= readyAt)
      .map((e) => e.name);
  }, polled);
  const sizes = await Promise.all(asked.flatMap((name) => bodies.get(name) ?? []));
  await context.close();
  return sizes.reduce((a, b) => a + b, 0) / 1024;
}

/**
 * Throttling comes before the navigation so that the document's own fetch is slowed too. Waiting
 * only for `commit` lets the polling for the button begin while the page still loads.
 */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await throttle(page, 4, SLOW_4G);
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const t = await loginInteractive(page, 120_000);
  await context.close();
  return t;
}

export async function startupRows(browser: Browser, appUrl: string, runs: number): Promise<Row[]> {
  const blank = await serveStatic(await buildBlankApp());
  try {
    const appBytes = [await firstLoadBytes(browser, appUrl)];
    const blankBytes = [await firstLoadBytes(browser, blank.url)];
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await coldStart(browser, appUrl));
      base.push(await coldStart(browser, blank.url));
    }
    return [
      row('first load (JS+CSS gzip)', 'KB', appBytes, {
        baseline: blankBytes,
        budget: '≤ 60 KB, ≤ 0.25 × baseline',
        check: (v, r) => v <= 60 && r !== undefined && r <= 0.25,
      }),
      row('cold start, 4x CPU, Slow 4G', 'ms', app, {
        baseline: base,
        budget: 'ratio ≤ 0.30',
        check: (_v, r) => r !== undefined && r <= 0.3,
      }),
    ];
  } finally {
    await blank.close();
  }
}
