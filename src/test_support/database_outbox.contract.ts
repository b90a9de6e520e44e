// What the store keeps for the server and the inspector beyond the two tables: the verdict rule of
// stored inspections, the outbox of equipment edits, the inspection drafts and the sync queue's read.
// Part of the database contract, so that every driver runs it.
import type { DatabaseHelper } from '../database/database_helper';
import type { SqlDriver } from '../database/sql_driver';
import { makeEquipment, makeInspection } from './database_fixtures';
import { equipmentRows, insertRaw, withHelper } from './database_contract_support';
import { holds, rejects, same, type ContractTestApi } from './database_contract_checks';
import type { ContractTarget } from './sql_driver.contract';

/**
 * Builds the values passed to saveEquipmentEdit. A key left out of `extra` is absent from the
 * object instead of null, and the outbox tests rely on the store treating that absence as "no
 * value", not as "leave as it was".
 */
const edit = (description: string, status = 'in_repair', extra: { brand?: string | null; serialNumber?: string | null; location?: string | null } = {}) => ({
  description,
  status,
  ...extra,
});

/** The outbox as the sync engine reads it, in the fields that tell an edit's state. */
async function outbox(helper: DatabaseHelper) {
  // The tuple order is asset tag, description, status, revision, refusal error. The expected
  // arrays below are written by position, so a reordering here has to be carried through to them.
  const view = (e: Awaited<ReturnType<DatabaseHelper['getWaitingEquipmentEdits']>>[number]) => [e.assetTag, e.description, e.status, e.revision, e.refusedError];
  // Waiting and refused edits are returned side by side, so one comparison shows that an edit
  // moved from one list to the other and did not end up in both or in neither.
  return { waiting: (await helper.getWaitingEquipmentEdits()).map(view), refused: (await helper.getRefusedEquipmentEdits()).map(view) };
}

/**
 * Gives one [status, last inspection, next inspection] triple per equipment row, so that one
 * comparison catches both a wrong value and an extra or missing row.
 */
const statusAndDates = async (db: SqlDriver) =>
  (await equipmentRows(db, 'status, last_inspected_at, next_inspection_at')).map((r) => [r.status, r.last_inspected_at, r.next_inspection_at]);

/**
 * Registers the tests through the given api against one driver target. Expected ids such as 1 and
 * 2 are literals that follow the insert order inside one withHelper call, so an added or moved
 * insert shifts them.
 */
