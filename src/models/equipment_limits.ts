// Bounds of an equipment registration that the app's form and the server both apply. They are
// there against abuse, far above any real item: a value an inspector may type must never make the
// server refuse an item, or it would wait in the queue for ever. Numbers have no bound at all:
// every finite number the form reads (negative, zero, huge) is accepted as it stands.

/** The registration's text fields that have a bound, by their column name. */
export type EquipmentTextField =
  | 'asset_tag'
  | 'description'
  | 'brand'
  | 'serial_number'
  | 'location'
  | 'certificate_number'
  | 'lifting_type'
  | 'certificate_type'
  | 'sub_category'
  | 'material'
  | 'norm_reference';

/** Largest length of each bounded text, counted after trimming, in UTF-16 code units (JavaScript's `length`). */
export const EQUIPMENT_TEXT_LIMITS: Readonly<Record<EquipmentTextField, number>> = Object.freeze({
  asset_tag: 200,
  description: 2000,
  brand: 500,
  serial_number: 500,
  location: 500,
  certificate_number: 500,
  // Chosen from fixed lists on the form; bounded only for what other clients might send.
  lifting_type: 100,
  certificate_type: 100,
  sub_category: 100,
  material: 100,
  norm_reference: 500,
});

const FIELD_LABELS: Readonly<Record<EquipmentTextField, string>> = {
  asset_tag: 'Asset tag',
  description: 'Omschrijving',
  brand: 'Merk & type',
  serial_number: 'Serienummer',
  location: 'Locatie',
  certificate_number: 'Certificaatnummer',
  lifting_type: 'Type hijsmiddel',
  certificate_type: 'Certificaattype',
  sub_category: 'Subcategorie',
  material: 'Constructiemateriaal',
  norm_reference: 'Norm',
};

/**
 * The Dutch message to show under a registration field whose text the server would refuse, or
 * null when the value may be stored. The text is measured as it is stored: trimmed. An absent or
 * empty value is never an error here (whether a field is required is the form's own rule).
 */
export function equipmentFieldError(field: EquipmentTextField, rawValue: string | null | undefined): string | null {
  const max = EQUIPMENT_TEXT_LIMITS[field];
  if (rawValue === null || rawValue === undefined || rawValue.trim().length <= max) return null;
  return `${FIELD_LABELS[field]} is te lang (maximaal ${max} tekens)`;
}
