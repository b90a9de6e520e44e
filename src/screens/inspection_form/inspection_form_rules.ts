// What the inspection form shows and accepts, apart from React: the starting values, the field
// checks, the labels that follow the protection class, the live lines of the lifting and cable
// arithmetic, the checklist changes and the messages for rejected points without evidence.
import type { Equipment } from '../../models/equipment';
import { fixed, plainNumber, readTypedNumber } from '../../models/numbers';
import type { LiftingInspectionType, PassFail, PassFailNa } from '../../models/vocabularies';
import { ClimbingChecklistItem, ClimbingValidator, type ChecklistStatus } from '../../rules/climbing_validator';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { LiftingValidator } from '../../rules/lifting_validator';
import { Nen3140Validator } from '../../rules/nen3140_validator';
import type { ChoiceOption } from '../../ui/choice_select';

/** Which of the three forms an equipment gets; any category but the two named ones is electrical. */
export type FormKind = 'climbing' | 'lifting' | 'nen3140';

export function formKindOf(category: string): FormKind {
  if (category === 'climbing') return 'climbing';
  if (category === 'lifting') return 'lifting';
  return 'nen3140';
}

/** The typed texts and choices of the form. */
export interface FormValues {
  readonly inspectorName: string;
  readonly inspectionDate: string;
  readonly visualResult: PassFail;
  readonly notes: string;
  // electrical
  readonly earthResistance: string;
  readonly insulationResistance: string;
  readonly current: string;
  readonly cableLength: string;
  // lifting
  readonly liftingInspectionType: LiftingInspectionType;
  readonly latchCondition: PassFailNa;
  readonly structureIntegrity: PassFail;
  readonly markingLegible: PassFail;
  /** "" is "no colour". */
  readonly colorApplied: string;
  readonly dgem: string;
  readonly d1: string;
  readonly d2: string;
  readonly hookOpening: string;
  readonly stretch: string;
  readonly testLoad: string;
}

/** The form's values with the live chain wear, which depends on the order of typing (see below). */
export interface FormState {
  readonly values: FormValues;
  readonly liveWear: number | null;
}

const DEFAULT_INSPECTOR_NAME = 'Keurmeester';

function positive(value: number | null | undefined): value is number {
  return typeof value === 'number' && value > 0;
}

export function initialFormState(equipment: Equipment, today: Date): FormState {
  const classI = formKindOf(equipment.category) === 'nen3140' && equipment.protectionClass === 'I';
  const suggestedLoad = formKindOf(equipment.category) === 'lifting' ? LiftingValidator.suggestedTestLoad(equipment.wllKg) : null;
  return {
    values: {
      inspectorName: DEFAULT_INSPECTOR_NAME,
      inspectionDate: TovanixDateFormatter.toDutchDate(today),
      visualResult: 'pass',
      notes: '',
      earthResistance: '',
      insulationResistance: '',
      current: '',
      cableLength: classI && positive(equipment.cableLengthMeters) ? plainNumber(equipment.cableLengthMeters) : '',
      liftingInspectionType: 'visual',
      latchCondition: 'pass',
      structureIntegrity: 'pass',
      markingLegible: 'pass',
      colorApplied: '',
      dgem: '',
      d1: '',
      d2: '',
      hookOpening: '',
      stretch: '',
      testLoad: suggestedLoad === null ? '' : String(suggestedLoad),
    },
    liveWear: null,
  };
}

// ---- field checks (only when the submit button is pressed)

export type CheckedField = 'inspectorName' | 'inspectionDate' | 'earthResistance' | 'insulationResistance' | 'testLoad';
export type FieldErrors = Partial<Record<CheckedField, string>>;

export const FUTURE_DATE_MESSAGE = 'Datum mag niet na vandaag liggen';

/**
 * The date's own message, or null. A date after today is refused: the item's status and dates
 * follow its latest inspection, so one dated ahead would fix them until that day had passed.
 */
export function inspectionDateError(text: string, today: Date): string | null {
  const date = text.trim();
  if (date === '') return 'Verplicht';
  const day = TovanixDateFormatter.tryParseInputDate(date);
  if (day === null) return 'Formaat: DD-MM-JJJJ';
  // Compared as the submission stores it: the calendar day of the date read.
  return TovanixDateFormatter.toIsoDate(day) > TovanixDateFormatter.toIsoDate(today) ? FUTURE_DATE_MESSAGE : null;
}

