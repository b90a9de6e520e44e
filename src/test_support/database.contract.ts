import { EQUIPMENT_COLUMNS, Equipment } from '../models/equipment';
import { INSPECTION_COLUMNS } from '../models/inspection';
import { holds, rejects, same, type ContractTestApi } from './database_contract_checks';
import { makeEquipment, makeInspection } from './database_fixtures';
import { DatabaseHelper } from '../database/database_helper';
import { MERGE_LOOKUP_SQL } from '../database/equipment_merge';
import { EQUIPMENT_EDIT_COLUMN_DEFINITIONS, INSPECTION_DRAFT_COLUMN_DEFINITIONS } from '../database/schema';
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from '../database/sql_driver';
import type { ContractTarget } from './sql_driver.contract';
import { placeholders } from '../database/sql_parts';
import { MOVE_INSPECTIONS_SQL, TAG_OR_SERIAL_LOOKUP_SQL } from '../models/asset_tag';

// Late in the evening, so that a clock read in UTC instead of local time would show.
const clock = () => new Date(2026, 2, 14, 23, 30, 0);
const today = '2026-03-14';

async function withHelper(
  target: ContractTarget,
  body: (helper: DatabaseHelper, db: SqlDriver) => Promise<void>,
): Promise<void> {
  const helper = new DatabaseHelper(target.factory, target.newFileName(), clock);
  const db = await helper.database;
  try {
    await body(helper, db);
  } finally {
    await db.close().catch(() => undefined);
  }
}

const columnsOf = async (db: SqlDriver, table: string) =>
  (await db.query(`PRAGMA table_info(${table})`)).map((row) => row.name);

const equipmentRows = (db: SqlDriver, columns = '*') => db.query(`SELECT ${columns} FROM equipment ORDER BY id`);

