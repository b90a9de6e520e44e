// Rule set for climbing equipment: a checklist per sub-category with knock-out
// points, the stabiliser-bar rule for long ladders, and the two JSON texts the
// server reads (points and photo attachments).
import { TovanixDateFormatter } from './date_formatter';
import { Nen3140Validator } from './nen3140_validator';

/**
 * For the judgement "pass" and "na" weigh the same: neither adds a reason or an attachment. They
 * differ only in the status written to the points JSON.
 */
export type ChecklistStatus = 'pass' | 'fail' | 'na';

/**
 * One inspection point. Key, label, description and knock-out flag are fixed;
 * the form changes status, notes and photos, either in place (the fields are
 * mutable) or by `copyWith` where it wants a new object for its state.
 * A status change never clears notes or photos.
 */
export class ClimbingChecklistItem {
  /**
   * Starts as "pass", so a point the inspector never touches counts as approved.
   */
  status: ChecklistStatus = 'pass';
  /** Exactly as typed; null until typed. */
  notes: string | null = null;
  /** Data URLs in the order taken. */
  defectPhotos: string[] = [];

  constructor(
    readonly key: string,
    readonly label: string,
    readonly description: string,
    readonly isKnockout: boolean,
  ) {}

  /**
   * Returns a new point and leaves this one as it is. Fields that are not given are taken over, so
   * changing a status from "fail" to "na" keeps the notes and photos.
   */
  copyWith(changes: { status?: ChecklistStatus; notes?: string | null; defectPhotos?: readonly string[] }): ClimbingChecklistItem {
    const copy = new ClimbingChecklistItem(this.key, this.label, this.description, this.isKnockout);
    copy.status = changes.status ?? this.status;
    // Tests for undefined instead of using ??, because null is a meaningful value here: it clears
    // the notes. With ?? a given null would bring back the old text.
    copy.notes = changes.notes !== undefined ? changes.notes : this.notes;
    // Copies the array in both cases, so a later push on the copy reaches neither this point nor
    // the caller's list.
    copy.defectPhotos = [...(changes.defectPhotos ?? this.defectPhotos)];
    return copy;
  }
}

/** Inputs of one climbing inspection. */
export interface ClimbingInput {
  /**
   * Only true counts as present. When the bar is mandatory, false, null and a missing value lead
   * to the same rejection.
   */
  readonly hasStabilizerBar?: boolean | null;
  readonly inspectionDate: Date;
  /**
   * Their order sets the order of the reasons, of the points JSON and of the attachments. The
   * points are read, not changed.
   */
  readonly items: readonly ClimbingChecklistItem[];
  /**
   * Compared with the 3.0 m limit as the ladder length. Without a number the stabiliser rule never
   * applies.
   */
  readonly platformHeightMeters?: number | null;
  /**
   * Matched without regard to case or surrounding spaces. An unknown or absent key is judged by
   * the ladder norm and without the stabiliser rule.
   */
  readonly subCategory?: string | null;
  /** "pass" or "fail": the inspector's overall visual choice. */
  readonly visualResult: string;
  /** Read once for the photo timestamps. */
  readonly now?: () => Date;
}

/**
 * The verdict in passed and finalResult follows from reasons being empty or not, so the three
 * cannot disagree. A knock-out failure always comes with at least one reason, but a reason need
 * not be a knock-out.
 */
export interface ClimbingValidationResult {
  readonly passed: boolean;
  readonly finalResult: 'approved' | 'rejected';
  readonly reasons: readonly string[];
  /** "yyyy-MM-dd", 12 months after the inspection. */
  readonly nextInspectionDate: string;
  readonly hasKnockoutFailure: boolean;
  readonly climbingNorm: string;
  /**
   * Holds the points of the checklist whatever their status, while the attachments text below
   * holds only photos of rejected points. Both are "[]" for an empty checklist.
   */
  readonly inspectionPointsJson: string;
  readonly photoAttachmentsJson: string;
}

