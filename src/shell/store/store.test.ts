/*
 * Exercises the chunked store through its promise-based operations, against an in-memory
 * IndexedDB. A test usually builds one simulated device and opens several stores on it: the store
 * that wrote answers from its cache, while a newly opened one has to read the disk, so comparing
 * the two checks both. Spies on the IndexedDB prototypes record transactions, gets and puts. They
 * go in after the set-up writes when only the next operation is to be counted, and they come off
 * after each test. Raw helpers bypass the store to list, plant or delete single records.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BENEFICIARIES,
  DETAILS,
  DISTRIBUTED,
  GET_BENEFICIARIES,
  RA_DISTRICT,
  STORE_NAME,
  type StoreKey,
} from './keys';
import { startUp } from '../startup';
import {
  openChunkedStore,
  openStore,
  openStoreOrUnavailable,
  type ChunkedStore,
  type StorageEnvironment,
} from './store';
import { downloadedList, fakeCtx, quotaErrorAtPut } from '../testing';
import { CHUNK_SIZE } from './layout';

/**
 * The nested contacts array matters to the tests: it shows whether freezing reaches below the top
 * level of a record.
 */
interface Household {
  id: number;
  unique_code: string;
  household_head_first_name: string;
  nets_allocated: number;
  contacts: string[];
}

/**
 * The same id gives an equal but distinct object each time, so a test can rebuild the expected
 * record instead of keeping the one it wrote, which the store freezes. For id 7 the code is
 * ABC-1007-3 and the allocation is 3 nets.
 */
const household = (id: number): Household => ({
  id,
  unique_code: `ABC-${1000 + (id % 9000)}-${(id % 5) + 1}`,
  household_head_first_name: `Head ${id}`,
  nets_allocated: (id % 5) + 1,
  contacts: [`024${String(id).padStart(7, '0')}`],
});
/**
 * Ids run on from the given start: households(3, 5000) has the ids 5000, 5001 and 5002. Ranges
 * chosen apart make it plain which write an element came from.
 */
const households = (count: number, from = 0) => Array.from({ length: count }, (_, i) => household(from + i));

/**
 * Channels opened by any device in the running test, gathered here because the store opens them
 * and the test itself holds no reference through which to close them.
 */
const channels: BroadcastChannel[] = [];

/** One simulated device: the same IndexedDB behind every store opened on it. */
function device({ windowsTalk = false } = {}) {
  // Each new factory has its own databases, so a device starts empty and tests cannot see each
  // other's records.
  const factory = new IDBFactory();
  // A BroadcastChannel reaches every channel of the same name, whichever test opened it. The
  // random part keeps the messages of one device from dropping cached values on another.
  const name = `test-${Math.random()}`;
  // Real BroadcastChannels, under a name only this device's windows share.
  class DeviceChannel extends BroadcastChannel {
    /**
     * The store still asks for its own channel name; the device name is added behind its back, so
     * the stores of one device meet on one channel and no others join.
     */
    constructor(base: string) {
      super(`${base}/${name}`);
      channels.push(this);
    }
  }
  return {
    factory,
    // Every call gives a new store with an empty cache over the same database, standing for a
    // reopened app or a second window. Without windowsTalk no channel class is handed over, so the
    // stores learn of each other's writes only through the database.
    open: () =>
      openChunkedStore({
        indexedDB: factory,
        IDBKeyRange,
        ...(windowsTalk ? { BroadcastChannel: DeviceChannel } : {}),
      }),
    /** Every record id in the database, read straight from IndexedDB. */
    recordIds: () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. A store must have been opened
        // on the device before, since nothing here creates the object store that the transaction
        // needs.
        const request = factory.open(STORE_NAME);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('keyvalue').objectStore('keyvalue').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would hold up a later version change or deletion of the database,
            // so it goes before the result is handed over.
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  };
}

/** Counts the records that IndexedDB puts, by id, from the moment it is called. */
function countPuts() {
  const ids: string[] = [];
  // The real method is taken before the spy replaces it. Looking it up inside the replacement
  // would find the spy itself and recurse without end.
  const put = IDBObjectStore.prototype.put;
  // A plain function rather than an arrow, because the real put must run on the object store it
  // was called on, which arrives as this.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    ids.push(String(key));
    return put.call(this, value, key);
  });
  return {
    ids,
    // A chunk is stored under its key, a hash sign and a number, the head under the bare key. The
    // hash sign alone therefore tells the two apart.
    chunks: () => ids.filter((id) => id.includes('#')),
    heads: () => ids.filter((id) => !id.includes('#')),
  };
}

/** The records IndexedDB puts from the moment it is called, by id, and whether each is a text. */
function putKinds() {
  // Kept in the order of the puts, so a test can also check that the head follows its chunks.
  const written: { id: string; text: boolean }[] = [];
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    written.push({ id: String(key), text: typeof value === 'string' });
    return put.call(this, value, key);
  });
  return written;
}

afterEach(() => {
  // The spies sit on prototypes that every database shares. Left in place they would go on
  // counting, or failing, the puts of the next test.
  vi.restoreAllMocks();
  // Taking the channels out with splice empties the list in the same step, so no channel is closed
  // again after a later test.
  for (const channel of channels.splice(0)) channel.close();
});

