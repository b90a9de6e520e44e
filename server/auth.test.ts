/*
 * Tests the password and token helpers, then the store's behaviour when its directory is opened
 * again. The first group touches no files; the second works in a temporary directory that is
 * removed even when an expectation fails.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword, hashToken, newToken, verifyPassword } from './auth';
import { Store } from './store';

describe('passwords and tokens', () => {
  test('a password verifies against its own salted hash only', async () => {
    // Each call draws its own random salt, so the same password gives two different texts.
    const [first, second] = await Promise.all([hashPassword('geheim'), hashPassword('geheim')]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('geheim', first)).toBe(true);
    expect(await verifyPassword('Geheim', first)).toBe(false);
    // Split on "$" this text has one part instead of six, so it is refused before any key is
    // derived.
    expect(await verifyPassword('geheim', 'plain:geheim')).toBe(false);
  });

  test('tokens are random, never start with the demo marker, and hash to a fixed hex text', () => {
    const tokens = Array.from({ length: 20 }, newToken);
    expect(new Set(tokens).size).toBe(20);
    expect(tokens.every((t) => !t.startsWith('demo_'))).toBe(true);
    // SHA-256 gives 32 bytes, hence 64 hex digits.
    expect(hashToken(tokens[0])).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(tokens[0])).toBe(hashToken(tokens[0]));
  });
});

describe('Store file', () => {
  test('reopening a file keeps its data, and a file of a newer schema is refused', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovanix-store-'));
    try {
      const first = new Store(dir);
      const tenantId = first.createTenant('Eerste B.V.');
      first.insertEquipment(tenantId, { category: 'nen3140', asset_tag: 'A-1' });
      first.close();

      const again = new Store(dir);
      expect(again.equipmentOfTenant(tenantId).map((e) => e.asset_tag)).toEqual(['A-1']);
      // The version is kept in the database file itself, so it is still 99 when the next Store
      // opens it.
      again.db.pragma('user_version = 99');
      again.close();
      // The constructor call is wrapped in a function so that expect can catch what it throws.
      expect(() => new Store(dir)).toThrow(/newer/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