/**
 * Selects which list of points the template uses. Several sub-categories share one group, so a new
 * group needs an entry in the table inside getChecklistTemplate as well.
 */
export type ChecklistGroup = 'ladders' | 'mobile_scaffolds' | 'fixed_ladders' | 'machine_stairs';

export interface ClimbingSubCategory {
  readonly key: string;
  readonly norm: string;
  /**
   * Independent of the stabiliser flag below: bordestrap is in the ladders group but never needs
   * the bar.
   */
  readonly group: ChecklistGroup;
  /** Ladder types for which a length above 3.0 m makes the stabiliser bar a legal requirement. */
  readonly stabilizerBarCanBeMandatory: boolean;
}

export const ladderNorm = 'NEN 2484 / NEN-EN 131 (Arbobesluit art. 7.4a)';
const scaffoldNorm = 'NEN-EN 1004-1 / NEN-EN 1004-2';
const fixedLadderNorm = 'NEN-EN-ISO 14122-4';
const machineStairNorm = 'NEN-EN-ISO 14122-3';

/**
 * The flag defaults to false, so a new sub-category stays outside the stabiliser rule until true
 * is passed explicitly.
 */
function subCategory(key: string, norm: string, group: ChecklistGroup, stabilizerBarCanBeMandatory = false): ClimbingSubCategory {
  return { key, norm, group, stabilizerBarCanBeMandatory };
}

/** The twelve sub-categories the registration screen offers, in its order. */
export const climbingSubCategories: readonly ClimbingSubCategory[] = [
  subCategory('enkele_ladder', ladderNorm, 'ladders', true),
  subCategory('reformladder', ladderNorm, 'ladders', true),
  subCategory('schuifladder', ladderNorm, 'ladders', true),
  subCategory('telescoopladder', ladderNorm, 'ladders', true),
  subCategory('vouwwandladder', ladderNorm, 'ladders', true),
  subCategory('bordestrap', ladderNorm, 'ladders'),
  subCategory('magazijntrap', ladderNorm, 'ladders'),
  subCategory('rolsteiger', scaffoldNorm, 'mobile_scaffolds'),
  subCategory('kamersteiger', scaffoldNorm, 'mobile_scaffolds'),
  subCategory('kooiladder', fixedLadderNorm, 'fixed_ladders'),
  subCategory('gevelladder', fixedLadderNorm, 'fixed_ladders'),
  subCategory('vaste_machinetrap', machineStairNorm, 'machine_stairs'),
];

/**
 * The order of the four parts matches the constructor of ClimbingChecklistItem, and the template
 * relies on it when it unpacks them.
 */
type PointDefinition = readonly [key: string, label: string, description: string, isKnockout: boolean];

/**
 * These definitions are shared by successive calls, so nothing may write to them; the template
 * copies the values into new points. Their order here is the order of the reasons in a result.
 */
const mobileScaffoldPoints: readonly PointDefinition[] = [
  ['wheels_spindles', 'Wielen & spindels', 'Remwerking, speling op vork, spindeldraad gangbaar en vergrendeling intact.', true],
  ['frames_welds', 'Framebuizen & lasnaden', 'Geen scheuren, deuken, knikken of vervormingen in de opbouwframes of lassen.', true],
  ['platforms_trapdoors', 'Platformvloeren & opwaaibeveiliging', 'Vloerbeplating antislip, luiken gangbaar met valbeveiliging en haken compleet.', true],
  ['braces_claws', 'Schoren & klauwen', 'Horizontaal- en diagonaalschoren recht, klemklauwen sluitend en borging functioneel.', false],
  ['stabilizers_outriggers', 'Stabilisatoren / uitzetpoten', 'Uitzetpoten aanwezig conform opbouwhoogte, klemmen functioneel en rubberen voeten heel.', false],
  ['guardrails_toeboards', 'Leuningwerk & kantplanken', 'Heupleuning (1m), tussenleuning en rondom aansluitende kantplanken (min. 15cm).', false],
  ['marking_plate', 'Typeplaat & belastingklasse', 'Conformiteitsmarkering NEN-EN 1004, fabrikant en maximale vloerbelasting leesbaar.', false],
];

