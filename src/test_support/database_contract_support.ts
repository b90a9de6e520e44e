// What the database contract suites share: the clock, a helper over a new file, raw writes.
import { DatabaseHelper } from '../database/database_helper';
import type { SqlDriver, SqlValue } from '../database/sql_driver';
import { placeholders } from '../database/sql_parts';
import type { ContractTarget } from './sql_driver.contract';

// Late in the evening, so that a clock read in UTC instead of local time would show.
export const clock = () => new Date(2026, 2, 14, 23, 30, 0);
export const today = '2026-03-14';

export async function withHelper(
  target: ContractTarget,
  body: (helper: DatabaseHelper, db: SqlDriver) => Promise<void>,
): Promise<void> {
  const helper = new DatabaseHelper(target.factory, target.newFileName(), clock);
  const db = await helper.database;
  try {
    await body(helper, db);
  } finally {
    await db.close().catch(() => undefined);
  }
}

export const equipmentRows = (db: SqlDriver, columns = '*') => db.query(`SELECT ${columns} FROM equipment ORDER BY id`);

/** Writes a record's row as it is, without the side effects of the helper's insert operations. */
export async function insertRaw(db: SqlDriver, table: 'equipment' | 'inspections', row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`, Object.values(row));
}
