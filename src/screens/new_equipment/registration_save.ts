// The steps of one registration after the form passed its checks: store locally, send at once when
// online, recount the queue. The screen owns the busy state, the messages and the dialog.
import type { Equipment } from '../../models/equipment';
import type { ApiResult } from '../../services/api_result';
import { buildEquipment, type RegistrationValues } from './registration_rules';

export interface RegistrationServices {
  readonly database: {
    getEquipmentByAssetTag(tag: string): Promise<Equipment | null>;
    insertEquipment(equipment: Equipment): Promise<number>;
    markEquipmentSynced(localId: number, serverId: number): Promise<unknown>;
  };
  readonly api: {
    getUserProfile(): Promise<{ tenant_id: number }>;
    createEquipment(equipment: Equipment): Promise<ApiResult<number>>;
  };
  readonly sync: {
    readonly isOnline: boolean;
    refreshPendingCount(): Promise<void>;
  };
}

export type RegistrationOutcome =
  /** Another item in the local park has this tag; nothing was stored. */
  | { readonly kind: 'duplicate' }
  /** The local store refused the item; nothing was stored. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Stored; with its server id and no longer pending when the immediate upload went through. */
  | { readonly kind: 'saved'; readonly equipment: Equipment };

export async function registerEquipment(services: RegistrationServices, values: RegistrationValues): Promise<RegistrationOutcome> {
  const { database, api, sync } = services;
  let saved: Equipment;
  try {
    const profile = await api.getUserProfile();
    const record = buildEquipment(values, profile.tenant_id);
    // The store's insert replaces a row with the same tag, which would cut that item from its
    // inspections. Only tags count: another item's serial number may well be a new item's tag. A
    // tag stored before tags were normalised may still be in the typed form, so both are asked.
    for (const tag of new Set([record.assetTag, values.assetTag.trim()])) {
      if ((await database.getEquipmentByAssetTag(tag)) !== null) return { kind: 'duplicate' };
    }
    const localId = await database.insertEquipment(record);
    saved = record.copyWith({ id: localId });
  } catch (error) {
    return { kind: 'failed', error };
  }

  if (sync.isOnline) {
    try {
      const result = await api.createEquipment(saved);
      // 0 is what a reply without an id gives: no server id to record, so the item stays queued
      // and the next sync links it.
      if (result.success && result.data > 0 && saved.id !== null) {
        await database.markEquipmentSynced(saved.id, result.data);
        saved = saved.copyWith({ serverId: result.data, isPendingSync: 0 });
      }
    } catch {
      // Stored and queued: the sync engine uploads it later.
    }
  }

  sync.refreshPendingCount().catch(() => undefined);
  return { kind: 'saved', equipment: saved };
}
