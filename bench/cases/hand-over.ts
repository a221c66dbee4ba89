// The hand-over with 20,000 households downloaded (4x and 6x CPU) and with 100,000 (4x): the time
// from the tap on "YES" under "Do you want to distribute LLINs?" to the Success screen drawn, and
// the longest main-thread task in between, read from a Chromium trace (every task, not only those
// over 50 ms). Beside it, the longest task of one raw IndexedDB put of the same list as one value.
import type { Browser, Page } from 'playwright-core';
import { throttle } from '../browser';
import {
  distributeAfterDownload,
  phone,
  readStoreLength,
  startSeededServer,
  top,
  waitNoLoading,
  waitTop,
} from '../app';
import { row, type Row } from '../stats';
import { longestTask } from '../trace';
import { communityName, openNameSearch } from './dpa-search';

const START = 'bench:start';
const END = 'bench:end';

async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ value: T; task: number }> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
  let value: T;
  try {
    value = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  return { value, task: longestTask(await browser.stopTracing(), START, END) };
}

/** From the search screen with a community chosen: find a household and open its profile. */
async function openAProfile(page: Page, index: number): Promise<void> {
  const input = top(page).locator('ion-input input');
  // Each run serves a different household: the i-th of the names starting with "k".
  await input.fill('k');
  const card = top(page)
    .locator('.virtual-row button.result')
    .nth(index % 5);
  await card.click();
  await page.waitForFunction(() =>
    window.__bench?.top()?.getAttribute('data-path')?.startsWith('/dpa-beneficiary-profile/'),
  );
  const nets = (await top(page).getByLabel('LLINs to be received', { exact: true }).innerText()).trim();
  await top(page).getByLabel('Enter LLINs to be received', { exact: true }).fill(nets);
}

/** "Distribute", then YES timed to the Success screen drawn, the two marks around it. */
async function handOver(page: Page): Promise<number> {
  await top(page).getByRole('button', { name: 'Distribute', exact: true }).click();
  return page.evaluate(
    async ([start, end]) => {
      const bench = window.__bench!;
      const ready = await bench.press('Alert', 'YES').then((at) => {
        performance.mark(start);
        return at;
      });
      const drawn = await bench.when(
        () =>
          bench.top()?.getAttribute('data-path') === '/dpa-success' &&
          bench.top()?.textContent?.includes('LLINs successfully distributed') === true,
      );
      performance.mark(end);
      return drawn - ready;
    },
    [START, END] as const,
  );
}

/** One put of the whole downloaded list into a database of its own, between the two marks. */
function rawPut(page: Page): Promise<void> {
  return page.evaluate(
    async ([start, end]) => {
      const store = await window.__benchModule!.openChunkedStore();
      const list = await store.get('get-beneficiaries');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('bench-raw', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('values');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot open bench-raw'));
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      performance.mark(start);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
        tx.objectStore('values').put(list, 'get-beneficiaries');
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('the raw put was aborted'));
      });
      performance.mark(end);
      db.close();
    },
    [START, END] as const,
  );
}

interface Measured {
  durations: number[];
  tasks: number[];
  base: number[];
}

/** Hands over `runs` households in turn at this CPU rate, from the search screen each time. */
async function measure(
  browser: Browser,
  page: Page,
  community: string,
  cpu: number,
  runs: number,
  from: number,
): Promise<Measured> {
  await throttle(page, cpu);
  const measured: Measured = { durations: [], tasks: [], base: [] };
  for (let i = from; i < from + runs; i++) {
    await openNameSearch(page, community);
    await openAProfile(page, i);
    const { value, task } = await traced(browser, page, () => handOver(page));
    measured.tasks.push(task);
    measured.durations.push(value);
    measured.base.push((await traced(browser, page, () => rawPut(page))).task);
    await top(page).getByRole('button', { name: 'Proceed', exact: true }).click();
    await waitTop(page, '/dpa-distribute-llins');
    await waitNoLoading(page);
  }
  return measured;
}

/** A phone that downloaded perCommunity × 4 households, at the Distribute menu. */
async function handOvers(
  browser: Browser,
  perCommunity: number,
  work: (page: Page, community: string) => Promise<Row[]>,
): Promise<Row[]> {
  const server = await startSeededServer(perCommunity);
  const { context, page } = await phone(browser, server.url);
  try {
    await distributeAfterDownload(page);
    const community = await communityName(page, server.seeded.communityIds[0] as number);
    return await work(page, community);
  } finally {
    await context.close();
    await server.stop();
  }
}

async function queuedAfter(page: Page, runs: number): Promise<void> {
  const queued = await readStoreLength(page, 'distributed');
  if (queued !== runs) throw new Error(`${queued} hand-overs queued after ${runs} runs`);
}

export async function handOverRows(browser: Browser, runs: number): Promise<Row[]> {
  const at20k = await handOvers(browser, 5000, async (page, community) => {
    const four = await measure(browser, page, community, 4, runs, 0);
    const six = await measure(browser, page, community, 6, runs, runs);
    await queuedAfter(page, 2 * runs);
    return [
      row('hand-over, 20,000 downloaded, 4x CPU: YES → Success drawn', 'ms', four.durations, {
        budget: '≤ 150 ms',
        check: (v) => v <= 150,
      }),
      row('hand-over, 20,000 downloaded, 6x CPU: YES → Success drawn', 'ms', six.durations, {
        budget: '≤ 150 ms',
        check: (v) => v <= 150,
      }),
      row('hand-over, 20,000 downloaded, 4x CPU: longest task YES → Success', 'ms', four.tasks, {
        baseline: four.base,
        budget: '≤ 300 ms, ≤ 1.5 × baseline',
        check: (v, r) => v <= 300 && r !== undefined && r <= 1.5,
        note: 'baseline: the longest task of one raw IndexedDB put of the whole list',
      }),
    ];
  });
  const at100k = await handOvers(browser, 25_000, async (page, community) => {
    const four = await measure(browser, page, community, 4, runs, 0);
    await queuedAfter(page, runs);
    return [
      row('hand-over, 100,000 downloaded, 4x CPU: YES → Success drawn', 'ms', four.durations, {
        baseline: four.base,
        budget: '≤ 200 ms',
        check: (v) => v <= 200,
        note: 'baseline: the longest task of one raw IndexedDB put of the whole list',
      }),
    ];
  });
  return [...at20k, ...at100k];
}
