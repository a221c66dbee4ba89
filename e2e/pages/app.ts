// What every screen shares: the navigation stack as the DOM shows it, the page objects' base, alerts
// and confirmations, the loading overlay, the Ionic select and the date choice.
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

/**
 * The top screen of the stack, once it is the screen of this path. A path ending in "/" stands for
 * the screens of one record each ("/ra-edit-page/" for "/ra-edit-page/:data"): any path that goes
 * on from it.
 */
export async function screenAt(page: Page, path: string): Promise<Locator> {
  const top = expect.poll(async () => (await stackPaths(page)).at(-1) ?? '', { timeout: 15_000 });
  if (path.endsWith('/')) await top.toSatisfy((shown: string) => shown.startsWith(path));
  else await top.toBe(path);
  // A lazily loaded view draws nothing until its chunk arrives: wait for the view itself.
  const screen = topScreen(page);
  await screen.locator(':scope > *').first().waitFor({ state: 'attached', timeout: 15_000 });
  return screen;
}

/**
 * A page object of one screen: the screen once it is on top, and its choices by label. Subclasses
 * add what the screen shows and what the user does on it.
 */
export class ScreenPage {
  constructor(
    protected readonly page: Page,
    /** The screen's path; ending in "/", the first part of the paths of a record's screen. */
    readonly path: string,
  ) {}

  /** The screen, once it is the top screen. */
  screen(): Promise<Locator> {
    return screenAt(this.page, this.path);
  }

  /** The screen's choice (an Ionic select) whose text holds this label. */
  protected async choice(label: string): Promise<Locator> {
    return (await this.screen()).locator('ion-select', { hasText: label });
  }

  /** Picks an option, by its text, of the screen's choice with this label. */
  protected async choose(label: string, option: string): Promise<void> {
    await choose(this.page, await this.choice(label), option);
  }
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
  // Heard from the refresher itself: its refreshing state can end before a look at it (the
  // national dashboard reloads after 100 ms and the indicator closes at once).
  const refreshed = screen
    .locator('ion-refresher')
    .evaluate(
      (refresher) =>
        new Promise<void>((resolve) =>
          refresher.addEventListener('ionRefresh', () => resolve(), { once: true }),
        ),
    );
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
  await refreshed;
}

const OPEN_POPOVER = 'ion-popover:not(.overlay-hidden)';

/** Picks an option of an Ionic select (popover interface) by its text. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator(OPEN_POPOVER);
  await popover.waitFor({ state: 'visible' });
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await popover.waitFor({ state: 'detached' });
  await expect.poll(() => selectedText(select)).toBe(option);
}

/** The text an Ionic select shows for its chosen option. */
export async function selectedText(select: Locator): Promise<string> {
  return (
    (await select
      .locator('.select-text')
      .textContent()
      .catch(() => '')) ?? ''
  ).trim();
}

/** The options of an Ionic select, top to bottom (opens and closes its popover). */
export async function optionsOf(page: Page, select: Locator): Promise<string[]> {
  await select.click();
  const popover = page.locator(OPEN_POPOVER);
  await popover.waitFor({ state: 'visible' });
  const texts = (await popover.getByRole('radio').allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await popover.waitFor({ state: 'detached' });
  return texts;
}

/**
 * Answers the confirmation that asks this question. Scoped to its own dialog: the notice that
 * follows may carry the same header and show before this one has gone.
 */
export async function answer(
  page: Page,
  header: string,
  question: string,
  button: 'YES' | 'NO',
): Promise<void> {
  const dialog = page
    .getByRole('alertdialog', { name: header, exact: true })
    .filter({ has: page.locator('.alert-message', { hasText: question }) });
  await dialog.waitFor({ state: 'visible' });
  expect(((await dialog.locator('.alert-message').textContent()) ?? '').trim()).toBe(question);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits for the notice under this header, presses "OK" and returns its message. */
export async function acknowledge(page: Page, header = 'Alert', except?: string): Promise<string> {
  let dialog = page.getByRole('alertdialog', { name: header, exact: true });
  if (except !== undefined)
    dialog = dialog.filter({ hasNot: page.locator('.alert-message', { hasText: except }) });
  await dialog.waitFor({ state: 'visible' });
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** Picks a day in a date choice ("Select Date"): opens its calendar, taps the day, "Done". */
export async function chooseDay(page: Page, screen: Locator, label: string, day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number);
  await screen.getByRole('button', { name: label, exact: true }).click();
  const modal = page.locator('ion-modal.date-modal:not(.overlay-hidden)');
  await modal.waitFor({ state: 'visible' });
  const calendar = modal.locator('ion-datetime');
  // The calendar opens on the current month, the only month these tests pick from. It may still be
  // scrolling to that month when the day is tapped, and the tap then lands on the same place of the
  // next month: tap again until the day is the one picked.
  const dayButton = calendar.locator(
    `button[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
  );
  await expect
    .poll(
      async () => {
        await dayButton.click();
        return dayButton.getAttribute('aria-selected');
      },
      { timeout: 10_000 },
    )
    .toBe('true');
  await calendar.getByRole('button', { name: 'Done', exact: true }).click();
  await modal.waitFor({ state: 'detached' });
  await expect.poll(() => shownDay(screen, label)).toBe(day);
}

/** The day a date choice displays, YYYY-MM-DD; empty while none is chosen. */
export async function shownDay(screen: Locator, label: string): Promise<string> {
  const day = screen.locator('.choice', { hasText: label }).locator('.day');
  return ((await day.textContent()) ?? '').trim();
}
