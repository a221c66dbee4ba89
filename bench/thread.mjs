// A bench worker thread's entry: the bench runs as TypeScript through tsx, which a worker thread
// must register for itself before it loads its own module (named in workerData.module).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
