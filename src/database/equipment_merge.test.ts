/*
 * Checks the batched `mergeServerEquipment` against `mergeOneByOne`, a plain reference that
 * handles one record at a time. For each seed, `scenario` draws the same local rows, inspections,
 * edits and server list for both sides; `outcomeOf` loads them into a new database, runs one merge
 * in a transaction and returns the error with both tables for comparison. The reference also
 * counts in `tally` which rules it met, so that the first test can prove its scenarios reach them.
 * The last test leaves the reference out and counts the move statements sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { EQUIPMENT_COLUMNS, type Equipment } from '../models/equipment';
import { makeEquipment, makeInspection } from '../test_support/database_fixtures';
import { DatabaseHelper } from './database_helper';
import { nodeDriverFactory } from './drivers/node_driver';
import { MERGE_INSERT_SQL, MERGE_LOOKUP_SQL, mergeServerEquipment } from './equipment_merge';
import { MOVE_INSPECTIONS_SQL } from '../models/asset_tag';
import type { SqlDriver, SqlValue } from './sql_driver';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-merge-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

/**
 * Only the reference adds to these, also in a scenario that fails later on. The first test reads
 * them after its own 80 seeds, before the other tests add theirs.
 */
const tally = { moved: 0, leftByTag: 0, keptForEdit: 0, laterOnServer: 0 };

/**
 * The merge written plainly, one statement after the other, as the reference for the batched one.
 * It asks the tables themselves which inspections are pending and which edits wait, and picks the
 * inspections to move in JS.
 */
