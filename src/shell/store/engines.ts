// The storage engines under the store: each keeps records (a head record per key and the chunk
// records it names, see layout.ts) and applies a batch of record writes all-or-nothing.
import {
  CHUNK_SIZE,
  chunkIdsOf,
  chunkPrefix,
  chunkRecordId,
  meets,
  StaleCache,
  type Expectation,
  type RecordOp,
} from './layout';

export type EngineName = 'indexeddb' | 'websql' | 'localstorage';

export interface StoredRecords {
  head: unknown;
  /** The chunk records the head names, in its order; undefined where one is missing. */
  chunks: unknown[];
}

export interface Records {
  readonly engine: EngineName;
  /**
   * The head record of key and its chunk records, from one consistent read. onChunk decodes each
   * chunk record as it arrives; its outcome stands for the record.
   */
  read(key: string, onChunk?: (record: unknown) => unknown): Promise<StoredRecords>;
  /** The head record of key alone (undefined when there is none). */
  readHead(key: string): Promise<unknown>;
  /**
   * Applies the writes in order, all or none, once every expectation holds (else rejects with
   * StaleCache, writing nothing); resolves once they are durable.
   */
  commit(ops: readonly RecordOp[], expectations: readonly Expectation[]): Promise<void>;
}

const OBJECT_STORE = 'keyvalue';
// Each batch waits for the engine's answer to its last put before the next is issued: five chunks
// a task keep each task short on a slow phone and leave few such waits in a long list.
const ELEMENTS_PER_TASK = 5 * CHUNK_SIZE;

/** Opens (creating on first use) the IndexedDB database. */
export function openIndexedDb(
  factory: IDBFactory,
  keyRange: typeof IDBKeyRange,
  name: string,
): Promise<Records> {
  return new Promise<Records>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(OBJECT_STORE);
    };
    request.onblocked = () => console.warn(`${name}: waiting for another tab to close the database`);
    request.onerror = () => reject(request.error ?? new Error(`${name}: cannot open IndexedDB`));
    request.onsuccess = () => resolve(indexedDbRecords(request.result, keyRange));
  });
}

function indexedDbRecords(db: IDBDatabase, keyRange: typeof IDBKeyRange): Records {
  return {
    engine: 'indexeddb',
    read(key, onChunk) {
      return new Promise<StoredRecords>((resolve, reject) => {
        const tx = db.transaction(OBJECT_STORE, 'readonly');
        const store = tx.objectStore(OBJECT_STORE);
        const found: StoredRecords = { head: undefined, chunks: [] };
        const head = store.get(key);
        // One request per chunk: each result is decoded in its own short task, not one long one.
        head.onsuccess = () => {
          found.head = head.result;
          chunkIdsOf(head.result).forEach((id, i) => {
            const chunk = store.get(chunkRecordId(key, id));
            chunk.onsuccess = () => {
              found.chunks[i] = onChunk ? onChunk(chunk.result) : chunk.result;
            };
          });
        };
        tx.oncomplete = () => resolve(found);
        tx.onabort = () => reject(tx.error ?? new Error(`reading "${key}" was aborted`));
      });
    },
    readHead(key) {
      return new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`reading "${key}" failed`));
      });
    },
    commit(ops, expectations) {
      return new Promise<void>((resolve, reject) => {
        // Chrome's default durability is relaxed: a queue write must be on disk when it resolves.
        const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
        let failed = false;
        const fail = (error: unknown) => {
          if (failed) return;
          failed = true;
          reject(error);
          try {
            tx.abort();
          } catch {
            // Already ended: nothing of it was committed, or it aborted on its own.
          }
        };
        tx.oncomplete = () => resolve();
        tx.onabort = () => fail(tx.error ?? new Error('the write was aborted'));
        const store = tx.objectStore(OBJECT_STORE);
        // The heads are read first in the same transaction, and requests apply in the order issued:
        // each read sees the disk as it was before the batch, and a head that no longer carries the
        // expected token aborts the whole transaction, batch included. So no other window can write
        // between the check and the batch, and the batch need not wait for the check's answer.
        for (const expectation of expectations) {
          const head = store.get(expectation.key);
          head.onsuccess = () => {
            if (!meets(expectation, head.result)) fail(new StaleCache(expectation.key));
          };
        }
        let next = 0;
        // put() copies its value on the spot, on the main thread: a full list of 20,000 is issued a
        // few chunks per task, each batch from the success of the one before (the transaction
        // stays open meanwhile and applies the requests in order).
        const issue = () => {
          if (failed) return;
          try {
            let elements = 0;
            while (next < ops.length) {
              const op = ops[next++] as RecordOp;
              let request: IDBRequest;
              if (op.op === 'put') {
                request = store.put(op.record, op.id);
                if (Array.isArray(op.record)) elements += op.record.length;
              } else if (op.op === 'delete') request = store.delete(op.id);
              else
                request = store.delete(keyRange.bound(chunkPrefix(op.key), `${chunkPrefix(op.key)}\uffff`));
              if (elements >= ELEMENTS_PER_TASK && next < ops.length) {
                request.onsuccess = issue;
                return;
              }
            }
          } catch (error) {
            // A value that cannot be cloned throws here: nothing of the batch may stay.
            fail(error);
          }
        };
        issue();
      });
    },
  };
}

