// The store "kiboradb": whole JSON values under the keys of keys.ts.
//
// Engines, in order of preference: IndexedDB, the SQL store of older Android WebViews
// (window.openDatabase), localStorage. Whichever holds the data, the behaviour is the same:
// - Operations on one key apply in the order issued; transact() waits for, and holds up, every key
//   it names. A write resolves once it is durable (IndexedDB: durability "strict") and a write that
//   fails rejects and leaves both the stored and the cached value as they were.
// - Every value read or written stays in a write-through cache, so repeated gets never go back to
//   the engine. A large list is stored in chunks (store-layout.ts) and a write rewrites only the
//   chunks that changed, which keeps a hand-over on a 20,000-household list cheap.
//
// CONTRACT FOR CALLERS: get() returns a fresh array each time, but its ELEMENTS ARE SHARED with
// the cache and are deep-frozen, and so are the elements of an array you write (they are frozen in
// place when the write is issued). Never mutate them: build a new object ({ ...record, field })
// and write a new array (filter, map, [...list, item]). A mutation throws a TypeError in strict
// code rather than silently making the cache disagree with the disk. Any other value (the login
// record, the area name) is copied on the way in and on the way out.
import { STORE_NAME, type StoreKey } from './keys';
import type { Store } from './ports';
import {
  localStorageRecords,
  openIndexedDb,
  openWebSql,
  type EngineName,
  type OpenDatabase,
  type Records,
} from './store-engines';
import {
  freezeChunk,
  handOut,
  heldFromRecords,
  plan,
  snapshot,
  type Held,
  type RecordOp,
  type Snapshot,
} from './store-layout';

type Values = Partial<Record<StoreKey, unknown>>;

export class ChunkedStore implements Store {
  private readonly held = new Map<StoreKey, Held>();
  private readonly tails = new Map<StoreKey, Promise<unknown>>();

  constructor(private readonly records: Records) {}

  get engine(): EngineName {
    return this.records.engine;
  }

  get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    return this.inTurn([key], async () => handOut(await this.load(key)) as T | undefined);
  }

  set(key: StoreKey, value: unknown): Promise<void> {
    // Taken now, not in turn: the caller may change its own array right after the call.
    let taken: Snapshot;
    try {
      taken = snapshot(value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.inTurn([key], () => this.commit(new Map([[key, taken]])));
  }

  remove(key: StoreKey): Promise<void> {
    return this.inTurn([key], () => this.commit(new Map([[key, { kind: 'absent' }]])));
  }

  update<T>(key: StoreKey, fn: (current: T | undefined) => T | undefined): Promise<T | undefined> {
    return this.inTurn([key], async () => {
      const result = fn(handOut(await this.load(key)) as T | undefined);
      await this.commit(new Map([[key, snapshot(result)]]));
      return result;
    });
  }

  transact(keys: readonly StoreKey[], fn: (current: Values) => Values): Promise<void> {
    const unique = [...new Set(keys)];
    return this.inTurn(unique, async () => {
      const current: Values = {};
      for (const key of unique) current[key] = handOut(await this.load(key));
      const next = fn(current);
      await this.commit(new Map(unique.map((key) => [key, snapshot(next[key])])));
    });
  }

  /**
   * Runs op once every earlier operation on each of keys has settled; later operations on those
   * keys wait for it. A failure rejects this operation only.
   */
  private inTurn<T>(keys: readonly StoreKey[], op: () => Promise<T>): Promise<T> {
    const run = Promise.all(keys.map((key) => this.tails.get(key))).then(op);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.tails.set(key, settled);
    return run;
  }

  /** Writes the new values of some keys as one batch; the cache follows only once it is stored. */
  private async commit(values: ReadonlyMap<StoreKey, Snapshot>): Promise<void> {
    const ops: RecordOp[] = [];
    const held = new Map<StoreKey, Held>();
    for (const [key, value] of values) {
      const step = plan(key, this.held.get(key), value);
      ops.push(...step.ops);
      held.set(key, step.held);
    }
    await this.records.commit(ops);
    for (const [key, value] of held) this.held.set(key, value);
  }

  private async load(key: StoreKey): Promise<Held> {
    const cached = this.held.get(key);
    if (cached) return cached;
    const { head, chunks } = await this.records.read(key, freezeChunk);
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
}

/** Opens the store on the first engine that works. The app calls this once, at start-up. */
export function openStore(env?: StorageEnvironment): Promise<Store> {
  return openChunkedStore(env);
}

export async function openChunkedStore(
  env: StorageEnvironment = globalThis as unknown as StorageEnvironment,
): Promise<ChunkedStore> {
  if (env.indexedDB && env.IDBKeyRange) {
    try {
      return new ChunkedStore(await openIndexedDb(env.indexedDB, env.IDBKeyRange, STORE_NAME));
    } catch (error) {
      console.warn('IndexedDB cannot be opened, trying the SQL store', error);
    }
  }
  if (typeof env.openDatabase === 'function') {
    try {
      return new ChunkedStore(await openWebSql(env.openDatabase, STORE_NAME));
    } catch (error) {
      console.warn('The SQL store cannot be opened, using localStorage', error);
    }
  }
  if (env.localStorage) return new ChunkedStore(localStorageRecords(env.localStorage, STORE_NAME));
  throw new Error('No storage is available on this device');
}
