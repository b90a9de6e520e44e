// A half-filled inspection form as the device keeps it until it is submitted or discarded: what
// goes into the draft's JSON, how it is read back over the item's checklist as it is now, and
// whether a form holds anything of the inspector's at all.
import type { Equipment } from '../../models/equipment';
import { isJsonObject } from '../../models/field_readers';
import { LIFTING_INSPECTION_TYPES, PASS_FAIL, PASS_FAIL_NA } from '../../models/vocabularies';
import { ClimbingChecklistItem, ClimbingValidator, type ChecklistStatus } from '../../rules/climbing_validator';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { YEAR_COLOUR_OPTIONS, formKindOf, initialFormState, type FormState, type FormValues } from './inspection_form_rules';

/** Everything of a form that the inspector made. */
export interface FormContent {
  readonly form: FormState;
  readonly checklist: readonly ClimbingChecklistItem[];
  /** Whether the inspector typed in the name field: a profile read later leaves the name alone. */
  readonly nameTyped: boolean;
}

const DRAFT_VERSION = 1;

/** The form as a new one starts for this item (before the profile's name is filled in). */
export function freshContent(equipment: Equipment, today: Date): FormContent {
  return {
    form: initialFormState(equipment, today),
    checklist: formKindOf(equipment.category) === 'climbing' ? ClimbingValidator.getChecklistTemplate(equipment.platformHeightMeters, equipment.subCategory) : [],
    nameTyped: false,
  };
}

function sameChecklist(a: readonly ClimbingChecklistItem[], b: readonly ClimbingChecklistItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, index) => {
    const other = b[index];
    return (
      item.key === other.key &&
      item.status === other.status &&
      (item.notes ?? '') === (other.notes ?? '') &&
      item.defectPhotos.length === other.defectPhotos.length &&
      item.defectPhotos.every((photo, i) => photo === other.defectPhotos[i])
    );
  });
}

/**
 * Whether the form holds something of the inspector's: a value, a point or a photo that a new form
 * would not have. The name counts only when typed (the profile fills it in by itself), the date
 * only as the day it names.
 */
export function formChanged(content: FormContent, fresh: FormContent): boolean {
  const values = content.form.values;
  const start = fresh.form.values;
  for (const key of Object.keys(start) as (keyof FormValues)[]) {
    if (key === 'inspectorName' && !content.nameTyped) continue;
    if (values[key] !== start[key]) return true;
  }
  return !sameChecklist(content.checklist, fresh.checklist);
}

/** All photos of the form, to save a draft at once when one is taken or removed. */
export function photoCount(content: FormContent): number {
  return content.checklist.reduce((sum, item) => sum + item.defectPhotos.length, 0);
}

export function draftJson(content: FormContent): string {
  return JSON.stringify({
    version: DRAFT_VERSION,
    values: content.form.values,
    liveWear: content.form.liveWear,
    nameTyped: content.nameTyped,
    checklist: content.checklist.map((item) => ({
      key: item.key,
      label: item.label,
      description: item.description,
      isKnockout: item.isKnockout,
      status: item.status,
      notes: item.notes,
      defectPhotos: item.defectPhotos,
    })),
  });
}


const CHOICES: Partial<Record<keyof FormValues, readonly string[]>> = {
  visualResult: PASS_FAIL,
  liftingInspectionType: LIFTING_INSPECTION_TYPES,
  latchCondition: PASS_FAIL_NA,
  structureIntegrity: PASS_FAIL,
  markingLegible: PASS_FAIL,
  colorApplied: YEAR_COLOUR_OPTIONS.map((option) => option.value),
};

function readValues(saved: unknown, start: FormValues): FormValues {
  const source = isJsonObject(saved) ? saved : {};
  const values: Record<string, string> = { ...start };
  for (const key of Object.keys(start) as (keyof FormValues)[]) {
    const value = source[key];
    const allowed = CHOICES[key];
    if (typeof value === 'string' && (allowed === undefined || allowed.includes(value))) values[key] = value;
  }
  return values as unknown as FormValues;
}

function readPoint(saved: unknown, base: ClimbingChecklistItem | undefined): ClimbingChecklistItem | null {
  if (!isJsonObject(saved) || typeof saved.key !== 'string') return null;
  const point =
    base ??
    new ClimbingChecklistItem(saved.key, typeof saved.label === 'string' ? saved.label : saved.key, typeof saved.description === 'string' ? saved.description : '', saved.isKnockout === true);
  const status = (PASS_FAIL_NA as readonly string[]).includes(String(saved.status)) ? (saved.status as ChecklistStatus) : point.status;
  const photos = Array.isArray(saved.defectPhotos) ? saved.defectPhotos.filter((photo): photo is string => typeof photo === 'string') : [];
  return point.copyWith({ status, notes: typeof saved.notes === 'string' ? saved.notes : null, defectPhotos: photos });
}

/**
 * A saved draft read back for the item as it is now, or null when the text is not a draft of this
 * form. The checklist is the item's own, each point with what the draft holds for it; a marked
 * point the item's checklist no longer has (its type changed since) is kept after them, so no
 * note or photo is dropped without the inspector seeing it.
 */
export function readDraft(json: string, equipment: Equipment, today: Date): FormContent | null {
  let saved: unknown;
  try {
    saved = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isJsonObject(saved) || saved.version !== DRAFT_VERSION || !isJsonObject(saved.values)) return null;
  const fresh = freshContent(equipment, today);
  const values = readValues(saved.values, fresh.form.values);
  const liveWear = typeof saved.liveWear === 'number' && Number.isFinite(saved.liveWear) ? saved.liveWear : null;
  const savedPoints = Array.isArray(saved.checklist) ? saved.checklist : [];
  const byKey = new Map(savedPoints.filter(isJsonObject).map((point) => [String(point.key), point]));
  const checklist = fresh.checklist.map((point) => (byKey.has(point.key) ? (readPoint(byKey.get(point.key), point) ?? point) : point));
  const known = new Set(fresh.checklist.map((point) => point.key));
  for (const [key, point] of byKey) {
    if (known.has(key)) continue;
    const extra = readPoint(point, undefined);
    // Only what the inspector marked: an untouched point of the old checklist is no one's work.
    if (extra && (extra.status !== 'pass' || (extra.notes ?? '') !== '' || extra.defectPhotos.length > 0)) checklist.push(extra);
  }
  return { form: { values, liveWear }, checklist, nameTyped: saved.nameTyped === true };
}

/** "12-03-2025 om 14:05" for a saved-at time "2025-03-12T14:05:33.120". */
export function savedAtText(savedAt: string): string {
  const time = /T(\d{2}:\d{2})/.exec(savedAt)?.[1];
  const day = TovanixDateFormatter.formatDateNL(savedAt);
  return time ? `${day} om ${time}` : day;
}

export const DRAFT_TITLE = 'Niet afgeronde keuring';

export function draftQuestion(savedAt: string): string {
  return `Voor dit arbeidsmiddel is een niet afgeronde keuring bewaard (${savedAtText(savedAt)}). Wilt u daarmee verdergaan, of opnieuw beginnen? Opnieuw beginnen gooit de bewaarde gegevens en foto's weg.`;
}

export const LEAVE_TITLE = 'Keuring niet afgerond';
export const LEAVE_QUESTION = "Deze keuring is nog niet opgeslagen. Als u het formulier verlaat, gaan de ingevulde gegevens en foto's verloren.";
