/*
 * Pins the judgement of lifting gear inspections, from the exact Dutch rejection texts down to the
 * arithmetic behind them. The validate cases start from an input that passes and change just the
 * fields a row names, so a reason that appears can be traced to those fields. The last group calls
 * the static helpers directly, including with values that validate filters out beforehand, such as
 * a negative effective diameter.
 */
import { describe, expect, test } from 'vitest';
import { LiftingValidator, type LiftingInput } from './lifting_validator';

const inspectionDate = new Date(2025, 2, 15, 9, 0);

/**
 * Overrides are spread last, so they win over the defaults. Those hold no measurements and the
 * type is visual, which leaves the wear, hook, stretch and proof-load checks idle until a row
 * supplies their fields.
 */
function judge(overrides: Partial<LiftingInput> = {}) {
  return LiftingValidator.validate({
    visualResult: 'pass',
    latchCondition: 'pass',
    structureIntegrity: 'pass',
    markingLegible: 'pass',
    liftingInspectionType: 'visual',
    inspectionDate,
    intervalMonths: 12,
    ...overrides,
  });
}

/**
 * These texts are separate copies of the validator's literals, so a wording change there has to be
 * repeated here.
 */
const reasonText = {
  visual: 'Visuele inspectie afgekeurd (mechanische schade, vervorming of slijtage).',
  latch: 'Veiligheidsklep/pal afgekeurd (veer lam, verbogen, ontbreekt of sluit niet).',
  structure: 'Constructieve integriteit afgekeurd (scheuren, vervorming, putcorrosie of lasgebreken).',
  marking: 'WLL-aanduiding of CE-markering onleesbaar/ontbreekt.',
  loadMissing: 'Beproevingslast (proefbelasting in kg) ontbreekt voor 4-jaarlijkse beproeving.',
};
/**
 * The percentage arrives as finished text, but the limit is tested on the unrounded value: 8.999
 * mm on a nominal 10 mm is 10.01 % wear, rejected although the message shows 10.0.
 */
const wearText = (wear: string) => `Kettingslijtage (${wear}%) overschrijdt de EKH norm van max 10.0%.`;
const hookText = (inc: string) => `Haakbekopening (+${inc}%) overschrijdt de norm van max 10.0% toename (DIN 15400 / EN 1677).`;
const stretchText = (s: string) => `Kettingrek (${s}%) overschrijdt de EKH norm van max 5.0%.`;
/**
 * Loads are shown in whole kilograms but compared unrounded. A WLL of 333.3 kg requires 499.95 kg,
 * so 499.94 kg is rejected while both numbers read 500.
 */
const loadText = (load: string, required: string) =>
  `Beproevingslast (${load} kg) is lager dan de wettelijk vereiste 1,5 × WLL (${required} kg conform Arbobesluit art. 7.20 lid 2).`;

