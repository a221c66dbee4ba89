// Where a synchronised batch is stored: in a worker thread with a connection (or pool) of its own.
// On a SQLite file better-sqlite3 works synchronously, so a queue of tens of thousands of records
// stored on the main thread would hold every other request of the process (the health check,
// every user's reads) for seconds. On PostgreSQL the database server does the writing, but the
// process still parses each body, checks its records and builds and sends its statements: with a
// few hundred phones synchronising, that work on the request thread kept a supervisor's dashboard
// waiting a hundred milliseconds and more behind it. Either way one batch is one transaction, and
// the store functions of this folder are the unit of work inside it.
import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { recordPhoneSeen, recordSynchronised, type PhoneReport } from '../db/oversight';
import type { DB } from '../db/schema';
import { lendConnections, poolSizeOf, sharedCheckpointsOf, type DatabaseOptions } from '../db/connection';
import { nativeSqliteOf } from '../db/native';
import { moduleThread } from '../threads';
import { WorkQueue } from '../work-queue';
import { HttpError } from '../errors';
import { isRawBody, parseEntryArray } from './entries';
import type { HandOverCounts } from './handover';
import type { Sender } from './lookups';
import type { RegistrationCounts } from './registration';
import { storeHandOvers } from './store-handovers';
import { storeRegistrations } from './store-registrations';

export interface BatchCounts {
  registrations: RegistrationCounts;
  handovers: HandOverCounts;
}
export type BatchKind = keyof BatchCounts;

/** A batch stored, and whether its transaction also holds the sender's last-synchronised stamp. */
export interface StoredBatch<K extends BatchKind> {
  counts: BatchCounts[K];
  stamped: boolean;
}

export interface BatchStore {
  /** Parses the phone's entries body (parsed or raw) and stores its list in one transaction. */
  store<K extends BatchKind>(kind: K, sender: Sender, body: unknown, now: Date): Promise<BatchCounts[K]>;
  /**
   * As `store`, for the sender's own phone: the same transaction writes the phone's `report` of
   * the request, if any, and its last-synchronised stamp at `now` (`recordSynchronised`), so a
   * synchronisation commits once. `stamped` is false when those writes failed; the batch is
   * stored all the same.
   */
  storeSynchronised<K extends BatchKind>(
    kind: K,
    sender: Sender,
    body: unknown,
    now: Date,
    report: PhoneReport | null,
  ): Promise<StoredBatch<K>>;
  close(): Promise<void>;
}

/** No stamp, or the stamp with the phone's report of the request (null when it told nothing new). */
type Stamp = false | { report: PhoneReport | null };

/**
 * The phone's report and the sender's last-synchronised stamp, at the end of the batch's
 * transaction: should they fail, only they are undone and the batch commits. SQLite undoes a failed statement alone and
 * keeps the transaction (unless the failure ended it, as a full disk may: then the batch cannot
 * commit either, and fails); PostgreSQL aborts the whole transaction, so there the stamp has a
 * savepoint of its own.
 */
async function stampInBatch(
  trx: DB,
  kind: BatchKind,
  userId: number,
  now: Date,
  report: PhoneReport | null,
): Promise<boolean> {
  const write = async () => {
    if (report) await recordPhoneSeen(trx, report.seen, report.quietSince);
    await recordSynchronised(trx, userId, kind, now.toISOString());
  };
  const sqlite = nativeSqliteOf(trx);
  if (sqlite) {
    try {
      await write();
      return true;
    } catch (error) {
      if (!sqlite.inTransaction) throw error;
      return false;
    }
  }
  await sql`SAVEPOINT phone_stamp`.execute(trx);
  let stamped = true;
  try {
    await write();
  } catch {
    stamped = false;
    await sql`ROLLBACK TO SAVEPOINT phone_stamp`.execute(trx);
  }
  await sql`RELEASE SAVEPOINT phone_stamp`.execute(trx);
  return stamped;
}

/**
 * One batch in one transaction on `db`: what both the request thread and the worker run. With
 * `stamp` the transaction also writes the phone's report (if any) and the sender's
 * last-synchronised stamp (`stampInBatch`).
 */
export async function storeStampedBatch<K extends BatchKind>(
  db: DB,
  kind: K,
  sender: Sender,
  body: unknown,
  now: Date,
  stamp: Stamp,
): Promise<StoredBatch<K>> {
  const list = parseEntryArray(body);
  return db.transaction().execute(async (trx) => {
    const counts =
      kind === 'registrations'
        ? await storeRegistrations(trx, sender, list, now)
        : await storeHandOvers(trx, sender, list, now);
    const stamped = stamp !== false && (await stampInBatch(trx, kind, sender.id, now, stamp.report));
    return { counts: counts as BatchCounts[K], stamped };
  });
}

/** One batch in one transaction on `db`, without the sender's stamp. */
export async function storeBatch<K extends BatchKind>(
  db: DB,
  kind: K,
  sender: Sender,
  body: unknown,
  now: Date,
): Promise<BatchCounts[K]> {
  return (await storeStampedBatch(db, kind, sender, body, now, false)).counts;
}

/**
 * How many batches of one process store at once on a pool of `poolSize` connections. Each holds a
 * connection for its whole transaction; the rest of the pool stays free for everything else (the
 * sessions of each request, the dashboards' reads), which would otherwise wait behind a crowd of
 * phones synchronising at the start of the day.
 */
