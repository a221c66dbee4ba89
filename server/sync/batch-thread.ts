// The batch worker: its own connection to the SQLite file (one batch at a time) or its own pool of
// PostgreSQL connections; each batch is one transaction.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseOptions } from '../db/connection';
import { HttpError } from '../errors';
import { storeStampedBatch, type BatchReply, type BatchRequest } from './batches';

const { database } = workerData as { database: DatabaseOptions };
const handle = openDatabase(database);
const port = parentPort;
if (!port) throw new Error('batch-thread runs as a worker thread only');

port.on('message', (request: BatchRequest) => {
  storeStampedBatch(
    handle.db,
    request.kind,
    request.sender,
    request.body,
    new Date(request.now),
    request.stamp,
  ).then(
    (stored) => port.postMessage({ id: request.id, ok: true, stored } satisfies BatchReply),
    (error: unknown) => {
      const reply: BatchReply =
        error instanceof HttpError
          ? { id: request.id, ok: false, status: error.statusCode, message: error.message }
          : {
              id: request.id,
              ok: false,
              status: 500,
              message: error instanceof Error ? error.message : String(error),
            };
      port.postMessage(reply);
    },
  );
});
