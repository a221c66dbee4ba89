// Worker threads of the server (the batch worker, an export): their TypeScript module loaded
// through one entry that registers tsx in the thread first.
import { Worker, type WorkerOptions } from 'node:worker_threads';

const ENTRY = new URL('./ts-thread.mjs', import.meta.url);

/** A worker thread running the TypeScript module at `module`. */
export function tsThread(module: URL, options: Omit<WorkerOptions, 'argv'> = {}): Worker {
  return new Worker(ENTRY, { ...options, argv: [module.href] });
}