const fixedLadderPoints: readonly PointDefinition[] = [
  ['wall_anchoring', 'Gevelverankering & boutverbindingen', 'Bouten, consoles en muurankers spelingsvrij, geen scheuren in gevelwerk of corrosie.', true],
  ['cage_structure', 'Kooiconstructie & veiligheidsringen', 'Kooiringen en verticale strippen intact, aanvangshoogte kooi tussen 2,20m en 3,00m.', false],
  ['exit_landing_gate', 'Uitstapbordes & zelfsluitend poortje', 'Aansluiting op dak/bordes naadloos, zelfsluitend klaphekje functioneel sluitend.', false],
  ['rest_platform', 'Rustbordes (> 10m stijghoogte)', 'Tussenbordessen aanwezig bij stijghoogte > 10m conform NEN-EN-ISO 14122-4.', false],
  ['rungs_rails_anti_slip', 'Antislipsporten & ladderbomen', 'Sporten spelingsvrij, antislip-profilering en ladderbomen onvervormd.', true],
  ['marking_plate', 'CE-markering & identificatie', 'Identificatieplaatje, normverwijzing en toegestane gebruikerbelasting aanwezig.', false],
];

const machineStairPoints: readonly PointDefinition[] = [
  ['steps_anti_slip', 'Treden & antislip profiel', 'Treden vlak, onvervormd, gelijke optrede/aantrede en slipweerstand gegarandeerd.', true],
  ['handrails_guarding', 'Leuningen & knielijsten', 'Dubbele leuning (hoogte 1100mm) met tussenregel en stootbord (100mm) aan weerszijden.', false],
  ['slope_dimensions', 'Hellingshoek & doorloophoogte', 'Hellingshoek conform norm (45° tot 75°) en minimale vrije doorloophoogte 2300mm.', false],
  ['anchorage_fixations', 'Bodem- en bordesverankering', 'Bodemflenzen en wandverankering rotsvast, ankerbouten en lasnaden gecontroleerd.', true],
  ['marking_plate', 'Identificatie & belastingmarkering', 'Aanduiding maximale nuttige last en normverwijzing NEN-EN-ISO 14122-3 leesbaar.', false],
];

/**
 * Shares its key with the optional variant, so code that searches by key finds the bar in both
 * cases. This one differs in its label, its description and the knock-out flag, which makes a
 * "fail" on the point a knock-out.
 */
const mandatoryStabilizerPoint: PointDefinition = [
  'stabilizer_bar',
  'Stabiliteitsbalk / dwarsvoet (Wettelijk verplicht > 3m)',
  'Stabiliteitsbalk wettelijk verplicht conform NEN-EN 131-1 bij lengte > 3,0m. Aanwezig en onbeschadigd.',
  true,
];
const optionalStabilizerPoint: PointDefinition = [
  'stabilizer_bar',
  'Stabiliteitsbalk / dwarsvoet',
  'Dwarsvoet of stabiliteitsbalk indien gemonteerd spelingsvrij en voorzien van doppen.',
  false,
];

/**
 * Built on each call, because the sixth place depends on the length. Both variants sit in that
 * same place, so the list has seven points either way and the order of the reasons does not shift.
 */
