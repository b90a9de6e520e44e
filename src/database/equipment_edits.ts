// The outbox of equipment edits: what the edit dialog changed of an item, kept until the server
// confirms it. Every function runs on the connection or transaction it is given.
import { sameTagSql, tagCopyOfRowSql } from '../models/asset_tag';
import { equipmentEditFromRow, isForbiddenRelease, type EquipmentEdit, type EquipmentEditValues } from '../models/equipment_edit';
import type { SqlDriver, SqlValue } from './sql_driver';
import { emptyToNull } from './sql_parts';

/** The item an edit or a draft belongs to: its local row, its server id and its tag. */
export interface ItemReference {
  readonly id: number | null | undefined;
  readonly serverId: number | null | undefined;
  readonly assetTag: string;
}

/** What saving an edit did. */
export type EditSaveOutcome =
  /** Stored on the item and waiting in the outbox for the server. */
  | { readonly kind: 'queued'; readonly edit: EquipmentEdit }
  /**
   * Stored on an item that still waits for its first upload, which carries the edit along. The
   * outbox keeps it too, out of sight until that upload is through: the creation request may have
   * been made from the values before the edit, so the edit follows it as an update.
   */
  | { readonly kind: 'with_registration' }
  /** Refused: "active" set by hand on an item in quarantine or rejected by its latest inspection. Nothing was stored. */
  | { readonly kind: 'release_refused' }
  /** No such item in the store. Nothing was stored. */
  | { readonly kind: 'not_found' };

const WAITING = 'refused_error IS NULL';
// An edit of an item that waits for its first upload rides along with it: it is neither listed nor
// counted, and not sent, until the item is created (the update needs the server's id).
const ITEM_CREATED = 'NOT EXISTS (SELECT 1 FROM equipment AS p WHERE p.id = e.equipment_local_id AND p.is_pending_sync = 1)';

// While the item's row is there, the edit goes under the row's current server id: a download may
// have linked a row that had none when the edit was saved.
const editColumns =
  'e.id, e.equipment_local_id, ' +
  'CASE WHEN eq.id IS NULL THEN e.equipment_server_id ELSE COALESCE(eq.server_id, e.equipment_server_id) END AS equipment_server_id, ' +
  'e.asset_tag, e.description, e.brand, e.serial_number, e.location, e.status, e.category, e.queued_at, e.changed_at, e.revision, e.refused_error, e.refused_at, ' +
  // The server applies an uploaded inspection's verdict when it arrives: an edit saved after that
  // inspection must not reach it first.
  "EXISTS (SELECT 1 FROM inspections AS i WHERE i.sync_status = 'pending' AND i.equipment_id IN (e.equipment_server_id, eq.id, eq.server_id) " +
  `AND ${tagCopyOfRowSql('i.asset_tag', 'e.asset_tag')}) AS inspections_waiting`;
/** The columns an edit sets on the item's row. */
export const UPDATE_DETAILS_BY_ROW_SQL = 'UPDATE equipment SET description = ?, brand = ?, serial_number = ?, location = ?, status = ? WHERE id = ?';

const editsSql = (where: string) =>
  `SELECT ${editColumns} FROM equipment_edits AS e LEFT JOIN equipment AS eq ON eq.id = e.equipment_local_id WHERE ${where} ORDER BY e.id`;

/** The item's latest inspection on this device that its status still follows, or null. */
const latestVerdictSql =
  `SELECT i.final_result FROM inspections AS i, equipment AS eq WHERE eq.id = ? ` +
  'AND (i.equipment_id = eq.id OR i.equipment_id = eq.server_id) ' +
  // The inspection's tag copy names this row (the bound value is the row's tag).
  `AND ${tagCopyOfRowSql('i.asset_tag', 'eq.asset_tag')} ` +
  // One dated before the item's last inspection was overtaken by a later one (possibly the server's).
  "AND (eq.last_inspected_at IS NULL OR TRIM(eq.last_inspected_at) = '' OR substr(i.inspected_at, 1, 10) >= substr(eq.last_inspected_at, 1, 10)) " +
  'ORDER BY i.inspected_at DESC, i.id DESC LIMIT 1';

/** The local row an item reference names: its own row id, else its server id with the same tag. */
export async function rowOfItem(db: SqlDriver, item: ItemReference): Promise<Record<string, SqlValue> | null> {
  if (item.id != null) {
    const rows = await db.query('SELECT id, server_id, asset_tag, status, category, is_pending_sync FROM equipment WHERE id = ?', [item.id]);
    if (rows[0]) return rows[0];
  }
  if (item.serverId == null) return null;
  const rows = await db.query(
    `SELECT id, server_id, asset_tag, status, category, is_pending_sync FROM equipment WHERE server_id = ? AND ${sameTagSql('asset_tag')}`,
    [item.serverId, item.assetTag],
  );
  return rows[0] ?? null;
}

/** The final result of the latest inspection of the row with this local id whose verdict the item still carries. */
export async function latestVerdictOfRow(db: SqlDriver, localId: number): Promise<string | null> {
  const rows = await db.query(latestVerdictSql, [localId]);
  const verdict = rows[0]?.final_result;
  return typeof verdict === 'string' ? verdict : null;
}

