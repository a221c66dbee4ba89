// The store "kiboradb": whole JSON values under a few keys, in IndexedDB (localStorage where
// IndexedDB cannot be opened). Operations on one key run in the order issued.
import { openDB, type IDBPDatabase } from 'idb';
import { STORE_NAME, type StoreKey } from './keys';
import type { Store } from './ports';

const OBJECT_STORE = 'keyvalue';

interface Engine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

async function indexedDbEngine(): Promise<Engine> {
  const db: IDBPDatabase = await openDB(STORE_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(OBJECT_STORE);
    },
  });
  return {
    get: (key) => db.get(OBJECT_STORE, key),
    async set(key, value) {
      // Chrome's default durability is relaxed: a queue write must be on disk when it resolves.
      const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      await tx.store.put(value, key);
      await tx.done;
    },
    async remove(key) {
      const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      await tx.store.delete(key);
      await tx.done;
    },
  };
}

function localStorageEngine(storage: Storage): Engine {
  const name = (key: string) => `${STORE_NAME}/${key}`;
  return {
    async get(key) {
      const text = storage.getItem(name(key));
      return text === null ? undefined : (JSON.parse(text) as unknown);
    },
    async set(key, value) {
      storage.setItem(name(key), JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(name(key));
    },
  };
}

export function storeOver(engine: Engine): Store {
  const tails = new Map<string, Promise<unknown>>();
  function inTurn<T>(key: string, op: () => Promise<T>): Promise<T> {
    const run = (tails.get(key) ?? Promise.resolve()).then(op);
    tails.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }
  return {
    get: <T>(key: StoreKey) => inTurn(key, async () => (await engine.get(key)) as T | undefined),
    set: (key, value) => inTurn(key, () => engine.set(key, value)),
    remove: (key) => inTurn(key, () => engine.remove(key)),
    update: <T>(key: StoreKey, fn: (current: T | undefined) => T | undefined) =>
      inTurn(key, async () => {
        const next = fn((await engine.get(key)) as T | undefined);
        if (next === undefined) await engine.remove(key);
        else await engine.set(key, next);
        return next;
      }),
    // Interim: applies the keys one after the other. The chunked engine makes this one transaction.
    async transact(keys, fn) {
      const current: Partial<Record<StoreKey, unknown>> = {};
      for (const key of keys) current[key] = await inTurn(key, () => engine.get(key));
      const next = fn(current);
      for (const key of keys) {
        const value = next[key];
        await inTurn(key, () => (value === undefined ? engine.remove(key) : engine.set(key, value)));
      }
    },
  };
}

export async function openStore(): Promise<Store> {
  try {
    return storeOver(await indexedDbEngine());
  } catch (error) {
    console.warn('IndexedDB unavailable, using localStorage', error);
    return storeOver(localStorageEngine(window.localStorage));
  }
}
