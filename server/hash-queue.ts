import { HttpError } from './errors';
import type { PasswordHasher } from './passwords';
import { WorkQueue, type WorkQueueSettings } from './work-queue';

// Password hashes are the server's most expensive work (scrypt at N=2^17 takes ~130 MiB and a
// thread-pool thread for ~100 ms). A flood of sign-ins over many names would start all of them at
// once, pushing memory up and every real sign-in's wait out; here at most `running` run at a time,
// at most `waiting` more wait their turn, and anything beyond is refused at once.
export interface HashQueueSettings extends WorkQueueSettings {
  /**
   * Sign-ins one client address may have in flight (waiting or hashing) in this process: a flood
   * from one address takes this many places of the queue and is refused the rest at once, before
   * anything of it is counted or stored.
   */
  perAddress?: number;
  /**
   * The lane of sign-ins from a phone holding a device token for the name (devices.ts): however
   * full a flood of strangers keeps the main queue, an officer's own phone is checked here.
   */
  knownDevices?: WorkQueueSettings;
}

export const DEFAULT_HASH_QUEUE: HashQueueSettings = {
  running: 4,
  waiting: 64,
  perAddress: 4,
  knownDevices: { running: 2, waiting: 32 },
};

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
  private readonly known: WorkQueue;
  private readonly perAddress: number;
  private readonly held = new Map<string, number>();

  constructor(settings: HashQueueSettings = DEFAULT_HASH_QUEUE) {
    super(settings, () => new HashQueueFull());
    this.known = new WorkQueue(
      settings.knownDevices ?? DEFAULT_HASH_QUEUE.knownDevices!,
      () => new HashQueueFull(),
    );
    this.perAddress = settings.perAddress ?? Infinity;
  }

  /** Runs a hash in the lane of phones known for the name they sign in with. */
  runKnown<T>(work: () => Promise<T>): Promise<T> {
    return this.known.run(work);
  }

  /**
   * Takes one of `address`'s places for a sign-in in flight, to be given back by the function
   * returned; null when the address holds all of its places already.
   */
  holdFor(address: string): (() => void) | null {
    const held = this.held.get(address) ?? 0;
    if (held >= this.perAddress) return null;
    this.held.set(address, held + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const now = (this.held.get(address) ?? 1) - 1;
      if (now === 0) this.held.delete(address);
      else this.held.set(address, now);
    };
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
