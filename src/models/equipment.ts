// One item of work equipment, in memory, as a row of table equipment and as the server's JSON.
import {
  isJsonObject,
  jsonDecimal,
  jsonInteger,
  jsonText,
  rowDecimal,
  rowInteger,
  rowText,
} from './field_readers';

/** The 36 columns of table equipment, in table order. */
export const EQUIPMENT_COLUMNS: readonly string[] = Object.freeze([
  'id',
  'server_id',
  'tenant_id',
  'category',
  'asset_tag',
  'description',
  'brand',
  'serial_number',
  'location',
  'protection_class',
  'factor_user',
  'factor_environment',
  'factor_damage',
  'factor_frequency',
  'inspection_interval_months',
  'status',
  'last_inspected_at',
  'next_inspection_at',
  'is_pending_sync',
  'wll_kg',
  'lifting_type',
  'chain_diameter_mm',
  'length_meters',
  'legs_count',
  'certificate_number',
  'certificate_type',
  'proof_load_interval_months',
  'next_proof_load_at',
  'cable_length_meters',
  'nominal_hook_mouth_opening_mm',
  'sub_category',
  'material',
  'steps_count',
  'platform_height_meters',
  'has_stabilizer_bar',
  'norm_reference',
]);

/**
 * Wider than the fields of the class, which know only null: the constructor turns undefined into
 * null.
 */
type Optional<T> = T | null | undefined;

/** Every field of an equipment record; optional ones may be omitted, undefined or null. */
export type EquipmentInit = {
  /**
   * Null until the row is stored. fromMap reads it from the row, while fromJson leaves it null
   * because the server's own id goes to `serverId`.
   */
  id?: Optional<number>;
  serverId?: Optional<number>;
  /**
   * Required fields get no default in the constructor. The defaults for incomplete data sit in
   * fromMap and fromJson, written out twice, so a changed default has to be changed in both.
   */
  tenantId: number;
  category: string;
  assetTag: string;
  description: string;
  brand?: Optional<string>;
  serialNumber?: Optional<string>;
  location?: Optional<string>;
  /**
   * A plain string without a check on its content; 'I' is filled in when a row or server object
   * gives none.
   */
  protectionClass: string;
  /**
   * The four factors are not checked against a range here; a missing one is read as 2.
   */
  factorUser: number;
  factorEnvironment: number;
  factorDamage: number;
  factorFrequency: number;
  inspectionIntervalMonths: number;
  status: string;
  /**
   * Dates are kept as the text they arrived in, and nothing in this class parses or reformats
   * them.
   */
  lastInspectedAt?: Optional<string>;
  nextInspectionAt?: Optional<string>;
  /**
   * A number rather than a boolean, because SqlValue has no boolean and the value goes into the
   * row as it is.
   */
  isPendingSync: number;
  /**
   * Optional in the type, so leaving it out of fromMap or fromJson would compile and silently give
   * null. The same holds for every other field marked with a question mark.
   */
  wllKg?: Optional<number>;
  liftingType?: Optional<string>;
  chainDiameterMm?: Optional<number>;
  lengthMeters?: Optional<number>;
  legsCount?: Optional<number>;
  certificateNumber?: Optional<string>;
  certificateType?: Optional<string>;
  proofLoadIntervalMonths: number;
  nextProofLoadAt?: Optional<string>;
  cableLengthMeters?: Optional<number>;
  nominalHookMouthOpeningMm?: Optional<number>;
  subCategory?: Optional<string>;
  material?: Optional<string>;
  stepsCount?: Optional<number>;
  platformHeightMeters?: Optional<number>;
  /**
   * Usually 0 or 1, but not limited to that: another integer from the server, such as 5, is kept.
   */
  hasStabilizerBar: number;
  normReference?: Optional<string>;
};

/**
 * The only fields copyWith can replace. Null is allowed in the types but means "keep the old
 * value", so an id can be set or replaced this way and not removed.
 */
export type EquipmentChanges = {
  id?: number | null;
  serverId?: number | null;
  isPendingSync?: number | null;
};

