/** A value SQLite can bind or return. Integers come back as JS numbers. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row: column name to value, in the column order of the statement. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last successful INSERT on this connection. */
  lastInsertRowid: number;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** One statement of a batch. */
export interface BatchStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The outcome of one batch statement: its rows (empty for a write) and, for a write, its changes. */
export interface BatchResult extends RunResult {
  rows: SqlRow[];
}

/**
 * The one interface the database code talks to. Every adapter (better-sqlite3 in Node, sqlite-wasm
 * on OPFS in the browser, the Capacitor plugin on Android) implements it, and one contract suite
 * checks each of them.
 */
export interface SqlDriver {
  /** Runs one or more statements without bound values. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound values. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound values and returns all rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one call (one round trip to a worker or a native bridge) and
   * gives one result per statement. Stops at the first failing statement and rejects with its
   * error; the statements before it stay applied unless the batch runs inside a transaction.
   */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /**
   * Runs `work` inside one transaction on this connection: committed when it resolves, rolled back
   * when it rejects (the rejection reaches the caller). Calls on the driver from outside `work` wait
   * until the transaction has ended, so nobody sees or joins a half-done transaction. Inside `work`
   * use `tx` only: a call on the driver itself would wait for the very transaction it is part of.
   * `tx.transaction` runs inline as a savepoint: its failure undoes only its own part.
   */
  transaction<T>(work: (tx: SqlDriver) => Promise<T>, mode?: TransactionMode): Promise<T>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file of the given name in the platform's database folder. */
export type SqlDriverFactory = ((fileName: string) => Promise<SqlDriver>) & {
  /**
   * False only when the file certainly does not exist yet, told without opening anything; absent
   * where a driver cannot tell cheaply (then the file is opened to find out).
   */
  readonly mayExist?: (fileName: string) => Promise<boolean>;
};
