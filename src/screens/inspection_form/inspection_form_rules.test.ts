/*
 * Pins down the rules behind the inspection form apart from any screen: starting values, field
 * checks, live measurement lines, the climbing checklist with its evidence, photo encoding and the
 * date picker's limits. Tables of cases feed an item and some typed values through the rule
 * functions and compare the exact Dutch texts, so a change of wording fails here too. The state
 * functions return a new state or list, which the tests pass on to the next call; the order of
 * those calls is part of what is checked. The day is handed in as `today` or `now`, so no result
 * depends on the real clock.
 */
import { describe, expect, test } from 'vitest';
import { makeEquipment } from '../../test_support/database_fixtures';
import type { EquipmentInit } from '../../models/equipment';
import { ClimbingValidator } from '../../rules/climbing_validator';
import {
  addPointPhoto,
  base64Of,
  cableCompensationLine,
  changeChainMeasurement,
  changeDgem,
  checkFields,
  equipmentLines,
  hookLine,
  initialFormState,
  knockoutAlertShown,
  liveHookIncrease,
  liveMaxEarthResistance,
  markAllPassed,
  missingEvidence,
  missingEvidenceMessage,
  missingMark,
  nenFields,
  photoDataUrl,
  pickedDateText,
  pickerMax,
  pickerStartDay,
  removePointPhoto,
  rpeLabel,
  setPointNotes,
  setPointStatus,
  thumbnailSource,
  wearLine,
  type FormState,
  type FormValues,
} from './inspection_form_rules';

const today = new Date(2025, 2, 7, 14, 30);
const electrical = (extra: Partial<EquipmentInit> = {}) => makeEquipment({ category: 'nen3140', ...extra });
/**
 * The nominal diameter of 8 mm is the base of the wear percentages below, and the WLL of 2000 kg
 * gives a filled-in test load unless a case overrides it.
 */
const lifting = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ category: 'lifting', protectionClass: 'N/A', wllKg: 2000, chainDiameterMm: 8, ...extra });
const climbing = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ category: 'climbing', protectionClass: 'N/A', subCategory: 'enkele_ladder', platformHeightMeters: 4, ...extra });

/**
 * Lays the case's changes over a new form's values. The name and date are therefore already valid,
 * and an error can come only from what the case changes or from a measurement that starts empty.
 */
function valuesFor(equipment = electrical(), change: Partial<FormValues> = {}): FormValues {
  return { ...initialFormState(equipment, today).values, ...change };
}

describe('starting values', () => {
  // The stored number becomes text with one decimal, so 25 reads "25.0". A cable of 0 counts as no
  // cable and leaves the field empty.
  test.each([
    ['class I with a stored cable of 25 m', electrical({ protectionClass: 'I', cableLengthMeters: 25 }), '25.0'],
    ['class I with a cable of 7.5 m', electrical({ protectionClass: 'I', cableLengthMeters: 7.5 }), '7.5'],
    ['class I with a cable of 0', electrical({ protectionClass: 'I', cableLengthMeters: 0 }), ''],
    ['class II keeps its stored cable out of the form', electrical({ protectionClass: 'II', cableLengthMeters: 25 }), ''],
  ])('%s', (_name, equipment, cable) => {
    const { values, liveWear } = initialFormState(equipment, today);
    // The wear starts as null, not 0: nothing has been measured yet, and 0 would show as a line of
    // 0 % wear.
    expect([values.cableLength, values.inspectorName, values.inspectionDate, values.visualResult, liveWear]).toEqual([
      cable,
      'Keurmeester',
      '07-03-2025',
      'pass',
      null,
    ]);
  });

  // The loads agree with 1.5 times the WLL, rounded to whole kilograms: 2000 gives 3000, and 333
  // gives 499.5, so 500. A WLL of 0 is treated like a missing one.
  test.each([
    [2000, '3000'],
    [333, '500'],
    [null, ''],
    [0, ''],
  ])('lifting WLL %s suggests a test load of "%s"', (wllKg, load) => {
    expect(initialFormState(lifting({ wllKg }), today).values.testLoad).toBe(load);
  });
});

