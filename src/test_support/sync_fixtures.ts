import { randomUUID } from 'node:crypto';
import { makeEquipment } from './database_fixtures';
import type { Equipment, EquipmentInit } from '../models/equipment';
import { Inspection, type InspectionInit } from '../models/inspection';
import type { SyncTimer } from '../services/sync_manager';

/** A pending electrical item as the registration screen would store it. */
export function pendingEquipment(tag: string, extra: Partial<EquipmentInit> = {}): Equipment {
  return makeEquipment({ assetTag: tag, description: `Boormachine ${tag}`, isPendingSync: 1, ...extra });
}

/** A pending inspection of `equipment`, pointing at its server id when it has one, as the form does. */
export function pendingInspection(
  equipment: Pick<Equipment, 'id' | 'serverId' | 'assetTag'>,
  finalResult: 'approved' | 'rejected' = 'approved',
  extra: Partial<InspectionInit> = {},
): Inspection {
  const equipmentId = equipment.serverId ?? equipment.id;
  if (equipmentId === null) throw new Error('the equipment must be stored first');
  return new Inspection({
    localUuid: randomUUID(),
    equipmentId,
    assetTag: equipment.assetTag,
    description: null,
    inspectorName: 'Keurmeester',
    inspectedAt: '2026-12-19',
    nextInspectionAt: finalResult === 'approved' ? '2027-12-19' : '2026-12-19',
    visualResult: finalResult === 'approved' ? 'pass' : 'fail',
    inspectionCategory: 'nen3140',
    finalResult,
    notes: null,
    syncStatus: 'pending',
    ...extra,
  } as InspectionInit);
}

/** An equipment object as the server lists it in its download. */
export function serverEquipmentJson(id: number, tag: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, asset_tag: tag, description: `Server ${tag}`, category: 'nen3140', status: 'active', ...extra };
}

/** A timer that never fires by itself: tests fire its ticks by hand. */
export function manualTimer() {
  const active = new Map<number, { fn: () => void; ms: number }>();
  let nextHandle = 1;
  const timer = {
    setInterval(fn: () => void, ms: number) {
      const handle = nextHandle++;
      active.set(handle, { fn, ms });
      return handle;
    },
    clearInterval(handle: unknown) {
      active.delete(handle as number);
    },
    active,
    /** Fires every running interval once. */
    fire() {
      for (const { fn } of [...active.values()]) fn();
    },
  };
  return timer satisfies SyncTimer;
}
