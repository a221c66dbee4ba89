import { createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from './db/schema';

export interface ThrottleSettings {
  /** Sign-in attempts allowed for one user name from one client address within the window. */
  maxFailures: number;
  windowMs: number;
  /**
   * Attempts for one user name from all addresses together within the window before further ones
   * are slowed: from then on one attempt per `nameSpacingMs`, each waiting its turn.
   */
  nameBound: number;
  nameSpacingMs: number;
  /** The longest an attempt waits for its turn; beyond it the sign-in is refused as busy. */
  maxWaitMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  nameBound: 50,
  nameSpacingMs: 1000,
  maxWaitMs: 10_000,
};

export type Admission = 'check' | 'throttled' | 'busy';

/**
 * Counts sign-in attempts per typed user name and client address, and per user name alone. The
 * count is taken before the password is checked, in one atomic statement, so parallel attempts
 * cannot all pass a check made before any of them failed. Five attempts from one address within
 * the window stop that address for the name until its window ends; a success clears its count.
 * Beyond the looser bound per name, attempts from anywhere are slowed to one per `nameSpacingMs`
 * (an owner on a phone of its own still gets in, after a wait) rather than refused.
 *
 * Names are kept as keyed hashes: a password typed into the user-name field must not be found in
 * the table.
 */
export class LoginThrottle {
  private readonly key: Buffer;

  constructor(
    private readonly db: DB,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    key?: string,
    /** Milliseconds on the clock the turns are spaced by. */
    private readonly clock: () => number = Date.now,
  ) {
    this.key = key ? Buffer.from(key, 'utf8') : randomBytes(32);
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex');
  }

  /**
   * The keyed hash that stands for a typed user name, `n:<name>`; with `address`, the pair's
   * `c:<name>:<pair>`, so that every count of a name is found by its prefix (hex: no LIKE wildcard).
   */
  keyOf(username: string, address?: string): string {
    const name = this.mac(username);
    return address === undefined ? `n:${name}` : `c:${name}:${this.mac(`${username}\u0000${address}`)}`;
  }

  /** Counts one attempt under `key` and answers the count within the current window. */
  private async count(key: string, now: Date): Promise<number> {
    const nowText = now.toISOString();
    const cutoff = new Date(now.getTime() - this.settings.windowMs).toISOString();
    const row = await sql<{ failures: number }>`
      INSERT INTO login_throttle (username, failures, window_started_at) VALUES (${key}, 1, ${nowText})
      ON CONFLICT (username) DO UPDATE SET
        failures = CASE WHEN login_throttle.window_started_at <= ${cutoff} THEN 1 ELSE login_throttle.failures + 1 END,
        window_started_at = CASE WHEN login_throttle.window_started_at <= ${cutoff} THEN ${nowText}
          ELSE login_throttle.window_started_at END
      RETURNING failures`.execute(this.db);
    return Number(row.rows[0]?.failures ?? 0);
  }

  /**
   * Counts an attempt and says whether its password may be checked now; a slowed attempt resolves
   * once its turn has come.
   */
  async admit(username: string, address: string, now: Date): Promise<Admission> {
    const fromHere = await this.count(this.keyOf(username, address), now);
    if (fromHere > this.settings.maxFailures) return 'throttled';
    const name = this.keyOf(username);
    const overall = await this.count(name, now);
    if (overall <= this.settings.nameBound) return 'check';
    const at = this.clock();
    const turn = await this.takeTurn(name, at, now);
    if (turn === null) return 'busy';
    if (turn > at) await new Promise((resolve) => setTimeout(resolve, turn - at));
    return 'check';
  }

  /**
   * Takes the name's next turn, `nameSpacingMs` after the last one taken (or now): kept in the
   * database, so that every server process spaces the attempts on one name together. Null, and no
   * turn taken, when it lies more than `maxWaitMs` ahead.
   */
  private async takeTurn(name: string, at: number, now: Date): Promise<number | null> {
    const key = `s:${name.slice(2)}`;
    const { nameSpacingMs: spacing, maxWaitMs } = this.settings;
    const row = await sql<{ next_turn_ms: number | string }>`
      INSERT INTO login_throttle (username, failures, window_started_at, next_turn_ms)
        VALUES (${key}, 0, ${now.toISOString()}, ${at + spacing})
      ON CONFLICT (username) DO UPDATE SET
        next_turn_ms = CASE WHEN login_throttle.next_turn_ms > ${at} THEN login_throttle.next_turn_ms ELSE ${at} END
          + ${spacing},
        window_started_at = ${now.toISOString()}
      WHERE login_throttle.next_turn_ms IS NULL OR login_throttle.next_turn_ms - ${at} <= ${maxWaitMs}
      RETURNING next_turn_ms`.execute(this.db);
    const next = row.rows[0]?.next_turn_ms;
    return next === undefined ? null : Number(next) - spacing;
  }

  /** A successful sign-in from `address` clears that address's count for the name. */
  async succeeded(username: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_throttle')
      .where('username', '=', this.keyOf(username, address))
      .execute();
  }

  /** Forgets every count of a name, from every address (its password was reset). */
  async clearName(username: string, db: DB = this.db): Promise<void> {
    const name = this.keyOf(username);
    await db
      .deleteFrom('login_throttle')
      .where((eb) => eb.or([eb('username', '=', name), eb('username', 'like', `c:${name.slice(2)}:%`)]))
      .execute();
  }

  /** Drops the rows of windows that have passed. */
  async prune(now: Date): Promise<void> {
    const cutoff = new Date(now.getTime() - this.settings.windowMs).toISOString();
    await this.db.deleteFrom('login_throttle').where('window_started_at', '<=', cutoff).execute();
  }
}