/** Immutable equipment record; an empty optional field is null. */
export class Equipment {
  /**
   * The local and the server id are independent: a stored item can have the first without the
   * second, and an item fresh from fromJson has the second without the first.
   */
  readonly id: number | null;
  readonly serverId: number | null;
  readonly tenantId: number;
  readonly category: string;
  readonly assetTag: string;
  readonly description: string;
  readonly brand: string | null;
  readonly serialNumber: string | null;
  readonly location: string | null;
  readonly protectionClass: string;
  readonly factorUser: number;
  readonly factorEnvironment: number;
  readonly factorDamage: number;
  readonly factorFrequency: number;
  readonly inspectionIntervalMonths: number;
  readonly status: string;
  readonly lastInspectedAt: string | null;
  readonly nextInspectionAt: string | null;
  /**
   * Comes from the row or from the caller, and is 0 on every record built by fromJson.
   */
  readonly isPendingSync: number;
  /**
   * Read as a decimal, so 1250.5 keeps its fraction, whereas `legsCount` and `stepsCount` are read
   * as integers.
   */
  readonly wllKg: number | null;
  readonly liftingType: string | null;
  readonly chainDiameterMm: number | null;
  readonly lengthMeters: number | null;
  readonly legsCount: number | null;
  readonly certificateNumber: string | null;
  readonly certificateType: string | null;
  readonly proofLoadIntervalMonths: number;
  readonly nextProofLoadAt: string | null;
  readonly cableLengthMeters: number | null;
  readonly nominalHookMouthOpeningMm: number | null;
  readonly subCategory: string | null;
  readonly material: string | null;
  readonly stepsCount: number | null;
  readonly platformHeightMeters: number | null;
  readonly hasStabilizerBar: number;
  readonly normReference: string | null;

  /**
   * Every way to make a record ends here, including copyWith, so this is the one place where empty
   * values are evened out and the object is frozen. A new field needs a line here as well as in
   * the column list, EquipmentInit, fromMap, toMap and fromJson.
   */
  constructor(init: EquipmentInit) {
    // `??` replaces only null and undefined. With `||` a 0 or an empty text would be lost too: a
    // brand of '' must stay ''.
    this.id = init.id ?? null;
    this.serverId = init.serverId ?? null;
    // Copied as given; the compiler is the only check that a required value is present.
    this.tenantId = init.tenantId;
    this.category = init.category;
    this.assetTag = init.assetTag;
    this.description = init.description;
    this.brand = init.brand ?? null;
    this.serialNumber = init.serialNumber ?? null;
    this.location = init.location ?? null;
    this.protectionClass = init.protectionClass;
    this.factorUser = init.factorUser;
    this.factorEnvironment = init.factorEnvironment;
    this.factorDamage = init.factorDamage;
    this.factorFrequency = init.factorFrequency;
    this.inspectionIntervalMonths = init.inspectionIntervalMonths;
    this.status = init.status;
    this.lastInspectedAt = init.lastInspectedAt ?? null;
    this.nextInspectionAt = init.nextInspectionAt ?? null;
    this.isPendingSync = init.isPendingSync;
    this.wllKg = init.wllKg ?? null;
    this.liftingType = init.liftingType ?? null;
    this.chainDiameterMm = init.chainDiameterMm ?? null;
    this.lengthMeters = init.lengthMeters ?? null;
    this.legsCount = init.legsCount ?? null;
    this.certificateNumber = init.certificateNumber ?? null;
    this.certificateType = init.certificateType ?? null;
    this.proofLoadIntervalMonths = init.proofLoadIntervalMonths;
    this.nextProofLoadAt = init.nextProofLoadAt ?? null;
    this.cableLengthMeters = init.cableLengthMeters ?? null;
    this.nominalHookMouthOpeningMm = init.nominalHookMouthOpeningMm ?? null;
    this.subCategory = init.subCategory ?? null;
    this.material = init.material ?? null;
    this.stepsCount = init.stepsCount ?? null;
    this.platformHeightMeters = init.platformHeightMeters ?? null;
    this.hasStabilizerBar = init.hasStabilizerBar;
    this.normReference = init.normReference ?? null;
    // Has to come last, since assignments after it would throw. The freeze is shallow, which is
    // enough because every field holds a number, a string or null.
    Object.freeze(this);
  }

