// The database benchmark itself, free of Node and browser specifics, so that the same code measures
// every driver: the merge of a 50,000-item download and the tag look-up.
import { DatabaseHelper } from '../src/database/database_helper';
import type { SqlDriverFactory } from '../src/database/sql_driver';
import { placeholders, valuesOf } from '../src/database/sql_parts';
import { EQUIPMENT_COLUMNS, Equipment } from '../src/models/equipment';
import { INSPECTION_COLUMNS } from '../src/models/inspection';
import { makeEquipment, makeInspection } from '../src/test_support/database_fixtures';

export interface BenchFigures {
  rows: number;
  /** Plain insert with one call per row. */
  insertMs: number;
  /** Plain insert with 500 rows per call, as the merge sends its writes. */
  batchedInsertMs: number;
  mergeMs: number;
  mergeRatio: number;
  mergeRatioToBatched: number;
  lookups: number;
  primaryKeyLookupMs: number;
  tagLookupMs: number;
  lookupRatio: number;
}

const insertSql = `INSERT INTO equipment (${EQUIPMENT_COLUMNS.join(', ')}) VALUES (${placeholders(EQUIPMENT_COLUMNS.length)})`;
const insertInspectionSql = `INSERT INTO inspections (${INSPECTION_COLUMNS.join(', ')}) VALUES (${placeholders(INSPECTION_COLUMNS.length)})`;

function localItem(index: number): Equipment {
  return makeEquipment({
    assetTag: `Tag-${index}`,
    serialNumber: `SN-${index}`,
    description: `Lokaal apparaat ${index}`,
    isPendingSync: index % 10 === 0 ? 1 : 0,
  });
}

/** Half of the list matches local rows by tag in another letter case, half is new. */
function serverList(rows: number): Equipment[] {
  return Array.from({ length: rows }, (_, index) =>
    index < rows / 2
      ? makeEquipment({ assetTag: `TAG-${index * 2}`, serverId: 100_000 + index, description: `Server ${index}`, brand: 'Makita' })
      : makeEquipment({ assetTag: `NEW-${index}`, serverId: 100_000 + index, description: `Server ${index}` }),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const insertStatement = (item: Equipment) => {
  return { sql: insertSql, params: valuesOf(item.toMap(), EQUIPMENT_COLUMNS) };
};

/** One INSERT per item, in one transaction; `perBatch` items travel together in one call. */
async function plainInsert(helper: DatabaseHelper, items: readonly Equipment[], perBatch: number): Promise<void> {
  const db = await helper.database;
  await db.transaction(async (tx) => {
    for (let start = 0; start < items.length; start += perBatch) {
      const slice = items.slice(start, start + perBatch);
      if (perBatch === 1) await tx.run(insertSql, insertStatement(slice[0]).params);
      else await tx.batch(slice.map(insertStatement));
    }
  });
}

/**
 * Builds a table of `rows` equipment rows (and some inspections), merges a server list of as many
 * items into it, and compares: the merge with a plain insert of the same list in one transaction,
 * and getEquipmentByTag with a look-up by primary key.
 */
export async function runDatabaseBench(
  factory: SqlDriverFactory,
  fileNames: { merged: string; plain: string; batchedPlain: string },
  rows = 50_000,
  lookups = 2_000,
): Promise<BenchFigures> {
  const merged = new DatabaseHelper(factory, fileNames.merged);
  const plain = new DatabaseHelper(factory, fileNames.plain);
  const batchedPlain = new DatabaseHelper(factory, fileNames.batchedPlain);
  const list = serverList(rows);
  try {
    await plainInsert(merged, Array.from({ length: rows }, (_, index) => localItem(index)), 500);
    const mergedDb = await merged.database;
    await mergedDb.transaction(async (tx) => {
      // A few thousand inspections, some still pending, so that the merge also rewrites references.
      for (let index = 0; index < rows / 10; index += 1) {
        const row = makeInspection({ equipmentId: index * 2 + 1, syncStatus: index % 2 === 0 ? 'pending' : 'synced' }).toMap();
        await tx.run(insertInspectionSql, INSPECTION_COLUMNS.map((column) => row[column] ?? null));
      }
    });

    const insertMs = await timed(() => plainInsert(plain, list, 1));
    const batchedInsertMs = await timed(() => plainInsert(batchedPlain, list, 500));
    const mergeMs = await timed(() => merged.batchSyncEquipmentFromServer(list));

    const count = (await mergedDb.query('SELECT COUNT(*) AS n FROM equipment'))[0].n;
    if (count !== rows * 1.5) throw new Error(`merge gave ${count} rows instead of ${rows * 1.5}`);

    // The same pseudo-random rows for both look-ups; the tags in another letter case.
    const picks = Array.from({ length: lookups }, (_, index) => ((index * 7919) % rows) + 1);
    const tags = (await mergedDb.query(`SELECT id, asset_tag FROM equipment WHERE id IN (${picks.join(', ')})`)).reduce(
      (map, row) => map.set(row.id as number, String(row.asset_tag).toLowerCase()),
      new Map<number, string>(),
    );
    const byPrimaryKey = async () => {
      for (const id of picks) {
        const found = await mergedDb.query('SELECT * FROM equipment WHERE id = ? LIMIT 1', [id]);
        if (!found[0]) throw new Error(`no row ${id}`);
        Equipment.fromMap(found[0]);
      }
    };
    const byTag = async () => {
      for (const id of picks) {
        if (!(await merged.getEquipmentByTag(` ${tags.get(id)} `))) throw new Error(`no tag for row ${id}`);
      }
    };
    // A first round warms the statement caches and the pages; of three alternating rounds after it
    // the fastest of each kind counts, which keeps a pause of the machine out of the ratio.
    await byPrimaryKey();
    await byTag();
    let primaryKeyLookupMs = Infinity;
    let tagLookupMs = Infinity;
    for (let round = 0; round < 3; round += 1) {
      primaryKeyLookupMs = Math.min(primaryKeyLookupMs, (await timed(byPrimaryKey)) / lookups);
      tagLookupMs = Math.min(tagLookupMs, (await timed(byTag)) / lookups);
    }

    return {
      rows,
      insertMs,
      batchedInsertMs,
      mergeMs,
      mergeRatio: mergeMs / insertMs,
      mergeRatioToBatched: mergeMs / batchedInsertMs,
      lookups,
      primaryKeyLookupMs,
      tagLookupMs,
      lookupRatio: tagLookupMs / primaryKeyLookupMs,
    };
  } finally {
    for (const helper of [merged, plain, batchedPlain]) await (await helper.database).close().catch(() => undefined);
  }
}

export function describeFigures(driver: string, figures: BenchFigures): string {
  const ms = (value: number) => `${value.toFixed(value < 1 ? 4 : 1)} ms`;
  const ratio = (value: number) => `${value.toFixed(2)}x`;
  return [
    `${driver}`,
    `  merge of ${figures.rows} server items into ${figures.rows} rows: ${ms(figures.mergeMs)}`,
    `  plain insert of the same items, one call per row: ${ms(figures.insertMs)} -> merge ratio ${ratio(figures.mergeRatio)}`,
    `  plain insert of the same items, 500 rows per call: ${ms(figures.batchedInsertMs)} -> merge ratio ${ratio(figures.mergeRatioToBatched)} (target <= 2x)`,
    `  getEquipmentByTag ${ms(figures.tagLookupMs)}, look-up by primary key ${ms(figures.primaryKeyLookupMs)}` +
      ` (average of ${figures.lookups}, best of 3 rounds) -> ratio ${ratio(figures.lookupRatio)} (target <= 10x)`,
  ].join('\n');
}
