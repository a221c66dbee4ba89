// The WAL of a SQLite file checkpointed off the writers' path. By itself SQLite has the committing
// connection copy the WAL back into the file once it passes 1,000 pages, inside that commit: about
// every other synchronised batch of 1,000 records waited some 20 ms more for it, and its phone with
// it. Here a thread of its own, on a connection of its own, runs a passive checkpoint after each
// commit (told by a BroadcastChannel, which reaches every thread of the process): a passive
// checkpoint takes no lock that a writer or reader waits for, and once it has copied the whole WAL
// the next write starts the WAL over from its beginning. The writers keep SQLite's own checkpoint
// at a higher mark, so the WAL stays bounded should the thread fall behind or stop.
import { once } from 'node:events';
import { BroadcastChannel, type Worker } from 'node:worker_threads';
import { moduleThread } from '../threads';

/** WAL pages after which a writer checkpoints by itself, in its commit (4,096: 16 MB of 4 KB pages). */
export const WRITER_CHECKPOINT_PAGES = 4096;
/**
 * WAL pages after which the thread rests `REST_MS` and leaves the WAL to the writer (see
 * checkpoint-thread.ts): about four synchronised batches of 1,000 that followed too closely for
 * the WAL to start over between them.
 */
export const REST_PAGES = 2048;
export const REST_MS = 250;

/**
 * Who checkpoints a SQLite file's WAL. `writer`: SQLite's own, the committing connection, past
 * 1,000 pages. `background`: a thread this handle starts, after every commit of this handle and of
 * the handles opened with `background-shared` on the same file in this process (the batch
 * worker's), the writers only past `WRITER_CHECKPOINT_PAGES`.
 */
export type CheckpointMode = 'writer' | 'background' | 'background-shared';

/** The channel by which a file's writers tell its checkpoint thread of a commit. */
export const checkpointChannelName = (file: string) => `kibora-wal-checkpoint:${file}`;

/** What tells the file's checkpoint thread that a commit has added to the WAL. */
export function commitTeller(file: string): { told: () => void; close: () => void } {
  const channel = new BroadcastChannel(checkpointChannelName(file));
  // A channel kept open does not keep the process (or thread) alive.
  channel.unref();
  return { told: () => channel.postMessage(0), close: () => channel.close() };
}

const THREAD = new URL('./checkpoint-thread.ts', import.meta.url);

export interface CheckpointThread {
  /** Closes the thread's connection and waits for the thread to end. */
  close(): Promise<void>;
}

/** Starts the thread that checkpoints `file`'s WAL after each commit told on its channel. */
export function startCheckpointThread(file: string): CheckpointThread {
  const worker: Worker = moduleThread(THREAD, { workerData: { file } });
  let exited = false;
  worker.on('error', (error) => {
    // The writers' own checkpoint still bounds the WAL.
    process.stderr.write(`the WAL checkpoint thread stopped: ${error.message}\n`);
  });
  const ended = once(worker, 'exit').then(() => {
    exited = true;
  });
  worker.unref();
  return {
    async close() {
      if (exited) return;
      worker.postMessage('close');
      await ended;
    },
  };
}
