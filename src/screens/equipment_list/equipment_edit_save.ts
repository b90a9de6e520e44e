// Saving a corrected item from the list's edit dialog, in two steps: stored on the device with its
// entry in the outbox (one transaction), while the dialog is still open; then, when online and
// logged in, sent at once. Until the server has it, the edit waits in the outbox for the next
// synchronisation, so nothing typed is lost and no message says it arrived when it did not.
import type { EditSaveOutcome as StoreOutcome, ItemReference } from '../../database/equipment_edits';
import type { EquipmentEditValues } from '../../models/equipment_edit';
import { sendWaitingEdit, type EditUploadApi, type EditUploadDatabase } from '../../services/edit_upload';
import { keptMessage, refusedMessage, sentMessage, type EditMessage, type EquipmentUpdate } from './equipment_edit_rules';

export interface EditSaveServices {
  readonly database: EditUploadDatabase & {
    saveEquipmentEdit(item: ItemReference, values: EquipmentEditValues): Promise<StoreOutcome>;
  };
  readonly api: EditUploadApi & { isLoggedIn(): Promise<boolean> };
  readonly sync: { readonly isOnline: boolean; refreshPendingCount(): Promise<void> };
}

/** An edit the store has kept: waiting in the outbox, or riding along with the item's first upload. */
export type StoredEdit = Extract<StoreOutcome, { kind: 'queued' | 'with_registration' }>;

export type EditStoreOutcome =
  | { readonly kind: 'stored'; readonly stored: StoredEdit }
  /** "Actief" on an item in quarantine or rejected by its latest inspection; nothing was stored. */
  | { readonly kind: 'release_refused' }
  /** The item is no longer on the device (a download took it away); nothing was stored. */
  | { readonly kind: 'not_found' }
  /** The store failed; nothing was stored. */
  | { readonly kind: 'failed'; readonly error: unknown };

/** Stores the edit and its outbox entry in one transaction, and recounts what waits. */
export async function storeEquipmentEdit(services: EditSaveServices, update: EquipmentUpdate): Promise<EditStoreOutcome> {
  let outcome: StoreOutcome;
  try {
    outcome = await services.database.saveEquipmentEdit(update.item, {
      description: update.description,
      brand: update.brand,
      serialNumber: update.serialNumber,
      location: update.location,
      status: update.status,
    });
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (outcome.kind === 'release_refused' || outcome.kind === 'not_found') return outcome;
  services.sync.refreshPendingCount().catch(() => undefined);
  return { kind: 'stored', stored: outcome };
}

/**
 * Sends a stored edit when that can be done now, and gives what the inspector is told: sent, kept
 * for the next synchronisation (and why it waits), or refused by the server with its text.
 */
export async function deliverEquipmentEdit(services: EditSaveServices, stored: StoredEdit): Promise<EditMessage> {
  const { api, database, sync } = services;
  let loggedIn: boolean;
  try {
    loggedIn = await api.isLoggedIn();
  } catch {
    loggedIn = false;
  }
  if (stored.kind === 'with_registration') return keptMessage({ withRegistration: true, loggedOut: !loggedIn });
  if (!loggedIn || !sync.isOnline) return keptMessage({ withRegistration: false, loggedOut: !loggedIn });
  let message: EditMessage;
  try {
    const sent = await sendWaitingEdit(api, database, stored.edit);
    if (sent.kind === 'sent') message = sentMessage;
    else if (sent.kind === 'refused') message = refusedMessage(sent.error);
    else message = keptMessage({ withRegistration: false, loggedOut: sent.kind === 'kept' && (sent.failure === 'login_expired' || sent.failure === 'not_logged_in') });
  } catch {
    // The outbox still holds it: the next synchronisation sends it.
    message = keptMessage({ withRegistration: false, loggedOut: false });
  }
  services.sync.refreshPendingCount().catch(() => undefined);
  return message;
}
