// The store "kiboradb": whole JSON values under the keys of keys.ts.
//
// Engines, in order of preference: IndexedDB, the SQL store of older Android WebViews
// (window.openDatabase), localStorage. Whichever holds the data, the behaviour is the same:
// - Operations on one key apply in the order issued; transact() waits for, and holds up, every key
//   it names. A write resolves once it is durable (IndexedDB: durability "strict") and a write that
//   fails rejects and leaves both the stored and the cached value as they were.
// - Every value read or written stays in a write-through cache, so repeated gets never go back to
//   the engine. A large list is stored in chunks (layout.ts) and a write rewrites only the
//   chunks that changed, which keeps a hand-over on a 20,000-household list cheap.
// - Two windows of the app (an installed PWA opened twice) keep each other's caches honest: a write
//   tells the others which keys to drop, and a write planned from a value that another window has
//   since replaced is refused inside its transaction and run again from disk (so an update's or a
//   transaction's fn may run more than once; it must only compute the new value).
//
// CONTRACT FOR CALLERS: get() returns a fresh array each time, but its ELEMENTS ARE SHARED with
// the cache and are deep-frozen, and so are the elements of an array you write (they are frozen in
// place when the write is issued). Never mutate them: build a new object ({ ...record, field })
// and write a new array (filter, map, [...list, item]). A mutation throws a TypeError in strict
// code rather than silently making the cache disagree with the disk. Any other value (the login
// record, the area name) is copied on the way in and on the way out.
import { BENEFICIARIES, DETAILS, DISTRIBUTED, RA_DISTRICT, STORE_NAME, type StoreKey } from './keys';
import type { Store } from '../ports';
import { runsOf } from '../../client/json-answer';
import {
  localStorageRecords,
  openIndexedDb,
  openWebSql,
  type EngineName,
  type OpenDatabase,
  type Records,
} from './engines';
import {
  countHeld,
  countOf,
  decodeChunk,
  handOut,
  heldFromRecords,
  plan,
  snapshot,
  StaleCache,
  type Expectation,
  type Held,
  type RecordOp,
  type Snapshot,
} from './layout';

type Values = Partial<Record<StoreKey, unknown>>;

/** What the store needs of a BroadcastChannel: it tells the other windows which keys it wrote. */
export interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** A new value for a key, and the cached value it was computed from (undefined: none). */
type Change = { next: Snapshot; base: Held | undefined };

export class ChunkedStore implements Store {
  private readonly held = new Map<StoreKey, Held>();
  private readonly tails = new Map<StoreKey, Promise<unknown>>();
  /** Per key, the settling of the last write issued: what a count has to wait for. */
  private readonly writeTails = new Map<StoreKey, Promise<unknown>>();
  /** Counts read from head records, for keys whose list is not held; dropped with any write. */
  private readonly counts = new Map<StoreKey, number>();

  constructor(
    private readonly records: Records,
    private readonly channel?: Channel,
  ) {
    // Another window wrote these keys: read them from disk next time.
    channel?.addEventListener('message', (event: MessageEvent) => {
      const keys: unknown = (event.data as { keys?: unknown } | null)?.keys;
      if (Array.isArray(keys))
        for (const key of keys) {
          this.held.delete(key as StoreKey);
          this.counts.delete(key as StoreKey);
        }
    });
  }

  get engine(): EngineName {
    return this.records.engine;
  }

  /**
   * Starts reading keys into the cache without waiting, so the first screen that asks for them
   * finds them there (or in flight). A read that fails is left for the next get to retry and report.
   */
  preload(keys: readonly StoreKey[]): void {
    for (const key of keys)
      this.inTurn([key], () => this.load(key)).catch((error: unknown) =>
        console.warn(`store: "${key}" could not be read ahead`, error),
      );
  }

