// Reads and writes the app's store "kiboradb" from inside the page, through the app's own store
// module (bundled once for the tests), so the tests see exactly what the app keeps whatever layout
// the store uses on disk.
//
// The store caches what it has read or written. Each helper call therefore opens a fresh instance
// and reads the disk; its writes reach a running app's cache through the store's broadcast of
// written keys, as another window's would.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { StoreKey } from '../src/shell/store/keys';
import { pageBundle } from '../testing/page-bundle';
import { REPO } from './harness';

declare global {
  interface Window {
    __kiboraStoreModule?: { openStore(): Promise<import('../src/shell/ports').Store> };
  }
}

let bundle: Promise<string> | undefined;

function storeBundle(): Promise<string> {
  bundle ??= pageBundle({ entryPoints: [join(REPO, 'src/shell/store/store.ts')] }, '__kiboraStoreModule');
  return bundle;
}

async function ensureStore(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => window.__kiboraStoreModule !== undefined);
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline
  // scripts, and an evaluation from the test is not the page's own.
  if (!loaded) await page.evaluate(await storeBundle());
}

/** The value stored under key, or undefined. The page must be on the app's origin. */
export async function readStore<T = unknown>(page: Page, key: StoreKey): Promise<T | undefined> {
  await ensureStore(page);
  // A JSON round trip keeps "nothing stored" apart from a stored null across the page boundary.
  const text = await page.evaluate(async (k) => {
    const module = window.__kiboraStoreModule;
    if (!module) throw new Error('the store module is not loaded in the page');
    const store = await module.openStore();
    const value = await store.get(k);
    return value === undefined ? undefined : JSON.stringify(value);
  }, key);
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

export async function writeStore(page: Page, key: StoreKey, value: unknown): Promise<void> {
  await ensureStore(page);
  await page.evaluate(
    async ([k, text]) => {
      const module = window.__kiboraStoreModule;
      if (!module) throw new Error('the store module is not loaded in the page');
      const store = await module.openStore();
      await store.set(k, JSON.parse(text) as unknown);
    },
    [key, JSON.stringify(value)] as const,
  );
}

export async function removeStore(page: Page, key: StoreKey): Promise<void> {
  await ensureStore(page);
  await page.evaluate(async (k) => {
    const module = window.__kiboraStoreModule;
    if (!module) throw new Error('the store module is not loaded in the page');
    const store = await module.openStore();
    await store.remove(k);
  }, key);
}
