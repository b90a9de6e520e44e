import { CapacitorSQLite, SQLiteConnection, type CapacitorSQLitePlugin, type capSQLiteSet, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { BatchResult, BatchStatement, RunResult, SqlDriverFactory, SqlRow, SqlValue } from '../sql_driver';
import { serializeConnection, type SqlConnection } from '../serialized_driver';
import { isQuery, leadingKeyword, splitStatements } from './sql_text';

// What the plugin's Android side does with what it is handed, and what this driver does about it:
// - Every call crosses the bridge as JSON and costs milliseconds, so a batch goes over in as few
//   calls as it can: its writes in one executeSet, a run of the same query in one compound query.
// - executeSet reports only the total of its changes and the last row id. The per-statement
//   outcome is written by the set itself into a temporary log table (WITHOUT ROWID, so that its
//   rows leave last_insert_rowid alone) and read back with one query.
// - executeSet and run refuse a statement that returns rows; those go through query.
// - Android's database session reads any statement that starts with "ROL" as the end of the
//   transaction, "ROLLBACK TO savepoint" included. A leading semicolon hides it from that check;
//   SQLite reads past the empty statement.
// - execute() would split the text at ";\n" and cut "--" even inside quotes; this driver splits
//   the text itself and hands each statement over whole.
// - A blob is bound only when it arrives as {type: 'Buffer', data: [bytes]}, and only by run and
//   query; it comes back as an array of bytes.
// - JSON carries no infinity: one bound is stored as NULL, and a stored one is left out of its row
//   (Android's JSObject drops a value it cannot write), so it reads as absent.

const logTable = 'temp.tovanix_batch_log';
const createLogSql =
  'CREATE TEMP TABLE IF NOT EXISTS tovanix_batch_log (n INTEGER PRIMARY KEY, total INTEGER NOT NULL, last_id INTEGER NOT NULL) WITHOUT ROWID';
const logSql = `INSERT OR REPLACE INTO ${logTable} (n, total, last_id) VALUES (?, total_changes(), last_insert_rowid())`;
const readLogSql = `SELECT n, total, last_id FROM ${logTable} WHERE n <= ? ORDER BY n`;

// Bound values per statement: the limit of older SQLite builds, which the plugin's own exceeds.
const maxBoundValues = 999;
// SQLite's limit on the arms of one compound SELECT.
const maxCompoundArms = 500;
const armColumn = 'tovanix_batch_arm';

/** The plugin's own name for a file: it appends "SQLite.db" to the name it is given. */
export function pluginDatabaseName(fileName: string): string {
  return fileName.replace(/\.db$/, '');
}

type BridgeValue = number | string | null | { type: 'Buffer'; data: number[] };

function toBridge(value: SqlValue): BridgeValue {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  // JSON has no infinities and no NaN; said outright instead of left to JSON.stringify.
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

const hasBlob = (params: readonly SqlValue[] | undefined) => params?.some((value) => value instanceof Uint8Array) ?? false;

type Control = 'begin' | 'commit' | 'rollback';

function transactionControl(statement: string): Control | null {
  const words = statement.replace(/\s+/g, ' ').trim().toUpperCase();
  if (/^BEGIN( DEFERRED| IMMEDIATE| EXCLUSIVE)?( TRANSACTION)?$/.test(words)) return 'begin';
  if (/^(COMMIT|END)( TRANSACTION)?$/.test(words)) return 'commit';
  if (/^ROLLBACK( TRANSACTION)?$/.test(words)) return 'rollback';
  return null;
}

/** The statement as Android's session must see it (see the note on "ROL" above). */
function forSession(statement: string): string {
  return leadingKeyword(statement) === 'ROLLBACK' && transactionControl(statement) === null ? `;${statement}` : statement;
}

/** A query that can share one compound query with copies of itself: plain SELECT, ? markers only, no order. */
function combinable(sql: string): boolean {
  return leadingKeyword(sql) === 'SELECT' && !/\bORDER\s+BY\b/i.test(sql) && !/\?\d|[:@$][A-Za-z_]/.test(sql);
}

/** The plugin rejects with strings in places; the callers of a driver get Errors. */
async function bridged<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof Error) throw error;
    throw new Error(typeof error === 'string' ? error : JSON.stringify(error));
  }
}

