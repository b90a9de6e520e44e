import { EQUIPMENT_TEXT_LIMITS as LIMITS } from '../src/models/equipment_limits';
import { CATEGORIES, NOT_APPLICABLE_CLASS, PROTECTION_CLASSES } from '../src/models/vocabularies';
import { Nen3140Validator } from '../src/rules/nen3140_validator';
import { readNewAssetTag } from './asset_tags';
import { FieldReader, type JsonObject } from './body_reader';
import { EQUIPMENT_FIELDS, type EquipmentRow, type EquipmentValues } from './store';

// Every item may carry the mark of equipment that has no protection class.
const STORED_PROTECTION_CLASSES = [...PROTECTION_CLASSES, NOT_APPLICABLE_CLASS];

// Lifting and climbing items are re-inspected yearly; the risk matrix applies to electrical items only.
const NON_ELECTRICAL_INTERVAL_MONTHS = 12;

/** One item in the form of the equipment download: the keys the app's record reads first. */
export function equipmentToJson(row: EquipmentRow): JsonObject {
  const json: JsonObject = { id: row.id, tenant_id: row.tenant_id };
  for (const field of EQUIPMENT_FIELDS) json[field] = row[field];
  return json;
}

/** The first of the keys that the body carries, so that the English column names work as well. */
function firstKey(body: JsonObject, keys: string[]): string {
  return keys.find((key) => body[key] !== undefined && body[key] !== null) ?? keys[0];
}

/**
 * Reads a create_equipment body into the columns of a new item; a bad field refuses the request.
 * Texts are bounded by the limits the app's form applies too, numbers only by being finite: the
 * server must take every item the app can register, or it would be refused at every sync.
 */
export function readNewEquipment(body: JsonObject): EquipmentValues {
  const read = new FieldReader(body, true);
  const category = read.text('category', { required: true, oneOf: CATEGORIES }) as string;
  // The length counts in the stored form, which NFKC may make longer or shorter.
  const assetTag = readNewAssetTag(read.text('asset_tag', { required: true, trim: false }) as string);
  const factor = (key: string) => read.integer(key, { min: 1, max: 4 }) ?? 2;
  const values: EquipmentValues = {
    category,
    asset_tag: assetTag,
    description: read.text('description', { max: LIMITS.description }) ?? '',
    brand: read.optionalText('brand', LIMITS.brand),
    serial_number: read.optionalText('serial_number', LIMITS.serial_number),
    location: read.optionalText('location', LIMITS.location),
    protection_class:
      read.text('protection_class', { oneOf: STORED_PROTECTION_CLASSES }) ?? (category === 'nen3140' ? 'I' : NOT_APPLICABLE_CLASS),
    factor_user: factor('factor_user'),
    factor_environment: factor('factor_environment'),
    factor_damage: factor('factor_damage'),
    factor_frequency: factor('factor_frequency'),
    cable_length_meters: read.number('cable_length_meters'),
    status: 'active',
    proof_load_interval_months: 48,
    has_stabilizer_bar: 0,
  };
  values.inspection_interval_months =
    category === 'nen3140'
      ? Nen3140Validator.calculateIntervalFromRiskMatrix(
          values.factor_user as number,
          values.factor_environment as number,
          values.factor_damage as number,
          values.factor_frequency as number,
        )
      : NON_ELECTRICAL_INTERVAL_MONTHS;

  if (category === 'lifting') {
    Object.assign(values, {
      wll_kg: read.number('wll_kg'),
      lifting_type: read.optionalText('lifting_type', LIMITS.lifting_type),
      chain_diameter_mm: read.number('chain_diameter_mm'),
      length_meters: read.number('length_meters'),
      legs_count: read.integer('legs_count', { min: 1, max: 16 }),
      certificate_number: read.optionalText('certificate_number', LIMITS.certificate_number),
      certificate_type: read.optionalText('certificate_type', LIMITS.certificate_type),
      nominal_hook_mouth_opening_mm: read.number('nominal_hook_mouth_opening_mm'),
    });
  }
  if (category === 'climbing') {
    Object.assign(values, {
      sub_category: read.optionalText(firstKey(body, ['subcategorie', 'sub_category']), LIMITS.sub_category),
      material: read.optionalText(firstKey(body, ['materiaal', 'material']), LIMITS.material),
      steps_count: read.integer(firstKey(body, ['aantal_sporten_of_treden', 'steps_count'])),
      platform_height_meters: read.number(firstKey(body, ['platformhoogte_of_lengte_m', 'platform_height_meters'])),
      has_stabilizer_bar:
        read.integer(firstKey(body, ['stabiliteitsbalk_aanwezig', 'has_stabilizer_bar']), { min: 0, max: 1 }) ?? 0,
      norm_reference: read.optionalText('norm_reference', LIMITS.norm_reference),
    });
  }
  return values;
}
