// Sends the edits waiting in the outbox, oldest first: after the inspections, before the download
// that would otherwise give the items the server's old values.
import type { EquipmentEdit } from '../models/equipment_edit';
import type { FailureKind } from '../models/failure';
import type { ApiFailure, ApiResult } from './api_result';

/** What the edit upload needs from the server client (`ApiService` satisfies it). */
export interface EditUploadApi {
  sendEquipmentEdit(serverId: number, edit: EquipmentEdit): Promise<ApiResult<unknown>>;
}

/** What the edit upload needs from the local store (`DatabaseHelper` satisfies it). */
export interface EditUploadDatabase {
  getWaitingEquipmentEdits(): Promise<EquipmentEdit[]>;
  settleEquipmentEdit(edit: EquipmentEdit): Promise<boolean>;
  markEquipmentEditRefused(edit: EquipmentEdit, error: string): Promise<boolean>;
}

/** What became of one edit. */
export type EditSendOutcome =
  /** The server has it; the outbox entry went (unless the item was edited again meanwhile). */
  | { readonly kind: 'sent' }
  /** The server refused it with this text; it no longer waits, and the next download gives the item the server's values. */
  | { readonly kind: 'refused'; readonly error: string }
  /** No answer or no verdict; it waits for the next synchronisation. */
  | { readonly kind: 'kept'; readonly error: string; readonly failure: FailureKind }
  /** The item's server id is not known yet; the next download links it, and the edit waits until then. */
  | { readonly kind: 'unlinked' }
  /** Inspections of the item wait for upload; the edit follows them, so that the server applies them in order. */
  | { readonly kind: 'after_inspections' };

/**
 * Whether a failed send ends the edit. Only a refusal by the server does: every other kind (no
 * connection, no answer in time, an expired login, a failure of the server itself) may pass, and
 * dropping the edit then would lose the inspector's change.
 */
export function isFinalRefusal(result: ApiFailure): boolean {
  return result.kind === 'refused' || result.kind === 'not_found';
}

/** Sends one waiting edit and settles or refuses it in the outbox by its answer. */
export async function sendWaitingEdit(api: EditUploadApi, database: EditUploadDatabase, edit: EquipmentEdit): Promise<EditSendOutcome> {
  if (edit.equipmentServerId === null) return { kind: 'unlinked' };
  if (edit.inspectionsWaiting) return { kind: 'after_inspections' };
  const result = await api.sendEquipmentEdit(edit.equipmentServerId, edit);
  if (result.success) {
    await database.settleEquipmentEdit(edit);
    return { kind: 'sent' };
  }
  const error = result.error || 'Bijwerken op server mislukt';
  if (!isFinalRefusal(result)) return { kind: 'kept', error, failure: result.kind };
  await database.markEquipmentEditRefused(edit, error);
  return { kind: 'refused', error };
}

/** What one pass over the outbox did. */
export interface EditUploadReport {
  readonly sent: number;
  /** The refused edits with the server's texts, in queue order. */
  readonly refused: readonly { readonly assetTag: string; readonly error: string }[];
  /** Why the pass stopped before the end of the queue, when it did. */
  readonly stoppedBy?: string;
  readonly stoppedKind?: FailureKind;
}

/**
 * Sends the waiting edits oldest first. The first one that gets no verdict stops the pass: the
 * line or the server is not taking uploads now, and each further try could cost a whole time-out.
 */
export async function uploadWaitingEdits(api: EditUploadApi, database: EditUploadDatabase): Promise<EditUploadReport> {
  let sent = 0;
  const refused: { assetTag: string; error: string }[] = [];
  for (const edit of await database.getWaitingEquipmentEdits()) {
    const outcome = await sendWaitingEdit(api, database, edit);
    if (outcome.kind === 'sent') sent += 1;
    else if (outcome.kind === 'refused') refused.push({ assetTag: edit.assetTag, error: outcome.error });
    else if (outcome.kind === 'kept') return { sent, refused, stoppedBy: outcome.error, stoppedKind: outcome.failure };
  }
  return { sent, refused };
}

/** The Dutch text of a refused edit, as the sync engine reports it. */
export function refusedEditText(refusal: { readonly assetTag: string; readonly error: string }): string {
  return `Wijziging van ${refusal.assetTag} geweigerd door server: ${refusal.error}`;
}

/**
 * The run's error after the edit upload: refusals are final and always added to it; a pass that
 * stopped reports why only when nothing went wrong before.
 */
export function runErrorAfterEdits(previous: string | undefined, report: EditUploadReport): string | undefined {
  const texts = [...(previous === undefined ? [] : [previous]), ...report.refused.map(refusedEditText)];
  if (report.stoppedBy !== undefined && previous === undefined) texts.push(report.stoppedBy);
  return texts.length > 0 ? texts.join(' ') : undefined;
}
