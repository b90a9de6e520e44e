/*
 * Runs the shared driver, database and migration contracts against the Node driver, then checks
 * how the shared DatabaseHelper is set up. All of them work on real files in one temporary folder,
 * which is removed after the last test. The contracts reach that folder through one target object
 * that opens, names and reads files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { defineDatabaseContract } from '../test_support/database.contract';
import { DatabaseHelper } from './database_helper';
import { nodeDriverFactory } from './drivers/node_driver';
import { defineMigrationContract } from '../test_support/migration.contract';
import { defineSqlDriverContract } from '../test_support/sql_driver.contract';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let fileCounter = 0;
const target = {
  factory: nodeDriverFactory(folder),
  // Counts up before use, so the names run contract_1.db, contract_2.db and on, and no two calls
  // share a file.
  newFileName: () => `contract_${++fileCounter}.db`,
  readFile: (fileName: string) => readFile(join(folder, fileName)).then((buffer) => new Uint8Array(buffer)),
};

defineSqlDriverContract({ describe, test }, target);
defineDatabaseContract({ describe, test }, target);
defineMigrationContract({ describe, test }, target);

describe('DatabaseHelper.instance', () => {
  test('is refused until start-up configures a driver, then created once from it', async () => {
    // Has to precede configure below, because the slot is static and keeps its state between tests
    // in this module.
    expect(() => DatabaseHelper.instance).toThrow(/DatabaseHelper\.configure/);
    const opened: string[] = [];
    const factory = nodeDriverFactory(folder);
    DatabaseHelper.configure(async (fileName) => {
      opened.push(fileName);
      return factory(fileName);
    });
    const helper = DatabaseHelper.instance;
    expect(DatabaseHelper.instance).toBe(helper);
    // Reading this property is what opens the file; building the helper does not call the factory.
    const db = await helper.database;
    expect(opened).toEqual(['tovanix_offline.db']);
    await db.close();
  });
});
