// The checkpoint thread of a SQLite file (checkpoints.ts): a passive checkpoint after each commit
// told, the commits told while one runs answered by one more. A passive checkpoint copies the WAL
// but does not start it over: the next write does, when it finds the whole WAL copied. Commits that
// follow each other closely land while a copy runs, so that moment may not come and the WAL grows
// by every batch. Past `REST_PAGES` the thread rests a while: the writer's own checkpoint, past
// its higher mark, then runs with no copy of this thread's in its way (a second checkpoint at once
// is refused, not awaited), copies the rest in its commit and lets its next write start over.
import { BroadcastChannel, parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { checkpointChannelName, REST_MS, REST_PAGES } from './checkpoints';

const { file } = workerData as { file: string };
const port = parentPort;
if (!port) throw new Error('checkpoint-thread runs as a worker thread only');

const sqlite = new BetterSqlite3(file);
// The copy into the file is synced before the WAL is started over, as on a writer.
sqlite.pragma('synchronous = FULL');
sqlite.pragma('busy_timeout = 0');
const channel = new BroadcastChannel(checkpointChannelName(file));

let due = false;
let resting = false;
let failed = false;
const checkpoint = () => {
  due = false;
  if (!sqlite.open) return;
  try {
    // Passive: copies what no reader still needs and never waits.
    const [done] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    if (done && done.log >= REST_PAGES) {
      resting = true;
      setTimeout(() => {
        resting = false;
        checkpoint();
      }, REST_MS);
    }
  } catch (error) {
    if (!failed) process.stderr.write(`a WAL checkpoint failed: ${(error as Error).message}\n`);
    failed = true;
  }
};
channel.onmessage = () => {
  if (due || resting) return;
  due = true;
  setImmediate(checkpoint);
};
// The commits made while this thread was starting were told to nobody.
checkpoint();
port.on('message', (message: unknown) => {
  if (message !== 'close') return;
  channel.close();
  sqlite.close();
  port.close();
});
