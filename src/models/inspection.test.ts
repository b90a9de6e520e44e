/*
 * Checks that an inspection keeps its content on the way between init object, database row and
 * upload JSON. Three fixtures, one per category, are built with a fixed clock so that generated
 * timestamps can be compared exactly. The row form and the upload form have different keys and are
 * asserted separately. One test writes the fixtures to a temporary SQLite file made from the
 * schema's own statements and reads them back; the remaining fromMap cases use handmade rows to
 * pin defaults and error messages.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CREATE_STATEMENTS } from '../database/schema';
import { INSPECTION_COLUMNS, Inspection, type InspectionInit } from './inspection';
import { isoLocalNow } from './local_time';

/**
 * The order counts, because the key list of an upload is compared with this array as a whole. The
 * last key, inspected_time, is not set by a fixture: it is derived from createdAt.
 */
const BATCH_KEYS = [
  'local_uuid', 'equipment_id', 'asset_tag', 'inspector_name', 'inspected_at', 'next_inspection_at', 'visual_result',
  'earth_resistance', 'insulation_resistance', 'leakage_current', 'inspection_category', 'lifting_inspection_type',
  'test_load_kg', 'measured_chain_diameter', 'chain_wear_percentage', 'chain_stretch_percentage', 'latch_condition',
  'structure_integrity', 'marking_legible', 'color_applied', 'cable_length_meters', 'measured_chain_diameter_d1_mm',
  'measured_chain_diameter_d2_mm', 'hook_mouth_opening_mm', 'hook_opening_increase_percentage', 'inspection_points_json',
  'photo_attachments_json', 'climbing_norm', 'inspector_signature', 'has_knockout_failure', 'final_result', 'notes',
  'created_at', 'inspected_time',
];

// A fixed local moment: 9:05:33.120 on 2 March 2026.
const fixedClock = () => new Date(2026, 2, 2, 9, 5, 33, 120);

/**
 * Base for the other two fixtures. It sets no id, createdAt or knockout flag, so tests built on it
 * also exercise what the record fills in, and its lifting and climbing fields are absent rather
 * than null.
 */
const electrical: InspectionInit = {
  localUuid: '0b6f2c1e-6a4e-4c39-9c1e-2f7d8e9a1b2c',
  equipmentId: 12,
  assetTag: 'BM-001',
  description: 'Boormachine',
  inspectorName: 'J. de Vries',
  inspectedAt: '2026-03-02',
  nextInspectionAt: '2027-03-02',
  visualResult: 'pass',
  inspectionCategory: 'nen3140',
  finalResult: 'approved',
  notes: null,
  syncStatus: 'pending',
  earthResistance: 0.12,
  insulationResistance: 250,
  leakageCurrent: 0.25,
  cableLengthMeters: 5,
};

/**
 * The spread comes first so that later keys win. The electrical readings have to be nulled by
 * hand, otherwise values such as 0.12 would carry over from the base and the null checks on the
 * lifting upload would fail.
 */
const lifting: InspectionInit = {
  ...electrical,
  localUuid: '5d1c7a38-3b0e-4f0a-8d55-6a2b9c4e7f10',
  inspectionCategory: 'lifting',
  earthResistance: null,
  insulationResistance: null,
  leakageCurrent: null,
  cableLengthMeters: null,
  liftingInspectionType: 'proof_load',
  testLoadKg: 1500,
  measuredChainDiameter: 6.8,
  chainWearPercentage: 4.5,
  chainStretchPercentage: 1.2,
  latchCondition: 'pass',
  structureIntegrity: 'pass',
  markingLegible: 'fail',
  colorApplied: 'geel',
  measuredChainDiameterD1: 6.9,
  measuredChainDiameterD2: 6.7,
  hookMouthOpeningMm: 23.5,
  hookOpeningIncreasePercentage: 6.8,
  finalResult: 'rejected',
  notes: 'Markering onleesbaar',
};

/**
 * Here the electrical readings are undefined where the lifting fixture uses null, so both ways of
 * saying "no value" are covered. The points text contains escaped quotes on purpose, for the test
 * on how JSON text travels in the upload.
 */