export function batchesAtOnce(poolSize: number): number {
  return Math.max(1, poolSize - Math.max(2, Math.ceil(poolSize / 4)));
}

/** Batches stored by the request's own thread; on PostgreSQL a bounded number at once. */
export function inlineBatches(db: DB): BatchStore {
  const poolSize = poolSizeOf(db);
  // Beyond the bound a batch waits its turn in order (the pool's own queue was unbounded too).
  const turns =
    poolSize === undefined
      ? null
      : new WorkQueue({ running: batchesAtOnce(poolSize), waiting: Number.POSITIVE_INFINITY });
  const run = <K extends BatchKind>(kind: K, sender: Sender, body: unknown, now: Date, stamp: Stamp) =>
    turns
      ? turns.run(() => storeStampedBatch(db, kind, sender, body, now, stamp))
      : storeStampedBatch(db, kind, sender, body, now, stamp);
  return {
    store: async (kind, sender, body, now) => (await run(kind, sender, body, now, false)).counts,
    storeSynchronised: (kind, sender, body, now, report) => run(kind, sender, body, now, { report }),
    close: async () => undefined,
  };
}

/** What the main thread sends the worker, and what comes back. */
export interface BatchRequest {
  id: number;
  kind: BatchKind;
  sender: Sender;
  body: unknown;
  now: string;
  /** Whether the batch's transaction writes the phone's report and last-synchronised stamp. */
  stamp: Stamp;
}
export type BatchReply =
  | { id: number; ok: true; stored: StoredBatch<BatchKind> }
  | { id: number; ok: false; status: number; message: string };

const BATCH_THREAD = new URL('./batch-thread.ts', import.meta.url);

/**
 * Batches stored by a worker thread on its own connection to the SQLite file, or on its own pool
 * of PostgreSQL connections (as many batches at once as that pool has connections).
 */
export function workerBatches(database: DatabaseOptions): BatchStore {
  let worker: Worker | undefined;
  let next = 1;
  const pending = new Map<
    number,
    { resolve: (stored: StoredBatch<BatchKind>) => void; reject: (e: Error) => void }
  >();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker = undefined;
  };

  const started = () => {
    if (worker) return worker;
    const w = moduleThread(BATCH_THREAD, { workerData: { database } });
    w.on('message', (reply: BatchReply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.stored);
      else
        p.reject(reply.status < 500 ? new HttpError(reply.status, reply.message) : new Error(reply.message));
    });
    w.on('error', (error) => failAll(error));
    w.on('exit', (code) => failAll(new Error(`the batch worker stopped (exit code ${code})`)));
    // A worker waiting for work does not keep the process alive.
    w.unref();
    worker = w;
    return w;
  };

  // Started at once, not at the first batch: loading its modules takes about a second, which the
  // first phone to synchronise would otherwise wait through.
  started();
  const run = <K extends BatchKind>(
    kind: K,
    sender: Sender,
    body: unknown,
    now: Date,
    stamp: Stamp,
  ): Promise<StoredBatch<K>> => {
    const id = next++;
    const w = started();
    return new Promise<StoredBatch<K>>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (stored: StoredBatch<BatchKind>) => void, reject });
      w.ref();
      const request: BatchRequest = { id, kind, sender, body, now: now.toISOString(), stamp };
      // Raw bytes are handed over, not copied, when they own their memory (a small body may share
      // the process's buffer pool, and is copied).
      const whole =
        isRawBody(body) &&
        body.buffer instanceof ArrayBuffer &&
        body.byteOffset === 0 &&
        body.byteLength === body.buffer.byteLength;
      w.postMessage(request, whole ? [body.buffer] : []);
    }).finally(() => {
      if (pending.size === 0) worker?.unref();
    });
  };
  return {
    store: async (kind, sender, body, now) => (await run(kind, sender, body, now, false)).counts,
    storeSynchronised: (kind, sender, body, now, report) => run(kind, sender, body, now, { report }),
    async close() {
      const w = worker;
      worker = undefined;
      if (!w) return;
      // A batch the thread is storing is let finish (committed or rolled back, and answered):
      // terminating the thread would cut the phone's answer off after the work was done.
      if (pending.size > 0) {
        await new Promise<void>((resolve) => {
          const settled = () => {
            if (pending.size > 0) return;
            w.off('message', settled).off('exit', settled);
            resolve();
          };
          w.on('message', settled).on('exit', settled);
        });
      }
      await w.terminate();
    },
  };
}

/**
 * The batch store that fits the database: a worker for a SQLite file; on PostgreSQL, a worker
 * with `batchesAtOnce` of the pool's connections, the rest left to the requests (a pool too small
 * to share stores on the request thread); the request thread for a database in memory.
 */
export function batchesFor(db: DB, busyTimeoutMs = 30_000): BatchStore {
  const sqlite = nativeSqliteOf(db);
  if (sqlite && !sqlite.memory)
    return workerBatches({ file: sqlite.name, busyTimeoutMs, checkpoints: sharedCheckpointsOf(db) });
  const poolSize = poolSizeOf(db);
  if (poolSize !== undefined && poolSize >= MIN_SHARED_POOL) {
    const database = lendConnections(db, batchesAtOnce(poolSize));
    if (database) return workerBatches(database);
  }
  return inlineBatches(db);
}

/** The smallest pool that a batch thread and the requests share: 1 for the thread, 2 for the rest. */
const MIN_SHARED_POOL = 3;