/** Saves an edit on the item's row and, for an item the server knows, in the outbox; one transaction. */
export async function saveEdit(tx: SqlDriver, item: ItemReference, values: EquipmentEditValues, now: string): Promise<EditSaveOutcome> {
  const row = await rowOfItem(tx, item);
  if (!row) return { kind: 'not_found' };
  const localId = row.id as number;
  const context = { storedStatus: String(row.status), latestVerdict: await latestVerdictOfRow(tx, localId) };
  if (isForbiddenRelease(values.status, context)) return { kind: 'release_refused' };

  const brand = emptyToNull(values.brand);
  const serialNumber = emptyToNull(values.serialNumber);
  const location = emptyToNull(values.location);
  await tx.run(UPDATE_DETAILS_BY_ROW_SQL, [
    values.description,
    brand,
    serialNumber,
    location,
    values.status,
    localId,
  ]);
  const serverId = typeof row.server_id === 'number' ? row.server_id : null;
  const existing = (
    await tx.query(
      `SELECT id, refused_error FROM equipment_edits WHERE equipment_local_id = ? OR (equipment_server_id IS NOT NULL AND equipment_server_id = ?) ORDER BY equipment_local_id = ? DESC LIMIT 1`,
      [localId, serverId ?? -1, localId],
    )
  )[0];
  const fields = [String(row.asset_tag), values.description, brand, serialNumber, location, values.status, String(row.category)];
  if (existing && existing.refused_error === null) {
    // Still waiting: the item keeps its place in the queue, with the latest values.
    await tx.run(
      'UPDATE equipment_edits SET equipment_local_id = ?, equipment_server_id = ?, asset_tag = ?, description = ?, brand = ?, serial_number = ?, ' +
        'location = ?, status = ?, category = ?, changed_at = ?, revision = revision + 1 WHERE id = ?',
      [localId, serverId, ...fields, now, existing.id],
    );
  } else {
    // A refused edit of the item ends with the new one, which queues afresh.
    if (existing) await tx.run('DELETE FROM equipment_edits WHERE id = ?', [existing.id]);
    await tx.run(
      'INSERT INTO equipment_edits (equipment_local_id, equipment_server_id, asset_tag, description, brand, serial_number, location, status, ' +
        'category, queued_at, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [localId, serverId, ...fields, now, now],
    );
  }
  // Its first upload is made from the row; the outbox entry covers a request already made before.
  if (row.is_pending_sync === 1) return { kind: 'with_registration' };
  const saved = await tx.query(editsSql('e.equipment_local_id = ?'), [localId]);
  return { kind: 'queued', edit: equipmentEditFromRow(saved[0]) };
}

/** The waiting edits, oldest first, of items no longer waiting for their first upload. */
export const WAITING_EDITS_SQL = editsSql(`e.${WAITING} AND ${ITEM_CREATED}`);
/** The refused edits, one per item, in the order they were queued. */
export const REFUSED_EDITS_SQL = editsSql('e.refused_error IS NOT NULL');

export async function waitingEdits(db: SqlDriver): Promise<EquipmentEdit[]> {
  return (await db.query(WAITING_EDITS_SQL)).map(equipmentEditFromRow);
}

export async function refusedEdits(db: SqlDriver): Promise<EquipmentEdit[]> {
  return (await db.query(REFUSED_EDITS_SQL)).map(equipmentEditFromRow);
}

/** Removes an acknowledged edit, unless it changed after it was read (the newer values still have to go). */
export async function settleEdit(db: SqlDriver, edit: Pick<EquipmentEdit, 'id' | 'revision'>): Promise<boolean> {
  const result = await db.run(`DELETE FROM equipment_edits WHERE id = ? AND revision = ? AND ${WAITING}`, [edit.id, edit.revision]);
  return result.changes > 0;
}

/** Ends a refused edit with the server's text, unless it changed after it was read. */
export async function refuseEdit(db: SqlDriver, edit: Pick<EquipmentEdit, 'id' | 'revision'>, error: string, now: string): Promise<boolean> {
  const result = await db.run(`UPDATE equipment_edits SET refused_error = ?, refused_at = ? WHERE id = ? AND revision = ? AND ${WAITING}`, [
    error,
    now,
    edit.id,
    edit.revision,
  ]);
  return result.changes > 0;
}

/**
 * After an inspection set these rows' status, a waiting edit of them carries that status instead of
 * its own: the inspection is newer, and the edit goes to the server after it.
 */
export async function followInspectionStatus(tx: SqlDriver, localIds: readonly number[], status: string, now: string): Promise<void> {
  for (const localId of localIds) {
    await tx.run(
      `UPDATE equipment_edits SET status = ?, changed_at = ?, revision = revision + 1 WHERE equipment_local_id = ? AND ${WAITING} AND status IS NOT ?`,
      [status, now, localId, status],
    );
  }
}

/** The count of what `waitingEdits` lists. */
export const COUNT_WAITING_EDITS_SQL = `SELECT COUNT(*) FROM equipment_edits AS e WHERE e.${WAITING} AND ${ITEM_CREATED}`;

/**
 * The local ids and server ids of the items whose edits still wait, as the merge keeps them; those
 * of items still waiting for their first upload too (a download may meet one whose creation
 * reached the server without its reply).
 */
export const WAITING_EDIT_ITEMS_SQL = `SELECT equipment_local_id, equipment_server_id FROM equipment_edits WHERE ${WAITING}`;

/** At logout: refused edits go with the synced data; waiting ones are still owed to the server. */
export const DROP_REFUSED_EDITS_SQL = 'DELETE FROM equipment_edits WHERE refused_error IS NOT NULL';

/**
 * At a change of organisation: edits of the old organisation's items have nowhere to go. An item
 * waiting for its first upload moves along with its row, which holds its edit.
 */
export const DROP_ALL_EDITS_SQL = 'DELETE FROM equipment_edits';
