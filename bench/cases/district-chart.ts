// The district dashboard's "Progress" chart at 4x CPU: from the arrival of the figures by day to
// the chart drawn on its canvas, in a fresh context after sign-in. The chart asks for its drawing
// code as soon as it is shown, while the figures are on their way; from a server on the same
// machine the figures would always come first, so their answer is held until the code is there,
// as on a phone's network, where the figures take longer than the code. A second row, without the
// hold, counts the code's loading in.
import type { Browser } from 'playwright-core';
import { throttle } from '../browser';
import { DEMO_PASSWORD, phone, top, waitTop } from '../app';
import { row, type Row } from '../stats';

const BUDGET_MS = 100;

declare global {
  interface Window {
    __chart?: { arrived: number[]; drawn: number[] };
  }
}

/** Notes in the page when each figures-by-day answer arrives and each time the chart is drawn. */
function watchChart(): void {
  const marks = { arrived: [] as number[], drawn: [] as number[] };
  window.__chart = marks;
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await send(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('api/figures/by-day')) marks.arrived.push(performance.now());
    return response;
  };
  new MutationObserver((changes) => {
    for (const c of changes) {
      const drawn = Number((c.target as Element).getAttribute('data-drawn'));
      if (c.attributeName === 'data-drawn' && drawn > 0) marks.drawn.push(performance.now());
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
}

async function once(browser: Browser, appUrl: string, hold: boolean): Promise<number> {
  const { context, page } = await phone(browser, appUrl);
  try {
    await context.addInitScript({ content: `(${watchChart.toString()})();` });
    if (hold) {
      await page.route('**/api/figures/by-day*', async (route) => {
        const answer = await route.fetch();
        await page.waitForFunction(() => document.querySelector('section.chart[data-ready="true"]') !== null);
        await route.fulfill({ response: answer });
      });
    }
    await page.goto('/', { timeout: 120_000 });
    await waitTop(page, '/login', 120_000);
    await throttle(page, 4);
    await top(page).getByLabel('Username', { exact: true }).fill('district');
    await top(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await top(page).getByRole('button', { name: 'Log In', exact: true }).click();
    await waitTop(page, '/district-dashboard');
    await page.waitForFunction(() => (window.__chart?.drawn.length ?? 0) > 0, undefined, { timeout: 60_000 });
    const marks = await page.evaluate(() => window.__chart);
    const arrived = marks?.arrived[0];
    const drawn = marks?.drawn[0];
    if (arrived === undefined || drawn === undefined) throw new Error('the chart was not drawn');
    return drawn - arrived;
  } finally {
    await context.close();
  }
}

export async function districtChartRows(browser: Browser, appUrl: string, runs: number): Promise<Row[]> {
  const held: number[] = [];
  const first: number[] = [];
  for (let i = 0; i < runs; i++) {
    held.push(await once(browser, appUrl, true));
    first.push(await once(browser, appUrl, false));
  }
  return [
    row('district dashboard: figures by day arrived → Progress chart drawn, 4x CPU', 'ms', held, {
      budget: `≤ ${BUDGET_MS} ms`,
      check: (v) => v <= BUDGET_MS,
      note: 'first showing after sign-in, the chart code already there (demo campaign)',
    }),
    row('the same, the chart code still loading when the figures arrive', 'ms', first, {
      budget: 'none (for reading)',
      check: () => true,
    }),
  ];
}
