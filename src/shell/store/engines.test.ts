/*
 * Runs one set of store tests against three engines: IndexedDB, the SQL store and localStorage,
 * each replaced by an in-memory fake. A phone stands for one device: its storage outlives a single
 * open, so opening it again shows what was really stored and not what the first store still
 * remembers. It can also break the next batch halfway, which lets the tests check that a failed
 * write changes nothing. Further tests cover the item names and texts in localStorage and the
 * order in which engines are tried.
 */
import Database from 'better-sqlite3';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BENEFICIARIES, DETAILS, DISTRIBUTED, GET_BENEFICIARIES, RA_DISTRICT } from './keys';
import { openChunkedStore, type ChunkedStore, type StorageEnvironment } from './store';
import type { OpenDatabase, SqlResultSet, SqlTransaction } from './engines';
import { CHUNK_SIZE } from './layout';
import { downloadedList, quotaErrorAtPut } from '../testing';

/** window.openDatabase over a real SQLite database in memory, one per name, kept across opens. */
function fakeWebSql() {
  // Keyed by database name, so a second open finds the tables and rows of the first. The map
  // belongs to one fakeWebSql call, which keeps phones apart.
  const files = new Map<string, Database.Database>();
  // Runs on across transactions and reopens; the fault position is measured on this same count.
  let statements = 0;
  /** The statement (counted from the first) that fails with a disk error. */
  const fault = { at: Infinity };
  const openDatabase: OpenDatabase = (name) => {
    const sqlite = files.get(name) ?? new Database(':memory:');
    files.set(name, sqlite);
    const run = (
      body: (tx: SqlTransaction) => void,
      failure?: (error: { message: string }) => void,
      success?: () => void,
    ) => {
      // The transaction starts after the call has returned, as in a browser. From BEGIN to COMMIT
      // it stays within one timer callback, so two transactions never interleave.
      setTimeout(() => {
        type Queued = {
          sql: string;
          args: unknown[];
          ok?: ((tx: SqlTransaction, result: SqlResultSet) => void) | undefined;
        };
        // Statements are queued, not run at once, because a result callback may issue more of
        // them; the loop below takes those up before it commits.
        const queue: Queued[] = [];
        const tx: SqlTransaction = {
          executeSql: (sql, args = [], ok) => queue.push({ sql, args, ok }),
        };
        sqlite.exec('BEGIN');
        try {
          body(tx);
          for (let next = queue.shift(); next; next = queue.shift()) {
            // The count moves on even when the statement fails, so a fault strikes once and a
            // repeated batch goes through.
            if (++statements === fault.at) throw new Error('disk I/O error');
            const statement = sqlite.prepare(next.sql);
            // better-sqlite3 accepts all() only for statements that return rows and run() only for
            // those that do not, so each statement takes one of the two ways.
            const rows = statement.reader
              ? (statement.all(...next.args) as { id: string; value: string }[])
              : [];
            if (!statement.reader) statement.run(...next.args);
            next.ok?.(tx, {
              rows: { length: rows.length, item: (i) => rows[i] as { id: string; value: string } },
            });
          }
          sqlite.exec('COMMIT');
          success?.();
        } catch (error) {
          // Undoes the statements that ran before the failing one, so a broken batch leaves no
          // trace in the database.
          sqlite.exec('ROLLBACK');
          failure?.({ message: error instanceof Error ? error.message : String(error) });
        }
      }, 0);
    };
    // Reads and writes share one runner, so the statements of both count towards the fault.
    return { transaction: run, readTransaction: run };
  };
  return {
    openDatabase,
    // Counts from now: with 10 statements run, failStatement(2) lets the 11th pass and fails the
    // 12th.
    failStatement: (after: number) => {
      fault.at = statements + after;
    },
  };
}

/** localStorage in memory; a chosen setItem throws as a full quota does. */
class FakeStorage implements Storage {
  /**
   * The Storage interface has an index signature, so a class that implements it must declare one
   * as well.
   */
  [name: string]: unknown;
  private readonly items = new Map<string, string>();
  private sets = 0;
  private failAt = Infinity;
  get length() {
    return this.items.size;
  }
  /**
   * A position past the end gives null, as the Storage interface prescribes.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the item is stored, so the old value stays. The equality holds for one call
    // only; later calls succeed again. Unlike the SQL fake, nothing here takes back the items
    // written earlier in the batch.
    if (++this.sets === this.failAt)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  /**
   * Relative to the calls made so far: after 5 calls, failSet(2) lets the 6th through and fails
   * the 7th.
   */
  failSet(after: number) {
    this.failAt = this.sets + after;
  }
  names() {
    return [...this.items.keys()];
  }
}

interface Phone {
  open(): Promise<ChunkedStore>;
  /** Makes the second record write of the next batch fail, after the first has gone through. */
  breakNextBatch(): void;
}

