// The DPA's download of 20,000 households (5,000 in each of four communities) and of 100,000
// (25,000 in each): from the tap on "YES" under "Are you sure you want to get beneficiaries?" to the
// Success alert drawn (request, the server's query, the answer parsed and written to the store),
// and for 100,000 the peak JS heap in between, read from a Chromium trace.
import type { Browser, Page } from 'playwright-core';
import { throttle } from '../browser';
import { dismissAlert, openCard, phone, readStoreLength, signIn, startSeededServer, top } from '../app';
import { row, type Row } from '../stats';
import { HEAP_CATEGORIES, peakHeap } from '../trace';

const START = 'bench:start';
const END = 'bench:end';

async function download(page: Page): Promise<{ ms: number; message: string }> {
  await top(page).getByRole('button', { name: 'Get beneficiaries', exact: true }).click();
  const timed = await page.evaluate(
    async ([start, end]) => {
      const bench = window.__bench!;
      const tapped = await bench.press('Alert', 'YES');
      performance.mark(start);
      const drawn = await bench.when(() => bench.alert('Success') !== undefined, 180_000);
      performance.mark(end);
      const message = bench.alert('Success')?.querySelector('.alert-message')?.textContent ?? '';
      return { ms: drawn - tapped, message };
    },
    [START, END] as const,
  );
  await dismissAlert(page, 'Success');
  return timed;
}

interface Downloads {
  expected: number;
  ms: number[];
  heapMb: number[];
}

/** Downloads `runs` times at 4x CPU from a server of perCommunity × 4 households, traced. */
async function downloads(browser: Browser, perCommunity: number, runs: number): Promise<Downloads> {
  const server = await startSeededServer(perCommunity);
  const { context, page } = await phone(browser, server.url);
  try {
    const expected = server.seeded.households;
    await signIn(page, 'dpa');
    await openCard(page, 'View', '/dpa-view-communities');
    await throttle(page, 4);
    const measured: Downloads = { expected, ms: [], heapMb: [] };
    for (let i = 0; i < runs; i++) {
      await browser.startTracing(page, {
        categories: ['blink.user_timing', '__metadata', ...HEAP_CATEGORIES],
      });
      let timed: { ms: number; message: string };
      try {
        timed = await download(page);
      } catch (error) {
        await browser.stopTracing();
        throw error;
      }
      const trace = await browser.stopTracing();
      if (timed.message !== `${expected} Beneficiaries have been stored on phone`)
        throw new Error(`unexpected download notice: ${timed.message}`);
      measured.ms.push(timed.ms);
      measured.heapMb.push(peakHeap(trace, START, END));
    }
    const stored = await readStoreLength(page, 'get-beneficiaries');
    if (stored !== expected) throw new Error(`${stored} households stored, ${expected} downloaded`);
    return measured;
  } finally {
    await context.close();
    await server.stop();
  }
}

const households = (n: number) => n.toLocaleString('en-US');

export async function dpaDownloadRows(browser: Browser, runs: number): Promise<Row[]> {
  const small = await downloads(browser, 5000, runs);
  const large = await downloads(browser, 25_000, Math.min(runs, 3));
  return [
    row(`DPA download, ${households(small.expected)} households, 4x CPU: YES → Success`, 'ms', small.ms, {
      budget: '≤ 600 ms',
      check: (v) => v <= 600,
    }),
    row(`DPA download, ${households(large.expected)} households, 4x CPU: YES → Success`, 'ms', large.ms, {
      budget: '≤ 3 s',
      check: (v) => v <= 3000,
    }),
    row(`DPA download, ${households(large.expected)} households, 4x CPU: peak JS heap`, 'MB', large.heapMb, {
      budget: '≤ 150 MB',
      check: (v) => v <= 150,
      note: 'the largest JS heap in use that the renderer reported between its tasks, YES → Success',
    }),
  ];
}
