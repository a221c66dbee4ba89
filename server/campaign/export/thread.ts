// The export worker: one export on a connection of its own (the SQLite file's reading one, or a
// PostgreSQL client), its file handed to the thread that started it in chunks of bytes. A chunk
// is posted as soon as it is made; once `IN_FLIGHT` bytes wait unwritten on the other side, the
// export waits for that side to write them, as it waits for a full destination when it runs on
// the request's own thread.
import { Writable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/connection';
import { writeExportHere, type ThreadExport, type ThreadOrder, type ThreadReport } from './index';

const port = parentPort;
if (!port) throw new Error('the export thread runs as a worker thread only');
const order = workerData as ThreadExport;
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

const handle = openDatabase(order.database);
writeExportHere(handle.db, out, {
  ...order.request,
  signal: stop.signal,
  onProgress: (rows) =>
    new Promise<void>((resolve) => {
      onWord = resolve;
      post({ type: 'progress', rows });
    }),
})
  .then(
    async (result) => {
      await handle.close();
      post({ type: 'done', ...result });
    },
    async (error: unknown) => {
      await handle.close().catch(() => undefined);
      post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    },
  )
  .catch(() => undefined);
