/*
 * Checks the texts of the sync queue as literal Dutch strings, without rendering a card. Records
 * come from the fixture builders with a few fields overridden, or for edits from a stored row
 * passed through equipmentEditFromRow, and then go into the pure text functions. The tables hold
 * one row per branch, so a changed wording, rounding or branch order shows up as a failing row
 * with its own name. The expected strings are written out here rather than taken from the exported
 * constants.
 */
import { describe, expect, test } from 'vitest';
import { equipmentEditFromRow } from '../../models/equipment_edit';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import {
  editTexts,
  inspectionLogHeading,
  inspectionTexts,
  newEquipmentHeading,
  pendingEquipmentTexts,
  queueHeader,
  refusedEditsHeading,
  syncOutcomeMessage,
  waitingEditsHeading,
} from './sync_queue_rules';

// Covers each combination of zero and non-zero counts, because the subtitle has its own wording
// for nearly every one.
describe('header', () => {
  test.each([
    ['both kinds wait', 2, 3, 0, true, '5 item(s) wachten op upload', 'pending', '2 nieuw apparaat en 3 keuring(en)'],
    ['only equipment waits', 1, 0, 0, false, '1 item(s) wachten op upload', 'pending', '1 nieuw geregistreerd apparaat wacht op server'],
    ['only inspections wait', 0, 4, 0, true, '4 item(s) wachten op upload', 'pending', '4 keuring(en) wachten op centrale verwerking'],
    ['nothing waits, online', 0, 0, 0, true, 'Alles volledig gesynchroniseerd', 'success', 'Centrale MySQL database is up-to-date'],
    ['nothing waits, offline', 0, 0, 0, false, 'Alles volledig gesynchroniseerd', 'success', 'Offline modus (geen wachtende uploads)'],
    // Edits of known items wait too: never "all synchronised" while one does.
    ['only edits wait', 0, 0, 2, true, '2 item(s) wachten op upload', 'pending', '2 wijziging(en) te verzenden'],
    ['all three wait', 2, 3, 1, true, '6 item(s) wachten op upload', 'pending', '2 nieuw apparaat, 3 keuring(en) en 1 wijziging(en)'],
    ['equipment and edits', 1, 0, 1, true, '2 item(s) wachten op upload', 'pending', '1 nieuw apparaat en 1 wijziging(en)'],
    ['inspections and edits', 0, 151, 1, false, '152 item(s) wachten op upload', 'pending', '151 keuring(en) en 1 wijziging(en)'],
  ])('%s', (_name, equipment, inspections, edits, online, title, tone, subtitle) => {
    // The title's number is the sum of the three counts: 2, 3 and 1 give 6. The online flag
    // changes the outcome only in the rows where nothing waits.
    expect(queueHeader({ equipment, inspections, edits }, online)).toEqual({ title, tone, subtitle });
  });

  test('section headings count every entry they hold', () => {
    expect([newEquipmentHeading(2), inspectionLogHeading(150), waitingEditsHeading(3), refusedEditsHeading(1)]).toEqual([
      'NIEUWE ARBEIDSMIDDELEN (2)',
      'KEURINGSLOG & WACHTRIJ (150)',
      'WACHTENDE WIJZIGINGEN (3)',
      'GEWEIGERDE WIJZIGINGEN (1)',
    ]);
  });
});

// Each category puts something different between the brackets, with a fallback where the detail is
// missing.
describe('equipment card', () => {
  test.each([
    ['climbing with a sub-category', { category: 'climbing', subCategory: 'reformladder' }, '🪜 Klimmaterieel (reformladder)'],
    ['climbing without one', { category: 'climbing' }, '🪜 Klimmaterieel (NEN 2484)'],
    ['lifting with a WLL, no decimals', { category: 'lifting', wllKg: 1999.6 }, '🏗️ Hijsmiddel (WLL 2000 kg)'],
    ['lifting without a WLL', { category: 'lifting' }, '🏗️ Hijsmiddel (EKH)'],
    ['electrical', { category: 'nen3140', protectionClass: 'III' }, '⚡ Klasse III'],
  ])('%s', (_name, overrides, line) => {
    // The load is rounded, not cut off: 1999.6 with no decimals becomes 2000.
    expect(pendingEquipmentTexts(makeEquipment(overrides)).categoryLine).toBe(line);
  });

  test.each([
    [{ location: 'Hal 2', brand: 'Bosch', inspectionIntervalMonths: 12 }, 'Locatie: Hal 2 • Bosch', 'Interval: 12 mnd'],
    [{ location: null, brand: null, inspectionIntervalMonths: 24 }, 'Locatie: Niet opgegeven', 'Interval: 24 mnd'],
  ])('last row of %j', (overrides, locationLine, interval) => {
    const texts = pendingEquipmentTexts(makeEquipment(overrides));
    // A missing brand must also take its bullet away, so the second row ends right after the
    // location.
    expect([texts.locationLine, texts.interval]).toEqual([locationLine, interval]);
  });
});

