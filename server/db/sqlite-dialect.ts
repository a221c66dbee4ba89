// SQLite for a server whose synchronisations write from another thread (and so from another
// connection): nothing here may wait for SQLite's lock by blocking the thread, since a blocked
// event loop stops every request of the process. The connection is opened with busy_timeout 0; a
// statement refused because another connection holds the write lock is tried again after a short
// pause, awaiting, until `busyTimeoutMs` has passed. Transactions begin IMMEDIATE, taking the write
// lock at their start: a deferred one that has read and then wants to write can only fail once
// another connection has written meanwhile.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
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

/** The driver's connection, retrying statements outside a transaction while the lock is taken. */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly timeoutMs: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the lock is held since BEGIN IMMEDIATE: a busy answer there is a fault.
    if (this.inTransaction) return this.inner.executeQuery<R>(query);
    return retryWhileBusy(() => this.inner.executeQuery<R>(query), this.timeoutMs);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class ImmediateDriver implements Driver {
  private readonly inner: SqliteDriver;

  constructor(
    database: SqliteDatabase,
    private readonly timeoutMs: number,
  ) {
    this.inner = new SqliteDriver({ database });
  }

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingConnection(await this.inner.acquireConnection(), this.timeoutMs);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RetryingConnection;
    await retryWhileBusy(() => c.inner.executeQuery(CompiledQuery.raw('begin immediate')), this.timeoutMs);
    c.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RetryingConnection;
    await c.inner.executeQuery(CompiledQuery.raw('commit'));
    c.inTransaction = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RetryingConnection;
    c.inTransaction = false;
    await c.inner.executeQuery(CompiledQuery.raw('rollback'));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RetryingConnection).inTransaction = false;
    return this.inner.releaseConnection();
  }

  destroy() {
    return this.inner.destroy();
  }
}

export class NonBlockingSqliteDialect implements Dialect {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly busyTimeoutMs: number,
  ) {}

  createDriver(): Driver {
    return new ImmediateDriver(this.database, this.busyTimeoutMs);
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
