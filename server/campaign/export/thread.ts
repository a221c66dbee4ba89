// The export's formatting thread: the lines of cells that the reading thread (reader.ts) posts, a
// page at a time, made into the file and handed to the thread that started it in chunks of bytes. A chunk is
// posted as soon as it is made; once `IN_FLIGHT` bytes wait unwritten on the other side, the export
// waits for that side to write them, as it waits for a full destination when it runs on the
// request's own thread.
import { Writable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import type { FormatterExport, ThreadOrder, ThreadReport } from './index';
import { readerPages, writePages } from './pages';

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

/** Bytes gathered into one message: a message costs the receiving thread as much as its bytes. */
const CHUNK = 256 * 1024;

let gathered: Buffer[] = [];
let gatheredBytes = 0;
let flushSoon: ReturnType<typeof setImmediate> | null = null;

/**
 * Posts what was gathered as one chunk that owns its memory (a written chunk may be a view of a
 * shared pool, which cannot be handed over), handed over rather than copied again.
 */
function flush(): void {
  if (flushSoon) clearImmediate(flushSoon);
  flushSoon = null;
  if (gatheredBytes === 0) return;
  const bytes = new Uint8Array(gatheredBytes);
  let at = 0;
  for (const piece of gathered) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  gathered = [];
  gatheredBytes = 0;
  inFlight += bytes.byteLength;
  post({ type: 'chunk', bytes }, [bytes.buffer]);
}

const out = new Writable({
  write(chunk: Buffer, _encoding, done) {
    gathered.push(chunk);
    gatheredBytes += chunk.byteLength;
    if (gatheredBytes >= CHUNK) flush();
    else flushSoon ??= setImmediate(flush);
    if (inFlight > IN_FLIGHT) waiting = done;
    else done();
  },
  final(done) {
    flush();
    done();
  },
});

writePages(
  out,
  {
    format: order.format,
    signal: stop.signal,
    onProgress: order.paced
      ? (rows) =>
          new Promise<void>((resolve) => {
            onWord = resolve;
            post({ type: 'progress', rows });
          })
      : (rows) => post({ type: 'progress', rows }),
  },
  order.title,
  order.columns,
  readerPages(order.readers).pages,
).then(
  (result) => post({ type: 'done', ...result }),
  (error: unknown) =>
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
