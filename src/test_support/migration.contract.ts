/*
 * Registers tests that open SQLite files of earlier schema versions through DatabaseHelper and
 * check what the upgrade leaves behind. Old files are derived from the current column definitions
 * minus the columns that the migration groups add later, then written through the bare driver so
 * that no upgrade runs early. A new database made by the same helper serves as the yardstick for
 * the schema. Two further scenarios cover an upgrade step that fails and is retried, and a file
 * whose version is above DATABASE_VERSION. The driver and the test functions are passed in, so one
 * set of tests can serve several drivers.
 */
import { EQUIPMENT_COLUMNS, Equipment } from '../models/equipment';
import { INSPECTION_COLUMNS, Inspection } from '../models/inspection';
import { holds, rejects, same, type ContractTestApi } from './database_contract_checks';
import { makeEquipment, makeInspection } from './database_fixtures';
import { DatabaseHelper } from '../database/database_helper';
import { DATABASE_VERSION, EQUIPMENT_COLUMN_DEFINITIONS, INSPECTION_COLUMN_DEFINITIONS, MIGRATION_GROUPS } from '../database/schema';
import type { SqlDriver, SqlRow, SqlValue } from '../database/sql_driver';
import type { ContractTarget } from './sql_driver.contract';
import { placeholders, valuesOf } from '../database/sql_parts';

/** A target that can also read a database file's bytes, to show that a refused file is untouched. */
export interface MigrationTarget extends ContractTarget {
  /**
   * Optional: without it the newer-version test still compares version, schema and rows, but not
   * the bytes.
   */
  readFile?(fileName: string): Promise<Uint8Array>;
}

type Table = 'equipment' | 'inspections';

/** Columns that a file of `version` does not have yet: those the later migration groups add. */
function missingColumns(table: Table, version: number, withLateColumns: boolean): Set<string> {
  const missing = new Set<string>();
  for (const group of MIGRATION_GROUPS) {
    // A group applies to files whose version is lower than `below`, so with `below` 5 a version-5
    // file already has its columns and a version-4 file lacks them. With `withLateColumns`, the
    // columns of tolerant groups count as present at any version, which gives a file that is ahead
    // of its own version number.
    if (version >= group.below || (withLateColumns && group.tolerant)) continue;
    for (const statement of group.statements) {
      // "ALTER TABLE equipment ADD COLUMN wll_kg REAL" yields "equipment" and "wll_kg". Statements
      // of another form add nothing to the set, so a column added in a different spelling would
      // wrongly end up in the old file.
      const match = /^ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(statement);
      if (match && match[1] === table) missing.add(match[2]);
    }
  }
  return missing;
}

const definitions: Record<Table, readonly string[]> = {
  equipment: EQUIPMENT_COLUMN_DEFINITIONS,
  inspections: INSPECTION_COLUMN_DEFINITIONS,
};

/**
 * Both the writer of the old file and the expected rows take their columns from here, so the two
 * agree on what the file held before the upgrade.
 */
function oldColumns(table: Table, version: number, withLateColumns: boolean): string[] {
  const missing = missingColumns(table, version, withLateColumns);
  // The first word of a definition is the column's name, so definitions must start with it,
  // followed by a space.
  return definitions[table].map((definition) => definition.split(' ')[0]).filter((column) => !missing.has(column));
}

/**
 * Category, interval and stabilizer bar differ from the values in `addedDefaults` (12 against 48,
 * 1 against 0), so a kept value can be told from one filled in by a migration.
 */
const baseEquipment = makeEquipment({
  id: 1, serverId: 3, assetTag: 'OLD-1', category: 'lifting', brand: 'Makita', wllKg: 1000, proofLoadIntervalMonths: 12,
  cableLengthMeters: 5, subCategory: 'ladder', hasStabilizerBar: 1,
}).toMap();
const baseInspection = makeInspection({
  id: 1, equipmentId: 3, inspectionCategory: 'lifting', testLoadKg: 1500, measuredChainDiameterD1: 9.5, hasKnockoutFailure: 1,
  structureIntegrity: 'pass', notes: 'oud',
}).toMap();

// What a row gets for a column added by a migration: the column's DEFAULT, else NULL.
const addedDefaults: Record<string, SqlValue> = {
  category: 'nen3140', proof_load_interval_months: 48, has_stabilizer_bar: 0, inspection_category: 'nen3140', has_knockout_failure: 0,
};

