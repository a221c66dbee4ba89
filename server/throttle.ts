import { createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from './db/schema';

export interface ThrottleSettings {
  /** Failed sign-ins allowed for one user name from one client address within the window. */
  maxFailures: number;
  windowMs: number;
  /**
   * Failed sign-ins of strangers for one user name from all addresses together within the window
   * before further ones are slowed: from then on one attempt per turn, each waiting its turn. The
   * turns start `nameSpacingMs` apart and the spacing doubles with each further `nameBound`
   * failures, up to `maxSpacingMs`.
   */
  nameBound: number;
  nameSpacingMs: number;
  maxSpacingMs: number;
  /** The longest an attempt waits for its turn; beyond it the sign-in is refused as busy. */
  maxWaitMs: number;
  /**
   * Failed sign-ins from one client address over every name within the window, beyond which its
   * strangers are refused: what one address can make the table keep is bounded by it.
   */
  addressBound: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  nameBound: 50,
  nameSpacingMs: 1000,
  maxSpacingMs: 60_000,
  maxWaitMs: 10_000,
  addressBound: 100,
};

/** How often each server process drops the rows of windows that have passed. */
export const PRUNE_EVERY_MS = 60_000;

/** An attempt admitted to its password check: the counts it took, until its outcome is known. */
export interface Attempt {
  readonly keys: readonly string[];
}

export type Admission = { outcome: 'check'; attempt: Attempt } | { outcome: 'throttled' | 'busy' };

/**
 * Counts failed sign-ins per typed user name and client address, per client address, per user
 * name, and per device token. Each count is taken before the password is checked, in one atomic
 * statement that takes it only while under its bound, so parallel attempts cannot all pass a check
 * made before any of them failed; an attempt refused (throttled, busy) or whose password was right
 * gives its counts back, so only wrong passwords stay counted. Five from one address within the
 * window stop that address for the name until its window ends; a success clears its count. Beyond
 * the looser bound per name, strangers' attempts from anywhere are slowed, more the more they fail,
 * rather than refused. A phone holding a device token for the name (devices.ts) is counted by its
 * token alone: nothing strangers do to the name or to its address stops it.
 *
 * Names and addresses are kept as keyed hashes: a password typed into the user-name field must not
 * be found in the table.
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

  private addressKey(address: string): string {
    return `a:${this.mac(`\u0000${address}`)}`;
  }

  private deviceKey(username: string, device: string): string {
    return `d:${this.mac(username)}:${this.mac(`${username}\u0000device\u0000${device}`)}`;
  }

  /**
   * Counts one attempt under `key` and answers the count within the current window; with `bound`,
   * only while the count is below it (null, and nothing counted, once it has reached it).
   */
  private async count(key: string, now: Date, bound?: number): Promise<number | null> {
    const nowText = now.toISOString();
    const cutoff = new Date(now.getTime() - this.settings.windowMs).toISOString();
    const row = await sql<{ failures: number }>`
      INSERT INTO login_throttle (username, failures, window_started_at) VALUES (${key}, 1, ${nowText})
      ON CONFLICT (username) DO UPDATE SET
        failures = CASE WHEN login_throttle.window_started_at <= ${cutoff} THEN 1 ELSE login_throttle.failures + 1 END,
        window_started_at = CASE WHEN login_throttle.window_started_at <= ${cutoff} THEN ${nowText}
          ELSE login_throttle.window_started_at END
      WHERE ${bound === undefined ? sql`TRUE` : sql`login_throttle.window_started_at <= ${cutoff} OR login_throttle.failures < ${bound}`}
      RETURNING failures`.execute(this.db);
    const failures = row.rows[0]?.failures;
    return failures === undefined ? null : Number(failures);
  }

  /**
   * Counts an attempt and says whether its password may be checked now; a slowed attempt resolves
   * once its turn has come. `device` is the id of a device token signed for the name.
   */
  async admit(username: string, address: string, now: Date, device?: string): Promise<Admission> {
    const { maxFailures, addressBound } = this.settings;
    if (device !== undefined) {
      const key = this.deviceKey(username, device);
      if ((await this.count(key, now, maxFailures)) === null) return { outcome: 'throttled' };
      return { outcome: 'check', attempt: { keys: [key] } };
    }
    const keys: string[] = [];
    const refuse = async (outcome: 'throttled' | 'busy'): Promise<Admission> => {
      await this.giveBack(keys);
      return { outcome };
    };
    for (const [key, bound] of [
      [this.addressKey(address), addressBound],
      [this.keyOf(username, address), maxFailures],
    ] as const) {
      if ((await this.count(key, now, bound)) === null) return refuse('throttled');
      keys.push(key);
    }
    const name = this.keyOf(username);
    const overall = (await this.count(name, now)) ?? 0;
    keys.push(name);
    if (overall <= this.settings.nameBound) return { outcome: 'check', attempt: { keys } };
    const at = this.clock();
    const turn = await this.takeTurn(name, at, now, this.spacing(overall));
    if (turn === null) return refuse('busy');
    if (turn > at) await new Promise((resolve) => setTimeout(resolve, turn - at));
    return { outcome: 'check', attempt: { keys } };
  }

  /** The spacing of the turns once a name has `overall` attempts counted in its window. */
  spacing(overall: number): number {
    const { nameBound, nameSpacingMs, maxSpacingMs } = this.settings;
    const doublings = Math.max(0, Math.floor((overall - nameBound - 1) / nameBound));
    return Math.min(maxSpacingMs, nameSpacingMs * 2 ** Math.min(doublings, 30));
  }

  /**
   * Takes the name's next turn, `spacing` after the last one taken (or now): kept in the database,
   * so that every server process spaces the attempts on one name together. Null, and no turn
   * taken, when it lies more than `maxWaitMs` ahead.
   */
  private async takeTurn(name: string, at: number, now: Date, spacing: number): Promise<number | null> {
    const key = `s:${name.slice(2)}`;
    const { maxWaitMs } = this.settings;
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

  /** Gives back counts taken for an attempt that was not a wrong password; a row left at 0 goes. */
  private async giveBack(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable('login_throttle')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('username', 'in', keys)
      .where('failures', '>', 0)
      .execute();
    await this.db
      .deleteFrom('login_throttle')
      .where('username', 'in', keys)
      .where('failures', '<=', 0)
      .where('next_turn_ms', 'is', null)
      .execute();
  }

  /** The admitted attempt's password could not be checked (the hash queue was full). */
  async unchecked(attempt: Attempt): Promise<void> {
    await this.giveBack(attempt.keys);
  }

  /**
   * The admitted attempt's password was right: its counts are given back, and the count of its
   * address (or device) for the name is cleared.
   */
  async succeeded(attempt: Attempt): Promise<void> {
    const cleared = attempt.keys.filter((k) => k.startsWith('c:') || k.startsWith('d:'));
    if (cleared.length > 0)
      await this.db.deleteFrom('login_throttle').where('username', 'in', cleared).execute();
    await this.giveBack(attempt.keys.filter((k) => !cleared.includes(k)));
  }

  /** Forgets every count of a name, from every address and device (its password was reset). */
  async clearName(username: string, db: DB = this.db): Promise<void> {
    const name = this.keyOf(username);
    const hash = name.slice(2);
    await db
      .deleteFrom('login_throttle')
      .where((eb) =>
        eb.or([
          eb('username', '=', name),
          eb('username', 'like', `c:${hash}:%`),
          eb('username', 'like', `d:${hash}:%`),
        ]),
      )
      .execute();
  }

  /** Drops the rows of windows that have passed. */
  async prune(now: Date): Promise<void> {
    const cutoff = new Date(now.getTime() - this.settings.windowMs).toISOString();
    await this.db.deleteFrom('login_throttle').where('window_started_at', '<=', cutoff).execute();
  }

  /**
   * Prunes every `everyMs` until the function returned is called (the app's close); a failed prune
   * is tried again next time.
   */
  pruneEvery(everyMs: number, clock: () => Date, onError: (error: unknown) => void): () => Promise<void> {
    // One prune at a time; stopping waits for the one in flight, so none runs on a closed database.
    let running: Promise<void> | undefined;
    const timer = setInterval(() => {
      if (running) return;
      running = this.prune(clock())
        .catch(onError)
        .finally(() => {
          running = undefined;
        });
    }, everyMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  }
}