describe('field checks', () => {
  // Required measurements are checked only for being filled in, which is why "abc" passes. Dates
  // are compared by day: 23:59 today is accepted although `today` stands at 14:30. The ISO text
  // 2025-02-40 runs past the 28 days of February to 12 March, and so falls after 7 March.
  test.each<[string, ReturnType<typeof electrical>, Partial<FormValues>, Record<string, string>]>([
    ['a complete class I form', electrical({ protectionClass: 'I' }), { earthResistance: '0.1', insulationResistance: '50' }, {}],
    ['blank name and date', electrical({ protectionClass: 'III' }), { inspectorName: '  ', inspectionDate: ' ' }, { inspectorName: 'Verplicht', inspectionDate: 'Verplicht' }],
    ['a day that does not exist', electrical({ protectionClass: 'III' }), { inspectionDate: '31-02-2025' }, { inspectionDate: 'Formaat: DD-MM-JJJJ' }],
    ['a single-digit day', electrical({ protectionClass: 'III' }), { inspectionDate: '7-3-2025' }, { inspectionDate: 'Formaat: DD-MM-JJJJ' }],
    ['an ISO date is accepted', electrical({ protectionClass: 'III' }), { inspectionDate: '2025-03-07' }, {}],
    ['class I without measurements', electrical({ protectionClass: 'I' }), {}, { earthResistance: 'Rpe verplicht voor Klasse I', insulationResistance: 'Riso verplicht' }],
    ['class I with text that is no number is not refused', electrical({ protectionClass: 'I' }), { earthResistance: 'abc', insulationResistance: 'x' }, {}],
    ['class II needs Riso only', electrical({ protectionClass: 'II' }), { earthResistance: '' }, { insulationResistance: 'Riso verplicht' }],
    ['class III needs no measurement', electrical({ protectionClass: 'III' }), {}, {}],
    ['another class needs Riso', electrical({ protectionClass: 'X' }), {}, { insulationResistance: 'Riso verplicht' }],
    ['lifting, visual type, no test load', lifting({ wllKg: null }), { testLoad: '' }, {}],
    ['lifting, proof load without test load', lifting(), { liftingInspectionType: 'proof_load', testLoad: ' ' }, { testLoad: 'Proefbelasting is verplicht' }],
    ['lifting, proof load with text for a load', lifting(), { liftingInspectionType: 'proof_load', testLoad: 'veel' }, {}],
    ['climbing asks only for name and date', climbing(), { earthResistance: '', testLoad: '' }, {}],
    ['today', electrical({ protectionClass: 'III' }), { inspectionDate: '07-03-2025' }, {}],
    ['tomorrow', electrical({ protectionClass: 'III' }), { inspectionDate: '08-03-2025' }, { inspectionDate: 'Datum mag niet na vandaag liggen' }],
    ['the end of the picker that was', electrical({ protectionClass: 'III' }), { inspectionDate: '31-12-2099' }, { inspectionDate: 'Datum mag niet na vandaag liggen' }],
    ['tomorrow in ISO form', electrical({ protectionClass: 'III' }), { inspectionDate: '2025-03-08' }, { inspectionDate: 'Datum mag niet na vandaag liggen' }],
    // The lenient reader carries day 32 of March over into April.
    ['a carried-over ISO day after today', electrical({ protectionClass: 'III' }), { inspectionDate: '2025-02-40' }, { inspectionDate: 'Datum mag niet na vandaag liggen' }],
    ['today with a later time', electrical({ protectionClass: 'III' }), { inspectionDate: '2025-03-07T23:59:00' }, {}],
    ['yesterday', electrical({ protectionClass: 'III' }), { inspectionDate: '06-03-2025' }, {}],
  ])('%s', (_name, equipment, change, errors) => {
    // The whole record is compared, so an extra error on another field fails the case as well. An
    // empty record means the form may go on.
    expect(checkFields(valuesFor(equipment, change), equipment, today)).toEqual(errors);
  });
});

