// The export's formatting thread: the lines of cells that the reading thread (reader.ts) posts, a
// page at a time, made into the file and handed to the thread that started it in chunks of bytes. A chunk is
// posted as soon as it is made; once `IN_FLIGHT` bytes wait unwritten on the other side, the export
// waits for that side to write them, as it waits for a full destination when it runs on the
// request's own thread.
import { Writable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import type { CsvLine, XlsxLine } from './cells';
import type { FormatterExport, ReaderOrder, ReaderReport, ThreadOrder, ThreadReport } from './index';
import { writePages } from './pages';

const port = parentPort;
if (!port) throw new Error('the export thread runs as a worker thread only');
const order = workerData as FormatterExport;
const post = (report: ThreadReport, transfer: ArrayBuffer[] = []) => port.postMessage(report, transfer);

/** Bytes posted and not yet written by the other thread before the export waits. */
const IN_FLIGHT = 1024 * 1024;

let inFlight = 0;
let waiting: (() => void) | null = null;
const stop = new AbortController();
/** Resolves the wait after a page: for the word to go on, or to stop. */
let onWord: (() => void) | null = null;
const word = () => {
  const go = onWord;
  onWord = null;
  go?.();
};

port.on('message', (message: ThreadOrder) => {
  if (message.type === 'stop') {
    stop.abort();
    word();
    return;
  }
  if (message.type === 'go') {
    word();
    return;
  }
  inFlight -= message.bytes;
  if (waiting && inFlight <= IN_FLIGHT) {
    const done = waiting;
    waiting = null;
    done();
  }
});

const out = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // A copy that owns its memory, handed over rather than copied again (a chunk may be a view
    // of a shared pool).
    const bytes = new Uint8Array(chunk.byteLength);
    bytes.set(chunk);
    inFlight += bytes.byteLength;
    post({ type: 'chunk', bytes }, [bytes.buffer]);
    if (inFlight > IN_FLIGHT) waiting = done;
    else done();
  },
});

/** The reader's pages as they come; each one taken is told to it, and so is the end of the export. */
async function* readerPages(): AsyncGenerator<readonly (CsvLine | XlsxLine)[]> {
  const reader = order.reader;
  const queue: ReaderReport[] = [];
  let wake: (() => void) | null = null;
  reader.on('message', (report: ReaderReport) => {
    queue.push(report);
    const go = wake;
    wake = null;
    go?.();
  });
  const tell = (o: ReaderOrder) => reader.postMessage(o);
  try {
    for (;;) {
      const report = queue.shift() ?? (await new Promise<void>((resolve) => (wake = resolve)), queue.shift());
      if (!report) continue;
      if (report.type === 'end') return;
      if (report.type === 'failed') throw new Error(report.message);
      tell({ type: 'more' });
      yield report.lines;
    }
  } finally {
    tell({ type: 'stop' });
    reader.close();
  }
}

writePages(
  out,
  {
    format: order.format,
    signal: stop.signal,
    onProgress: (rows) =>
      new Promise<void>((resolve) => {
        onWord = resolve;
        post({ type: 'progress', rows });
      }),
  },
  order.title,
  order.columns,
  readerPages(),
).then(
  (result) => post({ type: 'done', ...result }),
  (error: unknown) =>
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
