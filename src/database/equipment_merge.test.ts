import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { EQUIPMENT_COLUMNS, type Equipment } from '../models/equipment';
import { makeEquipment, makeInspection } from './contract_fixtures';
import { DatabaseHelper } from './database_helper';
import { nodeDriverFactory } from './drivers/node_driver';
import { MERGE_INSERT_SQL, MERGE_LOOKUP_SQL, mergeServerEquipment } from './equipment_merge';
import type { SqlDriver, SqlValue } from './sql_driver';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-merge-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

/** The merge written plainly, one statement after the other, as the reference for the batched one. */
async function mergeOneByOne(tx: SqlDriver, records: readonly Equipment[]): Promise<void> {
  const pending = new Set((await tx.query("SELECT equipment_id FROM inspections WHERE sync_status = 'pending'")).map((r) => r.equipment_id));
  const outcome = new Set(['status', 'last_inspected_at', 'next_inspection_at']);
  for (const record of records) {
    const found = (await tx.query(MERGE_LOOKUP_SQL, [record.assetTag.trim(), record.serverId ?? -1]))[0];
    const row: Record<string, SqlValue> = { ...record.toMap(), is_pending_sync: 0 };
    if (!found) {
      await tx.run(MERGE_INSERT_SQL, EQUIPMENT_COLUMNS.slice(1).map((c) => row[c]));
      continue;
    }
    const keep = pending.has(found.id) || (found.server_id !== null && pending.has(found.server_id));
    const columns = EQUIPMENT_COLUMNS.filter((c) => c !== 'id' && !(keep && outcome.has(c)));
    await tx.run(`UPDATE equipment SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...columns.map((c) => row[c]), found.id]);
    if (record.serverId !== null) {
      await tx.run('UPDATE inspections SET equipment_id = ? WHERE equipment_id = ?', [record.serverId, found.id]);
      if (pending.delete(found.id)) pending.add(record.serverId);
    }
  }
}

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Server items 1 to 14 with tag t-N in many spellings, some without their id, a few with another
// item's tag: the lists are full of near-clashes on purpose.
function scenario(seed: number) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const spelling = (n: number) => pick([`t-${n}`, `T-${n}`, ` t-${n}`, `T-${n} `, `\tt-${n}`]);
  const item = () => Math.floor(next() * 14) + 1;
  const local: Equipment[] = [];
  const tags = new Set<string>();
  const ids = new Set<number>();
  for (let i = 0; i < 10; i += 1) {
    const n = item();
    const tag = spelling(n);
    const serverId = pick([n, null]);
    if (tags.has(tag) || (serverId !== null && ids.has(serverId))) continue;
    tags.add(tag);
    if (serverId !== null) ids.add(serverId);
    local.push(makeEquipment({ assetTag: tag, serverId, isPendingSync: serverId === null ? 1 : 0, status: pick(['active', 'quarantine']) }));
  }
  const inspections = Array.from({ length: 6 }, (_, i) =>
    makeInspection({ localUuid: `uuid-${i}`, equipmentId: item(), syncStatus: pick(['pending', 'synced']) }),
  );
  const list = Array.from({ length: 16 }, (_, i) => {
    const n = item();
    return makeEquipment({
      assetTag: spelling(next() < 0.1 ? item() : n),
      serverId: pick([n, n, null]),
      description: `server ${i}`,
      status: pick(['active', 'in_repair']),
      nextInspectionAt: `2030-01-${10 + i}`,
    });
  });
  return { local, inspections, list };
}

async function outcomeOf(seed: number, merge: (tx: SqlDriver, list: readonly Equipment[]) => Promise<void>) {
  const { local, inspections, list } = scenario(seed);
  const helper = new DatabaseHelper(nodeDriverFactory(folder), `merge_${++files}.db`);
  const db = await helper.database;
  try {
    await db.transaction(async (tx) => {
      for (const row of [...local, ...inspections].map((record) => record.toMap())) {
        const table = 'local_uuid' in row ? 'inspections' : 'equipment';
        const columns = Object.keys(row);
        await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
      }
    });
    let error: string | null = null;
    await db.transaction((tx) => merge(tx, list)).catch((e: Error) => (error = e.message));
    return { error, equipment: await db.query('SELECT * FROM equipment ORDER BY id'), inspections: await db.query('SELECT * FROM inspections ORDER BY id') };
  } finally {
    await db.close();
  }
}

describe('batched merge', () => {
  test('gives the same tables and errors as merging one record at a time, across chunk borders', async () => {
    let merged = 0;
    for (let seed = 1; seed <= 80; seed += 1) {
      const expected = await outcomeOf(seed, mergeOneByOne);
      for (const chunkSize of [1, 4, 500]) {
        const actual = await outcomeOf(seed, (tx, list) => mergeServerEquipment(tx, list, chunkSize));
        expect({ seed, chunkSize, ...actual }).toEqual({ seed, chunkSize, ...expected });
      }
      if (expected.error === null) merged += 1;
    }
    // The scenarios must exercise real merges, not only clashes that fail.
    expect(merged).toBeGreaterThan(20);
  });
});
