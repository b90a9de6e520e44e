// Saving a corrected item from the list's edit dialog: stored on the device first, then sent to
// the server where the server knows the item. The message says which of the two happened.
import type { ApiService } from '../../services/api_service';
import { saveMessage, type EquipmentUpdate } from './equipment_list_rules';

export interface EditSaveServices {
  readonly api: Pick<ApiService, 'updateEquipment'>;
}

export type EditSaveOutcome =
  /** Stored (and sent, or kept for later); the message is green. */
  | { readonly kind: 'saved'; readonly message: { text: string; tone: 'success' | 'danger' } }
  /** Refused; the message is the server's or the store's reason in red. */
  | { readonly kind: 'refused'; readonly message: { text: string; tone: 'success' | 'danger' } };

export async function saveEquipmentEdit(services: EditSaveServices, update: EquipmentUpdate): Promise<EditSaveOutcome> {
  const result = await services.api.updateEquipment(
    update.id,
    update.description,
    update.brand,
    update.serialNumber,
    update.location,
    update.status,
    update.category,
    update.target,
  );
  return { kind: result.success ? 'saved' : 'refused', message: saveMessage(result) };
}
