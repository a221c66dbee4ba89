// The household-name search over a community of 20,000 (the whole download), 4x and 6x CPU: each
// keystroke is an input event on the search field, timed in the page from its dispatch to the
// second animation frame after the result list's DOM changed. 50 keystrokes per run, typing names and
// deleting them again down to the empty input (the whole community listed). Beside it, the app's
// search index alone and a bare `includes` scan over the same precomputed lower-case names.
import type { Browser, Page } from 'playwright-core';
import { throttle } from '../browser';
import {
  distributeAfterDownload,
  chooseCommunity,
  loadBenchModule,
  phone,
  startSeededServer,
  top,
  waitTop,
} from '../app';
import { row, summarise, type Row } from '../stats';

export const KEYSTROKES = 50;
/** Each scan is repeated so that one timing spans well above the clock's resolution. */
const SCAN_REPEATS = 20;
const ROW_HEIGHT = 104;

/** The name of one of the DPA's stored communities. */
export async function communityName(page: Page, communityId: number): Promise<string> {
  await loadBenchModule(page);
  const name = await page.evaluate(async (id) => {
    const store = await window.__benchModule!.openChunkedStore();
    const list = await store.get<{ community_id: number; community: string }[]>('dpa-communities');
    return list?.find((c) => c.community_id === id)?.community;
  }, communityId);
  if (!name) throw new Error(`community ${communityId} is not among the DPA's communities`);
  return name;
}

/** Opens the household name search with a community chosen; returns the community's id. */
export async function openNameSearch(page: Page, community: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Household head name', exact: true }).click();
  await waitTop(page, '/dpa-search-household');
  await chooseCommunity(page, community);
}

/**
 * Texts to type, one per keystroke: names typed letter by letter and deleted again, keeping only
 * the keystrokes that change the result list (a keystroke that leaves it as it was draws nothing).
 */
function keystrokes(page: Page, communityId: number): Promise<Keystroke[]> {
  return page.evaluate(
    async ([id, count]) => {
      const { openChunkedStore, ofCommunity, lowerField } = window.__benchModule!;
      const store = await openChunkedStore();
      const all = (await store.get<Record<string, unknown>[]>('get-beneficiaries')) ?? [];
      const names = lowerField(ofCommunity(all, id), 'household_head_first_name').filter(
        (n): n is string => n !== null,
      );
      const hits = (q: string) => names.reduce((sum, n) => sum + (n.includes(q) ? 1 : 0), 0);
      const texts: { text: string; count: number }[] = [];
      let last = -1;
      const push = (q: string) => {
        const n = hits(q);
        if (n === last || n === 0 || texts.length >= count) return;
        texts.push({ text: q, count: n });
        last = n;
      };
      for (let i = 0; texts.length < count && i < names.length; i += 97) {
        const name = names[i] as string;
        for (let k = 1; k <= name.length; k++) push(name.slice(0, k));
        for (let k = name.length - 1; k >= 0; k--) push(name.slice(0, k));
      }
      return texts;
    },
    [communityId, KEYSTROKES] as const,
  );
}

interface Keystroke {
  text: string;
  /** Households of the community whose name contains text. */
  count: number;
}

interface Timed {
  drawn: number[];
  mismatches: string[];
}

/** Types each text into the search field in turn and times it to the drawn result list. */
function typeAll(page: Page, texts: readonly Keystroke[]): Promise<Timed> {
  return page.evaluate(
    async ([list, rowHeight]) => {
      const bench = window.__bench!;
      const screen = bench.top()!;
      const input = screen.querySelector<HTMLInputElement>('ion-input input')!;
      const results = screen.querySelector<HTMLElement>('.virtual-list')!;
      const drawn: number[] = [];
      const mismatches: string[] = [];
      for (const { text, count } of list) {
        const changed = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error(`typing "${text}" redrew nothing within 20 s`));
          }, 20_000);
          const observer = new MutationObserver(() => {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          });
          observer.observe(results, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        });
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(
          new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText' }),
        );
        await changed;
        const end = await bench.drawn();
        drawn.push(end - start);
        const spacer = results.firstElementChild as HTMLElement | null;
        const shown = spacer ? Math.round(parseFloat(spacer.style.height) / rowHeight) : -1;
        const first = results.querySelector('strong')?.textContent?.toLowerCase() ?? '';
        if (shown !== count || !first.includes(text))
          mismatches.push(`"${text}" drew ${shown} rows from "${first}", not ${count}`);
        // Let the page settle between keystrokes, as a person types.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return { drawn, mismatches };
    },
    [texts, ROW_HEIGHT] as const,
  );
}

