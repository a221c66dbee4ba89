// The hand-over with 20,000 households downloaded, 4x CPU: the longest main-thread task between
// the tap on "YES" under "Do you want to distribute LLINs?" and the Success screen drawn, read
// from a Chromium trace (every task, not only those over 50 ms). Beside it, the longest task of one
// raw IndexedDB put of the same list as a single value, and the YES → Success time itself.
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

export async function handOverRows(browser: Browser, runs: number): Promise<Row[]> {
  const server = await startSeededServer();
  const { context, page } = await phone(browser, server.url);
  try {
    await distributeAfterDownload(page);
    const community = await communityName(page, server.seeded.communityIds[0] as number);
    await throttle(page, 4);

    const tasks: number[] = [];
    const durations: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < runs; i++) {
      await openNameSearch(page, community);
      await openAProfile(page, i);
      const { value, task } = await traced(browser, page, () => handOver(page));
      tasks.push(task);
      durations.push(value);
      base.push((await traced(browser, page, () => rawPut(page))).task);
      await top(page).getByRole('button', { name: 'Proceed', exact: true }).click();
      await waitTop(page, '/dpa-distribute-llins');
      await waitNoLoading(page);
    }
    const queued = await readStoreLength(page, 'distributed');
    if (queued !== runs) throw new Error(`${queued} hand-overs queued after ${runs} runs`);
    return [
      row('hand-over, 20,000 downloaded, 4x CPU: YES → Success drawn', 'ms', durations, {
        budget: '≤ 300 ms',
        check: (v) => v <= 300,
      }),
      row('hand-over, 20,000 downloaded, 4x CPU: longest task YES → Success', 'ms', tasks, {
        baseline: base,
        budget: '≤ 300 ms, ≤ 1.5 × baseline',
        check: (v, r) => v <= 300 && r !== undefined && r <= 1.5,
        note: 'baseline: the longest task of one raw IndexedDB put of the whole list',
      }),
    ];
  } finally {
    await context.close();
    await server.stop();
  }
}
