// Pages of rows into a file: the loop that both an export on the request's thread and the export
// thread's formatter run. It waits while the destination is full, and stops at the next page when
// the destination closes or errs (a client that went away) or the signal aborts.
import type { Writable } from 'node:stream';
import type { MessagePort } from 'node:worker_threads';
import type { CsvLine, CsvText, XlsxLine } from './cells';
import type { ReaderOrder, ReaderReport } from './index';
import { csvSheet, xlsxSheet, type ExportFormat, type Sheet, type SheetColumn } from './formats';

/** Data rows written (the header row not counted); `complete` false when stopped before the end. */
export interface ExportResult {
  rows: number;
  complete: boolean;
}

export interface PagesRequest {
  format: ExportFormat;
  /** Called after each page with the rows written so far; the next page waits for what it returns. */
  onProgress?: (rows: number) => void | Promise<void>;
  signal?: AbortSignal;
}

/**
 * Watches a destination and a signal for the end of an export: `settled` resolves at the first of
 * a close before the finish, an error or the abort.
 */
export function stopWatch(out: Writable, signal: AbortSignal | undefined) {
  let stopped = false;
  let resolve = () => {};
  const settled = new Promise<void>((r) => (resolve = r));
  const stop = () => {
    stopped = true;
    resolve();
  };
  const onClose = () => {
    if (!out.writableFinished) stop();
  };
  out.on('close', onClose);
  out.on('error', stop);
  signal?.addEventListener('abort', stop);
  if (signal?.aborted || out.destroyed) stop();
  return {
    get stopped() {
      // A destroyed destination tells by its close event only on a later tick.
      return stopped || (out.destroyed && !out.writableFinished);
    },
    settled,
    dispose() {
      out.off('close', onClose);
      signal?.removeEventListener('abort', stop);
      // The error listener stays: an error after the export must not become an uncaught one.
    },
  };
}

/**
 * Writes the pages of lines (made for `request.format`, see `lineMaker`; a CSV file's may come as
 * its text already) into `out` as one file of `columns`, and ends it. A failure of `pages` rejects,
 * and `out` is destroyed so that no cut-off file looks whole; pages are not asked for any more
 * once the export stops.
 */
export async function writePages(
  out: Writable,
  request: PagesRequest,
  title: string,
  columns: readonly SheetColumn[],
  pages: AsyncIterable<readonly (CsvLine | XlsxLine)[] | CsvText>,
): Promise<ExportResult> {
  const watch = stopWatch(out, request.signal);
  let rows = 0;
  try {
    if (watch.stopped) return { rows, complete: false };
    const sheet = (
      request.format === 'csv' ? csvSheet(out, columns) : await xlsxSheet(out, title, columns)
    ) as Sheet<CsvLine | XlsxLine>;
    for await (const page of pages) {
      if (watch.stopped) break;
      await sheet.add(page);
      rows += 'text' in page ? page.rows : page.length;
      await request.onProgress?.(rows);
      if (watch.stopped) break;
      await sheet.room(watch.settled);
      if (watch.stopped) break;
    }
    if (watch.stopped) return { rows, complete: false };
    await Promise.race([sheet.end(), watch.settled]);
    return { rows, complete: !watch.stopped };
  } catch (error) {
    if (watch.stopped) return { rows, complete: false };
    out.destroy();
    throw error;
  } finally {
    watch.dispose();
  }
}

/**
 * The pages that reading threads (reader.ts) post, as they come: one reader's, or several
 * readers' blocks in turn (a reader's page that ends its block hands over to the next reader).
 * Each page taken is told to its reader, and so is the end of the export. A failure of any reader
 * ends the pages, as does `fail` (a reader that stopped without a word).
 */
export function readerPages(readers: readonly MessagePort[]): {
  pages: AsyncGenerator<readonly (CsvLine | XlsxLine)[] | CsvText>;
  fail(message: string): void;
} {
  const queues: ReaderReport[][] = readers.map(() => []);
  let failure: string | null = null;
  let wake: (() => void) | null = null;
  const woken = () => {
    const go = wake;
    wake = null;
    go?.();
  };
  const fail = (message: string) => {
    failure ??= message;
    woken();
  };
  readers.forEach((reader, r) =>
    reader.on('message', (report: ReaderReport) => {
      if (report.type === 'failed') fail(report.message);
      else (queues[r] as ReaderReport[]).push(report);
      woken();
    }),
  );
  async function* pages(): AsyncGenerator<readonly (CsvLine | XlsxLine)[] | CsvText> {
    try {
      for (let r = 0; ;) {
        const queue = queues[r] as ReaderReport[];
        if (failure === null && queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        if (failure !== null) throw new Error(failure);
        const report = queue.shift();
        if (!report) continue;
        if (report.type === 'end') return;
        if (report.type === 'failed') continue;
        const page = report.type === 'text' ? report.text : report.lines;
        // A block with no rows left in it is only its reader's word to hand over.
        if (('text' in page ? page.rows : page.length) > 0) yield page;
        // Told once the page is written, not when it is taken: while the formatter is busy with a
        // page, the reader makes the next CSV page's text itself.
        (readers[r] as MessagePort).postMessage({ type: 'more' } satisfies ReaderOrder);
        if (report.last) r = (r + 1) % readers.length;
      }
    } finally {
      for (const reader of readers) {
        reader.postMessage({ type: 'stop' } satisfies ReaderOrder);
        reader.close();
      }
    }
  }
  return { pages: pages(), fail };
}
