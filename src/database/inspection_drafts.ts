// Half-filled inspection forms, kept per item so that closing or killing the app loses nothing.
import { sameTagSql } from '../models/asset_tag';
import type { ItemReference } from './equipment_edits';
import type { SqlDriver } from './sql_driver';

/** A saved form: its state as the form wrote it (JSON text, photos included) and when. */
export interface InspectionDraft {
  readonly formJson: string;
  readonly savedAt: string;
}

// A draft belongs to the item by its local row, or, when the row was replaced (a logout drops the
// synced rows and the next download makes them anew), by its server id with the same tag.
const ofItemSql =
  `equipment_local_id = ? OR (equipment_server_id IS NOT NULL AND equipment_server_id = ? AND ${sameTagSql('asset_tag')})`;
const itemParams = (item: ItemReference) => [item.id ?? -1, item.serverId ?? -1, item.assetTag];

export async function saveDraft(tx: SqlDriver, item: ItemReference, formJson: string, now: string): Promise<void> {
  await dropDraft(tx, item);
  await tx.run('INSERT INTO inspection_drafts (equipment_local_id, equipment_server_id, asset_tag, form_json, saved_at) VALUES (?, ?, ?, ?, ?)', [
    item.id ?? null,
    item.serverId ?? null,
    item.assetTag,
    formJson,
    now,
  ]);
}

export async function loadDraft(db: SqlDriver, item: ItemReference): Promise<InspectionDraft | null> {
  const rows = await db.query(`SELECT form_json, saved_at FROM inspection_drafts WHERE ${ofItemSql} ORDER BY id DESC LIMIT 1`, itemParams(item));
  const row = rows[0];
  return row ? { formJson: String(row.form_json), savedAt: String(row.saved_at) } : null;
}

/** Drops the item's draft; gives how many rows went (0 when it had none). */
export async function dropDraft(db: SqlDriver, item: ItemReference): Promise<number> {
  return (await db.run(`DELETE FROM inspection_drafts WHERE ${ofItemSql}`, itemParams(item))).changes;
}

/** At a change of organisation: drafts of items that are no longer in the store. */
export const DROP_ORPHAN_DRAFTS_SQL =
  'DELETE FROM inspection_drafts WHERE equipment_local_id IS NULL OR equipment_local_id NOT IN (SELECT id FROM equipment)';
