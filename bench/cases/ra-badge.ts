// The RA dashboard's queue badge with 5,000 registrations waiting, at 4x and 6x CPU: from the
// dashboard being shown (its page attached at start-up) to the badge drawn with the count, beside
// a cold read of the same list through the store code alone.
import type { Browser, Page } from 'playwright-core';
import { throttle } from '../browser';
import { loadBenchModule, phone, signIn, storedRa, writeStore } from '../app';
import { registrations, type Community, type RaUser } from '../../testing/records';
import { row, type Row } from '../stats';

export const QUEUED = 5000;
const BADGE_TEXT = QUEUED.toLocaleString('en-US');

declare global {
  interface Window {
    __badge?: Promise<{ shown: number; drawn: number }>;
  }
}

/**
 * Runs at the start of every document of the case's context: notes the moment the dashboard's page
 * is attached (in the mutation callback that first sees it) and the moment the badge showing the
 * count has been drawn. The badge is plain markup (`.sync .badge`), not an Ionic element: its text
 * is what shows, and nothing is left to hydrate.
 */
function watchBadge(text: string): void {
  if (location.pathname !== '/') return;
  window.__badge = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the badge was not drawn within 120 s')), 120_000);
    let shown: number | undefined;
    const observer = new MutationObserver(() => {
      const top = window.__bench?.top();
      if (top?.getAttribute('data-path') !== '/ra-dashboard') return;
      shown ??= performance.now();
      if (top.querySelector('.sync .badge')?.textContent?.trim() !== text) return;
      observer.disconnect();
      const at = shown;
      void window.__bench!.drawn().then((drawn) => resolve({ shown: at, drawn }));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Starts the app anew and times dashboard attached → badge showing the count, drawn. */
async function badgeAfterStart(page: Page): Promise<{ shownToBadge: number; fromStart: number }> {
  await page.goto('/', { waitUntil: 'commit' });
  return page.evaluate(async () => {
    const t = await window.__badge!;
    return { shownToBadge: t.drawn - t.shown, fromStart: t.drawn };
  });
}

/**
 * A fresh store instance reading the queue from disk, as the app's first read does, on a page of
 * the same origin where the app itself does not run (so nothing else reads at the same time).
 */
async function coldRead(page: Page): Promise<number> {
  await page.goto('/manifest.webmanifest');
  await loadBenchModule(page);
  return page.evaluate(async () => {
    const store = await window.__benchModule!.openChunkedStore();
    const start = performance.now();
    const list = await store.get('beneficiaries');
    const took = performance.now() - start;
    if (!Array.isArray(list)) throw new Error('no queue stored');
    return took;
  });
}

export async function raBadgeRows(browser: Browser, appUrl: string, runs: number): Promise<Row[]> {
  const { context, page } = await phone(browser, appUrl);
  try {
    await context.addInitScript(watchBadge, BADGE_TEXT);
    await signIn(page, 'ra');
    const { user, communities } = await storedRa(page);
    await writeStore(
      page,
      'beneficiaries',
      registrations(QUEUED, user as RaUser, communities as Community[], '2026-01-02'),
    );
    const measure = async (cpu: number) => {
      await throttle(page, cpu);
      const app: number[] = [];
      const fromStart: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = await badgeAfterStart(page);
        app.push(t.shownToBadge);
        fromStart.push(t.fromStart);
        base.push(await coldRead(page));
      }
      const start = fromStart.slice().sort((a, b) => a - b)[Math.floor(fromStart.length / 2)] ?? NaN;
      return row(`RA badge, ${BADGE_TEXT} queued, ${cpu}x CPU: shown → drawn`, 'ms', app, {
        baseline: base,
        budget: '≤ 50 ms',
        check: (v) => v <= 50,
        note: `baseline: a cold store read of the queue; badge drawn ${start.toFixed(0)} ms after navigation start (median)`,
      });
    };
    return [await measure(4), await measure(6)];
  } finally {
    await context.close();
  }
}
