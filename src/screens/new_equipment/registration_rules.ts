// What the registration form offers, how it judges what was typed, and the record it stores. Pure,
// so every text and boundary is tested in Node; the screen only connects this to state and Ionic.
import { checkAssetTag, normalizeAssetTag } from '../../models/asset_tag';
import { Equipment } from '../../models/equipment';
import { equipmentFieldError } from '../../models/equipment_limits';
import { parseInteger, readTypedNumber } from '../../models/numbers';
import {
  NOT_APPLICABLE_CLASS,
  type Category,
  type CertificateType,
  type ClimbingMaterial,
  type ClimbingSubCategoryKey,
  type LiftingType,
  type ProtectionClass,
} from '../../models/vocabularies';
import { ClimbingValidator } from '../../rules/climbing_validator';
import { Nen3140Validator } from '../../rules/nen3140_validator';
import type { ChoiceOption } from '../../ui/choice_select';

export type FactorValue = 1 | 2 | 3 | 4;
export type LegsCount = 1 | 2 | 3 | 4;

/** Everything the form holds. Values of all three categories live side by side. */
export interface RegistrationValues {
  readonly category: Category;
  readonly assetTag: string;
  readonly description: string;
  readonly brand: string;
  readonly serialNumber: string;
  readonly location: string;
  readonly protectionClass: ProtectionClass;
  readonly cableLength: string;
  readonly factorUser: FactorValue;
  readonly factorEnvironment: FactorValue;
  readonly factorDamage: FactorValue;
  readonly factorFrequency: FactorValue;
  readonly liftingType: LiftingType;
  readonly wll: string;
  readonly nominalThickness: string;
  readonly liftingLength: string;
  readonly legsCount: LegsCount;
  readonly certificateType: CertificateType;
  readonly certificateNumber: string;
  readonly hookMouthOpening: string;
  readonly subCategory: ClimbingSubCategoryKey;
  readonly material: ClimbingMaterial;
  readonly stepsCount: string;
  readonly climbingHeight: string;
  readonly hasStabilizerBar: boolean;
}

export type RegistrationField = keyof RegistrationValues;

/** The message under each field that failed; a field without a key passed. */
export type RegistrationErrors = Partial<Record<RegistrationField, string>>;

export function initialRegistrationValues(initialTag?: string): RegistrationValues {
  return {
    category: 'nen3140',
    assetTag: initialTag ?? '',
    description: '',
    brand: '',
    serialNumber: '',
    location: 'Werkplaats',
    protectionClass: 'II',
    cableLength: '',
    factorUser: 2,
    factorEnvironment: 2,
    factorDamage: 2,
    factorFrequency: 2,
    liftingType: 'chain_sling',
    wll: '',
    nominalThickness: '',
    liftingLength: '',
    legsCount: 4,
    certificateType: 'EKH',
    certificateNumber: '',
    hookMouthOpening: '',
    subCategory: 'enkele_ladder',
    material: 'aluminium',
    stepsCount: '',
    climbingHeight: '',
    hasStabilizerBar: true,
  };
}

export type CategoryTone = 'blue' | 'amber' | 'green';

export interface CategoryCard {
  readonly category: Category;
  readonly title: string;
  readonly subtitle: string;
  readonly tone: CategoryTone;
}

export const CATEGORY_CARDS: readonly CategoryCard[] = [
  { category: 'nen3140', title: '⚡ NEN 3140 Elektrisch', subtitle: 'Gereedschap & haspels', tone: 'blue' },
  { category: 'lifting', title: '🏗️ Hijs- & Hefmiddel', subtitle: 'EKH / Kettingwerk / WLL', tone: 'amber' },
  { category: 'climbing', title: '🪜 Klimmaterieel', subtitle: 'Ladders / Steigers / NEN 2484', tone: 'green' },
];