describe('electrical fields by protection class', () => {
  // Class III has no `riso` or `current` at all, and the form shows its information instead. A
  // class such as 0I, which is none of the three, gets the insulation limit of class II with the
  // leakage limit of class I.
  test.each([
    ['I', { rpe: true, classIIIInfo: false, riso: 'Isolatie Riso (MΩ) - Min. 1.00 MΩ', current: 'Lekstroom Ipe (mA) - Max. 3.50 mA', hint: 'Bijv. 0.05' }],
    ['II', { rpe: false, classIIIInfo: false, riso: 'Isolatie Riso (MΩ) - Min. 2.00 MΩ', current: 'Aanraakstroom (mA) - Max. 0.50 mA', hint: 'Bijv. 0.02' }],
    ['III', { rpe: false, classIIIInfo: true, riso: undefined, current: undefined, hint: undefined }],
    ['0I', { rpe: false, classIIIInfo: false, riso: 'Isolatie Riso (MΩ) - Min. 2.00 MΩ', current: 'Lekstroom Ipe (mA) - Max. 3.50 mA', hint: 'Bijv. 0.05' }],
  ])('class %s', (protectionClass, expected) => {
    const fields = nenFields(protectionClass);
    expect({ rpe: fields.rpe, classIIIInfo: fields.classIIIInfo, riso: fields.riso?.label, current: fields.current?.label, hint: fields.current?.hint }).toEqual(expected);
  });

  // The maxima agree with 0.30 Ω plus 0.10 for each started 7.5 m above 5 m, up to 1.00. For 12.6
  // m that is 7.6 m extra, two steps, so 0.50; for 25 m it is 20 m, three steps, so 0.60. The
  // information line appears only when the maximum is above 0.30, and text that is no number
  // counts as no cable.
  test.each([
    ['25.0', '0.60', 'ℹ️ Kabelcompensatie actief (NEN 3140 5.102.3): max. Rpe verruimd naar 0.60 Ω'],
    ['12,6', '0.50', 'ℹ️ Kabelcompensatie actief (NEN 3140 5.102.3): max. Rpe verruimd naar 0.50 Ω'],
    ['5', '0.30', null],
    ['', '0.30', null],
    ['lang', '0.30', null],
    ['100', '1.00', 'ℹ️ Kabelcompensatie actief (NEN 3140 5.102.3): max. Rpe verruimd naar 1.00 Ω'],
  ])('class I with cable "%s": Rpe max %s', (cable, max, box) => {
    const equipment = electrical({ protectionClass: 'I' });
    const live = liveMaxEarthResistance(valuesFor(equipment, { cableLength: cable }), equipment);
    expect([rpeLabel(live), cableCompensationLine(live)]).toEqual([`Aardleiding Rpe (Ω) - Max. ${max} Ω`, box]);
  });

  test('no live maximum outside class I, and the label falls back to 0.30', () => {
    const equipment = electrical({ protectionClass: 'II' });
    // The cable of 40 m would widen the limit in class I. Here it must have no effect, and both
    // text functions must accept the null that comes back.
    const live = liveMaxEarthResistance(valuesFor(equipment, { cableLength: '40' }), equipment);
    expect([live, rpeLabel(live), cableCompensationLine(live)]).toEqual([null, 'Aardleiding Rpe (Ω) - Max. 0.30 Ω', null]);
  });
});