describe('validate: reasons', () => {
  // The noise rows depend on the validator's tolerance: 1.9 and 1.7 average slightly below 1.8 in
  // binary, which puts the wear a hair above 10 but within the allowed 1e-8. An empty visual
  // result rejects because anything other than "pass" does, whereas latch, structure and marking
  // reject on "fail" alone.
  test.each<[string, Partial<LiftingInput>, string[]]>([
    ['all pass, no measurements', {}, []],
    ['latch not applicable', { latchCondition: 'na' }, []],
    ['visual anything but pass', { visualResult: '' }, [reasonText.visual]],
    ['latch fail', { latchCondition: 'fail' }, [reasonText.latch]],
    ['structure fail', { structureIntegrity: 'fail' }, [reasonText.structure]],
    ['marking fail', { markingLegible: 'fail' }, [reasonText.marking]],
    ['wear 5.0% from d1/d2', { measuredChainDiameterD1: 7.7, measuredChainDiameterD2: 7.5, chainDiameterMm: 8 }, []],
    ['wear 11.25% shows 11.3', { measuredChainDiameterD1: 7.0, measuredChainDiameterD2: 7.2, chainDiameterMm: 8 }, [wearText('11.3')]],
    ['wear exactly 10.0%', { measuredChainDiameter: 9, chainDiameterMm: 10 }, []],
    ['wear 10.1%', { measuredChainDiameter: 8.99, chainDiameterMm: 10 }, [wearText('10.1')]],
    ['wear exactly 10.0% with binary noise (7 to 6.3)', { measuredChainDiameter: 6.3, chainDiameterMm: 7 }, []],
    ['wear exactly 10.0% from d1/d2 with binary noise', { measuredChainDiameterD1: 1.9, measuredChainDiameterD2: 1.7, chainDiameterMm: 2 }, []],
    ['wear 10.01% is still over', { measuredChainDiameter: 8.999, chainDiameterMm: 10 }, [wearText('10.0')]],
    ['d1/d2 take precedence over the dgem field', { measuredChainDiameterD1: 7.9, measuredChainDiameterD2: 7.9, measuredChainDiameter: 5, chainDiameterMm: 8 }, []],
    ['no dn, no wear check', { measuredChainDiameter: 1 }, []],
    ['hook +10.0% passes', { nominalHookMouthOpeningMm: 40, hookMouthOpeningMm: 44 }, []],
    ['hook +12.5%', { nominalHookMouthOpeningMm: 40, hookMouthOpeningMm: 45 }, [hookText('12.5')]],
    ['hook exactly +10.0% with binary noise (32 to 35.2)', { nominalHookMouthOpeningMm: 32, hookMouthOpeningMm: 35.2 }, []],
    ['stretch 5.0 passes', { chainStretchPercentage: 5.0 }, []],
    ['stretch 5.1', { chainStretchPercentage: 5.1 }, [stretchText('5.1')]],
    ['stretch NaN is not measured', { chainStretchPercentage: Number.NaN }, []],
    ['proof load 1.5 × WLL exactly', { liftingInspectionType: 'proof_load', wllKg: 1000, testLoadKg: 1500 }, []],
    ['proof load exactly 1.5 × a decimal WLL', { liftingInspectionType: 'proof_load', wllKg: 333.3, testLoadKg: 499.95 }, []],
    ['proof load 0.01 kg short of a decimal WLL', { liftingInspectionType: 'proof_load', wllKg: 333.3, testLoadKg: 499.94 }, [loadText('500', '500')]],
    ['proof load one kg short', { liftingInspectionType: 'proof_load', wllKg: 1000, testLoadKg: 1499 }, [loadText('1499', '1500')]],
    ['proof load required rounds to whole kg', { liftingInspectionType: 'proof_load', wllKg: 333, testLoadKg: 499 }, [loadText('499', '500')]],
    ['proof load missing', { liftingInspectionType: 'proof_load', wllKg: 1000 }, [reasonText.loadMissing]],
    ['proof load zero', { liftingInspectionType: 'proof_load', testLoadKg: 0 }, [reasonText.loadMissing]],
    ['proof load without WLL is not compared', { liftingInspectionType: 'proof_load', testLoadKg: 10 }, []],
    ['visual type ignores a zero test load', { testLoadKg: 0, wllKg: 1000 }, []],
    ['every check in order', {
      visualResult: 'fail', latchCondition: 'fail', structureIntegrity: 'fail', markingLegible: 'fail',
      measuredChainDiameter: 7, chainDiameterMm: 8, nominalHookMouthOpeningMm: 40, hookMouthOpeningMm: 50,
      chainStretchPercentage: 6, liftingInspectionType: 'proof_load', wllKg: 100, testLoadKg: 120,
    }, [
      reasonText.visual, reasonText.latch, reasonText.structure, reasonText.marking,
      wearText('12.5'), hookText('25.0'), stretchText('6.0'), loadText('120', '150'),
    ]],
  ])('%s', (_name, overrides, reasons) => {
    const result = judge(overrides);
    // toEqual compares order as well as content, so moving a check inside validate breaks the row
    // that fails them all.
    expect(result.reasons).toEqual(reasons);
    expect(result.passed).toBe(reasons.length === 0);
    expect(result.finalResult).toBe(reasons.length === 0 ? 'approved' : 'rejected');
  });
});

describe('validate: derived values', () => {
  // A lone d1 is not used as the diameter: with d2 absent the dgem field decides, and if that is
  // 0, neither diameter nor wear remains. A chain thicker than nominal keeps its sign, (8 − 8.2) /
  // 8 × 100 = −2.5.
  test.each<[string, Partial<LiftingInput>, number | null, number | null]>([
    ['average of d1 and d2', { measuredChainDiameterD1: 7.7, measuredChainDiameterD2: 7.5, chainDiameterMm: 8 }, 7.6, 5.0],
    ['d2 absent falls back to the dgem field', { measuredChainDiameterD1: 7.7, measuredChainDiameter: 7.6, chainDiameterMm: 8 }, 7.6, 5.0],
    ['dgem field 0 gives nothing', { measuredChainDiameterD1: 7.7, measuredChainDiameter: 0, chainDiameterMm: 8 }, null, null],
    ['dgem above dn gives negative wear', { measuredChainDiameter: 8.2, chainDiameterMm: 8 }, 8.2, -2.5],
    ['dgem without dn is still carried', { measuredChainDiameter: 7.6 }, 7.6, null],
  ])('%s', (_name, overrides, dgem, wear) => {
    const result = judge(overrides);
    // These rows raise no reason, which shows that derived values are returned without a rejection
    // too.
    expect(result.passed).toBe(true);
    if (dgem === null) expect(result.measuredChainDiameter).toBeNull();
    else expect(result.measuredChainDiameter).toBeCloseTo(dgem, 10);
    if (wear === null) expect(result.chainWearPercentage).toBeNull();
    else expect(result.chainWearPercentage).toBeCloseTo(wear, 10);
  });

  test('hook increase is carried also within the limit, absent without measurements', () => {
    expect(judge({ nominalHookMouthOpeningMm: 40, hookMouthOpeningMm: 42 }).hookOpeningIncreasePercentage).toBeCloseTo(5, 10);
    // An opening of 0 counts as not measured; taken literally it would come out as −100 %.
    expect(judge({ nominalHookMouthOpeningMm: 40, hookMouthOpeningMm: 0 }).hookOpeningIncreasePercentage).toBeNull();
    expect(judge().hookOpeningIncreasePercentage).toBeNull();
  });
});