/**
 * phone is a function so that each test starts with empty storage, while the opens within a test
 * share it.
 */
const engines: { engine: string; phone: () => Phone }[] = [
  {
    engine: 'indexeddb',
    phone: () => {
      const factory = new IDBFactory();
      return {
        // Only one engine is offered in each environment, so a failure to open it cannot be hidden
        // by falling back to another.
        open: () => openChunkedStore({ indexedDB: factory, IDBKeyRange }),
        breakNextBatch() {
          quotaErrorAtPut(2);
        },
      };
    },
  },
  {
    engine: 'websql',
    phone: () => {
      const sql = fakeWebSql();
      return {
        open: () => openChunkedStore({ openDatabase: sql.openDatabase }),
        breakNextBatch: () => sql.failStatement(2),
      };
    },
  },
  {
    engine: 'localstorage',
    phone: () => {
      const storage = new FakeStorage();
      return {
        open: () => openChunkedStore({ localStorage: storage }),
        breakNextBatch: () => storage.failSet(2),
      };
    },
  },
];

/**
 * The code follows from the id, so record(4) has "KWA-1115-2" and records with different ids
 * differ in all their fields.
 */
const record = (id: number) => ({
  id,
  unique_code: `KWA-${1111 + id}-2`,
  household_head_first_name: `Esi ${id}`,
});
/**
 * Consecutive ids starting at from: records(2, 900) gives 900 and 901.
 */
const records = (count: number, from = 0) => Array.from({ length: count }, (_, i) => record(from + i));

