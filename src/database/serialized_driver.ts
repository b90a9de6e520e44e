import type { BatchResult, BatchStatement, RunResult, SqlDriver, SqlRow, SqlValue, TransactionMode } from './sql_driver';

/**
 * The bare connection an adapter provides. It only has to run statements in the order it receives
 * them; `serializeConnection` adds the waiting, the transactions and `user_version` on top, so that
 * every adapter behaves the same.
 */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order and stops at the first error (see SqlDriver.batch). */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  close(): Promise<void>;
}

/** Runs tasks one after another; a failed task does not stop the ones behind it. */
class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  whenIdle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

const modeKeyword: Record<TransactionMode, string> = {
  deferred: 'DEFERRED',
  immediate: 'IMMEDIATE',
  exclusive: 'EXCLUSIVE',
};

/**
 * One level of access to the connection: the driver itself (depth 0) or the handle of a
 * transaction (depth 1 and deeper). Each level has its own queue, so that a running transaction
 * holds the outer queue while the work inside it goes through the inner one.
 */
class ConnectionScope implements SqlDriver {
  private readonly queue = new TaskQueue();
  private closedReason: string | null = null;

  constructor(
    private readonly connection: SqlConnection,
    private readonly depth: number,
  ) {}

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.connection.exec(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.connection.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, params));
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return this.enqueue(async () => []);
    return this.enqueue(() => this.connection.batch(statements));
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(async () => {
      const rows = await this.connection.query('PRAGMA user_version', []);
      const value = rows[0]?.user_version;
      return typeof value === 'number' ? value : 0;
    });
  }

  setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound values, so the number is checked before it goes into the text.
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      return Promise.reject(new Error(`invalid user_version: ${version}`));
    }
    return this.enqueue(() => this.connection.exec(`PRAGMA user_version = ${version}`));
  }

  /**
   * At depth 0 this opens a real transaction. Through a transaction handle it runs inline as a
   * savepoint of the outer transaction: its failure undoes only its own part, and the outer
   * transaction decides on the commit.
   */
  transaction<T>(work: (tx: SqlDriver) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.enqueue(async () => {
      const savepoint = `tx_level_${this.depth + 1}`;
      const begin = this.depth === 0 ? `BEGIN ${modeKeyword[mode]}` : `SAVEPOINT ${savepoint}`;
      const commit = this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`;
      const rollback = this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`;
      await this.connection.exec(begin);
      const inner = new ConnectionScope(this.connection, this.depth + 1);
      try {
        const result = await work(inner);
        await inner.end('the transaction has already ended');
        await this.connection.exec(commit);
        return result;
      } catch (error) {
        await inner.end('the transaction has already ended');
        try {
          await this.connection.exec(rollback);
        } catch {
          // SQLite may already have rolled back by itself (for example after SQLITE_FULL); the
          // original error is the one the caller needs.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.depth > 0) return Promise.reject(new Error('cannot close the database inside a transaction'));
    const closing = this.enqueue(() => this.connection.close());
    // Calls after close() are refused at once; the ones already queued still run first.
    this.closedReason = 'the database is closed';
    return closing;
  }

  /** Lets queued work finish, then refuses everything that comes later. */
  private async end(reason: string): Promise<void> {
    if (this.closedReason === null) this.closedReason = reason;
    await this.queue.whenIdle();
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closedReason !== null) return Promise.reject(new Error(this.closedReason));
    return this.queue.push(task);
  }
}

/** Wraps a bare connection into the SqlDriver contract shared by every adapter. */
export function serializeConnection(connection: SqlConnection): SqlDriver {
  return new ConnectionScope(connection, 0);
}
