/*
 * Pins the electrical appliance rules by their outcomes: the earth-resistance limit by cable
 * length, the rejection texts per protection class, the next inspection date, the risk-based
 * interval and number formatting. The validate cases go through one helper that turns short
 * measurement names into a full input, and the remaining groups call a single function or read the
 * factor table directly. Texts and dates are compared exactly, so wording, order and rounding are
 * all part of what is fixed.
 */
import { describe, expect, test } from 'vitest';
import { Nen3140Validator, formatFixed, riskMatrixFactors } from './nen3140_validator';

/**
 * The time of day must not show in the result: the expected next dates hold the calendar day only.
 */
const march15 = new Date(2025, 2, 15, 14, 30);

type Measurements = {
  visual?: string;
  cls?: string | null;
  rpe?: number | null;
  riso?: number | null;
  current?: number | null;
  cable?: number | null;
};

/**
 * Only the visual result gets a default. Because ?? replaces just null and undefined, the row with
 * an empty visual text really hands '' to the validator; omitted measurements arrive as undefined.
 */
function judge(m: Measurements, intervalMonths = 12) {
  return Nen3140Validator.validate({
    visualResult: m.visual ?? 'pass',
    protectionClass: m.cls,
    earthResistance: m.rpe,
    insulationResistance: m.riso,
    leakageCurrent: m.current,
    cableLengthMeters: m.cable,
    inspectionDate: march15,
    intervalMonths,
  });
}

const visualReason = 'Visuele inspectie afgekeurd (mechanische schade, kabel of behuizing defect).';
const rpeMissing = 'Aardleidingsweerstand (Rpe) ontbreekt bij Klasse I apparaat.';
const risoMissingI = 'Isolatieweerstand (Riso) ontbreekt bij Klasse I apparaat.';
const risoMissingII = 'Isolatieweerstand (Riso) ontbreekt bij Klasse II apparaat.';

describe('calculateMaxEarthResistance', () => {
  // The rows fit 0.3 Ω up to 5 m, plus 0.1 for each started 7.5 m beyond that, with a ceiling of
  // 1.0. For 25 m the extra 20 m start three steps, giving 0.6; at 50 m six full steps give 0.9.
  test.each<[number | null | undefined, number]>([
    [undefined, 0.3],
    [null, 0.3],
    [Number.NaN, 0.3],
    [0, 0.3],
    [5.0, 0.3],
    [5.1, 0.4],
    [12.5, 0.4],
    [12.6, 0.5],
    [20, 0.5],
    [25, 0.6],
    [50, 0.9],
    [50.1, 1.0],
    [100, 1.0],
  ])('cable %s m gives %s Ω', (length, max) => {
    // toBe allows no tolerance, so a limit that carries binary noise from adding tenths would fail
    // here.
    expect(Nen3140Validator.calculateMaxEarthResistance(length)).toBe(max);
  });
});