export const PROTECTION_CLASS_OPTIONS: readonly ChoiceOption<ProtectionClass>[] = [
  { value: 'II', label: 'Klasse II (Dubbel geïsoleerd - ⧈)' },
  { value: 'I', label: 'Klasse I (Geaard - Randaarde)' },
  { value: 'III', label: 'Klasse III (Veiligheidsspanning <= 50V AC)' },
];

export const LIFTING_TYPE_OPTIONS: readonly ChoiceOption<LiftingType>[] = [
  { value: 'chain_sling', label: 'Kettingwerk / Kettingviersprong' },
  { value: 'webbing_sling', label: 'Hijsband (Textiel)' },
  { value: 'round_sling', label: 'Rondstrop' },
  { value: 'shackle', label: 'Sluiting (Harpsluiting / D-sluiting)' },
  { value: 'hoist', label: 'Takel / Lier / Loopkat' },
  { value: 'clamp', label: 'Hijsklem (Platenklem / Balkklem)' },
  { value: 'eyebolt', label: 'Hijsoog / Oogbout / Oogmoer' },
  { value: 'other', label: 'Overig hijs- en hefgereedschap' },
];

export const LEGS_OPTIONS: readonly ChoiceOption<LegsCount>[] = [
  { value: 1, label: '1-sprong (Enkel)' },
  { value: 2, label: '2-sprong' },
  { value: 3, label: '3-sprong' },
  { value: 4, label: '4-sprong' },
];

export const CERTIFICATE_TYPE_OPTIONS: readonly ChoiceOption<CertificateType>[] = [
  { value: 'EKH', label: 'EKH' },
  { value: 'IIA', label: 'IIA Fabrikant' },
  { value: 'IIB', label: 'IIB' },
  { value: 'Keuringsrapport', label: 'Beproevingsrapport' },
];

export const SUB_CATEGORY_OPTIONS: readonly ChoiceOption<ClimbingSubCategoryKey>[] = [
  { value: 'enkele_ladder', label: 'Enkele ladder (NEN 2484 / NEN-EN 131)' },
  { value: 'reformladder', label: 'Reformladder (NEN 2484 / NEN-EN 131)' },
  { value: 'schuifladder', label: 'Schuifladder (NEN 2484 / NEN-EN 131)' },
  { value: 'telescoopladder', label: 'Telescoopladder (NEN 2484 / NEN-EN 131)' },
  { value: 'vouwwandladder', label: 'Vouwwandladder (NEN 2484 / NEN-EN 131)' },
  { value: 'bordestrap', label: 'Bordestrap (NEN 2484 / NEN-EN 131)' },
  { value: 'magazijntrap', label: 'Magazijntrap (NEN 2484 / NEN-EN 131)' },
  { value: 'rolsteiger', label: 'Rolsteiger (NEN-EN 1004)' },
  { value: 'kamersteiger', label: 'Kamersteiger (NEN-EN 1004)' },
  { value: 'kooiladder', label: 'Vaste kooiladder (NEN-EN-ISO 14122-4)' },
  { value: 'gevelladder', label: 'Vaste gevelladder (NEN-EN-ISO 14122-4)' },
  { value: 'vaste_machinetrap', label: 'Vaste machinetrap (NEN-EN-ISO 14122-3)' },
];

export const MATERIAL_OPTIONS: readonly ChoiceOption<ClimbingMaterial>[] = [
  { value: 'aluminium', label: 'Aluminium' },
  { value: 'hout', label: 'Hout' },
  { value: 'kunststof_glasvezel', label: 'Kunststof / Glasvezel (Polyester)' },
  { value: 'staal', label: 'Staal' },
];

export const DUPLICATE_TAG_MESSAGE = 'Asset tag bestaat al in het lokale machinepark';

/** The inspection interval in months that the item gets. */
export function calculatedInterval(values: RegistrationValues): number {
  if (values.category === 'climbing' || values.category === 'lifting') return 12;
  return Nen3140Validator.calculateIntervalFromRiskMatrix(
    values.factorUser,
    values.factorEnvironment,
    values.factorDamage,
    values.factorFrequency,
  );
}

