// Field oversight: the phones' reports, the records kept aside and their decisions, and the queue
// files of phones without a network. The routes and the command line both use these.
export {
  PhoneTracker,
  QUIET_MS,
  QUEUE_HEADER,
  APP_HEADER,
  trackPhones,
  type SynchronisedQueue,
} from './phones';
export { parseQueueHeader, parseAppVersion, MAX_QUEUED, type QueueReport } from './queue-header';
export {
  keptAsideList,
  resolveKeptAside,
  MAX_NOTE,
  type KeptAsideRow,
  type Resolution,
  type ResolveOutcome,
} from './kept-aside';
export { importQueue, entriesHash, readQueueFile, type ImportOutcome, type QueueFile } from './queue-file';
