// What every screen shares: the navigation stack as the DOM shows it, alerts and the loading overlay.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const STACK = 'ion-app > .ion-page[data-path]';

/** The full paths of the open screens, bottom first (the app renders one `.ion-page` per entry). */
export function stackPaths(page: Page): Promise<string[]> {
  return page
    .locator(STACK)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-path') ?? ''));
}

/** Waits until the stack is exactly these paths, bottom first. */
export async function expectStack(page: Page, paths: string[]): Promise<void> {
  await expect.poll(() => stackPaths(page), { timeout: 15_000 }).toEqual(paths);
}

/** The visible top screen. */
export function topScreen(page: Page): Locator {
  return page.locator(STACK).last();
}

/** The top screen of the stack, once it is the screen of this path. */
export async function screenAt(page: Page, path: string): Promise<Locator> {
  await expect.poll(async () => (await stackPaths(page)).at(-1), { timeout: 15_000 }).toBe(path);
  return topScreen(page);
}

export class Alert {
  readonly dialog: Locator;

  constructor(
    private readonly page: Page,
    readonly header: string,
  ) {
    this.dialog = page.getByRole('alertdialog', { name: header, exact: true });
  }

  /** Waits for the alert and returns its message exactly as shown. */
  async message(): Promise<string> {
    await this.dialog.waitFor({ state: 'visible' });
    return (await this.dialog.locator('.alert-message').textContent()) ?? '';
  }

  async expectMessage(message: string): Promise<void> {
    expect(await this.message()).toBe(message);
  }

  async buttons(): Promise<string[]> {
    await this.dialog.waitFor({ state: 'visible' });
    return (await this.dialog.getByRole('button').allTextContents()).map((text) => text.trim());
  }

  /** Presses one of the alert's buttons and waits until the alert is gone. */
  async press(button: string): Promise<void> {
    // Wait for this very alert to go: another one with the same header may open right after it.
    const shown = await this.dialog.elementHandle();
    if (!shown) throw new Error(`no alert "${this.header}" to press "${button}" on`);
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await shown.waitForElementState('hidden');
  }

  isVisible(): Promise<boolean> {
    return this.dialog.isVisible();
  }
}

export function alert(page: Page, header = 'Alert'): Alert {
  return new Alert(page, header);
}

/** Every presented overlay of any kind (alerts, loading overlays, pop-over menus). */
export function openOverlays(page: Page): Promise<string[]> {
  return page
    .locator('ion-alert, ion-loading, ion-popover')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => !node.classList.contains('overlay-hidden'))
        .map((node) => node.tagName.toLowerCase()),
    );
}

/** Waits until no loading overlay is left on screen (a request on a busy machine may take seconds). */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect
    .poll(async () => (await openOverlays(page)).filter((tag) => tag === 'ion-loading'), { timeout: 15_000 })
    .toEqual([]);
}

/** Collects the app's requests to the server's API during a test, path and query as sent. */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname + url.search);
  });
  return seen;
}

/** Pulls a screen's content down and lets go, until its refresher shows that it refreshes. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the screen has no content box');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
  await screen.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'attached' });
}
