// First load of a dashboard after sign-in, at 4x CPU on "Slow 4G" with an empty cache: from the tap
// on "Log In" to the dashboard drawn with what it loads (the role's chunk included). A district
// supervisor's figure cards beside the RA's task cards.
import type { Browser, Page } from 'playwright-core';
import { SLOW_4G, throttle } from '../browser';
import { DEMO_PASSWORD, phone, top, waitTop } from '../app';
import { row, type Row } from '../stats';

interface Journey {
  username: string;
  dashboard: string;
  /** Holds in the page once the dashboard shows what it loaded. */
  ready: () => boolean;
}

const RA: Journey = {
  username: 'ra',
  dashboard: '/ra-dashboard',
  // Its four task cards with their pictures, which it draws as inline SVG.
  ready: () => {
    const page = window.__bench?.top();
    return (
      page?.getAttribute('data-path') === '/ra-dashboard' &&
      page.querySelectorAll('button.card > svg').length === 4
    );
  },
};

const DISTRICT: Journey = {
  username: 'district',
  dashboard: '/district-dashboard',
  // The first card shows a figure other than the 0 it starts with once the server has answered.
  ready: () => {
    const page = window.__bench?.top();
    if (page?.getAttribute('data-path') !== '/district-dashboard') return false;
    const cards = page.querySelectorAll('section.card.figure');
    const first = cards[0]?.querySelector('.number')?.textContent?.trim();
    return cards.length === 9 && first !== undefined && first !== '0';
  },
};

/** Sign-in tap → dashboard drawn with its figures, in a fresh context (empty cache, empty store). */
async function firstLoad(browser: Browser, appUrl: string, journey: Journey): Promise<number> {
  const { context, page } = await phone(browser, appUrl);
  try {
    await throttle(page, 4, SLOW_4G);
    await page.goto('/', { timeout: 120_000 });
    await waitTop(page, '/login', 120_000);
    await top(page).getByLabel('Username', { exact: true }).fill(journey.username);
    await top(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    return await timedTap(page, journey);
  } finally {
    await context.close();
  }
}

async function timedTap(page: Page, journey: Journey): Promise<number> {
  const button = top(page).getByRole('button', { name: 'Log In', exact: true });
  await button.waitFor({ state: 'visible' });
  const start = await page.evaluate(() => performance.now());
  await button.click();
  const end = await page.evaluate(
    (check) => window.__bench!.when(new Function(`return (${check})()`) as () => boolean),
    journey.ready.toString(),
  );
  return end - start;
}

export async function supervisorFirstLoadRows(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<Row[]> {
  const ra: number[] = [];
  const district: number[] = [];
  for (let i = 0; i < runs; i++) {
    ra.push(await firstLoad(browser, appUrl, RA));
    district.push(await firstLoad(browser, appUrl, DISTRICT));
  }
  return [
    row('supervisor dashboard first load after sign-in, 4x CPU, Slow 4G', 'ms', district, {
      baseline: ra,
      // No budget is set for it; this one keeps a supervisor's first load within reach of the RA's.
      budget: 'ratio ≤ 1.5 (beside the RA)',
      check: (_v, r) => r !== undefined && r <= 1.5,
      note: 'tap on "Log In" → the district dashboard drawn with its figures; baseline: the same for the RA',
    }),
  ];
}
