/*
 * Builds equipment and inspection models for tests from plain defaults. The overrides are spread
 * last, so they win over any default, even with an explicit null. Inspections also draw on a
 * counter shared by the whole module.
 */
import { Equipment, type EquipmentInit } from '../models/equipment';
import { Inspection, type InspectionInit } from '../models/inspection';

export function makeEquipment(overrides: Partial<EquipmentInit> = {}): Equipment {
  return new Equipment({
    tenantId: 1,
    category: 'nen3140',
    assetTag: 'A-1',
    description: 'Boormachine',
    protectionClass: 'II',
    factorUser: 2,
    factorEnvironment: 2,
    factorDamage: 2,
    factorFrequency: 2,
    inspectionIntervalMonths: 24,
    status: 'active',
    isPendingSync: 0,
    proofLoadIntervalMonths: 48,
    hasStabilizerBar: 0,
    ...overrides,
  });
}

let uuidCounter = 0;

export function makeInspection(overrides: Partial<InspectionInit> = {}): Inspection {
  // Counting before use makes the first default uuid end in 000000000001, so inspections stored
  // together don't share a localUuid unless a test overrides it.
  uuidCounter += 1;
  return new Inspection({
    localUuid: `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`,
    equipmentId: 1,
    assetTag: 'A-1',
    description: 'Boormachine',
    inspectorName: 'Keurmeester',
    inspectedAt: '2026-03-14',
    nextInspectionAt: '2028-03-14',
    visualResult: 'pass',
    inspectionCategory: 'nen3140',
    finalResult: 'approved',
    notes: null,
    syncStatus: 'pending',
    createdAt: '2026-03-14T09:05:33.120',
    ...overrides,
  });
}
