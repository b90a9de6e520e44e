/*
 * Tests the store on real databases: how a SQLite file is set up, upgraded from an older schema
 * and held by one transaction at a time, and whether PostgreSQL ends up with the same tables.
 * TEST_ENGINE decides which tests run; the others are skipped. The first test inspects the shared
 * server's own connection, while the later ones open a separate store and tear it down in finally
 * blocks, store first and then its folder or database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { currentSchema, migrate } from './schema';
import type { ReferenceServer } from './start';
import { openStore } from './open_store';
import { UniqueViolation } from './sql_engine';
import { startTestServer, TEST_ENGINE, testDatabase } from './test_support';

let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test.skipIf(TEST_ENGINE !== 'sqlite')('the server keeps its SQLite data in WAL mode with synchronous FULL', async () => {
  // This getter throws on PostgreSQL, so the test depends on its skip condition.
  const db = server.store.db;
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is FULL: the WAL is flushed at every commit, so a power loss cannot take a confirmed uuid.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
});

test.skipIf(TEST_ENGINE !== 'sqlite')('a file of before the tag keys gets them; two stored look-alikes both stay, the older one answers for the tag', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovanix-migrate-'));
  try {
    const old = new Database(path.join(dir, 'tovanix_server.db'));
    // Stops at schema version 2, so the rows below go in without a tag key and openStore has to
    // supply it.
    migrate(old, 2);
    // The first two tags differ as text (full-width capitals against plain lower case) but come
    // down to the same key. The inspection's tag has outer spaces and capitals to be ignored as
    // well.
    old.exec(`INSERT INTO tenants (id, company_name, created_at) VALUES (1, 'Oud B.V.', 'x');
      INSERT INTO equipment (id, tenant_id, category, asset_tag, created_at, updated_at) VALUES
        (1, 1, 'nen3140', 'ＡＢＣ-1', 'x', 'x'), (2, 1, 'nen3140', 'abc-1', 'x', 'x'), (3, 1, 'nen3140', 'Kabel', 'x', 'x');
      INSERT INTO inspections (tenant_id, local_uuid, asset_tag, received_at) VALUES (1, 'wacht-1', ' KABEL-2 ', 'x');`);
    old.close();

    const { store } = await openStore({ dataDir: dir });
    try {
      expect((await store.equipmentOfTenant(1)).map((e) => e.asset_tag)).toEqual(['ＡＢＣ-1', 'abc-1', 'Kabel']);
      // Rows 1 and 2 both match this third spelling; the lower id has to win.
      expect((await store.equipmentByTag(1, 'Abc-1'))?.id).toBe(1);
      expect((await store.equipmentByTag(1, 'kabel'))?.id).toBe(3);
      expect((await store.unlinkedInspectionsOfTag(1, 'kabel-2')).map((i) => i.local_uuid)).toEqual(['wacht-1']);
      // The stored pair is tolerated, yet a new look-alike is still refused.
      await expect(store.insertEquipment(1, { category: 'nen3140', asset_tag: 'ABC-1' })).rejects.toThrow(UniqueViolation);
    } finally {
      await store.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL has the very tables and columns of the SQLite file, and its schema version', async () => {
  const sqlite = new Database(':memory:');
  migrate(sqlite);
  const tables = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  // table_info lists columns in table order, so they are sorted by name to compare with the other
  // engine's list.
  const expected = Object.fromEntries(tables.map((table) => [table, (sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).sort()]));
  const version = sqlite.pragma('user_version', { simple: true });
  sqlite.close();
  expect(currentSchema().length).toBeGreaterThan(tables.length);

  const database = await testDatabase();
  try {
    const { store } = await openStore({ databaseUrl: database.url });
    try {
      // schema_version is left out because SQLite keeps that number in user_version and has no
      // such table.
      const columns = await store.engine.all<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, column_name",
      );
      const actual: Record<string, string[]> = {};
      for (const { table_name: table, column_name: column } of columns) (actual[table] ??= []).push(column);
      expect(actual).toEqual(expected);
      expect(await store.engine.all('SELECT version FROM schema_version')).toEqual([{ version }]);
    } finally {
      await store.close();
    }
  } finally {
    await database.drop();
  }
});

test.skipIf(TEST_ENGINE !== 'sqlite')('on the one SQLite connection, a transaction has it to itself: others wait, and see all of it or none', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovanix-exclusive-'));
  const { store } = await openStore({ dataDir: dir });
  try {
    const tenantId = await store.createTenant('Alleen B.V.');
    // Two gates fix the interleaving: `inside` reports that the first insert is done, `held` keeps
    // the transaction open until `release` is called.
    let inside!: () => void;
    const halfway = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = store.transaction(async (tx) => {
      await tx.insertEquipment(tenantId, { category: 'nen3140', asset_tag: 'HALF-1' });
      inside();
      await held;
      await tx.insertEquipment(tenantId, { category: 'nen3140', asset_tag: 'HALF-2' });
    });
    await halfway;
    // Not awaited here: the read waits for the transaction, which itself waits for release()
    // below, so awaiting now would hang the test.
    const reading = store.equipmentOfTenant(tenantId);
    const failing = store.transaction(async (tx) => {
      await tx.insertEquipment(tenantId, { category: 'nen3140', asset_tag: 'WEG-1' });
      throw new Error('niet bewaren');
    });
    release();
    await writing;
    // A read that cut in halfway would have returned HALF-1 alone.
    expect((await reading).map((e) => e.asset_tag)).toEqual(['HALF-1', 'HALF-2']);
    await expect(failing).rejects.toThrow('niet bewaren');
    // Had the failing work joined the open transaction, WEG-1 would have been committed with it or
    // the HALF rows rolled back too.
    expect((await store.equipmentOfTenant(tenantId)).map((e) => e.asset_tag)).toEqual(['HALF-1', 'HALF-2']);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