async function mergeOneByOne(tx: SqlDriver, records: readonly Equipment[]): Promise<void> {
  // The columns an inspection decides, and below them those an edit sets. `status` is in both, so
  // either a pending inspection or a waiting edit is enough to keep the local one.
  const outcome = new Set(['status', 'last_inspected_at', 'next_inspection_at']);
  const edited = new Set(['description', 'brand', 'serial_number', 'location', 'status']);
  // Compares by calendar day. A missing date becomes the empty string, which sorts before every
  // date, so a server record without one does not count as later.
  const day = (value: SqlValue) => (typeof value === 'string' ? value.slice(0, 10) : '');
  // Folds ASCII letters only, as SQLite's built-in LOWER does.
  const compared = (tag: SqlValue) => (typeof tag === 'string' ? tag.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : '');
  // Records go in list order and each sees what the earlier ones wrote: a second record of the
  // same item finds the row the first inserted or changed.
  for (const record of records) {
    const found = (await tx.query(MERGE_LOOKUP_SQL, [record.assetTag.trim(), record.serverId ?? -1]))[0];
    const row: Record<string, SqlValue> = { ...record.toMap(), is_pending_sync: 0 };
    if (!found) {
      await tx.run(MERGE_INSERT_SQL, EQUIPMENT_COLUMNS.slice(1).map((c) => row[c]));
      continue;
    }
    const pending = await tx.query("SELECT id FROM inspections WHERE sync_status = 'pending' AND equipment_id IN (?, ?)", [found.id, found.server_id ?? found.id]);
    const before = (await tx.query('SELECT * FROM equipment WHERE id = ?', [found.id]))[0];
    // With an inspection pending and the row at 2026-02-10, a server date of 2026-01-10 or of the
    // same day keeps the local outcome; 2026-03-01 is later, so the server's status and dates
    // replace it.
    const later = day(row.last_inspected_at) > day(before.last_inspected_at);
    if (pending.length > 0 && later) tally.laterOnServer += 1;
    const keep = pending.length > 0 && !later;
    // NaN equals no stored server id, so for a record without one only the local id can find an
    // edit. Refused edits are left out: they no longer protect the row's values.
    const edits = await tx.query(
      'SELECT id FROM equipment_edits WHERE refused_error IS NULL AND (equipment_local_id = ? OR equipment_server_id = ?)',
      [found.id, record.serverId ?? Number.NaN],
    );
    const keepEdit = edits.length > 0;
    if (keepEdit && [...edited].some((c) => row[c] !== before[c])) tally.keptForEdit += 1;
    // The tag the row had before the server's values, as its inspections copied it.
    const rowTag = compared(before.asset_tag);
    // The two exceptions add up. With only a waiting edit, the five edited columns stay local
    // while both inspection dates still come from the server; with only a pending inspection, the
    // description is still overwritten.
    const columns = EQUIPMENT_COLUMNS.filter((c) => c !== 'id' && !(keep && outcome.has(c)) && !(keepEdit && edited.has(c)));
    await tx.run(`UPDATE equipment SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...columns.map((c) => row[c]), found.id]);
    // Without a server id there is nothing to point the inspections to, so they stay on the local
    // id.
    if (record.serverId !== null) {
      for (const inspection of await tx.query('SELECT id, asset_tag FROM inspections WHERE equipment_id = ?', [found.id])) {
        const tag = compared(inspection.asset_tag);
        // The local id of this row can equal the server id of another item, so the id alone does
        // not prove whose inspection it is. A tag copy that differs from the row's former tag
        // leaves it in place; a missing or blank copy goes along.
        if (tag === '' || tag === rowTag) {
          await tx.run('UPDATE inspections SET equipment_id = ? WHERE id = ?', [record.serverId, inspection.id]);
          if (record.serverId !== found.id) tally.moved += 1;
        } else {
          tally.leftByTag += 1;
        }
      }
    }
  }
}

/**
 * A repeatable source of numbers from 0 up to, not including, 1. The same seed gives the same
 * sequence, which lets both merges start from equal data and lets a failing seed be run again.
 */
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
const ASCII_SPELLINGS = (n: number) => [`t-${n}`, `T-${n}`, ` t-${n}`, `T-${n} `, `\tt-${n}`];

/**
 * All draws come from one sequence, so adding, removing or reordering a draw changes everything
 * drawn after it for that seed, and with it the totals in `tally`.
 */
function scenario(seed: number, spellings = ASCII_SPELLINGS) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const spelling = (n: number) => pick(spellings(n));
  const item = () => Math.floor(next() * 14) + 1;
  const local: Equipment[] = [];
  // The item number behind each local row: `numbers[0]` belongs to local id 1, as the rows are
  // inserted in this order into an empty table.
  const numbers: number[] = [];
  const tags = new Set<string>();
  const ids = new Set<number>();
  for (let i = 0; i < 10; i += 1) {
    const n = item();
    const tag = spelling(n);
    const serverId = pick([n, null]);
    // Skips an exact repeat of a tag or server id, so there can be fewer than ten local rows.
    // "t-3" and "T-3" are different texts here and may both stay.
    if (tags.has(tag) || (serverId !== null && ids.has(serverId))) continue;
    tags.add(tag);
    if (serverId !== null) ids.add(serverId);
    numbers.push(n);
    local.push(
      makeEquipment({
        assetTag: tag,
        serverId,
        isPendingSync: serverId === null ? 1 : 0,
        status: pick(['active', 'quarantine']),
        lastInspectedAt: pick([null, '2026-01-10', '2026-02-10']),
      }),
    );
  }
  // Outbox rows: of a local row (ids 1 to n, a few beyond), under the item's server id or another; waiting or refused.
  const edits = Array.from({ length: 4 }, () => ({
    equipment_local_id: Math.floor(next() * (local.length + 2)) + 1,
    equipment_server_id: pick([item(), null]),
    refused_error: pick([null, null, 'Geweigerd']),
  }));
  // Tag copies: of the row with that local id, of the item with that server id, of another item, or none.
  const inspections = Array.from({ length: 6 }, (_, i) => {
    const equipmentId = item();
    // If local id 2 is item 9, an inspection on id 2 mostly copies a spelling of "t-9". Without a
    // local row of that id, the number is taken as the item itself.
    const own = numbers[equipmentId - 1] ?? equipmentId;
    const assetTag = pick([spelling(own), spelling(own), spelling(equipmentId), spelling(item()), null, ' ']);
    return makeInspection({ localUuid: `uuid-${i}`, equipmentId, assetTag, syncStatus: pick(['pending', 'synced']) });
  });
  // Sixteen records over 14 items, so at least one item is drawn twice. About one in ten draws its
  // tag anew, usually that of another item. The numbered description and next inspection date show
  // which record's values ended up in a row.
  const list = Array.from({ length: 16 }, (_, i) => {
    const n = item();
    return makeEquipment({
      assetTag: spelling(next() < 0.1 ? item() : n),
      serverId: pick([n, n, null]),
      description: `server ${i}`,
      status: pick(['active', 'in_repair']),
      lastInspectedAt: pick([null, '2026-01-10', '2026-03-01']),
      nextInspectionAt: `2030-01-${10 + i}`,
      brand: pick([null, 'Server']),
    });
  });
  return { local, inspections, edits, list };
}

/**
 * A failing merge is an outcome too: its message is kept and the tables are read afterwards, so
 * both sides must fail alike and leave the same rows.
 */
async function outcomeOf(seed: number, merge: (tx: SqlDriver, list: readonly Equipment[]) => Promise<void>, spellings = ASCII_SPELLINGS) {
  const { local, inspections, edits, list } = scenario(seed, spellings);
  const helper = new DatabaseHelper(nodeDriverFactory(folder), `merge_${++files}.db`);
  const db = await helper.database;
  try {
    await db.transaction(async (tx) => {
      // Equipment goes in before inspections and in the drawn order, which gives the local ids 1
      // to n that the drawn edits and inspections refer to. `local_uuid` tells the two kinds of
      // row apart.
      for (const row of [...local, ...inspections].map((record) => record.toMap())) {
        const table = 'local_uuid' in row ? 'inspections' : 'equipment';
        const columns = Object.keys(row);
        await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
      }
      for (const [i, edit] of edits.entries()) {
        // OR IGNORE skips a drawn edit that breaks a constraint of the table instead of ending the
        // setup. No local row or server record has the status 'scrapped', so it would show up if a
        // merge copied values from the outbox onto the item.
        await tx.run(
          'INSERT OR IGNORE INTO equipment_edits (equipment_local_id, equipment_server_id, asset_tag, description, status, category, queued_at, changed_at, refused_error) ' +
            "VALUES (?, ?, 'x', ?, 'scrapped', 'nen3140', '2026-03-14T08:00:00.000', '2026-03-14T08:00:00.000', ?)",
          [edit.equipment_local_id, edit.equipment_server_id, `edit ${i}`, edit.refused_error],
        );
      }
    });
    let error: string | null = null;
    await db.transaction((tx) => merge(tx, list)).catch((e: Error) => (error = e.message));
    return { error, equipment: await db.query('SELECT * FROM equipment ORDER BY id'), inspections: await db.query('SELECT * FROM inspections ORDER BY id') };
  } finally {
    await db.close();
  }
}

/** The merge's side of a driver whose SQLite was built without the JSON functions. */
const withoutJson = (tx: SqlDriver): SqlDriver => {
  const refuse = (sql: string) => {
    if (/json_\w+\(/.test(sql)) throw new Error('no such table: json_each');
  };
  // Only `query` and `batch` exist behind the cast: a merge that starts calling another driver
  // method fails here until that method is added.
  const driver: Pick<SqlDriver, 'query' | 'batch'> = {
    query: async (sql, params) => {
      refuse(sql);
      return tx.query(sql, params);
    },
    // Like every driver, the statements before the failing one stay applied.
    batch: async (statements) => {
      const results = [];
      for (const statement of statements) {
        refuse(statement.sql);
        results.push(...(await tx.batch([statement])));
      }
      return results;
    },
  };
  return driver as SqlDriver;
};

describe('batched merge', () => {
  test('gives the same tables and errors as merging one record at a time, across chunk borders', async () => {
    let merged = 0;
    for (let seed = 1; seed <= 80; seed += 1) {
      // Runs once per seed, outside the chunk loop, so `tally` counts each scenario once and not
      // once per chunk size.
      const expected = await outcomeOf(seed, mergeOneByOne);
      // For the list of 16 these sizes mean a border after every record, after every fourth, and
      // none at all.
      for (const chunkSize of [1, 4, 500]) {
        const actual = await outcomeOf(seed, (tx, list) => mergeServerEquipment(tx, list, chunkSize));
        // Seed and chunk size are put in both objects only so that a failure names the scenario.
        expect({ seed, chunkSize, ...actual }).toEqual({ seed, chunkSize, ...expected });
      }
      if (expected.error === null) merged += 1;
    }
    // The scenarios must exercise real merges, not only clashes that fail, and both sides of the tag rule.
    expect(merged).toBeGreaterThan(20);
    expect(tally.moved).toBeGreaterThan(20);
    expect(tally.leftByTag).toBeGreaterThan(20);
    expect(tally.keptForEdit).toBeGreaterThan(20);
    expect(tally.laterOnServer).toBeGreaterThan(5);
  });

  test('tags beyond ASCII, whose moves the merge does not judge in JS, give the same outcome', async () => {
    // Built-in LOWER folds ASCII only: "ä-N" and "Ä-N" are two tags, and neither is "t-N".
    const spellings = (n: number) => [...ASCII_SPELLINGS(n), `ä-${n}`, `Ä-${n}`, ` ä-${n}`];
    for (let seed = 1; seed <= 80; seed += 1) {
      const expected = await outcomeOf(seed, mergeOneByOne, spellings);
      const actual = await outcomeOf(seed, (tx, list) => mergeServerEquipment(tx, list, 4), spellings);
      expect({ seed, ...actual }).toEqual({ seed, ...expected });
    }
  });

  test('without SQLite\'s JSON functions it looks up record by record, with the same outcome', async () => {
    for (let seed = 1; seed <= 30; seed += 1) {
      const expected = await outcomeOf(seed, mergeOneByOne);
      // The refusal comes in the middle of the transaction, and the merge has to go on in that
      // same transaction without the JSON lookup.
      const actual = await outcomeOf(seed, (tx, list) => mergeServerEquipment(withoutJson(tx), list, 4));
      expect({ seed, ...actual }).toEqual({ seed, ...expected });
    }
  });
});

describe('moving inspections to the server id', () => {
  test('only rows with an inspection that goes along get a move, also when local and server ids differ', async () => {
    const helper = new DatabaseHelper(nodeDriverFactory(folder), `merge_${++files}.db`);
    const db = await helper.database;
    // The merge through a driver that counts the moves it is sent.
    let moves = 0;
    const counting = (tx: SqlDriver): SqlDriver => {
      const driver: Pick<SqlDriver, 'query' | 'batch'> = {
        query: (sql, params) => tx.query(sql, params),
        batch: (statements) => {
          moves += statements.filter((statement) => statement.sql === MOVE_INSPECTIONS_SQL).length;
          return tx.batch(statements);
        },
      };
      return driver as SqlDriver;
    };
    const merge = async (list: readonly Equipment[]) => {
      moves = 0;
      await db.transaction((tx) => mergeServerEquipment(counting(tx), list));
      return moves;
    };
    try {
      // Local ids 1 to 5, known to the server as 101 to 105.
      const list = Array.from({ length: 5 }, (_, i) => makeEquipment({ assetTag: `M-${i + 1}`, serverId: 101 + i, description: `server ${i}` }));
      await merge(list);
      // Makes two rows look as if the server had not yet linked them; the next merge has to find
      // them by tag and give them their server ids back.
      await db.run("UPDATE equipment SET server_id = NULL WHERE asset_tag IN ('M-1', 'M-3')");
      // Made on this device before the sync knew the row (its local id), or already on the server id.
      const inspections = [
        { equipmentId: 1, assetTag: 'm-1 ' },
        { equipmentId: 2, assetTag: 'ANDER-9' },
        { equipmentId: 3, assetTag: null },
        { equipmentId: 104, assetTag: 'M-4' },
      ];
      for (const [i, init] of inspections.entries()) await helper.insertInspection(makeInspection({ localUuid: `mv-${i}`, syncStatus: 'synced', ...init }));
      const pointers = async () => (await db.query('SELECT equipment_id FROM inspections ORDER BY id')).map((row) => row.equipment_id);

      // "m-1 " equals M-1 once trimmed and folded, and the inspection without a tag goes along
      // with its row: two moves, to 101 and 103. 'ANDER-9' is another item's tag and stays on 2;
      // the last one is already on 104.
      expect(await merge(list)).toBe(2);
      expect(await pointers()).toEqual([101, 2, 103, 104]);
      // A repeated merge sends no move, although an inspection still points to local id 2: its tag
      // keeps it there, so its row needs no statement.
      expect(await merge(list)).toBe(0);
      expect(await pointers()).toEqual([101, 2, 103, 104]);
    } finally {
      await db.close();
    }
  });
});
