import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { createSqlitePluginStandIn } from '../../test_support/native/sqlite_plugin_stand_in';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import { defineDatabaseContract } from '../../test_support/database.contract';
import { DatabaseHelper } from '../database_helper';
import { defineMigrationContract } from '../../test_support/migration.contract';
import { DATABASE_FILE_NAME } from '../schema';
import { defineSqlDriverContract } from '../../test_support/sql_driver.contract';
import { createCapacitorDriverFactory, newDatabaseSecret, pluginDatabaseName } from './capacitor_driver';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-capacitor-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const standIn = createSqlitePluginStandIn(join(folder, 'databases'));
let fileCounter = 0;
const target = {
  factory: createCapacitorDriverFactory(standIn.plugin),
  // Each case gets a file nobody has opened yet. The counter is also used by the encrypted target,
  // so numbers are not repeated between the two.
  newFileName: () => `contract_${++fileCounter}.db`,
  // The plugin's name has to be derived first, because the file on disk is not called what the
  // driver was asked for: contract_3.db becomes contract_3, stored as contract_3SQLite.db.
  readFile: (fileName: string) => readFile(standIn.filePath(pluginDatabaseName(fileName))).then((buffer) => new Uint8Array(buffer)),
};

// The one shared case the bridge cannot pass: it wants infinities back, and JSON carries none.
// Registered as failing, so that it shows up once the bridge ever carries them; what happens
// instead is tested below.
const jsonCannotCarry = 'an inspection whose computed percentages overflowed stays readable in the queues';
/**
 * A test registered with `test.fails` passes only while its body fails. The match is on the exact
 * title, so renaming the shared case would make it run as an ordinary test and fail here.
 */
const contractTest = (name: string, body: () => Promise<void>) => (name === jsonCannotCarry ? test.fails(name, body) : test(name, body));

defineSqlDriverContract({ describe, test }, target);
defineDatabaseContract({ describe, test: contractTest }, target);
defineMigrationContract({ describe, test }, target);

