// SQLite for a server whose synchronisations write from another thread (and so from another
// connection): nothing here may wait for SQLite's lock by blocking the thread, since a blocked
// event loop stops every request of the process. The connections are opened with busy_timeout 0;
// a statement refused because another connection holds the write lock is tried again after a
// short pause, awaiting, until `busyTimeoutMs` has passed. Transactions begin IMMEDIATE, taking the
// write lock at their start: a deferred one that has read and then wants to write can only fail
// once another connection has written meanwhile. Reads outside a transaction have a connection of
// their own, so they answer while a write waits for the lock.
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { HttpError } from '../errors';

export const BUSY_MESSAGE = 'The server is busy storing other data; try again in a moment';

/** SQLITE_BUSY and its extended codes: another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `work` again while SQLite answers busy, pausing between tries, up to `timeoutMs` in all. */
export async function retryWhileBusy<T>(work: () => Promise<T>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new HttpError(503, BUSY_MESSAGE);
      await pause(Math.min(50, 1 + attempt * 2));
    }
  }
}

/** Runs compiled queries on one better-sqlite3 connection, as Kysely's own SQLite driver does. */
function run<R>(db: SqliteDatabase, query: CompiledQuery): QueryResult<R> {
  const statement = db.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return {
    ...(lastInsertRowid != null ? { insertId: BigInt(lastInsertRowid) } : {}),
    ...(changes != null ? { numAffectedRows: BigInt(changes) } : {}),
    rows: [],
  };
}

/** One holder at a time of the writing connection. */
class Mutex {
  private last: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const before = this.last;
    this.last = before.then(() => held);
    await before;
    return release;
  }
}

/**
 * A connection as Kysely sees it. Reads outside a transaction go to the reading connection at
 * once (in WAL a reader never waits for a writer); anything else takes the writing connection,
 * for the one statement or from BEGIN to COMMIT.
 */
class RoutingConnection implements DatabaseConnection {
  release: (() => void) | null = null;

  constructor(private readonly driver: NonBlockingDriver) {}

  get inTransaction() {
    return this.release !== null;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, timeoutMs } = this.driver;
    // Inside a transaction the lock is held since BEGIN IMMEDIATE: a busy answer there is a fault.
    if (this.inTransaction) return run<R>(writer, query);
    if (reader && SelectQueryNode.is(query.query)) return run<R>(reader, query);
    const release = await this.driver.mutex.lock();
    try {
      const result = await retryWhileBusy(async () => run<R>(writer, query), timeoutMs);
      this.driver.committed?.();
      return result;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite');
  }
}

class NonBlockingDriver implements Driver {
  readonly mutex = new Mutex();

  constructor(
    readonly writer: SqliteDatabase,
    readonly reader: SqliteDatabase | null,
    readonly timeoutMs: number,
    readonly committed?: () => void,
  ) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutingConnection;
    const release = await this.mutex.lock();
    try {
      await retryWhileBusy(
        async () => run(this.writer, CompiledQuery.raw('begin immediate')),
        this.timeoutMs,
      );
    } catch (error) {
      release();
      throw error;
    }
    c.release = release;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as RoutingConnection, 'commit');
    this.committed?.();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as RoutingConnection, 'rollback');
  }

  private end(c: RoutingConnection, command: string) {
    try {
      run(this.writer, CompiledQuery.raw(command));
    } finally {
      c.release?.();
      c.release = null;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutingConnection;
    c.release?.();
    c.release = null;
  }

  async destroy() {
    this.reader?.close();
    this.writer.close();
  }
}

export class NonBlockingSqliteDialect implements Dialect {
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | null,
    private readonly busyTimeoutMs: number,
    /** Called after each commit on the writing connection (a transaction's, or one statement's). */
    private readonly committed?: () => void,
  ) {}

  createDriver(): Driver {
    return new NonBlockingDriver(this.writer, this.reader, this.busyTimeoutMs, this.committed);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
