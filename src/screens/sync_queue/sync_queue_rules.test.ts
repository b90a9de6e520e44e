import { describe, expect, test } from 'vitest';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import {
  inspectionLogHeading,
  inspectionTexts,
  newEquipmentHeading,
  pendingEquipmentTexts,
  queueHeader,
  syncOutcomeMessage,
  waitingInspections,
} from './sync_queue_rules';

describe('header', () => {
  test.each([
    ['both kinds wait', 2, 3, true, '5 item(s) wachten op upload', 'pending', '2 nieuw apparaat en 3 keuring(en)'],
    ['only equipment waits', 1, 0, false, '1 item(s) wachten op upload', 'pending', '1 nieuw geregistreerd apparaat wacht op server'],
    ['only inspections wait', 0, 4, true, '4 item(s) wachten op upload', 'pending', '4 keuring(en) wachten op centrale verwerking'],
    ['nothing waits, online', 0, 0, true, 'Alles volledig gesynchroniseerd', 'success', 'Centrale MySQL database is up-to-date'],
    ['nothing waits, offline', 0, 0, false, 'Alles volledig gesynchroniseerd', 'success', 'Offline modus (geen wachtende uploads)'],
  ])('%s', (_name, equipment, inspections, online, title, tone, subtitle) => {
    expect(queueHeader(equipment, inspections, online)).toEqual({ title, tone, subtitle });
  });

  test('only entries of the loaded log with status exactly "pending" wait', () => {
    const log = [
      makeInspection({ syncStatus: 'pending' }),
      makeInspection({ syncStatus: 'synced' }),
      makeInspection({ syncStatus: 'Pending' }),
      makeInspection({ syncStatus: 'pending' }),
    ];
    expect(waitingInspections(log)).toEqual([log[0], log[3]]);
  });

  test('section headings count every entry they hold', () => {
    expect([newEquipmentHeading(2), inspectionLogHeading(150)]).toEqual(['NIEUWE ARBEIDSMIDDELEN (2)', 'KEURINGSLOG & WACHTRIJ (150)']);
  });
});

describe('equipment card', () => {
  test.each([
    ['climbing with a sub-category', { category: 'climbing', subCategory: 'reformladder' }, '🪜 Klimmaterieel (reformladder)'],
    ['climbing without one', { category: 'climbing' }, '🪜 Klimmaterieel (NEN 2484)'],
    ['lifting with a WLL, no decimals', { category: 'lifting', wllKg: 1999.6 }, '🏗️ Hijsmiddel (WLL 2000 kg)'],
    ['lifting without a WLL', { category: 'lifting' }, '🏗️ Hijsmiddel (EKH)'],
    ['electrical', { category: 'nen3140', protectionClass: 'III' }, '⚡ Klasse III'],
  ])('%s', (_name, overrides, line) => {
    expect(pendingEquipmentTexts(makeEquipment(overrides)).categoryLine).toBe(line);
  });

  test.each([
    [{ location: 'Hal 2', brand: 'Bosch', inspectionIntervalMonths: 12 }, 'Locatie: Hal 2 • Bosch', 'Interval: 12 mnd'],
    [{ location: null, brand: null, inspectionIntervalMonths: 24 }, 'Locatie: Niet opgegeven', 'Interval: 24 mnd'],
  ])('last row of %j', (overrides, locationLine, interval) => {
    const texts = pendingEquipmentTexts(makeEquipment(overrides));
    expect([texts.locationLine, texts.interval]).toEqual([locationLine, interval]);
  });
});

describe('inspection card', () => {
  test('a synced approved inspection', () => {
    const texts = inspectionTexts(makeInspection({ syncStatus: 'synced', inspectedAt: '2026-03-14', inspectorName: 'Jan', finalResult: 'approved' }));
    expect(texts).toMatchObject({ synced: true, tag: 'A-1', date: '14-03-2026', badge: 'GESYNCT', verdict: '✅ Goedgekeurd', approved: true, inspector: 'Keurmeester: Jan', syncError: null });
  });

  test('a pending inspection without tag or description, with a verdict other than approved', () => {
    const texts = inspectionTexts(makeInspection({ assetTag: null, description: null, finalResult: 'onbekend', syncError: 'Server weigerde' }));
    expect(texts).toMatchObject({ synced: false, tag: 'Tag', description: 'Arbeidsmiddel', badge: 'WACHT OP SYNC', verdict: '🚨 Afgekeurd', approved: false, syncError: '⚠️ Sync fout: Server weigerde' });
  });

  test('an empty sync error shows no line', () => {
    expect(inspectionTexts(makeInspection({ syncError: '' })).syncError).toBeNull();
  });

  test.each([
    ['climbing with norm and knock-out', { inspectionCategory: 'climbing', climbingNorm: 'NEN-EN 131', hasKnockoutFailure: 1 }, '🪜 Norm: NEN-EN 131 • 🚨 Knock-out gebrek'],
    ['climbing without norm', { inspectionCategory: 'climbing' }, '🪜 Norm: NEN 2484 / NEN-EN 131'],
    ['visual lifting without percentages', { inspectionCategory: 'lifting', liftingInspectionType: 'visual' }, '🏗️ EKH (Visueel): '],
    [
      'proof load with all three percentages',
      { inspectionCategory: 'lifting', liftingInspectionType: 'proof_load', testLoadKg: 1500, chainWearPercentage: 4.25, hookOpeningIncreasePercentage: 2, chainStretchPercentage: 0.04 },
      '🏗️ EKH (Proeflast 1500.0 kg): Slijtage=4.3% Haak=+2.0% Rek=0.0%',
    ],
    ['proof load without a load, wear only', { inspectionCategory: 'lifting', liftingInspectionType: 'proof_load', chainWearPercentage: 11 }, '🏗️ EKH (Proeflast - kg): Slijtage=11.0% '],
    ['electrical, all three', { earthResistance: 0.1, insulationResistance: 2, leakageCurrent: 0.35 }, '⚡ Meetwaarden: Rpe=0.1Ω Riso=2.0MΩ Ipe=0.35mA'],
    ['electrical, insulation only', { insulationResistance: 250 }, '⚡ Meetwaarden: Riso=250.0MΩ '],
    ['electrical, leakage only: no line', { leakageCurrent: 0.2 }, null],
    ['electrical without values: no line', {}, null],
  ])('%s', (_name, overrides, line) => {
    expect(inspectionTexts(makeInspection(overrides)).categoryLine).toBe(line);
  });

  test('the date in display form', () => {
    expect(inspectionTexts(makeInspection({ inspectedAt: '2025-03-07' })).date).toBe('07-03-2025');
  });
});

test.each([
  [true, undefined, '✅ Synchronisatie voltooid! Alle data is up-to-date.', 'success'],
  [false, 'Log in om te synchroniseren', 'Log in om te synchroniseren', 'danger'],
  [false, undefined, '❌ Synchronisatie mislukt. Controleer server of verbinding.', 'danger'],
] as const)('message after a sync that returned %s with %j', (succeeded, lastError, text, tone) => {
  expect(syncOutcomeMessage(succeeded, lastError)).toEqual({ text, tone });
});
