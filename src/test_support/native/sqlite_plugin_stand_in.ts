// A stand-in for the Android side of @capacitor-community/sqlite, on better-sqlite3, so that the
// SQL really runs. It follows what the plugin's Java code and Android's database session do with
// the calls the driver makes (read from the plugin's sources of the version in use), and refuses
// what Android would mishandle quietly instead of imitating the damage:
// - arguments and results cross a JSON bridge;
// - the file of database "x" is "xSQLite.db" in the app's database folder;
// - execute() splits at ";\n", cuts "--" comments, joins lines; executeSet and run compile each
//   statement alone and refuse one that returns rows; query() runs anything;
// - any statement whose first three letters are BEG, COM/END or ROL is taken by the session as
//   begin, commit or end of the transaction, whatever follows (so "ROLLBACK TO x" ends it all);
// - the plugin's beginTransaction refuses a second one; its commit needs one;
// - numbers that are whole bind as integers, others as reals; blobs bind only as
//   {type: 'Buffer', data} through run and query and come back as arrays of bytes;
// - an infinite REAL is left out of its row (JSObject.put drops what JSON cannot hold);
// - errors reach JavaScript as "<Method>: <SQLite message> (code <SQLite code>)";
// - encryption (SQLCipher, `androidIsEncryption` in the config): the passphrase is kept in the
//   plugin's own store (EncryptedSharedPreferences, here a file beside the databases that outlives
//   a stand-in, as the real one outlives the app's process); SQLCipher itself is not at hand, so a
//   file counts as encrypted under a passphrase when a note of the passphrase's hash lies beside it,
//   and opening follows SQLCipher's rules: a plain file opened with a key, an encrypted one without
//   it or with another key, is "file is not a database". Mode 'encryption' re-writes a plain file
//   encrypted, keeping its rows and user_version, as UtilsSQLCipher.encrypt does.
// Every call is recorded with its arguments as the native side received them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CapacitorException } from '@capacitor/core';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';

export interface RecordedCall {
  method: string;
  options: Record<string, unknown>;
}

type Modelled = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'checkConnectionsConsistency'
  | 'open'
  | 'close'
  | 'isDBOpen'
  | 'execute'
  | 'executeSet'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
>;

/** How a file looks to SQLCipher, as UtilsSQLCipher.getDatabaseState tells it. */
type CipherState = 'missing' | 'plain' | 'secret' | 'unknown';

const notADatabase = 'file is not a database (code SQLITE_NOTADB)';
const hashOf = (passphrase: string) => createHash('sha256').update(passphrase).digest('hex');
/** Where the stand-in notes the passphrase a file is encrypted under. */
const cipherNote = (path: string) => `${path}.cipher`;

/** The passphrase hash a file is encrypted under, or null for a plain one. */
function cipherOf(path: string): string | null {
  return existsSync(cipherNote(path)) ? readFileSync(cipherNote(path), 'utf8') : null;
}

interface SessionFrame {
  successful: boolean;
  childFailed: boolean;
}

/** One native connection: the open file and Android's per-connection transaction stack. */
class NativeConnection {
  db: Database.Database | null = null;
  readonly frames: SessionFrame[] = [];

  constructor(
    readonly path: string,
    readonly encrypted = false,
    readonly mode = 'no-encryption',
  ) {}

  get inTransaction(): boolean {
    return this.frames.length > 0;
  }

  /** Database.open: the passphrase for the encrypted modes, a plain file encrypted first in mode 'encryption'. */
  open(secret: string): void {
    if (this.db) return;
    let password = '';
    if (this.encrypted && ['secret', 'encryption', 'decryption'].includes(this.mode)) {
      if (secret === '') throw new Error('No Passphrase stored');
      password = secret;
    }
    if (this.mode === 'encryption') this.encrypt(password);
    const cipher = cipherOf(this.path);
    if (existsSync(this.path) ? cipher !== (password === '' ? null : hashOf(password)) : false) throw new Error(notADatabase);
    this.db = new Database(this.path);
    if (password !== '' && cipher === null) writeFileSync(cipherNote(this.path), hashOf(password));
  }

  /** UtilsSQLCipher.encrypt: the plain file exported to an encrypted copy that replaces it. */
  private encrypt(password: string): void {
    if (!existsSync(this.path)) throw new Error(`Failed in encryption ${this.path} not found`);
    if (cipherOf(this.path) !== null) throw new Error(`Failed in encryption ${notADatabase}`);
    const copy = `${this.path}.sqlcipherutils.tmp`;
    const plain = new Database(this.path);
    plain.exec(`VACUUM INTO '${copy.replaceAll("'", "''")}'`);
    plain.close();
    rmSync(this.path);
    renameSync(copy, this.path);
    writeFileSync(cipherNote(this.path), hashOf(password));
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.frames.length = 0;
  }