class CapacitorConnection implements SqlConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly release: () => Promise<void>,
  ) {}

  async exec(sql: string): Promise<void> {
    let pending: capSQLiteSet[] = [];
    const flush = async () => {
      if (pending.length === 0) return;
      const set = pending;
      pending = [];
      await bridged(() => this.db.executeSet(set, false));
    };
    for (const statement of splitStatements(sql)) {
      const control = transactionControl(statement);
      if (control !== null) {
        await flush();
        await this.control(control);
      } else if (isQuery(statement)) {
        await flush();
        await this.query(statement, []);
      } else {
        pending.push({ statement: forSession(statement), values: [] });
      }
    }
    await flush();
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    if (isQuery(sql)) {
      await this.query(sql, params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    // transaction = false: the shared wrapper decides where transactions begin and end.
    const result = await bridged(() => this.db.run(forSession(sql), params.map(toBridge), false));
    return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await bridged(() => this.db.query(forSession(sql), params.map(toBridge)));
    return ((result.values ?? []) as Record<string, unknown>[]).map(fromBridge);
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const results: BatchResult[] = [];
    let at = 0;
    while (at < statements.length) {
      const { sql, params = [] } = statements[at];
      if (isQuery(sql)) {
        const end = this.endOfSameQueries(statements, at);
        if (end - at === 1) {
          results.push({ rows: await this.query(sql, params), changes: 0, lastInsertRowid: 0 });
        } else {
          for (const rows of await this.compoundQuery(statements.slice(at, end))) results.push({ rows, changes: 0, lastInsertRowid: 0 });
        }
        at = end;
        continue;
      }
      let end = at;
      while (end < statements.length && !isQuery(statements[end].sql) && !hasBlob(statements[end].params)) end += 1;
      if (end - at <= 1) {
        // A single write, or one with a blob, which executeSet cannot bind.
        results.push({ rows: [], ...(await this.run(sql, params)) });
        at += 1;
        continue;
      }
      for (const outcome of await this.loggedWrites(statements.slice(at, end))) results.push({ rows: [], ...outcome });
      at = end;
    }
    return results;
  }

  async close(): Promise<void> {
    await this.release();
  }

  private async control(control: Control): Promise<void> {
    // Android's own transaction calls (BEGIN EXCLUSIVE whatever the mode asked for: one connection,
    // so nothing waits on it).
    if (control === 'begin') await bridged(() => this.db.beginTransaction());
    else if (control === 'commit') await bridged(() => this.db.commitTransaction());
    else await bridged(() => this.db.rollbackTransaction());
  }

  /** The end of the run of copies of the query at `at` that fit in one compound query. */
  private endOfSameQueries(statements: readonly BatchStatement[], at: number): number {
    const { sql, params = [] } = statements[at];
    if (!combinable(sql) || hasBlob(params)) return at + 1;
    const arms = Math.min(maxCompoundArms, params.length === 0 ? maxCompoundArms : Math.floor(maxBoundValues / params.length));
    let end = at + 1;
    while (end < statements.length && end - at < arms) {
      const next = statements[end];
      if (next.sql !== sql || (next.params ?? []).length !== params.length || hasBlob(next.params)) break;
      end += 1;
    }
    return end;
  }

  /** Runs copies of one query as the arms of one compound query and gives each arm's rows. */
  private async compoundQuery(statements: readonly BatchStatement[]): Promise<SqlRow[][]> {
    const body = statements[0].sql.replace(/;\s*$/, '');
    const sql = statements.map((_, index) => `SELECT ${index} AS ${armColumn}, * FROM (${body})`).join(' UNION ALL ');
    const rows = await this.query(
      sql,
      statements.flatMap((statement) => statement.params ?? []),
    );
    const byArm: SqlRow[][] = statements.map(() => []);
    for (const row of rows) {
      const { [armColumn]: arm, ...rest } = row;
      byArm[arm as number].push(rest);
    }
    return byArm;
  }

  /** Runs the writes in one executeSet that also logs each one's outcome, then reads the log. */
  private async loggedWrites(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    const set: capSQLiteSet[] = [
      { statement: createLogSql, values: [] },
      { statement: logSql, values: [0] },
    ];
    statements.forEach(({ sql, params = [] }, index) => {
      set.push({ statement: forSession(sql), values: params.map(toBridge) });
      set.push({ statement: logSql, values: [index + 1] });
    });
    await bridged(() => this.db.executeSet(set, false));
    const log = await this.query(readLogSql, [statements.length]);
    if (log.length !== statements.length + 1) throw new Error('the batch log is incomplete');
    const total = (index: number) => log[index].total as number;
    // Each step of the total counts the statement's changes and the one log row written after it.
    return statements.map((_, index) => ({
      changes: total(index + 1) - total(index) - 1,
      lastInsertRowid: log[index + 1].last_id as number,
    }));
  }
}

// One JS-side connection list per plugin: the plugin compares it with its own at every open.
const connections = new WeakMap<CapacitorSQLitePlugin, SQLiteConnection>();

function connectionsOf(plugin: CapacitorSQLitePlugin): SQLiteConnection {
  let sqlite = connections.get(plugin);
  if (!sqlite) {
    sqlite = new SQLiteConnection(plugin);
    connections.set(plugin, sqlite);
  }
  return sqlite;
}

export interface CapacitorDriverOptions {
  /**
   * Keeps the files encrypted with SQLCipher under one passphrase, which `newSecret` makes at the
   * first start and the plugin keeps in its own store (EncryptedSharedPreferences under an Android
   * Keystore key): its encrypted connections take no passphrase of their own. The plugin must run
   * with `androidIsEncryption: true`.
   */
  encryption?: { newSecret: () => string };
}

/** A passphrase of 256 random bits, as 64 hexadecimal digits. */
export function newDatabaseSecret(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type ConnectionMode = 'no-encryption' | 'secret' | 'encryption';

/**
 * The mode to open an encrypted database in: 'secret' for a new file or one encrypted already,
 * 'encryption' for a plain file of an earlier version of the app, which the plugin then encrypts
 * in place once, rows and user_version kept. A file encrypted under another passphrase is refused
 * by the plugin ("Database unknown") and stays as it is.
 */
async function encryptedMode(sqlite: SQLiteConnection, name: string, newSecret: () => string): Promise<ConnectionMode> {
  if (!(await bridged(() => sqlite.isSecretStored())).result) await bridged(() => sqlite.setEncryptionSecret(newSecret()));
  if (!(await bridged(() => sqlite.isDatabase(name))).result) return 'secret';
  return (await bridged(() => sqlite.isDatabaseEncrypted(name))).result ? 'secret' : 'encryption';
}

/**
 * Opens (creating when missing) database files through @capacitor-community/sqlite; on Android
 * the file lives in the app's database directory, named by the plugin.
 */
export function createCapacitorDriverFactory(plugin: CapacitorSQLitePlugin = CapacitorSQLite, options: CapacitorDriverOptions = {}): SqlDriverFactory {
  return async (fileName) => {
    const sqlite = connectionsOf(plugin);
    const name = pluginDatabaseName(fileName);
    // Connections the native side still holds from an earlier page load are dropped first.
    const consistent = (await bridged(() => sqlite.checkConnectionsConsistency())).result;
    const existing = consistent && (await sqlite.isConnection(name, false)).result;
    // Version 1 and no upgrade statements: the plugin leaves user_version alone and the app's own
    // migrations manage it.
    let db: SQLiteDBConnection;
    if (existing) {
      db = await bridged(() => sqlite.retrieveConnection(name, false));
    } else {
      const mode = options.encryption ? await encryptedMode(sqlite, name, options.encryption.newSecret) : 'no-encryption';
      db = await bridged(() => sqlite.createConnection(name, mode !== 'no-encryption', mode, 1, false));
    }
    if (!(await bridged(() => db.isDBOpen())).result) await bridged(() => db.open());
    const release = async () => {
      await bridged(() => db.close());
      await bridged(() => sqlite.closeConnection(name, false));
    };
    return serializeConnection(new CapacitorConnection(db, release));
  };
}

/** The app's database on Android: encrypted, with a passphrase made at the first start. */
export const encryptedCapacitorDriverFactory: SqlDriverFactory = createCapacitorDriverFactory(CapacitorSQLite, {
  encryption: { newSecret: newDatabaseSecret },
});