describe('validate', () => {
  // Values are judged unrounded and printed with two decimals, so a Riso of 0.999 is rejected
  // although its message reads 1.00. The class decides which checks apply: class II ignores an Rpe
  // of 9 and limits the current to 0.50 mA, while class III and an absent class need neither Rpe
  // nor Riso and use 3.50 mA.
  test.each<[string, Measurements, string[]]>([
    ['class I at both inclusive limits', { cls: 'I', rpe: 0.3, riso: 1.0 }, []],
    ['class I Rpe just over the plain limit', { cls: 'I', rpe: 0.31, riso: 5 }, [
      'Aardleidingsweerstand Rpe (0.31 Ω) overschrijdt de norm (norm: max 0.30 Ω).',
    ]],
    ['class I Rpe within the 25 m compensation', { cls: 'I', rpe: 0.55, riso: 5, cable: 25 }, []],
    ['class I Rpe over the 25 m compensation', { cls: 'I', rpe: 0.65, riso: 5, cable: 25 }, [
      'Aardleidingsweerstand Rpe (0.65 Ω) overschrijdt de norm (gecompenseerde norm voor 25.0m: max 0.60 Ω conform NEN 3140 bepaling 5.102.3).',
    ]],
    ['class I with a 5 m cable uses the plain note', { cls: 'I', rpe: 0.35, riso: 5, cable: 5 }, [
      'Aardleidingsweerstand Rpe (0.35 Ω) overschrijdt de norm (norm: max 0.30 Ω).',
    ]],
    ['class I nothing measured: Rpe text first', { cls: 'I' }, [rpeMissing, risoMissingI]],
    ['class I NaN counts as not measured', { cls: 'I', rpe: Number.NaN, riso: Number.NaN }, [rpeMissing, risoMissingI]],
    ['class I Riso below 1.00', { cls: 'I', rpe: 0.1, riso: 0.999 }, [
      'Isolatieweerstand Riso (1.00 MΩ) is lager dan norm van min 1.00 MΩ.',
    ]],
    ['class I leakage at 3.50 passes', { cls: 'I', rpe: 0.1, riso: 5, current: 3.5 }, []],
    ['class II Riso and touch current: Riso first, Rpe ignored', { cls: 'II', rpe: 9, riso: 1.5, current: 0.6 }, [
      'Isolatieweerstand Riso (1.50 MΩ) is lager dan norm van min 2.00 MΩ.',
      'Aanraakstroom (0.60 mA) overschrijdt norm van max 0.50 mA (NEN 3140 bepaling 5.102.5).',
    ]],
    ['class II at both inclusive limits', { cls: 'II', riso: 2.0, current: 0.5 }, []],
    ['class II without Riso', { cls: 'II' }, [risoMissingII]],
    ['class III leakage at 3.50 passes', { cls: 'III', current: 3.5 }, []],
    ['class III leakage over 3.50', { cls: 'III', current: 3.51 }, [
      'Vervangende lekstroom (3.51 mA) overschrijdt norm van max 3.50 mA (NEN 3140 bepaling 5.102.4).',
    ]],
    ['absent class only gets the leakage check', { cls: null, rpe: 9, current: 4 }, [
      'Vervangende lekstroom (4.00 mA) overschrijdt norm van max 3.50 mA (NEN 3140 bepaling 5.102.4).',
    ]],
    ['class III visual fail alone', { cls: 'III', visual: 'fail' }, [visualReason]],
    ['visual anything but "pass" fails', { cls: 'III', visual: '' }, [visualReason]],
    ['every check in order', { cls: 'I', visual: 'fail', rpe: 1.234, riso: 0.5, current: 10, cable: 12.6 }, [
      visualReason,
      'Aardleidingsweerstand Rpe (1.23 Ω) overschrijdt de norm (gecompenseerde norm voor 12.6m: max 0.50 Ω conform NEN 3140 bepaling 5.102.3).',
      'Isolatieweerstand Riso (0.50 MΩ) is lager dan norm van min 1.00 MΩ.',
      'Vervangende lekstroom (10.00 mA) overschrijdt norm van max 3.50 mA (NEN 3140 bepaling 5.102.4).',
    ]],
  ])('%s', (_name, measurements, reasons) => {
    const result = judge(measurements);
    expect(result.reasons).toEqual(reasons);
    expect(result.passed).toBe(reasons.length === 0);
    expect(result.finalResult).toBe(reasons.length === 0 ? 'approved' : 'rejected');
    expect(result.nextInspectionDate).toBe('2026-03-15');
  });

  // Zero, negative and NaN intervals all fall back to 24 months, unlike the 12 or 48 of the
  // lifting rules.
  test.each([
    [0, '2027-03-15'],
    [-3, '2027-03-15'],
    [Number.NaN, '2027-03-15'],
    [6, '2025-09-15'],
  ])('interval %s months gives next date %s, rejected or not', (months, next) => {
    expect(judge({ cls: 'I' }, months).nextInspectionDate).toBe(next);
    expect(judge({ cls: 'III' }, months).nextInspectionDate).toBe(next);
  });
});

