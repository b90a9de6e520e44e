import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { BatchResult, BatchStatement, RunResult, SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from '../sql_driver';
import { serializeConnection, type SqlConnection } from '../serialized_driver';

let plugin: SQLiteConnection | null = null;

function sqlitePlugin(): SQLiteConnection {
  plugin ??= new SQLiteConnection(CapacitorSQLite);
  return plugin;
}

// The plugin names the file itself (it appends "SQLite.db" to the name it is given).
function pluginDatabaseName(fileName: string): string {
  return fileName.replace(/\.db$/, '');
}

class CapacitorConnection implements SqlConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async exec(sql: string): Promise<void> {
    // The plugin keeps its own transaction state; the plain transaction keywords go through it.
    const keyword = sql.trim().toUpperCase();
    if (/^BEGIN( DEFERRED| IMMEDIATE| EXCLUSIVE)?$/.test(keyword)) {
      await this.db.beginTransaction();
    } else if (keyword === 'COMMIT') {
      await this.db.commitTransaction();
    } else if (keyword === 'ROLLBACK') {
      await this.db.rollbackTransaction();
    } else {
      // transaction = false: the shared wrapper decides where transactions begin and end.
      await this.db.execute(sql, false);
    }
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const result = await this.db.run(sql, [...params], false);
    return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    const rows = (result.values ?? []) as SqlRow[];
    // On iOS the first entry lists the column names instead of holding a row.
    return rows.length > 0 && 'ios_columns' in rows[0] ? rows.slice(1) : rows;
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    // The plugin has no call that both reads and writes in one go; each statement crosses the bridge.
    const results: BatchResult[] = [];
    for (const { sql, params = [] } of statements) {
      if (/^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql)) {
        results.push({ rows: await this.query(sql, params), changes: 0, lastInsertRowid: 0 });
      } else {
        results.push({ rows: [], ...(await this.run(sql, params)) });
      }
    }
    return results;
  }

  async close(): Promise<void> {
    await this.db.close();
    await sqlitePlugin().closeConnection(this.name, false);
  }
}

/** Opens (creating when missing) the database through @capacitor-community/sqlite on Android. */
async function openCapacitorDriver(fileName: string): Promise<SqlDriver> {
  const sqlite = sqlitePlugin();
  const name = pluginDatabaseName(fileName);
  // Connections the native side still holds from an earlier page load are dropped first.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const existing = consistent && (await sqlite.isConnection(name, false)).result;
  // Version 1 and no upgrade statements: the plugin leaves user_version alone and the app's own
  // migrations manage it.
  const db = existing
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return serializeConnection(new CapacitorConnection(db, name));
}

export const capacitorDriverFactory: SqlDriverFactory = openCapacitorDriver;