const climbing: InspectionInit = {
  ...electrical,
  localUuid: '9e8d7c6b-5a49-4382-a1b0-c9d8e7f6a5b4',
  inspectionCategory: 'climbing',
  earthResistance: undefined,
  insulationResistance: undefined,
  leakageCurrent: undefined,
  cableLengthMeters: undefined,
  inspectionPointsJson: '[{"key":"rungs","status":"fail","notes":"Sport \\"3\\" gebogen"}]',
  photoAttachmentsJson: '{"rungs":["/data/foto 1.jpg"]}',
  climbingNorm: 'NEN-EN 131',
  inspectorSignature: 'JdV',
  hasKnockoutFailure: 1,
  finalResult: 'rejected',
  syncError: 'Server weigerde',
};

describe('Inspection record', () => {
  test('sets createdAt from the clock as local time with milliseconds', () => {
    const inspection = new Inspection(electrical, fixedClock);
    // Month index 2 is March and hour 9 is padded to 09. The clock is built from local parts, so
    // the expected text is the same in every time zone.
    expect(inspection.createdAt).toBe('2026-03-02T09:05:33.120');
    expect(inspection.toBatchJson().inspected_time).toBe('09:05:33');
    expect(inspection.hasKnockoutFailure).toBe(0);
    expect(inspection.id).toBeNull();
    expect(Object.isFrozen(inspection)).toBe(true);
  });

  test('keeps a given createdAt', () => {
    // Six fractional digits are more than a Date can hold, so this text would lose its last three
    // if it were parsed and formatted again.
    const inspection = new Inspection({ ...electrical, createdAt: '2025-12-31T23:59:59.999123' }, fixedClock);
    expect(inspection.createdAt).toBe('2025-12-31T23:59:59.999123');
  });

  // Covers the padding: year 999 becomes 0999, 7 milliseconds become 007, and month indexes 0 and
  // 11 become 01 and 12.
  test.each([
    [new Date(2026, 0, 5, 0, 0, 0, 0), '2026-01-05T00:00:00.000'],
    [new Date(999, 11, 31, 23, 59, 59, 7), '0999-12-31T23:59:59.007'],
  ])('isoLocalNow of %s', (date, text) => {
    expect(isoLocalNow(date)).toBe(text);
  });

  test('isoLocalNow without a date is the current time in the same form', () => {
    // The real clock is used here, so only the shape can be checked, not the value.
    expect(isoLocalNow()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  test('toMap gives all 37 columns in table order', () => {
    const row = new Inspection(climbing, fixedClock).toMap();
    // Comparing key arrays checks the order as well as the names.
    expect(Object.keys(row)).toEqual([...INSPECTION_COLUMNS]);
    expect(INSPECTION_COLUMNS).toHaveLength(37);
    expect(row).toMatchObject({ id: null, has_knockout_failure: 1, sync_status: 'pending', sync_error: 'Server weigerde' });
  });

  test('copyWith changes id, syncStatus and syncError only', () => {
    const stored = new Inspection(climbing, fixedClock).copyWith({ id: 4 });
    expect(stored.toMap()).toEqual({ ...new Inspection(climbing, fixedClock).toMap(), id: 4 });
    const synced = stored.copyWith({ syncStatus: 'synced', syncError: null });
    expect(synced.toMap()).toEqual({ ...stored.toMap(), sync_status: 'synced', sync_error: null });
    // Null means different things per field. For id and syncStatus it keeps the old value, as an
    // omitted key does, while the null syncError two statements earlier clears the stored message.
    // Omitting syncError, as in the last check, keeps it.
    expect(synced.copyWith({ id: null, syncStatus: null }).toMap()).toEqual(synced.toMap());
    expect(stored.copyWith({}).syncError).toBe('Server weigerde');
  });
});

describe('Inspection.toBatchJson', () => {
  test.each([
    ['electrical', electrical],
    ['lifting', lifting],
    ['climbing', climbing],
  ])('a %s inspection sends exactly the 34 keys', (_name, init) => {
    const upload = new Inspection(init, fixedClock).toBatchJson();
    expect(Object.keys(upload)).toEqual(BATCH_KEYS);
  });

  test('a lifting inspection sends the electrical and climbing keys as null, and the reverse', () => {
    const liftingUpload = new Inspection(lifting, fixedClock).toBatchJson();
    // A null expected here must really be present as null; a missing key would not match. The
    // knockout flag is the exception among the climbing keys: it is sent as false, since the
    // record falls back to 0.
    expect(liftingUpload).toMatchObject({
      earth_resistance: null, insulation_resistance: null, leakage_current: null, cable_length_meters: null,
      inspection_points_json: null, photo_attachments_json: null, climbing_norm: null, has_knockout_failure: false,
      test_load_kg: 1500, measured_chain_diameter_d1_mm: 6.9, hook_opening_increase_percentage: 6.8,
      final_result: 'rejected', notes: 'Markering onleesbaar',
    });
    const electricalUpload = new Inspection(electrical, fixedClock).toBatchJson();
    expect(electricalUpload).toMatchObject({
      earth_resistance: 0.12, insulation_resistance: 250, leakage_current: 0.25, cable_length_meters: 5,
      lifting_inspection_type: null, test_load_kg: null, latch_condition: null, hook_mouth_opening_mm: null, notes: null,
    });
  });

  test('leaves out the local id, description and sync state', () => {
    // The id is set, and the climbing fixture already has a description and a sync error, so the
    // keys are absent although there are values to send.
    const upload = new Inspection({ ...climbing, id: 3 }, fixedClock).toBatchJson();
    for (const key of ['id', 'description', 'sync_status', 'sync_error']) expect(upload).not.toHaveProperty(key);
  });

  // Only exactly 1 counts as true. The row with 2 would fail if the flag were merely tested for
  // being nonzero.
  test.each([
    [1, true],
    [0, false],
    [2, false],
  ])('hasKnockoutFailure %d uploads %s', (flag, sent) => {
    expect(new Inspection({ ...climbing, hasKnockoutFailure: flag }, fixedClock).toBatchJson().has_knockout_failure).toBe(sent);
  });

  // The time is the text between the first T and the next T or dot. With a second T,
  // "09:05:33.120T12" still gives 09:05:33; "TT" has nothing in between and gives an empty string;
  // without a T the result is null. The createdAt text itself is sent unchanged in each case.
  test.each([
    ['2026-03-02T09:05:33.120', '09:05:33'],
    ['2026-03-02T09:05:33', '09:05:33'],
    ['2026-03-02T09:05:33.120T12', '09:05:33'],
    ['2026-03-02TT', ''],
    ['2026-03-02 09:05:33.120', null],
    ['', null],
  ])('createdAt %j uploads inspected_time %j', (createdAt, time) => {
    const upload = new Inspection({ ...electrical, createdAt }, fixedClock).toBatchJson();
    expect(upload.inspected_time).toBe(time);
    expect(upload.created_at).toBe(createdAt);
  });

  test('the JSON text fields travel as strings, quotes escaped', () => {
    const body = JSON.stringify(new Inspection(climbing, fixedClock).toBatchJson());
    const parsed = JSON.parse(body) as Record<string, unknown>;
    expect(parsed.inspection_points_json).toBe(climbing.inspectionPointsJson);
    expect(parsed.photo_attachments_json).toBe(climbing.photoAttachmentsJson);
    // The backslashes show that the list was sent as one string. Had it been embedded as JSON, the
    // quotes around key would appear bare.
    expect(body).toContain('"inspection_points_json":"[{\\"key\\":\\"rungs\\"');
  });
});

describe('Inspection.fromMap', () => {
  // The four columns without which fromMap throws; the failure tests below drop or spoil one at a
  // time.
  const required = {
    local_uuid: electrical.localUuid,
    equipment_id: 12,
    inspected_at: '2026-03-02',
    next_inspection_at: '2027-03-02',
  };

  test('reads back what toMap wrote into a real SQLite file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'inspection-'));
    const db = new Database(join(folder, 'records.db'));
    try {
      for (const statement of CREATE_STATEMENTS) db.exec(statement);
      // Each column binds to a named parameter of the same name, so the object from toMap can be
      // passed to run directly.
      const insert = db.prepare(
        `INSERT INTO inspections (${INSPECTION_COLUMNS.join(', ')}) VALUES (${INSPECTION_COLUMNS.map((c) => `@${c}`).join(', ')})`,
      );
      const written = [electrical, lifting, climbing].map((init) => new Inspection(init, fixedClock));
      const ids = written.map((inspection) => Number(insert.run(inspection.toMap()).lastInsertRowid));
      const rows = db.prepare('SELECT * FROM inspections ORDER BY id').all() as Record<string, unknown>[];
      const read = rows.map((row) => Inspection.fromMap(row));
      // The fixtures are inserted with a null id, so the row id reported by each insert is put
      // into the expected record before comparing. Sorting the rows by id keeps them in insertion
      // order, which the index i relies on.
      expect(read.map((inspection) => inspection.toMap())).toEqual(written.map((inspection, i) => inspection.copyWith({ id: ids[i] }).toMap()));
    } finally {
      // The database is closed before its folder is removed, because some platforms refuse to
      // delete a file that is still open.
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('takes the row defaults for NULL and missing values', () => {
    const inspection = Inspection.fromMap(
      { ...required, inspector_name: null, final_result: null, sync_status: null, has_knockout_failure: null },
      fixedClock,
    );
    // Spread order matters: every column starts as null, then the required values and the defaults
    // overwrite theirs. The expected created_at comes from the clock passed to fromMap.
    expect(inspection.toMap()).toEqual({
      ...Object.fromEntries(INSPECTION_COLUMNS.map((column) => [column, null])),
      ...required,
      inspector_name: 'Keurmeester',
      visual_result: 'pass',
      inspection_category: 'nen3140',
      has_knockout_failure: 0,
      final_result: 'approved',
      sync_status: 'pending',
      created_at: '2026-03-02T09:05:33.120',
    });
  });

  test('a REAL column accepts a whole number', () => {
    expect(Inspection.fromMap({ ...required, test_load_kg: 1500, earth_resistance: 0.5 }).testLoadKg).toBe(1500);
  });

  // Undefined stands for a column missing from the row and null for a stored NULL; both must give
  // the same "ontbreekt" message.
  test.each([
    ['local_uuid', { ...required, local_uuid: undefined }, 'Kolom local_uuid ontbreekt'],
    ['equipment_id', { ...required, equipment_id: null }, 'Kolom equipment_id ontbreekt'],
    ['inspected_at', { ...required, inspected_at: undefined }, 'Kolom inspected_at ontbreekt'],
    ['next_inspection_at', { ...required, next_inspection_at: null }, 'Kolom next_inspection_at ontbreekt'],
  ])('fails without %s', (_column, row, message) => {
    expect(() => Inspection.fromMap(row)).toThrow(message);
  });

  // Values are not converted: the text '12' is no integer, and 20260302 is no date text. The
  // created_at row shows that a column with a default still fails on a wrong kind, rather than
  // falling back to the clock.
  test.each([
    ['equipment_id as text', { ...required, equipment_id: '12' }, /Kolom equipment_id: geheel getal verwacht, tekst gevonden/],
    ['local_uuid as a number', { ...required, local_uuid: 5 }, /Kolom local_uuid: tekst verwacht/],
    ['inspected_at as a number', { ...required, inspected_at: 20260302 }, /Kolom inspected_at: tekst verwacht/],
    ['a REAL column holding text', { ...required, leakage_current: 'hoog' }, /Kolom leakage_current: getal verwacht/],
    ['created_at as a number', { ...required, created_at: 1 }, /Kolom created_at: tekst verwacht/],
  ])('fails on %s', (_name, row, message) => {
    expect(() => Inspection.fromMap(row)).toThrow(message);
  });
});