function ladderPoints(stabilizerMandatory: boolean): readonly PointDefinition[] {
  return [
    ['stiles_rails', 'Bomen / stijlen', 'Geen deuken, scheuren, knikken, wringing of diepe krassen in de ladderbomen.', true],
    ['rungs_steps', 'Sporten / treden & felsnaden', 'Sporten spelingsvrij, geen speling op felsnaden, antislip-profilering intact, geen doorbuiging.', true],
    ['feet_caps', 'Laddervoeten / antislipdoppen', 'Voeten aan weerszijden aanwezig, slijtageprofiel voldoende, niet poreus of beschadigd.', true],
    ['spreader_hinges', 'Spreidstandbeveiliging & scharnieren', 'Spanbanden, scharnierpunten of inklapbare spreidarmen sluitend en spelingsvrij.', false],
    ['rope_hooks', 'Touwmechanisme & valhaken', 'Touw onbeschadigd, geleidewielen soepel, valhaken borgen betrouwbaar op sporten.', false],
    stabilizerMandatory ? mandatoryStabilizerPoint : optionalStabilizerPoint,
    ['marking_plate', 'Typeplaat / CE / identificatie', 'Identificatiecode, fabrikant, maximale belasting (150 kg) en norm NEN 2484 / NEN-EN 131 leesbaar.', false],
  ];
}

/**
 * Carries the knock-out marker in the text itself, since this reason does not come from a
 * checklist point and the prefix is not added for it.
 */
const stabilizerMissingReason =
  '[KNOCK-OUT] Stabiliteitsbalk (dwarsvoet) ontbreekt bij ladder met lengte > 3,0 m (Wettelijk verplicht conform NEN-EN 131-1).';
const visualReason = 'Algemene visuele inspectie afgekeurd (mechanische schade, barsten of corrosie).';
const climbingIntervalMonths = 12;
/**
 * Stops before the image type, so a PNG or JPEG data URL is recognised alike. Text that starts
 * otherwise, even with "Data:image/", counts as bare data and gets the JPEG prefix.
 */
const photoPrefix = 'data:image/';
const defaultPhotoPrefix = 'data:image/jpeg;base64,';

/**
 * Turns " Vaste_Machinetrap" into "vaste_machinetrap". Null and undefined become an empty text,
 * which matches no key in the table.
 */
function normalize(key: string | null | undefined): string {
  return (key ?? '').toLowerCase().trim();
}

/**
 * Only the searched key is normalised, so the keys in the table must be lower case and without
 * outer spaces or they are never found. On a duplicate key the first entry wins.
 */
