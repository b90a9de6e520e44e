// One performed inspection, in memory, as a row of table inspections and as an upload object.
import { rowDecimal, rowInteger, rowText } from './field_readers';
import { isoLocalNow } from './local_time';

/** The 37 columns of table inspections, in table order. */
export const INSPECTION_COLUMNS: readonly string[] = Object.freeze([
  'id',
  'local_uuid',
  'equipment_id',
  'asset_tag',
  'description',
  'inspector_name',
  'inspected_at',
  'next_inspection_at',
  'visual_result',
  'earth_resistance',
  'insulation_resistance',
  'leakage_current',
  'inspection_category',
  'lifting_inspection_type',
  'test_load_kg',
  'measured_chain_diameter',
  'chain_wear_percentage',
  'chain_stretch_percentage',
  'latch_condition',
  'structure_integrity',
  'marking_legible',
  'color_applied',
  'cable_length_meters',
  'measured_chain_diameter_d1_mm',
  'measured_chain_diameter_d2_mm',
  'hook_mouth_opening_mm',
  'hook_opening_increase_percentage',
  'inspection_points_json',
  'photo_attachments_json',
  'climbing_norm',
  'inspector_signature',
  'has_knockout_failure',
  'final_result',
  'notes',
  'sync_status',
  'sync_error',
  'created_at',
]);

/**
 * Covers three ways to say there is no value: a missing key, undefined and null. fromMap can
 * therefore hand over a reader's undefined as it is.
 */
type Optional<T> = T | null | undefined;

/** The fields of an inspection; the first group is always given (null where optional). */
export type InspectionInit = {
  localUuid: string;
  equipmentId: number;
  /**
   * Unlike the keys of the second group, this one cannot be left out or be undefined, so fromMap
   * turns a missing column into null before it builds the init object.
   */
  assetTag: string | null;
  description: string | null;
  inspectorName: string;
  inspectedAt: string;
  nextInspectionAt: string;
  visualResult: string;
  inspectionCategory: string;
  finalResult: string;
  notes: string | null;
  syncStatus: string;

  /**
   * From here on a missing key, undefined and null have the same effect. The constructor stores
   * null for them, except that hasKnockoutFailure becomes 0 and createdAt becomes the current
   * time.
   */
  id?: Optional<number>;
  earthResistance?: Optional<number>;
  insulationResistance?: Optional<number>;
  leakageCurrent?: Optional<number>;
  liftingInspectionType?: Optional<string>;
  testLoadKg?: Optional<number>;
  measuredChainDiameter?: Optional<number>;
  chainWearPercentage?: Optional<number>;
  chainStretchPercentage?: Optional<number>;
  latchCondition?: Optional<string>;
  structureIntegrity?: Optional<string>;
  markingLegible?: Optional<string>;
  colorApplied?: Optional<string>;
  cableLengthMeters?: Optional<number>;
  measuredChainDiameterD1?: Optional<number>;
  measuredChainDiameterD2?: Optional<number>;
  hookMouthOpeningMm?: Optional<number>;
  hookOpeningIncreasePercentage?: Optional<number>;
  inspectionPointsJson?: Optional<string>;
  photoAttachmentsJson?: Optional<string>;
  climbingNorm?: Optional<string>;
  inspectorSignature?: Optional<string>;
  /**
   * A number, as in the table. toBatchJson turns it into a boolean in which 1 alone counts as
   * true; 0 and 2 would both be uploaded as false.
   */
  hasKnockoutFailure?: Optional<number>;
  syncError?: Optional<string>;
  createdAt?: Optional<string>;
};

/** Changes copyWith can make; a key left out (or undefined) keeps the value. */
export type InspectionChanges = {
  /** null keeps the current id. */
  id?: number | null;
  /** null keeps the current status. */
  syncStatus?: string | null;
  /** null clears the problem text. */
  syncError?: string | null;
};

/**
 * The constructor takes the current time from nowhere else, so passing a fixed clock makes
 * createdAt predictable.
 */
export type Clock = () => Date;

/**
 * Builds a new Date on each call; a Date created once here would give all later inspections the
 * moment the module was loaded.
 */
const systemClock: Clock = () => new Date();

/**
 * Removes undefined from the type for columns that have no default. The check is for undefined
 * alone, so an empty string or the number 0 is returned unchanged. The message names the table
 * column, not the property.
 */