  get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    return this.inTurn([key], async () => handOut(await this.load(key)) as T | undefined);
  }

  /** Starts counting lists ahead (their head records alone), as preload reads values ahead. */
  preloadCounts(keys: readonly StoreKey[]): void {
    for (const key of keys)
      this.count(key).catch((error: unknown) =>
        console.warn(`store: "${key}" could not be counted ahead`, error),
      );
  }

  /**
   * The number of elements of the list under key (0 when it holds nothing or no list), read from
   * its head record alone, so counting a long queue costs no read of the queue. It waits for the
   * writes issued before it, not for the reads (a read ahead of the same list), and the operations
   * issued after it wait for it.
   */
  count(key: StoreKey): Promise<number> {
    const run = Promise.resolve(this.writeTails.get(key)).then(async () => {
      const cached = this.held.get(key);
      if (cached) return countHeld(cached);
      const counted = this.counts.get(key);
      if (counted !== undefined) return counted;
      // A list head written by an earlier build carries no count: read the list once.
      const n = countOf(await this.records.readHead(key)) ?? countHeld(await this.load(key));
      // Later writes wait for this count, so nothing can have replaced the head meanwhile.
      this.counts.set(key, n);
      return n;
    });
    const before = this.tails.get(key);
    const settled = Promise.all([before, run]).then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, settled);
    return run;
  }

  set(key: StoreKey, value: unknown): Promise<void> {
    // Taken now, not in turn: the caller may change its own array right after the call.
    let taken: Snapshot;
    try {
      taken = snapshot(value, 'now', runsOf);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.inTurn(
      [key],
      () => this.fresh([key], () => this.commit(new Map([[key, { next: taken, base: this.held.get(key) }]]))),
      'write',
    );
  }

  remove(key: StoreKey): Promise<void> {
    return this.inTurn(
      [key],
      () =>
        this.fresh([key], () =>
          this.commit(new Map([[key, { next: { kind: 'absent' }, base: this.held.get(key) }]])),
        ),
      'write',
    );
  }

  update<T>(key: StoreKey, fn: (current: T | undefined) => T | undefined): Promise<T | undefined> {
    return this.inTurn(
      [key],
      () =>
        this.fresh([key], async () => {
          const base = await this.load(key);
          const result = fn(handOut(base) as T | undefined);
          await this.commit(new Map([[key, { next: snapshot(result, 'plan'), base }]]));
          return result;
        }),
      'write',
    );
  }

  transact(keys: readonly StoreKey[], fn: (current: Values) => Values): Promise<void> {
    const unique = [...new Set(keys)];
    return this.inTurn(
      unique,
      () =>
        this.fresh(unique, async () => {
          const bases = new Map<StoreKey, Held>();
          for (const key of unique) bases.set(key, await this.load(key));
          const current: Values = {};
          for (const [key, base] of bases) current[key] = handOut(base);
          const next = fn(current);
          await this.commit(
            new Map(unique.map((key) => [key, { next: snapshot(next[key], 'plan'), base: bases.get(key) }])),
          );
        }),
      'write',
    );
  }

  /**
   * Runs op once every earlier operation on each of keys has settled; later operations on those
   * keys wait for it. A failure rejects this operation only.
   */
  private inTurn<T>(
    keys: readonly StoreKey[],
    op: () => Promise<T>,
    kind: 'read' | 'write' = 'read',
  ): Promise<T> {
    const run = Promise.all(keys.map((key) => this.tails.get(key))).then(op);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) {
      this.tails.set(key, settled);
      if (kind === 'write') this.writeTails.set(key, settled);
    }
    return run;
  }

  /**
   * Writes the new values of some keys as one batch; the cache follows only once it is stored. Each
   * change is planned from the value it was computed from, which the disk must still hold.
   */
  private async commit(changes: ReadonlyMap<StoreKey, Change>): Promise<void> {
    const ops: RecordOp[] = [];
    const expectations: Expectation[] = [];
    const held = new Map<StoreKey, Held>();
    for (const [key, { next, base }] of changes) {
      const step = plan(key, base, next);
      ops.push(...step.ops);
      if (step.expect) expectations.push(step.expect);
      held.set(key, step.held);
    }
    await this.records.commit(ops, expectations);
    for (const [key, value] of held) {
      this.held.set(key, value);
      this.counts.delete(key);
    }
    this.channel?.postMessage({ keys: [...held.keys()] });
  }

  /**
   * Runs a write, and runs it again from what is on disk when another window of the app changed
   * one of its keys since this one cached it (so fn may be called more than once).
   */
  private async fresh<T>(keys: readonly StoreKey[], write: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await write();
      } catch (error) {
        if (!(error instanceof StaleCache) || attempt === 3) throw error;
        for (const key of keys) {
          this.held.delete(key);
          this.counts.delete(key);
        }
      }
    }
  }

  private async load(key: StoreKey): Promise<Held> {
    const cached = this.held.get(key);
    if (cached) return cached;
    const { head, chunks } = await this.records.read(key, decodeChunk);
    const held = heldFromRecords(key, head, chunks);
    this.held.set(key, held);
    return held;
  }
}

