// A worker thread's entry: the server runs as TypeScript through tsx, which a worker thread must
// register for itself before it can load its own module, named by moduleThread() in the thread's argv.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[2]);