describe('what the plugin receives', () => {
  beforeEach(() => standIn.resetCalls());

  test('the app database is the plugin database "tovanix_offline", kept in the file tovanix_offlineSQLite.db', async () => {
    const helper = new DatabaseHelper(target.factory, DATABASE_FILE_NAME);
    await helper.getInspectionStats();
    const created = standIn.calls.find((call) => call.method === 'createConnection');
    // These values follow from a factory without encryption options. Version 1 is the plugin's own
    // version argument, not the schema version, which the app's migrations keep in user_version.
    expect(created?.options).toEqual({ database: 'tovanix_offline', encrypted: false, mode: 'no-encryption', version: 1, readonly: false });
    expect(existsSync(standIn.filePath('tovanix_offline'))).toBe(true);
    // Every later call names the same database.
    const names = new Set(standIn.calls.filter((call) => 'database' in call.options).map((call) => call.options.database));
    expect([...names]).toEqual(['tovanix_offline']);
    await helper.close();
    // The database is closed before its connection is given up, the order in which the driver's
    // release function does it.
    expect(standIn.calls.slice(-2).map((call) => call.method)).toEqual(['close', 'closeConnection']);
  });

  test('opening runs in one exclusive transaction of the plugin, statements one per entry, nothing committed twice', async () => {
    const helper = new DatabaseHelper(target.factory, target.newFileName());
    await helper.database;
    const methods = standIn.calls.map((call) => call.method);
    // The driver turns BEGIN and COMMIT text into these plugin calls, so a single pair means the
    // whole opening, migrations included, is committed together.
    expect(methods.filter((method) => method === 'beginTransaction')).toHaveLength(1);
    expect(methods.filter((method) => method === 'commitTransaction')).toHaveLength(1);
    // Every write of a statement went in with the plugin's own transaction switched off.
    for (const call of standIn.calls.filter((c) => ['run', 'executeSet', 'execute'].includes(c.method))) {
      // With `true` the plugin would wrap the statement in a transaction of its own, inside the
      // one already open. The second argument of `expect` names the offending method when this
      // fails.
      expect(call.options.transaction, call.method).toBe(false);
    }
    // The prefix leaves out the driver's own log table, which is made with CREATE TEMP TABLE.
    // Statements are compared in the order they were sent, so the order of creation is fixed as
    // well.
    const created = standIn.calls
      .filter((call) => call.method === 'executeSet')
      .flatMap((call) => (call.options.set as { statement: string }[]).map((entry) => entry.statement))
      .filter((statement) => statement.startsWith('CREATE TABLE'));
    expect(created.map((statement) => statement.split(' (')[0])).toEqual([
      'CREATE TABLE equipment',
      'CREATE TABLE inspections',
      'CREATE TABLE equipment_edits',
      'CREATE TABLE inspection_drafts',
    ]);
    await helper.close();
  });

  test('a download of 1,200 items is merged in a handful of calls, its writes through executeSet', async () => {
    const helper = new DatabaseHelper(target.factory, target.newFileName());
    await helper.database;
    const records = Array.from({ length: 1200 }, (_, index) =>
      makeEquipment({ id: null, serverId: 5000 + index, assetTag: `SRV-${index}`, isPendingSync: 0 }),
    );
    // Drops the calls made while opening, so that the limits below measure the merge alone.
    standIn.resetCalls();
    await helper.batchSyncEquipmentFromServer(records);
    const counts = standIn.counts();
    // A method that was not called may have no count at all, hence the fallback to 0.
    expect(counts.run ?? 0).toBe(0);
    expect(counts.executeSet).toBeGreaterThan(0);
    // Three chunks of 500: per chunk a compound look-up query or two, one set of writes and its log.
    expect(standIn.calls.length).toBeLessThanOrEqual(20);
    // A set holds more than the caller's writes: for n of them the driver sends 2 + 2n entries, so
    // 500 writes make 1,002. The filter keeps the equipment rows and passes over the log entries.
    const written = standIn.calls
      .filter((call) => call.method === 'executeSet')
      .flatMap((call) => call.options.set as { statement: string }[])
      .filter((entry) => entry.statement.startsWith('INSERT OR REPLACE INTO equipment'));
    expect(written).toHaveLength(1200);
    expect((await helper.getAllEquipment()).length).toBe(1200);
    await helper.close();
  });

  test('a savepoint rolled back inside a transaction reaches Android hidden from its session, and the outer work stays', async () => {
    const db = await target.factory(target.newFileName());
    await db.exec('CREATE TABLE item (name TEXT)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO item VALUES (?)', ['outer']);
      // The nested transaction is a savepoint. Its error is caught right here; left uncaught it
      // would escape the outer callback too, and 'after' would not be written.
      await tx.transaction(async (inner) => {
        await inner.run('INSERT INTO item VALUES (?)', ['inner']);
        throw new Error('undo the inner part');
      }).catch(() => undefined);
      await tx.run('INSERT INTO item VALUES (?)', ['after']);
    });
    expect(await db.query('SELECT name FROM item')).toEqual([{ name: 'outer' }, { name: 'after' }]);
    const rollbackTo = standIn.calls
      .filter((call) => call.method === 'executeSet')
      .flatMap((call) => (call.options.set as { statement: string }[]).map((entry) => entry.statement))
      .filter((statement) => /ROLLBACK TO/.test(statement));
    // Only a bare ROLLBACK becomes the plugin's rollback call. ROLLBACK TO travels as a statement,
    // and without the leading semicolon Android's session would take it for the end of the outer
    // transaction.
    expect(rollbackTo).toEqual([';ROLLBACK TO tx_level_2']);
    await db.close();
  });

  test('an overflowed percentage is stored as NULL and the inspection stays readable; a stored infinity reads as absent', async () => {
    const helper = new DatabaseHelper(target.factory, target.newFileName());
    await helper.insertEquipment(makeEquipment());
    // Both infinities become null before they reach the bridge, while the finite 1500 passes
    // unchanged and shows that the rest of the row is kept.
    const values = { chainWearPercentage: -Infinity, hookOpeningIncreasePercentage: Infinity, testLoadKg: 1500 };
    await helper.insertInspection(makeInspection({ equipmentId: 1, inspectionCategory: 'lifting', ...values }));
    const read = await helper.getPendingInspections();
    expect(read.map((i) => [i.chainWearPercentage, i.hookOpeningIncreasePercentage, i.testLoadKg])).toEqual([[null, null, 1500]]);
    const db = await helper.database;
    // Written as a literal in the SQL text, the value skips the conversion of parameters. 9e999 is
    // beyond the range of a double, so SQLite stores a real infinity.
    await db.exec("UPDATE inspections SET chain_wear_percentage = 9e999");
    expect((await helper.getAllInspections())[0].chainWearPercentage).toBeNull();
    await helper.close();
  });

  test('blobs go to the plugin as Buffer objects and come back as bytes', async () => {
    const db = await target.factory(target.newFileName());
    await db.exec('CREATE TABLE item (data BLOB)');
    // The values 0 and 255 are the two ends of a byte, so a signed reading or a cut at a zero byte
    // would show in the result.
    await db.run('INSERT INTO item VALUES (?)', [new Uint8Array([0, 7, 255])]);
    const sent = standIn.calls.find((call) => call.method === 'run')?.options.values;
    expect(sent).toEqual([{ type: 'Buffer', data: [0, 7, 255] }]);
    expect(await db.query('SELECT data FROM item')).toEqual([{ data: new Uint8Array([0, 7, 255]) }]);
    await db.close();
  });
});

