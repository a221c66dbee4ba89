// Debian's Chromium driven by playwright-core, with CPU and network emulation over DevTools.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/machine';

export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
}

/** A profile on disk, so IndexedDB and the service worker persist between launches. */
export function launchPersistent(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // As in the other bench contexts, the injected helper bundle passes the app's Content-Security-Policy.
  return chromium.launchPersistentContext(userDataDir, {
    bypassCSP: true,
    ...options,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    headless: true,
  });
}

export async function throttle(page: Page, cpuRate: number, network?: typeof SLOW_4G): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
}