// Keeps a spy, such as the one on console.warn, from reaching the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(engines)('the store on $engine', ({ engine, phone }) => {
  it('opens on that engine', async () => {
    expect((await phone().open()).engine).toBe(engine);
  });

  // The length CHUNK_SIZE * 2 + 3 gives two full chunks and a short last one. Null is listed
  // because it must come back as null and not as undefined, which stands for an absent key.
  it.each<{ kind: string; value: unknown }>([
    { kind: 'a list over several chunks', value: records(CHUNK_SIZE * 2 + 3) },
    {
      kind: 'a downloaded list, kept as the texts it came in',
      value: downloadedList(records(CHUNK_SIZE * 2 + 3)),
    },
    { kind: 'an empty list', value: [] },
    { kind: 'a number', value: 12 },
    { kind: 'a text', value: 'Wa West' },
    { kind: 'null', value: null },
    { kind: 'an object', value: { user: { id: 3, level_id: '7' } } },
  ])('gives back $kind after a reopen', async ({ value }) => {
    const device = phone();
    await (await device.open()).set(GET_BENEFICIARIES, value);
    const read = await (await device.open()).get(GET_BENEFICIARIES);
    expect(read).toEqual(value);
    expect(Array.isArray(read)).toBe(Array.isArray(value));
  });

  // Only lists have a count; a single value and an absent key both give 0.
  it.each<{ kind: string; value: unknown; n: number }>([
    { kind: 'a list over several chunks', value: records(CHUNK_SIZE * 2 + 3), n: CHUNK_SIZE * 2 + 3 },
    { kind: 'a downloaded list', value: downloadedList(records(CHUNK_SIZE + 3)), n: CHUNK_SIZE + 3 },
    { kind: 'a text', value: 'Wa West', n: 0 },
    { kind: 'nothing', value: undefined, n: 0 },
  ])('counts $kind after a reopen', async ({ value, n }) => {
    const device = phone();
    await (await device.open()).set(BENEFICIARIES, value);
    expect(await (await device.open()).count(BENEFICIARIES)).toBe(n);
  });

  it('keeps a list right across removals, appends and a reopen', async () => {
    const device = phone();
    const store = await device.open();
    await store.set(GET_BENEFICIARIES, records(CHUNK_SIZE * 3));
    // Takes out ids 0, 7, 14 and so on, so the gaps are spread over the list and do not sit at one
    // end.
    await store.update<ReturnType<typeof record>[]>(GET_BENEFICIARIES, (list) =>
      list?.filter((r) => r.id % 7 !== 0),
    );
    await store.update<ReturnType<typeof record>[]>(GET_BENEFICIARIES, (list) => [
      ...(list ?? []),
      ...records(600, 5000),
    ]);
    const expected = [...records(CHUNK_SIZE * 3).filter((r) => r.id % 7 !== 0), ...records(600, 5000)];
    // Checked twice: the open store shows that its memory is right, the reopened one that the
    // stored chunks agree with it.
    expect(await store.get(GET_BENEFICIARIES)).toEqual(expected);
    expect(await (await device.open()).get(GET_BENEFICIARIES)).toEqual(expected);
  });

  // The 25 updates are issued without waiting for one another. Each must start from the result of
  // the one before; if two read the same queue, one record would be missing. The comparison also
  // demands the order of issue.
  it('never loses one of many concurrent appends', async () => {
    const device = phone();
    const store = await device.open();
    await Promise.all(
      records(25).map((r) => store.update<unknown[]>(DISTRIBUTED, (queue) => [...(queue ?? []), r])),
    );
    expect(await (await device.open()).get(DISTRIBUTED)).toEqual(records(25));
  });

  it('runs a write again from disk when another window changed the key since it was read', async () => {
    const device = phone();
    const first = await device.open();
    const second = await device.open();
    await first.set(DISTRIBUTED, records(CHUNK_SIZE));
    // Makes the second store read the list before the first one changes it, so its next update
    // would start from an outdated copy.
    await second.get(DISTRIBUTED);
    await first.update<unknown[]>(DISTRIBUTED, (queue) => [...(queue ?? []), record(1000)]);
    // Must end up behind record 1000. Writing from the outdated copy would drop that record.
    await second.update<unknown[]>(DISTRIBUTED, (queue) => [...(queue ?? []), record(2000)]);
    // This key was never written; its removal must still succeed and leave the list untouched.
    await second.remove(RA_DISTRICT);
    expect(await (await device.open()).get(DISTRIBUTED)).toEqual([
      ...records(CHUNK_SIZE),
      record(1000),
      record(2000),
    ]);
  });

  // Removing an absent key must resolve, not reject. The list spans two chunks, so its removal
  // concerns more than one stored piece.
  it('removes a key, present or absent', async () => {
    const device = phone();
    const store = await device.open();
    await store.remove(RA_DISTRICT);
    await store.set(BENEFICIARIES, records(CHUNK_SIZE + 1));
    await store.remove(BENEFICIARIES);
    expect(await (await device.open()).get(BENEFICIARIES)).toBeUndefined();
  });

  it('keeps a downloaded list whole through a failed download, a hand-over and a reopen', async () => {
    const device = phone();
    const store = await device.open();
    await store.set(GET_BENEFICIARIES, downloadedList(records(CHUNK_SIZE * 2 + 3)));
    device.breakNextBatch();
    // The new list has other ids, from 7000 on, so any chunk of it that survived the failure would
    // show up in the comparison.
    await expect(
      store.set(GET_BENEFICIARIES, downloadedList(records(CHUNK_SIZE * 3, 7000))),
    ).rejects.toThrow();
    // Lifts any fault that was set through a mock before the stores are read again. The two
    // counting fakes fail once and need no reset.
    vi.restoreAllMocks();
    for (const s of [store, await device.open()])
      expect(await s.get(GET_BENEFICIARIES)).toEqual(records(CHUNK_SIZE * 2 + 3));
    // A hand-over rewrites a chunk of texts as records; the rest stay texts.
    await store.update<ReturnType<typeof record>[]>(GET_BENEFICIARIES, (list) =>
      list?.filter((r) => r.id !== 4),
    );
    const expected = records(CHUNK_SIZE * 2 + 3).filter((r) => r.id !== 4);
    expect(await store.get(GET_BENEFICIARIES)).toEqual(expected);
    expect(await (await device.open()).get(GET_BENEFICIARIES)).toEqual(expected);
    // One record fewer than downloaded, CHUNK_SIZE * 2 + 2, counted over a mixture of rewritten
    // and untouched chunks.
    expect(await (await device.open()).count(GET_BENEFICIARIES)).toBe(expected.length);
  });

  it('lets a failed hand-over change neither key, on disk or in memory', async () => {
    const device = phone();
    const store = await device.open();
    await store.set(GET_BENEFICIARIES, records(CHUNK_SIZE * 2));
    await store.set(DISTRIBUTED, records(2, 900));
    // Moves record 0 from the list to the end of the queue. It is a function because it runs
    // twice, first with the fault and then without. It builds new arrays, since the elements
    // handed out by the store must not be changed.
    const handOver = () =>
      store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => ({
        [GET_BENEFICIARIES]: (current[GET_BENEFICIARIES] as unknown[]).slice(1),
        [DISTRIBUTED]: [...(current[DISTRIBUTED] as unknown[]), record(0)],
      }));
    device.breakNextBatch();
    await expect(handOver()).rejects.toThrow();
    vi.restoreAllMocks();
    // The open store must not show the move either: if its memory ran ahead of the disk, the
    // record would be gone from one list with nothing stored in the other.
    for (const s of [store, await device.open()]) {
      expect(await s.get(GET_BENEFICIARIES)).toEqual(records(CHUNK_SIZE * 2));
      expect(await s.get(DISTRIBUTED)).toEqual(records(2, 900));
    }
    // The same step must work after the failure, so a rejected transaction may not block later
    // operations on its keys.
    await handOver();
    const reopened = await device.open();
    // The list now starts at id 1 and is one shorter; record 0 stands behind 900 and 901 in the
    // queue.
    expect(await reopened.get(GET_BENEFICIARIES)).toEqual(records(CHUNK_SIZE * 2 - 1, 1));
    expect(await reopened.get(DISTRIBUTED)).toEqual([...records(2, 900), record(0)]);
  });
});