describe('lifting live lines', () => {
  // A function, so each case types into a new state.
  const start = (): FormState => initialFormState(lifting(), today);
  // Plays the keystrokes in order, each on the state the previous one left. `dgem` goes through
  // its own function because typing there sets the wear directly, while d1 and d2 first need an
  // average. A `dn` of null stands for a chain without a nominal diameter.
  const type = (state: FormState, steps: [field: 'd1' | 'd2' | 'dgem', text: string][], dn: number | null = 8) =>
    steps.reduce((s, [field, text]) => (field === 'dgem' ? changeDgem(s, text, dn) : changeChainMeasurement(s, field, text, dn)), state);

  // Wear is (dn - dgem) / dn: with 7.7 and 7.5 the average is 7.60 and 0.4 / 8 gives 5.0 %. For
  // 7.0 and 7.2 it is 0.9 / 8 = 11.25 %, shown as 11.3. While d1 or d2 can't be read, the last
  // average and its wear stay, but clearing `dgem` itself removes the line.
  test.each<[string, [field: 'd1' | 'd2' | 'dgem', text: string][], string, string | null]>([
    ['d1 7.7 and d2 7.5 fill dgem and give 5.0 % in green', [['d1', '7.7'], ['d2', '7.5']], '7.60', '✓ Slijtage: 5.0% (Binnen EKH norm <= 10%)'],
    ['d1 alone leaves dgem and the wear alone', [['d1', '7.7']], '', null],
    ['an unreadable d2 keeps the earlier average', [['d1', '7.7'], ['d2', '7.5'], ['d2', '7,x']], '7.60', '✓ Slijtage: 5.0% (Binnen EKH norm <= 10%)'],
    ['a comma counts as a point', [['d1', '7,0'], ['d2', '7,2']], '7.10', '🚨 Slijtage: 11.3% (Overschrijdt EKH norm max 10%!)'],
    ['dgem 0 is 100 % in red', [['dgem', '0']], '0', '🚨 Slijtage: 100.0% (Overschrijdt EKH norm max 10%!)'],
    ['exactly 10 % is within the limit', [['dgem', '7.2']], '7.2', '✓ Slijtage: 10.0% (Binnen EKH norm <= 10%)'],
    ['clearing dgem removes the line', [['dgem', '7.6'], ['dgem', '']], '', null],
    ['dgem above dn shows a negative wear', [['dgem', '8.2']], '8.2', '✓ Slijtage: -2.5% (Binnen EKH norm <= 10%)'],
  ])('%s', (_name, steps, dgem, line) => {
    const state = type(start(), steps);
    expect([state.values.dgem, wearLine(state.liveWear)?.text ?? null]).toEqual([dgem, line]);
  });

  // The average of 7.0 and 7.25 is 7.125, written as 7.13. The wear still comes from 7.125: 0.875
  // / 8 = 10.9375 %. Working from the written text would give 0.87 / 8 = 10.875 %, so the two ways
  // of entry may differ slightly, and a saved form must carry the wear itself.
  test('the wear follows the unrounded average, not the two decimals written to dgem', () => {
    const state = type(start(), [['d1', '7.0'], ['d2', '7.25']]);
    // These inputs are exact in binary, so strict equality works; 7.13 is not, hence the tolerance
    // further down.
    expect([state.values.dgem, state.liveWear]).toEqual(['7.13', 10.9375]);
    // Typing the same text into dgem itself gives the wear of the rounded value.
    expect(changeDgem(state, '7.13', 8).liveWear).toBeCloseTo(10.875, 10);
  });

  // The average needs only the two measurements, whereas a percentage has nothing to relate to
  // without `dn`.
  test('without a nominal diameter the average is still written but no wear appears', () => {
    const state = type(start(), [['d1', '7.7'], ['d2', '7.5']], null);
    expect([state.values.dgem, state.liveWear]).toEqual(['7.60', null]);
  });

  // The increase is (measured - y) / y: 44 on 40 gives exactly 10 % and is still allowed, 45 gives
  // 12.5 % and raises the alarm. A measured 0 gives no line, unlike a `dgem` of 0, which counts as
  // full wear.
  test.each([
    [40, '44', '✓ Toename haakbek: +10.0% (Binnen norm <= 10%)', false],
    [40, '45', '🚨 Toename haakbek: +12.5% (Overschrijdt DIN 15400 / EN 1677 norm max 10%!)', true],
    [40, '0', null, null],
    [40, '', null, null],
    [null, '45', null, null],
  ])('hook y %s, measured "%s"', (y, measured, text, alarm) => {
    // `hookLine` has to accept null, as the increase is null whenever one of the two sizes is
    // missing.
    const line = hookLine(liveHookIncrease(valuesFor(lifting(), { hookOpening: measured }), y));
    expect([line?.text ?? null, line?.alarm ?? null]).toEqual([text, alarm]);
  });
});

