import type { DB } from './db/schema';

export interface ThrottleSettings {
  /** Failed sign-ins allowed for one user name within the window. */
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = { maxFailures: 5, windowMs: 15 * 60 * 1000 };

/**
 * Counts failed sign-ins per typed user name (known or not, so the answer never tells which names
 * exist). Once `maxFailures` have failed within the window, further attempts are refused until
 * the window that began with the first failure has passed; a successful sign-in clears the count.
 */
export class LoginThrottle {
  constructor(
    private readonly db: DB,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
  ) {}

  private windowStart(now: Date): string {
    return new Date(now.getTime() - this.settings.windowMs).toISOString();
  }

  async isBlocked(username: string, now: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_throttle')
      .select(['failures', 'window_started_at'])
      .where('username', '=', username)
      .executeTakeFirst();
    if (!row || row.window_started_at <= this.windowStart(now)) return false;
    return row.failures >= this.settings.maxFailures;
  }

  async recordFailure(username: string, now: Date): Promise<void> {
    const cutoff = this.windowStart(now);
    const nowText = now.toISOString();
    await this.db.transaction().execute(async (trx) => {
      // Windows that have passed count for nothing: drop them, this name's included.
      await trx.deleteFrom('login_throttle').where('window_started_at', '<=', cutoff).execute();
      await trx
        .insertInto('login_throttle')
        .values({ username, failures: 1, window_started_at: nowText })
        .onConflict((oc) =>
          oc.column('username').doUpdateSet((eb) => ({ failures: eb('login_throttle.failures', '+', 1) })),
        )
        .execute();
    });
  }

  async clear(username: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('username', '=', username).execute();
  }
}