describe('values come back whole, with their JSON kind', () => {
  // Zero, the empty text, false and null are all falsy yet are values, and must not be read as a
  // key that holds nothing. The last row has a field named like the chunk list of a head record,
  // and has to come back as the plain object it is.
  it.each<{ kind: string; value: unknown }>([
    { kind: 'a list of records', value: households(3) },
    { kind: 'an empty list', value: [] },
    { kind: 'a list of numbers and texts', value: [1, 'two', null, true, [3]] },
    { kind: 'a list longer than one chunk', value: households(CHUNK_SIZE * 2 + 7) },
    { kind: 'a number', value: 42 },
    { kind: 'zero', value: 0 },
    { kind: 'a text', value: 'Kumasi Metro' },
    { kind: 'an empty text', value: '' },
    { kind: 'false', value: false },
    { kind: 'null', value: null },
    { kind: 'an object', value: { user: { id: 7, level_id: '6', first_name: 'Ama' }, token: 't' } },
    { kind: 'an object shaped like a record of the layout', value: { chunks: [0, 1], whole: 'x' } },
  ])('$kind, before and after a reopen', async ({ value }) => {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, value);
    expect(await store.get(GET_BENEFICIARIES)).toEqual(value);
    const reopened = await phone.open();
    // The second store has cached nothing, so this value has gone through the stored records,
    // while the read before it could be served from memory.
    const read = await reopened.get(GET_BENEFICIARIES);
    expect(read).toEqual(value);
    expect(Array.isArray(read)).toBe(Array.isArray(value));
    expect(typeof read).toBe(typeof value);
  });

  it('gives undefined for a key that holds nothing, before and after a reopen', async () => {
    const phone = device();
    const store = await phone.open();
    expect(await store.get(DISTRIBUTED)).toBeUndefined();
    await store.set(DISTRIBUTED, [household(1)]);
    await store.remove(DISTRIBUTED);
    expect(await store.get(DISTRIBUTED)).toBeUndefined();
    // Had the removal cleared only the cache, the old list would turn up again here.
    expect(await (await phone.open()).get(DISTRIBUTED)).toBeUndefined();
  });

  it('keeps keys apart', async () => {
    const store = await device().open();
    await store.set(BENEFICIARIES, [household(1)]);
    await store.set(GET_BENEFICIARIES, [household(2), household(3)]);
    await store.set(RA_DISTRICT, 'Tamale');
    expect(await store.get(BENEFICIARIES)).toEqual([household(1)]);
    expect(await store.get(GET_BENEFICIARIES)).toEqual([household(2), household(3)]);
    expect(await store.get(RA_DISTRICT)).toBe('Tamale');
  });

  it('treats setting undefined as removing the key', async () => {
    const phone = device();
    const store = await phone.open();
    await store.set(DETAILS, { user: { id: 1 } });
    await store.set(DETAILS, undefined);
    expect(await store.get(DETAILS)).toBeUndefined();
    // The key must leave no record at all, not a record that holds undefined.
    expect(await phone.recordIds()).toEqual([]);
  });

  it('refuses a value that JSON cannot hold, and keeps the old one', async () => {
    const store = await device().open();
    await store.set(DETAILS, { user: { id: 1 } });
    // JSON.stringify returns undefined for a function without throwing, but throws a TypeError for
    // a bigint. The store has to turn both into the same rejection, and before it touches the
    // value it holds.
    await expect(store.set(DETAILS, () => 1)).rejects.toThrow(TypeError);
    await expect(store.set(DETAILS, { big: 1n })).rejects.toThrow(TypeError);
    expect(await store.get(DETAILS)).toEqual({ user: { id: 1 } });
  });
});

describe('the length of a list', () => {
  it.each<{ kind: string; value: unknown; length: number }>([
    {
      kind: 'a list longer than one chunk',
      value: households(CHUNK_SIZE * 2 + 7),
      length: CHUNK_SIZE * 2 + 7,
    },
    { kind: 'an empty list', value: [], length: 0 },
    { kind: 'nothing', value: undefined, length: 0 },
    { kind: 'a number', value: 42, length: 0 },
  ])('of $kind is told from the cache and from the disk alike', async ({ value, length }) => {
    const phone = device();
    const store = await phone.open();
    // For the row without a value the key is never written, so the count is asked of a key the
    // store has not touched, unlike in the later table, where undefined is set and so removes the
    // key.
    if (value !== undefined) await store.set(BENEFICIARIES, value);
    expect(await store.count(BENEFICIARIES)).toBe(length);
    expect(await (await phone.open()).count(BENEFICIARIES)).toBe(length);
  });

  it('follows the writes issued before it', async () => {
    const store = await device().open();
    // Neither write is awaited, so the count is issued while both are still pending. It has to
    // wait its turn and see three records plus the appended one.
    void store.set(BENEFICIARIES, households(3));
    void store.update<Household[]>(BENEFICIARIES, (list) => [...(list ?? []), household(9)]);
    expect(await store.count(BENEFICIARIES)).toBe(4);
  });
});

describe('what a reader holds', () => {
  it('is a fresh list each time: changing it changes nothing stored', async () => {
    const store = await device().open();
    await store.set(DISTRIBUTED, households(2));
    const first = (await store.get<Household[]>(DISTRIBUTED)) ?? [];
    // The reader's own array may be changed freely: it ends with the ids 1 and 9, while the store
    // still answers 0 and 1. Only the array is private; its elements are shared, as the next test
    // shows.
    first.push(household(9));
    first.splice(0, 1);
    expect(await store.get(DISTRIBUTED)).toEqual(households(2));
  });

  it('shares list elements with the store, frozen all the way down', async () => {
    const phone = device();
    const store = await phone.open();
    const mine = household(1);
    await store.set(GET_BENEFICIARIES, [mine]);
    // The written element is frozen in place, so a later change cannot drift from the disk.
    expect(() => {
      // Module code runs in strict mode, where assigning to a property of a frozen object throws
      // instead of being ignored. Callers must therefore treat a record as given away once it is
      // in a list they have set.
      mine.nets_allocated = 9;
    }).toThrow(TypeError);
    expect(() => mine.contacts.push('x')).toThrow(TypeError);

    // A new store builds the records from disk, so this covers freezing on the read path, which is
    // separate from freezing what a caller passes in.
    const [read] = (await (await phone.open()).get<Household[]>(GET_BENEFICIARIES)) ?? [];
    expect(read).toEqual(household(1));
    expect(() => {
      (read as Household).household_head_first_name = 'changed';
    }).toThrow(TypeError);
    expect(Object.isFrozen(read?.contacts)).toBe(true);
  });

  it.each<{ write: string; run: (store: ChunkedStore, added: Household) => Promise<unknown> }>([
    {
      write: 'an update',
      run: (store, added) => store.update<Household[]>(GET_BENEFICIARIES, (list) => [...(list ?? []), added]),
    },
    {
      write: 'a transaction',
      // The spread makes a new, unfrozen household 7 whose contacts array is still the frozen one
      // it was copied from. The store must not take a frozen inner part as proof that the whole
      // record is frozen.
      run: (store, added) =>
        store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => ({
          [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as Household[]).map((h) =>
            h.id === 7 ? { ...h, nets_allocated: 0 } : h,
          ),
          [DISTRIBUTED]: [added],
        })),
    },
  ])('freezes the elements that $write brings into a list, all the way down', async ({ run }) => {
    const phone = device();
    const store = await phone.open();
    // Two full chunks, so the loop at the end also covers elements in chunks that the write had no
    // reason to touch.
    await store.set(GET_BENEFICIARIES, households(CHUNK_SIZE * 2));
    const added = household(50_000);
    await run(store, added);
    expect(() => {
      added.nets_allocated = 9;
    }).toThrow(TypeError);
    expect(() => added.contacts.push('x')).toThrow(TypeError);
    for (const key of [GET_BENEFICIARIES, DISTRIBUTED] as const)
      for (const record of (await store.get<Household[]>(key)) ?? []) {
        expect(Object.isFrozen(record)).toBe(true);
        expect(Object.isFrozen(record.contacts)).toBe(true);
      }
  });

  it('copies any other value in and out', async () => {
    const store = await device().open();
    const record = { user: { id: 7, level_id: 6 }, token: 'abc' };
    await store.set(DETAILS, record);
    // This assignment succeeds because a value that is not a list is copied rather than frozen.
    // The stored id stays 7 through the change to 8 here and the change to 9 on the copy read
    // back.
    record.user.id = 8;
    const read = await store.get<typeof record>(DETAILS);
    expect(read?.user.id).toBe(7);
    if (read) read.user.id = 9;
    expect((await store.get<typeof record>(DETAILS))?.user.id).toBe(7);
  });

  it('takes a written list as it was when set was called', async () => {
    const store = await device().open();
    const list = households(2);
    const written = store.set(BENEFICIARIES, list);
    // The array itself is not frozen, so the push works while the write is still under way. The
    // store must have noted the elements before set returned its promise; noting them later would
    // let household 3 in.
    list.push(household(3));
    await written;
    expect(await store.get(BENEFICIARIES)).toEqual(households(2));
  });
});