/**
 * The app's search index and a bare includes scan over the same lowered names, per text (ms each).
 * The index answers the texts in the order typed, as on the screen, each narrowing from the one
 * before; every repeat replays the whole sequence on a fresh index, so no answer is timed twice.
 */
function scans(page: Page, communityId: number, texts: readonly string[]) {
  return page.evaluate(
    async ([id, list, repeats]) => {
      const { openChunkedStore, ofCommunity, lowerField, SearchIndex } = window.__benchModule!;
      const store = await openChunkedStore();
      const all = (await store.get<Record<string, unknown>[]>('get-beneficiaries')) ?? [];
      const records = ofCommunity(all, id);
      const lowered = lowerField(records, 'household_head_first_name');
      const bare = records.map((r) => String(r.household_head_first_name ?? '').toLowerCase());
      const app = list.map(() => 0);
      const base: number[] = [];
      let sink = 0;
      for (let r = 0; r < repeats; r++) {
        const index = new SearchIndex(records, lowered);
        list.forEach((text, k) => {
          const start = performance.now();
          sink += index.find(text).length;
          app[k] = (app[k] as number) + performance.now() - start;
        });
      }
      for (const text of list) {
        const start = performance.now();
        for (let r = 0; r < repeats; r++) {
          const found = [];
          for (let i = 0; i < bare.length; i++)
            if ((bare[i] as string).includes(text)) found.push(records[i]);
          sink += found.length;
        }
        base.push((performance.now() - start) / repeats);
      }
      if (sink < 0) throw new Error('unreachable');
      return { app: app.map((total) => total / repeats), base };
    },
    [communityId, texts, SCAN_REPEATS] as const,
  );
}

/** Households in the one community downloaded for the search. */
export const IN_COMMUNITY = 20_000;

export async function dpaSearchRows(browser: Browser, runs: number): Promise<Row[]> {
  const server = await startSeededServer(IN_COMMUNITY, 1);
  const { context, page } = await phone(browser, server.url);
  try {
    await distributeAfterDownload(page);
    const communityId = server.seeded.communityIds[0] as number;
    const community = await communityName(page, communityId);
    await openNameSearch(page, community);
    const strokes = await keystrokes(page, communityId);
    const texts = strokes.map((k) => k.text);
    if (!texts.includes('')) throw new Error('the keystrokes never clear the input');

    const appP95: number[] = [];
    const baseP95: number[] = [];
    const typing = async (cpu: number) => {
      await throttle(page, cpu);
      const drawnP95: number[] = [];
      for (let i = 0; i < runs; i++) {
        const typed = await typeAll(page, strokes);
        if (typed.mismatches.length > 0) throw new Error(`wrong results: ${typed.mismatches.join('; ')}`);
        drawnP95.push(summarise(typed.drawn).p95);
        if (cpu !== 4) continue;
        const scanned = await scans(page, communityId, texts);
        appP95.push(summarise(scanned.app).p95);
        baseP95.push(summarise(scanned.base).p95);
      }
      return drawnP95;
    };
    const per = `p95 of ${texts.length} keystrokes`;
    const inCommunity = IN_COMMUNITY.toLocaleString('en-US');
    const drawnRow = (cpu: number, samples: number[]) =>
      row(
        `DPA name search, ${inCommunity} in community, ${cpu}x CPU: keystroke → drawn (${per})`,
        'ms',
        samples,
        {
          budget: '≤ 50 ms',
          check: (v) => v <= 50,
        },
      );
    const four = drawnRow(4, await typing(4));
    const six = drawnRow(6, await typing(6));
    return [
      four,
      six,
      row(`DPA name search: matching (${per})`, 'ms', appP95, {
        baseline: baseP95,
        budget: '≤ 1.5 × baseline',
        check: (_v, r) => r !== undefined && r <= 1.5,
        note: 'baseline: a bare includes scan over precomputed lower-case names in the same page',
      }),
    ];
  } finally {
    await context.close();
    await server.stop();
  }
}
