// One open database inside the database worker: statements prepared once, values bound and rows
// read through SQLite's own exports. The oo1 wrappers check and convert every single value in
// JavaScript (about 100 µs per bound 36-column row, as much again per row read), which made the
// bulk of a large merge; the exports do the same work for a fraction of it.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchResult, RunResult, SqlRow, SqlValue } from '../sql_driver';
import type { PackedBatch, PackedResults } from './wasm_protocol';
import { StatementCache } from './statement_cache';

const statementCacheSize = 64;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_STMTSTATUS_REPREPARE = 5;
// SQLite copies the bytes at once, so the scratch buffer may be reused for the next value.
const SQLITE_TRANSIENT = -1;

/** The few C functions called directly; pointers are plain numbers in this build. */
interface Exports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
}

interface Columns {
  reprepares: number;
  names: string[];
}

const isInt32 = (value: number) => (value | 0) === value;
const int64Min = -(2 ** 63);
const int64Max = 2 ** 63;

/**
 * Binds and reads the way oo1's Stmt.bind and Stmt.get do, value for value: int32 numbers as int,
 * other whole numbers within 64 bits as int64, the rest as double (NaN becomes NULL); text as
 * UTF-8 (a lone surrogate becomes U+FFFD); integers read back as numbers.
 * Anything else (blobs, booleans, bigints) goes through oo1 itself.
 */
class FastStatements {
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private readonly columns = new WeakMap<PreparedStatement, Columns>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly exports: Exports,
  ) {}

  bind(statement: PreparedStatement, params: readonly SqlValue[]): void {
    const pointer = Number(statement.pointer);
    if (params.length > this.exports.sqlite3_bind_parameter_count(pointer)) {
      // Lets oo1 refuse it with its own message.
      statement.bind(params as SqlValue[]);
      return;
    }
    for (let index = 0; index < params.length; index += 1) {
      const value = params[index];
      const position = index + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = this.exports.sqlite3_bind_null(pointer, position);
      } else if (typeof value === 'number') {
        if (isInt32(value)) rc = this.exports.sqlite3_bind_int(pointer, position, value);
        else if (Number.isInteger(value) && value >= int64Min && value < int64Max) rc = this.exports.sqlite3_bind_int64(pointer, position, BigInt(value));
        else rc = this.exports.sqlite3_bind_double(pointer, position, value);
      } else if (typeof value === 'string') {
        rc = this.bindText(pointer, position, value);
      } else {
        statement.bind(position, value);
        continue;
      }
      // oo1 binds the value again and throws SQLite's error for it.
      if (rc !== 0) statement.bind(position, value);
    }
  }

  /** Reads the row that `step` has just put the statement on. */
  readRow(statement: PreparedStatement): SqlRow {
    const pointer = Number(statement.pointer);
    const names = this.columnNames(statement, pointer);
    const row: SqlRow = {};
    for (let column = 0; column < names.length; column += 1) {
      row[names[column]] = this.value(statement, pointer, column);
    }
    return row;
  }

  release(): void {
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private bindText(pointer: number, position: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit. A null pointer would bind NULL, even for ''.
    const needed = text.length * 3;
    if (needed > this.scratchSize || this.scratch === 0) {
      this.release();
      this.scratchSize = Math.max(4096, needed);
      this.scratch = Number(this.sqlite3.wasm.alloc(this.scratchSize));
    }
    const heap = this.sqlite3.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize));
    return this.exports.sqlite3_bind_text(pointer, position, this.scratch, written, SQLITE_TRANSIENT);
  }

  private value(statement: PreparedStatement, pointer: number, column: number): SqlValue {
    switch (this.exports.sqlite3_column_type(pointer, column)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER:
        return Number(this.exports.sqlite3_column_int64(pointer, column));
      case SQLITE_FLOAT:
        return this.exports.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        const text = this.exports.sqlite3_column_text(pointer, column);
        if (text === 0) return null;
        return this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(text, text + this.exports.sqlite3_column_bytes(pointer, column)));
      }
      default:
        return statement.get(column) as SqlValue;
    }
  }

  private columnNames(statement: PreparedStatement, pointer: number): string[] {
    // A statement prepared again after a schema change may have other columns.
    const reprepares = this.exports.sqlite3_stmt_status(pointer, SQLITE_STMTSTATUS_REPREPARE, 0);
    const known = this.columns.get(statement);
    if (known && known.reprepares === reprepares && known.names.length === this.exports.sqlite3_column_count(pointer)) return known.names;
    const names = statement.getColumnNames();
    this.columns.set(statement, { reprepares, names });
    return names;
  }
}

/** An open database of the worker: exec, run, query and batch over cached prepared statements. */
export class OpenDatabase {
  private readonly statements = new StatementCache<PreparedStatement>(statementCacheSize, (statement) => statement.finalize());
  private readonly fast: FastStatements | null;

  constructor(
    readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {
    // Without BigInt support the int64 exports cannot be called; oo1 then does all the work.
    this.fast = sqlite3.config.bigIntEnabled ? new FastStatements(sqlite3, sqlite3.wasm.exports as Exports) : null;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const { changes, lastInsertRowid } = this.step(sql, params);
    return { changes, lastInsertRowid };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.step(sql, params).rows;
  }

  /** Runs the statements in order and stops at the first error (see SqlDriver.batch). */
  batch(batch: PackedBatch): PackedResults {
    const results: PackedResults = { rows: [], changes: [], lastInsertRowids: [] };
    for (let index = 0; index < batch.text.length; index += 1) {
      const { rows, changes, lastInsertRowid } = this.step(batch.texts[batch.text[index]], batch.params[index]);
      results.rows.push(rows);
      results.changes.push(changes);
      results.lastInsertRowids.push(lastInsertRowid);
    }
    return results;
  }

  close(): void {
    this.statements.clear();
    this.fast?.release();
    this.db.close();
  }

  private step(sql: string, params: readonly SqlValue[]): BatchResult {
    const statement = this.statements.get(sql, (text) => this.db.prepare(text));
    const fast = this.fast;
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) {
        if (fast) fast.bind(statement, params);
        else statement.bind(params as SqlValue[]);
      }
      while (statement.step()) rows.push(fast ? fast.readRow(statement) : plainRow(statement.get({}) as Record<string, unknown>));
    } finally {
      statement.resetNoThrow(true);
    }
    // sqlite3_changes keeps the count of the last write, so a statement with result columns reports 0.
    if (statement.columnCount > 0) return { rows, changes: 0, lastInsertRowid: 0 };
    return { rows, changes: this.db.changes(), lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) };
  }
}

function plainRow(row: Record<string, unknown>): SqlRow {
  for (const key of Object.keys(row)) {
    if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  }
  return row as SqlRow;
}