/** "Risicoscore: 8 (F1:2 + F2:2 + F3:2 + F4:2)" */
export function riskScoreText(values: RegistrationValues): string {
  const { factorUser: f1, factorEnvironment: f2, factorDamage: f3, factorFrequency: f4 } = values;
  return `Risicoscore: ${f1 + f2 + f3 + f4} (F1:${f1} + F2:${f2} + F3:${f3} + F4:${f4})`;
}

/** Whether the law requires a stabiliser bar for the sub-category and the typed length. */
export function isStabilizerRequired(values: RegistrationValues): boolean {
  return ClimbingValidator.isStabilizerBarMandatory(values.subCategory, readTypedNumber(values.climbingHeight) ?? null);
}

export const STABILIZER_REQUIRED_TEXT =
  '🚨 WETTELIJK VERPLICHT conform NEN-EN 131-1 bij ladders > 3,0 m! Ontbreken leidt tot directe afkeur.';
export const STABILIZER_OPTIONAL_TEXT = 'Dwarsvoet / stabiliteitsbalk gemonteerd conform norm.';

export function descriptionHint(category: Category): string {
  return category === 'lifting' ? 'Bijv. Kettingviersprong 8mm of Takel 1T' : 'Bijv. Boorhamer 800W of Haspel 25m';
}

/** Beside the spinner while the item is stored, so the button always has a visible name. */
export const SAVING_TEXT = 'Bezig met opslaan…';

export function saveButtonText(category: Category): string {
  if (category === 'climbing') return 'KLIMMATERIEEL OPSLAAN';
  if (category === 'lifting') return 'HIJSMIDDEL OPSLAAN';
  return 'ARBEIDSMIDDEL OPSLAAN';
}

/** The stored text columns a length bound may apply to. */
export type BoundedTextColumn = 'asset_tag' | 'description' | 'brand' | 'serial_number' | 'location' | 'certificate_number';


interface TextRule {
  readonly field: RegistrationField & ('assetTag' | 'description' | 'brand' | 'serialNumber' | 'location' | 'certificateNumber');
  readonly column: BoundedTextColumn;
  /** The message when the field is empty after trimming; optional fields have none. */
  readonly required?: string;
  /** Only checked while the field is shown. */
  readonly onlyFor?: Category;
}

const TEXT_RULES: readonly TextRule[] = [
  { field: 'assetTag', column: 'asset_tag', required: 'Asset tag is verplicht' },
  { field: 'description', column: 'description', required: 'Omschrijving is verplicht' },
  { field: 'brand', column: 'brand' },
  { field: 'serialNumber', column: 'serial_number' },
  { field: 'location', column: 'location', required: 'Locatie is verplicht' },
  { field: 'certificateNumber', column: 'certificate_number', onlyFor: 'lifting' },
];

/** A new tag is judged in the form it is stored in: NFKC, and without characters that do not show. */
function assetTagError(text: string): string | null {
  const checked = checkAssetTag(text);
  return checked.ok ? equipmentFieldError('asset_tag', checked.tag) : checked.error;
}

function wllError(text: string): string | null {
  if (text.trim() === '') return 'WLL is verplicht';
  const wll = readTypedNumber(text);
  return wll !== undefined && wll > 0 ? null : 'Geldig getal > 0 vereist';
}

/**
 * The messages of the fields that fail, for the fields the chosen category shows: a required field
 * that is empty gets its own message first, then every stored text is held to the length bound the
 * server applies too, so that no item the form accepts waits in the queue for ever.
 */
export function validateRegistration(values: RegistrationValues): RegistrationErrors {
  const errors: RegistrationErrors = {};
  for (const rule of TEXT_RULES) {
    if (rule.onlyFor && rule.onlyFor !== values.category) continue;
    const text = values[rule.field];
    const message = rule.required && text.trim() === '' ? rule.required : rule.field === 'assetTag' ? assetTagError(text) : equipmentFieldError(rule.column, text);
    if (message) errors[rule.field] = message;
  }
  if (values.category === 'lifting') {
    const message = wllError(values.wll);
    if (message) errors.wll = message;
  }
  return errors;
}