// The SQL store of older Android WebViews (window.openDatabase). Only what the store uses.
export interface SqlResultSet {
  rows: { length: number; item(index: number): { id: string; value: string } };
}
export interface SqlTransaction {
  executeSql(
    sql: string,
    args?: unknown[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    failure?: (tx: SqlTransaction, error: { message: string }) => boolean | void,
  ): void;
}
export interface SqlDatabase {
  transaction(
    run: (tx: SqlTransaction) => void,
    failure?: (error: { message: string }) => void,
    success?: () => void,
  ): void;
  readTransaction(
    run: (tx: SqlTransaction) => void,
    failure?: (error: { message: string }) => void,
    success?: () => void,
  ): void;
}
export type OpenDatabase = (name: string, version: string, description: string, size: number) => SqlDatabase;

const sqlError = (error: { message: string }) => new Error(`SQL store: ${error.message}`);

export function openWebSql(openDatabase: OpenDatabase, name: string): Promise<Records> {
  const db = openDatabase(name, '', name, 5 * 1024 * 1024);
  return new Promise<Records>((resolve, reject) => {
    db.transaction(
      (tx) =>
        tx.executeSql(
          'CREATE TABLE IF NOT EXISTS records (id TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
        ),
      (error) => reject(sqlError(error)),
      () => resolve(webSqlRecords(db)),
    );
  });
}

function webSqlRecords(db: SqlDatabase): Records {
  return {
    engine: 'websql',
    read(key) {
      return new Promise<StoredRecords>((resolve, reject) => {
        const texts = new Map<string, string>();
        db.readTransaction(
          (tx) =>
            tx.executeSql(
              'SELECT id, value FROM records WHERE id = ? OR substr(id, 1, ?) = ?',
              [key, chunkPrefix(key).length, chunkPrefix(key)],
              (_tx, result) => {
                for (let i = 0; i < result.rows.length; i++) {
                  const row = result.rows.item(i);
                  texts.set(row.id, row.value);
                }
              },
            ),
          (error) => reject(sqlError(error)),
          () => {
            try {
              resolve(fromTexts(key, (id) => texts.get(id)));
            } catch (error) {
              reject(error);
            }
          },
        );
      });
    },
    readHead(key) {
      return new Promise<unknown>((resolve, reject) => {
        let text: string | undefined;
        db.readTransaction(
          (tx) =>
            tx.executeSql('SELECT id, value FROM records WHERE id = ?', [key], (_tx, result) => {
              if (result.rows.length > 0) text = result.rows.item(0).value;
            }),
          (error) => reject(sqlError(error)),
          () => {
            try {
              resolve(text === undefined ? undefined : (JSON.parse(text) as unknown));
            } catch (error) {
              reject(error);
            }
          },
        );
      });
    },
    commit(ops, expectations) {
      // Serialise before the transaction opens: a value JSON cannot hold fails the call, not the SQL.
      const statements = ops.map((op): [string, unknown[]] => {
        if (op.op === 'put')
          return ['INSERT OR REPLACE INTO records (id, value) VALUES (?, ?)', [op.id, json(op.record)]];
        if (op.op === 'delete') return ['DELETE FROM records WHERE id = ?', [op.id]];
        return [
          'DELETE FROM records WHERE substr(id, 1, ?) = ?',
          [chunkPrefix(op.key).length, chunkPrefix(op.key)],
        ];
      });
      return new Promise<void>((resolve, reject) => {
        let stale: Expectation | undefined;
        db.transaction(
          (tx) => {
            const write = () => {
              for (const [sql, args] of statements) tx.executeSql(sql, args);
            };
            if (expectations.length === 0) return write();
            tx.executeSql(
              `SELECT id, value FROM records WHERE id IN (${expectations.map(() => '?').join(', ')})`,
              expectations.map((e) => e.key),
              (_tx, result) => {
                const heads = new Map<string, unknown>();
                for (let i = 0; i < result.rows.length; i++) {
                  const row = result.rows.item(i);
                  heads.set(row.id, JSON.parse(row.value) as unknown);
                }
                stale = expectations.find((e) => !meets(e, heads.get(e.key)));
                // A stale batch issues no statement: the transaction ends having written nothing.
                if (!stale) write();
              },
            );
          },
          (error) => reject(sqlError(error)),
          () => (stale ? reject(new StaleCache(stale.key)) : resolve()),
        );
      });
    },
  };
}

/**
 * A record as the SQL store and localStorage keep it: its JSON text. A chunk kept as the JSON text
 * of its array (layout.ts) is that text as it is, which reads back as the array; written as a text
 * of a text, it would take a sixth more room in stores this small.
 */
function json(record: unknown): string {
  if (typeof record === 'string') return record;
  const text = JSON.stringify(record);
  if (text === undefined) throw new TypeError('the store holds JSON values only');
  return text;
}

function fromTexts(key: string, text: (id: string) => string | undefined): StoredRecords {
  const parse = (t: string | undefined) => (t === undefined ? undefined : (JSON.parse(t) as unknown));
  const head = parse(text(key));
  return { head, chunks: chunkIdsOf(head).map((id) => parse(text(chunkRecordId(key, id)))) };
}

/** The last resort: localStorage, one item per record under "<name>/<record id>". */
export function localStorageRecords(storage: Storage, name: string): Records {
  const item = (id: string) => `${name}/${id}`;
  return {
    engine: 'localstorage',
    async read(key) {
      return fromTexts(key, (id) => storage.getItem(item(id)) ?? undefined);
    },
    async readHead(key) {
      const text = storage.getItem(item(key));
      return text === null ? undefined : (JSON.parse(text) as unknown);
    },
    async commit(ops, expectations) {
      const head = (key: string) => {
        const text = storage.getItem(item(key));
        return text === null ? undefined : (JSON.parse(text) as unknown);
      };
      const stale = expectations.find((e) => !meets(e, head(e.key)));
      if (stale) throw new StaleCache(stale.key);
      const writes: [string, string | null][] = [];
      for (const op of ops) {
        if (op.op === 'put') writes.push([item(op.id), json(op.record)]);
        else if (op.op === 'delete') writes.push([item(op.id), null]);
        else {
          const prefix = item(chunkPrefix(op.key));
          for (let i = 0; i < storage.length; i++) {
            const name = storage.key(i);
            if (name !== null && name.startsWith(prefix)) writes.push([name, null]);
          }
        }
      }
      // localStorage has no transactions: remember what each item held and put it back when a
      // write fails (the quota is small), so a batch lands whole or not at all.
      const before = new Map<string, string | null>();
      for (const [name] of writes) if (!before.has(name)) before.set(name, storage.getItem(name));
      try {
        for (const [name, text] of writes) {
          if (text === null) storage.removeItem(name);
          else storage.setItem(name, text);
        }
      } catch (error) {
        // Removals first: they free the room the restored items need.
        for (const [name, text] of before) if (text === null) storage.removeItem(name);
        for (const [name, text] of before) if (text !== null) storage.setItem(name, text);
        throw error;
      }
    },
  };
}