  /**
   * Builds the record from a row of table equipment. NULL or missing values take the row
   * defaults; a value of the wrong kind (text in an integer column, ...) throws an Error naming
   * the column.
   */
  static fromMap(row: Record<string, unknown>): Equipment {
    // Picks the reader by column type: rowInteger, rowDecimal or rowText. The `??` after a reader
    // acts only on its null, so a stored 0 or '' wins over the default: factor_user 0 stays 0,
    // while NULL becomes 2. Columns without a default keep the null. Other columns in the row are
    // not looked at, so the result of a wider SELECT can be passed in.
    return new Equipment({
      id: rowInteger(row, 'id'),
      serverId: rowInteger(row, 'server_id'),
      tenantId: rowInteger(row, 'tenant_id') ?? 1,
      category: rowText(row, 'category') ?? 'nen3140',
      assetTag: rowText(row, 'asset_tag') ?? '',
      description: rowText(row, 'description') ?? '',
      brand: rowText(row, 'brand'),
      serialNumber: rowText(row, 'serial_number'),
      location: rowText(row, 'location'),
      protectionClass: rowText(row, 'protection_class') ?? 'I',
      factorUser: rowInteger(row, 'factor_user') ?? 2,
      factorEnvironment: rowInteger(row, 'factor_environment') ?? 2,
      factorDamage: rowInteger(row, 'factor_damage') ?? 2,
      factorFrequency: rowInteger(row, 'factor_frequency') ?? 2,
      inspectionIntervalMonths: rowInteger(row, 'inspection_interval_months') ?? 24,
      status: rowText(row, 'status') ?? 'active',
      lastInspectedAt: rowText(row, 'last_inspected_at'),
      nextInspectionAt: rowText(row, 'next_inspection_at'),
      isPendingSync: rowInteger(row, 'is_pending_sync') ?? 0,
      wllKg: rowDecimal(row, 'wll_kg'),
      liftingType: rowText(row, 'lifting_type'),
      chainDiameterMm: rowDecimal(row, 'chain_diameter_mm'),
      lengthMeters: rowDecimal(row, 'length_meters'),
      legsCount: rowInteger(row, 'legs_count'),
      certificateNumber: rowText(row, 'certificate_number'),
      certificateType: rowText(row, 'certificate_type'),
      proofLoadIntervalMonths: rowInteger(row, 'proof_load_interval_months') ?? 48,
      nextProofLoadAt: rowText(row, 'next_proof_load_at'),
      cableLengthMeters: rowDecimal(row, 'cable_length_meters'),
      nominalHookMouthOpeningMm: rowDecimal(row, 'nominal_hook_mouth_opening_mm'),
      subCategory: rowText(row, 'sub_category'),
      material: rowText(row, 'material'),
      stepsCount: rowInteger(row, 'steps_count'),
      platformHeightMeters: rowDecimal(row, 'platform_height_meters'),
      hasStabilizerBar: rowInteger(row, 'has_stabilizer_bar') ?? 0,
      normReference: rowText(row, 'norm_reference'),
    });
  }

  /** The row of table equipment: all 36 columns in table order, empty ones as null. */
  toMap(): Record<string, number | string | null> {
    // The key order has to follow EQUIPMENT_COLUMNS, and the compiler does not check this: the
    // return type accepts any set of names, so a forgotten or misplaced column shows up only in
    // the tests. The values need no conversion, since each field already holds something SQLite
    // can bind. With a null id the row suits an INSERT in which SQLite assigns the id.
    return {
      id: this.id,
      server_id: this.serverId,
      tenant_id: this.tenantId,
      category: this.category,
      asset_tag: this.assetTag,
      description: this.description,
      brand: this.brand,
      serial_number: this.serialNumber,
      location: this.location,
      protection_class: this.protectionClass,
      factor_user: this.factorUser,
      factor_environment: this.factorEnvironment,
      factor_damage: this.factorDamage,
      factor_frequency: this.factorFrequency,
      inspection_interval_months: this.inspectionIntervalMonths,
      status: this.status,
      last_inspected_at: this.lastInspectedAt,
      next_inspection_at: this.nextInspectionAt,
      is_pending_sync: this.isPendingSync,
      wll_kg: this.wllKg,
      lifting_type: this.liftingType,
      chain_diameter_mm: this.chainDiameterMm,
      length_meters: this.lengthMeters,
      legs_count: this.legsCount,
      certificate_number: this.certificateNumber,
      certificate_type: this.certificateType,
      proof_load_interval_months: this.proofLoadIntervalMonths,
      next_proof_load_at: this.nextProofLoadAt,
      cable_length_meters: this.cableLengthMeters,
      nominal_hook_mouth_opening_mm: this.nominalHookMouthOpeningMm,
      sub_category: this.subCategory,
      material: this.material,
      steps_count: this.stepsCount,
      platform_height_meters: this.platformHeightMeters,
      has_stabilizer_bar: this.hasStabilizerBar,
      norm_reference: this.normReference,
    };
  }

