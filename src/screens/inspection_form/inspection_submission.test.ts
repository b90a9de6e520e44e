/*
 * Checks how a filled-in form becomes an inspection record and a verdict for electrical, lifting
 * and climbing items, and which Dutch texts the result dialog gets. The cases go through submit,
 * which lays a few changed fields over the initial form values and calls buildSubmission with a
 * fixed uuid and clock, so dates and timestamps can be compared exactly. The real form rules and
 * validators run, so a changed norm limit or message wording shows up here as a failing case.
 */
import { describe, expect, test } from 'vitest';
import { makeEquipment } from '../../test_support/database_fixtures';
import type { Equipment, EquipmentInit } from '../../models/equipment';
import { ClimbingValidator } from '../../rules/climbing_validator';
import { addPointPhoto, initialFormState, setPointNotes, setPointStatus, type FormValues } from './inspection_form_rules';
import { buildSubmission, equipmentIdFor, intervalLine, reasonsHeading, verdictTitle } from './inspection_submission';

const uuid = '2f1c6a3e-9d4b-4c7a-8e21-5b9f0d3c4a11';
/**
 * Months count from zero, so 2 is March: 15 March 2025, 09:05:33.120 local time. It is the source
 * of createdAt and of the photo timestamp, and each call returns a new Date.
 */
const now = () => new Date(2025, 2, 15, 9, 5, 33, 120);

/**
 * The default checklist is the template for the item's own height and subcategory. Items outside
 * climbing get an empty list, whatever was passed in.
 */
function submit(equipment: Equipment, change: Partial<FormValues> = {}, checklist = ClimbingValidator.getChecklistTemplate(equipment.platformHeightMeters, equipment.subCategory)) {
  // change is spread last, so a case can replace any initial value, including the fixed inspection
  // date.
  const values = { ...initialFormState(equipment, now()).values, inspectionDate: '15-03-2025', ...change };
  return buildSubmission({ equipment, values, checklist: equipment.category === 'climbing' ? checklist : [], localUuid: uuid, now });
}

/**
 * The two ids differ, so a record holding 120 shows that the server id was used and not the local
 * one.
 */
const electrical = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ id: 4, serverId: 120, category: 'nen3140', assetTag: 'E-1', description: 'Haakse slijper', protectionClass: 'I', inspectionIntervalMonths: 12, ...extra });
/**
 * The round nominal values make the limits easy to work out: 1.5 × 2000 kg is a 3000 kg proof
 * load, 0.8 mm less on 8 mm is 10% wear, and 4 mm more on 40 mm is a 10% wider hook.
 */
const lifting = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ id: 5, category: 'lifting', assetTag: 'K-1', description: 'Kettingset', protectionClass: 'N/A', wllKg: 2000, chainDiameterMm: 8, nominalHookMouthOpeningMm: 40, inspectionIntervalMonths: 6, ...extra });
/**
 * The stored interval of 48 months differs from the one year the approved case expects, so that
 * case also shows that the item's interval is not used for climbing.
 */
const climbing = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ id: 6, category: 'climbing', assetTag: 'L-1', description: 'Ladder', protectionClass: 'N/A', subCategory: 'rolsteiger', platformHeightMeters: 6, inspectionIntervalMonths: 48, ...extra });

describe('shared fields', () => {
  // Each row sets both ids, since the electrical defaults would otherwise supply a server id and
  // hide the fallback to the local id and then to 0.
  test.each([
    ['the server id when there is one', { id: 4, serverId: 120 }, 120],
    ['the local id of an item not yet on the server', { id: 4, serverId: null }, 4],
    ['0 when the item has neither', { id: null, serverId: null }, 0],
  ])('equipment id: %s', (_name, ids, expected) => {
    expect(equipmentIdFor(electrical(ids))).toBe(expected);
  });

  test('the record is pending, dated from the typed date, with trimmed name and notes', () => {
    // The date is typed year first with blanks around it, while submit's default is written day
    // first. Both forms have to be understood by buildSubmission.
    const { inspection } = submit(electrical(), { inspectorName: '  Jan Jansen ', notes: '  kabel ingekort  ', inspectionDate: ' 2025-03-15 ', earthResistance: '0.1', insulationResistance: '5' });
    // inspectedAt comes from the typed date and createdAt from the clock. toMatchObject looks only
    // at the fields listed here, and the null id is listed on purpose to hold the record as not
    // yet stored.
    expect(inspection).toMatchObject({
      localUuid: uuid,
      equipmentId: 120,
      assetTag: 'E-1',
      description: 'Haakse slijper',
      inspectorName: 'Jan Jansen',
      inspectedAt: '2025-03-15',
      notes: 'kabel ingekort',
      syncStatus: 'pending',
      createdAt: '2025-03-15T09:05:33.120',
      id: null,
    });
  });

  // A line break counts as blank too, so the stored notes are null and not a string of whitespace.
  test('notes of blanks are absent', () => {
    expect(submit(electrical(), { notes: ' \n ' }).inspection.notes).toBeNull();
  });
});