describe('counting a list', () => {
  // The object row carries both a chunk list and an n of 3, yet its count is 0: only a list has a
  // length, whatever fields another value happens to have.
  it.each<{ kind: string; value: unknown; n: number }>([
    { kind: 'a list over several chunks', value: households(CHUNK_SIZE * 2 + 7), n: CHUNK_SIZE * 2 + 7 },
    { kind: 'an empty list', value: [], n: 0 },
    { kind: 'nothing', value: undefined, n: 0 },
    { kind: 'a number', value: 5, n: 0 },
    { kind: 'an object', value: { chunks: [0], n: 3 }, n: 0 },
  ])('counts $kind, from memory and from disk', async ({ value, n }) => {
    const phone = device();
    const store = await phone.open();
    await store.set(BENEFICIARIES, value);
    expect(await store.count(BENEFICIARIES)).toBe(n);
    expect(await (await phone.open()).count(BENEFICIARIES)).toBe(n);
  });

  it('drops a count read ahead when this window or another one writes the list', async () => {
    const phone = device({ windowsTalk: true });
    await (await phone.open()).set(BENEFICIARIES, households(4));
    const env = { indexedDB: phone.factory, IDBKeyRange };
    // Opened the way the app does it, which reads this count ahead. The update that follows has to
    // replace the early answer of 4, or the next count would repeat it.
    const store = await openStore(env);
    expect(await store.count(BENEFICIARIES)).toBe(4);
    await store.update<Household[]>(BENEFICIARIES, (q) => [...(q ?? []), household(9)]);
    expect(await store.count(BENEFICIARIES)).toBe(5);

    const other = await phone.open();
    const counting = await phone.open();
    // This first count leaves 5 in the cache of the third window, so the 0 expected below can come
    // only from dropping it.
    expect(await counting.count(BENEFICIARIES)).toBe(5);
    await other.remove(BENEFICIARIES);
    // The message from the other window arrives some time after its remove has resolved, so the
    // count is asked again until it changes.
    await vi.waitFor(async () => expect(await counting.count(BENEFICIARIES)).toBe(0));
  });

  it('counts what the writes issued before it left', async () => {
    const phone = device();
    await (await phone.open()).set(BENEFICIARIES, households(CHUNK_SIZE + 3));
    const store = await phone.open();
    // The store has not read the list when these six calls are issued back to back. Each count
    // must reflect just the writes before it: CHUNK_SIZE + 3 plus one appended, then 0 after the
    // removal, then the 2 of the new list.
    void store.update<Household[]>(BENEFICIARIES, (q) => [...(q ?? []), household(1)]);
    const appended = store.count(BENEFICIARIES);
    void store.remove(BENEFICIARIES);
    const removed = store.count(BENEFICIARIES);
    void store.set(BENEFICIARIES, households(2));
    const replaced = store.count(BENEFICIARIES);
    expect([await appended, await removed, await replaced]).toEqual([CHUNK_SIZE + 4, 0, 2]);
    expect(await (await phone.open()).count(BENEFICIARIES)).toBe(2);
  });
});

describe('operations on one key apply in the order issued', () => {
  it('lets a get issued right after a set see the new value', async () => {
    const store = await device().open();
    void store.set(DETAILS, { user: { id: 1, level_id: 7 } });
    // The promises are kept and awaited only after all six operations have been issued. Awaiting
    // each in turn would leave nothing pending and prove nothing about the order.
    const read = store.get(DETAILS);
    void store.remove(DETAILS);
    const afterRemove = store.get(DETAILS);
    void store.set(DETAILS, { user: { id: 2, level_id: 6 } });
    const last = store.get(DETAILS);
    expect(await read).toEqual({ user: { id: 1, level_id: 7 } });
    expect(await afterRemove).toBeUndefined();
    expect(await last).toEqual({ user: { id: 2, level_id: 6 } });
  });

  it('never loses an append among concurrent updates', async () => {
    const phone = device();
    const store = await phone.open();
    // All forty updates are issued before the first one finishes. If two of them started from the
    // same queue, the later write would erase the earlier append; running one at a time also keeps
    // the ids in the order issued.
    const appends = Array.from({ length: 40 }, (_, i) =>
      store.update<Household[]>(BENEFICIARIES, (queue) => [...(queue ?? []), household(i)]),
    );
    await Promise.all(appends);
    expect(await store.get(BENEFICIARIES)).toEqual(households(40));
    expect(await (await phone.open()).get(BENEFICIARIES)).toEqual(households(40));
  });

  it('hands each update the value the previous one returned, and resolves with the new value', async () => {
    const store = await device().open();
    await store.set(RA_DISTRICT, 1);
    const seen: unknown[] = [];
    const results = await Promise.all(
      [1, 2, 3].map(() =>
        store.update<number>(RA_DISTRICT, (n) => {
          seen.push(n);
          return (n ?? 0) * 2;
        }),
      ),
    );
    expect(seen).toEqual([1, 2, 4]);
    expect(results).toEqual([2, 4, 8]);
  });

  it('removes the key when an update returns undefined', async () => {
    const phone = device();
    const store = await phone.open();
    // One element more than a chunk holds, so the removal has more than one chunk record to delete
    // besides the head.
    await store.set(DISTRIBUTED, households(CHUNK_SIZE + 1));
    expect(await store.update(DISTRIBUTED, () => undefined)).toBeUndefined();
    expect(await store.get(DISTRIBUTED)).toBeUndefined();
    expect(await phone.recordIds()).toEqual([]);
  });

  it('goes on after a failed operation, which changes nothing', async () => {
    const store = await device().open();
    await store.set(BENEFICIARIES, [household(1)]);
    const failing = store.update(BENEFICIARIES, () => {
      throw new Error('the screen broke');
    });
    // Issued before the failure is known. It must neither reject along with the failed update nor
    // lose household 1, which that update left as it was.
    const next = store.update<Household[]>(BENEFICIARIES, (q) => [...(q ?? []), household(2)]);
    await expect(failing).rejects.toThrow('the screen broke');
    await next;
    expect(await store.get(BENEFICIARIES)).toEqual([household(1), household(2)]);
  });

  it('orders a transaction with the single-key operations around it', async () => {
    const store = await device().open();
    void store.set(GET_BENEFICIARIES, households(3));
    void store.set(DISTRIBUTED, []);
    const handOver = store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => ({
      [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as Household[]).slice(1),
      [DISTRIBUTED]: [...(current[DISTRIBUTED] as Household[]), household(0)],
    }));
    // A read of just one of the two keys still has to wait for the whole transaction. It sees
    // household 0 in the queue, not the empty list set before.
    const after = store.get(DISTRIBUTED);
    await handOver;
    expect(await after).toEqual([household(0)]);
    expect(await store.get(GET_BENEFICIARIES)).toEqual(households(2, 1));
  });
});