  handle(): Database.Database {
    if (!this.db) throw new Error('Database not opened');
    return this.db;
  }

  begin(): void {
    if (this.frames.length === 0) this.handle().exec('BEGIN EXCLUSIVE');
    this.frames.push({ successful: false, childFailed: false });
  }

  markSuccessful(): void {
    this.requireTransaction();
    this.frames[this.frames.length - 1].successful = true;
  }

  end(): void {
    this.requireTransaction();
    const frame = this.frames.pop()!;
    const ok = frame.successful && !frame.childFailed;
    if (this.frames.length > 0) {
      if (!ok) this.frames[this.frames.length - 1].childFailed = true;
      return;
    }
    this.handle().exec(ok ? 'COMMIT' : 'ROLLBACK');
  }

  private requireTransaction(): void {
    if (this.frames.length === 0) throw new Error('Cannot perform this operation because there is no current transaction.');
  }
}

/** What Android's session does with a statement before SQLite sees it; true when it took it. */
function sessionSpecial(connection: NativeConnection, sql: string): boolean {
  const prefix = sql.trim().slice(0, 3).toUpperCase();
  if (prefix === 'BEG') connection.begin();
  else if (prefix === 'COM' || prefix === 'END') {
    connection.markSuccessful();
    connection.end();
  } else if (prefix === 'ROL') connection.end();
  else return false;
  return true;
}

function prepare(db: Database.Database, sql: string): Database.Statement {
  try {
    return db.prepare(sql);
  } catch (error) {
    if (error instanceof Error && /more than one statement/.test(error.message)) {
      throw new Error(`stand-in refuses: more than one statement in one entry, Android would run only the first: ${sql}`);
    }
    throw error;
  }
}

function bindable(values: unknown[], allowBuffers: boolean): unknown[] {
  return values.map((value) => {
    if (value === null || typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
    if (typeof value === 'boolean') return value ? 1n : 0n;
    if (allowBuffers && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer') {
      return Buffer.from((value as { data: number[] }).data);
    }
    throw new Error(`Cannot bind argument ${JSON.stringify(value)}: Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`);
  });
}

function bridgedRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    // JSObject.put swallows the JSONException of an infinite double: the column is missing.
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    out[key] = Buffer.isBuffer(value) ? Array.from(value) : value;
  }
  return out;
}

const writesOnly = 'Queries can be performed using SQLiteDatabase query or rawQuery methods only.';

export interface SqlitePluginStandIn {
  readonly plugin: CapacitorSQLitePlugin;
  readonly calls: RecordedCall[];
  /** The path of the file the plugin keeps database `name` in. */
  filePath(name: string): string;
  /** How many times each method was called since the last reset. */
  counts(): Record<string, number>;
  resetCalls(): void;
}

export interface SqlitePluginStandInOptions {
  /** `androidIsEncryption` of the app's capacitor.config (the plugin's default is true). */
  isEncryption?: boolean;
}