function requiredRowValue<T>(value: T | undefined, column: string): T {
  if (value === undefined) throw new Error(`Kolom ${column} ontbreekt in de inspectie`);
  return value;
}

/** Immutable inspection record; an empty optional field is null. */
export class Inspection {
  /**
   * Null until an id is given. copyWith can fill it in but cannot set it back to null, because
   * null there means "keep".
   */
  readonly id: number | null;
  readonly localUuid: string;
  readonly equipmentId: number;
  readonly assetTag: string | null;
  /**
   * Stored in the row, but toBatchJson drops it together with the id and the two sync fields.
   */
  readonly description: string | null;
  readonly inspectorName: string;
  /**
   * Held as text exactly as given, without parsing; the same text goes into the row and the
   * upload.
   */
  readonly inspectedAt: string;
  readonly nextInspectionAt: string;
  readonly visualResult: string;
  /**
   * Null means no value was given, which is not the same as 0: a reading of 0 reaches the row and
   * the upload as 0. The other "number | null" measurements work the same way.
   */
  readonly earthResistance: number | null;
  readonly insulationResistance: number | null;
  readonly leakageCurrent: number | null;
  readonly inspectionCategory: string;
  readonly liftingInspectionType: string | null;
  readonly testLoadKg: number | null;
  readonly measuredChainDiameter: number | null;
  readonly chainWearPercentage: number | null;
  readonly chainStretchPercentage: number | null;
  readonly latchCondition: string | null;
  readonly structureIntegrity: string | null;
  readonly markingLegible: string | null;
  readonly colorApplied: string | null;
  readonly cableLengthMeters: number | null;
  /**
   * The column is measured_chain_diameter_d1_mm, with a unit suffix that the property lacks, so
   * fromMap and toMap pair the two names by hand. The value is independent of
   * measuredChainDiameter; neither is computed from the other.
   */
  readonly measuredChainDiameterD1: number | null;
  readonly measuredChainDiameterD2: number | null;
  readonly hookMouthOpeningMm: number | null;
  readonly hookOpeningIncreasePercentage: number | null;
  /**
   * This class does not parse the text. The upload object carries it as a string too, not as a
   * nested object or list.
   */
  readonly inspectionPointsJson: string | null;
  readonly photoAttachmentsJson: string | null;
  readonly climbingNorm: string | null;
  readonly inspectorSignature: string | null;
  readonly hasKnockoutFailure: number;
  readonly finalResult: string;
  readonly notes: string | null;
  readonly syncStatus: string;
  readonly syncError: string | null;
  /**
   * Filled on every record. The upload's inspected_time is cut from this stamp, so its form
   * matters: without a "T" that time is null.
   */
  readonly createdAt: string;

  /** `clock` gives the creation time when `createdAt` is not given. */
  constructor(init: InspectionInit, clock: Clock = systemClock) {
    // "??" replaces null and undefined and nothing else. With "||", an id or measurement of 0 and
    // an empty text would turn into null, here and in the lines below.
    this.id = init.id ?? null;
    this.localUuid = init.localUuid;
    this.equipmentId = init.equipmentId;
    this.assetTag = init.assetTag ?? null;
    this.description = init.description ?? null;
    this.inspectorName = init.inspectorName;
    this.inspectedAt = init.inspectedAt;
    this.nextInspectionAt = init.nextInspectionAt;
    this.visualResult = init.visualResult;
    this.earthResistance = init.earthResistance ?? null;
    this.insulationResistance = init.insulationResistance ?? null;
    this.leakageCurrent = init.leakageCurrent ?? null;
    this.inspectionCategory = init.inspectionCategory;
    this.liftingInspectionType = init.liftingInspectionType ?? null;
    this.testLoadKg = init.testLoadKg ?? null;
    this.measuredChainDiameter = init.measuredChainDiameter ?? null;
    this.chainWearPercentage = init.chainWearPercentage ?? null;
    this.chainStretchPercentage = init.chainStretchPercentage ?? null;
    this.latchCondition = init.latchCondition ?? null;
    this.structureIntegrity = init.structureIntegrity ?? null;
    this.markingLegible = init.markingLegible ?? null;
    this.colorApplied = init.colorApplied ?? null;
    this.cableLengthMeters = init.cableLengthMeters ?? null;
    this.measuredChainDiameterD1 = init.measuredChainDiameterD1 ?? null;
    this.measuredChainDiameterD2 = init.measuredChainDiameterD2 ?? null;
    this.hookMouthOpeningMm = init.hookMouthOpeningMm ?? null;
    this.hookOpeningIncreasePercentage = init.hookOpeningIncreasePercentage ?? null;
    this.inspectionPointsJson = init.inspectionPointsJson ?? null;
    this.photoAttachmentsJson = init.photoAttachmentsJson ?? null;
    this.climbingNorm = init.climbingNorm ?? null;
    this.inspectorSignature = init.inspectorSignature ?? null;
    // Zero rather than null keeps the field a plain number, which toBatchJson compares with 1.
    this.hasKnockoutFailure = init.hasKnockoutFailure ?? 0;
    this.finalResult = init.finalResult;
    this.notes = init.notes ?? null;
    this.syncStatus = init.syncStatus;
    this.syncError = init.syncError ?? null;
    // The clock is called just when no stamp was given, so a copy, or a row that has created_at,
    // keeps its original time.
    this.createdAt = init.createdAt ?? isoLocalNow(clock());
    // Must stay the last statement: class code runs in strict mode, where assigning to a frozen
    // object throws a TypeError. A shallow freeze is enough, because the fields hold strings,
    // numbers or null.
    Object.freeze(this);
  }

