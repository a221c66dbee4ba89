// How big each run of the suite is: `ci` inside `npm test`, `short` for `npm run reliability`,
// `long` (KIBORA_RELIABILITY=long) for the full attack.
export type Size = 'ci' | 'short' | 'long';

export interface Sizes {
  hostilePerRoute: number;
  kills: number;
  killBatch: number;
  signInAttempts: number;
  /** Parallel senders of unknown names from one address, for `seconds`. */
  signInFlood: { seconds: number; senders: number };
  /** Five wrong guesses for one name from each of `addresses`, for at most `seconds`. */
  lockOut: { addresses: number; seconds: number; concurrency: number };
  load: { phones: number; records: number; batches: number; resend: number; bigQueue: number };
  /** Phones synchronising while server processes are killed (4 workers on PostgreSQL). */
  loadKills: { phones: number; batches: number; batch: number; kills: number };
  /** Upper bound of each long loop, whatever is left of its count. */
  maxMs: number;
}

export const SIZES: Record<Size, Sizes> = {
  ci: {
    hostilePerRoute: 2000,
    kills: 20,
    killBatch: 300,
    signInAttempts: 300,
    signInFlood: { seconds: 10, senders: 100 },
    lockOut: { addresses: 2000, seconds: 20, concurrency: 100 },
    load: { phones: 20, records: 100, batches: 2, resend: 0.1, bigQueue: 5000 },
    loadKills: { phones: 40, batches: 2, batch: 100, kills: 6 },
    maxMs: 120_000,
  },
  short: {
    hostilePerRoute: 3000,
    kills: 30,
    killBatch: 500,
    signInAttempts: 300,
    signInFlood: { seconds: 30, senders: 100 },
    lockOut: { addresses: 10_000, seconds: 120, concurrency: 200 },
    load: { phones: 200, records: 100, batches: 1, resend: 0.1, bigQueue: 20_000 },
    loadKills: { phones: 40, batches: 3, batch: 100, kills: 12 },
    maxMs: 300_000,
  },
  long: {
    hostilePerRoute: 12_000,
    kills: 110,
    killBatch: 1000,
    signInAttempts: 300,
    signInFlood: { seconds: 60, senders: 100 },
    // A whole throttle window: the turns of the name spread out as it goes.
    lockOut: { addresses: 10_000, seconds: 900, concurrency: 200 },
    load: { phones: 200, records: 500, batches: 1, resend: 0.1, bigQueue: 50_000 },
    loadKills: { phones: 40, batches: 5, batch: 200, kills: 40 },
    maxMs: 1_800_000,
  },
};
