/*
 * Registers the behaviour that DatabaseHelper must show on every SQL driver: opening and schema,
 * look-ups, writes, sync marks, statistics and tenant changes. The test framework and the driver
 * come in as arguments, so the same tests can run in different environments. Most tests get a
 * helper and its raw connection from withHelper, act through the helper and then read the tables
 * directly, so that a wrong write cannot hide behind an equally wrong read. Expected row ids
 * assume an empty database, which is why loops over cases that write rows often open one for each
 * case.
 */
import { EQUIPMENT_COLUMNS } from '../models/equipment';
import { INSPECTION_COLUMNS } from '../models/inspection';
import { holds, rejects, same, type ContractTestApi } from './database_contract_checks';
import { makeEquipment, makeInspection } from './database_fixtures';
import { DatabaseHelper } from '../database/database_helper';
import { MERGE_LOOKUP_SQL } from '../database/equipment_merge';
import { EQUIPMENT_EDIT_COLUMN_DEFINITIONS, INSPECTION_DRAFT_COLUMN_DEFINITIONS } from '../database/schema';
import type { SqlDriver, SqlDriverFactory } from '../database/sql_driver';
import { clock, equipmentRows, insertRaw, today, withHelper } from './database_contract_support';
import { defineMergeContract } from './database_merge.contract';
import { defineOutboxContract } from './database_outbox.contract';
import type { ContractTarget } from './sql_driver.contract';
import { MOVE_INSPECTIONS_SQL, TAG_OR_SERIAL_LOOKUP_SQL } from '../models/asset_tag';

const columnsOf = async (db: SqlDriver, table: string) =>
  (await db.query(`PRAGMA table_info(${table})`)).map((row) => row.name);

/**
 * EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it, so even an
 * update can be examined without changing rows. The steps are joined into one string so that a
 * single pattern can judge the whole plan.
 */
async function planDetails(db: SqlDriver, sql: string, params: (string | number)[]): Promise<string> {
  const rows = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => String(row.detail)).join(' | ');
}