/** What openStore looks for; the browser's globals by default, fakes in tests. */
export interface StorageEnvironment {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  openDatabase?: OpenDatabase;
  localStorage?: Storage;
  BroadcastChannel?: new (name: string) => Channel;
}

/**
 * The login record, the area name and the hand-over queue, which the start-up and the dashboards
 * read at once. The RA's dashboard only counts its queue: that count (the head record alone) is
 * read ahead, so the dashboard's first frame shows it; reading the whole queue ahead would hold it
 * up.
 */
const READ_AHEAD: readonly StoreKey[] = [DETAILS, RA_DISTRICT, DISTRIBUTED];
const COUNT_AHEAD: readonly StoreKey[] = [BENEFICIARIES];

/** Opens the store on the first engine that works. The app calls this once, at start-up. */
export async function openStore(env?: StorageEnvironment): Promise<Store> {
  const store = await openChunkedStore(env);
  store.preload(READ_AHEAD);
  store.preloadCounts(COUNT_AHEAD);
  return store;
}

/**
 * Stands in for the store when no engine can be opened (a browser that blocks site data): every
 * operation fails with the reason, so start-up opens the login screen and nothing is ever taken
 * for stored.
 */
export function unavailableStore(reason: unknown): Store {
  const fail = () => Promise.reject(reason instanceof Error ? reason : new Error(String(reason)));
  return { get: fail, count: fail, set: fail, remove: fail, update: fail, transact: fail };
}

/** The app's store: openStore, or the unavailable store when no engine can be opened. */
export async function openStoreOrUnavailable(env?: StorageEnvironment): Promise<Store> {
  try {
    return await openStore(env);
  } catch (error) {
    console.error('store: no storage can be opened on this device', error);
    return unavailableStore(error);
  }
}

export async function openChunkedStore(
  env: StorageEnvironment = globalThis as unknown as StorageEnvironment,
): Promise<ChunkedStore> {
  const channel = env.BroadcastChannel ? new env.BroadcastChannel(STORE_NAME) : undefined;
  if (env.indexedDB && env.IDBKeyRange) {
    try {
      return new ChunkedStore(await openIndexedDb(env.indexedDB, env.IDBKeyRange, STORE_NAME), channel);
    } catch (error) {
      console.warn('IndexedDB cannot be opened, trying the SQL store', error);
    }
  }
  if (typeof env.openDatabase === 'function') {
    try {
      return new ChunkedStore(await openWebSql(env.openDatabase, STORE_NAME), channel);
    } catch (error) {
      console.warn('The SQL store cannot be opened, using localStorage', error);
    }
  }
  if (env.localStorage) return new ChunkedStore(localStorageRecords(env.localStorage, STORE_NAME), channel);
  throw new Error('No storage is available on this device');
}
