// Rule set for lifting and hoisting gear: EKH chain wear, hook-mouth opening and
// chain stretch, the four-yearly proof load of 1.5 × WLL and four observations.
// The measurement arithmetic is shared with the live inspection form.
import { Nen3140Validator, formatFixed, isMeasured } from './nen3140_validator';

type OptionalNumber = number | null | undefined;

/** Inputs of one lifting inspection; optional numbers are absent as null or undefined. */
export interface LiftingInput {
  /** "pass" or "fail". */
  readonly visualResult: string;
  /** "pass", "fail" or "na". */
  readonly latchCondition: string;
  readonly structureIntegrity: string;
  readonly markingLegible: string;
  /** "visual" (yearly) or "proof_load" (four-yearly). */
  readonly liftingInspectionType: string;
  readonly measuredChainDiameterD1?: OptionalNumber;
  readonly measuredChainDiameterD2?: OptionalNumber;
  /** The effective diameter field dgem (mm). */
  readonly measuredChainDiameter?: OptionalNumber;
  /** Nominal chain diameter dn (mm). */
  readonly chainDiameterMm?: OptionalNumber;
  readonly hookMouthOpeningMm?: OptionalNumber;
  /** Nominal hook-mouth opening y (mm). */
  readonly nominalHookMouthOpeningMm?: OptionalNumber;
  readonly chainStretchPercentage?: OptionalNumber;
  readonly testLoadKg?: OptionalNumber;
  readonly wllKg?: OptionalNumber;
  readonly inspectionDate: Date;
  readonly intervalMonths: number;
}

export interface LiftingValidationResult {
  readonly passed: boolean;
  readonly finalResult: 'approved' | 'rejected';
  readonly reasons: readonly string[];
  /** "yyyy-MM-dd". */
  readonly nextInspectionDate: string;
  /** Present whenever it could be computed, also within the limit and when negative. */
  readonly chainWearPercentage: number | null;
  readonly hookOpeningIncreasePercentage: number | null;
  /** The effective diameter dgem the wear was computed from. */
  readonly measuredChainDiameter: number | null;
}

const wearLimitPercent = 10.0;
const hookLimitPercent = 10.0;
const stretchLimitPercent = 5.0;
const proofLoadFactor = 1.5;

function positive(value: OptionalNumber): value is number {
  return isMeasured(value) && value > 0;
}

// Limits are inclusive. A computed value that equals its limit in decimal
// (7 mm worn to 6.3 mm, 32 mm hook at 35.2 mm, 1.5 × 333.3 kg) can land a few
// binary ulps above it; that noise must not turn a pass into a rejection.
function exceeds(value: number, limit: number): boolean {
  return value - limit > 1e-9 * Math.max(1, Math.abs(limit));
}

export class LiftingValidator {
  /**
   * Effective chain diameter dgem: the average of d1 and d2 when both are
   * positive, else the dgem field when positive, else null.
   */
  static effectiveDiameter(d1: OptionalNumber, d2: OptionalNumber, dgemField: OptionalNumber): number | null {
    if (positive(d1) && positive(d2)) return (d1 + d2) / 2;
    return positive(dgemField) ? dgemField : null;
  }

  /** (dn − dgem) / dn × 100; null unless dn is positive and dgem is a number (which may be ≤ 0). */
  static chainWearPercentage(dn: OptionalNumber, dgem: OptionalNumber): number | null {
    if (!positive(dn) || !isMeasured(dgem)) return null;
    return ((dn - dgem) / dn) * 100;
  }

  /** (measured − y) / y × 100; null unless both are positive. */
  static hookOpeningIncreasePercentage(y: OptionalNumber, measured: OptionalNumber): number | null {
    if (!positive(y) || !positive(measured)) return null;
    return ((measured - y) / y) * 100;
  }

  /** True when a wear or hook-opening percentage is over the 10.0 % limit (the form's alarm). */
  static exceedsPercentLimit(percentage: OptionalNumber): boolean {
    return isMeasured(percentage) && exceeds(percentage, wearLimitPercent);
  }

  /** 1.5 × WLL rounded to whole kilograms (halves away from zero); null when WLL is not positive. */
  static suggestedTestLoad(wllKg: OptionalNumber): number | null {
    if (!positive(wllKg)) return null;
    return Math.round(proofLoadFactor * wllKg);
  }

  /** Judges one lifting inspection; reasons come in check order. */
  static validate(input: LiftingInput): LiftingValidationResult {
    const reasons: string[] = [];

    if (input.visualResult !== 'pass') {
      reasons.push('Visuele inspectie afgekeurd (mechanische schade, vervorming of slijtage).');
    }
    if (input.latchCondition === 'fail') {
      reasons.push('Veiligheidsklep/pal afgekeurd (veer lam, verbogen, ontbreekt of sluit niet).');
    }
    if (input.structureIntegrity === 'fail') {
      reasons.push('Constructieve integriteit afgekeurd (scheuren, vervorming, putcorrosie of lasgebreken).');
    }
    if (input.markingLegible === 'fail') {
      reasons.push('WLL-aanduiding of CE-markering onleesbaar/ontbreekt.');
    }

    const dgem = LiftingValidator.effectiveDiameter(
      input.measuredChainDiameterD1,
      input.measuredChainDiameterD2,
      input.measuredChainDiameter,
    );
    const wear = LiftingValidator.chainWearPercentage(input.chainDiameterMm, dgem);
    if (wear !== null && exceeds(wear, wearLimitPercent)) {
      reasons.push(`Kettingslijtage (${formatFixed(wear, 1)}%) overschrijdt de EKH norm van max 10.0%.`);
    }

    const increase = LiftingValidator.hookOpeningIncreasePercentage(
      input.nominalHookMouthOpeningMm,
      input.hookMouthOpeningMm,
    );
    if (increase !== null && exceeds(increase, hookLimitPercent)) {
      reasons.push(
        `Haakbekopening (+${formatFixed(increase, 1)}%) overschrijdt de norm van max 10.0% toename (DIN 15400 / EN 1677).`,
      );
    }

    const stretch = input.chainStretchPercentage;
    if (isMeasured(stretch) && stretch > stretchLimitPercent) {
      reasons.push(`Kettingrek (${formatFixed(stretch, 1)}%) overschrijdt de EKH norm van max 5.0%.`);
    }

    const isProofLoad = input.liftingInspectionType === 'proof_load';
    if (isProofLoad) {
      const load = input.testLoadKg;
      if (!positive(load)) {
        reasons.push('Beproevingslast (proefbelasting in kg) ontbreekt voor 4-jaarlijkse beproeving.');
      } else if (positive(input.wllKg) && exceeds(proofLoadFactor * input.wllKg, load)) {
        const required = proofLoadFactor * input.wllKg;
        reasons.push(
          `Beproevingslast (${formatFixed(load, 0)} kg) is lager dan de wettelijk vereiste 1,5 × WLL (${formatFixed(required, 0)} kg conform Arbobesluit art. 7.20 lid 2).`,
        );
      }
    }

    const months = input.intervalMonths > 0 ? input.intervalMonths : isProofLoad ? 48 : 12;
    return {
      passed: reasons.length === 0,
      finalResult: reasons.length === 0 ? 'approved' : 'rejected',
      reasons,
      nextInspectionDate: Nen3140Validator.calculateNextInspectionDate(input.inspectionDate, months),
      chainWearPercentage: wear,
      hookOpeningIncreasePercentage: increase,
      measuredChainDiameter: dgem,
    };
  }
}
