// Submitting a checked inspection form: judge and build the Inspection, store it together with the
// equipment's new status, recount the queue and, when online, start an upload. Neither the count
// nor the upload is waited for: the result dialog opens at once.
import type { Equipment } from '../../models/equipment';
import type { Inspection } from '../../models/inspection';
import type { ClimbingChecklistItem } from '../../rules/climbing_validator';
import type { FormValues } from './inspection_form_rules';
import { buildSubmission, type Verdict } from './inspection_submission';

export interface SubmitServices {
  readonly database: { insertInspection(inspection: Inspection): Promise<number> };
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
  /** Stored as the local row `id`, waiting for upload. */
  | { readonly kind: 'stored'; readonly id: number; readonly verdict: Verdict };

export async function submitInspection(services: SubmitServices, input: SubmitInput): Promise<SubmitOutcome> {
  const { database, sync, device } = services;
  let stored: SubmitOutcome;
  try {
    const { inspection, verdict } = buildSubmission({ ...input, localUuid: device.newUuid(), now: device.now });
    // One transaction: when it fails, neither the inspection nor the equipment's new status is kept.
    const id = await database.insertInspection(inspection);
    stored = { kind: 'stored', id, verdict };
  } catch (error) {
    return { kind: 'failed', error };
  }
  sync.refreshPendingCount().catch(() => undefined);
  if (sync.isOnline) void sync.synchronize();
  return stored;
}