describe('a list write rewrites only the chunks that changed', () => {
  // The literal ids in the cases fit chunks of 500, which makes this 2000 elements with the ids 0
  // to 1999. Another chunk size would need other ids and other expected counts.
  const size = CHUNK_SIZE * 4;
  type Case = {
    name: string;
    change: (old: Household[]) => unknown;
    chunkPuts: number;
  };
  // Chunks are matched by the identity of their elements, not by their content. That is why
  // copying every element costs all 4 chunks although the list is equal, while a new array of the
  // same elements costs none.
  it.each<Case>([
    { name: 'removal in the middle', change: (old) => old.filter((h) => h.id !== 700), chunkPuts: 1 },
    { name: 'removal of the first element', change: (old) => old.slice(1), chunkPuts: 1 },
    { name: 'append to a full last chunk', change: (old) => [...old, household(size)], chunkPuts: 1 },
    {
      name: 'removals in two chunks and an append',
      change: (old) => [...old.filter((h) => h.id !== 10 && h.id !== 1999), household(size)],
      // the last chunk loses one element and so has room for the appended one
      chunkPuts: 2,
    },
    {
      name: 'a whole chunk removed',
      // Ids 500 to 999 are exactly the second chunk. The other three stay as they are, and the
      // head merely stops naming the one that left.
      change: (old) => old.filter((h) => h.id < 500 || h.id >= 1000),
      chunkPuts: 0,
    },
    {
      name: 'one element replaced where it stands',
      // The map returns the same object for every other household, so only the chunk with the ids
      // 1000 to 1499 counts as changed.
      change: (old) => old.map((h) => (h.id === 1200 ? { ...h, nets_allocated: 1 } : h)),
      chunkPuts: 1,
    },
    {
      name: 'a removal and an append of the same length',
      // The length is 2000 before and after, so comparing lengths would miss this change. The
      // first chunk is rewritten without id 10, and the appended element goes into a new chunk
      // because the last one is full.
      change: (old) => [...old.filter((h) => h.id !== 10), household(size)],
      chunkPuts: 2,
    },
    { name: 'reorder', change: (old) => old.slice().reverse(), chunkPuts: 4 },
    { name: 'same elements copied', change: (old) => old.map((h) => ({ ...h })), chunkPuts: 4 },
    { name: 'no change', change: (old) => old.slice(), chunkPuts: 0 },
    { name: 'shrink to empty', change: () => [], chunkPuts: 0 },
    { name: 'to a non-list value', change: () => ({ not: 'a list' }), chunkPuts: 0 },
  ])('$name', async ({ change, chunkPuts }) => {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, households(size));
    // The changes have to start from what the store returns. Freshly built households would be
    // equal but different objects, and every chunk would be rewritten.
    const old = (await store.get<Household[]>(GET_BENEFICIARIES)) ?? [];
    const next = change(old);
    const puts = countPuts();
    await store.set(GET_BENEFICIARIES, next);
    expect(puts.chunks()).toHaveLength(chunkPuts);
    // One head is enough for any change, and a write that changes nothing may skip it.
    expect(puts.heads().length).toBeLessThanOrEqual(1);
    await expectOnDisk(phone, GET_BENEFICIARIES, next);
  });

  it('writes every chunk when a non-list value becomes a list', async () => {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, 'not yet downloaded');
    const puts = countPuts();
    await store.set(GET_BENEFICIARIES, households(size + 1));
    // One element beyond four full chunks needs a fifth. With no earlier list there is no chunk to
    // keep.
    expect(puts.chunks()).toHaveLength(5);
    await expectOnDisk(phone, GET_BENEFICIARIES, households(size + 1));
  });

  it('drops the chunks of a list it never read when the list is replaced', async () => {
    const phone = device();
    await (await phone.open()).set(GET_BENEFICIARIES, households(size));
    const fresh = await phone.open();
    // This store has no cached knowledge of the old chunks, so it has to find them in the
    // database. Any left over would take up space that no head names, and the record count in the
    // check would give them away.
    await fresh.set(GET_BENEFICIARIES, households(3, 5000));
    await expectOnDisk(phone, GET_BENEFICIARIES, households(3, 5000));
  });

  it('removes every record of a list with the key', async () => {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, households(size));
    await (await phone.open()).remove(GET_BENEFICIARIES);
    expect(await phone.recordIds()).toEqual([]);
    // Removing a key that holds nothing resolves quietly.
    await store.remove(DISTRIBUTED);
  });

  it('rewrites at most a couple of chunks when one household of 20,000 leaves', async () => {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, households(20_000));
    const list = (await store.get<Household[]>(GET_BENEFICIARIES)) ?? [];
    const puts = countPuts();
    await store.set(
      GET_BENEFICIARIES,
      list.filter((h) => h.id !== 12_345),
    );
    // One record for the chunk that held the household and one for the head, out of the 40 chunks
    // that 20,000 records fill at 500 each.
    expect(puts.ids.length).toBeLessThanOrEqual(2);
    // Without a lower bound, a write that stored nothing would also meet the limit above.
    expect(puts.chunks().length).toBeGreaterThanOrEqual(1);
    const reopened = await phone.open();
    const read = (await reopened.get<Household[]>(GET_BENEFICIARIES)) ?? [];
    expect(read).toHaveLength(19_999);
    expect(read.some((h) => h.id === 12_345)).toBe(false);
    expect(read.map((h) => h.id)).toEqual(list.map((h) => h.id).filter((id) => id !== 12_345));
  });

  it('does a hand-over over 20,000 households as one transaction of a few records', async () => {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, households(20_000));
    await store.set(DISTRIBUTED, households(3, 50_000));
    // Both spies go in after the set-up writes, so they see only the hand-over.
    const transactions = spyOnTransactions();
    const puts = countPuts();
    await store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => ({
      [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as Household[]).filter((h) => h.id !== 777),
      [DISTRIBUTED]: [...(current[DISTRIBUTED] as Household[]), { ...household(777), nets_distributed: 2 }],
    }));
    // A single transaction over both lists means that a household cannot leave one without joining
    // the other, even if the app is closed in between.
    expect(transactions.readwrite()).toBe(1);
    expect(puts.chunks().length).toBeLessThanOrEqual(2);
    // Sorted first, because the order in which the two heads are written is not part of what is
    // checked.
    expect(puts.heads().sort()).toEqual([DISTRIBUTED, GET_BENEFICIARIES]);
    const reopened = await phone.open();
    expect(await reopened.get(DISTRIBUTED)).toEqual([
      ...households(3, 50_000),
      { ...household(777), nets_distributed: 2 },
    ]);
    expect(((await reopened.get<Household[]>(GET_BENEFICIARIES)) ?? []).length).toBe(19_999);
  });

  it('keeps disk and memory equal through a long run of removals and appends', async () => {
    const phone = device();
    const store = await phone.open();
    let model = households(3_000);
    await store.set(GET_BENEFICIARIES, model);
    let seed = 7;
    const random = () => {
      // A fixed seed gives the same sequence on every run, so a failing round can be repeated. The
      // remainder stays below 2 ** 31, which keeps the result from 0 up to but not including 1.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let nextId = 3_000;
    for (let round = 0; round < 120; round++) {
      const current = (await store.get<Household[]>(GET_BENEFICIARIES)) ?? [];
      // Up to 59 draws, fewer ids where the draws repeat. Some may name households that have
      // already left, and those change nothing.
      const drop = new Set(
        Array.from({ length: Math.floor(random() * 60) }, () => Math.floor(random() * 3_000)),
      );
      // About one round in three appends, with up to 699 households. Their ids continue from
      // nextId, so no id occurs twice, and since the filter keeps every id from 3,000 up, only the
      // first households ever leave.
      const added = households(Math.floor(random() * 3) === 0 ? Math.floor(random() * 700) : 0, nextId);
      nextId += added.length;
      model = [...model.filter((h) => !drop.has(h.id % 3_000) || h.id >= 3_000), ...added];
      // Built from the list the store returned, not from the model. An element that a round lost
      // or misplaced is thus carried on to the end, where it shows as a difference.
      await store.set(GET_BENEFICIARIES, [
        ...current.filter((h) => !drop.has(h.id % 3_000) || h.id >= 3_000),
        ...added,
      ]);
    }
    expect(await store.get(GET_BENEFICIARIES)).toEqual(model);
    await expectOnDisk(phone, GET_BENEFICIARIES, model);
    // Merging keeps the chunk count near what the length needs.
    const chunkRecords = (await phone.recordIds()).filter((id) => id.startsWith(`${GET_BENEFICIARIES}#`));
    // Removals leave chunks partly filled, so the bound allows twice the number needed and one
    // more: for 5,000 elements in chunks of 500 that is 21. Without merging, small remainders
    // could pile up past it.
    expect(chunkRecords.length).toBeLessThanOrEqual(2 * Math.ceil(model.length / CHUNK_SIZE) + 1);
  });
});

