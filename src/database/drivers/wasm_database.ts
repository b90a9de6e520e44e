// One open database inside the database worker: statements prepared once, then bound, stepped and
// read through SQLite's own exports. The oo1 wrappers check and convert every single value and call
// in JavaScript (about 100 µs per bound 36-column row, as much again per row read), which made the
// bulk of a large merge; the exports do the same work for a fraction of it.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchResult, RunResult, SqlRow, SqlValue } from '../sql_driver';
import { StatementCache } from './statement_cache';
import type { PackedBatch, PackedResults } from './wasm_protocol';

const statementCacheSize = 64;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_STMTSTATUS_REPREPARE = 5;
// SQLite copies the bytes at once, so the scratch buffer may be reused for the next value.
const SQLITE_TRANSIENT = -1;

/** The C functions called directly; pointers are plain numbers and 64-bit integers bigints here. */
interface Exports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

/** What oo1 offers for errors, so that they read exactly as oo1's own. */
interface Oo1Errors {
  checkRc(db: number, resultCode: number): void;
}

interface Columns {
  reprepares: number;
  names: string[];
}

const isInt32 = (value: number) => (value | 0) === value;
const int64Min = -(2 ** 63);
const int64Max = 2 ** 63;

/**
 * An open database of the worker: exec, run, query and batch over cached prepared statements.
 * Values are bound and read the way oo1's Stmt.bind and Stmt.get do it, value for value: int32
 * numbers as int, other whole numbers within 64 bits as int64, the rest as double (NaN becomes
 * NULL); text as UTF-8 (a lone surrogate becomes U+FFFD); integers read back as numbers, blobs as
 * copies. Other kinds of value (booleans, bigints, blobs to bind) go through oo1 itself.
 */
export class OpenDatabase {
  private readonly statements = new StatementCache<PreparedStatement>(statementCacheSize, (statement) => statement.finalize());
  private readonly exports: Exports;
  private readonly pointer: number;
  private readonly columns = new WeakMap<PreparedStatement, Columns>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {
    if (!sqlite3.config.bigIntEnabled) throw new Error('this sqlite-wasm build has no 64-bit integer support');
    this.exports = sqlite3.wasm.exports as Exports;
    this.pointer = Number(db.pointer);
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
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }

  private step(sql: string, params: readonly SqlValue[]): BatchResult {
    const statement = this.statements.get(sql, (text) => this.db.prepare(text));
    const pointer = Number(statement.pointer);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) this.bind(statement, pointer, params);
      for (;;) {
        const rc = this.exports.sqlite3_step(pointer);
        if (rc === SQLITE_ROW) rows.push(this.readRow(statement, pointer));
        else if (rc === SQLITE_DONE) break;
        else this.fail(pointer, rc);
      }
    } finally {
      this.exports.sqlite3_clear_bindings(pointer);
      this.exports.sqlite3_reset(pointer);
    }
    // sqlite3_changes keeps the count of the last write, so a statement with result columns reports 0.
    if (this.exports.sqlite3_column_count(pointer) > 0) return { rows, changes: 0, lastInsertRowid: 0 };
    return {
      rows,
      changes: this.exports.sqlite3_changes(this.pointer),
      lastInsertRowid: Number(this.exports.sqlite3_last_insert_rowid(this.pointer)),
    };
  }

  /** Throws SQLite's error for a failed step, as oo1's Stmt.step does (warning included). */
  private fail(pointer: number, rc: number): never {
    const { capi, config, oo1 } = this.sqlite3;
    config.warn('sqlite3_step() rc=', rc, capi.sqlite3_js_rc_str(rc), 'SQL =', capi.sqlite3_sql(pointer));
    (oo1.DB as unknown as Oo1Errors).checkRc(this.pointer, rc);
    throw new Error(`sqlite3_step() failed with result code ${rc}`);
  }

  private bind(statement: PreparedStatement, pointer: number, params: readonly SqlValue[]): void {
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

  private bindText(pointer: number, position: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit. A null pointer would bind NULL, even for ''.
    const needed = text.length * 3;
    if (needed > this.scratchSize || this.scratch === 0) {
      if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratch = 0;
      this.scratchSize = Math.max(4096, needed);
      this.scratch = Number(this.sqlite3.wasm.alloc(this.scratchSize));
    }
    const heap = this.sqlite3.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize));
    return this.exports.sqlite3_bind_text(pointer, position, this.scratch, written, SQLITE_TRANSIENT);
  }

  private readRow(statement: PreparedStatement, pointer: number): SqlRow {
    const names = this.columnNames(statement, pointer);
    const row: SqlRow = {};
    for (let column = 0; column < names.length; column += 1) row[names[column]] = this.value(pointer, column);
    return row;
  }

  private value(pointer: number, column: number): SqlValue {
    switch (this.exports.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER:
        return Number(this.exports.sqlite3_column_int64(pointer, column));
      case SQLITE_FLOAT:
        return this.exports.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        const text = this.exports.sqlite3_column_text(pointer, column);
        // No pointer only when SQLite ran out of memory converting the value; oo1 gives null then.
        if (text === 0) return null;
        const bytes = this.exports.sqlite3_column_bytes(pointer, column);
        return this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(text, text + bytes));
      }
      case SQLITE_BLOB: {
        const blob = this.exports.sqlite3_column_blob(pointer, column);
        const bytes = this.exports.sqlite3_column_bytes(pointer, column);
        return bytes === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(blob, blob + bytes);
      }
      default:
        return null;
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