export function checkFields(values: FormValues, equipment: Equipment, today: Date): FieldErrors {
  const errors: FieldErrors = {};
  if (values.inspectorName.trim() === '') errors.inspectorName = 'Verplicht';
  const dateError = inspectionDateError(values.inspectionDate, today);
  if (dateError) errors.inspectionDate = dateError;

  const kind = formKindOf(equipment.category);
  if (kind === 'nen3140') {
    const fields = nenFields(equipment.protectionClass);
    if (fields.rpe && values.earthResistance.trim() === '') errors.earthResistance = 'Rpe verplicht voor Klasse I';
    if (fields.riso && values.insulationResistance.trim() === '') errors.insulationResistance = 'Riso verplicht';
  }
  if (kind === 'lifting' && values.liftingInspectionType === 'proof_load' && values.testLoad.trim() === '') {
    errors.testLoad = 'Proefbelasting is verplicht';
  }
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.values(errors).some((text) => text !== undefined);
}

// ---- texts that follow the category

export function screenTitle(kind: FormKind): string {
  return { climbing: 'Klimmaterieel Keuring', lifting: 'Hijs- & Hefmiddel Keuring', nen3140: 'NEN 3140 Keuring Uitvoeren' }[kind];
}

export function submitLabel(kind: FormKind): string {
  return {
    climbing: 'KLIMMATERIEEL KEURING AFRONDEN',
    lifting: 'KEURING OPSLAAN & EKH VALIDEREN',
    nen3140: 'KEURING OPSLAAN & DETERMINISTISCH VALIDEREN',
  }[kind];
}

export type Tone = 'success' | 'danger' | 'pending' | 'primary';

export function categoryBadge(equipment: Equipment): { text: string; tone: Tone } {
  const kind = formKindOf(equipment.category);
  if (kind === 'climbing') return { text: '🪜 KLIMMATERIEEL', tone: 'success' };
  if (kind === 'lifting') return { text: '🏗️ HIJSMIDDEL', tone: 'pending' };
  return { text: `⚡ KLASSE ${equipment.protectionClass}`, tone: 'primary' };
}

/** The lines of the equipment card under the description. */
export function equipmentLines(equipment: Equipment): { tag: string; location: string | null; extra: string[] } {
  const location = equipment.location ? `• ${equipment.location}` : null;
  const extra: string[] = [];
  const kind = formKindOf(equipment.category);
  if (kind === 'climbing') {
    const length = equipment.platformHeightMeters === null ? 'n.v.t.' : `${plainNumber(equipment.platformHeightMeters)}m`;
    extra.push(
      `Type: ${equipment.subCategory ?? 'Onbekend'} • Materiaal: ${equipment.material ?? 'Aluminium'} • Lengte: ${length}`,
      `Norm: ${equipment.normReference ?? ClimbingValidator.determineNorm(equipment.subCategory)} • Stabiliteitsbalk: ${equipment.hasStabilizerBar === 1 ? 'Ja' : 'Nee'}`,
    );
  }
  if (kind === 'lifting' && equipment.wllKg !== null) {
    const dn = equipment.chainDiameterMm === null ? 'n.v.t.' : `${plainNumber(equipment.chainDiameterMm)} mm`;
    extra.push(`WLL: ${plainNumber(equipment.wllKg)} kg • Nominale dikte: ${dn}`);
  }
  return { tag: `Tag: ${equipment.assetTag}`, location, extra };
}

export function visualPassSubtitle(kind: FormKind): string {
  return kind === 'lifting' ? 'Geen insnoering, scheuren, vervorming of slijtage' : 'Kabel, stekker en behuizing volledig intact';
}

// ---- electrical fields by protection class

export interface NenFields {
  /** Cable length, compensation box and Rpe (class I only). */
  readonly rpe: boolean;
  /** The class III information box instead of any measurement. */
  readonly classIIIInfo: boolean;
  readonly riso: { readonly label: string } | null;
  readonly current: { readonly label: string; readonly hint: string } | null;
}