describe('validate: next inspection date', () => {
  // An interval of 0 or less gives way to 12 months for a visual inspection and 48 for a proof
  // load; a positive one is kept for either type. Rejected inspections still get a date. Twelve
  // months after 29 February 2024 the day is cut back to 28 February 2025.
  test.each<[Partial<LiftingInput>, string]>([
    [{ intervalMonths: 0 }, '2026-03-15'],
    [{ intervalMonths: 0, liftingInspectionType: 'proof_load', testLoadKg: 10 }, '2029-03-15'],
    [{ intervalMonths: -1, liftingInspectionType: 'proof_load' }, '2029-03-15'],
    [{ intervalMonths: 6, liftingInspectionType: 'proof_load', testLoadKg: 10 }, '2025-09-15'],
    [{ intervalMonths: 12, visualResult: 'fail' }, '2026-03-15'],
    [{ intervalMonths: 0, inspectionDate: new Date(2024, 1, 29) }, '2025-02-28'],
  ])('%j gives %s', (overrides, next) => {
    expect(judge(overrides).nextInspectionDate).toBe(next);
  });
});

describe('form arithmetic', () => {
  // d1 and d2 count only as a pair of positive numbers: a 0 beside 7.5 hands over to the field
  // instead of averaging to 3.75.
  test.each<[number | null, number | null, number | null, number | null]>([
    [7.7, 7.5, null, 7.6],
    [7.7, 7.5, 3, 7.6],
    [7.7, null, 7.6, 7.6],
    [0, 7.5, 7.6, 7.6],
    [-1, -1, null, null],
    [null, null, 0, null],
    [Number.NaN, 7.5, Number.NaN, null],
  ])('effectiveDiameter(%s, %s, %s) is %s', (d1, d2, field, expected) => {
    const dgem = LiftingValidator.effectiveDiameter(d1, d2, field);
    if (expected === null) expect(dgem).toBeNull();
    else expect(dgem).toBeCloseTo(expected, 10);
  });

  // Only dn, the divisor, has to be positive. A dgem of −2 still gives (8 + 2) / 8 × 100 = 125,
  // though validate never gets that far because effectiveDiameter turns such a value into null.
  test.each<[number | null, number | null, number | null]>([
    [8, 7.6, 5],
    [10, 9, 10],
    [8, 0, 100],
    [8, -2, 125],
    [0, 7.6, null],
    [null, 7.6, null],
    [8, null, null],
  ])('chainWearPercentage(%s, %s) is %s', (dn, dgem, expected) => {
    const wear = LiftingValidator.chainWearPercentage(dn, dgem);
    if (expected === null) expect(wear).toBeNull();
    else expect(wear).toBeCloseTo(expected, 10);
  });

  // Unlike in the wear calculation, a measured 0 gives null here. A hook narrower than nominal
  // gives a negative increase.
  test.each<[number | null, number | null, number | null]>([
    [40, 44, 10],
    [40, 38, -5],
    [40, 0, null],
    [0, 44, null],
    [null, 44, null],
  ])('hookOpeningIncreasePercentage(%s, %s) is %s', (y, measured, expected) => {
    const increase = LiftingValidator.hookOpeningIncreasePercentage(y, measured);
    if (expected === null) expect(increase).toBeNull();
    else expect(increase).toBeCloseTo(expected, 10);
  });

  // The first two percentages are calculated in the table itself, so they carry real binary noise.
  // 10.001 is over the limit by far more than the 1e-8 tolerance.
  test.each<[number | null | undefined, boolean]>([
    [(7 - 6.3) / 7 * 100, false],
    [(35.2 - 32) / 32 * 100, false],
    [10.001, true],
    [-20, false],
    [Number.NaN, false],
    [null, false],
  ])('exceedsPercentLimit(%s) is %s', (percentage, alarm) => {
    expect(LiftingValidator.exceedsPercentLimit(percentage)).toBe(alarm);
  });

  // Rounding follows the multiplication: 333 gives 499.5 and then 500. A WLL of 0.2 gives 0.3 and
  // rounds to 0, which is distinct from the null for a WLL that is not positive.
  test.each<[number | null | undefined, number | null]>([
    [1000, 1500],
    [333, 500],
    [1, 2],
    [0.2, 0],
    [0, null],
    [-100, null],
    [null, null],
    [undefined, null],
  ])('suggestedTestLoad(%s) is %s', (wll, expected) => {
    expect(LiftingValidator.suggestedTestLoad(wll)).toBe(expected);
  });
});
