// The export's reading thread: the pages of one export read on a connection of its own (the
// SQLite file's reading one, or a PostgreSQL client), each row made its line of cells in the
// file's format (cells.ts), and posted to the formatting thread (thread.ts). Reading and
// formatting thus go on at the same time, each on its own thread. It reads `READ_AHEAD` pages
// ahead of the formatter at most, and stops at its word.
//
// A national CSV export is read by several of them side by side, each given every n-th block of
// the keys (see `keyBlocks`), with no formatting thread: each makes its pages' CSV text and marks
// the page that ends a block, and the caller's thread takes the blocks in turn from each reader
// and writes their text as it comes (see `writeExportByReaders`), so that the file holds the rows
// in key order as one reader would write them.
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { openDatabase } from '../../db/connection';
import type { ReaderExport, ReaderOrder, ReaderReport } from './index';
import { lineMaker, type CsvLine } from './cells';
import { csvText } from './csv';
import { BLOCK_PAGE_SIZE, blockPages, keyBlocks, oneAhead, pageSizeOf, SOURCES } from './kinds';

/** Pages posted and not yet written by the formatter before the reader waits. */
const READ_AHEAD = 3;
/**
 * Pages waiting on the formatter (one being written, one more) from which the reader makes the
 * next CSV page's text itself rather than leave it to the formatter.
 */
const TEXT_AT = 2;

const order = workerData as ReaderExport;
const port: MessagePort = order.port;
let ahead = 0;
let stopped = false;
let wake: (() => void) | null = null;
const woken = () => {
  const go = wake;
  wake = null;
  go?.();
};

const heard = (message: ReaderOrder) => {
  if (message.type === 'stop') stopped = true;
  else ahead -= 1;
  woken();
};
port.on('message', heard);
/**
 * Hears what the formatter said meanwhile: its words wait for a turn of the event loop, which a
 * page read and made at one go (SQLite answers on this thread) does not give them.
 */
const hearNow = () => {
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) heard(m.message as ReaderOrder);
};
const post = (report: ReaderReport) => port.postMessage(report);

/** The pages of one reader, which ends no block. */
async function* unblocked<R>(
  pages: AsyncIterable<readonly R[]>,
): AsyncGenerator<{ rows: readonly R[]; last: false }> {
  for await (const rows of pages) yield { rows, last: false };
}

/** Waits while `READ_AHEAD` pages wait on the formatter; answers whether to go on. */
async function paced(): Promise<boolean> {
  ahead += 1;
  while (ahead >= READ_AHEAD && !stopped) await new Promise<void>((resolve) => (wake = resolve));
  return !stopped;
}

async function read(): Promise<void> {
  const handle = openDatabase(order.database);
  try {
    const source = SOURCES[order.kind];
    const { blocks } = order;
    const pageSize = order.pageSize ?? (blocks ? BLOCK_PAGE_SIZE : pageSizeOf(handle.db));
    const lineOf = lineMaker(order.format, source.columns);
    const pages: AsyncIterable<{ rows: readonly unknown[]; last: boolean }> =
      blocks && source.blocks
        ? oneAhead(
            blockPages(
              source.blocks.reader(handle.db),
              keyBlocks(blocks.range, pageSize, blocks.readers, blocks.index),
              pageSize,
            ),
          )
        : unblocked(oneAhead(source.pages(handle.db, order.area, pageSize)));
    for await (const { rows, last } of pages) {
      hearNow();
      if (stopped) break;
      const lines = rows.map(lineOf);
      // A reader of blocks has no formatter: its text is written as it comes, as a string (bytes
      // handed over instead wait outside the request thread's heap for a collection that its
      // little garbage seldom brings: some 50 MB more). A reader whose formatter is behind makes
      // this page's CSV text meanwhile, so that the threads share the formatting when the
      // formatter is the slower.
      if (order.format === 'csv' && (blocks !== undefined || ahead >= TEXT_AT))
        post({ type: 'text', text: { text: csvText(lines as CsvLine[]), rows: lines.length }, last });
      else post({ type: 'page', lines, last });
      if (!(await paced())) break;
    }
    if (!stopped) post({ type: 'end' });
  } finally {
    await handle.close();
  }
}

read().catch((error: unknown) => {
  post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
});
