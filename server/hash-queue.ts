import { HttpError } from './errors';
import type { PasswordHasher } from './passwords';
import { WorkQueue, type WorkQueueSettings } from './work-queue';

// Password hashes are the server's most expensive work (scrypt at N=2^17 takes ~130 MiB and a
// thread-pool thread for ~100 ms). A flood of sign-ins over many names would start all of them at
// once, pushing memory up and every real sign-in's wait out; here at most `running` run at a time,
// at most `waiting` more wait their turn, and anything beyond is refused at once.
export type HashQueueSettings = WorkQueueSettings;

export const DEFAULT_HASH_QUEUE: HashQueueSettings = { running: 4, waiting: 64 };

/** The answer to a request refused because the queue of password hashes is full. */
export const HASHES_BUSY = 'The server is busy signing in other users. Try again in a moment.';

export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks at once');
    this.name = 'HashQueueFull';
  }
}

/** The process's queue of password hashes. */
export class HashQueue extends WorkQueue {
  constructor(settings: HashQueueSettings = DEFAULT_HASH_QUEUE) {
    super(settings, () => new HashQueueFull());
  }
}

/** A new password's hash, made through the queue; 503 when the queue is full. */
export function hashThroughQueue(
  hashing: HashQueue,
  passwords: PasswordHasher,
  password: string,
): Promise<string> {
  return hashing
    .run(() => passwords.hash(password))
    .catch((error: unknown) => {
      throw error instanceof HashQueueFull ? new HttpError(503, HASHES_BUSY) : error;
    });
}
