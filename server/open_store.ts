// Opens the server's store on the engine its settings name: the SQLite file in the data folder by
// default, PostgreSQL when a postgres:// address is given.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PostgresEngine } from './pg_engine';
import { migratePostgres } from './pg_schema';
import { migrate } from './schema';
import { SqliteEngine } from './sql_engine';
import { sqliteView, type SqliteView } from './sqlite_view';
import { Store } from './store';

export const SERVER_DB_FILE = 'tovanix_server.db';

export type StoreSettings = { dataDir: string } | { databaseUrl: string; poolSize?: number };

export interface OpenedStore {
  store: Store;
  /** The SQLite file's synchronous view; none on PostgreSQL. */
  sqlite: SqliteView | undefined;
  /** Where the data is, for people: the file, or the database without its password. */
  location: string;
}

/** True for an address the PostgreSQL engine takes. */
export function isPostgresUrl(text: string | undefined): text is string {
  return typeof text === 'string' && /^postgres(ql)?:\/\//i.test(text);
}

function withoutPassword(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  if ('databaseUrl' in settings) {
    const engine = new PostgresEngine(settings.databaseUrl, { poolSize: settings.poolSize });
    try {
      await migratePostgres(engine);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return { store: new Store(engine), sqlite: undefined, location: withoutPassword(settings.databaseUrl) };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, SERVER_DB_FILE);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // WAL's default NORMAL may lose the last commits on a power loss; a confirmed uuid must stay stored.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const engine = new SqliteEngine(db);
  return { store: new Store(engine), sqlite: sqliteView(engine, file), location: file };
}
