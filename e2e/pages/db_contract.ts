/*
 * Puts the database checks on `window.dbPage`, where code outside the module can call them.
 * `runContract` collects three contract suites against the WASM driver and runs them on freshly
 * named files. The other methods share one lazily created helper on a fixed file name, so a row
 * written before a reload can be looked up after it.
 */
import { makeEquipment } from '../../src/test_support/database_fixtures';
import { defineDatabaseContract } from '../../src/test_support/database.contract';
import { DatabaseHelper } from '../../src/database/database_helper';
import { openWasmDriver } from '../../src/database/drivers/wasm_driver';
import { defineMigrationContract } from '../../src/test_support/migration.contract';
import { defineSqlDriverContract } from '../../src/test_support/sql_driver.contract';
import { collectTests, runTests, type TestOutcome } from './db_page_runner';

// Unique per page load, so that a reload never meets the files of an earlier run.
const run = `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
let fileCounter = 0;
/**
 * The suites share this counter, so each call gives a new name: with run `abc_x`, first
 * `contract_abc_x_1.db`, then `contract_abc_x_2.db`.
 */
const target = { factory: openWasmDriver, newFileName: () => `contract_${run}_${++fileCounter}.db` };

const persistFile = 'persistence_check.db';
let helper: DatabaseHelper | null = null;

const dbPage = {
  async runContract(): Promise<TestOutcome[]> {
    const tests = collectTests((api) => {
      defineSqlDriverContract(api, target);
      defineDatabaseContract(api, target);
      defineMigrationContract(api, target);
    });
    return runTests(tests);
  },

  /** Opens the app's database file the way the app does; the error text comes back on failure. */
  async openDatabase(): Promise<{ ok: true } | { ok: false; name: string; message: string }> {
    // One helper serves the whole page load; a call after a failed open reuses it instead of
    // constructing another.
    helper ??= new DatabaseHelper(openWasmDriver, persistFile);
    try {
      await helper.database;
      return { ok: true };
    } catch (error) {
      const failure = error as Error;
      return { ok: false, name: failure.name, message: failure.message };
    }
  },

  async writeEquipment(tag: string): Promise<number> {
    await dbPage.openDatabase();
    return helper!.insertEquipment(makeEquipment({ assetTag: tag, isPendingSync: 1 }));
  },

  async readEquipment(tag: string): Promise<{ id: number | null; assetTag: string; isPendingSync: number } | null> {
    const opened = await dbPage.openDatabase();
    // A failed open throws here, so null from this method means only that no equipment was found
    // for the tag.
    if (!opened.ok) throw new Error(opened.message);
    const found = await helper!.getEquipmentByTag(tag);
    return found && { id: found.id, assetTag: found.assetTag, isPendingSync: found.isPendingSync };
  },
};

declare global {
  interface Window {
    dbPage: typeof dbPage;
  }
}

window.dbPage = dbPage;
// Set last: once the text reads ready, `window.dbPage` is already assigned.
document.getElementById('log')!.textContent = 'ready';