describe('transact is all or nothing', () => {
  async function handOverSetUp() {
    const phone = device();
    const store = await phone.open();
    await store.set(GET_BENEFICIARIES, households(CHUNK_SIZE * 2));
    await store.set(DISTRIBUTED, households(2, 9_000));
    return { phone, store };
  }
  // The second list takes whatever the caller passes, so a test can make that half fail while the
  // removal from the first list is sound by itself.
  const handOver = (store: ChunkedStore, extra: unknown) =>
    store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => ({
      [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as Household[]).filter((h) => h.id !== 3),
      [DISTRIBUTED]: [...(current[DISTRIBUTED] as unknown[]), extra],
    }));

  async function expectUntouched(phone: ReturnType<typeof device>, store: ChunkedStore) {
    // The first store answers from its memory and the new one from disk. A failed write must have
    // changed neither, or the two would disagree from then on.
    for (const s of [store, await phone.open()]) {
      expect(await s.get(GET_BENEFICIARIES)).toEqual(households(CHUNK_SIZE * 2));
      expect(await s.get(DISTRIBUTED)).toEqual(households(2, 9_000));
    }
  }

  it('leaves both keys, on disk and in memory, when a value cannot be stored', async () => {
    const { phone, store } = await handOverSetUp();
    await expect(handOver(store, { ...household(3), sign: () => 'not data' })).rejects.toThrow();
    await expectUntouched(phone, store);
  });

  it('leaves both keys when the database refuses a write part-way', async () => {
    const { phone, store } = await handOverSetUp();
    const calls = quotaErrorAtPut(2);
    await expect(handOver(store, household(3))).rejects.toThrow('quota');
    // The first put was accepted before the second one failed, so the transaction already held
    // work to undo, and nothing more was put after the error.
    expect(calls()).toBe(2);
    // Ends the simulated quota error, which would otherwise remain in place for the hand-over
    // below.
    vi.restoreAllMocks();
    await expectUntouched(phone, store);
    // ...and the next hand-over goes through.
    await handOver(store, household(3));
    expect(await (await phone.open()).get(DISTRIBUTED)).toEqual([...households(2, 9_000), household(3)]);
  });

  it.each<{ list: string; next: () => Household[] }>([
    { list: 'a list of records', next: () => households(CHUNK_SIZE * 8, 10_000) },
    { list: 'a download kept as its texts', next: () => downloadedList(households(CHUNK_SIZE * 8, 10_000)) },
  ])(
    'leaves the old list whole when a large write of $list fails in one of its later puts',
    async ({ next }) => {
      const phone = device();
      const store = await phone.open();
      await store.set(GET_BENEFICIARIES, households(CHUNK_SIZE * 2));
      const list = next();
      // The new list has eight chunks, so the sixth put fails after several have been accepted.
      // None of those may survive, nor may any deletion of the old chunks.
      const calls = quotaErrorAtPut(6);
      await expect(store.set(GET_BENEFICIARIES, list)).rejects.toThrow('quota');
      expect(calls()).toBe(6);
      vi.restoreAllMocks();
      expect(await store.get(GET_BENEFICIARIES)).toEqual(households(CHUNK_SIZE * 2));
      expect(await (await phone.open()).get(GET_BENEFICIARIES)).toEqual(households(CHUNK_SIZE * 2));
    },
  );

  it('writes nothing when the change itself throws', async () => {
    const { phone, store } = await handOverSetUp();
    const puts = countPuts();
    await expect(
      store.transact([GET_BENEFICIARIES, DISTRIBUTED], () => {
        throw new Error('no such household');
      }),
    ).rejects.toThrow('no such household');
    // The change runs before anything is put, so an error thrown by it leaves no write to take
    // back.
    expect(puts.ids).toEqual([]);
    await expectUntouched(phone, store);
  });

  it('removes a key the change maps to undefined, together with the other write', async () => {
    const { phone, store } = await handOverSetUp();
    // The returned object leaves out the second key although it is named in the list, and a named
    // key without a value is removed. A change that means to keep a key has to return its current
    // value. An empty list, by contrast, is a value and stays.
    await store.transact([GET_BENEFICIARIES, DISTRIBUTED], () => ({ [GET_BENEFICIARIES]: [] }));
    const reopened = await phone.open();
    expect(await reopened.get(GET_BENEFICIARIES)).toEqual([]);
    expect(await reopened.get(DISTRIBUTED)).toBeUndefined();
  });
});

