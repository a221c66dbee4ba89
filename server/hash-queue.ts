import { HttpError } from './errors';
import type { PasswordHasher } from './passwords';

// Password hashes are the server's most expensive work (scrypt at N=2^17 takes ~130 MiB and a
// thread-pool thread for ~100 ms). A flood of sign-ins over many names would start all of them at
// once, pushing memory up and every real sign-in's wait out; here at most `running` run at a time,
// at most `waiting` more wait their turn, and anything beyond is refused at once.
export interface HashQueueSettings {
  running: number;
  waiting: number;
}

export const DEFAULT_HASH_QUEUE: HashQueueSettings = { running: 4, waiting: 64 };

/** The answer to a request refused because the queue of password hashes is full. */
export const HASHES_BUSY = 'The server is busy signing in other users. Try again in a moment.';

export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks at once');
    this.name = 'HashQueueFull';
  }
}

export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly settings: HashQueueSettings = DEFAULT_HASH_QUEUE) {}

  /** Runs `work` when a place is free; throws HashQueueFull when the queue is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.settings.running) {
      if (this.queue.length >= this.settings.waiting) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this.active -= 1;
    }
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
