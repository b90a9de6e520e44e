// Rule set for electrical equipment (NEN 3140): limits by protection class,
// cable-length compensation of the earth resistance, next-date month
// arithmetic and the four-factor risk matrix.
import { TovanixDateFormatter } from './date_formatter';

export interface NenValidationResult {
  readonly passed: boolean;
  readonly finalResult: 'approved' | 'rejected';
  readonly reasons: readonly string[];
  /** "yyyy-MM-dd". */
  readonly nextInspectionDate: string;
}

type OptionalNumber = number | null | undefined;

/** Inputs of one electrical inspection; optional numbers are absent as null or undefined. */
export interface NenInput {
  /** "pass" or "fail". */
  readonly visualResult: string;
  /** "I", "II", "III" or any other text, which counts as neither I, II nor III. */
  readonly protectionClass?: string | null;
  readonly earthResistance?: OptionalNumber;
  readonly insulationResistance?: OptionalNumber;
  readonly leakageCurrent?: OptionalNumber;
  readonly cableLengthMeters?: OptionalNumber;
  readonly inspectionDate: Date;
  readonly intervalMonths: number;
}

export interface RiskFactorOption {
  readonly value: 1 | 2 | 3 | 4;
  readonly label: string;
}

export interface RiskFactor {
  /** Argument name of `calculateIntervalFromRiskMatrix`. */
  readonly key: 'factorUser' | 'factorEnvironment' | 'factorDamage' | 'factorFrequency';
  /** Equipment column that stores the chosen value. */
  readonly column: 'factor_user' | 'factor_environment' | 'factor_damage' | 'factor_frequency';
  readonly label: string;
  readonly options: readonly RiskFactorOption[];
}

function options(labels: readonly [string, string, string, string]): readonly RiskFactorOption[] {
  return labels.map((label, index) => ({ value: (index + 1) as RiskFactorOption['value'], label }));
}

/** The four risk-matrix factors in argument order, with the texts the registration screen offers. */
export const riskMatrixFactors: readonly RiskFactor[] = [
  {
    key: 'factorUser',
    column: 'factor_user',
    label: 'F1. Gebruiker',
    options: options(['1 - Vakkundig', '2 - Geïnstrueerd', '3 - Leek', '4 - Wisselend personeel']),
  },
  {
    key: 'factorEnvironment',
    column: 'factor_environment',
    label: 'F2. Omgeving',
    options: options(['1 - Schoon / Kantoor', '2 - Werkplaats', '3 - Bouw / Buiten', '4 - Extreem zwaar / vocht']),
  },
  {
    key: 'factorDamage',
    column: 'factor_damage',
    label: 'F3. Schadekans',
    options: options(['1 - Zeer gering', '2 - Matig', '3 - Groot', '4 - Zeer groot']),
  },
  {
    key: 'factorFrequency',
    column: 'factor_frequency',
    label: 'F4. Frequentie',
    options: options(['1 - Zelden', '2 - Maandelijks', '3 - Dagelijks', '4 - Continu']),
  },
];

// NaN is what a failed number read looks like; it must count as "not measured"
// rather than slip past every comparison as a pass.
function isPresent(value: number | null | undefined): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

// toFixed with a decimal point; a value that rounds to zero never shows as "-0.00".
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? text.replace('-', '') : text;
}

const defaultIntervalMonths = 24;

export class Nen3140Validator {
  /** Maximum earth resistance (Ω): 0.30 up to 5 m of cable, +0.10 per started 7.5 m, at most 1.00. */
  static calculateMaxEarthResistance(cableLengthMeters?: number | null): number {
    if (!isPresent(cableLengthMeters) || !(cableLengthMeters > 5.0)) return 0.3;
    const steps = Math.ceil((cableLengthMeters - 5.0) / 7.5);
    const value = steps * 0.1 + 0.3;
    if (value > 1.0) return 1.0;
    return Number(value.toFixed(2));
  }