function lookup(key: string | null | undefined): ClimbingSubCategory | undefined {
  const normalized = normalize(key);
  return climbingSubCategories.find((entry) => entry.key === normalized);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// "dd-MM-yyyy HH:mm" in local time.
function photoTimestamp(moment: Date): string {
  // Leaves the seconds out without rounding: 09:05:59 on 7 March 2025 gives "07-03-2025 09:05".
  return `${TovanixDateFormatter.toDutchDate(moment)} ${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

export class ClimbingValidator {
  /** Norm text of a sub-category; unknown or absent ones count as ladders. */
  static determineNorm(subCategory?: string | null): string {
    return lookup(subCategory)?.norm ?? ladderNorm;
  }

  /** True for the five ladder types when the length is above 3.0 m. */
  static isStabilizerBarMandatory(subCategory?: string | null, platformHeightMeters?: number | null): boolean {
    // The type check keeps null and undefined away from the comparison, and NaN fails it because
    // NaN > 3.0 is false. The limit is strict: 3.0 gives false, 3.01 gives true for an
    // enkele_ladder.
    return (
      lookup(subCategory)?.stabilizerBarCanBeMandatory === true &&
      typeof platformHeightMeters === 'number' &&
      platformHeightMeters > 3.0
    );
  }

  /** A new list of fresh points (status "pass", no notes, no photos) for the sub-category. */
  static getChecklistTemplate(platformHeightMeters?: number | null, subCategory?: string | null): ClimbingChecklistItem[] {
    // The two methods take their arguments in opposite order. The flag only affects the ladder
    // list; the other three lists ignore the length.
    const mandatory = ClimbingValidator.isStabilizerBarMandatory(subCategory, platformHeightMeters);
    const points = {
      ladders: ladderPoints(mandatory),
      mobile_scaffolds: mobileScaffoldPoints,
      fixed_ladders: fixedLadderPoints,
      machine_stairs: machineStairPoints,
    }[lookup(subCategory)?.group ?? 'ladders'];
    // Makes new points on each call, each with its own photo array, so marking one inspection
    // cannot leak into the next or into the shared definitions.
    return points.map(([key, label, description, isKnockout]) => new ClimbingChecklistItem(key, label, description, isKnockout));
  }

  /** Same day and month a year later; 29 February becomes 28 February. */
  static calculateNextInspectionDate(inspectionDate: Date): string {
    // Adds 12 months, so 2024-02-29 gives 2025-02-28 and 2025-12-31 gives 2026-12-31.
    return Nen3140Validator.calculateNextInspectionDate(inspectionDate, climbingIntervalMonths);
  }

  /**
   * Judges a marked checklist. Reasons: rejected points in checklist order,
   * then the stabiliser-bar rule, then the visual inspection. `now` is read
   * once for the photo timestamps.
   */
  static validate(input: ClimbingInput): ClimbingValidationResult {
    const { hasStabilizerBar, inspectionDate, items, platformHeightMeters, subCategory, visualResult } = input;
    const now = input.now ?? (() => new Date());
    const climbingNorm = ClimbingValidator.determineNorm(subCategory);
    // Taken before the loop so that the photos of one inspection share one moment, even if the
    // minute changes meanwhile. The clock is read even when there turns out to be no photo.
    const timestamp = photoTimestamp(now());
    const reasons: string[] = [];
    const points: object[] = [];
    const attachments: object[] = [];
    let hasKnockoutFailure = false;

    // One pass builds the points, the reasons and the attachments, which keeps the three in
    // checklist order.
    for (const item of items) {
      // Members are listed in the order the server expects them in the text.
      points.push({
        id: item.key,
        key: item.key,
        label: item.label,
        description: item.description,
        is_knockout: item.isKnockout,
        status: item.status,
        notes: item.notes ?? null,
        defect_photos: [...item.defectPhotos],
      });
      // Must stay below the push above: points that pass or do not apply still belong in the
      // points text, with any notes and photos left from an earlier "fail". From here on only
      // rejected points add something.
      if (item.status !== 'fail') continue;

      // Trimmed for the reason only; the points text keeps the notes as typed. Notes of " scheur "
      // on a knock-out point labelled Touw give "[KNOCK-OUT] Touw: Afgekeurd (scheur)", and blank
      // notes give no brackets.
      const note = (item.notes ?? '').trim();
      const prefix = item.isKnockout ? '[KNOCK-OUT] ' : '';
      reasons.push(`${prefix}${item.label}: Afgekeurd${note === '' ? '' : ` (${note})`}`);
      if (item.isKnockout) hasKnockoutFailure = true;

      // A rejected point without photos adds nothing here; one with two photos adds two
      // attachments with the same key and label.
      for (const photo of item.defectPhotos) {
        attachments.push({
          item_key: item.key,
          label: item.label,
          image_data: photo.startsWith(photoPrefix) ? photo : `${defaultPhotoPrefix}${photo}`,
          timestamp,
        });
      }
    }

    // Looks at the equipment flag, not at the stabilizer_bar point in the checklist. With the bar
    // missing at 3.5 m, an enkele_ladder is rejected even if that point is marked "pass".
    if (ClimbingValidator.isStabilizerBarMandatory(subCategory, platformHeightMeters) && hasStabilizerBar !== true) {
      reasons.push(stabilizerMissingReason);
      hasKnockoutFailure = true;
    }
    // Anything but the exact text "pass" rejects, including an empty text or "PASS". The knock-out
    // flag is left alone, so a visual rejection by itself is not a knock-out.
    if (visualResult !== 'pass') reasons.push(visualReason);

    return {
      passed: reasons.length === 0,
      finalResult: reasons.length === 0 ? 'approved' : 'rejected',
      reasons,
      nextInspectionDate: ClimbingValidator.calculateNextInspectionDate(inspectionDate),
      hasKnockoutFailure,
      climbingNorm,
      inspectionPointsJson: JSON.stringify(points),
      photoAttachmentsJson: JSON.stringify(attachments),
    };
  }
}
