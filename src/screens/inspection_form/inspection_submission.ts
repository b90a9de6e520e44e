// From a checked form to the stored record: the rule set of the category judges the inspection and
// the Inspection is built from the form, the equipment and the verdict. Also the texts of the
// result dialog that depend on the category.
import type { Equipment } from '../../models/equipment';
import { Inspection } from '../../models/inspection';
import { readTypedNumber } from '../../models/numbers';
import { ClimbingValidator, type ClimbingChecklistItem } from '../../rules/climbing_validator';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { LiftingValidator } from '../../rules/lifting_validator';
import { Nen3140Validator } from '../../rules/nen3140_validator';
import { formKindOf, type FormKind, type FormValues } from './inspection_form_rules';

/**
 * The caller supplies the uuid and the clock, so nothing here makes up an id or reads the time
 * itself. `now` is passed on as a function to the date parser, the climbing rule set and the
 * Inspection constructor.
 */
export interface SubmissionInput {
  readonly equipment: Equipment;
  readonly values: FormValues;
  readonly checklist: readonly ClimbingChecklistItem[];
  readonly localUuid: string;
  readonly now: () => Date;
}

/** What the result dialog needs besides the new row id. */
export interface Verdict {
  /**
   * Picks the dialog's texts through intervalLine and reasonsHeading.
   */
  readonly kind: FormKind;
  readonly passed: boolean;
  readonly reasons: readonly string[];
  /** "yyyy-MM-dd". */
  readonly nextInspectionDate: string;
  /**
   * Null for climbing and NEN 3140; for lifting it is the form's choice, which intervalLine needs
   * to tell 48 months from 12.
   */
  readonly liftingInspectionType: string | null;
  readonly localUuid: string;
}

export interface Submission {
  readonly inspection: Inspection;
  readonly verdict: Verdict;
}

/** A number as typed: none when the field is blank or does not parse. */
function typed(text: string): number | null {
  // Blank and unreadable text both end as null, so the rule sets and the stored record see a
  // missing measurement and can't tell the two apart.
  return readTypedNumber(text) ?? null;
}

/**
 * The server's id wins, then the local row id, then 0 when the item has neither. With serverId 120
 * and id 7 the result is 120; without a serverId it is 7. `??` skips only null and undefined, so
 * an id of 0 would be kept as it is.
 */
export function equipmentIdFor(equipment: Equipment): number {
  return equipment.serverId ?? equipment.id ?? 0;
}

