// Submitting a checked inspection form: judge and build the Inspection, store it together with the
// equipment's new status (unless a later inspection of the item is stored already) and drop the
// item's draft, recount the queue and, when online, start an upload. Neither the count nor the
// upload is waited for: the result dialog opens at once.
import type { StoredInspection } from '../../database/database_helper';
import type { ItemReference } from '../../database/equipment_edits';
import type { Equipment } from '../../models/equipment';
import type { Inspection } from '../../models/inspection';
import type { ClimbingChecklistItem } from '../../rules/climbing_validator';
import type { FormValues } from './inspection_form_rules';
import { buildSubmission, type Verdict } from './inspection_submission';

export interface SubmitServices {
  readonly database: { saveInspection(inspection: Inspection, options: { dropDraftOf?: ItemReference }): Promise<StoredInspection> };
  readonly sync: {
    readonly isOnline: boolean;
    refreshPendingCount(): Promise<void>;
    synchronize(): Promise<boolean>;
  };
  readonly device: {
    readonly newUuid: () => string;
    readonly now: () => Date;
  };
}

export interface SubmitInput {
  readonly equipment: Equipment;
  readonly values: FormValues;
  readonly checklist: readonly ClimbingChecklistItem[];
}

export type SubmitOutcome =
  /** Nothing was stored: neither the inspection nor the equipment's new status. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /**
   * Stored as the local row `id`, waiting for upload, the item's draft gone. `applied` is false for
   * an inspection dated before the item's last one: the item kept its status and dates.
   */
  | { readonly kind: 'stored'; readonly id: number; readonly applied: boolean; readonly verdict: Verdict };

export async function submitInspection(services: SubmitServices, input: SubmitInput): Promise<SubmitOutcome> {
  const { database, sync, device } = services;
  let stored: SubmitOutcome;
  try {
    const { inspection, verdict } = buildSubmission({ ...input, localUuid: device.newUuid(), now: device.now });
    // One transaction: when it fails, neither the inspection nor the equipment's new status is
    // kept, and the draft stays for another try.
    const { id, appliedToEquipment } = await database.saveInspection(inspection, { dropDraftOf: input.equipment });
    stored = { kind: 'stored', id, applied: appliedToEquipment, verdict };
  } catch (error) {
    return { kind: 'failed', error };
  }
  sync.refreshPendingCount().catch(() => undefined);
  if (sync.isOnline) void sync.synchronize();
  return stored;
}