describe('calculateNextInspectionDate', () => {
  // A day missing from the target month becomes that month's last day: 31 January plus one month
  // is 28 February, where plain Date overflow would run into March. Here −1 really counts back a
  // month; validate replaces such an interval before it matters.
  test.each<[Date, number, string]>([
    [new Date(2025, 0, 31), 1, '2025-02-28'],
    [new Date(2024, 1, 29), 12, '2025-02-28'],
    [new Date(2024, 1, 29), 48, '2028-02-29'],
    [new Date(2023, 11, 31), 2, '2024-02-29'],
    [new Date(2025, 7, 31), 6, '2026-02-28'],
    [new Date(2025, 10, 15), 24, '2027-11-15'],
    [new Date(2025, 3, 30), 10, '2026-02-28'],
    [new Date(2025, 11, 10), 1, '2026-01-10'],
    [new Date(2025, 11, 31, 23, 59), 12, '2026-12-31'],
    [new Date(2025, 2, 31), -1, '2025-02-28'],
  ])('%s + %s months gives %s', (date, months, expected) => {
    expect(Nen3140Validator.calculateNextInspectionDate(date, months)).toBe(expected);
  });
});

describe('calculateIntervalFromRiskMatrix', () => {
  // The rows fit a sum of factors that are first limited to 1..4: up to 6 gives 48 months, 7 to 9
  // gives 24, 10 to 12 gives 12 and higher gives 6. With −5, 9, 1, 1 the limited sum is 1 + 4 + 1
  // + 1 = 7, hence 24; the raw sum of 6 would give 48.
  test.each<[[number, number, number, number], number]>([
    [[1, 1, 1, 1], 48],
    [[1, 1, 2, 2], 48],
    [[2, 2, 2, 1], 24],
    [[3, 3, 2, 1], 24],
    [[3, 3, 3, 1], 12],
    [[3, 3, 3, 3], 12],
    [[4, 4, 4, 1], 6],
    [[4, 4, 4, 4], 6],
    [[0, 0, 0, 0], 48],
    [[-5, 9, 1, 1], 24],
    [[9, 9, 9, 9], 6],
  ])('factors %j give %s months', (factors, months) => {
    expect(Nen3140Validator.calculateIntervalFromRiskMatrix(...factors)).toBe(months);
  });
});

describe('riskMatrixFactors', () => {
  // Order matters because the interval calculation takes its four factors by position, not by key.
  test('lists F1..F4 in argument order with four numbered options each', () => {
    expect(riskMatrixFactors.map((f) => [f.key, f.column, f.label])).toEqual([
      ['factorUser', 'factor_user', 'F1. Gebruiker'],
      ['factorEnvironment', 'factor_environment', 'F2. Omgeving'],
      ['factorDamage', 'factor_damage', 'F3. Schadekans'],
      ['factorFrequency', 'factor_frequency', 'F4. Frequentie'],
    ]);
    for (const factor of riskMatrixFactors) {
      expect(factor.options.map((o) => o.value)).toEqual([1, 2, 3, 4]);
      factor.options.forEach((o) => expect(o.label.startsWith(`${o.value} - `)).toBe(true));
    }
    expect(riskMatrixFactors[0].options[1].label).toBe('2 - Geïnstrueerd');
    expect(riskMatrixFactors[1].options[3].label).toBe('4 - Extreem zwaar / vocht');
  });
});

describe('formatFixed', () => {
  // A negative value that rounds to zero loses its minus sign, where the built-in toFixed would
  // give "-0.00"; −2.5 keeps it. Halves such as 11.25 and 1499.5 go up, and large numbers get no
  // thousands separator.
  test.each<[number, number, string]>([
    [0.3, 2, '0.30'],
    [-0.001, 2, '0.00'],
    [-0.04, 1, '0.0'],
    [-2.5, 1, '-2.5'],
    [11.25, 1, '11.3'],
    [1499.5, 0, '1500'],
    [1234567.891, 2, '1234567.89'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});