async function insertRow(db: SqlDriver, table: Table, row: Record<string, SqlValue>, columns: string[]): Promise<void> {
  // One column list drives the names, the placeholders and the values, which keeps them in step.
  // Row entries for columns the old table lacks are left out.
  await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`, valuesOf(row, columns));
}

/** Writes a file as an older app version left it: its tables, indexes, one row each and its version. */
async function writeOldFile(target: ContractTarget, fileName: string, version: number, withLateColumns = false, extraSql = ''): Promise<void> {
  const db = await target.factory(fileName);
  try {
    const equipment = oldColumns('equipment', version, withLateColumns);
    const inspections = oldColumns('inspections', version, withLateColumns);
    // Filters whole definitions, so types, defaults and constraints stay as they are in the
    // current schema.
    const ddl = (table: Table, columns: string[]) =>
      `CREATE TABLE ${table} (${definitions[table].filter((d) => columns.includes(d.split(' ')[0])).join(', ')})`;
    await db.exec(ddl('equipment', equipment));
    await db.exec(ddl('inspections', inspections));
    await db.exec('CREATE INDEX idx_equipment_tag ON equipment (asset_tag)');
    await db.exec('CREATE INDEX idx_inspections_sync ON inspections (sync_status)');
    // A version-1 file goes without this index; the upgrade has to create it, as the test later
    // expects exactly one.
    if (version >= 2) await db.exec('CREATE INDEX idx_equipment_category ON equipment (category)');
    // Runs once the tables exist, so that it can alter them, and before the rows go in. The
    // inserts name their columns, so an extra column does not disturb them.
    if (extraSql) await db.exec(extraSql);
    await insertRow(db, 'equipment', baseEquipment, equipment);
    await insertRow(db, 'inspections', baseInspection, inspections);
    await db.setUserVersion(version);
  } finally {
    await db.close();
  }
}

const tableInfo = (db: SqlDriver, table: Table) => db.query(`PRAGMA table_info(${table})`);
/**
 * Drops the column position and sorts by name, because ALTER TABLE appends columns while a new
 * table may have them elsewhere.
 */
const byName = (rows: SqlRow[]) =>
  rows.map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk })).sort((a, b) => String(a.name).localeCompare(String(b.name)));

/**
 * Reads no inspections rows: the newer-version test uses this too, and its file has an equipment
 * table only.
 */
async function fileState(db: SqlDriver): Promise<unknown> {
  return {
    version: await db.getUserVersion(),
    schema: await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
    equipment: await db.query('SELECT * FROM equipment'),
  };
}

/** The tables and indexes that came after the two first tables, as SQLite keeps their definitions. */
const laterTables = (db: SqlDriver) =>
  db.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name IN ('equipment_edits', 'inspection_drafts') ORDER BY name");

/**
 * Opens the file through the factory, not the helper, so that looking at it does not start an
 * upgrade.
 */
async function rawState(target: ContractTarget, fileName: string): Promise<unknown> {
  const db = await target.factory(fileName);
  try {
    return await fileState(db);
  } finally {
    await db.close();
  }
}

/** Upgrade tests over real files of every older version, for any driver. */
export function defineMigrationContract(api: ContractTestApi, target: MigrationTarget): void {
  api.describe('DatabaseHelper upgrades', () => {
    const cases: [string, number, boolean][] = [
      ['version 1', 1, false],
      ['version 2', 2, false],
      ['version 3', 3, false],
      ['version 4', 4, false],
      ['version 4 that already has the two version-5 columns', 4, true],
      ['version 5', 5, false],
    ];
    for (const [label, version, withLateColumns] of cases) {
      api.test(`a ${label} file is upgraded to the full schema and keeps its rows`, async () => {
        const fresh = new DatabaseHelper(target.factory, target.newFileName());
        const freshDb = await fresh.database;
        const expectedSchema = { equipment: byName(await tableInfo(freshDb, 'equipment')), inspections: byName(await tableInfo(freshDb, 'inspections')) };
        const expectedLaterTables = await laterTables(freshDb);
        await freshDb.close();

        const fileName = target.newFileName();
        await writeOldFile(target, fileName, version, withLateColumns);
        const raw = await target.factory(fileName);
        // Has to be read before the helper opens the file, as that open changes the tables.
        const before = { equipment: await tableInfo(raw, 'equipment'), inspections: await tableInfo(raw, 'inspections') };
        await raw.close();

        const helper = new DatabaseHelper(target.factory, fileName);
        const db = await helper.database;
        try {
          same(await db.getUserVersion(), DATABASE_VERSION, 'user_version');
          same(await laterTables(db), expectedLaterTables, 'the outbox and draft tables with their indexes');
          for (const table of ['equipment', 'inspections'] as const) {
            const after = await tableInfo(db, table);
            same(byName(after), expectedSchema[table], `${table} columns, types and defaults`);
            // Compared unsorted and with positions: SQLite adds columns at the end, so the first
            // rows of the new list must equal the whole old list.
            same(after.slice(0, before[table].length), before[table], `${table}: the old columns are unchanged`);
          }
          const present = new Set(oldColumns('equipment', version, withLateColumns));
          // A column the file had keeps its value; an added one gets its default or null. A file
          // without proof_load_interval_months thus ends with 48, not 12.
          const expectedEquipment = Object.fromEntries(
            EQUIPMENT_COLUMNS.map((c) => [c, present.has(c) ? baseEquipment[c] : (addedDefaults[c] ?? null)]),
          );
          const presentInspection = new Set(oldColumns('inspections', version, withLateColumns));
          const expectedInspection = Object.fromEntries(
            INSPECTION_COLUMNS.map((c) => [c, presentInspection.has(c) ? baseInspection[c] : (addedDefaults[c] ?? null)]),
          );
          // The expected row also goes through the model, so both sides have the same conversions
          // behind them.
          same((await helper.getAllEquipment()).map((e) => e.toMap()), [Equipment.fromMap(expectedEquipment).toMap()], 'equipment row');
          same((await helper.getAllInspections()).map((i) => i.toMap()), [Inspection.fromMap(expectedInspection).toMap()], 'inspection row');
          const categoryIndex = await db.query("SELECT name FROM sqlite_master WHERE name = 'idx_equipment_category'");
          same(categoryIndex.length, 1, 'index on category');
        } finally {
          await db.close();
        }
      });
    }

    // Old version, what else the file holds, how the step fails, the repair before the retry.
    const failing: [number, string, RegExp, string][] = [
      // A version-1 file that somehow already has a column the version-2 step adds.
      [1, 'ALTER TABLE equipment ADD COLUMN wll_kg REAL', /duplicate column name: wll_kg/, 'ALTER TABLE equipment DROP COLUMN wll_kg'],
      // A table of that name left by something else: the version-6 step's CREATE TABLE fails.
      [5, 'CREATE TABLE inspection_drafts (x TEXT)', /table inspection_drafts already exists/, 'DROP TABLE inspection_drafts'],
    ];
    for (const [version, extraSql, failure, repairSql] of failing) {
      api.test(`a failing upgrade step of a version-${version} file leaves its version and content, and the next open retries`, async () => {
        const fileName = target.newFileName();
        await writeOldFile(target, fileName, version, false, extraSql);
        const before = await rawState(target, fileName);
        const helper = new DatabaseHelper(target.factory, fileName);
        await rejects(helper.database, failure, 'the upgrade');
        // The snapshot includes the schema, so columns or tables left by a half-finished step
        // would show here.
        same(await rawState(target, fileName), before, 'file after the failed upgrade');

        const repair = await target.factory(fileName);
        await repair.exec(repairSql);
        await repair.close();
        // Asks the same helper again, so a failed open must not be remembered as its lasting
        // result.
        const db = await helper.database;
        same(await db.getUserVersion(), DATABASE_VERSION, 'version after the retry');
        same((await helper.getAllEquipment()).map((e) => e.assetTag), ['OLD-1'], 'rows after the retry');
        same((await helper.getAllInspections()).map((i) => i.notes), ['oud'], 'inspections after the retry');
        await db.close();
      });
    }

    api.test('a file of a newer version is refused and left untouched', async () => {
      const fileName = target.newFileName();
      const raw = await target.factory(fileName);
      await raw.exec("CREATE TABLE equipment (id INTEGER PRIMARY KEY, future TEXT); INSERT INTO equipment (future) VALUES ('x')");
      // One above the current version is the lowest number that must be refused.
      await raw.setUserVersion(DATABASE_VERSION + 1);
      await raw.close();
      const bytes = target.readFile ? await target.readFile(fileName) : null;
      const before = await rawState(target, fileName);

      const helper = new DatabaseHelper(target.factory, fileName);
      // The parentheses are escaped twice, once for the template string and once for the
      // expression, to match them literally.
      const newer = new RegExp(`versie ${DATABASE_VERSION + 1}, nieuwer dan deze app \\(versie ${DATABASE_VERSION}\\)`);
      const error = await rejects(helper.database, newer, 'the open');
      same(error.name, 'DatabaseTooNewError', 'error kind');
      // The refusal must hold on repeated access and not give way to an open database.
      await rejects(helper.database, newer, 'a second open');
      same(await rawState(target, fileName), before, 'file content');
      // Bytes also reveal changes that the queries above cannot see.
      if (bytes && target.readFile) holds(sameBytes(bytes, await target.readFile(fileName)), 'file bytes unchanged');
    });
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length check comes first because `every` walks `a` alone: [1, 2] would otherwise equal [1,
  // 2, 3].
  return a.length === b.length && a.every((value, index) => value === b[index]);
}
