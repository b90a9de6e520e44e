// The two database engines behind the store, as one asynchronous interface. SQL is written once
// with `?` placeholders; an engine adapts what it must (PostgreSQL numbers them).
import type Database from 'better-sqlite3';

export type SqlParam = string | number | null;

/** A write that would break a unique index: the same tag, uuid or e-mail twice. */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'UniqueViolation';
  }
}

export interface SqlEngine {
  readonly kind: 'sqlite' | 'postgres';
  /** Rows of a query, or of a write with RETURNING; an empty list for a write without. */
  all<T>(sql: string, params?: SqlParam[]): Promise<T[]>;
  /** A write; the number of rows it changed. */
  run(sql: string, params?: SqlParam[]): Promise<number>;
  /**
   * Runs `work` in one transaction that commits when it resolves and rolls back when it throws.
   * PostgreSQL runs it again after a deadlock or serialisation failure, so `work` must have no
   * effect outside the database. Inside a transaction this just runs `work`.
   */
  transaction<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds one of these keys, and holds
   * them to its end (PostgreSQL advisory locks; SQLite writes one transaction at a time anyway).
   */
  lock(keys: string[]): Promise<void>;
  close(): Promise<void>;
}

function isUnique(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * SQLite through better-sqlite3: the calls are synchronous underneath. A transaction has the one
 * connection to itself until it ends: calls from outside wait, so no other request reads its
 * half-done writes or slips its own into it.
 */
export class SqliteEngine implements SqlEngine {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private running: Promise<void> | undefined;

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement now, whatever transaction is open: for the transaction's own calls. */
  execute<T>(sql: string, params: SqlParam[], rows: boolean): T[] | number {
    try {
      const statement = this.statement(sql);
      if (rows) return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
      return statement.run(...params).changes;
    } catch (error) {
      throw isUnique(error) ? new UniqueViolation(error) : error;
    }
  }

  private async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async all<T>(sql: string, params: SqlParam[] = []): Promise<T[]> {
    if (this.running) await this.idle();
    return this.execute<T>(sql, params, true) as T[];
  }

  async run(sql: string, params: SqlParam[] = []): Promise<number> {
    if (this.running) await this.idle();
    return this.execute(sql, params, false) as number;
  }

  async transaction<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    await this.idle();
    let release = () => {};
    this.running = new Promise<void>((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await work(new SqliteTransaction(this));
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.running = undefined;
      release();
    }
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {
    await this.idle();
    if (this.db.open) this.db.close();
  }
}

/** The calls of an open SQLite transaction: straight to the connection it holds. */
class SqliteTransaction implements SqlEngine {
  readonly kind = 'sqlite';
  constructor(private readonly engine: SqliteEngine) {}

  async all<T>(sql: string, params: SqlParam[] = []): Promise<T[]> {
    return this.engine.execute<T>(sql, params, true) as T[];
  }

  async run(sql: string, params: SqlParam[] = []): Promise<number> {
    return this.engine.execute(sql, params, false) as number;
  }

  transaction<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    return work(this);
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {}
}
