// The merge of the server's equipment list, part of the database contract.
import { Equipment } from '../models/equipment';
import { rejects, same, type ContractTestApi } from './database_contract_checks';
import { makeEquipment, makeInspection } from './database_fixtures';
import { equipmentRows, insertRaw, today, withHelper } from './database_contract_support';
import type { SqlRow } from '../database/sql_driver';
import type { ContractTarget } from './sql_driver.contract';

/**
 * Registers the merge tests through the given api, so whichever runner supplies it decides when
 * they run. Each test opens its own new database file with withHelper, and the literal ids rely on
 * that: the first equipment row inserted gets id 1, the next id 2.
 */
export function defineMergeContract(api: ContractTestApi, target: ContractTarget): void {
  api.describe('DatabaseHelper merge of the server list', () => {
    // The description differs from the fixture's 'Boormachine', so a row's description shows
    // whether a server record was written to it. The init is spread last, so a test can still set
    // its own.
    const server = (init: Parameters<typeof makeEquipment>[0]) => makeEquipment({ description: 'Van de server', ...init });

    api.test('a record matching a pending row by tag in other case and blanks takes it over', async () => {
      await withHelper(target, async (helper, db) => {
        // An unrelated row goes in first, so the row to be matched isn't simply the first one in
        // the table.
        await helper.insertEquipment(makeEquipment({ assetTag: 'L-9' }));
        const localId = await helper.insertEquipment(makeEquipment({ assetTag: 'ab-1', isPendingSync: 1, brand: 'Lokaal' }));
        await helper.insertInspection(makeInspection({ equipmentId: localId, assetTag: 'ab-1', syncStatus: 'synced' }));
        await helper.batchSyncEquipmentFromServer([server({ serverId: 300, assetTag: ' AB-1 ', brand: null, status: 'active' })]);
        const merged = Equipment.fromMap((await db.query('SELECT * FROM equipment WHERE id = ?', [localId]))[0]);
        // The whole row is compared, in key order. The record wins everywhere except the local id:
        // brand goes from 'Lokaal' to null, the pending flag falls back to 0, and the tag is
        // stored with the server's blanks although matching ignores them.
        same(merged.toMap(), server({ id: localId, serverId: 300, assetTag: ' AB-1 ', brand: null }).toMap(), 'merged row');
        // The inspection pointed at the local id. Once the row has a server id, its inspections
        // must refer to that instead, including those already synced.
        same(await db.query('SELECT equipment_id FROM inspections'), [{ equipment_id: 300 }], 'inspections follow the server id');
        same((await equipmentRows(db, 'asset_tag')).length, 2, 'no row added');
      });
    });

    api.test('records without a server id match by tag only; unmatched records become new rows', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'KEEP', serverId: 5 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'OLD', serverId: 6 }));
        // KEEP is left out of the list on purpose: a row the server doesn't mention must stay. N-1
        // and N-2 both lack a server id, and that shared null must not make them match each other.
        await helper.batchSyncEquipmentFromServer([
          server({ assetTag: 'old' }),
          server({ assetTag: 'N-1' }),
          server({ assetTag: 'N-2' }),
          server({ assetTag: 'x-1', serverId: 7 }),
          server({ assetTag: 'X-1', serverId: 8 }),
        ]);
        // OLD loses its server id 6 because the matching record carries none. For x-1 the first
        // record inserts row 5 with server id 7, then the second matches that row by tag and
        // leaves tag X-1 and server id 8.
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
        // Inspections refer to equipment by local id until a server id exists: 1 is BY-LOCAL's own
        // row id, while 70 and 71 are server ids.
        for (const [equipmentId, assetTag, syncStatus] of [[1, 'BY-LOCAL', 'pending'], [70, 'BY-SERVER', 'pending'], [71, 'SYNCED-ONLY', 'synced']] as const) {
          // Written raw so that the rows keep exactly the status and dates set above; the helper's
          // insert has side effects.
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
        // Only status and the two dates are held back by a pending inspection. The description
        // becomes 'Nieuw' in all four rows, so the rest of the record is still merged.
        same(await equipmentRows(db, 'status, last_inspected_at, next_inspection_at, description'), [kept, kept, followed, followed], 'rows');
        // The pending flag is cleared on the kept rows too: it concerns the equipment record, not
        // its inspections.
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
      // Every case runs on a new file, so BY-LOCAL is row 1 each time and collides with
      // OTHER-ROW's server id 1.
      for (const [assetTag, syncStatus, order, otherStatus, references] of cases) {
        await withHelper(target, async (helper, db) => {
          const quarantined = { status: 'quarantine', lastInspectedAt: today, nextInspectionAt: today };
          await helper.insertEquipment(makeEquipment({ assetTag: 'BY-LOCAL', isPendingSync: 1, ...quarantined }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'OTHER-ROW', serverId: 1, ...quarantined }));
          await insertRaw(db, 'inspections', makeInspection({ equipmentId: 1, assetTag: 'by-local', finalResult: 'rejected' }).toMap());
          // Both inspections now hold equipment id 1, which can mean BY-LOCAL's local id or
          // OTHER-ROW's server id. Only the tag copy tells them apart, compared without regard to
          // case or outer blanks.
          await insertRaw(db, 'inspections', makeInspection({ equipmentId: 1, assetTag, syncStatus, finalResult: 'rejected' }).toMap());
          const list = [server({ assetTag: 'BY-LOCAL', serverId: 69 }), server({ assetTag: 'OTHER-ROW', serverId: 1 })];
          // Reversing makes OTHER-ROW merge while BY-LOCAL's inspection may still refer to 1, so
          // the result must not depend on list order.
          await helper.batchSyncEquipmentFromServer(order === 'local first' ? list : list.reverse());
          const what = `OTHER-ROW's inspection ${JSON.stringify(assetTag)} ${syncStatus}, ${order}`;
          // BY-LOCAL has a pending inspection in every case and stays in quarantine. In the null
          // case the second inspection moves to 69 as well, which leaves OTHER-ROW with no pending
          // one, so it takes the server's 'active'.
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
        // This row becomes R-3 and its inspection moves from 1 to 503. The repeated merge thus
        // also meets a row with a pending inspection, which must count as unchanged too.
        await helper.insertEquipment(makeEquipment({ assetTag: 'r-3', isPendingSync: 1 }));
        await helper.insertInspection(makeInspection({ equipmentId: 1, assetTag: 'r-3', finalResult: 'rejected' }));
        await helper.batchSyncEquipmentFromServer(list);
        const tables = async () => [await equipmentRows(db), await db.query('SELECT * FROM inspections ORDER BY id')];
        // Rows written to the two tables, counted by temporary triggers: total_changes() would also
        // count a driver's own bookkeeping (the Capacitor driver logs each write of a batch).
        await db.run('CREATE TEMP TABLE rows_written (n INTEGER NOT NULL)');
        // The triggers only update, so the counter needs this one row to exist; without it nothing
        // would be counted.
        await db.run('INSERT INTO rows_written (n) VALUES (0)');
        for (const table of ['equipment', 'inspections']) {
          for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
            // SQLite fires these once per affected row, even when an UPDATE stores the values
            // already there. A merge that rewrites equal rows is therefore caught, which comparing
            // the tables alone would not show.
            await db.run(`CREATE TEMP TRIGGER count_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN UPDATE rows_written SET n = n + 1; END`);
          }
        }
        const written = async () => Number((await db.query('SELECT n FROM rows_written'))[0].n);
        const merged = await tables();
        // Read after the first merge and the trigger setup; the checks below look at differences
        // from this number.
        const before = await written();
        await helper.batchSyncEquipmentFromServer(list);
        same(await written(), before, 'rows written by the same list again');
        same(await tables(), merged, 'tables after the same list again');
        // Only index 7 becomes a new record, with a location added; the other eleven stay the same
        // objects.
        const edited = list.map((record, i) => (i === 7 ? new Equipment({ ...record, location: 'Hal 2' }) : record));
        await helper.batchSyncEquipmentFromServer(edited);
        // Still measured from the first reading, which works because the repeated list wrote
        // nothing.
        same(await written(), before + 1, 'rows written by a list with one change');
        same((await db.query("SELECT asset_tag FROM equipment WHERE location = 'Hal 2'")).map((r) => r.asset_tag), ['R-7'], 'the changed row');
        // Local values of another kind or slightly off are put back; the rest stays untouched.
        await db.run("UPDATE equipment SET factor_user = 'hoog' WHERE asset_tag = 'R-5'");
        // This is the next double above 1000, so a comparison that rounds, for example through
        // 15-digit text, would take the two as equal and leave the wrong value in place.
        await db.run('UPDATE equipment SET wll_kg = 1000.0000000000001 WHERE asset_tag = ?', ['R-1']);
        // The two updates above fire the triggers as well, so the count is read again after them.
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
      // Half of a surrogate pair is allowed in a JavaScript string but has no valid UTF-8 form, so
      // the tag may not read back from the database as it was written.
      const lone = String.fromCharCode(0xd800);
      // Local row and server record; after the merge the local row (id 1, the only one) holds the
      // record's server id and brand. (How a lone surrogate is stored differs by driver.)
      type Init = NonNullable<Parameters<typeof makeEquipment>[0]>;
      // The third server id is a power of two, so a double holds it exactly although it lies
      // beyond the safe integers, and the check can compare it without rounding.
      const cases: [string, Init, Init][] = [
        ['a blob in a local column', { assetTag: 'B-1', serverId: 5 }, { assetTag: 'B-1', serverId: 5, brand: 'Bosch' }],
        ['a tag with a lone surrogate', { assetTag: `T${lone}1` }, { assetTag: `t${lone}1`, serverId: 6, brand: 'Hilti' }],
        ['a server id beyond 2^53', { assetTag: 'L-1' }, { assetTag: 'l-1', serverId: 2 ** 60, brand: 'Makita' }],
      ];
      for (const [what, local, record] of cases) {
        await withHelper(target, async (helper, db) => {
          await helper.insertEquipment(makeEquipment(local));
          // Bytes are put into a text column directly; the merge has to replace them with 'Bosch'
          // rather than fail on them.
          if (what.startsWith('a blob')) await db.run('UPDATE equipment SET brand = ? WHERE id = 1', [new Uint8Array([1, 2])]);
          await helper.batchSyncEquipmentFromServer([server(record)]);
          // Selecting without a filter also proves that no second row was added. The tag is left
          // out because its stored form depends on the driver.
          same(await equipmentRows(db, 'id, server_id, brand'), [{ id: 1, server_id: record.serverId ?? null, brand: record.brand ?? null }], what);
        });
      }
    });

    // The clash comes last in the list, after a record that changes row C and one that would add a
    // row, so there is earlier work that must not remain.
    api.test('an error anywhere in the merge leaves both tables exactly as they were', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'B', serverId: 20 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'C', serverId: 30 }));
        await helper.insertInspection(makeInspection({ equipmentId: 1 }));
        // Reads both tables in full and in id order, so a changed flag or a moved inspection shows
        // as well as an added row.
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
        // Fails if the aborted merge left a transaction open or other state behind. Row A takes
        // server id 10 by its tag, while B and C keep 20 and 30.
        await helper.batchSyncEquipmentFromServer([server({ assetTag: 'a', serverId: 10 })]);
        same((await equipmentRows(db, 'server_id')).map((r) => r.server_id), [10, 20, 30], 'a later merge still works');
      });
    });
  });
}
