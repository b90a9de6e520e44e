// The counts of the dashboard and the sync engine and the sync queue's read: what waits for upload.
import { Equipment } from '../models/equipment';
import { INSPECTION_COLUMNS, Inspection } from '../models/inspection';
import { equipmentEditFromRow, type EquipmentEdit } from '../models/equipment_edit';
import { COUNT_WAITING_EDITS_SQL, REFUSED_EDITS_SQL, WAITING_EDITS_SQL } from './equipment_edits';
import type { SqlDriver, SqlRow } from './sql_driver';

/** The dashboard counters, keys in display order. */
export interface InspectionStats {
  today_approved: number;
  today_rejected: number;
  pending_sync: number;
  pending_inspections: number;
  pending_equipment: number;
  /** Edits of known items waiting for the server; part of "pending_sync". */
  pending_edits: number;
  total_equipment: number;
  total_lifting: number;
  total_climbing: number;
  total_nen3140: number;
}

/** The work waiting for upload, as counted by `countPendingWork`. */
export interface PendingWork {
  /** Inspections with sync status "pending": as many as `getPendingInspections` gives. */
  inspections: number;
  /** Equipment rows still to be created on the server: as many as `getPendingEquipment` gives. */
  equipment: number;
  /** Edits of known items waiting for the server: as many as `getWaitingEquipmentEdits` gives. */
  edits: number;
}

/** What the sync queue shows, read at one moment. */
export interface SyncQueueContents {
  /** Items registered here that the server does not have yet, oldest first. */
  readonly pendingEquipment: Equipment[];
  /**
   * Every inspection that waits for upload, whatever its age, newest first, then the newest others;
   * without their checklist points and photos (null here), which the queue does not show.
   */
  readonly inspectionLog: Inspection[];
  /** How many entries the whole log has; `inspectionLog` holds the first of them, as many as asked for. */
  readonly inspectionLogSize: number;
  /** The exact number of waiting inspections (all of them are in the log). */
  readonly waitingInspectionCount: number;
  /** Edits of known items waiting for the server, oldest first. */
  readonly waitingEdits: EquipmentEdit[];
  /** Edits the server refused, with its text, one per item. */
  readonly refusedEdits: EquipmentEdit[];
}

// The log holds every waiting inspection; the others fill it up to its limit, newest first.
// The defect photos are in the row as data URLs: reading them for every card at every notification
// made a long log slow to show, and the cards show neither photos nor points.
const logColumns = INSPECTION_COLUMNS.filter((column) => column !== 'photo_attachments_json' && column !== 'inspection_points_json');
const inspectionLogSql =
  `SELECT ${logColumns.join(', ')} FROM inspections WHERE sync_status = 'pending' OR id IN ` +
  "(SELECT id FROM inspections WHERE sync_status IS NOT 'pending' ORDER BY id DESC LIMIT ?) " +
  // The waiting ones first, so that the first entries read are those; -1: no limit.
  "ORDER BY sync_status = 'pending' DESC, id DESC LIMIT ?";

/** Entries of the sync queue's inspection log when few inspections wait. */
export const INSPECTION_LOG_LIMIT = 150;

function firstCount(rows: SqlRow[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? value : 0;
}

/** The three counts of pending work in one call, from indexes. */
export async function countPending(db: SqlDriver): Promise<PendingWork> {
  const [inspections, equipment, edits] = await db.batch([
    { sql: 'SELECT COUNT(*) FROM inspections WHERE sync_status = ?', params: ['pending'] },
    { sql: 'SELECT COUNT(*) FROM equipment WHERE is_pending_sync = ?', params: [1] },
    { sql: COUNT_WAITING_EDITS_SQL },
  ]);
  return { inspections: firstCount(inspections.rows), equipment: firstCount(equipment.rows), edits: firstCount(edits.rows) };
}

/**
 * The sync queue's lists, with the first `logEntries` entries of the log (all when omitted); run it
 * in a transaction, so that they show one moment.
 */
export async function readSyncQueue(tx: SqlDriver, logLimit: number, logEntries?: number): Promise<SyncQueueContents> {
  const [waiting, all] = await tx.batch([
    { sql: "SELECT COUNT(*) FROM inspections WHERE sync_status = 'pending'" },
    { sql: 'SELECT COUNT(*) FROM inspections' },
  ]);
  const waitingInspectionCount = firstCount(waiting.rows);
  const others = Math.max(0, logLimit - waitingInspectionCount);
  const [pendingEquipment, log, waitingEdits, refusedEdits] = await tx.batch([
    { sql: 'SELECT * FROM equipment WHERE is_pending_sync = ? ORDER BY id ASC', params: [1] },
    { sql: inspectionLogSql, params: [others, logEntries === undefined ? -1 : Math.max(0, logEntries)] },
    { sql: WAITING_EDITS_SQL },
    { sql: REFUSED_EDITS_SQL },
  ]);
  return {
    pendingEquipment: pendingEquipment.rows.map((row) => Equipment.fromMap(row)),
    inspectionLog: log.rows.map((row) => Inspection.fromMap(row)),
    inspectionLogSize: waitingInspectionCount + Math.min(others, firstCount(all.rows) - waitingInspectionCount),
    waitingInspectionCount,
    waitingEdits: waitingEdits.rows.map(equipmentEditFromRow),
    refusedEdits: refusedEdits.rows.map(equipmentEditFromRow),
  };
}

/** The dashboard's counts; the two of today compare the inspection date entered on the form. */
export async function inspectionStats(db: SqlDriver, today: string): Promise<InspectionStats> {
  // The eight counts in their order, in one call: the dashboard reloads them after every change.
  const results = await db.batch([
    { sql: "SELECT COUNT(*) FROM inspections WHERE inspected_at = ? AND final_result = 'approved'", params: [today] },
    { sql: "SELECT COUNT(*) FROM inspections WHERE inspected_at = ? AND final_result = 'rejected'", params: [today] },
    { sql: "SELECT COUNT(*) FROM inspections WHERE sync_status = 'pending'" },
    { sql: 'SELECT COUNT(*) FROM equipment WHERE is_pending_sync = 1' },
    { sql: 'SELECT COUNT(*) FROM equipment' },
    { sql: "SELECT COUNT(*) FROM equipment WHERE category = 'lifting'" },
    { sql: "SELECT COUNT(*) FROM equipment WHERE category = 'climbing'" },
    // Two look-ups in the category index instead of a scan of it for the OR.
    { sql: "SELECT (SELECT COUNT(*) FROM equipment WHERE category = 'nen3140') + (SELECT COUNT(*) FROM equipment WHERE category IS NULL)" },
    { sql: COUNT_WAITING_EDITS_SQL },
  ]);
  const [todayApproved, todayRejected, pendingInspections, pendingEquipment, totalEquipment, totalLifting, totalClimbing, totalNen3140, pendingEdits] =
    results.map((result) => firstCount(result.rows));
  return {
    today_approved: todayApproved,
    today_rejected: todayRejected,
    pending_sync: pendingInspections + pendingEquipment + pendingEdits,
    pending_inspections: pendingInspections,
    pending_equipment: pendingEquipment,
    pending_edits: pendingEdits,
    total_equipment: totalEquipment,
    total_lifting: totalLifting,
    total_climbing: totalClimbing,
    total_nen3140: totalNen3140,
  };
}