export function defineOutboxContract(api: ContractTestApi, target: ContractTarget): void {
  api.describe('DatabaseHelper inspections and the item they judge', () => {
    api.test('an inspection gives the item its verdict and its own date, unless it is dated before the item\'s last inspection', async () => {
      // The item's last inspection date, the inspection's date; whether it applies.
      const cases: [string | null, string, boolean][] = [
        [null, '2026-03-02', true],
        ['2026-03-10', '2026-03-02', false],
        ['2026-03-10', '2026-03-10', true],
        ['2026-03-10 14:00:00', '2026-03-10', true],
        ['', '2025-12-31', true],
        ['2026-03-10', '2026-03-11', true],
      ];
      for (const [last, inspectedAt, applies] of cases) {
        // Each case runs in its own withHelper call. The expected inspection id is 1 for each of
        // them, which holds only if the store starts empty each time.
        await withHelper(target, async (helper, db) => {
          const id = await helper.insertEquipment(makeEquipment({ lastInspectedAt: last, nextInspectionAt: '2027-01-01' }));
          // The inspection's next date, 2028, differs from the item's own, 2027, so the row shows
          // which of the two won. The verdict 'rejected' likewise maps to a status the item did
          // not have yet.
          const stored = await helper.saveInspection(makeInspection({ equipmentId: id, inspectedAt, finalResult: 'rejected', nextInspectionAt: '2028-01-01' }));
          const what = `last ${JSON.stringify(last)}, inspected ${inspectedAt}`;
          same(stored, { id: 1, appliedToEquipment: applies }, `${what}: outcome`);
          // The comparison is by day. With last '2026-03-10 14:00:00' and an inspection of
          // '2026-03-10' the verdict applies, although the stored text sorts after the new one,
          // and the row then holds the plain '2026-03-10'. With last '2026-03-10' and inspection
          // '2026-03-02' status and both dates stay untouched.
          same(await statusAndDates(db), [applies ? ['quarantine', inspectedAt, '2028-01-01'] : ['active', last, '2027-01-01']], `${what}: item`);
          // An inspection that does not change the item is still a record the server must get, so
          // it has to be in the pending list even when appliedToEquipment is false.
          same((await helper.getPendingInspections()).length, 1, `${what}: stored and waiting for upload either way`);
        });
      }
    });

    api.test('inspections stored out of date order leave the item on the latest by date; an unknown item is not changed', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment());
        // The next date is the end of the inspection's own year: '2026-03-12' gives '2026-12-31'.
        // These inspections share that year, so the status and the last date are what tell them
        // apart in the row.
        const inspect = (inspectedAt: string, finalResult: string, equipmentId = 1) =>
          helper.saveInspection(makeInspection({ equipmentId, inspectedAt, finalResult, nextInspectionAt: `${inspectedAt.slice(0, 4)}-12-31` }));
        same((await inspect('2026-03-12', 'rejected')).appliedToEquipment, true, 'the later one first');
        // This approval gets the higher row id but the earlier date. If the store went by
        // insertion order, the item would be released from quarantine here.
        same((await inspect('2026-03-05', 'approved')).appliedToEquipment, false, 'an older approval');
        same(await statusAndDates(db), [['quarantine', '2026-03-12', '2026-12-31']], 'item');
        // The approval of 5 March was stored last, yet the verdict read is that of 12 March. The
        // row and latestVerdictOf have to agree on which inspection counts.
        same(await helper.latestVerdictOf({ id: 1, serverId: null, assetTag: 'A-1' }), 'rejected', 'latest verdict by date');
        // On an equal date the one stored later wins, so a re-inspection on the same day can lift
        // a rejection.
        same((await inspect('2026-03-12', 'approved')).appliedToEquipment, true, 'a second one on the same day');
        same(await statusAndDates(db), [['active', '2026-03-12', '2026-12-31']], 'item after the same-day approval');
        // Saving for an unknown item does not throw. The call resolves and reports through
        // appliedToEquipment that no row took the verdict.
        same((await inspect('2026-03-20', 'rejected', 99)).appliedToEquipment, false, 'an id that names no item');
      });
    });

    api.test('latestVerdictOf takes the item\'s own latest inspection by date, the later stored on a tie', async () => {
      // Inspections of row LOCAL (local id 1) in the order stored: date, verdict, tag copy; the verdict expected.
      const cases: [string, [string, string, string | null][], string | null][] = [
        ['none', [], null],
        ['by date', [['2026-03-01', 'approved', 'LOCAL'], ['2026-03-05', 'rejected', 'LOCAL']], 'rejected'],
        ['a tie', [['2026-03-05', 'rejected', 'LOCAL'], ['2026-03-05', 'approved', null]], 'approved'],
        ['an older one stored later', [['2026-03-05', 'rejected', 'local'], ['2026-03-01', 'approved', 'LOCAL']], 'rejected'],
        // Id 1 is also SERVER's server id: the tag copy tells that inspection apart.
        ['another item under the same id', [['2026-03-05', 'rejected', 'SERVER']], null],
      ];
      for (const [what, inspections, expected] of cases) {
        await withHelper(target, async (helper) => {
          // The insert order sets up the clash: LOCAL gets local id 1 and SERVER gets local id 2
          // with server id 1. An inspection with equipmentId 1 could therefore mean either of
          // them.
          await helper.insertEquipment(makeEquipment({ assetTag: 'LOCAL', isPendingSync: 1 }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'SERVER', serverId: 1 }));
          for (const [inspectedAt, finalResult, assetTag] of inspections) {
            // Three kinds of tag copy are tried: the same tag, the tag in lower case, and null.
            // The tie case expects the null one to count for LOCAL, so a missing tag copy must not
            // exclude an inspection. Only a differing tag does.
            await helper.insertInspection(makeInspection({ equipmentId: 1, inspectedAt, finalResult, assetTag }));
          }
          same(await helper.latestVerdictOf({ id: 1, serverId: null, assetTag: 'LOCAL' }), expected, what);
        });
      }
    });

    api.test('a verdict that a later inspection overtook, here one the server knows, no longer counts', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ serverId: 40 }));
        // A known item's inspection is stored under its server id, 40, and not under its local id,
        // 1. latestVerdictOf has to look under the server id to find it.
        await helper.insertInspection(makeInspection({ equipmentId: 40, inspectedAt: '2026-03-05', finalResult: 'rejected', syncStatus: 'synced' }));
        same(await helper.latestVerdictOf({ id: 1, serverId: 40, assetTag: 'A-1' }), 'rejected', 'before the download');
        // The server reports an inspection of 9 March that has no record in the local table. Its
        // date on the equipment row is the one sign that the local rejection of 5 March is out of
        // date.
        await helper.batchSyncEquipmentFromServer([makeEquipment({ serverId: 40, status: 'active', lastInspectedAt: '2026-03-09' })]);
        same(await statusAndDates(db), [['active', '2026-03-09', null]], 'the server\'s later inspection');
        // Null means that no local verdict is in force. Were 'rejected' still returned, setting
        // the item to "active" by hand would be refused on the strength of an inspection that has
        // been superseded.
        same(await helper.latestVerdictOf({ id: 1, serverId: 40, assetTag: 'A-1' }), null, 'after the download');
      });
    });
  });

  api.describe('DatabaseHelper equipment edits', () => {
    api.test('an edit of a known item is written on the row and waits in the outbox with its latest values', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'K-1', serverId: 30, brand: 'Makita' }));
        // This second row has not been uploaded yet, so the same call can be shown to give a
        // different outcome for it further down.
        await helper.insertEquipment(makeEquipment({ assetTag: 'P-2', isPendingSync: 1 }));
        const first = await helper.saveEquipmentEdit({ id: 1, serverId: 30, assetTag: 'K-1' }, edit('Slijper', 'in_repair', { brand: '', location: 'Hal 3' }));
        holds(first.kind === 'queued', 'queued');
        // Narrows the union so that the edit's fields can be read. If the outcome was of another
        // kind this is null and the comparison below fails on it.
        const queued = first.kind === 'queued' ? first.edit : null;
        // The serial number was not passed and comes back as null. The category was not passed
        // either but is filled in, so the queued edit carries more than the values handed to
        // saveEquipmentEdit.
        same(
          queued && [queued.equipmentLocalId, queued.equipmentServerId, queued.assetTag, queued.brand, queued.serialNumber, queued.location, queued.category, queued.revision],
          [1, 30, 'K-1', null, null, 'Hal 3', 'nen3140', 1],
          'the queued edit',
        );
        // The time is compared with an exact literal, so this test depends on the harness giving
        // the helper a fixed clock. The draft test further down expects the same instant.
        same(queued?.queuedAt, '2026-03-14T23:30:00.000', 'queued at');
        // Spreading the first edit asserts that whatever is not named here, such as queuedAt, is
        // unchanged. Location goes from 'Hal 3' to null because an edit replaces the full set of
        // values and does not merge with the previous one. The revision goes from 1 to 2.
        same(await helper.saveEquipmentEdit({ id: 1, serverId: 30, assetTag: 'K-1' }, edit('Haakse slijper', 'scrapped')), {
          kind: 'queued',
          edit: { ...queued!, description: 'Haakse slijper', location: null, status: 'scrapped', revision: 2 },
        }, 'the same item edited again keeps its place');
        // The registration still has to be sent and will carry the row's values, so the edit is
        // written on the row but does not show up as a separate waiting edit.
        same(await helper.saveEquipmentEdit({ id: 2, serverId: null, assetTag: 'P-2' }, edit('Nieuw')), { kind: 'with_registration' }, 'a pending item');
        same(await helper.saveEquipmentEdit({ id: 9, serverId: 99, assetTag: 'X' }, edit('Nieuw')), { kind: 'not_found' }, 'an unknown item');
        // K-1 loses its brand 'Makita' because the edits gave none. The pending flag of each row
        // is unchanged: an edit of a known item does not turn it back into a registration.
        same(await equipmentRows(db, 'description, brand, location, status, is_pending_sync'), [
          { description: 'Haakse slijper', brand: null, location: null, status: 'scrapped', is_pending_sync: 0 },
          { description: 'Nieuw', brand: null, location: null, status: 'in_repair', is_pending_sync: 1 },
        ], 'rows');
        // Two edits of K-1 leave one entry with the latest values, and neither the pending item
        // nor the unknown one adds an entry.
        same((await outbox(helper)).waiting, [['K-1', 'Haakse slijper', 'scrapped', 2, null]], 'outbox');
      });
    });

    api.test('"active" by hand is refused for an item in quarantine or rejected by its latest inspection, and nothing is stored', async () => {
      // Stored status, the verdict of its one inspection, the chosen status; whether the edit is refused.
      const cases: [string, string | null, string, boolean][] = [
        ['quarantine', null, 'active', true],
        ['quarantine', null, 'scrapped', false],
        ['quarantine', null, 'in_repair', false],
        ['in_repair', 'rejected', 'active', true],
        ['in_repair', 'approved', 'active', false],
        ['active', null, 'active', false],
      ];
      for (const [storedStatus, verdict, status, refused] of cases) {
        // Each rule is run for a known item and for one still waiting for its first upload,
        // because the refusal must hold on both paths although only the first of them queues
        // anything.
        for (const isPendingSync of [0, 1]) {
          await withHelper(target, async (helper, db) => {
            await helper.insertEquipment(makeEquipment({ serverId: isPendingSync ? null : 8, isPendingSync }));
            // The inspection refers to the item in the way that fits its state: local id 1 while
            // it is pending, server id 8 once it is known.
            if (verdict) await helper.insertInspection(makeInspection({ equipmentId: isPendingSync ? 1 : 8, finalResult: verdict }));
            // The status is set after the inspection is stored, so that it overrides whatever
            // status the verdict gave the row. That makes a pair like 'in_repair' with a last
            // verdict 'rejected' possible. There is one row, so no WHERE is needed.
            await db.run('UPDATE equipment SET status = ?', [storedStatus]);
            const what = `${storedStatus}, last verdict ${verdict}, set to ${status}, pending ${isPendingSync}`;
            // The reference has no server id even when the row has one. For the known, rejected
            // item the refusal then depends on the store taking server id 8 from the row it found,
            // since the inspection is filed under that id.
            const outcome = await helper.saveEquipmentEdit({ id: 1, serverId: null, assetTag: 'A-1' }, edit('Anders', status));
            // The refusal is decided before the pending state is looked at: a pending item in
            // quarantine set to 'active' gives 'release_refused', not 'with_registration'.
            same(outcome.kind, refused ? 'release_refused' : isPendingSync ? 'with_registration' : 'queued', what);
            // A refusal covers the whole edit. The description stays 'Boormachine' as well, so the
            // user does not end up with half of the change stored.
            same(await equipmentRows(db, 'description, status'), [refused ? { description: 'Boormachine', status: storedStatus } : { description: 'Anders', status }], `${what}: row`);
            same((await helper.countPendingWork()).edits, refused || isPendingSync ? 0 : 1, `${what}: waiting edits`);
          });
        }
      }
    });

    api.test('an acknowledgement or a refusal applies only to the revision that was sent', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A', serverId: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'B', serverId: 2 }));
        // Local and server id are the same number here because A and B are inserted in that order
        // with server ids 1 and 2.
        const item = (n: number) => ({ id: n, serverId: n, assetTag: n === 1 ? 'A' : 'B' });
        await helper.saveEquipmentEdit(item(1), edit('A eerst'));
        await helper.saveEquipmentEdit(item(2), edit('B'));
        // These are snapshots at revision 1, as an upload would hold them while its request is
        // under way. The destructuring relies on the list being ordered by when each item was
        // first queued.
        const [sentA, sentB] = await helper.getWaitingEquipmentEdits();
        // Edited again while the first one was on its way.
        await helper.saveEquipmentEdit(item(1), edit('A later'));
        // The snapshot has revision 1 and the stored edit has revision 2, so the call reports
        // false and removes nothing. Settling here would lose 'A later', which has not been sent.
        same(await helper.settleEquipmentEdit(sentA), false, 'acknowledging the older revision');
        // The same check guards a refusal: the server judged 'A eerst', which says nothing about
        // the newer values.
        same(await helper.markEquipmentEditRefused(sentA, 'Geweigerd'), false, 'refusing the older revision');
        same((await outbox(helper)).waiting, [['A', 'A later', 'in_repair', 2, null], ['B', 'B', 'in_repair', 1, null]], 'the newer values still wait, oldest item first');
        same(await helper.markEquipmentEditRefused(sentB, 'Status niet toegestaan'), true, 'refusing B');
        // Once refused, an edit is out of reach of an acknowledgement even with a matching
        // revision, so a late answer cannot erase the error the user still has to see.
        same(await helper.settleEquipmentEdit(sentB), false, 'a refused edit is not acknowledged afterwards');
        // The list is read again to get A at its current revision, 2. With that the
        // acknowledgement goes through and the entry disappears.
        same(await helper.settleEquipmentEdit((await helper.getWaitingEquipmentEdits())[0]), true, 'acknowledging the current A');
        same(await outbox(helper), { waiting: [], refused: [['B', 'B', 'in_repair', 1, 'Status niet toegestaan']] }, 'after both answers');
        // A new edit of B ends the refused one and queues afresh, after anything already waiting.
        await helper.saveEquipmentEdit(item(1), edit('A derde'));
        // B's earlier entry was refused, so this starts a new one: the revision is 1 again and the
        // refusal text is gone. It was queued after A's and therefore comes second.
        await helper.saveEquipmentEdit(item(2), edit('B opnieuw', 'scrapped'));
        same(await outbox(helper), {
          waiting: [['A', 'A derde', 'in_repair', 1, null], ['B', 'B opnieuw', 'scrapped', 1, null]],
          refused: [],
        }, 'after new edits of both');
      });
    });

    api.test('a stored inspection gives a waiting edit of the item its status; an older one and refused edits are left alone', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'A', serverId: 11, lastInspectedAt: '2026-03-01' }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'B', serverId: 12 }));
        await helper.saveEquipmentEdit({ id: 1, serverId: 11, assetTag: 'A' }, edit('A', 'scrapped'));
        await helper.saveEquipmentEdit({ id: 2, serverId: 12, assetTag: 'B' }, edit('B', 'scrapped'));
        // Index 1 is B, whose edit was queued after A's.
        await helper.markEquipmentEditRefused((await helper.getWaitingEquipmentEdits())[1], 'Geweigerd');
        await helper.insertInspection(makeInspection({ equipmentId: 11, assetTag: 'A', inspectedAt: '2026-02-01', finalResult: 'rejected' }));
        // A was last inspected on 1 March, so the inspection of 1 February does not apply. The
        // edit keeps its status and also its revision; a raised revision would void an upload
        // under way for no reason.
        same((await outbox(helper)).waiting, [['A', 'A', 'scrapped', 1, null]], 'after an older inspection');
        for (const [equipmentId, assetTag] of [[11, 'A'], [12, 'B']] as const) {
          await helper.insertInspection(makeInspection({ equipmentId, assetTag, inspectedAt: '2026-03-14', finalResult: 'rejected' }));
        }
        // The rejection outranks the 'scrapped' waiting for A. Its revision goes to 2, so an
        // answer to the upload of revision 1 can no longer settle it and the new status is still
        // sent. B's refused edit stays as the server judged it.
        same(await outbox(helper), {
          waiting: [['A', 'A', 'quarantine', 2, null]],
          refused: [['B', 'B', 'scrapped', 1, 'Geweigerd']],
        }, 'after the rejections');
        // Same day, stored later, so the approval wins and the waiting edit follows once more:
        // from 'quarantine' at revision 2 to 'active' at revision 3.
        await helper.insertInspection(makeInspection({ equipmentId: 11, assetTag: 'A', inspectedAt: '2026-03-14', finalResult: 'approved' }));
        same((await outbox(helper)).waiting, [['A', 'A', 'active', 3, null]], 'after a same-day approval');
      });
    });

    api.test('a waiting edit goes under the row\'s current server id, and keeps its own once the row is gone', async () => {
      await withHelper(target, async (helper) => {
        // Known to the server, but its id not learnt yet: the download links it.
        await helper.insertEquipment(makeEquipment({ assetTag: 'L-1' }));
        await helper.saveEquipmentEdit({ id: 1, serverId: null, assetTag: 'L-1' }, edit('Nieuw'));
        const serverIds = async () => (await helper.getWaitingEquipmentEdits()).map((e) => e.equipmentServerId);
        same(await serverIds(), [null], 'before the download');
        // The downloaded tag 'l-1' has to match the local 'L-1' regardless of case. Otherwise the
        // item would exist twice and the edit would never learn where to go.
        await helper.batchSyncEquipmentFromServer([makeEquipment({ assetTag: 'l-1', serverId: 77 })]);
        // The edit was queued with no server id and has not been saved again, so the 77 has to
        // come from the row it belongs to.
        same(await serverIds(), [77], 'after the download linked the row');
        // Saving again with server id 77 gives the entry an id of its own before the row
        // disappears.
        await helper.saveEquipmentEdit({ id: 1, serverId: 77, assetTag: 'l-1' }, edit('Nieuwer'));
        await helper.clearSyncedTenantData();
        // There is no equipment row left to read the id from, yet the edit must still be sendable
        // after the next login.
        same(await serverIds(), [77], 'after a logout dropped the row');
      });
    });

    api.test('logout keeps waiting edits and drafts and drops refused edits; a change of organisation drops every edit and orphaned drafts', async () => {
      for (const operation of ['clearSyncedTenantData', 'migratePendingDataToTenant'] as const) {
        await withHelper(target, async (helper) => {
          await helper.insertEquipment(makeEquipment({ assetTag: 'W', serverId: 1 }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'R', serverId: 2 }));
          await helper.insertEquipment(makeEquipment({ assetTag: 'P', isPendingSync: 1 }));
          const items = [{ id: 1, serverId: 1, assetTag: 'W' }, { id: 2, serverId: 2, assetTag: 'R' }, { id: 3, serverId: null, assetTag: 'P' }];
          // P is left out because its edit would travel with its registration and add nothing to
          // the outbox.
          for (const item of items.slice(0, 2)) await helper.saveEquipmentEdit(item, edit(item.assetTag));
          await helper.markEquipmentEditRefused((await helper.getWaitingEquipmentEdits())[1], 'Geweigerd');
          // The three drafts cover a row with a waiting edit, one with a refused edit and one that
          // is still pending.
          for (const item of items) await helper.saveInspectionDraft(item, `{"item":"${item.assetTag}"}`);
          if (operation === 'clearSyncedTenantData') await helper.clearSyncedTenantData();
          else await helper.migratePendingDataToTenant(5);
          const drafts = [];
          // The original references are used again, although W and R may have lost their rows by
          // now. A draft must be found without its row.
          for (const item of items) drafts.push((await helper.getInspectionDraft(item))?.formJson ?? null);
          // After a logout the same user may return, so W's edit and the three drafts are still
          // there, and the refused edit of R is gone. After a change of organisation W and R mean
          // nothing to the new one, so their drafts go too; P moves along and keeps its draft.
          same(
            [await outbox(helper), drafts],
            operation === 'clearSyncedTenantData'
              ? [{ waiting: [['W', 'W', 'in_repair', 1, null]], refused: [] }, ['{"item":"W"}', '{"item":"R"}', '{"item":"P"}']]
              : [{ waiting: [], refused: [] }, [null, null, '{"item":"P"}']],
            operation,
          );
        });
      }
    });

    api.test('an edit of an item waiting for its first upload waits out of sight until the item is created, then as an update', async () => {
      // How the item comes to be known to the server: the creation's reply, a reply without an id
      // and then a download, or a download alone (the creation's reply was lost).
      const cases = ['reply with its id', 'reply without an id, then a download', 'a download alone'] as const;
      for (const how of cases) {
        await withHelper(target, async (helper, db) => {
          await helper.insertEquipment(makeEquipment({ assetTag: 'P-1', isPendingSync: 1 }));
          const item = { id: 1, serverId: null, assetTag: 'P-1' };
          same(await helper.saveEquipmentEdit(item, edit('Eerst', 'in_repair')), { kind: 'with_registration' }, `${how}: first edit`);
          same(await helper.saveEquipmentEdit(item, edit('Daarna', 'scrapped', { location: 'Hal 2' })), { kind: 'with_registration' }, `${how}: second edit`);
          // The edits do exist in the store at this point, as the later steps show, but sending
          // them as an update would fail while the server has no such item. They are therefore
          // left out of both the list and the count.
          same([(await outbox(helper)).waiting, (await helper.countPendingWork()).edits], [[], 0], `${how}: rides along with the registration`);

          // The download holds the values from before the edits, with the tag in another case. It
          // plays a server that created the item from the original registration.
          const fromServer = makeEquipment({ assetTag: 'p-1', serverId: 90, description: 'Boormachine', status: 'active', nextInspectionAt: '2028-01-01' });
          if (how === 'reply with its id') await helper.markEquipmentSynced(1, 90);
          if (how === 'reply without an id, then a download') {
            // The server accepted the item but gave no id. The edit becomes visible with a null
            // server id, so a reader of the list has to expect null and wait for the download.
            await helper.clearEquipmentPending(1);
            same((await helper.getWaitingEquipmentEdits()).map((e) => e.equipmentServerId), [null], `${how}: waits for the server id`);
          }
          if (how !== 'reply with its id') await helper.batchSyncEquipmentFromServer([fromServer]);

          const waiting = await helper.getWaitingEquipmentEdits();
          // The revision is 2 because both edits were counted while they were out of sight. The
          // values are those of the second edit, and the server id is 90 in each of the three
          // ways.
          same(
            [waiting.map((e) => [e.assetTag, e.description, e.location, e.status, e.revision, e.equipmentServerId]), (await helper.countPendingWork()).edits],
            [[['P-1', 'Daarna', 'Hal 2', 'scrapped', 2, 90]], 1],
            `${how}: waits as an update`,
          );
          // In the two cases with a download the server sent 'Boormachine' and 'active'. The row
          // must not fall back to them while the edit waits.
          same(await equipmentRows(db, 'description, location, status, server_id, is_pending_sync'), [
            { description: 'Daarna', location: 'Hal 2', status: 'scrapped', server_id: 90, is_pending_sync: 0 },
          ], `${how}: the item keeps the edit`);
          same(await helper.settleEquipmentEdit(waiting[0]), true, `${how}: settled once sent`);
        });
      }
    });

    api.test('the merge leaves the edited values of an item with a waiting edit and takes the rest; a refused edit protects nothing', async () => {
      await withHelper(target, async (helper, db) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'E-1', serverId: 50 }));
        await helper.saveEquipmentEdit({ id: 1, serverId: 50, assetTag: 'E-1' }, edit('Lokaal', 'scrapped', { brand: 'Lokaal merk', serialNumber: 'S-1', location: 'Hal 9' }));
        const fromServer = makeEquipment({
          assetTag: 'E-1', serverId: 50, description: 'Server', brand: 'Bosch', serialNumber: null, location: 'Magazijn', status: 'active',
          nextInspectionAt: '2029-01-01', cableLengthMeters: 12,
        });
        // The downloaded item differs from the local one in each of the edited fields, so a value
        // that slips through the merge is visible in the row.
        await helper.batchSyncEquipmentFromServer([fromServer]);
        const columns = 'description, brand, serial_number, location, status, next_inspection_at, cable_length_meters';
        // Description, brand, serial number, location and status stay local. The next inspection
        // date and the cable length cannot be set by an edit, so the server's values are taken
        // even while one waits.
        same(await equipmentRows(db, columns), [
          { description: 'Lokaal', brand: 'Lokaal merk', serial_number: 'S-1', location: 'Hal 9', status: 'scrapped', next_inspection_at: '2029-01-01', cable_length_meters: 12 },
        ], 'while the edit waits');
        await helper.markEquipmentEditRefused((await helper.getWaitingEquipmentEdits())[0], 'Geweigerd');
        // The very same download is merged again. The refused edit is the one thing that changed,
        // so the different result must come from it.
        await helper.batchSyncEquipmentFromServer([fromServer]);
        // A null from the server counts as a value: 'S-1' is replaced by null and not kept as a
        // fallback.
        same(await equipmentRows(db, columns), [
          { description: 'Server', brand: 'Bosch', serial_number: null, location: 'Magazijn', status: 'active', next_inspection_at: '2029-01-01', cable_length_meters: 12 },
        ], 'after the refusal');
      });
    });
  });

  api.describe('DatabaseHelper inspection drafts', () => {
    api.test('a draft is kept per item, replaced by the next save and dropped on request', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'D-1', serverId: 61 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'D-2', serverId: 62 }));
        const one = { id: 1, serverId: 61, assetTag: 'D-1' };
        const two = { id: 2, serverId: 62, assetTag: 'D-2' };
        same(await helper.getInspectionDraft(one), null, 'no draft yet');
        await helper.saveInspectionDraft(one, '{"notes":"eerste"}');
        await helper.saveInspectionDraft(one, '{"notes":"tweede"}');
        await helper.saveInspectionDraft(two, '{"notes":"ander"}');
        same(await helper.getInspectionDraft(one), { formJson: '{"notes":"tweede"}', savedAt: '2026-03-14T23:30:00.000' }, 'the latest save');
        same(await helper.dropInspectionDraft(one), true, 'dropped');
        // The result tells whether there was a draft to drop. Dropping twice is harmless and gives
        // false the second time.
        same(await helper.dropInspectionDraft(one), false, 'dropped again');
        // Dropping one item's draft must leave the draft of the other item alone.
        same([await helper.getInspectionDraft(one), (await helper.getInspectionDraft(two))?.formJson], [null, '{"notes":"ander"}'], 'after the drop');
      });
    });

    api.test('a draft with three photos of 1 MB comes back exactly, and is found again after its row was made anew', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'F-1', serverId: 70 }));
        // Base64 of varied bytes, as a camera's JPEG gives: no run of one character a store could shorten.
        const photo = (seed: number) => {
          // Has exactly 64 characters, which is what makes the `% 64` below a valid index in each
          // case.
          const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
          let state = seed;
          // A simple number generator, so a seed gives the same photo on each run. `>>> 0` keeps
          // the state an unsigned 32-bit number, so the index cannot be negative. Seed 1 gives
          // state 1103527590, which is 38 modulo 64, so the photo starts with 'm'.
          return Array.from({ length: 1024 * 1024 }, () => alphabet[(state = (state * 1103515245 + 12345) >>> 0) % 64]).join('');
        };
        // Each photo has 1,048,576 characters, so the form is a single string of over 3 million. A
        // driver or column that limits the size of one value fails here.
        const form = JSON.stringify({ notes: 'Ladder, sport 3 gescheurd', points: [1, 2, 3].map((n) => ({ key: `p${n}`, status: 'fail', photos: [`data:image/jpeg;base64,${photo(n)}`] })) });
        await helper.saveInspectionDraft({ id: 1, serverId: 70, assetTag: 'F-1' }, form);
        // A logout drops the synced row; the next download makes it anew under another local id.
        await helper.clearSyncedTenantData();
        await helper.batchSyncEquipmentFromServer([makeEquipment({ assetTag: 'F-1', serverId: 70 })]);
        const renewed = await helper.getEquipmentByAssetTag('F-1');
        // The row was dropped and made again, and local id 1 is not handed out a second time. A
        // draft tied to the local id alone would be lost at this point.
        same(renewed?.id, 2, 'the new local id');
        // The lookup has to succeed on server id and tag, with the tag compared without regard to
        // case or the trailing space, because the local id is now 2 and the draft was saved under
        // 1.
        const back = await helper.getInspectionDraft({ id: renewed!.id, serverId: 70, assetTag: 'f-1 ' });
        // Checked with a plain true or false, so a failure reports two lengths instead of printing
        // megabytes of text.
        holds(back !== null && back.formJson === form, `the draft read back whole (${back?.formJson.length} of ${form.length} characters)`);
        // The server id alone is not enough. With a different tag the result is null, so a form is
        // not opened for the wrong item.
        same(await helper.getInspectionDraft({ id: 5, serverId: 70, assetTag: 'ANDER' }), null, 'the same server id with another tag');
      });
    });

    api.test('an inspection stored with dropDraftOf takes the draft with it; a failed store keeps it', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'G-1', isPendingSync: 1 }));
        const item = { id: 1, serverId: null, assetTag: 'G-1' };
        await helper.saveInspectionDraft(item, '{"step":1}');
        // One inspection object is saved twice below. Its uuid is the same both times, which is
        // what makes the second store fail.
        const inspection = makeInspection({ equipmentId: 1, assetTag: 'G-1' });
        await helper.saveInspection(inspection, { dropDraftOf: item });
        same(await helper.getInspectionDraft(item), null, 'after the stored inspection');
        await helper.saveInspectionDraft(item, '{"step":2}');
        // The draft may go only if the inspection is really stored. If the drop stood after this
        // failure, the user's form would exist neither as a draft nor as an inspection.
        await rejects(helper.saveInspection(inspection, { dropDraftOf: item }), /UNIQUE constraint failed/, 'the same uuid again');
        same((await helper.getInspectionDraft(item))?.formJson, '{"step":2}', 'after the failed store');
      });
    });
  });

  api.describe('DatabaseHelper sync queue', () => {
    api.test('the inspection log holds every waiting inspection, however old, first, and the newest others up to the limit', async () => {
      // Waiting inspections stored first (the oldest), then synced ones; the log limit; the expected
      // number of waiting and of synced entries in the log.
      const cases: [number, number, number, [number, number]][] = [
        [3, 160, 150, [3, 147]],
        [12, 5, 10, [12, 0]],
        [0, 4, 10, [0, 4]],
      ];
      for (const [waiting, synced, limit, [waitingShown, syncedShown]] of cases) {
        await withHelper(target, async (helper, db) => {
          await helper.insertEquipment(makeEquipment({ assetTag: 'Q-1', isPendingSync: 1 }));
          // The loop stores the waiting rows first, so with 3 waiting and 160 synced the waiting
          // ones have ids 1 to 3 and the synced ones 4 to 163. The id order below depends on this.
          await db.transaction(async (tx) => {
            for (let i = 0; i < waiting + synced; i += 1) {
              await insertRaw(tx, 'inspections', makeInspection({ equipmentId: 1, syncStatus: i < waiting ? 'pending' : 'synced' }).toMap());
            }
          });
          // The item is still pending, so this edit must not appear among the waiting edits; it
          // shows through the pending item alone.
          await helper.saveEquipmentEdit({ id: 1, serverId: null, assetTag: 'Q-1' }, edit('Lokaal'));
          const queue = await helper.getSyncQueue(limit);
          const what = `${waiting} waiting, ${synced} synced, limit ${limit}`;
          const ids = queue.inspectionLog.map((i) => i.id as number);
          same(queue.waitingInspectionCount, waiting, `${what}: count`);
          // The limit is filled up with synced entries after the waiting ones: 150 - 3 leaves room
          // for 147. It does not cut off waiting ones: with 12 waiting and a limit of 10 the log
          // has 12 entries and no synced one.
          same(
            [queue.inspectionLog.filter((i) => i.syncStatus === 'pending').length, queue.inspectionLog.filter((i) => i.syncStatus === 'synced').length],
            [waitingShown, syncedShown],
            `${what}: entries`,
          );
          same(
            queue.inspectionLog.map((i) => i.syncStatus),
            [...Array<string>(waitingShown).fill('pending'), ...Array<string>(syncedShown).fill('synced')],
            `${what}: the waiting ones first`,
          );
          // Ids fall within each group but jump up where the synced group starts, for example 3,
          // 2, 1, 163, 162. That is why index waitingShown is exempt from the check.
          holds(ids.every((id, i) => i === 0 || i === waitingShown || ids[i - 1] > id), `${what}: newest first among each`);
          // The highest id belongs to the newest synced row, 163 in the first case. This catches a
          // log that fills its remaining room with the oldest synced entries.
          if (syncedShown > 0) same(ids[waitingShown], waiting + synced, `${what}: the newest synced one leads the others`);
          same([queue.pendingEquipment.map((e) => e.assetTag), queue.waitingEdits.length, queue.refusedEdits.length], [['Q-1'], 0, 0], `${what}: the rest`);
        });
      }
    });

    api.test('the sync queue reads its log a page at a time: the first entries, waiting ones first, and the size of the whole log', async () => {
      // Waiting and synced inspections (ids in that order, so the waiting ones are the oldest), the
      // log's limit, the entries asked for; the tags read and the whole log's size.
      const cases: [number, number, number, number | undefined, string[], number][] = [
        [3, 6, 5, 2, ['W-2', 'W-1'], 5],
        [3, 6, 5, 4, ['W-2', 'W-1', 'W-0', 'S-5'], 5],
        [3, 6, 5, 9, ['W-2', 'W-1', 'W-0', 'S-5', 'S-4'], 5],
        [3, 1, 5, undefined, ['W-2', 'W-1', 'W-0', 'S-0'], 4],
        [7, 2, 5, 3, ['W-6', 'W-5', 'W-4'], 7],
        [0, 0, 5, 3, [], 0],
      ];
      for (const [waiting, synced, limit, entries, tags, size] of cases) {
        await withHelper(target, async (helper, db) => {
          await db.transaction(async (tx) => {
            // The number in the tag is the storing order, so W-0 is the oldest waiting inspection
            // and the highest S number the newest synced one.
            for (let i = 0; i < waiting; i += 1) await insertRaw(tx, 'inspections', makeInspection({ assetTag: `W-${i}`, syncStatus: 'pending' }).toMap());
            for (let i = 0; i < synced; i += 1) await insertRaw(tx, 'inspections', makeInspection({ assetTag: `S-${i}`, syncStatus: 'synced' }).toMap());
          });
          // With `entries` undefined the whole log is read. The limit sets how long the log is;
          // `entries` sets how much of it is fetched.
          const queue = await helper.getSyncQueue(limit, entries);
          const what = `${waiting} waiting, ${synced} synced, limit ${limit}, ${entries ?? 'all'} entries`;
          // With 3 waiting, 6 synced and a limit of 5 the log is W-2, W-1, W-0, S-5, S-4. Asking
          // for 4 entries drops S-4 but the size stays 5, and asking for 9 gives no more than
          // those 5. With 7 waiting the size is 7, above the limit.
          same([queue.inspectionLog.map((i) => i.assetTag), queue.inspectionLogSize, queue.waitingInspectionCount], [tags, size, waiting], what);
        });
      }
    });

    api.test("the sync queue's log leaves the photos and checklist points in the store; every other column comes along", async () => {
      await withHelper(target, async (helper, db) => {
        // One photo of 200,000 characters stands for the bulk that the log must not load. The
        // other fields below are given distinct values so that a column missing from the query
        // shows up.
        const photos = JSON.stringify([{ item_key: 'sporten', label: 'Sporten', image_data: `data:image/jpeg;base64,${'A'.repeat(200_000)}`, timestamp: 'x' }]);
        const inspection = makeInspection({
          inspectionCategory: 'climbing',
          climbingNorm: 'NEN-EN 131-1',
          hasKnockoutFailure: 1,
          finalResult: 'rejected',
          inspectionPointsJson: '[{"key":"sporten","status":"fail"}]',
          photoAttachmentsJson: photos,
          notes: 'Sport gebogen',
          syncError: 'Server weigert',
        });
        await insertRaw(db, 'inspections', inspection.toMap());
        const [entry] = (await helper.getSyncQueue()).inspectionLog;
        // Comparing the full map means that a column added to inspections but forgotten in the
        // log's query fails here. Photos and checklist points read as null, so a log entry must
        // not be saved back or uploaded as if it were the complete inspection.
        same(entry.toMap(), { ...inspection.toMap(), id: 1, inspection_points_json: null, photo_attachments_json: null }, 'log entry');
      });
    });

    api.test('the sync queue lists the pending items, the waiting edits and the refused ones', async () => {
      await withHelper(target, async (helper) => {
        await helper.insertEquipment(makeEquipment({ assetTag: 'N-1', isPendingSync: 1 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'K-2', serverId: 2 }));
        await helper.insertEquipment(makeEquipment({ assetTag: 'K-3', serverId: 3 }));
        await helper.saveEquipmentEdit({ id: 2, serverId: 2, assetTag: 'K-2' }, edit('Wacht'));
        // Setting 'active' is allowed here because K-3 is neither in quarantine nor rejected, so
        // the edit is queued and can then be refused by the server.
        await helper.saveEquipmentEdit({ id: 3, serverId: 3, assetTag: 'K-3' }, edit('Geweigerd', 'active'));
        // Index 1 is K-3, queued after K-2.
        await helper.markEquipmentEditRefused((await helper.getWaitingEquipmentEdits())[1], 'Niet toegestaan');
        const queue = await helper.getSyncQueue();
        // Each of the three items must appear in exactly one list: N-1 as a registration, K-2 as a
        // waiting edit, K-3 as a refused one together with the server's reason.
        same(
          [queue.pendingEquipment.map((e) => e.assetTag), queue.waitingEdits.map((e) => e.description), queue.refusedEdits.map((e) => [e.assetTag, e.refusedError])],
          [['N-1'], ['Wacht'], [['K-3', 'Niet toegestaan']]],
          'queue',
        );
      });
    });
  });
}
