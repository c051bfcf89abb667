import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

/** How writes wait for a write lock that another process holds. */
export interface LockWaitOptions {
  /** A write still locked out this long after its first attempt fails with DatabaseBusyError. */
  deadlineMs: number;
  /** Called once for each write that has to wait. */
  onWait?: () => void;
}

/** A write that found the database locked by another process until its deadline passed. */
export class DatabaseBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(cause: unknown) {
    super('the database stayed locked by another process', { cause });
  }
}

const isBusy = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown }).code ?? ''));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Kysely's SQLite dialect with a driver tuned for a server under load:
 *
 * - The one connection is handed from request to request in arrival order. Kysely's own lock wakes
 *   every waiter at each release, so a hundred concurrent requests cost ten thousand wake-ups.
 * - The same SQL text always runs the same prepared statement (Kysely prepares each query anew,
 *   which costs more than running it). SQLite re-prepares a statement by itself after a schema change.
 * - Once `waitForLocksAsync` is called, a write that finds the write lock taken by another process
 *   does not wait in SQLite's busy handler, which sleeps on the event loop and so stops every
 *   request of this process: it gives the connection back, waits on a timer and tries again, until
 *   its deadline. Transactions begin IMMEDIATE, so a locked-out transaction fails at its first
 *   statement, before it has done anything, and is simply begun again.
 */
export class ServerSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly reader?: SQLite.Database,
  ) {
    super({ database: sqlite });
  }

  private driver?: ServerSqliteDriver;

  override createDriver(): Driver {
    this.driver = new ServerSqliteDriver(this.sqlite, this.reader);
    return this.driver;
  }

  /** From now on writes wait for a lock held elsewhere on a timer (see above). */
  waitForLocksAsync(options: LockWaitOptions): void {
    this.sqlite.pragma('busy_timeout = 0');
    if (this.driver) this.driver.lockWait = options;
  }
}

class ServerSqliteDriver implements Driver {
  private readonly connection: ServerSqliteConnection;
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  lockWait: LockWaitOptions | undefined;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly reader?: SQLite.Database,
  ) {
    this.connection = new ServerSqliteConnection(sqlite, this);
  }

  /**
   * Runs a write outside a transaction (a single statement, or BEGIN) until it is not locked out,
   * giving the connection to the queries waiting for it between attempts.
   */
  async retryLocked<T>(attempt: () => T): Promise<T> {
    const started = performance.now();
    let pause = 2;
    let told = false;
    for (;;) {
      try {
        return attempt();
      } catch (error) {
        const wait = this.lockWait;
        if (!wait || !isBusy(error)) throw error;
        if (performance.now() - started >= wait.deadlineMs) throw new DatabaseBusyError(error);
        if (!told) {
          told = true;
          wait.onWait?.();
        }
        await this.releaseConnection();
        // Jittered, so that processes waiting for the same lock do not retry in step.
        await sleep(pause / 2 + Math.random() * pause);
        pause = Math.min(pause * 2, 200);
        await this.acquireConnection();
      }
    }
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connection)));
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once: a transaction locked out is refused before it started.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.reader?.close();
    this.sqlite.close();
  }
}

class ServerSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly driver: ServerSqliteDriver,
  ) {}

  private prepare(text: string): SQLite.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    statement = this.sqlite.prepare(text);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(text, statement);
    return statement;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(compiledQuery.sql);
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(compiledQuery.parameters) as R[] };
      const run = () => statement.run(compiledQuery.parameters);
      // Inside a transaction the lock is already held (BEGIN IMMEDIATE).
      const { changes, lastInsertRowid } = inTransactionBefore ? run() : await this.driver.retryLocked(run);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // SQLite ended the transaction itself: Kysely must not try to roll it back as well.
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}
