// Saving a corrected item from the list's edit dialog: stored on the device first, then sent to
// the server where the server knows the item. The message says which of the two happened.
import type { ApiResult } from '../../services/api_result';
import type { EditTarget, JsonMap } from '../../services/api_service';
import { saveMessage, type EquipmentUpdate } from './equipment_list_rules';

export interface EditSaveServices {
  readonly api: {
    updateEquipment(
      id: number,
      description: string,
      brand: string | null,
      serialNumber: string | null,
      location: string | null,
      status: string,
      category: string,
      target?: EditTarget,
    ): Promise<ApiResult<JsonMap>>;
  };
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