/**
 * Wraps a driver factory to count its opens, and on request makes the first one fail. The count
 * goes up before the failure is thrown, so a failed open counts as well.
 */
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
        // The order is compared too, not just the set of names. The spread makes a plain array of
        // the shared constant.
        same(await columnsOf(db, 'equipment'), [...EQUIPMENT_COLUMNS], 'equipment columns');
        same(await columnsOf(db, 'inspections'), [...INSPECTION_COLUMNS], 'inspection columns');
        // Takes the column name as the first word of its definition: "local_uuid TEXT NOT NULL"
        // would give "local_uuid".
        const names = (definitions: readonly string[]) => definitions.map((definition) => definition.split(' ')[0]);
        same(await columnsOf(db, 'equipment_edits'), names(EQUIPMENT_EDIT_COLUMN_DEFINITIONS), 'outbox columns');
        same(await columnsOf(db, 'inspection_drafts'), names(INSPECTION_DRAFT_COLUMN_DEFINITIONS), 'draft columns');
        // The name filter leaves out the sqlite_autoindex entries that SQLite makes by itself for
        // UNIQUE constraints, and the sorting makes the list comparable.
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
      // The getter is read three times before the first open can finish. A helper that stored only
      // the finished connection, and not the open in progress, would open the file three times.
      const [a, b, c] = await Promise.all([helper.database, helper.database, helper.database]);
      holds(a === b && b === c, 'one connection for the concurrent calls');
      holds((await helper.database) === a, 'the same connection afterwards');
      same(counter.opens(), 1, 'files opened');
      // This helper was made by hand to get the counting factory in, so the test closes the
      // connection itself.
      await a.close();
    });

    api.test('a failed open is not kept: the next call opens again', async () => {
      const counter = countingFactory(target.factory, true);
      const helper = new DatabaseHelper(counter.factory, target.newFileName(), clock);
      // If the helper kept the rejected promise, the next read would fail with the same error,
      // although the factory works from its second call on.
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
        // Each look-up lists the tags it may return. "a-1" is the tag of one row and the serial
        // number of the other, and the contract leaves open which of them is found. Part of a tag,
        // or an empty one, finds nothing.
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
        // Written past the helper so that the stored tag keeps its blanks. "SRV-3" can then be
        // found only if the stored side is trimmed and folded like the searched one.
        await insertRaw(db, 'equipment', makeEquipment({ assetTag: ' srv-3\t', serverId: 3 }).toMap());
        // "sn-77" is a serial number and must not match here. SQLite folds only ASCII letters by
        // default, so "ä-2" and "Ä-2" remain different tags.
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
        // The bound values are only there to fill the placeholders; nothing is looked up or moved.
        const plans = [
          await planDetails(db, `SELECT * FROM equipment WHERE ${TAG_OR_SERIAL_LOOKUP_SQL} LIMIT 1`, ['a', 'a']),
          await planDetails(db, MERGE_LOOKUP_SQL, ['a', 3]),
          await planDetails(db, MOVE_INSPECTIONS_SQL, [1, 2, 'a']),
        ];
        // SQLite reports SCAN when it walks through a whole table or index, and SEARCH when it
        // jumps to the matching rows. The closing word boundary keeps equipment_edits out of the
        // pattern, because an underscore counts as a word character.
        for (const plan of plans) holds(!/\bSCAN (equipment|inspections)\b/.test(plan), `no full scan in ${plan}`);
      });
    });

    api.test('the pending queues, the pending count and the counts of today use indexes', async () => {
      await withHelper(target, async (_helper, db) => {
        // The queues are sorted by id, which could tempt the planner to walk the table in that
        // order and filter along the way. That would show up as a SCAN and fail.
        const plans = [
          await planDetails(db, 'SELECT * FROM equipment WHERE is_pending_sync = ? ORDER BY id ASC', [1]),
          await planDetails(db, 'SELECT * FROM inspections WHERE sync_status = ? ORDER BY id ASC', ['pending']),
          await planDetails(db, 'SELECT COUNT(*) FROM equipment WHERE is_pending_sync = 1', []),
          await planDetails(db, "SELECT COUNT(*) FROM inspections WHERE inspected_at = ? AND final_result = 'approved'", [today]),
        ];
        for (const plan of plans) holds(!/\bSCAN (equipment|inspections)\b/.test(plan), `no full scan in ${plan}`);
      });
    });

    api.test('countPendingWork counts what the pending queues and the waiting edits list', async () => {
      await withHelper(target, async (helper, db) => {
        // Puts the combined count beside the lengths of the three lists, so one comparison shows
        // whether they agree.
        const counted = async () => [
          await helper.countPendingWork(),
          (await helper.getPendingInspections()).length,
          (await helper.getPendingEquipment()).length,
          (await helper.getWaitingEquipmentEdits()).length,
        ];
        same(await counted(), [{ inspections: 0, equipment: 0, edits: 0 }, 0, 0, 0], 'empty database');
        await helper.insertEquipment(makeEquipment({ assetTag: 'P-1', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'P-2', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'S-1', serverId: 4 }));
        // Two of the four rows count: the status is compared exactly, so "Pending" with a capital
        // is not pending.
        for (const syncStatus of ['pending', 'synced', 'pending', 'Pending']) {
          await insertRaw(db, 'inspections', makeInspection({ equipmentId: 4, syncStatus }).toMap());
        }
        // An edit of a pending item is counted once the item is created; one of a known item waits.
        for (const id of [1, 3]) await helper.saveEquipmentEdit({ id, serverId: null, assetTag: '' }, { description: 'Nieuw', status: 'in_repair' });
        // Both P items are pending. Edits were saved for rows 1 and 3, but only the one of S-1
        // waits, because P-1 has no server id yet.
        same(await counted(), [{ inspections: 2, equipment: 2, edits: 1 }, 2, 2, 1], 'mixed rows');
        // Creating P-1 on the server takes it off the equipment queue and releases its edit, so
        // equipment falls from 2 to 1 while edits rise from 1 to 2.
        await helper.markEquipmentSynced(1, 40);
        await helper.markInspectionSynced((await helper.getPendingInspections())[0].localUuid);
        same(await counted(), [{ inspections: 1, equipment: 1, edits: 2 }, 1, 1, 2], 'after two sync marks');
        // A refused edit no longer waits to be sent, so the edits go from 2 back to 1 and the
        // other counts stay.
        await helper.markEquipmentEditRefused((await helper.getWaitingEquipmentEdits())[0], 'Geweigerd');
        same(await counted(), [{ inspections: 1, equipment: 1, edits: 1 }, 1, 1, 1], 'after a refused edit');
      });
    });

    api.test('insertEquipment replaces a row with the same tag or server id under a new id', async () => {
      await withHelper(target, async (helper, db) => {
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', serverId: 10 })), 1, 'first id');
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'B-2' })), 2, 'second id');
        // The clash on the tag removes row 1 and stores the new row as 3. A caller must therefore
        // not hold on to a local id across an insert with the same tag.
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'A-1', description: 'Nieuw' })), 3, 'id after a tag clash');
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'C-3', serverId: 11 })), 4, 'fourth id');
        // Here the tags differ and the shared server id 11 is what makes D-4 take the place of
        // C-3, row 4.
        same(await helper.insertEquipment(makeEquipment({ assetTag: 'D-4', serverId: 11 })), 5, 'id after a server id clash');
        same(await equipmentRows(db, 'id, asset_tag, description'), [
          { id: 2, asset_tag: 'B-2', description: 'Boormachine' },
          { id: 3, asset_tag: 'A-1', description: 'Nieuw' },
          { id: 5, asset_tag: 'D-4', description: 'Boormachine' },
        ], 'rows');
        const back = await helper.getEquipmentByTag('D-4');
        // Comparing the whole maps covers every column that toMap writes, including the new id.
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
          // The item starts with the opposite status. If it already had the expected one, the test
          // would pass without any update.
          const id = await helper.insertEquipment(makeEquipment({ status: finalResult === 'approved' ? 'quarantine' : 'active' }));
          // Typed as a day before today: the item's last inspection date is the inspection's own.
          const inspection = makeInspection({ equipmentId: id, finalResult, inspectedAt: '2026-03-02', nextInspectionAt: '2027-09-01' });
          same(await helper.insertInspection(inspection), 1, 'inspection id');
          same(await equipmentRows(db, 'status, last_inspected_at, next_inspection_at'), [
            { status, last_inspected_at: '2026-03-02', next_inspection_at: '2027-09-01' },
          ], `equipment after ${finalResult}`);
          const stored = await helper.getAllInspections();
          // The stored row equals the given inspection apart from the id, which the database
          // assigns.
          same(stored.map((row) => row.toMap()), [{ ...inspection.toMap(), id: 1 }], 'stored inspection');
        });
      }
    });

    // Row 1 LOCAL (pending), row 2 SERVER with server id 1, row 3 OTHER with server id 9: id 1 names two rows.
    const collidingRows = async (helper: DatabaseHelper) => {
      // The order of these inserts decides the local ids 1, 2 and 3 that the tests below count on.
      await helper.insertEquipment(makeEquipment({ assetTag: 'LOCAL', isPendingSync: 1 }));
      await helper.insertEquipment(makeEquipment({ assetTag: 'SERVER', serverId: 1 }));
      await helper.insertEquipment(makeEquipment({ assetTag: 'OTHER', serverId: 9 }));
    };
    // The statuses when id 1 reaches both LOCAL and SERVER; OTHER is never touched by it.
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
      // The id first selects the candidates, and the tag only chooses among them. Id 1 with
      // "LOCAL" updates row 1, and with " server\t" row 2 once blanks and case are ignored. A
      // missing, blank or unknown tag cannot choose, so both rows change. Id 9 names only OTHER,
      // so the tag "LOCAL" does not redirect it. Id 4 names no row, and a tag alone never selects
      // one.
      for (const [equipmentId, assetTag, statuses] of cases) {
        await withHelper(target, async (helper, db) => {
          await collidingRows(helper);
          await helper.insertInspection(makeInspection({ equipmentId, assetTag, finalResult: 'rejected', nextInspectionAt: '2027-09-01' }));
          // Works out the expected dates from the status: a row that was put in quarantine must
          // also carry the inspection's dates, and an untouched row must still have none.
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
        // Without a tag the call covers row 1 by its local id and row 2 by its server id, so two
        // rows change.
        same(await helper.updateEquipmentStatus(1, 'quarantine', '2029-01-01'), 2, 'rows changed by updateEquipmentStatus');
        same(await statuses(), both, 'statuses after the call without a tag');
        // The local ids end at 3, so 9 can only be the server id of OTHER.
        same(await helper.updateEquipmentStatus(9, 'active', '2029-01-01'), 1, 'rows changed by server id alone');
        // Applied one after the other: tag, new status, rows changed, statuses of the three rows.
        const cases: [string | null, string, number, string[]][] = [
          ['Local', 'in_repair', 1, ['in_repair', 'quarantine', 'active']],
          ['server', 'scrapped', 1, ['in_repair', 'scrapped', 'active']],
          ['NEITHER', 'active', 2, ['active', 'active', 'active']],
          [null, 'quarantine', 2, both],
        ];
        for (const [tag, status, changed, expected] of cases) {
          // The number alone would not tell which row was hit: "Local" and "server" both change
          // one row. The statuses after it settle that.
          same(await helper.updateEquipmentStatus(1, status, '2029-01-01', tag), changed, `rows changed with tag ${tag}`);
          same(await statuses(), expected, `statuses after the call with tag ${tag}`);
        }
      });
    });

    api.test('an inspection whose computed percentages overflowed stays readable in the queues', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment());
        // The infinities must come back as numbers. A route through JSON, for example, would turn
        // them into null. The ordinary test load shows that a neighbouring value is unaffected.
        const values = { chainWearPercentage: -Infinity, hookOpeningIncreasePercentage: Infinity, testLoadKg: 1500 };
        await helper.insertInspection(makeInspection({ equipmentId: 1, inspectionCategory: 'lifting', ...values }));
        // Both readers are checked, because one unreadable row could otherwise block a whole list.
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
        // The first inspection has already changed the item. Its status and date are put back, so
        // that any trace of the failing second one would show.
        await db.run("UPDATE equipment SET status = 'active', last_inspected_at = NULL");
        // The repeated uuid breaks the UNIQUE constraint, while the rejected result would put the
        // item in quarantine if the equipment update survived the failure. The two writes have to
        // stand or fall together.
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
        // An empty string and a null stand side by side here: brand and location must both end up
        // as NULL.
        const edit = { description: 'Slijper', brand: '', serialNumber: 'S-9', location: null, status: 'in_repair' };
        same(await helper.updateEquipmentDetails({ id: 1, ...edit }), 1, 'rows changed by local id');
        // No row has local id 40, so it is matched as the server id of B-2. The brand after the
        // spread overrides the empty one.
        same(await helper.updateEquipmentDetails({ id: 40, ...edit, brand: 'Bosch' }), 1, 'rows changed by server id');
        // An unknown id is reported as 0 changed rows, not as an error.
        same(await helper.updateEquipmentDetails({ id: 77, ...edit }), 0, 'rows changed for an unknown id');
        // The pending marks keep their 1 and 0: changing the details does not queue or release an
        // item.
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
        // Id 1 alone would cover LOCAL and SERVER; the tag, compared without blanks and case,
        // leaves only SERVER.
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
        // Two inspections refer to row 5 and one to row 6, each with the tag of its own item.
        for (const equipmentId of [5, 5, 6]) await helper.insertInspection(makeInspection({ equipmentId, assetTag: `A-${equipmentId}` }));
        // The result counts the equipment row only, not the two inspections that move along with
        // it.
        same(await helper.markEquipmentSynced(5, 120), 1, 'rows changed');
        same(await equipmentRows(db, 'id, server_id, is_pending_sync'), [
          { id: 5, server_id: 120, is_pending_sync: 0 },
          { id: 6, server_id: 121, is_pending_sync: 0 },
        ], 'equipment');
        const references = async () => (await db.query('SELECT equipment_id FROM inspections ORDER BY id')).map((r) => r.equipment_id);
        // The first two now point at server id 120. The third keeps local id 6, since only the
        // inspections of the marked row are moved.
        same(await references(), [120, 120, 6], 'inspections');
        // Row 5 already holds server id 120, so marking row 6 with it fails. Its inspection must
        // still point at 6 afterwards; had the move been kept, it would count as one of row 5's.
        await rejects(helper.markEquipmentSynced(6, 120), /UNIQUE constraint failed: equipment\.server_id/, 'server id held by row 5');
        same(await references(), [120, 120, 6], 'inspections after the failure');
      });
    });

    api.test('markEquipmentSynced moves only the inspections whose tag copy is the row\'s or missing', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ id: 5, assetTag: 'A-5', isPendingSync: 1 }));
        // Its server id is row 5's local id: its inspections point at 5 as well.
        await helper.insertEquipment(makeEquipment({ id: 7, assetTag: 'B-7', serverId: 5, status: 'quarantine' }));
        // Each pair is both input and expectation: the tag copy to store, and the equipment id
        // after the mark. A copy that matches A-5, whatever its blanks and case, moves to 120, and
        // so does a missing or empty one. The copies naming B-7 or an unknown tag stay at 5.
        const cases: [string | null, number][] = [
          ['A-5', 120],
          [' a-5\t', 120],
          [null, 120],
          ['', 120],
          ['B-7', 5],
          ['b-7 ', 5],
          ['Z-1', 5],
        ];
        // All of them start at equipment id 5, so only the tag copy can tell them apart. They are
        // read back by id, in the order of the list.
        for (const [assetTag] of cases) await insertRaw(db, 'inspections', makeInspection({ equipmentId: 5, assetTag }).toMap());
        same(await helper.markEquipmentSynced(5, 120), 1, 'rows changed');
        same(
          (await db.query('SELECT asset_tag, equipment_id FROM inspections ORDER BY id')).map((r) => [r.asset_tag, r.equipment_id]),
          cases,
          'inspections',
        );
        // B-7 must keep its server id 5 and its quarantine, although that number was also the
        // local id of the row just marked.
        same(await equipmentRows(db, 'id, server_id, is_pending_sync, status'), [
          { id: 5, server_id: 120, is_pending_sync: 0, status: 'active' },
          { id: 7, server_id: 5, is_pending_sync: 0, status: 'quarantine' },
        ], 'equipment');
      });
    });

    api.test('pending queues, the newest 150 inspections, the tag order and the two sync marks', async () => {
      await withHelper(target, async (helper, db) => {
        // The rows get ids 1 to 4 in this order, and only the capitals B (2) and A (4) are
        // pending. Tags that differ only in case live side by side, so none of these inserts
        // replaces another.
        for (const tag of ['b', 'B', 'a', 'A']) {
          await helper.insertEquipment(makeEquipment({ assetTag: tag, isPendingSync: tag === tag.toUpperCase() ? 1 : 0 }));
        }
        // The sort is by character code and not alphabetical: capitals come before small letters.
        same((await helper.getAllEquipment()).map((e) => e.assetTag), ['A', 'B', 'a', 'b'], 'tag order');
        // The queue follows the ids, so B comes before A although the tag order is the reverse.
        same((await helper.getPendingEquipment()).map((e) => e.assetTag), ['B', 'A'], 'pending equipment, oldest first');
        same(await helper.clearEquipmentPending(2), 1, 'clearEquipmentPending');
        same((await helper.getPendingEquipment()).map((e) => [e.assetTag, e.serverId]), [['A', null]], 'pending after the clear');

        const uuids: string[] = [];
        // One transaction avoids a commit for each of the 152 rows. The inserts have to go through
        // tx to be part of it.
        await db.transaction(async (tx) => {
          for (let i = 0; i < 152; i += 1) {
            // One row starts with a sync error, so that marking it as synced can be seen to clear
            // the error too.
            const inspection = makeInspection({ equipmentId: 1, syncError: i === 1 ? 'Server weigerde' : null });
            uuids.push(inspection.localUuid);
            await insertRaw(tx, 'inspections', inspection.toMap());
          }
        });
        same(await helper.markInspectionSynced(uuids[1]), 1, 'markInspectionSynced');
        // An unknown uuid changes nothing and is not an error.
        same(await helper.markInspectionSynced('unknown'), 0, 'markInspectionSynced of an unknown uuid');
        const all = await helper.getAllInspections();
        // With rows 0 to 151, the newest 150 run from 151 down to 2, so the last entry is
        // uuids[2].
        same([all.length, all[0].localUuid, all[149].localUuid], [150, uuids[151], uuids[2]], 'newest 150, newest first');
        const pending = await helper.getPendingInspections();
        // The limit of 150 does not hold for the queue: 152 rows less the synced one leave 151. As
        // row 1 is the one gone, uuids[2] follows uuids[0].
        same([pending.length, pending[0].localUuid, pending[1].localUuid], [151, uuids[0], uuids[2]], 'pending inspections, oldest first');
        same(await db.query('SELECT sync_status, sync_error FROM inspections WHERE local_uuid = ?', [uuids[1]]), [
          { sync_status: 'synced', sync_error: null },
        ], 'synced row');
      });
    });

    api.test('getInspectionStats counts today by the inspection date and sums the pending work', async () => {
      await withHelper(target, async (helper) => {
        // An empty database must give zeros. In SQLite a SUM over no rows is NULL, which must not
        // reach the result.
        const zeros = {
          today_approved: 0, today_rejected: 0, pending_sync: 0, pending_inspections: 0, pending_equipment: 0, pending_edits: 0,
          total_equipment: 0, total_lifting: 0, total_climbing: 0, total_nen3140: 0,
        };
        same(await helper.getInspectionStats(), zeros, 'empty database');
        await helper.insertEquipment(makeEquipment({ assetTag: 'E', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'L', category: 'lifting', serverId: 3 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'C', category: 'climbing', serverId: 4 }));
        await helper.insertInspection(makeInspection({ inspectedAt: today, finalResult: 'approved' }));
        await helper.insertInspection(makeInspection({ inspectedAt: today, finalResult: 'rejected', syncStatus: 'synced' }));
        // Created today but inspected on another day: it is left out of today's rejected count and
        // still counts as a pending inspection.
        await helper.insertInspection(makeInspection({ inspectedAt: '2026-03-13', finalResult: 'rejected', createdAt: `${today}T08:00:00.000` }));
        // Row 2 has a server id, so this edit waits at once and is not held back until the item is
        // created.
        await helper.saveEquipmentEdit({ id: 2, serverId: 3, assetTag: 'L' }, { description: 'Takel', status: 'in_repair' });
        // The pending total of 4 adds up two inspections, one item and one edit. The synced
        // rejection counts for today but not as pending.
        same(await helper.getInspectionStats(), {
          today_approved: 1, today_rejected: 1, pending_sync: 4, pending_inspections: 2, pending_equipment: 1, pending_edits: 1,
          total_equipment: 3, total_lifting: 1, total_climbing: 1, total_nen3140: 1,
        }, 'with data');
      });
    });

    api.test('a tenant change keeps only pending work and moves pending equipment; logout keeps the tenant', async () => {
      const cases: [string, number][] = [
        ['migratePendingDataToTenant', 7],
        ['clearSyncedTenantData', 1],
      ];
      // Both operations delete rows, so each one starts from its own database. The number is the
      // tenant that the surviving item must have.
      for (const [operation, tenant] of cases) {
        await withHelper(target, async (helper, db) => {
          await helper.insertEquipment(makeEquipment({ assetTag: 'P', isPendingSync: 1 }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'S', serverId: 8 }));
          await helper.insertInspection(makeInspection({ equipmentId: 1 }));
          // Refers to S by its server id and is already synced, so neither operation may keep it.
          await helper.insertInspection(makeInspection({ equipmentId: 8, syncStatus: 'synced' }));
          if (operation === 'migratePendingDataToTenant') await helper.migratePendingDataToTenant(tenant);
          else await helper.clearSyncedTenantData();
          // P survives both times because it is still pending. It moves to tenant 7 on a tenant
          // change and stays with tenant 1 on logout, while S can be fetched again and goes.
          same(await equipmentRows(db, 'asset_tag, tenant_id'), [{ asset_tag: 'P', tenant_id: tenant }], `${operation}: equipment`);
          same(await db.query('SELECT equipment_id, sync_status FROM inspections'), [{ equipment_id: 1, sync_status: 'pending' }], `${operation}: inspections`);
        });
      }
    });
  });

  // The merge and outbox tests are registered with the same framework and driver, so one call
  // holds a driver to all three sets.
  defineMergeContract(api, target);
  defineOutboxContract(api, target);
}
