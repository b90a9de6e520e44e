/*
 * Runs SQLite through better-sqlite3 behind the promise-based SqlDriver interface. The factory
 * makes the folder, opens the file and passes the connection through serializeConnection. Queries,
 * writes and batches meet in one private step, which fetches a cached prepared statement, binds
 * the values and returns rows and counts in a single shape; exec bypasses the cache.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BatchResult, BatchStatement, RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from '../sql_driver';
import { serializeConnection, type SqlConnection } from '../serialized_driver';
import { StatementCache } from './statement_cache';

type Statement = Database.Statement<unknown[], unknown>;

// Preparing is a large part of a small statement's cost; the app runs a few dozen distinct texts.
const statementCacheSize = 128;

function bindable(params: readonly SqlValue[]): unknown[] {
  // better-sqlite3 takes blobs as Buffers, so a plain Uint8Array is copied into one; other values
  // pass unchanged.
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

function plainRow(row: unknown): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row as Record<string, unknown>)) {
    // Integers beyond 2^53 lose precision when a bigint becomes a number.
    out[key] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return out;
}

class NodeConnection implements SqlConnection {
  private readonly statements = new StatementCache<Statement>(statementCacheSize);

  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const { changes, lastInsertRowid } = this.step(sql, params);
    return { changes, lastInsertRowid };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.step(sql, params).rows;
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    // Opens no transaction: if the third statement throws, the first two have already run and the
    // rest are skipped.
    return statements.map(({ sql, params }) => this.step(sql, params ?? []));
  }

  private step(sql: string, params: readonly SqlValue[]): BatchResult {
    const statement = this.statements.get(sql, (text) => this.db.prepare(text));
    // all() throws on a statement that returns no data, so the reader flag picks the call. An
    // INSERT with RETURNING counts as a reader and reports 0 changes.
    if (statement.reader) {
      return { rows: statement.all(...bindable(params)).map(plainRow), changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...bindable(params));
    return { rows: [], changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens (creating when missing) the SQLite file at `path` with better-sqlite3. */
async function openNodeDriver(path: string): Promise<SqlDriver> {
  const db = new Database(path);
  return serializeConnection(new NodeConnection(db));
}

/** A factory that keeps its database files in `folder`, creating the folder when missing. */
export function nodeDriverFactory(folder: string): SqlDriverFactory {
  return async (fileName) => {
    mkdirSync(folder, { recursive: true });
    return openNodeDriver(join(folder, fileName));
  };
}
