// The export's reading thread: the pages of one export read on a connection of its own (the
// SQLite file's reading one, or a PostgreSQL client), each row made its line of cells in the
// file's format (cells.ts), and posted to the formatting thread (thread.ts). Reading and formatting thus
// go on at the same time, each on its own thread. It reads `READ_AHEAD` pages ahead of the
// formatter at most, and stops at its word.
import { workerData, type MessagePort } from 'node:worker_threads';
import { openDatabase } from '../../db/connection';
import type { ReaderExport, ReaderOrder, ReaderReport } from './index';
import { lineMaker } from './cells';
import { linesOf, oneAhead, pageSizeOf, SOURCES } from './kinds';

/** Pages posted and not yet taken by the formatter before the reader waits. */
const READ_AHEAD = 2;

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

port.on('message', (message: ReaderOrder) => {
  if (message.type === 'stop') stopped = true;
  else ahead -= 1;
  woken();
});
const post = (report: ReaderReport) => port.postMessage(report);

async function read(): Promise<void> {
  const handle = openDatabase(order.database);
  try {
    const source = SOURCES[order.kind];
    const pages = oneAhead(source.pages(handle.db, order.area, order.pageSize ?? pageSizeOf(handle.db)));
    for await (const lines of linesOf(pages, lineMaker(order.format, source.columns))) {
      if (stopped) break;
      ahead += 1;
      post({ type: 'page', lines });
      while (ahead >= READ_AHEAD && !stopped) await new Promise<void>((resolve) => (wake = resolve));
      if (stopped) break;
    }
    if (!stopped) post({ type: 'end' });
  } finally {
    await handle.close();
  }
}

read().catch((error: unknown) => {
  post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
});