  /**
   * Calendar-month addition: same day of the month, or the target month's last
   * day where it is shorter. The time of day is ignored. Gives "yyyy-MM-dd".
   */
  static calculateNextInspectionDate(inspectionDate: Date, months: number): string {
    const total = inspectionDate.getMonth() + months;
    const year = inspectionDate.getFullYear() + Math.floor(total / 12);
    const month = (((total % 12) + 12) % 12) + 1;
    const probe = new Date(2000, 0, 1);
    probe.setFullYear(year, month, 0);
    const lastDay = probe.getDate();
    probe.setFullYear(year, month - 1, Math.min(inspectionDate.getDate(), lastDay));
    return TovanixDateFormatter.toIsoDate(probe);
  }

  /** Inspection interval in months from the four factors, each clamped into 1..4. */
  static calculateIntervalFromRiskMatrix(
    factorUser: number,
    factorEnvironment: number,
    factorDamage: number,
    factorFrequency: number,
  ): number {
    const clamp = (factor: number) => Math.min(4, Math.max(1, factor));
    const score = clamp(factorUser) + clamp(factorEnvironment) + clamp(factorDamage) + clamp(factorFrequency);
    if (score <= 6) return 48;
    if (score <= 9) return 24;
    if (score <= 12) return 12;
    return 6;
  }

  /** Judges one electrical inspection; reasons come in check order. */
  static validate(input: NenInput): NenValidationResult {
    const { visualResult, protectionClass, earthResistance, insulationResistance, leakageCurrent, cableLengthMeters } = input;
    const { inspectionDate, intervalMonths } = input;
    const reasons: string[] = [];

    if (visualResult !== 'pass') {
      reasons.push('Visuele inspectie afgekeurd (mechanische schade, kabel of behuizing defect).');
    }

    if (protectionClass === 'I') {
      const max = Nen3140Validator.calculateMaxEarthResistance(cableLengthMeters);
      if (!isPresent(earthResistance)) {
        reasons.push('Aardleidingsweerstand (Rpe) ontbreekt bij Klasse I apparaat.');
      } else if (earthResistance > max) {
        const limit =
          isPresent(cableLengthMeters) && cableLengthMeters > 5.0
            ? ` (gecompenseerde norm voor ${fixed(cableLengthMeters, 1)}m: max ${fixed(max, 2)} Ω conform NEN 3140 bepaling 5.102.3)`
            : ' (norm: max 0.30 Ω)';
        reasons.push(`Aardleidingsweerstand Rpe (${fixed(earthResistance, 2)} Ω) overschrijdt de norm${limit}.`);
      }
      if (!isPresent(insulationResistance)) {
        reasons.push('Isolatieweerstand (Riso) ontbreekt bij Klasse I apparaat.');
      } else if (insulationResistance < 1.0) {
        reasons.push(`Isolatieweerstand Riso (${fixed(insulationResistance, 2)} MΩ) is lager dan norm van min 1.00 MΩ.`);
      }
    }

    if (protectionClass === 'II') {
      if (!isPresent(insulationResistance)) {
        reasons.push('Isolatieweerstand (Riso) ontbreekt bij Klasse II apparaat.');
      } else if (insulationResistance < 2.0) {
        reasons.push(`Isolatieweerstand Riso (${fixed(insulationResistance, 2)} MΩ) is lager dan norm van min 2.00 MΩ.`);
      }
    }

    if (isPresent(leakageCurrent)) {
      if (protectionClass === 'II') {
        if (leakageCurrent > 0.5) {
          reasons.push(
            `Aanraakstroom (${fixed(leakageCurrent, 2)} mA) overschrijdt norm van max 0.50 mA (NEN 3140 bepaling 5.102.5).`,
          );
        }
      } else if (leakageCurrent > 3.5) {
        reasons.push(
          `Vervangende lekstroom (${fixed(leakageCurrent, 2)} mA) overschrijdt norm van max 3.50 mA (NEN 3140 bepaling 5.102.4).`,
        );
      }
    }

    const months = intervalMonths > 0 ? intervalMonths : defaultIntervalMonths;
    return {
      passed: reasons.length === 0,
      finalResult: reasons.length === 0 ? 'approved' : 'rejected',
      reasons,
      nextInspectionDate: Nen3140Validator.calculateNextInspectionDate(inspectionDate, months),
    };
  }
}

/** Fixed-decimal text shared by the rule sets (kept here so they import only each other). */
export const formatFixed = fixed;
/** True for a measured number; null, undefined and NaN are "not measured". */
export const isMeasured = isPresent;