describe('electrical', () => {
  // A row holds its name, the item, the changed form fields, the expected record fields and the
  // expected reasons. For the compensated limit, 0.65 Ω at 25.0 m is over the 0.60 Ω allowed for
  // that length. The next date follows the item's interval: 12 months gives 2026-03-15, while a
  // stored 0 falls back to 24 and gives 2027-03-15.
  test.each<[string, Equipment, Partial<FormValues>, Record<string, unknown>, string[]]>([
    [
      'class I approved, measurements as typed with a comma',
      electrical(),
      { earthResistance: '0,25', insulationResistance: '200', current: '0.4', cableLength: '12' },
      { finalResult: 'approved', visualResult: 'pass', earthResistance: 0.25, insulationResistance: 200, leakageCurrent: 0.4, cableLengthMeters: 12, nextInspectionAt: '2026-03-15' },
      [],
    ],
    [
      'class I rejected on a compensated limit',
      electrical(),
      { earthResistance: '0.65', insulationResistance: '200', cableLength: '25.0' },
      { finalResult: 'rejected', earthResistance: 0.65, cableLengthMeters: 25 },
      ['Aardleidingsweerstand Rpe (0.65 Ω) overschrijdt de norm (gecompenseerde norm voor 25.0m: max 0.60 Ω conform NEN 3140 bepaling 5.102.3).'],
    ],
    [
      'class I with text that is no number reaches the rules as missing',
      electrical(),
      { earthResistance: 'laag', insulationResistance: '200' },
      { finalResult: 'rejected', earthResistance: null },
      ['Aardleidingsweerstand (Rpe) ontbreekt bij Klasse I apparaat.'],
    ],
    [
      'class I with a stored interval of 0 months gets 24',
      electrical({ inspectionIntervalMonths: 0 }),
      { earthResistance: '0.1', insulationResistance: '200' },
      { finalResult: 'approved', nextInspectionAt: '2027-03-15' },
      [],
    ],
    [
      'class III with the visual choice "fail"',
      electrical({ protectionClass: 'III' }),
      { visualResult: 'fail' },
      { finalResult: 'rejected', visualResult: 'fail', inspectionCategory: 'nen3140', testLoadKg: null, inspectionPointsJson: null },
      ['Visuele inspectie afgekeurd (mechanische schade, kabel of behuizing defect).'],
    ],
    [
      'an unknown category is judged as electrical',
      electrical({ category: 'pneumatiek', protectionClass: 'II' }),
      { insulationResistance: '1.5', current: '0.6' },
      { inspectionCategory: 'nen3140', finalResult: 'rejected' },
      [
        'Isolatieweerstand Riso (1.50 MΩ) is lager dan norm van min 2.00 MΩ.',
        'Aanraakstroom (0.60 mA) overschrijdt norm van max 0.50 mA (NEN 3140 bepaling 5.102.5).',
      ],
    ],
  ])('%s', (_name, equipment, change, fields, reasons) => {
    const { inspection, verdict } = submit(equipment, change);
    // The category is expected in every row, so the item with category 'pneumatiek' must also be
    // stored as nen3140.
    expect(inspection).toMatchObject({ inspectionCategory: 'nen3140', ...fields });
    // An empty list of reasons doubles as the expectation of a pass. Arrays inside toMatchObject
    // must agree in length and order, so an extra reason fails the case, and the verdict's next
    // date has to equal the record's.
    expect(verdict).toMatchObject({ kind: 'nen3140', passed: reasons.length === 0, reasons, nextInspectionDate: inspection.nextInspectionAt, localUuid: uuid });
  });
});

