// The DPA's download of 20,000 households (5,000 in each of four communities): from the tap on
// "YES" under "Are you sure you want to get beneficiaries?" to the Success alert drawn (request,
// the server's query, the 6.6 MB answer parsed and written to the store).
import type { Browser, Page } from 'playwright-core';
import { throttle } from '../browser';
import { dismissAlert, openCard, phone, readStoreLength, signIn, startSeededServer, top } from '../app';
import { row, type Row } from '../stats';

async function download(page: Page): Promise<{ ms: number; message: string }> {
  await top(page).getByRole('button', { name: 'Get beneficiaries', exact: true }).click();
  const timed = await page.evaluate(async () => {
    const bench = window.__bench!;
    const tapped = await bench.press('Alert', 'YES');
    const drawn = await bench.when(() => bench.alert('Success') !== undefined, 180_000);
    const message = bench.alert('Success')?.querySelector('.alert-message')?.textContent ?? '';
    return { ms: drawn - tapped, message };
  });
  await dismissAlert(page, 'Success');
  return timed;
}

export async function dpaDownloadRows(browser: Browser, runs: number): Promise<Row[]> {
  const server = await startSeededServer();
  const { context, page } = await phone(browser, server.url);
  try {
    const expected = server.seeded.households;
    await signIn(page, 'dpa');
    await openCard(page, 'View', '/dpa-view-communities');
    await throttle(page, 4);
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, message } = await download(page);
      if (message !== `${expected} Beneficiaries have been stored on phone`)
        throw new Error(`unexpected download notice: ${message}`);
      samples.push(ms);
    }
    const stored = await readStoreLength(page, 'get-beneficiaries');
    if (stored !== expected) throw new Error(`${stored} households stored, ${expected} downloaded`);
    return [
      row(
        `DPA download, ${expected.toLocaleString('en-US')} households, 4x CPU: YES → Success`,
        'ms',
        samples,
        {
          budget: '≤ 5 s',
          check: (v) => v <= 5000,
        },
      ),
    ];
  } finally {
    await context.close();
    await server.stop();
  }
}