  /**
   * Builds the record from a row of table inspections. local_uuid, equipment_id, inspected_at
   * and next_inspection_at must be present; other NULL or missing values take the row defaults.
   * A value of the wrong kind throws an Error naming the column.
   */
  static fromMap(row: Record<string, unknown>, clock: Clock = systemClock): Inspection {
    // Columns are read in the order written, so with both local_uuid and equipment_id missing the
    // error names local_uuid. The text defaults such as 'pending' are applied here and not in the
    // constructor, so direct callers of the constructor must supply those fields. A missing
    // created_at is left to the constructor, which is why the clock is passed on.
    return new Inspection(
      {
        id: rowInteger(row, 'id'),
        localUuid: requiredRowValue(rowText(row, 'local_uuid'), 'local_uuid'),
        equipmentId: requiredRowValue(rowInteger(row, 'equipment_id'), 'equipment_id'),
        assetTag: rowText(row, 'asset_tag') ?? null,
        description: rowText(row, 'description') ?? null,
        inspectorName: rowText(row, 'inspector_name') ?? 'Keurmeester',
        inspectedAt: requiredRowValue(rowText(row, 'inspected_at'), 'inspected_at'),
        nextInspectionAt: requiredRowValue(rowText(row, 'next_inspection_at'), 'next_inspection_at'),
        visualResult: rowText(row, 'visual_result') ?? 'pass',
        earthResistance: rowDecimal(row, 'earth_resistance'),
        insulationResistance: rowDecimal(row, 'insulation_resistance'),
        leakageCurrent: rowDecimal(row, 'leakage_current'),
        inspectionCategory: rowText(row, 'inspection_category') ?? 'nen3140',
        liftingInspectionType: rowText(row, 'lifting_inspection_type'),
        testLoadKg: rowDecimal(row, 'test_load_kg'),
        measuredChainDiameter: rowDecimal(row, 'measured_chain_diameter'),
        chainWearPercentage: rowDecimal(row, 'chain_wear_percentage'),
        chainStretchPercentage: rowDecimal(row, 'chain_stretch_percentage'),
        latchCondition: rowText(row, 'latch_condition'),
        structureIntegrity: rowText(row, 'structure_integrity'),
        markingLegible: rowText(row, 'marking_legible'),
        colorApplied: rowText(row, 'color_applied'),
        cableLengthMeters: rowDecimal(row, 'cable_length_meters'),
        measuredChainDiameterD1: rowDecimal(row, 'measured_chain_diameter_d1_mm'),
        measuredChainDiameterD2: rowDecimal(row, 'measured_chain_diameter_d2_mm'),
        hookMouthOpeningMm: rowDecimal(row, 'hook_mouth_opening_mm'),
        hookOpeningIncreasePercentage: rowDecimal(row, 'hook_opening_increase_percentage'),
        inspectionPointsJson: rowText(row, 'inspection_points_json'),
        photoAttachmentsJson: rowText(row, 'photo_attachments_json'),
        climbingNorm: rowText(row, 'climbing_norm'),
        inspectorSignature: rowText(row, 'inspector_signature'),
        hasKnockoutFailure: rowInteger(row, 'has_knockout_failure') ?? 0,
        finalResult: rowText(row, 'final_result') ?? 'approved',
        notes: rowText(row, 'notes') ?? null,
        syncStatus: rowText(row, 'sync_status') ?? 'pending',
        syncError: rowText(row, 'sync_error'),
        createdAt: rowText(row, 'created_at'),
      },
      clock,
    );
  }