describe('lifting', () => {
  test('visual type: the chain measurements, the choices and the derived percentages', () => {
    // d1 and d2 average to 7.6 mm, which is 0.4 mm or 5% under the nominal 8 mm. A 41 mm hook
    // opening is 1 mm or 2.5% over 40 mm, and the comma in '1,5' has to be read as a decimal sign.
    const { inspection, verdict } = submit(lifting(), {
      d1: '7.7',
      d2: '7.5',
      dgem: '7.60',
      hookOpening: '41',
      stretch: '1,5',
      latchCondition: 'na',
      colorApplied: 'Geel',
      testLoad: '3000',
    });
    expect(inspection).toMatchObject({
      inspectionCategory: 'lifting',
      liftingInspectionType: 'visual',
      visualResult: 'pass',
      measuredChainDiameterD1: 7.7,
      measuredChainDiameterD2: 7.5,
      measuredChainDiameter: 7.6,
      hookMouthOpeningMm: 41,
      chainStretchPercentage: 1.5,
      testLoadKg: 3000,
      latchCondition: 'na',
      structureIntegrity: 'pass',
      markingLegible: 'pass',
      colorApplied: 'Geel',
      finalResult: 'approved',
      // 12 months from the type, whatever the equipment's own interval (6) says.
      nextInspectionAt: '2026-03-15',
      earthResistance: null,
    });
    // The percentages come out of floating-point division, so they are compared to ten decimals
    // instead of exactly.
    expect(inspection.chainWearPercentage).toBeCloseTo(5, 10);
    expect(inspection.hookOpeningIncreasePercentage).toBeCloseTo(2.5, 10);
    expect(verdict).toMatchObject({ kind: 'lifting', passed: true, liftingInspectionType: 'visual' });
  });

  // A typed 0 must stay 0 and not turn into null. In the last row the average of 7 and 7.2 is
  // stored as 7.1, and the typed 7.9 is ignored.
  test.each([
    ['a dgem that the rules did not use (0) is stored as typed', { dgem: '0' }, 0],
    ['no dgem at all', { dgem: '' }, null],
    ['d1 and d2 win over the dgem field', { d1: '7', d2: '7.2', dgem: '7.9' }, 7.1],
  ])('measured diameter: %s', (_name, change, expected) => {
    const { inspection } = submit(lifting(), change);
    // Rounding to ten decimals removes floating-point noise from the average before the exact
    // comparison. Null is passed through on its own, because it has no toFixed.
    expect(inspection.measuredChainDiameter === null ? null : Number(inspection.measuredChainDiameter.toFixed(10))).toBe(expected);
  });

  test('the colour "" is absent', () => {
    expect(submit(lifting(), { colorApplied: '' }).inspection.colorApplied).toBeNull();
  });

  // In the last row, 7.1 mm on 8 mm is 11.25% wear, shown as 11.3%, and 45 mm on 40 mm is 12.5%. A
  // proof load moves the next date 48 months on to 2029-03-15, a visual inspection 12 months to
  // 2026-03-15. The satisfies clause checks the rows while they are compiled.
  test.each([
    ['proof load with text for a load', { liftingInspectionType: 'proof_load', testLoad: 'zwaar' }, ['Beproevingslast (proefbelasting in kg) ontbreekt voor 4-jaarlijkse beproeving.'], '2029-03-15'],
    ['proof load under 1.5 × WLL', { liftingInspectionType: 'proof_load', testLoad: '2999' }, ['Beproevingslast (2999 kg) is lager dan de wettelijk vereiste 1,5 × WLL (3000 kg conform Arbobesluit art. 7.20 lid 2).'], '2029-03-15'],
    ['every failure in check order', { visualResult: 'fail', latchCondition: 'fail', structureIntegrity: 'fail', markingLegible: 'fail', dgem: '7.1', hookOpening: '45', stretch: '5.1' }, [
      'Visuele inspectie afgekeurd (mechanische schade, vervorming of slijtage).',
      'Veiligheidsklep/pal afgekeurd (veer lam, verbogen, ontbreekt of sluit niet).',
      'Constructieve integriteit afgekeurd (scheuren, vervorming, putcorrosie of lasgebreken).',
      'WLL-aanduiding of CE-markering onleesbaar/ontbreekt.',
      'Kettingslijtage (11.3%) overschrijdt de EKH norm van max 10.0%.',
      'Haakbekopening (+12.5%) overschrijdt de norm van max 10.0% toename (DIN 15400 / EN 1677).',
      'Kettingrek (5.1%) overschrijdt de EKH norm van max 5.0%.',
    ], '2026-03-15'],
  ] satisfies [string, Partial<FormValues>, string[], string][])('%s', (_name, change: Partial<FormValues>, reasons, next) => {
    const { inspection, verdict } = submit(lifting(), change);
    // Compares the whole list, so the order of the reasons is held as well as their wording.
    expect(verdict.reasons).toEqual(reasons);
    // A rejected inspection still gets a next date. The visual result stays as chosen, so a proof
    // load that falls short does not turn a visual 'pass' into 'fail'.
    expect([inspection.finalResult, inspection.nextInspectionAt, inspection.visualResult]).toEqual(['rejected', next, change.visualResult ?? 'pass']);
  });
});