  /**
   * Builds the record from one object of the server's equipment list (best read with readJson,
   * so that 2.0 in an integer field is told apart from 2). Never fails on a missing key; throws
   * an Error naming the key when a text field holds a non-text value, and when the value is not
   * an object.
   */
  static fromJson(value: unknown): Equipment {
    // Checked first because the readers below expect an object; null, a list or a bare text or
    // number stops here. One bad entry therefore throws, and the caller decides what happens to
    // the rest of its list.
    if (!isJsonObject(value)) {
      throw new Error('Apparaat uit de server is geen JSON-object');
    }
    const json = value;
    // Each key list is in order of preference, and the first key with a value other than null
    // decides. With `brand` "Bosch" and `fabrikant_merk` "Makita" the result is "Bosch"; with
    // `brand` null it is "Makita". The kinds differ in how they treat a bad value: a text field
    // throws, while an integer or decimal field falls back, so tenant_id "x7" gives 1 and wll_kg
    // "1.000,5" gives null. The local id and the pending flag are fixed here and not taken from
    // the object.
    return new Equipment({
      id: null,
      serverId: jsonInteger(json, ['id'], null),
      tenantId: jsonInteger(json, ['tenant_id'], 1),
      category: jsonText(json, ['category'], 'nen3140'),
      assetTag: jsonText(json, ['asset_tag'], ''),
      description: jsonText(json, ['description'], ''),
      brand: jsonText(json, ['brand', 'fabrikant_merk'], null),
      serialNumber: jsonText(json, ['serial_number', 'serienummer'], null),
      location: jsonText(json, ['location', 'locatie_afdeling_voertuig'], null),
      protectionClass: jsonText(json, ['protection_class'], 'I'),
      factorUser: jsonInteger(json, ['factor_user'], 2),
      factorEnvironment: jsonInteger(json, ['factor_environment'], 2),
      factorDamage: jsonInteger(json, ['factor_damage'], 2),
      factorFrequency: jsonInteger(json, ['factor_frequency'], 2),
      inspectionIntervalMonths: jsonInteger(json, ['inspection_interval_months'], 24),
      status: jsonText(json, ['status'], 'active'),
      lastInspectedAt: jsonText(json, ['last_inspected_at'], null),
      nextInspectionAt: jsonText(json, ['next_inspection_at'], null),
      isPendingSync: 0,
      wllKg: jsonDecimal(json, ['wll_kg']),
      liftingType: jsonText(json, ['lifting_type'], null),
      chainDiameterMm: jsonDecimal(json, ['chain_diameter_mm']),
      lengthMeters: jsonDecimal(json, ['length_meters']),
      legsCount: jsonInteger(json, ['legs_count'], null),
      certificateNumber: jsonText(json, ['certificate_number'], null),
      certificateType: jsonText(json, ['certificate_type'], null),
      proofLoadIntervalMonths: jsonInteger(json, ['proof_load_interval_months'], 48),
      nextProofLoadAt: jsonText(json, ['next_proof_load_at'], null),
      cableLengthMeters: jsonDecimal(json, ['cable_length_meters']),
      nominalHookMouthOpeningMm: jsonDecimal(json, ['nominal_hook_mouth_opening_mm']),
      subCategory: jsonText(json, ['sub_category', 'subcategorie', 'climbing_subcategorie'], null),
      material: jsonText(json, ['material', 'materiaal', 'climbing_materiaal'], null),
      stepsCount: jsonInteger(json, ['steps_count', 'aantal_sporten_of_treden', 'climbing_steps'], null),
      platformHeightMeters: jsonDecimal(json, ['platform_height_meters', 'platformhoogte_of_lengte_m', 'climbing_height']),
      hasStabilizerBar: jsonInteger(json, ['has_stabilizer_bar', 'stabiliteitsbalk_aanwezig', 'climbing_has_stabilizer'], 0),
      normReference: jsonText(json, ['norm_reference', 'climbing_norm'], null),
    });
  }

  /** A copy with a new local id, server id or pending flag; undefined or null keeps the value. */
  copyWith(changes: EquipmentChanges): Equipment {
    // Spreading `this` copies the fields, and the three entries after it override their old
    // values, so their place behind the spread matters. `??` lets 0 through: isPendingSync 0
    // clears a flag of 1, where `||` would keep the 1. The original stays as it was, and the
    // constructor freezes the copy as well.
    return new Equipment({
      ...this,
      id: changes.id ?? this.id,
      serverId: changes.serverId ?? this.serverId,
      isPendingSync: changes.isPendingSync ?? this.isPendingSync,
    });
  }
}
