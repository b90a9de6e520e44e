/*
 * Checks that a tenant's equipment version moves with every kind of committed write tried here,
 * also from a connection outside the server, and stays put when none of its rows change. The first
 * group reads the versions of two tenants on one server around raw SQL, and its tests build on
 * each other's rows. The second group fills a database of the previous schema, opens it through
 * openStore, which migrates it, and then follows one outside write through version, list and build
 * count. Some tests run on SQLite only and others on PostgreSQL only, as the engine of the test
 * run decides.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore, SERVER_DB_FILE } from './open_store';
import { PostgresEngine } from './pg_engine';
import { migratePostgres } from './pg_schema';
import { migrate, SCHEMA_VERSION } from './schema';
import type { SqlParam } from './sql_engine';
import type { ReferenceServer } from './start';
import type { Store } from './store';
import { startTestServer, TEST_ENGINE, testDatabase, writeFromOutside, writeWithOwnConnection } from './test_support';

const onPostgres = TEST_ENGINE === 'postgres';
/**
 * A raw insert has to supply asset_tag_key itself, here the tag in lower case. The parameters are
 * tenant, tag and key.
 */
const EQUIPMENT = "INSERT INTO equipment (tenant_id, category, asset_tag, asset_tag_key, created_at, updated_at) VALUES (?, 'nen3140', ?, ?, 'x', 'x')";

describe('the equipment version of a tenant', () => {
  let server: ReferenceServer;
  let mine: number;
  let theirs: number;
  // The order is fixed, mine first and theirs second; the tests below compare by that position.
  const versions = async () => [await server.data.equipmentVersion(mine), await server.data.equipmentVersion(theirs)];
  const outside = (sql: string, params: SqlParam[]) => writeFromOutside(server, sql, params);

  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
    mine = await server.data.createTenant('Mijn B.V.');
    theirs = await server.data.createTenant('Hun B.V.');
    await server.data.insertEquipment(mine, { category: 'nen3140', asset_tag: 'V-1' });
    await server.data.insertEquipment(theirs, { category: 'nen3140', asset_tag: 'H-1' });
  });
  afterAll(() => server.close());

  // Straight SQL from a connection of its own, as a migration, a tool or another process writes.
  test.each<[string, string, (ids: { mine: number; theirs: number }) => SqlParam[], ('mine' | 'theirs')[]]>([
    ['an insert', EQUIPMENT, (t) => [t.mine, 'V-2', 'v-2'], ['mine']],
    ['an update', "UPDATE equipment SET location = 'Loods' WHERE asset_tag = ?", () => ['V-1'], ['mine']],
    ['an update of another tenant', "UPDATE equipment SET status = 'in_repair' WHERE asset_tag = ?", () => ['H-1'], ['theirs']],
    ['a move to another tenant', 'UPDATE equipment SET tenant_id = ? WHERE asset_tag = ?', (t) => [t.theirs, 'V-2'], ['mine', 'theirs']],
    ['a delete', 'DELETE FROM equipment WHERE asset_tag = ?', () => ['V-2'], ['theirs']],
    ['a write of no row', "UPDATE equipment SET location = 'Nergens' WHERE asset_tag = ?", () => ['ONBEKEND'], []],
  ])('%s moves the version of the tenants it touches, and only theirs', async (_what, sql, params, moved) => {
    // The cases need their order: V-2 is inserted for mine, moved to theirs by the fourth case and
    // deleted by the fifth, which therefore moves only the version of theirs.
    const before = await versions();
    await outside(sql, params({ mine, theirs }));
    const after = await versions();
    // Both tenants are compared at once, so a version that moves without cause fails as well: the
    // move expects [true, true], the write of no row [false, false].
    expect([after[0] !== before[0], after[1] !== before[1]]).toEqual([moved.includes('mine'), moved.includes('theirs')]);
    for (const [i, version] of after.entries()) expect(version).toBeGreaterThanOrEqual(before[i] as number);
  });

  // SQLite fires delete triggers for a row that REPLACE removes only while recursive_triggers is
  // on, so this loss of a row needs a test apart from the plain delete.
  test.skipIf(onPostgres)('SQLite: a REPLACE that removes another tenant\'s row in its way moves that tenant\'s version too', async () => {
    // Both statements take the id of a row of theirs: the first for a new item of mine, the second
    // for the existing V-1. They share the parameter order of id, then tenant.
    const writes = [
      "INSERT OR REPLACE INTO equipment (id, tenant_id, category, asset_tag, asset_tag_key, created_at, updated_at) VALUES (?, ?, 'nen3140', 'V-IN', 'v-in', 'x', 'x')",
      "UPDATE OR REPLACE equipment SET id = ? WHERE tenant_id = ? AND asset_tag = 'V-1'",
    ];
    for (const [i, sql] of writes.entries()) {
      const inTheWay = await server.data.insertEquipment(theirs, { category: 'nen3140', asset_tag: `H-WEG-${i}` });
      // Read after the insert above, which moves the version of theirs by itself and would
      // otherwise hide a missed removal.
      const before = await versions();
      await outside(sql, [inTheWay, mine]);
      expect((await server.data.equipmentById(theirs, inTheWay))).toBeUndefined();
      expect((await versions()).map((version, t) => version !== before[t])).toEqual([true, true]);
    }
  });

  test('a write that is rolled back leaves the version as it was', async () => {
    const before = await server.data.equipmentVersion(mine);
    await expect(
      server.data.transaction(async (tx) => {
        await tx.insertEquipment(mine, { category: 'nen3140', asset_tag: 'WEG-1' });
        // An error thrown from the callback makes the transaction roll back and reject, so the
        // insert and any move of the version must vanish together.
        throw new Error('niet bewaren');
      }),
    ).rejects.toThrow('niet bewaren');
    expect(await server.data.equipmentVersion(mine)).toBe(before);
  });

  test.skipIf(!onPostgres)('PostgreSQL moves it at the commit: a transaction holding writes does not hold up another one of the tenant', async () => {
    const before = await server.data.equipmentVersion(mine);
    // Two promises settled by hand fix the order: written reports that the 50 inserts are done,
    // and held keeps their transaction open until release is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const halfway = new Promise<void>((resolve) => (written = resolve));
    const holding = server.data.transaction(async (tx) => {
      for (let i = 0; i < 50; i++) await tx.insertEquipment(mine, { category: 'nen3140', asset_tag: `LANG-${i}` });
      written();
      await held;
    });
    await halfway;
    // Would wait for the open transaction if that held the tenant's row from its first write.
    await outside("UPDATE equipment SET location = 'Snel' WHERE asset_tag = ?", ['V-1']);
    // Read while the 50 inserts are still uncommitted, so this move comes from the outside update
    // alone.
    const between = await server.data.equipmentVersion(mine);
    expect(between).not.toBe(before);
    release();
    await holding;
    const after = (await server.data.equipmentVersion(mine)) as number;
    // The transaction began first but commits last, and must still end on a higher version than
    // the update that overtook it.
    expect(after).toBeGreaterThan(between as number);
    // The 50 new items and V-1. V-2 went to the other tenant, WEG-1 was rolled back, and the
    // REPLACE test does not run on this engine.
    expect((await server.data.equipmentListJson(mine)).count).toBe(51);
  });
});