describe('climbing', () => {
  // No point is touched, so the template has to count as approved when it is submitted unchanged.
  test('all points approved: approved, a year on, visual "pass", no knock-out', () => {
    const { inspection, verdict } = submit(climbing());
    // The knock-out flag is stored as 0 or 1, the photos as JSON text that is '[]' when there are
    // none, and the electrical and lifting fields stay null.
    expect(inspection).toMatchObject({
      inspectionCategory: 'climbing',
      visualResult: 'pass',
      finalResult: 'approved',
      nextInspectionAt: '2026-03-15',
      climbingNorm: 'NEN-EN 1004-1 / NEN-EN 1004-2',
      hasKnockoutFailure: 0,
      photoAttachmentsJson: '[]',
      earthResistance: null,
      liftingInspectionType: null,
    });
    // The points are stored as JSON text and are parsed before counting. The template for this
    // subcategory at 6 m has seven.
    expect(JSON.parse(inspection.inspectionPointsJson!)).toHaveLength(7);
    expect(verdict).toMatchObject({ kind: 'climbing', passed: true, reasons: [] });
  });

  test('a rejected knock-out point with its photo, while the visual choice said "pass"', () => {
    const equipment = climbing();
    let items = ClimbingValidator.getChecklistTemplate(equipment.platformHeightMeters, equipment.subCategory);
    // Each rule function returns the list that the next one takes, so the three edits to the same
    // point build on each other.
    items = setPointStatus(items, 'wheels_spindles', 'fail');
    items = setPointNotes(items, 'wheels_spindles', ' rem defect ');
    items = addPointPhoto(items, 'wheels_spindles', 'data:image/jpeg;base64,/9j/');
    const { inspection, verdict } = submit(equipment, { visualResult: 'pass' }, items);
    // For climbing the stored visual result follows the points: one rejected point makes it 'fail'
    // although the form said 'pass'.
    expect(inspection).toMatchObject({ visualResult: 'fail', finalResult: 'rejected', hasKnockoutFailure: 1 });
    // The reason quotes the point's notes without their outer blanks, so ' rem defect ' appears as
    // (rem defect).
    expect(verdict.reasons).toEqual(['[KNOCK-OUT] Wielen & spindels: Afgekeurd (rem defect)']);
    // A photo entry repeats the key and label of its point, and its timestamp is the fixed clock
    // written day first, down to the minute.
    expect(JSON.parse(inspection.photoAttachmentsJson!)).toEqual([
      { item_key: 'wheels_spindles', label: 'Wielen & spindels', image_data: 'data:image/jpeg;base64,/9j/', timestamp: '15-03-2025 09:05' },
    ]);
  });

  test('a long ladder without stabiliser bar is a knock-out even with every point approved', () => {
    // The rejection comes from the item's own data, a 4 m single ladder with hasStabilizerBar 0,
    // and not from a checklist point, yet it sets the same flag and the same visual 'fail'.
    const { inspection, verdict } = submit(climbing({ subCategory: 'enkele_ladder', platformHeightMeters: 4, hasStabilizerBar: 0 }));
    expect([inspection.finalResult, inspection.hasKnockoutFailure, inspection.visualResult]).toEqual(['rejected', 1, 'fail']);
    expect(verdict.reasons).toHaveLength(1);
  });
});

describe('result dialog texts', () => {
  // as const keeps kind and type as literal types, which the two functions need. Only the interval
  // text depends on the lifting type; both lifting rows expect the same heading.
  test.each([
    ['climbing', null, 'Jaarlijkse inspectie (Arbobesluit art. 7.4a)', 'Redenen van afkeuring (Arbobesluit / NEN-norm):'],
    ['lifting', 'proof_load', '48 maanden (4-Jaarlijkse Proefbelasting 1,5× WLL)', 'Redenen van afkeuring (EKH Norm):'],
    ['lifting', 'visual', 'Jaarlijkse EKH / Arbo controle (12 mnd)', 'Redenen van afkeuring (EKH Norm):'],
    ['nen3140', null, 'NEN 3140 interval', 'Redenen van afkeuring conform NEN 3140:'],
  ] as const)('%s %s', (kind, type, interval, heading) => {
    expect([intervalLine(kind, type), reasonsHeading(kind)]).toEqual([interval, heading]);
  });

  // The second argument is left out here, whereas the result dialog passes its applied flag.
  test('the verdict titles', () => {
    expect([verdictTitle(true), verdictTitle(false)]).toEqual(['GOEDGEKEURD', 'AFGEKEURD & IN QUARANTAINE']);
  });
});
