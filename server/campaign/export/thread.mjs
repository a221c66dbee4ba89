// The export worker's entry: the server runs as TypeScript through tsx, which a worker thread must
// register for itself before it can load the worker's own module.
import { register } from 'tsx/esm/api';

register();
await import('./thread.ts');