describe('on IndexedDB', () => {
  it('writes with strict durability and resolves only when the transaction completes', async () => {
    const transactions = spyOnTransactions();
    const phone = device();
    const store = await phone.open();
    await store.set(DETAILS, { user: { id: 1 } });
    await store.update<unknown[]>(DISTRIBUTED, (q) => [...(q ?? []), 1]);
    await store.remove(DETAILS);
    await store.transact([GET_BENEFICIARIES, DISTRIBUTED], () => ({
      [GET_BENEFICIARIES]: [],
      [DISTRIBUTED]: [],
    }));
    expect(transactions.readwrite()).toBe(4);
    // One write transaction for each of the four operations, the last covering two keys. Strict
    // durability asks the browser to flush the data to storage before it reports the transaction
    // as complete.
    expect(transactions.durabilities()).toEqual(['strict', 'strict', 'strict', 'strict']);
  });

  it('reads a key from IndexedDB once, then from memory', async () => {
    const phone = device();
    await (await phone.open()).set(GET_BENEFICIARIES, households(CHUNK_SIZE * 3));
    const store = await phone.open();
    const transactions = spyOnTransactions();
    await store.get(GET_BENEFICIARIES);
    await store.get(GET_BENEFICIARIES);
    await store.update<Household[]>(GET_BENEFICIARIES, (list) => list?.slice(1));
    await store.get(GET_BENEFICIARIES);
    // Three gets and an update share one read. The update works from the cached list, and the get
    // after it sees the new list without going back to disk.
    expect(transactions.readonly()).toBe(1);
  });

  it('reads the login record, the area name and the hand-over queue ahead when the app opens the store', async () => {
    const phone = device();
    const first = await phone.open();
    await first.set(DETAILS, { user: { id: 5, level_id: 6 } });
    await first.set(RA_DISTRICT, 'Cape Coast');
    await first.set(BENEFICIARIES, households(CHUNK_SIZE * 2));
    await first.set(DISTRIBUTED, households(3));
    await first.set(GET_BENEFICIARIES, households(10));
    const transactions = spyOnTransactions();
    const reads = spyOnGets();
    const store = await openStore({ indexedDB: phone.factory, IDBKeyRange });
    // The reading ahead may still be going on when the store is handed over. There are three for
    // values and one for the count of registrations.
    await vi.waitFor(() => expect(transactions.readonly()).toBe(4));
    expect(await store.get(DETAILS)).toEqual({ user: { id: 5, level_id: 6 } });
    expect(await store.get(RA_DISTRICT)).toBe('Cape Coast');
    expect(await store.get(DISTRIBUTED)).toEqual(households(3));
    // The RA's dashboard counts the registrations from the head record alone, read ahead too...
    expect(await store.count(BENEFICIARIES)).toBe(CHUNK_SIZE * 2);
    expect(transactions.readonly()).toBe(4);
    // Chunk ids start with the same key, so they would be listed here as well. The single entry
    // shows that the count needed none of the chunks.
    expect(reads.filter((id) => id.startsWith(BENEFICIARIES))).toEqual([BENEFICIARIES]);
    // ...and the big lists are read only when asked for.
    expect(await store.get(BENEFICIARIES)).toEqual(households(CHUNK_SIZE * 2));
    await store.get(GET_BENEFICIARIES);
    // The four reads ahead plus one for each big list.
    expect(transactions.readonly()).toBe(6);
  });

  // Three ways for the second chunk to be unusable: no record, a text that does not parse, and a
  // text that parses but is not a list. Returning the remaining chunks would look like a shorter,
  // valid list, and the next write would make the loss permanent.
  it.each<{ damage: string; harm: (factory: IDBFactory) => Promise<void> }>([
    { damage: 'went missing', harm: (factory) => deleteRecord(factory, `${GET_BENEFICIARIES}#1`) },
    {
      damage: 'holds a text cut off',
      harm: (factory) => putRecord(factory, `${GET_BENEFICIARIES}#1`, '[{"id":1,"unique_code":"AB'),
    },
    {
      damage: 'holds a text of no list',
      harm: (factory) => putRecord(factory, `${GET_BENEFICIARIES}#1`, '{}'),
    },
  ])('reports a list whose chunk $damage instead of returning part of it', async ({ harm }) => {
    const phone = device();
    await (await phone.open()).set(GET_BENEFICIARIES, downloadedList(households(CHUNK_SIZE * 2)));
    await harm(phone.factory);
    const store = await phone.open();
    await expect(store.get(GET_BENEFICIARIES)).rejects.toThrow(/damaged/);
    // A new download still replaces it.
    await store.set(GET_BENEFICIARIES, households(2));
    expect(await (await phone.open()).get(GET_BENEFICIARIES)).toEqual(households(2));
  });

  it('writes a downloaded list as the texts it came in, one record a run, and reads it back', async () => {
    const phone = device();
    const written = putKinds();
    const list = downloadedList(households(CHUNK_SIZE * 3 + 1));
    await (await phone.open()).set(GET_BENEFICIARIES, list);
    // Three full runs and one element more give four chunk records, each a text. The head comes
    // last and is an ordinary record, not a text.
    expect(written).toEqual([
      ...[0, 1, 2, 3].map((id) => ({ id: `${GET_BENEFICIARIES}#${id}`, text: true })),
      { id: GET_BENEFICIARIES, text: false },
    ]);
    vi.restoreAllMocks();
    const reopened = await phone.open();
    const read = await reopened.get<Household[]>(GET_BENEFICIARIES);
    expect(read).toEqual(households(CHUNK_SIZE * 3 + 1));
    // This element lies in the second chunk. Parsing a stored text creates new objects, which have
    // to be frozen just like records read directly.
    expect(Object.isFrozen(read?.[CHUNK_SIZE + 1]?.contacts)).toBe(true);
  });

  it('writes a downloaded list changed since it came as records', async () => {
    const phone = device();
    const written = putKinds();
    const list = downloadedList(households(CHUNK_SIZE + 1));
    // The texts describe the list as it arrived, so after this push they would lack the new
    // household. The store has to notice the change and write the elements themselves.
    list.push(household(90_000));
    await (await phone.open()).set(GET_BENEFICIARIES, list);
    expect(written).toEqual([
      { id: `${GET_BENEFICIARIES}#0`, text: false },
      { id: `${GET_BENEFICIARIES}#1`, text: false },
      { id: GET_BENEFICIARIES, text: false },
    ]);
    expect(await (await phone.open()).get(GET_BENEFICIARIES)).toEqual([
      ...households(CHUNK_SIZE + 1),
      household(90_000),
    ]);
  });

  it.each<{ layout: string; write: (factory: IDBFactory) => Promise<void> }>([
    {
      layout: 'a list stored whole, before the chunked layout',
      write: (factory) => putRecord(factory, BENEFICIARIES, households(7)),
    },
    {
      layout: 'a chunked list whose head carries no count',
      write: async (factory) => {
        await putRecord(factory, `${BENEFICIARIES}#0`, households(CHUNK_SIZE));
        // The chunk numbers 0 and 3 leave a gap, and this chunk continues the ids where the first
        // one ends. The order comes from the list in the head; counting numbers up from 0 would
        // look for a chunk that does not exist.
        await putRecord(factory, `${BENEFICIARIES}#3`, households(7, CHUNK_SIZE));
        await putRecord(factory, BENEFICIARIES, { chunks: [0, 3], v: 'old' });
      },
    },
  ])('counts $layout, written by an earlier build, and keeps it whole', async ({ layout, write }) => {
    const phone = device();
    await write(phone.factory);
    // Either layout holds ids from 0 without a gap, so the expected content can be built from the
    // length alone.
    const n = layout.startsWith('a list stored whole') ? 7 : CHUNK_SIZE + 7;
    expect(await (await phone.open()).count(BENEFICIARIES)).toBe(n);
    const store = await phone.open();
    // The first write over an older layout has to bring the old elements along. Both the count and
    // the whole list are then read by a store that sees only the result.
    await store.update<Household[]>(BENEFICIARIES, (q) => [...(q ?? []), household(90_000)]);
    const reopened = await phone.open();
    expect(await reopened.count(BENEFICIARIES)).toBe(n + 1);
    expect(await reopened.get(BENEFICIARIES)).toEqual([...households(n), household(90_000)]);
  });

  it('reads a value stored whole under the key by an earlier build', async () => {
    const phone = device();
    await putRecord(phone.factory, BENEFICIARIES, households(2));
    await putRecord(phone.factory, RA_DISTRICT, 'Ho');
    const store = await phone.open();
    expect(await store.get(BENEFICIARIES)).toEqual(households(2));
    expect(await store.get(RA_DISTRICT)).toBe('Ho');
    await store.update<Household[]>(BENEFICIARIES, (q) => [...(q ?? []), household(2)]);
    expect(await (await phone.open()).get(BENEFICIARIES)).toEqual(households(3));
  });
});