describe('equipment card', () => {
  // The location carries its own bullet and is null when absent, so no loose bullet remains.
  // Numbers get one decimal. Without a WLL the lifting line disappears entirely, even though these
  // items still have their diameter of 8; without a diameter only that part becomes "n.v.t.".
  test.each([
    [
      'climbing with every detail',
      climbing({ assetTag: 'LAD-1', location: 'Hal 3', material: 'hout', platformHeightMeters: 4, hasStabilizerBar: 1, normReference: 'Eigen norm' }),
      ['Tag: LAD-1', '• Hal 3', ['Type: enkele_ladder • Materiaal: hout • Lengte: 4.0m', 'Norm: Eigen norm • Stabiliteitsbalk: Ja']],
    ],
    [
      'climbing without details',
      climbing({ assetTag: 'LAD-2', subCategory: null, platformHeightMeters: null }),
      ['Tag: LAD-2', null, ['Type: Onbekend • Materiaal: Aluminium • Lengte: n.v.t.', 'Norm: NEN 2484 / NEN-EN 131 (Arbobesluit art. 7.4a) • Stabiliteitsbalk: Nee']],
    ],
    ['lifting with WLL and dn', lifting({ assetTag: 'K-1', wllKg: 1000, chainDiameterMm: 8 }), ['Tag: K-1', null, ['WLL: 1000.0 kg • Nominale dikte: 8.0 mm']]],
    ['lifting without dn', lifting({ assetTag: 'K-2', wllKg: 1500.5, chainDiameterMm: null }), ['Tag: K-2', null, ['WLL: 1500.5 kg • Nominale dikte: n.v.t.']]],
    ['lifting without WLL', lifting({ assetTag: 'K-3', wllKg: null }), ['Tag: K-3', null, []]],
    ['electrical', electrical({ assetTag: 'E-1', location: 'Werkplaats' }), ['Tag: E-1', '• Werkplaats', []]],
  ])('%s', (_name, equipment, [tag, location, extra]) => {
    expect(equipmentLines(equipment)).toEqual({ tag, location, extra });
  });
});