describe('the encrypted database', () => {
  const encryptedFolder = join(folder, 'encrypted', 'databases');
  const encrypted = createSqlitePluginStandIn(encryptedFolder);
  let made = 0;
  const secrets: string[] = [];
  // Counts and records each passphrase made. All encrypted targets and devices in this block share
  // it, so tests compare `made` with an earlier reading instead of expecting an absolute number.
  const newSecret = () => {
    made += 1;
    const secret = newDatabaseSecret();
    secrets.push(secret);
    return secret;
  };
  const encryptedTarget = {
    factory: createCapacitorDriverFactory(encrypted.plugin, { encryption: { newSecret } }),
    newFileName: () => `encrypted_${++fileCounter}.db`,
    readFile: (fileName: string) => readFile(encrypted.filePath(pluginDatabaseName(fileName))).then((buffer) => new Uint8Array(buffer)),
  };
  // The shared suites over the encrypted files: the first open makes the key, every later one reuses it.
  defineDatabaseContract({ describe, test: contractTest }, encryptedTarget);
  defineMigrationContract({ describe, test }, encryptedTarget);

  /** A device of its own: a plugin over its own folder, whose key store outlives the stand-in as on a phone. */
  const device = (name: string) => {
    // The key store lies one level above the databases folder, so each device needs a parent
    // folder of its own or it would share its key with another.
    const databases = join(folder, name, 'databases');
    return {
      databases,
      /** The plugin as a new start of the app finds it. */
      start: (isEncryption = true) => {
        // A new plugin object also gets a new JS-side connection list, since the driver keeps one
        // per plugin. Only what is on disk carries over from the previous start.
        const plugin = createSqlitePluginStandIn(databases, { isEncryption });
        return { plugin, factory: createCapacitorDriverFactory(plugin.plugin, { encryption: { newSecret } }) };
      },
    };
  };
  // Reduces the log to the calls that settle key and mode, with the encrypted flag and mode
  // written into the createConnection entry so that one array comparison covers the whole
  // decision.
  const encryptionCalls = (standIn: ReturnType<typeof createSqlitePluginStandIn>) =>
    standIn.calls
      .filter((call) => ['isSecretStored', 'setEncryptionSecret', 'isDatabase', 'isDatabaseEncrypted', 'createConnection'].includes(call.method))
      .map((call) => (call.method === 'createConnection' ? `createConnection ${call.options.encrypted} ${call.options.mode}` : call.method));
  const tags = async (helper: DatabaseHelper) => (await helper.getAllEquipment()).map((e) => e.assetTag);

  test('the first start makes a random key, kept by the plugin, and creates the file encrypted; the next start reuses the key', async () => {
    const phone = device('first-start');
    const first = phone.start();
    const before = made;
    const helper = new DatabaseHelper(first.factory, DATABASE_FILE_NAME);
    await helper.insertEquipment(makeEquipment({ assetTag: 'VERSL-1' }));
    // No key is stored, so one is set; no file exists, so 'secret' is chosen without asking
    // whether it is encrypted.
    expect(encryptionCalls(first.plugin)).toEqual(['isSecretStored', 'setEncryptionSecret', 'isDatabase', 'createConnection true secret']);
    const passphrase = first.plugin.calls.find((call) => call.method === 'setEncryptionSecret')?.options.passphrase;
    expect(passphrase).toBe(secrets.at(-1));
    // 32 random bytes at two digits each give 64. Padding matters: byte 7 must become "07", or the
    // length would vary.
    expect(passphrase).toMatch(/^[0-9a-f]{64}$/);
    expect(made - before).toBe(1);
    await helper.close();

    const second = phone.start();
    const again = new DatabaseHelper(second.factory, DATABASE_FILE_NAME);
    expect(await tags(again)).toEqual(['VERSL-1']);
    // The stored key skips setEncryptionSecret. The file now exists, so its encryption is checked,
    // and an encrypted one is opened with 'secret' again.
    expect(encryptionCalls(second.plugin)).toEqual(['isSecretStored', 'isDatabase', 'isDatabaseEncrypted', 'createConnection true secret']);
    expect(made - before).toBe(1);
    await again.close();
    // Without the key the file does not open.
    const plain = createCapacitorDriverFactory(phone.start().plugin.plugin);
    await expect(plain(DATABASE_FILE_NAME)).rejects.toThrow(/file is not a database/);
  });

  test('a plain file of an earlier version is encrypted once at the upgrade, every row kept', async () => {
    const phone = device('upgrade');
    // What the previous app left: a plain version-5 file with an item and an inspection.
    const old = phone.start();
    // Same folder, but a factory without encryption options, so the file is written plain.
    const previous = new DatabaseHelper(createCapacitorDriverFactory(old.plugin.plugin), DATABASE_FILE_NAME);
    await previous.insertEquipment(makeEquipment({ assetTag: 'OUD-1', serverId: 4 }));
    await previous.insertInspection(makeInspection({ equipmentId: 4, assetTag: 'OUD-1', notes: 'voor de upgrade' }));
    const raw = await previous.database;
    // Takes the file back to the older schema. Both tables must go before the version is lowered,
    // because the migration from 5 creates them again.
    await raw.exec('DROP TABLE equipment_edits; DROP TABLE inspection_drafts');
    await raw.setUserVersion(5);
    await previous.close();

    const upgraded = phone.start();
    const helper = new DatabaseHelper(upgraded.factory, DATABASE_FILE_NAME);
    expect(await tags(helper)).toEqual(['OUD-1']);
    expect((await helper.getAllInspections()).map((i) => i.notes)).toEqual(['voor de upgrade']);
    expect(await (await helper.database).getUserVersion()).toBe(6);
    // The file exists but is not encrypted, the one case that yields mode 'encryption'.
    expect(encryptionCalls(upgraded.plugin)).toEqual(['isSecretStored', 'setEncryptionSecret', 'isDatabase', 'isDatabaseEncrypted', 'createConnection true encryption']);
    await helper.close();

    const plain = createCapacitorDriverFactory(phone.start().plugin.plugin);
    await expect(plain(DATABASE_FILE_NAME)).rejects.toThrow(/file is not a database/);
    const later = phone.start();
    const reopened = new DatabaseHelper(later.factory, DATABASE_FILE_NAME);
    expect(await tags(reopened)).toEqual(['OUD-1']);
    // Once converted, the file counts as encrypted, so later starts do not ask for the conversion
    // again.
    expect(encryptionCalls(later.plugin).at(-1)).toBe('createConnection true secret');
    await reopened.close();
  });

  test('a file whose key is lost is refused and left as it is; without encryption in the config nothing opens', async () => {
    const phone = device('lost-key');
    const first = new DatabaseHelper(phone.start().factory, DATABASE_FILE_NAME);
    await first.insertEquipment(makeEquipment({ assetTag: 'KWIJT-1' }));
    await first.close();
    // The key store went (app data partly restored elsewhere): a new key cannot open the old file.
    rmSync(join(phone.databases, '..', 'sqlite_encrypted_shared_prefs.json'));
    // Taken before the failing open, to compare byte for byte afterwards.
    const bytes = await readFile(join(phone.databases, 'tovanix_offlineSQLite.db'));
    // With the store gone the driver sets a fresh key, which does not fit the existing file. The
    // error has to surface instead of the file being replaced or encrypted anew.
    await expect(new DatabaseHelper(phone.start().factory, DATABASE_FILE_NAME).database).rejects.toThrow(/State for: tovanix_offlineSQLite\.db not correct/);
    expect(await readFile(join(phone.databases, 'tovanix_offlineSQLite.db'))).toEqual(bytes);

    // The very first encryption call, isSecretStored, is rejected, so the driver stops before any
    // connection is created and does not fall back to a plain file.
    await expect(new DatabaseHelper(device('no-config').start(false).factory, DATABASE_FILE_NAME).database).rejects.toThrow(
      /IsSecretStored: No Encryption set in capacitor\.config/,
    );
  });

  test('the app\'s Capacitor configuration switches the plugin\'s encryption on', async () => {
    // The path is relative, so the tests must run from the project root.
    const config = JSON.parse(await readFile('android/app/src/main/assets/capacitor.config.json', 'utf8')) as { plugins: { CapacitorSQLite: { androidIsEncryption: boolean } } };
    expect(config.plugins.CapacitorSQLite.androidIsEncryption).toBe(true);
  });
});
