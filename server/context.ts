import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from './auth';
import type { DB } from './db/schema';
import type { DeviceTokens } from './devices';
import type { HashQueue } from './hash-queue';
import type { PasswordHasher } from './passwords';
import type { BatchStore } from './sync/batches';
import type { LoginThrottle } from './throttle';

/** What every API route module is given. */
export interface ApiContext {
  db: DB;
  clock: Clock;
  passwords: PasswordHasher;
  sessionDays: number;
  throttle: LoginThrottle;
  /** The signed tokens of phones that have signed in for a name. */
  devices: DeviceTokens;
  /** Every password hash of the process runs through it (a bounded number at once). */
  hashing: HashQueue;
  /** Where synchronised batches are stored (a worker thread on a SQLite file). */
  batches: BatchStore;
}

/**
 * One module of API routes, registered under `/api`. Every route it declares needs a live session
 * unless the route sets `config: { public: true }`; `request.caller` then holds the signed-in user.
 * Every other route declares who may call it, `config: { access }` (see access.ts).
 */
export type ApiPlugin = FastifyPluginAsync<ApiContext>;