// The fixture supplies every field a case leaves out, so a changed default there can break
// expectations here.
describe('inspection card', () => {
  test('a synced approved inspection', () => {
    // The tag A-1 expected below is not among these overrides; it comes from the fixture.
    const texts = inspectionTexts(makeInspection({ syncStatus: 'synced', inspectedAt: '2026-03-14', inspectorName: 'Jan', finalResult: 'approved' }));
    expect(texts).toMatchObject({ synced: true, tag: 'A-1', date: '14-03-2026', badge: 'GESYNCT', verdict: '✅ Goedgekeurd', approved: true, inspector: 'Keurmeester: Jan', syncError: null });
  });

  test('a pending inspection without tag or description, with a verdict other than approved', () => {
    const texts = inspectionTexts(makeInspection({ assetTag: null, description: null, finalResult: 'onbekend', syncError: 'Server weigerde' }));
    expect(texts).toMatchObject({ synced: false, tag: 'Tag', description: 'Arbeidsmiddel', badge: 'WACHT OP SYNC', verdict: '🚨 Afgekeurd', approved: false, syncError: '⚠️ Sync fout: Server weigerde' });
  });

  test('an empty sync error shows no line', () => {
    // Empty has to become null, because the card draws the error line for everything that is not
    // null.
    expect(inspectionTexts(makeInspection({ syncError: '' })).syncError).toBeNull();
  });

  // The trailing spaces in some expected lines are deliberate. Each measurement except the last of
  // its line brings its own space, so a line that stops early ends in one. The electrical rows set
  // no category and rely on the fixture's not being climbing or lifting.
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
    // Percentages are rounded to one decimal, so 4.25 reads 4.3 and 0.04 reads 0.0. Electrical
    // values keep their decimals, as in 0.35, while a whole 2 reads 2.0.
    expect(inspectionTexts(makeInspection(overrides)).categoryLine).toBe(line);
  });

  test('the date in display form', () => {
    // Year first in the record, day first on the card; the day and month differ here, so a swap
    // would show.
    expect(inspectionTexts(makeInspection({ inspectedAt: '2025-03-07' })).date).toBe('07-03-2025');
  });
});

// The helper spreads the overrides last, so a case names only the columns it changes. The queued
// and changed times differ by twenty minutes, which shows which of the two a text uses.
describe('edit card', () => {
  // As the outbox stores an edit.
  const edit = (row: Record<string, unknown>) =>
    equipmentEditFromRow({
      id: 4, equipment_local_id: 9, equipment_server_id: 31, asset_tag: 'AP-7', description: 'Klopboormachine', brand: 'Makita', serial_number: null,
      location: 'Magazijn', status: 'in_repair', category: 'nen3140', queued_at: '2026-03-14T10:02:11.000', changed_at: '2026-03-14T10:22:33.123',
      revision: 2, refused_error: null, refused_at: null, inspections_waiting: 0, ...row,
    });

  test('a waiting edit: the tag, the new values and when they were changed', () => {
    // An exact match, so an added or missing field fails too. The time 10:22 comes from
    // changed_at, not from queued_at at 10:02, and the null serial number leaves no line in the
    // values.
    expect(editTexts(edit({}))).toEqual({
      refused: false,
      tag: 'AP-7',
      badge: 'WACHT OP VERZENDING',
      description: 'Klopboormachine',
      values: ['Locatie: Magazijn • Makita', 'Status: In Reparatie'],
      changed: 'Gewijzigd: 14-03-2026 10:22',
      note: null,
    });
  });

  test.each([
    ['refused, with the server\'s text', { refused_error: 'Apparaat staat in quarantaine.' }, 'GEWEIGERD', '⚠️ Geweigerd door server: Apparaat staat in quarantaine.'],
    ['waiting behind an inspection of the item', { inspections_waiting: 1 }, 'WACHT OP VERZENDING', 'Wordt verzonden na de wachtende keuring(en) van dit arbeidsmiddel.'],
    ['waiting for the server to know the item', { equipment_server_id: null }, 'WACHT OP VERZENDING', 'Wordt verzonden zodra de server dit arbeidsmiddel kent.'],
  ])('%s', (_name, row, badge, note) => {
    // Each row sets a single reason. The order of precedence between reasons is not covered, for
    // instance a refused edit that also has inspections waiting.
    expect(editTexts(edit(row))).toMatchObject({ badge, note });
  });

  test('a serial number gets its own line; no location says so', () => {
    // With a serial number the list grows to three lines, and the status stays last.
    expect(editTexts(edit({ serial_number: 'SN-1', location: null, brand: null, status: 'scrapped' })).values).toEqual([
      'Locatie: Niet opgegeven',
      'Serienummer: SN-1',
      'Status: Afgevoerd (buiten bedrijf)',
    ]);
  });
});

// A failed run shows the given error text when there is one and the general failure text
// otherwise.
test.each([
  [true, undefined, '✅ Synchronisatie voltooid! Alle data is up-to-date.', 'success'],
  [false, 'Log in om te synchroniseren', 'Log in om te synchroniseren', 'danger'],
  [false, undefined, '❌ Synchronisatie mislukt. Controleer server of verbinding.', 'danger'],
] as const)('message after a sync that returned %s with %j', (succeeded, lastError, text, tone) => {
  expect(syncOutcomeMessage(succeeded, lastError)).toEqual({ text, tone });
});