export function createSqlitePluginStandIn(databaseFolder: string, options: SqlitePluginStandInOptions = {}): SqlitePluginStandIn {
  const isEncryption = options.isEncryption ?? true;
  const connections = new Map<string, NativeConnection>();
  const calls: RecordedCall[] = [];
  const filePath = (name: string) => join(databaseFolder, `${name}SQLite.db`);
  const secretFile = join(databaseFolder, '..', 'sqlite_encrypted_shared_prefs.json');
  const secret = () => (existsSync(secretFile) ? (JSON.parse(readFileSync(secretFile, 'utf8')) as { secret: string }).secret : '');
  const requireEncryption = () => {
    if (!isEncryption) throw new Error('No Encryption set in capacitor.config');
  };
  const stateOf = (path: string): CipherState => {
    if (!existsSync(path)) return 'missing';
    const cipher = cipherOf(path);
    if (cipher === null) return 'plain';
    return secret() !== '' && cipher === hashOf(secret()) ? 'secret' : 'unknown';
  };
  const closeAll = () => {
    for (const connection of connections.values()) connection.close();
    connections.clear();
  };

  const connectionOf = (options: { database?: string; readonly?: boolean }) => {
    const name = options.database ?? '';
    const connection = connections.get(`${options.readonly ? 'RO' : 'RW'}_${name}`);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    return connection;
  };

  /** The plugin's beginTransaction / commit around a call with transaction = true. */
  const withPluginTransaction = <T>(connection: NativeConnection, transaction: unknown, work: () => T): T => {
    const own = transaction !== false;
    if (own) {
      if (connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      connection.begin();
    }
    try {
      const result = work();
      if (own) {
        connection.markSuccessful();
        connection.end();
      }
      return result;
    } catch (error) {
      if (own && connection.inTransaction) connection.end();
      throw error;
    }
  };

  /** One statement as Database.prepareSQL runs it (executeSet entries and run). */
  const runStatement = (connection: NativeConnection, sql: string, values: unknown[], allowBuffers: boolean): number => {
    if (/\breturning\b/i.test(sql)) throw new Error('stand-in refuses: RETURNING is rewritten by the plugin and not modelled');
    if (!sessionSpecial(connection, sql)) {
      const statement = prepare(connection.handle(), sql);
      if (statement.reader) throw new Error(writesOnly);
      statement.run(...bindable(values, allowBuffers));
    }
    return lastId(connection);
  };

  const totalChanges = (connection: NativeConnection) =>
    Number((connection.handle().prepare('SELECT total_changes() AS n').get() as { n: number }).n);
  const lastId = (connection: NativeConnection) =>
    Number((connection.handle().prepare('SELECT last_insert_rowid() AS n').get() as { n: number }).n);

  /** Runs one native method: arguments and result through JSON, failures as the plugin words them. */
  const call = async <T>(method: string, label: string, options: object, work: (options: Record<string, unknown>) => T): Promise<T> => {
    const received = JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
    calls.push({ method, options: received });
    try {
      return JSON.parse(JSON.stringify(work(received) ?? null)) as T;
    } catch (error) {
      const sqlite = error as { message?: string; code?: unknown };
      const detail = typeof sqlite.code === 'string' && sqlite.code.startsWith('SQLITE') ? `${sqlite.message} (code ${sqlite.code})` : String(sqlite.message ?? error);
      throw new CapacitorException(`${label}: ${detail}`);
    }
  };

  const modelled: Modelled = {
    createConnection: (options) =>
      call('createConnection', 'CreateConnection', options, (o) => {
        const name = String(o.database);
        const key = `${o.readonly ? 'RO' : 'RW'}_${name}`;
        const encrypted = o.encrypted === true;
        const mode = encrypted ? String(o.mode ?? 'no-encryption') : 'no-encryption';
        if (encrypted && !['encryption', 'secret', 'decryption'].includes(mode)) throw new Error("inMode must be in ['encryption','secret', 'decryption'] ");
        if (connections.has(key)) throw new Error(`Connection ${name} already exists`);
        if (encrypted && !isEncryption) throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
        mkdirSync(databaseFolder, { recursive: true });
        connections.set(key, new NativeConnection(filePath(name), encrypted, mode));
      }),
    isSecretStored: () =>
      call('isSecretStored', 'IsSecretStored', {}, () => {
        requireEncryption();
        return { result: secret().length > 0 };
      }),
    setEncryptionSecret: (options) =>
      call('setEncryptionSecret', 'SetEncryptionSecret', options, (o) => {
        requireEncryption();
        closeAll();
        const passphrase = typeof o.passphrase === 'string' ? o.passphrase : '';
        if (passphrase === '') throw new Error('passphrase must not be empty');
        if (secret() !== '') throw new Error('a passphrase has already been set ');
        mkdirSync(databaseFolder, { recursive: true });
        writeFileSync(secretFile, JSON.stringify({ secret: passphrase }));
        // Every database of the app must be plain or already under the stored passphrase.
        for (const file of readdirSync(databaseFolder).filter((entry) => entry.endsWith('SQLite.db'))) {
          if (stateOf(join(databaseFolder, file)) === 'unknown') throw new Error(`State for: ${file} not correct`);
        }
      }),
    isDatabase: (options) => call('isDatabase', 'isDatabase', options, (o) => ({ result: existsSync(filePath(String(o.database))) })),
    isDatabaseEncrypted: (options) =>
      call('isDatabaseEncrypted', 'isDatabaseEncrypted', options, (o) => {
        const state = stateOf(filePath(String(o.database)));
        if (state === 'missing') throw new Error('Database does not exist');
        if (state === 'unknown') throw new Error('Database unknown');
        return { result: state === 'secret' };
      }),
    closeConnection: (options) =>
      call('closeConnection', 'CloseConnection', options, (o) => {
        const connection = connectionOf(o);
        connection.close();
        connections.delete(`${o.readonly ? 'RO' : 'RW'}_${String(o.database)}`);
      }),
    checkConnectionsConsistency: (options) =>
      call('checkConnectionsConsistency', 'CheckConnectionsConsistency', options, (o) => {
        const names = (o.dbNames as string[]).map((name, index) => `${(o.openModes as string[])[index]}_${name}`);
        const consistent = names.length > 0 && names.length === connections.size && names.every((name) => connections.has(name));
        if (!consistent) {
          for (const connection of connections.values()) connection.close();
          connections.clear();
        }
        return { result: consistent };
      }),
    open: (options) => call('open', 'Open', options, (o) => connectionOf(o).open(secret())),
    close: (options) => call('close', 'Close', options, (o) => connectionOf(o).close()),
    isDBOpen: (options) => call('isDBOpen', 'IsDBOpen', options, (o) => ({ result: connectionOf(o).db !== null })),
    isTransactionActive: (options) => call('isTransactionActive', 'IsTransactionActive', options, (o) => ({ result: connectionOf(o).inTransaction })),
    beginTransaction: (options) =>
      call('beginTransaction', 'BeginTransaction', options, (o) => {
        const connection = connectionOf(o);
        if (connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
        connection.begin();
        return { changes: { changes: 0 } };
      }),
    commitTransaction: (options) =>
      call('commitTransaction', 'CommitTransaction', options, (o) => {
        const connection = connectionOf(o);
        if (!connection.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
        connection.markSuccessful();
        connection.end();
        return { changes: { changes: 0 } };
      }),
    rollbackTransaction: (options) =>
      call('rollbackTransaction', 'RollbackTransaction', options, (o) => {
        const connection = connectionOf(o);
        if (connection.inTransaction) connection.end();
        return { changes: { changes: 0 } };
      }),
    execute: (options) =>
      call('execute', 'Execute', options, (o) => {
        const connection = connectionOf(o);
        const commands = String(o.statements)
          .replace(/end;/g, 'END;')
          .split(';\n')
          .map((command) =>
            command
              .split('\n')
              .map((line) => (line.includes('--') ? line.slice(0, line.indexOf('--')) : line).trim())
              .filter((line) => line.length > 0)
              .join(' '),
          )
          .filter((command) => command.length > 0);
        const before = totalChanges(connection);
        withPluginTransaction(connection, o.transaction, () => {
          for (const command of commands) {
            const text = command.endsWith(';') ? command : `${command};`;
            if (sessionSpecial(connection, text)) continue;
            const statement = prepare(connection.handle(), text);
            if (statement.reader) throw new Error(writesOnly);
            statement.run();
          }
        });
        return { changes: { changes: totalChanges(connection) - before } };
      }),
    executeSet: (options) =>
      call('executeSet', 'ExecuteSet', options, (o) => {
        const connection = connectionOf(o);
        const set = o.set as { statement?: unknown; values?: unknown }[];
        if (!Array.isArray(set) || set.length === 0) throw new Error('Must provide a non-empty set of SQL statements');
        for (const entry of set) {
          if (typeof entry.statement !== 'string' || !Array.isArray(entry.values)) throw new Error('Must provide a set as Array of {statement,values}');
          if (entry.values.length > 0 && Array.isArray(entry.values[0])) throw new Error('stand-in refuses: multi-row values are not modelled');
        }
        const before = totalChanges(connection);
        let last = -1;
        withPluginTransaction(connection, o.transaction, () => {
          for (const entry of set) last = runStatement(connection, entry.statement as string, entry.values as unknown[], false);
        });
        return { changes: { changes: totalChanges(connection) - before, lastId: last, values: [] } };
      }),
    run: (options) =>
      call('run', 'Run', options, (o) => {
        const connection = connectionOf(o);
        const before = totalChanges(connection);
        const last = withPluginTransaction(connection, o.transaction, () => runStatement(connection, String(o.statement), (o.values as unknown[]) ?? [], true));
        return { changes: { changes: totalChanges(connection) - before, lastId: last, values: [] } };
      }),
    query: (options) =>
      call('query', 'Query', options, (o) => {
        const connection = connectionOf(o);
        const sql = String(o.statement);
        if (sessionSpecial(connection, sql)) return { values: [] };
        const statement = prepare(connection.handle(), sql);
        const values = bindable((o.values as unknown[]) ?? [], true);
        if (!statement.reader) {
          statement.run(...values);
          return { values: [] };
        }
        return { values: (statement.all(...values) as Record<string, unknown>[]).map(bridgedRow) };
      }),
  };

  const plugin = new Proxy(modelled, {
    get(target, key) {
      if (key in target) return target[key as keyof Modelled];
      if (key === 'then') return undefined;
      return () => Promise.reject(new Error(`stand-in: ${String(key)} is not modelled`));
    },
  }) as unknown as CapacitorSQLitePlugin;

  return {
    plugin,
    calls,
    filePath,
    counts() {
      const counts: Record<string, number> = {};
      for (const { method } of calls) counts[method] = (counts[method] ?? 0) + 1;
      return counts;
    },
    resetCalls() {
      calls.length = 0;
    },
  };
}