/**
 * Checks the value through a new store, then counts the raw records under the key, since a read
 * alone would not reveal leftover chunks.
 */
async function expectOnDisk(phone: ReturnType<typeof device>, key: StoreKey, value: unknown) {
  const reopened = await phone.open();
  expect(await reopened.get(key)).toEqual(value);
  // No chunk record is left behind that the head does not name.
  const ids = (await phone.recordIds()).filter((id) => id === key || id.startsWith(`${key}#`));
  // The fewest records possible: one head and as many chunks as the length needs. 2001 elements in
  // chunks of 500 make 6, an empty list or any other value just 1.
  const expected = !Array.isArray(value) ? 1 : 1 + Math.ceil(value.length / CHUNK_SIZE);
  if (!Array.isArray(value) || value.length === 0) expect(ids).toHaveLength(expected);
  else {
    expect(ids.length).toBeGreaterThanOrEqual(expected);
    // Chunks may be partly filled after removals, so a list is allowed some slack, here up to
    // twice the minimum.
    expect(ids.length).toBeLessThanOrEqual(2 * expected);
  }
}

/** The ids of the records IndexedDB is asked for, from the moment it is called. */
function spyOnGets(): string[] {
  const ids: string[] = [];
  const get = IDBObjectStore.prototype.get;
  // Only get is watched, so records fetched through any other method do not appear in the list.
  vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key) {
    ids.push(String(key));
    return get.call(this, key);
  });
  return ids;
}

function spyOnTransactions() {
  const made: { mode: string; durability: string | undefined }[] = [];
  const transaction = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    names: string | Iterable<string>,
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    // A transaction opened without a mode is read-only by the IndexedDB standard, so it is counted
    // as such.
    made.push({ mode: mode ?? 'readonly', durability: options?.durability });
    return transaction.call(this, names, mode, options);
  });
  return {
    readwrite: () => made.filter((t) => t.mode === 'readwrite').length,
    readonly: () => made.filter((t) => t.mode === 'readonly').length,
    durabilities: () => made.filter((t) => t.mode === 'readwrite').map((t) => t.durability),
  };
}