/** Writes a record's row as it is, without the side effects of the helper's insert operations. */
async function insertRaw(db: SqlDriver, table: 'equipment' | 'inspections', row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`, Object.values(row));
}

async function planDetails(db: SqlDriver, sql: string, params: (string | number)[]): Promise<string> {
  const rows = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => String(row.detail)).join(' | ');
}

function countingFactory(factory: SqlDriverFactory, failFirst = false) {
  let opens = 0;
  const counted: SqlDriverFactory = async (name) => {
    opens += 1;
    if (failFirst && opens === 1) throw new Error('storage not ready');
    return factory(name);
  };
  return { factory: counted, opens: () => opens };
}

/** Tests of DatabaseHelper that every driver must pass. */
export function defineDatabaseContract(api: ContractTestApi, target: ContractTarget): void {
  api.describe('DatabaseHelper opening', () => {
    api.test('a new file gets version 6, every table in column order and every index', async () => {
      await withHelper(target, async (_helper, db) => {
        same(await db.getUserVersion(), 6, 'user_version');
        same(await columnsOf(db, 'equipment'), [...EQUIPMENT_COLUMNS], 'equipment columns');
        same(await columnsOf(db, 'inspections'), [...INSPECTION_COLUMNS], 'inspection columns');
        const names = (definitions: readonly string[]) => definitions.map((definition) => definition.split(' ')[0]);
        same(await columnsOf(db, 'equipment_edits'), names(EQUIPMENT_EDIT_COLUMN_DEFINITIONS), 'outbox columns');
        same(await columnsOf(db, 'inspection_drafts'), names(INSPECTION_DRAFT_COLUMN_DEFINITIONS), 'draft columns');
        const indexes = (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name")).map(
          (row) => row.name,
        );
        same(
          indexes,
          [
            'idx_equipment_category',
            'idx_equipment_pending',
            'idx_equipment_serial_lower',
            'idx_equipment_tag',
            'idx_equipment_tag_lower',
            'idx_inspection_drafts_local',
            'idx_inspection_drafts_server',
            'idx_inspections_date',
            'idx_inspections_equipment',
            'idx_inspections_sync',
          ],
          'indexes',
        );
      });
    });

    api.test('calls during the first open share it and later calls reuse the connection', async () => {
      const counter = countingFactory(target.factory);
      const helper = new DatabaseHelper(counter.factory, target.newFileName(), clock);
      const [a, b, c] = await Promise.all([helper.database, helper.database, helper.database]);
      holds(a === b && b === c, 'one connection for the concurrent calls');
      holds((await helper.database) === a, 'the same connection afterwards');
      same(counter.opens(), 1, 'files opened');
      await a.close();
    });

    api.test('a failed open is not kept: the next call opens again', async () => {
      const counter = countingFactory(target.factory, true);
      const helper = new DatabaseHelper(counter.factory, target.newFileName(), clock);
      await rejects(helper.database, /storage not ready/, 'first open');
      const db = await helper.database;
      same(await db.getUserVersion(), 6, 'version after the retry');
      same(counter.opens(), 2, 'files opened');
      await db.close();
    });
  });

  api.describe('DatabaseHelper look-ups and writes', () => {
    api.test('getEquipmentByTag ignores case and blanks and also matches the serial number', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', serialNumber: 'SN-77' }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'B-2', serialNumber: 'a-1' }));
        const cases: [string, string[]][] = [
          [' a-1 ', ['A-1', 'B-2']],
          ['sn-77', ['A-1']],
          ['\tb-2 ', ['B-2']],
          ['A-', []],
          ['', []],
        ];
        for (const [tag, allowed] of cases) {
          const found = await helper.getEquipmentByTag(tag);
          if (allowed.length === 0) same(found, null, `look-up of ${JSON.stringify(tag)}`);
          else holds(found !== null && allowed.includes(found.assetTag), `look-up of ${JSON.stringify(tag)} gives one of ${allowed}`);
        }
      });
    });

    api.test('getEquipmentByAssetTag matches tags only, ignoring ASCII case and blanks around either tag', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', serialNumber: 'SN-77' }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'Ä-2' }));
        await insertRaw(db, 'equipment', makeEquipment({ assetTag: ' srv-3\t', serverId: 3 }).toMap());
        const cases: [string, string | null][] = [
          [' a-1 ', 'A-1'],
          ['sn-77', null],
          ['SRV-3', ' srv-3\t'],
          ['ä-2', null],
          ['Ä-2', 'Ä-2'],
          ['A-', null],
        ];
        for (const [tag, expected] of cases) {
          same((await helper.getEquipmentByAssetTag(tag))?.assetTag ?? null, expected, `tag-only look-up of ${JSON.stringify(tag)}`);
        }
      });
    });

    api.test('the tag look-up, the merge look-up and the inspection rewrite use indexes', async () => {
      await withHelper(target, async (_helper, db) => {
        const plans = [
          await planDetails(db, `SELECT * FROM equipment WHERE ${TAG_OR_SERIAL_LOOKUP_SQL} LIMIT 1`, ['a', 'a']),
          await planDetails(db, MERGE_LOOKUP_SQL, ['a', 3]),
          await planDetails(db, MOVE_INSPECTIONS_SQL, [1, 2, 'a']),
        ];
        for (const plan of plans) holds(!/\bSCAN (equipment|inspections)\b/.test(plan), `no full scan in ${plan}`);
      });
    });

    api.test('the pending queues, the pending count and the counts of today use indexes', async () => {
      await withHelper(target, async (_helper, db) => {
        const plans = [
          await planDetails(db, 'SELECT * FROM equipment WHERE is_pending_sync = ? ORDER BY id ASC', [1]),
          await planDetails(db, 'SELECT * FROM inspections WHERE sync_status = ? ORDER BY id ASC', ['pending']),
          await planDetails(db, 'SELECT COUNT(*) FROM equipment WHERE is_pending_sync = 1', []),
          await planDetails(db, "SELECT COUNT(*) FROM inspections WHERE inspected_at = ? AND final_result = 'approved'", [today]),
        ];
        for (const plan of plans) holds(!/\bSCAN (equipment|inspections)\b/.test(plan), `no full scan in ${plan}`);
      });
    });

    api.test('countPendingWork counts what the two pending queues list', async () => {
      await withHelper(target, async (helper, db) => {
        const counted = async () => [await helper.countPendingWork(), (await helper.getPendingInspections()).length, (await helper.getPendingEquipment()).length];
        same(await counted(), [{ inspections: 0, equipment: 0 }, 0, 0], 'empty database');
        await helper.insertEquipment(makeEquipment({ assetTag: 'P-1', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'P-2', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'S-1', serverId: 4 }));
        for (const syncStatus of ['pending', 'synced', 'pending', 'Pending']) {
          await insertRaw(db, 'inspections', makeInspection({ equipmentId: 4, syncStatus }).toMap());
        }
        same(await counted(), [{ inspections: 2, equipment: 2 }, 2, 2], 'mixed rows');
        await helper.markEquipmentSynced(1, 40);
        await helper.markInspectionSynced((await helper.getPendingInspections())[0].localUuid);
        same(await counted(), [{ inspections: 1, equipment: 1 }, 1, 1], 'after two sync marks');
      });
    });

    api.test('insertEquipment replaces a row with the same tag or server id under a new id', async () => {
      await withHelper(target, async (helper, db) => {
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', serverId: 10 })), 1, 'first id');
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'B-2' })), 2, 'second id');
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', description: 'Nieuw' })), 3, 'id after a tag clash');
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'C-3', serverId: 11 })), 4, 'fourth id');
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'D-4', serverId: 11 })), 5, 'id after a server id clash');
        same(await equipmentRows(db, 'id, asset_tag, description'), [
          { id: 2, asset_tag: 'B-2', description: 'Boormachine' },
          { id: 3, asset_tag: 'A-1', description: 'Nieuw' },
          { id: 5, asset_tag: 'D-4', description: 'Boormachine' },
        ], 'rows');
        const back = await helper.getEquipmentByTag('D-4');
        same(back?.toMap(), makeEquipment({ id: 5, assetTag: 'D-4', serverId: 11 }).toMap(), 'row read back');
      });
    });

    api.test('insertInspection stores the row and sets the equipment status and dates', async () => {
      const cases: [string, string][] = [
        ['approved', 'active'],
        ['rejected', 'quarantine'],
      ];
      for (const [finalResult, status] of cases) {
        await withHelper(target, async (helper, db) => {
          const id = await helper.insertEquipment(makeEquipment({ status: finalResult === 'approved' ? 'quarantine' : 'active' }));
          const inspection = makeInspection({ equipmentId: id, finalResult, nextInspectionAt: '2027-09-01' });
          same(await helper.insertInspection(inspection), 1, 'inspection id');
          same(await equipmentRows(db, 'status, last_inspected_at, next_inspection_at'), [
            { status, last_inspected_at: today, next_inspection_at: '2027-09-01' },
          ], `equipment after ${finalResult}`);
          const stored = await helper.getAllInspections();
          same(stored.map((row) => row.toMap()), [{ ...inspection.toMap(), id: 1 }], 'stored inspection');
        });
      }
    });

    // Row 1 LOCAL (pending), row 2 SERVER with server id 1, row 3 OTHER with server id 9: id 1 names two rows.
    const collidingRows = async (helper: DatabaseHelper) => {
      await helper.insertEquipment(makeEquipment({ assetTag: 'LOCAL', isPendingSync: 1 }));
      await helper.insertEquipment(makeEquipment({ assetTag: 'SERVER', serverId: 1 }));
      await helper.insertEquipment(makeEquipment({ assetTag: 'OTHER', serverId: 9 }));
    };
    const both = ['quarantine', 'quarantine', 'active'];

    api.test('insertInspection for an id that is one row\'s local id and another\'s server id updates the row its tag names', async () => {
      // Inspected id, the inspection's tag copy, statuses of LOCAL, SERVER and OTHER afterwards.
      const cases: [number, string | null, string[]][] = [
        [1, 'LOCAL', ['quarantine', 'active', 'active']],
        [1, ' server\t', ['active', 'quarantine', 'active']],
        [1, null, both],
        [1, '  ', both],
        [1, 'ELSEWHERE', both],
        [9, 'LOCAL', ['active', 'active', 'quarantine']],
        [4, 'LOCAL', ['active', 'active', 'active']],
      ];
      for (const [equipmentId, assetTag, statuses] of cases) {
        await withHelper(target, async (helper, db) => {
          await collidingRows(helper);
          await helper.insertInspection(makeInspection({ equipmentId, assetTag, finalResult: 'rejected', nextInspectionAt: '2027-09-01' }));
          const inspected = (status: string) => (status === 'quarantine' ? [today, '2027-09-01'] : [null, null]);
          same(
            (await equipmentRows(db, 'status, last_inspected_at, next_inspection_at')).map((r) => [r.status, r.last_inspected_at, r.next_inspection_at]),
            statuses.map((status) => [status, ...inspected(status)]),
            `rows after inspecting ${equipmentId} with tag ${JSON.stringify(assetTag)}`,
          );
        });
      }
    });

    api.test('updateEquipmentStatus changes every row of the id unless a given tag tells them apart', async () => {
      await withHelper(target, async (helper, db) => {
        await collidingRows(helper);
        const statuses = async () => (await equipmentRows(db, 'status')).map((row) => row.status);
        same(await helper.updateEquipmentStatus(1, 'quarantine', '2029-01-01'), 2, 'rows changed by updateEquipmentStatus');
        same(await statuses(), both, 'statuses after the call without a tag');
        same(await helper.updateEquipmentStatus(9, 'active', '2029-01-01'), 1, 'rows changed by server id alone');
        // Applied one after the other: tag, new status, rows changed, statuses of the three rows.
        const cases: [string | null, string, number, string[]][] = [
          ['Local', 'in_repair', 1, ['in_repair', 'quarantine', 'active']],
          ['server', 'scrapped', 1, ['in_repair', 'scrapped', 'active']],
          ['NEITHER', 'active', 2, ['active', 'active', 'active']],
          [null, 'quarantine', 2, both],
        ];
        for (const [tag, status, changed, expected] of cases) {
          same(await helper.updateEquipmentStatus(1, status, '2029-01-01', tag), changed, `rows changed with tag ${tag}`);
          same(await statuses(), expected, `statuses after the call with tag ${tag}`);
        }
      });
    });

    api.test('an inspection whose computed percentages overflowed stays readable in the queues', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment());
        const values = { chainWearPercentage: -Infinity, hookOpeningIncreasePercentage: Infinity, testLoadKg: 1500 };
        await helper.insertInspection(makeInspection({ equipmentId: 1, inspectionCategory: 'lifting', ...values }));
        for (const read of [await helper.getPendingInspections(), await helper.getAllInspections()]) {
          same(
            read.map((i) => [i.chainWearPercentage, i.hookOpeningIncreasePercentage, i.testLoadKg]),
            [[-Infinity, Infinity, 1500]],
            'values read back',
          );
        }
      });
    });

    api.test('a failing insertInspection leaves the equipment and the table unchanged', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment());
        const first = makeInspection({ equipmentId: 1 });
        await helper.insertInspection(first);
        await db.run("UPDATE equipment SET status = 'active', last_inspected_at = NULL");
        const duplicate = makeInspection({ localUuid: first.localUuid, equipmentId: 1, finalResult: 'rejected' });
        await rejects(helper.insertInspection(duplicate), /UNIQUE constraint failed: inspections\.local_uuid/, 'duplicate uuid');
        same(await equipmentRows(db, 'status, last_inspected_at'), [{ status: 'active', last_inspected_at: null }], 'equipment');
        same((await helper.getAllInspections()).length, 1, 'inspections stored');
      });
    });

    api.test('updateEquipmentDetails writes the five fields, empty ones as NULL, by local or server id', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', brand: 'Makita', location: 'Hal 1', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'B-2', serverId: 40 }));
        const edit = { description: 'Slijper', brand: '', serialNumber: 'S-9', location: null, status: 'in_repair' };
        same(await helper.updateEquipmentDetails({ id: 1, ...edit }), 1, 'rows changed by local id');
        same(await helper.updateEquipmentDetails({ id: 40, ...edit, brand: 'Bosch' }), 1, 'rows changed by server id');
        same(await helper.updateEquipmentDetails({ id: 77, ...edit }), 0, 'rows changed for an unknown id');
        same(await equipmentRows(db, 'asset_tag, description, brand, serial_number, location, status, is_pending_sync'), [
          { asset_tag: 'A-1', description: 'Slijper', brand: null, serial_number: 'S-9', location: null, status: 'in_repair', is_pending_sync: 1 },
          { asset_tag: 'B-2', description: 'Slijper', brand: 'Bosch', serial_number: 'S-9', location: null, status: 'in_repair', is_pending_sync: 0 },
        ], 'rows');
      });
    });

    api.test('updateEquipmentDetails with the tag edits only that row when its id also names another', async () => {
      await withHelper(target, async (helper, db) => {
        await collidingRows(helper);
        const edit = { id: 1, description: 'Nieuw', status: 'in_repair' };
        same(await helper.updateEquipmentDetails({ ...edit, assetTag: ' server ' }), 1, 'rows changed with the tag');
        same(await equipmentRows(db, 'asset_tag, description'), [
          { asset_tag: 'LOCAL', description: makeEquipment().description },
          { asset_tag: 'SERVER', description: 'Nieuw' },
          { asset_tag: 'OTHER', description: makeEquipment().description },
        ], 'only the tagged row');
        // A tag that tells nothing apart keeps the id's rule.
        same(await helper.updateEquipmentDetails({ ...edit, assetTag: 'NEITHER' }), 2, 'rows changed with an unknown tag');
      });
    });

    api.test('markEquipmentSynced(5, 120) sets the server id and moves the inspections of row 5', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ id: 5, assetTag: 'A-5', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ id: 6, assetTag: 'A-6', serverId: 121 }));
        for (const equipmentId of [5, 5, 6]) await helper.insertInspection(makeInspection({ equipmentId, assetTag: `A-${equipmentId}` }));
        same(await helper.markEquipmentSynced(5, 120), 1, 'rows changed');
        same(await equipmentRows(db, 'id, server_id, is_pending_sync'), [
          { id: 5, server_id: 120, is_pending_sync: 0 },
          { id: 6, server_id: 121, is_pending_sync: 0 },
        ], 'equipment');
        const references = async () => (await db.query('SELECT equipment_id FROM inspections ORDER BY id')).map((r) => r.equipment_id);
        same(await references(), [120, 120, 6], 'inspections');
        await rejects(helper.markEquipmentSynced(6, 120), /UNIQUE constraint failed: equipment\.server_id/, 'server id held by row 5');
        same(await references(), [120, 120, 6], 'inspections after the failure');
      });
    });

    api.test('markEquipmentSynced moves only the inspections whose tag copy is the row\'s or missing', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ id: 5, assetTag: 'A-5', isPendingSync: 1 }));
        // Its server id is row 5's local id: its inspections point at 5 as well.
        await helper.insertEquipment(makeEquipment({ id: 7, assetTag: 'B-7', serverId: 5, status: 'quarantine' }));
        const cases: [string | null, number][] = [
          ['A-5', 120],
          [' a-5\t', 120],
          [null, 120],
          ['', 120],
          ['B-7', 5],
          ['b-7 ', 5],
          ['Z-1', 5],
        ];
        for (const [assetTag] of cases) await insertRaw(db, 'inspections', makeInspection({ equipmentId: 5, assetTag }).toMap());
        same(await helper.markEquipmentSynced(5, 120), 1, 'rows changed');
        same(
          (await db.query('SELECT asset_tag, equipment_id FROM inspections ORDER BY id')).map((r) => [r.asset_tag, r.equipment_id]),
          cases,
          'inspections',
        );
        same(await equipmentRows(db, 'id, server_id, is_pending_sync, status'), [
          { id: 5, server_id: 120, is_pending_sync: 0, status: 'active' },
          { id: 7, server_id: 5, is_pending_sync: 0, status: 'quarantine' },
        ], 'equipment');
      });
    });

    api.test('pending queues, the newest 150 inspections, the tag order and the two sync marks', async () => {
      await withHelper(target, async (helper, db) => {
        for (const tag of ['b', 'B', 'a', 'A']) {
          await helper.insertEquipment(makeEquipment({ assetTag: tag, isPendingSync: tag === tag.toUpperCase() ? 1 : 0 }));
        }
        same((await helper.getAllEquipment()).map((e) => e.assetTag), ['A', 'B', 'a', 'b'], 'tag order');
        same((await helper.getPendingEquipment()).map((e) => e.assetTag), ['B', 'A'], 'pending equipment, oldest first');
        same(await helper.clearEquipmentPending(2), 1, 'clearEquipmentPending');
        same((await helper.getPendingEquipment()).map((e) => [e.assetTag, e.serverId]), [['A', null]], 'pending after the clear');

        const uuids: string[] = [];
        await db.transaction(async (tx) => {
          for (let i = 0; i < 152; i += 1) {
            const inspection = makeInspection({ equipmentId: 1, syncError: i === 1 ? 'Server weigerde' : null });
            uuids.push(inspection.localUuid);
            await insertRaw(tx, 'inspections', inspection.toMap());
          }
        });
        same(await helper.markInspectionSynced(uuids[1]), 1, 'markInspectionSynced');
        same(await helper.markInspectionSynced('unknown'), 0, 'markInspectionSynced of an unknown uuid');
        const all = await helper.getAllInspections();
        same([all.length, all[0].localUuid, all[149].localUuid], [150, uuids[151], uuids[2]], 'newest 150, newest first');
        const pending = await helper.getPendingInspections();
        same([pending.length, pending[0].localUuid, pending[1].localUuid], [151, uuids[0], uuids[2]], 'pending inspections, oldest first');
        same(await db.query('SELECT sync_status, sync_error FROM inspections WHERE local_uuid = ?', [uuids[1]]), [
          { sync_status: 'synced', sync_error: null },
        ], 'synced row');
      });
    });

    api.test('getInspectionStats counts today by the inspection date and sums the pending work', async () => {
      await withHelper(target, async (helper) => {
        const zeros = {
          today_approved: 0, today_rejected: 0, pending_sync: 0, pending_inspections: 0, pending_equipment: 0,
          total_equipment: 0, total_lifting: 0, total_climbing: 0, total_nen3140: 0,
        };
        same(await helper.getInspectionStats(), zeros, 'empty database');
        await helper.insertEquipment(makeEquipment({ assetTag: 'E', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'L', category: 'lifting', serverId: 3 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'C', category: 'climbing', serverId: 4 }));
        await helper.insertInspection(makeInspection({ inspectedAt: today, finalResult: 'approved' }));
        await helper.insertInspection(makeInspection({ inspectedAt: today, finalResult: 'rejected', syncStatus: 'synced' }));
        await helper.insertInspection(makeInspection({ inspectedAt: '2026-03-13', finalResult: 'rejected', createdAt: `${today}T08:00:00.000` }));
        same(await helper.getInspectionStats(), {
          today_approved: 1, today_rejected: 1, pending_sync: 3, pending_inspections: 2, pending_equipment: 1,
          total_equipment: 3, total_lifting: 1, total_climbing: 1, total_nen3140: 1,
        }, 'with data');
      });
    });

    api.test('a tenant change keeps only pending work and moves pending equipment; logout keeps the tenant', async () => {
      const cases: [string, number][] = [
        ['migratePendingDataToTenant', 7],
        ['clearSyncedTenantData', 1],
      ];
      for (const [operation, tenant] of cases) {
        await withHelper(target, async (helper, db) => {
          await helper.insertEquipment(makeEquipment({ assetTag: 'P', isPendingSync: 1 }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'S', serverId: 8 }));
          await helper.insertInspection(makeInspection({ equipmentId: 1 }));
          await helper.insertInspection(makeInspection({ equipmentId: 8, syncStatus: 'synced' }));
          if (operation === 'migratePendingDataToTenant') await helper.migratePendingDataToTenant(tenant);
          else await helper.clearSyncedTenantData();
          same(await equipmentRows(db, 'asset_tag, tenant_id'), [{ asset_tag: 'P', tenant_id: tenant }], `${operation}: equipment`);
          same(await db.query('SELECT equipment_id, sync_status FROM inspections'), [{ equipment_id: 1, sync_status: 'pending' }], `${operation}: inspections`);
        });
      }
    });
  });

  api.describe('DatabaseHelper merge of the server list', () => {
    const server = (init: Parameters<typeof makeEquipment>[0]) => makeEquipment({ description: 'Van de server', ...init });

    api.test('a record matching a pending row by tag in other case and blanks takes it over', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'L-9' }));
        const localId = await helper.insertEquipment(makeEquipment({ assetTag: 'ab-1', isPendingSync: 1, brand: 'Lokaal' }));
        await helper.insertInspection(makeInspection({ equipmentId: localId, assetTag: 'ab-1', syncStatus: 'synced' }));
        await helper.batchSyncEquipmentFromServer([server({ serverId: 300, assetTag: ' AB-1 ', brand: null, status: 'active' })]);
        const merged = Equipment.fromMap((await db.query('SELECT * FROM equipment WHERE id = ?', [localId]))[0]);
        same(merged.toMap(), server({ id: localId, serverId: 300, assetTag: ' AB-1 ', brand: null }).toMap(), 'merged row');
        same(await db.query('SELECT equipment_id FROM inspections'), [{ equipment_id: 300 }], 'inspections follow the server id');
        same((await equipmentRows(db, 'asset_tag')).length, 2, 'no row added');
      });
    });

    api.test('records without a server id match by tag only; unmatched records become new rows', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'KEEP', serverId: 5 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'OLD', serverId: 6 }));
        await helper.batchSyncEquipmentFromServer([
          server({ assetTag: 'old' }),
          server({ assetTag: 'N-1' }),
          server({ assetTag: 'N-2' }),
          server({ assetTag: 'x-1', serverId: 7 }),
          server({ assetTag: 'X-1', serverId: 8 }),
        ]);
        same(await equipmentRows(db, 'id, server_id, asset_tag, description'), [
          { id: 1, server_id: 5, asset_tag: 'KEEP', description: 'Boormachine' },
          { id: 2, server_id: null, asset_tag: 'old', description: 'Van de server' },
          { id: 3, server_id: null, asset_tag: 'N-1', description: 'Van de server' },
          { id: 4, server_id: null, asset_tag: 'N-2', description: 'Van de server' },
          { id: 5, server_id: 8, asset_tag: 'X-1', description: 'Van de server' },
        ], 'rows after the merge (the second x-1 record merges into the row the first one made)');
      });
    });

    api.test('a matched row with pending inspections keeps its status and dates; others follow the server', async () => {
      await withHelper(target, async (helper, db) => {
        const quarantined = { status: 'quarantine', lastInspectedAt: today, nextInspectionAt: today };
        await helper.insertEquipment(makeEquipment({ assetTag: 'BY-LOCAL', isPendingSync: 1, ...quarantined }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'BY-SERVER', serverId: 70, ...quarantined }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'SYNCED-ONLY', serverId: 71, ...quarantined }));
        // Its server id is BY-LOCAL's local id, whose pending inspection moves to 69 before this row merges.
        await helper.insertEquipment(makeEquipment({ assetTag: 'OTHER-ROW', serverId: 1, ...quarantined }));
        for (const [equipmentId, assetTag, syncStatus] of [[1, 'BY-LOCAL', 'pending'], [70, 'BY-SERVER', 'pending'], [71, 'SYNCED-ONLY', 'synced']] as const) {
          await insertRaw(db, 'inspections', makeInspection({ equipmentId, assetTag, syncStatus, finalResult: 'rejected' }).toMap());
        }
        const fromServer = { status: 'active', lastInspectedAt: '2025-01-01', nextInspectionAt: '2027-01-01', description: 'Nieuw' };
        await helper.batchSyncEquipmentFromServer([
          server({ assetTag: 'by-local', serverId: 69, ...fromServer }),
          server({ assetTag: 'BY-SERVER', serverId: 70, ...fromServer }),
          server({ assetTag: 'SYNCED-ONLY', serverId: 71, ...fromServer }),
          server({ assetTag: 'OTHER-ROW', serverId: 1, ...fromServer }),
        ]);
        const kept = { status: 'quarantine', last_inspected_at: today, next_inspection_at: today, description: 'Nieuw' };
        const followed = { status: 'active', last_inspected_at: '2025-01-01', next_inspection_at: '2027-01-01', description: 'Nieuw' };
        same(await equipmentRows(db, 'status, last_inspected_at, next_inspection_at, description'), [kept, kept, followed, followed], 'rows');
        same((await equipmentRows(db, 'server_id, is_pending_sync')).map((r) => [r.server_id, r.is_pending_sync]), [[69, 0], [70, 0], [71, 0], [1, 0]], 'server ids');
        same(await db.query('SELECT equipment_id FROM inspections ORDER BY id'), [{ equipment_id: 69 }, { equipment_id: 70 }, { equipment_id: 71 }], 'inspections');
      });
    });

    api.test('a row whose server id is another row\'s local id keeps its own inspections and, while they are pending, its status', async () => {
      // Tag copy and sync status of OTHER-ROW's inspection, list order, OTHER-ROW's status and the
      // equipment ids of BY-LOCAL's and OTHER-ROW's inspections after the merge.
      const cases: [string | null, string, 'local first' | 'other first', string, number[]][] = [
        ['OTHER-ROW', 'pending', 'local first', 'quarantine', [69, 1]],
        ['other-row ', 'pending', 'other first', 'quarantine', [69, 1]],
        ['OTHER-ROW', 'synced', 'local first', 'active', [69, 1]],
        // No tag copy: nothing tells the two apart, so it goes along with BY-LOCAL's.
        [null, 'pending', 'local first', 'active', [69, 69]],
      ];
      for (const [assetTag, syncStatus, order, otherStatus, references] of cases) {
        await withHelper(target, async (helper, db) => {
          const quarantined = { status: 'quarantine', lastInspectedAt: today, nextInspectionAt: today };
          await helper.insertEquipment(makeEquipment({ assetTag: 'BY-LOCAL', isPendingSync: 1, ...quarantined }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'OTHER-ROW', serverId: 1, ...quarantined }));
          await insertRaw(db, 'inspections', makeInspection({ equipmentId: 1, assetTag: 'by-local', finalResult: 'rejected' }).toMap());
          await insertRaw(db, 'inspections', makeInspection({ equipmentId: 1, assetTag, syncStatus, finalResult: 'rejected' }).toMap());
          const list = [server({ assetTag: 'BY-LOCAL', serverId: 69 }), server({ assetTag: 'OTHER-ROW', serverId: 1 })];
          await helper.batchSyncEquipmentFromServer(order === 'local first' ? list : list.reverse());
          const what = `OTHER-ROW's inspection ${JSON.stringify(assetTag)} ${syncStatus}, ${order}`;
          same((await equipmentRows(db, 'status')).map((r) => r.status), ['quarantine', otherStatus], `${what}: statuses`);
          same((await db.query('SELECT equipment_id FROM inspections ORDER BY id')).map((r) => r.equipment_id), references, `${what}: inspections`);
        });
      }
    });

    api.test('a list merged again writes no row, and a changed record writes only its own', async () => {
      await withHelper(target, async (helper, db) => {
        // Whole numbers in REAL columns, empty and filled texts, flags: the values the comparison must see as equal.
        const list = Array.from({ length: 12 }, (_, i) =>
          server({ assetTag: `R-${i}`, serverId: 500 + i, wllKg: i % 2 ? 1000 : 12.5, cableLengthMeters: i, brand: i % 3 ? null : 'Makita', hasStabilizerBar: i % 2 }),
        );
        await helper.insertEquipment(makeEquipment({ assetTag: 'r-3', isPendingSync: 1 }));
        await helper.insertInspection(makeInspection({ equipmentId: 1, assetTag: 'r-3', finalResult: 'rejected' }));
        await helper.batchSyncEquipmentFromServer(list);
        const tables = async () => [await equipmentRows(db), await db.query('SELECT * FROM inspections ORDER BY id')];
        // Rows written to the two tables, counted by temporary triggers: total_changes() would also
        // count a driver's own bookkeeping (the Capacitor driver logs each write of a batch).
        await db.run('CREATE TEMP TABLE rows_written (n INTEGER NOT NULL)');
        await db.run('INSERT INTO rows_written (n) VALUES (0)');
        for (const table of ['equipment', 'inspections']) {
          for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
            await db.run(`CREATE TEMP TRIGGER count_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN UPDATE rows_written SET n = n + 1; END`);
          }
        }
        const written = async () => Number((await db.query('SELECT n FROM rows_written'))[0].n);
        const merged = await tables();
        const before = await written();
        await helper.batchSyncEquipmentFromServer(list);
        same(await written(), before, 'rows written by the same list again');
        same(await tables(), merged, 'tables after the same list again');
        const edited = list.map((record, i) => (i === 7 ? new Equipment({ ...record, location: 'Hal 2' }) : record));
        await helper.batchSyncEquipmentFromServer(edited);
        same(await written(), before + 1, 'rows written by a list with one change');
        same((await db.query("SELECT asset_tag FROM equipment WHERE location = 'Hal 2'")).map((r) => r.asset_tag), ['R-7'], 'the changed row');
        // Local values of another kind or slightly off are put back; the rest stays untouched.
        await db.run("UPDATE equipment SET factor_user = 'hoog' WHERE asset_tag = 'R-5'");
        await db.run('UPDATE equipment SET wll_kg = 1000.0000000000001 WHERE asset_tag = ?', ['R-1']);
        const tampered = await written();
        await helper.batchSyncEquipmentFromServer(edited);
        same(await written(), tampered + 2, 'rows written to put two local changes back');
        same(
          await db.query("SELECT factor_user, wll_kg FROM equipment WHERE asset_tag IN ('R-1', 'R-5') ORDER BY asset_tag"),
          [{ factor_user: 2, wll_kg: 1000 }, { factor_user: 2, wll_kg: 1000 }],
          'the two rows put back',
        );
      });
    });

    api.test('odd local values and odd records merge as plain ones do', async () => {
      const lone = String.fromCharCode(0xd800);
      // Local row and server record; after the merge the local row (id 1, the only one) holds the
      // record's server id and brand. (How a lone surrogate is stored differs by driver.)
      type Init = NonNullable<Parameters<typeof makeEquipment>[0]>;
      const cases: [string, Init, Init][] = [
        ['a blob in a local column', { assetTag: 'B-1', serverId: 5 }, { assetTag: 'B-1', serverId: 5, brand: 'Bosch' }],
        ['a tag with a lone surrogate', { assetTag: `T${lone}1` }, { assetTag: `t${lone}1`, serverId: 6, brand: 'Hilti' }],
        ['a server id beyond 2^53', { assetTag: 'L-1' }, { assetTag: 'l-1', serverId: 2 ** 60, brand: 'Makita' }],
      ];
      for (const [what, local, record] of cases) {
        await withHelper(target, async (helper, db) => {
          await helper.insertEquipment(makeEquipment(local));
          if (what.startsWith('a blob')) await db.run('UPDATE equipment SET brand = ? WHERE id = 1', [new Uint8Array([1, 2])]);
          await helper.batchSyncEquipmentFromServer([server(record)]);
          same(await equipmentRows(db, 'id, server_id, brand'), [{ id: 1, server_id: record.serverId ?? null, brand: record.brand ?? null }], what);
        });
      }
    });

    api.test('an error anywhere in the merge leaves both tables exactly as they were', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'B', serverId: 20 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'C', serverId: 30 }));
        await helper.insertInspection(makeInspection({ equipmentId: 1 }));
        const snapshot = async (): Promise<SqlRow[][]> => [await equipmentRows(db), await db.query('SELECT * FROM inspections ORDER BY id')];
        const before = await snapshot();
        await rejects(
          helper.batchSyncEquipmentFromServer([
            server({ assetTag: 'c', serverId: 30 }),
            server({ assetTag: 'NEW', serverId: 11 }),
            // Matches row A by tag and row B by server id: whichever it takes, a unique column clashes.
            server({ assetTag: 'A', serverId: 20 }),
          ]),
          /UNIQUE constraint failed: equipment\.(server_id|asset_tag)/,
          'the merge',
        );
        same(await snapshot(), before, 'tables after the failed merge');
        await helper.batchSyncEquipmentFromServer([server({ assetTag: 'a', serverId: 10 })]);
        same((await equipmentRows(db, 'server_id')).map((r) => r.server_id), [10, 20, 30], 'a later merge still works');
      });
    });
  });
}