export const CLASS_III_INFO =
  'ℹ️ Klasse III Arbeidsmiddel (Veiligheidsspanning <= 50V AC). Netspanningsmetingen Rpe en 500V Riso zijn normatief niet van toepassing.';

export function nenFields(protectionClass: string): NenFields {
  if (protectionClass === 'III') return { rpe: false, classIIIInfo: true, riso: null, current: null };
  return {
    rpe: protectionClass === 'I',
    classIIIInfo: false,
    riso: { label: protectionClass === 'I' ? 'Isolatie Riso (MΩ) - Min. 1.00 MΩ' : 'Isolatie Riso (MΩ) - Min. 2.00 MΩ' },
    current:
      protectionClass === 'II'
        ? { label: 'Aanraakstroom (mA) - Max. 0.50 mA', hint: 'Bijv. 0.02' }
        : { label: 'Lekstroom Ipe (mA) - Max. 3.50 mA', hint: 'Bijv. 0.05' },
  };
}

/** The live maximum Rpe of a class I item from the typed cable length; null for other classes. */
export function liveMaxEarthResistance(values: FormValues, equipment: Equipment): number | null {
  if (formKindOf(equipment.category) !== 'nen3140' || equipment.protectionClass !== 'I') return null;
  return Nen3140Validator.calculateMaxEarthResistance(readTypedNumber(values.cableLength));
}

export function rpeLabel(liveMax: number | null): string {
  return `Aardleiding Rpe (Ω) - Max. ${fixed(liveMax ?? 0.3, 2)} Ω`;
}

/** The blue box shown while the cable length raises the limit above 0.30 Ω. */
export function cableCompensationLine(liveMax: number | null): string | null {
  if (liveMax === null || !(liveMax > 0.3)) return null;
  return `ℹ️ Kabelcompensatie actief (NEN 3140 5.102.3): max. Rpe verruimd naar ${fixed(liveMax, 2)} Ω`;
}

// ---- lifting live arithmetic

/**
 * A change of d1 or d2. Only when both are positive numbers does the average replace the dgem
 * text (two decimals) and the live wear follow the unrounded average; otherwise nothing else moves.
 */
export function changeChainMeasurement(state: FormState, field: 'd1' | 'd2', text: string, dn: number | null): FormState {
  const values = { ...state.values, [field]: text };
  const d1 = readTypedNumber(values.d1);
  const d2 = readTypedNumber(values.d2);
  if (!positive(d1) || !positive(d2)) return { ...state, values };
  const dgem = (d1 + d2) / 2;
  const written = changeDgem({ ...state, values }, fixed(dgem, 2), dn);
  return positive(dn) ? { ...written, liveWear: LiftingValidator.chainWearPercentage(dn, dgem) } : written;
}

/** A change of the dgem field: the live wear of the typed value (0 and below too), or none. */
export function changeDgem(state: FormState, text: string, dn: number | null): FormState {
  const value = readTypedNumber(text);
  const liveWear = positive(dn) && value !== undefined ? LiftingValidator.chainWearPercentage(dn, value) : null;
  return { values: { ...state.values, dgem: text }, liveWear };
}

/** The live increase of the hook-mouth opening, or null. */
export function liveHookIncrease(values: FormValues, nominalOpening: number | null): number | null {
  return LiftingValidator.hookOpeningIncreasePercentage(nominalOpening, readTypedNumber(values.hookOpening) ?? null);
}

export interface LiveLine {
  readonly text: string;
  readonly alarm: boolean;
}

export function wearLine(wear: number | null): LiveLine | null {
  if (wear === null) return null;
  const shown = fixed(wear, 1);
  return LiftingValidator.exceedsPercentLimit(wear)
    ? { text: `🚨 Slijtage: ${shown}% (Overschrijdt EKH norm max 10%!)`, alarm: true }
    : { text: `✓ Slijtage: ${shown}% (Binnen EKH norm <= 10%)`, alarm: false };
}

export function hookLine(increase: number | null): LiveLine | null {
  if (increase === null) return null;
  const shown = fixed(increase, 1);
  return LiftingValidator.exceedsPercentLimit(increase)
    ? { text: `🚨 Toename haakbek: +${shown}% (Overschrijdt DIN 15400 / EN 1677 norm max 10%!)`, alarm: true }
    : { text: `✓ Toename haakbek: +${shown}% (Binnen norm <= 10%)`, alarm: false };
}