  /** The row of table inspections: all 37 columns in table order, empty ones as null. */
  toMap(): Record<string, number | string | null> {
    // JavaScript keeps these keys in the order written, so this list has to be kept in step with
    // INSPECTION_COLUMNS by hand. A new column also needs a place in InspectionInit, the fields,
    // the constructor and fromMap. toBatchJson then sends it without further change, unless it is
    // taken out there by name.
    return {
      id: this.id,
      local_uuid: this.localUuid,
      equipment_id: this.equipmentId,
      asset_tag: this.assetTag,
      description: this.description,
      inspector_name: this.inspectorName,
      inspected_at: this.inspectedAt,
      next_inspection_at: this.nextInspectionAt,
      visual_result: this.visualResult,
      earth_resistance: this.earthResistance,
      insulation_resistance: this.insulationResistance,
      leakage_current: this.leakageCurrent,
      inspection_category: this.inspectionCategory,
      lifting_inspection_type: this.liftingInspectionType,
      test_load_kg: this.testLoadKg,
      measured_chain_diameter: this.measuredChainDiameter,
      chain_wear_percentage: this.chainWearPercentage,
      chain_stretch_percentage: this.chainStretchPercentage,
      latch_condition: this.latchCondition,
      structure_integrity: this.structureIntegrity,
      marking_legible: this.markingLegible,
      color_applied: this.colorApplied,
      cable_length_meters: this.cableLengthMeters,
      measured_chain_diameter_d1_mm: this.measuredChainDiameterD1,
      measured_chain_diameter_d2_mm: this.measuredChainDiameterD2,
      hook_mouth_opening_mm: this.hookMouthOpeningMm,
      hook_opening_increase_percentage: this.hookOpeningIncreasePercentage,
      inspection_points_json: this.inspectionPointsJson,
      photo_attachments_json: this.photoAttachmentsJson,
      climbing_norm: this.climbingNorm,
      inspector_signature: this.inspectorSignature,
      has_knockout_failure: this.hasKnockoutFailure,
      final_result: this.finalResult,
      notes: this.notes,
      sync_status: this.syncStatus,
      sync_error: this.syncError,
      created_at: this.createdAt,
    };
  }

  /** The upload object of the batch upload: 34 keys in fixed order, empty values as null. */
  toBatchJson(): Record<string, unknown> {
    // The row without its local-only columns keeps the upload's order; the flag travels as a boolean
    // in its own place, and the derived clock time comes last.
    const { id: _id, description: _description, sync_status: _syncStatus, sync_error: _syncError, ...uploaded } = this.toMap();
    // The spread brings 37 - 4 = 33 keys and inspected_time makes 34. Overwriting
    // has_knockout_failure after the spread changes its value but not its position; written before
    // the spread, the number would replace the boolean.
    return {
      ...uploaded,
      has_knockout_failure: this.hasKnockoutFailure === 1,
      inspected_time: inspectedTime(this.createdAt),
    };
  }

  /** A copy with a new id, sync status or sync error; other fields cannot change. */
  copyWith(changes: InspectionChanges): Inspection {
    // The spread copies the fields, createdAt included, so the clock is not read again. The three
    // changes must come after it, or the old values would win. syncError is compared with
    // undefined because "??" would treat null as "keep": starting from "timeout", an empty change
    // object keeps "timeout" and a null syncError clears it.
    return new Inspection({
      ...this,
      id: changes.id ?? this.id,
      syncStatus: changes.syncStatus ?? this.syncStatus,
      syncError: changes.syncError === undefined ? this.syncError : changes.syncError,
    });
  }
}

/** The clock time of a creation stamp: after the first "T" (up to a next one), before the first ".". */
function inspectedTime(createdAt: string): string | null {
  // Without a "T" the split below gives a single piece, and calling split on the absent second one
  // would throw.
  if (!createdAt.includes('T')) return null;
  // If the part after the "T" is 09:30:15.123, the result is 09:30:15. Without a "." that part is
  // returned whole, including a zone mark such as "Z" if there is one.
  return createdAt.split('T')[1].split('.')[0];
}