describe('climbing checklist', () => {
  // Two ladders for the two sources of the alert: this one raises it by its own build, the short
  // one only through a rejected point.
  const longLadder = climbing({ subCategory: 'enkele_ladder', platformHeightMeters: 4, hasStabilizerBar: 0 });
  const shortLadder = climbing({ subCategory: 'enkele_ladder', platformHeightMeters: 2.5 });
  const template = (equipment = shortLadder) => ClimbingValidator.getChecklistTemplate(equipment.platformHeightMeters, equipment.subCategory);

  test('the knock-out alert: a long ladder without bar, or a rejected knock-out point', () => {
    expect(knockoutAlertShown(longLadder, template(longLadder))).toBe(true);
    // Passing every point doesn't clear the alert, because the missing bar belongs to the
    // equipment and not to the checklist.
    expect(knockoutAlertShown(longLadder, markAllPassed(template(longLadder)))).toBe(true);
    // The checklist is the same as above; only the bar differs, which shows that the bar decides.
    expect(knockoutAlertShown(climbing({ platformHeightMeters: 4, hasStabilizerBar: 1 }), template(longLadder))).toBe(false);
    expect(knockoutAlertShown(shortLadder, template())).toBe(false);
    expect(knockoutAlertShown(shortLadder, setPointStatus(template(), 'stiles_rails', 'fail'))).toBe(true);
    // A rejection alone is not enough: this point is not a knock-out point, while `stiles_rails`
    // is.
    expect(knockoutAlertShown(shortLadder, setPointStatus(template(), 'rope_hooks', 'fail'))).toBe(false);
    // The alert follows the present status, so withdrawing the rejection takes it away again.
    expect(knockoutAlertShown(shortLadder, setPointStatus(setPointStatus(template(), 'stiles_rails', 'fail'), 'stiles_rails', 'na'))).toBe(false);
  });

  // The feet point goes from "fail" to "na" to "pass" while its evidence stays. An inspector who
  // taps a wrong status, or passes everything at once, must not lose notes or photos.
  test('status changes and "Alles Akkoord" keep notes and photos', () => {
    let items = setPointStatus(template(), 'feet_caps', 'fail');
    items = setPointNotes(items, 'feet_caps', ' dop weg ');
    items = addPointPhoto(items, 'feet_caps', 'data:image/jpeg;base64,AAA');
    items = addPointPhoto(items, 'feet_caps', 'data:image/jpeg;base64,BBB');
    items = setPointStatus(items, 'feet_caps', 'na');
    items = markAllPassed(setPointStatus(items, 'rungs_steps', 'fail'));
    const feet = items.find((item) => item.key === 'feet_caps')!;
    expect(items.map((item) => item.status)).toEqual(Array(items.length).fill('pass'));
    // The blanks around the note are kept as typed, and the photos stay in the order they were
    // taken. That order matters because `removePointPhoto` picks a photo by its index.
    expect([feet.notes, feet.defectPhotos]).toEqual([' dop weg ', ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']]);
    expect(removePointPhoto(items, 'feet_caps', 0).find((item) => item.key === 'feet_caps')!.defectPhotos).toEqual(['data:image/jpeg;base64,BBB']);
  });

  // A mark without a status means "fail"; `photos` is a number of photos to add, not their
  // content.
  type Mark = { key: string; notes?: string; photos?: number; status?: 'fail' | 'na' };
  // Starts from the short ladder's template and applies the marks one after another, so points
  // without a mark remain "pass" and ask for no evidence.
  const marked = (marks: Mark[]) =>
    marks.reduce((items, mark) => {
      let next = setPointStatus(items, mark.key, mark.status ?? 'fail');
      if (mark.notes !== undefined) next = setPointNotes(next, mark.key, mark.notes);
      for (let i = 0; i < (mark.photos ?? 0); i++) next = addPointPhoto(next, mark.key, 'data:image/jpeg;base64,AA==');
      return next;
    }, template());

  // One shortcoming is reported at a time: for each rejected point the note comes before the
  // photo, and the first incomplete point in the checklist wins. In the case on order,
  // `marking_plate` was marked first and lacks both, yet "Bomen / stijlen" is named because it
  // stands higher in the list.
  test.each<[string, Mark[], string | null]>([
    ['nothing rejected', [], null],
    ['a rejected point without notes', [{ key: 'rungs_steps' }], '⚠️ Geef een verplichte toelichting op bij het afgekeurde punt: "Sporten / treden & felsnaden".'],
    ['notes of blanks count as none', [{ key: 'rungs_steps', notes: '   ', photos: 1 }], '⚠️ Geef een verplichte toelichting op bij het afgekeurde punt: "Sporten / treden & felsnaden".'],
    ['notes but no photo', [{ key: 'rungs_steps', notes: 'krom' }], '📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "Sporten / treden & felsnaden" (Poka-Yoke Arbobesluit art. 7.4a).'],
    ['notes and a photo', [{ key: 'rungs_steps', notes: 'krom', photos: 1 }], null],
    ['the first complete, the second without photo', [{ key: 'stiles_rails', notes: 'deuk', photos: 1 }, { key: 'rope_hooks', notes: 'rafelig' }], '📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "Touwmechanisme & valhaken" (Poka-Yoke Arbobesluit art. 7.4a).'],
    ['checklist order decides, not the order of marking', [{ key: 'marking_plate' }, { key: 'stiles_rails', notes: 'deuk' }], '📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "Bomen / stijlen" (Poka-Yoke Arbobesluit art. 7.4a).'],
    ['a point set back to n.v.t. asks for nothing', [{ key: 'rungs_steps', status: 'na' }], null],
  ])('%s', (_name, marks, message) => {
    expect(missingEvidenceMessage(marked(marks))).toBe(message);
  });

  // `named` is what an earlier check found, and the marks are the list as it has become since. The
  // mark shows only while that point still lacks that same thing. Once the note is added it goes
  // away, even though the photo is still missing; the next check will ask for that.
  test.each<[string, Mark[], string, string | null]>([
    ['the named point still without its note', [{ key: 'rungs_steps' }], 'rungs_steps', 'Toelichting ontbreekt'],
    ['another point', [{ key: 'rungs_steps' }], 'stiles_rails', null],
    ['the note added since', [{ key: 'rungs_steps', notes: 'krom' }], 'rungs_steps', null],
    ['set back to n.v.t. since', [{ key: 'rungs_steps', status: 'na' }], 'rungs_steps', null],
  ])('the mark on the point named for its note: %s', (_name, marks, key, mark) => {
    const named = missingEvidence(marked([{ key: 'rungs_steps' }]));
    expect(named).toMatchObject({ key: 'rungs_steps', lacks: 'note' });
    expect(missingMark(marked(marks), named, key)).toBe(mark);
  });

  test.each<[string, Mark[], string | null]>([
    ['still without a photo', [{ key: 'rungs_steps', notes: 'krom' }], 'Bewijsfoto ontbreekt'],
    ['a photo taken since', [{ key: 'rungs_steps', notes: 'krom', photos: 1 }], null],
  ])('the mark on the point named for its photo: %s', (_name, marks, mark) => {
    // With the note in place the earlier check names the photo, so the other text of the mark is
    // tested here.
    const named = missingEvidence(marked([{ key: 'rungs_steps', notes: 'krom' }]));
    expect(named).toMatchObject({ key: 'rungs_steps', lacks: 'photo' });
    expect(missingMark(marked(marks), named, 'rungs_steps')).toBe(mark);
    // Without a named point nothing is marked, even if evidence is lacking: the form doesn't point
    // at gaps before a check has been made.
    expect(missingMark(marked(marks), null, 'rungs_steps')).toBeNull();
  });
});

describe('defect photos', () => {
  // One, two and three bytes cover the padding of two, one and no "=" signs. The last row gives
  // only "+", which tells the standard alphabet from the URL variant, where that character is "-".
  test.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xd8], '/9g='],
    [[0xff, 0xd8, 0xff], '/9j/'],
    [[0xfb, 0xef, 0xbe], '++++'],
  ])('standard Base64 of %j is "%s"', (bytes, text) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(text);
  });

  test('a large picture is encoded whole', () => {
    // Large enough to break an encoder that hands all bytes to one call as separate arguments,
    // which engines limit. Since 7 and 256 share no factor, the pattern runs through all 256 byte
    // values.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  test('the data URL and the thumbnail source', () => {
    // Bytes from the camera side get the prefix, and `thumbnailSource` must leave such a text as
    // it is instead of adding a second one. Bare Base64 gets the prefix added.
    expect(photoDataUrl(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('data:image/jpeg;base64,/9j/');
    expect(thumbnailSource('data:image/jpeg;base64,/9j/')).toBe('data:image/jpeg;base64,/9j/');
    expect(thumbnailSource('/9j/')).toBe('data:image/jpeg;base64,/9j/');
    expect(thumbnailSource('data:image/png;base64,iVBO')).toBe('data:image/jpeg;base64,iVBO');
  });
});