/** A raw write to a store's database from a connection of its own. */
type RawWrite = (sql: string, params: SqlParam[]) => Promise<void>;

/** The store of an older schema, migrated on opening: its tenant's list follows every write from then on. */
async function expectVersionFollowsWrites(store: Store, write: RawWrite): Promise<void> {
  // A tenant from before the migration starts at version 0, and its list can be built and kept at
  // that version like at any other.
  expect(await store.equipmentVersion(1)).toBe(0);
  expect((await store.equipmentListJson(1)).count).toBe(1);
  // Taken after the first list was built, so the one extra build expected at the end belongs to
  // the write.
  const builds = store.equipmentLists.builds;
  await write(EQUIPMENT, [1, 'NA-1', 'na-1']);
  expect(await store.equipmentVersion(1)).toBeGreaterThan(0);
  const list = JSON.parse((await store.equipmentListJson(1)).json.toString('utf8')) as { asset_tag: string }[];
  expect(list.map((item) => item.asset_tag)).toEqual(['VOOR-1', 'NA-1']);
  expect(store.equipmentLists.builds).toBe(builds + 1);
}

/**
 * The ids are fixed because the check above asks for tenant 1 by number.
 */
const OLD_DATA = [
  "INSERT INTO tenants (id, company_name, created_at) VALUES (1, 'Oud B.V.', 'x')",
  "INSERT INTO equipment (id, tenant_id, category, asset_tag, asset_tag_key, created_at, updated_at) VALUES (1, 1, 'nen3140', 'VOOR-1', 'voor-1', 'x', 'x')",
];

describe('a database of the schema before the equipment version', () => {
  test.skipIf(onPostgres)('SQLite: the file gets the column and the triggers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovanix-version-'));
    try {
      const file = path.join(dir, SERVER_DB_FILE);
      const old = new Database(file);
      // Stops one step short of the current schema, so that opening the store has to carry out the
      // step that brings the version.
      migrate(old, SCHEMA_VERSION - 1);
      for (const sql of OLD_DATA) old.exec(sql);
      old.close();
      const { store } = await openStore({ dataDir: dir });
      try {
        await expectVersionFollowsWrites(store, (sql, params) => writeWithOwnConnection({ file }, sql, params));
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.skipIf(!onPostgres)('PostgreSQL: the database gets the column and the triggers', async () => {
    const database = await testDatabase();
    try {
      const old = new PostgresEngine(database.url);
      try {
        await migratePostgres(old, SCHEMA_VERSION - 1);
        for (const sql of OLD_DATA) await old.run(sql);
        // Its ids were given by hand: the next one must not meet them.
        await old.run("SELECT setval(pg_get_serial_sequence('equipment', 'id'), 1)");
      } finally {
        // The old engine is closed before the store opens the same database, so the migration
        // meets no connection left over from the setup.
        await old.close();
      }
      const { store } = await openStore({ databaseUrl: database.url });
      try {
        expect(await store.engine.all('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
        await expectVersionFollowsWrites(store, (sql, params) => writeWithOwnConnection({ url: database.url }, sql, params));
      } finally {
        await store.close();
      }
    } finally {
      // Comes after both closes, because PostgreSQL by default refuses to drop a database that
      // still has connections.
      await database.drop();
    }
  });
});