function withDatabase(factory: IDBFactory, run: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(STORE_NAME, 1);
    // Runs only when the database does not exist yet, which lets a test plant old records before
    // any store has been opened. The object store has no key path, because the ids are passed
    // beside the values.
    request.onupgradeneeded = () => request.result.createObjectStore('keyvalue');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction('keyvalue', 'readwrite');
      run(tx.objectStore('keyvalue'));
      // A request can succeed and its transaction still abort. Waiting for completion guarantees
      // that a store opened next finds the record.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}
const putRecord = (factory: IDBFactory, id: string, value: unknown) =>
  withDatabase(factory, (store) => store.put(value, id));
const deleteRecord = (factory: IDBFactory, id: string) => withDatabase(factory, (store) => store.delete(id));

describe('two windows of the app on one device', () => {
  // The queue may hold nothing yet in these tests, hence the fallback to an empty list.
  const handOver = (store: ChunkedStore, id: number) =>
    store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => ({
      [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as Household[]).filter((h) => h.id !== id),
      [DISTRIBUTED]: [...((current[DISTRIBUTED] as Household[] | undefined) ?? []), household(id)],
    }));

  it('read what the other one wrote', async () => {
    const phone = device({ windowsTalk: true });
    const first = await phone.open();
    const second = await phone.open();
    await first.set(GET_BENEFICIARIES, households(CHUNK_SIZE + 10));
    expect(await second.get(GET_BENEFICIARIES)).toHaveLength(CHUNK_SIZE + 10);
    await handOver(first, 4);
    // The second window learns of the write by message, so its answer is polled until the queue
    // arrives.
    await vi.waitFor(async () => expect(await second.get(DISTRIBUTED)).toEqual([household(4)]));
    expect(((await second.get<Household[]>(GET_BENEFICIARIES)) ?? []).some((h) => h.id === 4)).toBe(false);
  });

  /** Two windows without messages between them, the second holding both lists in its cache. */
  async function silentWindows(downloaded: number) {
    const phone = device();
    const first = await phone.open();
    const second = await phone.open();
    await first.set(GET_BENEFICIARIES, households(downloaded));
    await first.set(DISTRIBUTED, []);
    // These two reads are there to fill the second window's cache. Whatever the first one writes
    // afterwards is unknown to it.
    expect(await second.get(DISTRIBUTED)).toEqual([]);
    expect(await second.get(GET_BENEFICIARIES)).toHaveLength(downloaded);
    return { phone, first, second };
  }

  it('lose no hand-over when one writes from a cache the other has outdated', async () => {
    // No messages between the windows: only the check inside the write can catch it.
    const { phone, first, second } = await silentWindows(CHUNK_SIZE * 2);

    await handOver(first, 10);
    // The second window still has household 10 in its list and an empty queue. Writing from that
    // would put 10 back and wipe its hand-over, so the store must find the cache outdated and work
    // from the disk instead.
    await handOver(second, 20);
    await second.update<Household[]>(DISTRIBUTED, (queue) => [...(queue ?? []), household(30)]);
    await first.remove(RA_DISTRICT);

    const reopened = await phone.open();
    expect(await reopened.get(DISTRIBUTED)).toEqual([household(10), household(20), household(30)]);
    const left = ((await reopened.get<Household[]>(GET_BENEFICIARIES)) ?? []).map((h) => h.id);
    expect(left).toEqual(
      households(CHUNK_SIZE * 2)
        .map((h) => h.id)
        .filter((id) => id !== 10 && id !== 20),
    );
    // The second window's own memory has to catch up as well, not just the disk.
    expect(await second.get(DISTRIBUTED)).toEqual([household(10), household(20), household(30)]);
  });

  it('let none of a stale write land, though its records are issued before the check answers', async () => {
    const { phone, first, second } = await silentWindows(CHUNK_SIZE * 4);
    await handOver(first, 10);
    const expected = households(CHUNK_SIZE * 4).filter((h) => h.id !== 10);

    // Planned from the outdated cache, this rewrites every chunk (several batches of puts); run
    // again from disk, it fails: so only the check can have kept the first attempt off the disk.
    let runs = 0;
    const rewrite = second.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => {
      // The store calls the change again when its first run started from outdated values.
      // Functions given to transact must therefore stand being run twice and should have no side
      // effects of their own.
      if (++runs > 1) throw new Error('second run');
      return {
        [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as Household[]).map((h) => ({
          ...h,
          nets_allocated: 0,
        })),
        [DISTRIBUTED]: [household(99)],
      };
    });
    await expect(rewrite).rejects.toThrow('second run');
    expect(runs).toBe(2);
    await expectOnDisk(phone, GET_BENEFICIARIES, expected);
    await expectOnDisk(phone, DISTRIBUTED, [household(10)]);
  });

  it('replace a value outright without asking what the other one holds', async () => {
    const phone = device();
    const first = await phone.open();
    const second = await phone.open();
    await first.set(GET_BENEFICIARIES, households(CHUNK_SIZE * 3));
    await second.get(GET_BENEFICIARIES);
    await first.set(GET_BENEFICIARIES, households(5, 100));
    // The cached three chunks are two versions behind by now, and it does not matter: set does not
    // depend on the old value. It still has to clear the chunk records that are really on disk.
    await second.set(GET_BENEFICIARIES, households(CHUNK_SIZE + 1, 7_000));
    await expectOnDisk(phone, GET_BENEFICIARIES, households(CHUNK_SIZE + 1, 7_000));
  });
});

describe('when no storage can be opened', () => {
  const blocked = () => {
    throw new DOMException('site data is blocked', 'SecurityError');
  };
  // Each entry builds its environment on demand, so the two openings in the test get separate
  // ones.
  const environments: { name: string; env: () => StorageEnvironment }[] = [
    { name: 'no engine at all', env: () => ({}) },
    {
      name: 'IndexedDB and localStorage that throw on access',
      // Here merely reading the property throws, before there is an engine to call. The next entry
      // covers the other moment, where the engine is there and its open throws.
      env: () =>
        Object.defineProperties({} as StorageEnvironment, {
          indexedDB: { get: blocked },
          IDBKeyRange: { value: IDBKeyRange },
          localStorage: { get: blocked },
        }),
    },
    {
      name: 'an IndexedDB that refuses to open and no other engine',
      env: () => ({
        indexedDB: {
          open: () => {
            throw new DOMException('site data is blocked', 'SecurityError');
          },
        } as unknown as globalThis.IDBFactory,
        IDBKeyRange,
      }),
    },
  ];

  it.each(environments)(
    'with $name the app still gets a store, whose every operation fails',
    async ({ env }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Opening plainly reports the failure to the caller, whereas the call below resolves all the
      // same and leaves the failing to the operations.
      await expect(openStore(env())).rejects.toThrow();
      const store = await openStoreOrUnavailable(env());
      // The operations must reject rather than throw at the call, because callers handle their
      // errors through the promise.
      await expect(store.get(DETAILS)).rejects.toThrow();
      await expect(store.set(DETAILS, { user: { id: 1, level_id: 6 } })).rejects.toThrow();
      await expect(store.remove(DETAILS)).rejects.toThrow();
      await expect(store.update(BENEFICIARIES, (list: unknown[] = []) => [...list, 1])).rejects.toThrow();
      await expect(store.transact([DETAILS, RA_DISTRICT], () => ({}))).rejects.toThrow();
    },
  );

  it('start-up then opens the login screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = fakeCtx();
    // The store exists but rejects each call, so start-up cannot read a login record. It has to
    // survive that and navigate exactly once, to the login path.
    await startUp({ ...ctx, store: await openStoreOrUnavailable({}) });
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });
});