describe('date picker', () => {
  // A function like the one `InspectionDateField` receives, so the picker rules read the day at
  // the moment of the call.
  const now = () => new Date(2025, 2, 7, 9, 0);
  // The start day is always one the calendar can show: text that is no date opens on today, a day
  // before 2000 on the first day offered, a later day on today. Blanks around the date are
  // ignored.
  test.each([
    ['05-03-2025', '2025-03-05'],
    [' 2024-02-29 ', '2024-02-29'],
    ['morgen', '2025-03-07'],
    ['', '2025-03-07'],
    ['01-01-1999', '2000-01-01'],
    // No later than today, the last day it offers.
    ['08-03-2025', '2025-03-07'],
    ['31-12-2150', '2025-03-07'],
  ])('opens "%s" on %s', (text, day) => {
    expect(pickerStartDay(text, now)).toBe(day);
  });

  test('offers no day after today', () => {
    expect(pickerMax(now)).toBe('2025-03-07');
  });

  // A time behind the day is dropped. The null for an empty value is what keeps the field from
  // overwriting the typed date.
  test.each([
    ['2025-03-15', '15-03-2025'],
    ['2025-03-15T10:20:00', '15-03-2025'],
    ['', null],
  ])('picked %s gives "%s"', (value, text) => {
    expect(pickedDateText(value)).toBe(text);
  });
});