export function hasErrors(errors: RegistrationErrors): boolean {
  return Object.keys(errors).length > 0;
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function numberOrNull(text: string): number | null {
  return readTypedNumber(text) ?? null;
}

/**
 * The new item as it is stored: no local id, no server id, waiting for upload. Only the chosen
 * category's values are taken; the other categories' fields keep what was typed but store nothing.
 */
export function buildEquipment(values: RegistrationValues, tenantId: number): Equipment {
  const { category } = values;
  const nen = category === 'nen3140';
  const lifting = category === 'lifting';
  const climbing = category === 'climbing';
  return new Equipment({
    tenantId,
    category,
    assetTag: normalizeAssetTag(values.assetTag),
    description: values.description.trim(),
    brand: trimmedOrNull(values.brand),
    serialNumber: trimmedOrNull(values.serialNumber),
    location: trimmedOrNull(values.location) ?? 'Werkplaats',
    protectionClass: nen ? values.protectionClass : NOT_APPLICABLE_CLASS,
    factorUser: nen ? values.factorUser : 2,
    factorEnvironment: nen ? values.factorEnvironment : 2,
    factorDamage: nen ? values.factorDamage : 2,
    factorFrequency: nen ? values.factorFrequency : 2,
    inspectionIntervalMonths: calculatedInterval(values),
    status: 'active',
    isPendingSync: 1,
    wllKg: lifting ? numberOrNull(values.wll) : null,
    liftingType: lifting ? values.liftingType : null,
    chainDiameterMm: lifting ? numberOrNull(values.nominalThickness) : null,
    lengthMeters: lifting ? numberOrNull(values.liftingLength) : null,
    legsCount: lifting ? values.legsCount : null,
    certificateNumber: lifting ? trimmedOrNull(values.certificateNumber) : null,
    certificateType: lifting ? values.certificateType : null,
    proofLoadIntervalMonths: 48,
    cableLengthMeters: nen && values.protectionClass === 'I' ? numberOrNull(values.cableLength) : null,
    nominalHookMouthOpeningMm: lifting ? numberOrNull(values.hookMouthOpening) : null,
    subCategory: climbing ? values.subCategory : null,
    material: climbing ? values.material : null,
    stepsCount: climbing ? (parseInteger(values.stepsCount) ?? null) : null,
    platformHeightMeters: climbing ? numberOrNull(values.climbingHeight) : null,
    hasStabilizerBar: climbing && values.hasStabilizerBar ? 1 : 0,
    normReference: climbing ? ClimbingValidator.determineNorm(values.subCategory) : null,
  });
}

export function registrationDialogTitle(category: string): string {
  if (category === 'climbing') return 'Klimmaterieel Geregistreerd';
  if (category === 'lifting') return 'Hijsmiddel Geregistreerd';
  return 'Apparaat Geregistreerd';
}

const LOCAL_STATUS = '⏳ Status: Lokaal bewaard (wacht op sync).\n\n';
const SYNCED_STATUS = '☁️ Status: Direct gesynchroniseerd met centrale database.\n\n';

/** The dialog's text for the saved record; its status line says whether it still waits for upload. */
export function registrationDialogText(saved: Equipment): string {
  const status = saved.isPendingSync === 1 ? LOCAL_STATUS : SYNCED_STATUS;
  return (
    `Arbeidsmiddel "${saved.description}" (${saved.assetTag}) is succesvol geregistreerd.\n\n` +
    `Herkeuringstermijn: ${saved.inspectionIntervalMonths} maanden.\n\n` +
    `${status}Wilt u nu direct de eerste inspectie uitvoeren?`
  );
}

/** The red message when the local store refused the item: nothing was stored, the form stays. */
export function insertFailureMessage(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `❌ Opslaan mislukt, er is niets bewaard: ${detail}`;
}