export const INSPECTION_TYPE_OPTIONS: readonly ChoiceOption<LiftingInspectionType>[] = [
  { value: 'visual', label: 'Jaarlijkse Visuele Inspectie (12 mnd)' },
  { value: 'proof_load', label: '4-Jaarlijkse Beproeving / Proefbelasting (48 mnd)' },
];
export const LATCH_OPTIONS: readonly ChoiceOption<PassFailNa>[] = [
  { value: 'pass', label: 'Goedgekeurd (Pal sluit goed, veerkrachtig)' },
  { value: 'fail', label: 'Afgekeurd (Veer lam, verbogen of ontbreekt)' },
  { value: 'na', label: 'N.v.t. (Geen klep van toepassing)' },
];
export const STRUCTURE_OPTIONS: readonly ChoiceOption<PassFail>[] = [
  { value: 'pass', label: 'Goedgekeurd (Geen scheuren, putcorrosie of vervorming)' },
  { value: 'fail', label: 'Afgekeurd (Scheuren, lasgebreken of vervorming)' },
];
export const MARKING_OPTIONS: readonly ChoiceOption<PassFail>[] = [
  { value: 'pass', label: 'Goedgekeurd (Label/inslag leesbaar en aanwezig)' },
  { value: 'fail', label: 'Afgekeurd (Onleesbaar of typeplaat ontbreekt)' },
];
/** The year colours; "" is "Geen kleur". */
export const YEAR_COLOUR_OPTIONS: readonly ChoiceOption<string>[] = [
  { value: '', label: 'Geen kleur' },
  ...['Oranje', 'Blauw', 'Geel', 'Groen', 'Rood', 'Wit'].map((colour) => ({ value: colour, label: colour })),
];

// ---- climbing checklist

export const KNOCKOUT_ALERT =
  '🚨 DIRECTE AFKEUR (KNOCK-OUT): Minstens één cruciaal veiligheidspunt is afgekeurd! Dit klimmaterieel wordt na afronding direct vergrendeld op status QUARANTAINE.';

export const ALL_PASSED_MESSAGE = '⚡ Alle inspectiepunten direct op "Akkoord" gezet (Snel-keuren modus).';

export function checklistHeading(equipment: Equipment): string {
  return `2. INSPECTIEPUNTEN (${ClimbingValidator.determineNorm(equipment.subCategory)})`;
}

export function knockoutAlertShown(equipment: Equipment, items: readonly ClimbingChecklistItem[]): boolean {
  const barMissing =
    ClimbingValidator.isStabilizerBarMandatory(equipment.subCategory, equipment.platformHeightMeters) && equipment.hasStabilizerBar !== 1;
  return barMissing || items.some((item) => item.isKnockout && item.status === 'fail');
}

/** "Alles Akkoord": every point approved; notes and photos stay with their points. */
export function markAllPassed(items: readonly ClimbingChecklistItem[]): ClimbingChecklistItem[] {
  return items.map((item) => item.copyWith({ status: 'pass' }));
}

function changePoint(items: readonly ClimbingChecklistItem[], key: string, change: (item: ClimbingChecklistItem) => ClimbingChecklistItem) {
  return items.map((item) => (item.key === key ? change(item) : item));
}

export function setPointStatus(items: readonly ClimbingChecklistItem[], key: string, status: ChecklistStatus) {
  return changePoint(items, key, (item) => item.copyWith({ status }));
}

export function setPointNotes(items: readonly ClimbingChecklistItem[], key: string, notes: string) {
  return changePoint(items, key, (item) => item.copyWith({ notes }));
}

export function addPointPhoto(items: readonly ClimbingChecklistItem[], key: string, photo: string) {
  return changePoint(items, key, (item) => item.copyWith({ defectPhotos: [...item.defectPhotos, photo] }));
}

export function removePointPhoto(items: readonly ClimbingChecklistItem[], key: string, index: number) {
  return changePoint(items, key, (item) => item.copyWith({ defectPhotos: item.defectPhotos.filter((_, i) => i !== index) }));
}