/** Judges the form with its category's rule set and builds the pending Inspection. */
export function buildSubmission(input: SubmissionInput): Submission {
  const { equipment, values, checklist, localUuid, now } = input;
  const kind = formKindOf(equipment.category);
  const dateText = values.inspectionDate.trim();
  // Parsed once, so the rule set that derives the next date and the stored inspectedAt work from
  // the same day.
  const inspectionDate = TovanixDateFormatter.parseInputDate(dateText, now);
  const notes = values.notes.trim();
  // The fields that are the same for all three categories. Each branch spreads them first and adds
  // its own after, so a key repeated in a branch would override the one here. Notes of only spaces
  // are stored as null, and the record starts as 'pending' because it has not been uploaded yet.
  const shared = {
    localUuid,
    equipmentId: equipmentIdFor(equipment),
    assetTag: equipment.assetTag,
    description: equipment.description,
    inspectorName: values.inspectorName.trim(),
    inspectedAt: TovanixDateFormatter.toIsoDate(inspectionDate),
    notes: notes === '' ? null : notes,
    syncStatus: 'pending',
  };

  // This branch judges by the checklist, which the other two leave unread. The equipment keeps the
  // stabiliser bar as a number: only 1 counts as present, while 0 or null reaches the rules as
  // false.
  if (kind === 'climbing') {
    const result = ClimbingValidator.validate({
      hasStabilizerBar: equipment.hasStabilizerBar === 1,
      inspectionDate,
      items: checklist,
      platformHeightMeters: equipment.platformHeightMeters,
      subCategory: equipment.subCategory,
      visualResult: values.visualResult,
      now,
    });
    // The norm, the two JSON texts and the knockout flag are taken from the rule set's result, not
    // from the form; the flag is stored as 1 or 0.
    const inspection = new Inspection(
      {
        ...shared,
        nextInspectionAt: result.nextInspectionDate,
        finalResult: result.finalResult,
        inspectionCategory: 'climbing',
        // The stored visual verdict is the checklist's outcome; the radio choice only fed the rules.
        visualResult: result.passed ? 'pass' : 'fail',
        climbingNorm: result.climbingNorm,
        inspectionPointsJson: result.inspectionPointsJson,
        photoAttachmentsJson: result.photoAttachmentsJson,
        hasKnockoutFailure: result.hasKnockoutFailure ? 1 : 0,
      },
      now,
    );
    return { inspection, verdict: verdictOf(kind, result, null, localUuid) };
  }

  if (kind === 'lifting') {
    const dgem = typed(values.dgem);
    const d1 = typed(values.d1);
    const d2 = typed(values.d2);
    const hookOpening = typed(values.hookOpening);
    const stretch = typed(values.stretch);
    const testLoad = typed(values.testLoad);
    // Only 'proof_load' selects 48 months; any other value of the type falls to 12. intervalLine
    // makes the same split for the dialog, so change the two together.
    const proofLoad = values.liftingInspectionType === 'proof_load';
    // The typed measurements go in beside the equipment's nominal values: chain diameter, hook
    // opening and WLL. The two separate diameters and the single one are all passed on, and which
    // of them counts is left to the rule set.
    const result = LiftingValidator.validate({
      visualResult: values.visualResult,
      latchCondition: values.latchCondition,
      structureIntegrity: values.structureIntegrity,
      markingLegible: values.markingLegible,
      liftingInspectionType: values.liftingInspectionType,
      measuredChainDiameterD1: d1,
      measuredChainDiameterD2: d2,
      measuredChainDiameter: dgem,
      chainDiameterMm: equipment.chainDiameterMm,
      hookMouthOpeningMm: hookOpening,
      nominalHookMouthOpeningMm: equipment.nominalHookMouthOpeningMm,
      chainStretchPercentage: stretch,
      testLoadKg: testLoad,
      wllKg: equipment.wllKg,
      inspectionDate,
      // The equipment's own interval columns do not count here: the type decides.
      intervalMonths: proofLoad ? 48 : 12,
    });
    // The rule set's chain diameter goes before the typed one: if the result has none and 9.5 was
    // typed, 9.5 is stored. The wear and hook opening percentages come from the result, whereas
    // the stretch percentage is stored as typed. A colour left empty becomes null.
    const inspection = new Inspection(
      {
        ...shared,
        nextInspectionAt: result.nextInspectionDate,
        finalResult: result.finalResult,
        inspectionCategory: 'lifting',
        visualResult: values.visualResult,
        liftingInspectionType: values.liftingInspectionType,
        testLoadKg: testLoad,
        measuredChainDiameter: result.measuredChainDiameter ?? dgem,
        measuredChainDiameterD1: d1,
        measuredChainDiameterD2: d2,
        hookMouthOpeningMm: hookOpening,
        chainStretchPercentage: stretch,
        chainWearPercentage: result.chainWearPercentage,
        hookOpeningIncreasePercentage: result.hookOpeningIncreasePercentage,
        latchCondition: values.latchCondition,
        structureIntegrity: values.structureIntegrity,
        markingLegible: values.markingLegible,
        colorApplied: values.colorApplied === '' ? null : values.colorApplied,
      },
      now,
    );
    return { inspection, verdict: verdictOf(kind, result, values.liftingInspectionType, localUuid) };
  }

  // Reached by every kind that is neither climbing nor lifting, and stored as 'nen3140'. A new
  // form kind needs its own branch above, or it would be judged by these electrical rules.
  const earthResistance = typed(values.earthResistance);
  const insulationResistance = typed(values.insulationResistance);
  const leakageCurrent = typed(values.current);
  const cableLengthMeters = typed(values.cableLength);
  // Unlike lifting, the interval here is the equipment's own column, so two items inspected on the
  // same day can get different next dates.
  const result = Nen3140Validator.validate({
    visualResult: values.visualResult,
    protectionClass: equipment.protectionClass,
    earthResistance,
    insulationResistance,
    leakageCurrent,
    cableLengthMeters,
    inspectionDate,
    intervalMonths: equipment.inspectionIntervalMonths,
  });
  // The four measurements are stored as typed; the result adds only the next date and the final
  // result.
  const inspection = new Inspection(
    {
      ...shared,
      nextInspectionAt: result.nextInspectionDate,
      finalResult: result.finalResult,
      inspectionCategory: 'nen3140',
      visualResult: values.visualResult,
      earthResistance,
      insulationResistance,
      leakageCurrent,
      cableLengthMeters,
    },
    now,
  );
  return { inspection, verdict: verdictOf(kind, result, null, localUuid) };
}

