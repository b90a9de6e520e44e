// An edit of an item the server knows (the edit dialog of the equipment list), kept on the device
// until the server has it: one per item, with its latest values.
import { rowInteger, rowText } from './field_readers';

/** What the edit dialog changes of an item. Empty optional texts are stored as no value. */
export interface EquipmentEditValues {
  readonly description: string;
  readonly brand?: string | null;
  readonly serialNumber?: string | null;
  readonly location?: string | null;
  readonly status: string;
}

/** An edit in the outbox: waiting for the server, or refused by it. */
export interface EquipmentEdit extends Required<EquipmentEditValues> {
  /** The outbox row; a later edit of the same item keeps it while the first still waits. */
  readonly id: number;
  readonly equipmentLocalId: number;
  /** The item's server id as the edit is sent: the row's current one when the row is still there. */
  readonly equipmentServerId: number | null;
  /** The item's tag when the edit was saved. */
  readonly assetTag: string;
  /** Sent along unchanged: the dialog does not change the category. */
  readonly category: string;
  /** When the edit was first queued, as local ISO time. */
  readonly queuedAt: string;
  /** When its values last changed. */
  readonly changedAt: string;
  /** Counts the changes; an acknowledgement settles only the revision that was sent. */
  readonly revision: number;
  /** The server's text once it refused the edit; null while the edit waits. */
  readonly refusedError: string | null;
  readonly refusedAt: string | null;
  /** Inspections of the item still wait for upload; the edit goes after them. */
  readonly inspectionsWaiting: boolean;
}

/** Reads an outbox row as stored by the database (`equipment_server_id` may be resolved by the query). */
export function equipmentEditFromRow(row: Record<string, unknown>): EquipmentEdit {
  return Object.freeze({
    id: rowInteger(row, 'id') ?? 0,
    equipmentLocalId: rowInteger(row, 'equipment_local_id') ?? 0,
    equipmentServerId: rowInteger(row, 'equipment_server_id') ?? null,
    assetTag: rowText(row, 'asset_tag') ?? '',
    description: rowText(row, 'description') ?? '',
    brand: rowText(row, 'brand') ?? null,
    serialNumber: rowText(row, 'serial_number') ?? null,
    location: rowText(row, 'location') ?? null,
    status: rowText(row, 'status') ?? '',
    category: rowText(row, 'category') ?? '',
    queuedAt: rowText(row, 'queued_at') ?? '',
    changedAt: rowText(row, 'changed_at') ?? '',
    revision: rowInteger(row, 'revision') ?? 1,
    refusedError: rowText(row, 'refused_error') ?? null,
    refusedAt: rowText(row, 'refused_at') ?? null,
    inspectionsWaiting: rowInteger(row, 'inspections_waiting') === 1,
  });
}

/** What decides whether a status may be set by hand. */
export interface HandSetStatusContext {
  /** The item's stored status. */
  readonly storedStatus: string;
  /** The final result of the item's latest inspection on this device, or null. */
  readonly latestVerdict: string | null;
}

/**
 * Whether setting this status by hand would release the item from quarantine: "active" is refused
 * while the item's stored status is quarantine or its latest inspection rejected it. Only a new
 * approved inspection puts such an item back in service.
 */
export function isForbiddenRelease(status: string, context: HandSetStatusContext): boolean {
  return status === 'active' && (context.storedStatus === 'quarantine' || context.latestVerdict === 'rejected');
}