describe('localStorage', () => {
  it('keeps its items under the store name and leaves none behind when a list goes', async () => {
    const storage = new FakeStorage();
    // An item of another owner in the same storage, which the store must neither rename nor
    // remove.
    storage.setItem('other-app', 'x');
    const store = await openChunkedStore({ localStorage: storage });
    await store.set(GET_BENEFICIARIES, records(CHUNK_SIZE * 2));
    await store.set(DETAILS, { user: { id: 1 } });
    expect(
      storage
        .names()
        .filter((n) => n !== 'other-app')
        .every((n) => n.startsWith('kiboradb/')),
    ).toBe(true);
    // A newly opened store has not read the list, so it must find all its chunks from what is
    // stored. The names are sorted because the fake lists them in order of insertion.
    await (await openChunkedStore({ localStorage: storage })).remove(GET_BENEFICIARIES);
    expect(storage.names().sort()).toEqual(['kiboradb/details', 'other-app']);
  });

  it('keeps a chunk of a download as the text it came in, not as a text of that text', async () => {
    const storage = new FakeStorage();
    const list = downloadedList(records(CHUNK_SIZE + 2));
    await (await openChunkedStore({ localStorage: storage })).set(GET_BENEFICIARIES, list);
    // Chunks are numbered from 0, so of CHUNK_SIZE + 2 records number 1 holds the last two.
    const chunk = storage.getItem(`kiboradb/${GET_BENEFICIARIES}#1`);
    // A text encoded a second time would begin with a quotation mark and have its inner quotes
    // escaped, so an exact comparison detects it.
    expect(chunk).toBe(JSON.stringify(records(2, CHUNK_SIZE)));
    expect(await (await openChunkedStore({ localStorage: storage })).get(GET_BENEFICIARIES)).toEqual(
      records(CHUNK_SIZE + 2),
    );
  });
});

describe('choosing the engine', () => {
  // Refuses by throwing straight from open(), not through an error event on a request.
  const refusingIndexedDb = {
    open: () => {
      throw new DOMException('IndexedDB is disabled', 'SecurityError');
    },
  } as unknown as IDBFactory;
  // Here opening succeeds and only the transactions fail, later and through the callback, so the
  // refusal shows only once a transaction has been tried.
  const refusingSql: OpenDatabase = () => ({
    transaction: (_run, failure) => setTimeout(() => failure?.({ message: 'not authorized' }), 0),
    readTransaction: (_run, failure) => setTimeout(() => failure?.({ message: 'not authorized' }), 0),
  });

  // Each env is a function, so its fakes are created when the test runs and are not shared between
  // cases.
  it.each<{ why: string; env: () => StorageEnvironment; engine: string }>([
    {
      why: 'IndexedDB when it opens',
      env: () => ({
        indexedDB: new IDBFactory(),
        IDBKeyRange,
        openDatabase: fakeWebSql().openDatabase,
        localStorage: new FakeStorage(),
      }),
      engine: 'indexeddb',
    },
    {
      why: 'the SQL store when IndexedDB refuses',
      env: () => ({
        indexedDB: refusingIndexedDb,
        IDBKeyRange,
        openDatabase: fakeWebSql().openDatabase,
        localStorage: new FakeStorage(),
      }),
      engine: 'websql',
    },
    {
      why: 'the SQL store when there is no IndexedDB',
      env: () => ({ openDatabase: fakeWebSql().openDatabase, localStorage: new FakeStorage() }),
      engine: 'websql',
    },
    {
      why: 'localStorage when neither database opens',
      env: () => ({
        indexedDB: refusingIndexedDb,
        IDBKeyRange,
        openDatabase: refusingSql,
        localStorage: new FakeStorage(),
      }),
      engine: 'localstorage',
    },
  ])('takes $why', async ({ env, engine }) => {
    // Falling back logs a warning for each engine that refuses; silenced to keep the test output
    // readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openChunkedStore(env());
    expect(store.engine).toBe(engine);
    // A write and a read show that the chosen engine works and does not merely carry the right
    // name.
    await store.set(DETAILS, { user: { id: 2 } });
    expect(await store.get(DETAILS)).toEqual({ user: { id: 2 } });
  });

  it('says so when the device has no storage at all', async () => {
    // With no engine on offer the open must reject, so the caller learns of it at once and not at
    // the first write.
    await expect(openChunkedStore({})).rejects.toThrow('No storage is available');
  });
});