/**
 * Asks only for the three fields that the results of all rule sets share, so one function serves
 * every branch.
 */
function verdictOf(
  kind: FormKind,
  result: { passed: boolean; reasons: readonly string[]; nextInspectionDate: string },
  liftingInspectionType: string | null,
  localUuid: string,
): Verdict {
  return {
    kind,
    passed: result.passed,
    reasons: result.reasons,
    nextInspectionDate: result.nextInspectionDate,
    liftingInspectionType,
    localUuid,
  };
}

// ---- result dialog texts

/** The verdict's heading; a rejection puts the item in quarantine only when it is its latest inspection. */
export function verdictTitle(passed: boolean, applied = true): string {
  // `applied` plays no part in an approval: the heading is the same for an older inspection.
  if (passed) return 'GOEDGEKEURD';
  return applied ? 'AFGEKEURD & IN QUARANTAINE' : 'AFGEKEURD';
}

/** Instead of the next date or the quarantine note, for an inspection dated before the item's last one. */
export const OLDER_INSPECTION_NOTE =
  'Deze keuring is ouder dan de laatste keuring van dit arbeidsmiddel: status en keuringsdatums blijven ongewijzigd.';

/**
 * The lifting lines repeat the 48 and 12 months that buildSubmission hands to the rule set. The
 * NEN 3140 line names no number, because that interval differs per item.
 */
export function intervalLine(kind: FormKind, liftingInspectionType: string | null): string {
  if (kind === 'climbing') return 'Jaarlijkse inspectie (Arbobesluit art. 7.4a)';
  if (kind === 'lifting') {
    return liftingInspectionType === 'proof_load'
      ? '48 maanden (4-Jaarlijkse Proefbelasting 1,5× WLL)'
      : 'Jaarlijkse EKH / Arbo controle (12 mnd)';
  }
  return 'NEN 3140 interval';
}

/**
 * Looked up by key, without a fallback: a new kind needs an entry here, where intervalLine would
 * give it the NEN 3140 line.
 */
export function reasonsHeading(kind: FormKind): string {
  return {
    climbing: 'Redenen van afkeuring (Arbobesluit / NEN-norm):',
    lifting: 'Redenen van afkeuring (EKH Norm):',
    nen3140: 'Redenen van afkeuring conform NEN 3140:',
  }[kind];
}

export const QUARANTINE_NOTE = '🚨 Arbeidsmiddel is direct gelockt op status QUARANTAINE. Mag niet gebruikt worden op de werkplek!';

/**
 * Ends in a colon because the certificate's URL is to be shown below it.
 */
export const CERTIFICATE_TEXT =
  'Dit keuringsrapport is direct vastgelegd in de audit-trail en gekoppeld aan de centrale cloud database conform Arbobesluit 7.4a. U kunt het certificaat bekijken en delen via onderstaande URL:';
