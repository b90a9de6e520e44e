/*
 * Tests password hashing, token creation and the reopening of a store. The first group works on
 * plain values. The second opens one database three times in a row, on SQLite in a temporary
 * folder or on a PostgreSQL test database, with each successful opening closed before the next.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword, hashToken, newToken, verifyPassword } from './auth';
import { openStore } from './open_store';
import { TEST_ENGINE, testDatabase } from './test_support';

describe('passwords and tokens', () => {
  test('a password verifies against its own salted hash only', async () => {
    // Hashing the same password twice gives two texts because hashPassword draws a new random salt
    // per call.
    const [first, second] = await Promise.all([hashPassword('geheim'), hashPassword('geheim')]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('geheim', first)).toBe(true);
    expect(await verifyPassword('Geheim', first)).toBe(false);
    // Without a "$" this splits into one part instead of six, so verifyPassword answers false
    // before any key is derived.
    expect(await verifyPassword('geheim', 'plain:geheim')).toBe(false);
  });

  test('tokens are random, never start with the demo marker, and hash to a fixed hex text', () => {
    const tokens = Array.from({ length: 20 }, newToken);
    expect(new Set(tokens).size).toBe(20);
    expect(tokens.every((t) => !t.startsWith('demo_'))).toBe(true);
    expect(hashToken(tokens[0])).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(tokens[0])).toBe(hashToken(tokens[0]));
  });
});

describe('the store', () => {
  test('reopening it keeps its data, and one of a newer schema is refused', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovanix-store-'));
    // Stays undefined on SQLite; the settings then point at the folder and the drop below does
    // nothing.
    const database = TEST_ENGINE === 'postgres' ? await testDatabase() : undefined;
    const settings = database ? { databaseUrl: database.url } : { dataDir: dir };
    try {
      const first = (await openStore(settings)).store;
      const tenantId = await first.createTenant('Eerste B.V.');
      await first.insertEquipment(tenantId, { category: 'nen3140', asset_tag: 'A-1' });
      await first.close();

      const again = (await openStore(settings)).store;
      expect((await again.equipmentOfTenant(tenantId)).map((e) => e.asset_tag)).toEqual(['A-1']);
      // Each engine keeps its schema version in its own place. Raising it to 99 makes the next
      // openStore reject.
      await again.engine.run(again.kind === 'sqlite' ? 'PRAGMA user_version = 99' : 'UPDATE schema_version SET version = 99');
      await again.close();
      await expect(openStore(settings)).rejects.toThrow(/newer/);
    } finally {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