/** The first rejected point, in checklist order, that lacks its note or else its photo. */
export interface MissingEvidence {
  readonly key: string;
  readonly lacks: 'note' | 'photo';
  readonly message: string;
}

export function missingEvidence(items: readonly ClimbingChecklistItem[]): MissingEvidence | null {
  for (const item of items) {
    if (item.status !== 'fail') continue;
    if ((item.notes ?? '').trim() === '') {
      return { key: item.key, lacks: 'note', message: `⚠️ Geef een verplichte toelichting op bij het afgekeurde punt: "${item.label}".` };
    }
    if (item.defectPhotos.length === 0) {
      return {
        key: item.key,
        lacks: 'photo',
        message: `📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "${item.label}" (Poka-Yoke Arbobesluit art. 7.4a).`,
      };
    }
  }
  return null;
}

/** The message for the first rejected point that lacks its note or its photo; null when none does. */
export function missingEvidenceMessage(items: readonly ClimbingChecklistItem[]): string | null {
  return missingEvidence(items)?.message ?? null;
}

/**
 * The mark on the point the last message named, while it still lacks what it was named for: the
 * text under the point, or null once the inspector added it (or the point is no longer rejected).
 */
export function missingMark(items: readonly ClimbingChecklistItem[], named: MissingEvidence | null, key: string): string | null {
  if (named === null || named.key !== key) return null;
  const item = items.find((point) => point.key === key);
  if (!item || item.status !== 'fail') return null;
  if (named.lacks === 'note') return (item.notes ?? '').trim() === '' ? 'Toelichting ontbreekt' : null;
  return item.defectPhotos.length === 0 ? 'Bewijsfoto ontbreekt' : null;
}

// ---- defect photos

const BASE64_CHUNK = 0x8000;

/** Standard Base64 (with padding) of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** How a picture is kept with its point. */
export function photoDataUrl(jpegBytes: Uint8Array): string {
  return `data:image/jpeg;base64,${base64Of(jpegBytes)}`;
}

/** What a thumbnail draws: the Base64 part after the photo text's last ",", read as a JPEG. */
export function thumbnailSource(photo: string): string {
  return `data:image/jpeg;base64,${photo.slice(photo.lastIndexOf(',') + 1)}`;
}

export const PHOTO_OPTIONS = Object.freeze({ maxSize: 1200, quality: 80 });

/** The text of a failure as the inspector reads it: the message itself when there is one. */
function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return error instanceof Error ? error.name : String(error);
}

export function photoFailureMessage(error: unknown): string {
  return `Fout bij maken foto: ${failureText(error)}`;
}

/** The store refused the inspection: its Dutch clause; the cause goes to the diagnostics. */
export function saveFailureMessage(clause: string): string {
  return `Keuring niet opgeslagen: ${clause}`;
}

export function draftFailureMessage(clause: string): string {
  return `De ingevulde gegevens konden niet tussentijds op het apparaat worden bewaard: ${clause}`;
}

export function draftReadFailureMessage(text: string): string {
  return `Een eerder bewaarde, niet afgeronde keuring van dit arbeidsmiddel kon niet worden gelezen. ${text}`;
}

// ---- date picker

export const PICKER_MIN = '2000-01-01';

/** The last day the picker offers: today, since no inspection may be dated after it. */
export function pickerMax(now: () => Date): string {
  return TovanixDateFormatter.toIsoDate(now());
}

/**
 * The day the date picker opens on, as "yyyy-MM-dd": the typed date, today when the text is no
 * date, kept inside the picker's range so that it can always open.
 */
export function pickerStartDay(text: string, now: () => Date): string {
  const day = TovanixDateFormatter.toIsoDate(TovanixDateFormatter.parseInputDate(text.trim(), now));
  const last = pickerMax(now);
  if (day < PICKER_MIN) return PICKER_MIN;
  return day > last ? last : day;
}

/** The date field's text for a day the picker gives ("yyyy-MM-dd", possibly with a time). */
export function pickedDateText(value: string): string | null {
  const day = TovanixDateFormatter.tryParseInputDate(value.slice(0, 10));
  return day === null ? null : TovanixDateFormatter.toDutchDate(day);
}
