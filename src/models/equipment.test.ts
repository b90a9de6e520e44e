/*
 * Checks the equipment record in its three forms: the frozen object in memory, the row of table
 * equipment and the JSON object from the server. Two fixtures feed most checks, one with just the
 * required fields and one with the optional fields filled, and results are mostly compared through
 * toMap so that a whole record is checked at once. The row tests write to a real SQLite file built
 * from the schema statements, which also proves that the column list fits the table. The JSON
 * tests start from text and parse it with readJson, because the way a number is written decides
 * whether it counts as an integer.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { CREATE_STATEMENTS } from '../database/schema';
import { EQUIPMENT_COLUMNS, Equipment, type EquipmentInit } from './equipment';
import { readJson } from './json_reader';

/**
 * Gives the required fields only. The four factors have different values, so two swapped factor
 * columns would show up in the round trip.
 */
const minimal: EquipmentInit = {
  tenantId: 3,
  category: 'nen3140',
  assetTag: 'BM-001',
  description: 'Boormachine',
  protectionClass: 'II',
  factorUser: 1,
  factorEnvironment: 2,
  factorDamage: 3,
  factorFrequency: 4,
  inspectionIntervalMonths: 12,
  status: 'active',
  isPendingSync: 1,
  proofLoadIntervalMonths: 48,
  hasStabilizerBar: 0,
};

/**
 * Fills the optional fields on top of `minimal`. The pending flag stays 1 from there, which lets
 * the fromJson test show that a server object resets it to 0.
 */
const ladder = new Equipment({
  ...minimal,
  id: 7,
  serverId: 70,
  category: 'climbing',
  assetTag: 'LD-7',
  description: 'Ladder 3-delig',
  protectionClass: 'N/A',
  brand: 'Altrex',
  serialNumber: 'SN-9',
  location: 'Bus 4',
  lastInspectedAt: '2025-03-01',
  nextInspectionAt: '2026-03-01',
  wllKg: 150,
  liftingType: 'none',
  chainDiameterMm: 7.5,
  lengthMeters: 3.6,
  legsCount: 2,
  certificateNumber: 'C-1',
  certificateType: 'EN 131',
  nextProofLoadAt: '2029-01-01',
  cableLengthMeters: 12.25,
  nominalHookMouthOpeningMm: 22,
  subCategory: 'ladder',
  material: 'aluminium',
  stepsCount: 12,
  platformHeightMeters: 3.4,
  hasStabilizerBar: 1,
  normReference: 'NEN-EN 131',
});

// What a row or a server object becomes when it gives nothing but a tag.
const defaultRow = {
  ...Object.fromEntries(EQUIPMENT_COLUMNS.map((column) => [column, null])),
  tenant_id: 1,
  category: 'nen3140',
  description: '',
  protection_class: 'I',
  factor_user: 2,
  factor_environment: 2,
  factor_damage: 2,
  factor_frequency: 2,
  inspection_interval_months: 24,
  status: 'active',
  is_pending_sync: 0,
  proof_load_interval_months: 48,
  has_stabilizer_bar: 0,
};

/**
 * Goes through readJson rather than JSON.parse: after a plain parse 3.0 and 3 are the same number,
 * and the cases that tell them apart could not work.
 */
function fromJsonText(text: string): Equipment {
  return Equipment.fromJson(readJson(text));
}

describe('Equipment record', () => {
  test('keeps empty optional fields as null and cannot be changed', () => {
    // Covers the three ways to leave a field empty: `brand` is undefined, `wllKg` is null, and
    // `id` and `normReference` are omitted. All must end up as null.
    const item = new Equipment({ ...minimal, brand: undefined, wllKg: null });
    expect(item.id).toBeNull();
    expect(item.brand).toBeNull();
    expect(item.wllKg).toBeNull();
    expect(item.normReference).toBeNull();
    expect(Object.isFrozen(item)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only removes `readonly` for the compiler.
    expect(() => {
      (item as { assetTag: string }).assetTag = 'X';
    }).toThrow(TypeError);
  });

  test('toMap gives all 36 columns in table order, empty ones as null', () => {
    const row = new Equipment(minimal).toMap();
    // Compares the keys as an ordered list, so a column that is missing, extra or in another place
    // fails here.
    expect(Object.keys(row)).toEqual([...EQUIPMENT_COLUMNS]);
    expect(EQUIPMENT_COLUMNS).toHaveLength(36);
    expect(row.id).toBeNull();
    expect(row.server_id).toBeNull();
    expect(row.brand).toBeNull();
    expect(row.is_pending_sync).toBe(1);
    expect(row.has_stabilizer_bar).toBe(0);
    expect(Object.keys(ladder.toMap())).toEqual([...EQUIPMENT_COLUMNS]);
  });

  test('copyWith changes only the given id, serverId and isPendingSync', () => {
    const synced = ladder.copyWith({ isPendingSync: 0 });
    // Comparing whole rows shows that the other 35 columns came through the copy untouched.
    expect(synced.toMap()).toEqual({ ...ladder.toMap(), is_pending_sync: 0 });
    expect(ladder.copyWith({ id: 99, serverId: 500 }).toMap()).toEqual({ ...ladder.toMap(), id: 99, server_id: 500 });
    // Null and undefined mean "keep", so the ladder still has id 7 and server id 70; copyWith
    // cannot clear an id.
    expect(ladder.copyWith({ id: null, serverId: undefined }).toMap()).toEqual(ladder.toMap());
    expect(synced).toBeInstanceOf(Equipment);
    expect(Object.isFrozen(synced)).toBe(true);
  });
});

describe('Equipment.fromMap', () => {
  // Filled by the tests and emptied after each one. `splice(0)` hands over the folders and clears
  // the list in one step, so no folder is removed twice, and the clean-up also runs after a failed
  // test.
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  test('reads back what toMap wrote into a real SQLite file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'equipment-'));
    folders.push(folder);
    const db = new Database(join(folder, 'records.db'));
    try {
      // Uses the application's own schema, so a column renamed on one side only makes the insert
      // below fail.
      for (const statement of CREATE_STATEMENTS) db.exec(statement);
      const insert = db.prepare(
        `INSERT INTO equipment (${EQUIPMENT_COLUMNS.join(', ')}) VALUES (${EQUIPMENT_COLUMNS.map((c) => `@${c}`).join(', ')})`,
      );
      const fresh = new Equipment(minimal);
      // The fresh record has a null id, so SQLite picks one. It may be reported as a number or a
      // bigint, hence the conversion.
      const freshId = Number(insert.run(fresh.toMap()).lastInsertRowid);
      insert.run(ladder.toMap());
      const rows = db.prepare('SELECT * FROM equipment ORDER BY asset_tag').all() as Record<string, unknown>[];
      // Sorted by tag, 'BM-001' comes before 'LD-7', so `first` is the fresh record and `second`
      // the ladder.
      const [first, second] = rows.map((row) => Equipment.fromMap(row));
      // The stored row differs from the object in memory only by the id SQLite gave it, so the
      // expected value is a copy with that id.
      expect(first.toMap()).toEqual(fresh.copyWith({ id: freshId }).toMap());
      expect(second.toMap()).toEqual(ladder.toMap());
      // A whole number in a REAL column comes back as a number.
      expect(second.wllKg).toBe(150);
    } finally {
      // Must happen before the afterEach hook removes the folder, since an open database file
      // cannot be deleted on some systems.
      db.close();
    }
  });

  test('takes the row defaults for NULL and missing values', () => {
    // `tenant_id` is NULL and becomes 1, `brand` is NULL without a default and stays null, and the
    // columns not given at all are treated the same way.
    const item = Equipment.fromMap({ asset_tag: 'OLD-1', brand: null, tenant_id: null });
    expect(item.toMap()).toEqual({ ...defaultRow, asset_tag: 'OLD-1' });
  });

  test('accepts a safe bigint in an integer column', () => {
    // The REAL column `wll_kg` takes a bigint as well: 3n becomes the number 3.
    expect(Equipment.fromMap({ id: 5n, server_id: 12n, wll_kg: 3n }).toMap()).toMatchObject({ id: 5, server_id: 12, wll_kg: 3 });
  });

  // Rows are read strictly, unlike server JSON: the text '7' is refused as tenant_id here, while
  // the JSON cases below turn it into 7. The bigint case uses 2^60, which lies above 2^53 - 1, the
  // largest integer a JS number holds safely.
  test.each([
    ['text in an integer column', { tenant_id: '7' }, /Kolom tenant_id: geheel getal verwacht, tekst gevonden/],
    ['a fraction in an integer column', { factor_user: 2.5 }, /Kolom factor_user: geheel getal verwacht/],
    ['an unsafe bigint', { id: 2n ** 60n }, /Kolom id: geheel getal verwacht/],
    ['text in a REAL column', { wll_kg: '1000' }, /Kolom wll_kg: getal verwacht, tekst gevonden/],
    ['a number in a text column', { asset_tag: 17 }, /Kolom asset_tag: tekst verwacht, geheel getal gevonden/],
    ['a boolean flag', { has_stabilizer_bar: true }, /Kolom has_stabilizer_bar: geheel getal verwacht, waarheidswaarde gevonden/],
  ])('refuses %s', (_name, row, message) => {
    expect(() => Equipment.fromMap(row)).toThrow(message);
  });
});

describe('Equipment.fromJson', () => {
  test('a sparse server object gets every default', () => {
    // The server's `id` is a text here and lands in `server_id` as 17, while the local id stays
    // null. The brand comes from the second of its two keys.
    const item = fromJsonText('{"id":"17","asset_tag":"A-1","fabrikant_merk":"Makita"}');
    expect(item.toMap()).toEqual({ ...defaultRow, server_id: 17, asset_tag: 'A-1', brand: 'Makita' });
  });

  test('reads every field of a full object', () => {
    // Sends `is_pending_sync` as 1 on purpose, to show that the value is ignored.
    const item = fromJsonText(`{
      "id": 70, "tenant_id": 3, "category": "climbing", "asset_tag": "LD-7", "description": "Ladder 3-delig",
      "brand": "Altrex", "serial_number": "SN-9", "location": "Bus 4", "protection_class": "N/A",
      "factor_user": 1, "factor_environment": 2, "factor_damage": 3, "factor_frequency": 4,
      "inspection_interval_months": 12, "status": "active", "last_inspected_at": "2025-03-01",
      "next_inspection_at": "2026-03-01", "is_pending_sync": 1, "wll_kg": 150, "lifting_type": "none",
      "chain_diameter_mm": 7.5, "length_meters": 3.6, "legs_count": 2, "certificate_number": "C-1",
      "certificate_type": "EN 131", "proof_load_interval_months": 48, "next_proof_load_at": "2029-01-01",
      "cable_length_meters": 12.25, "nominal_hook_mouth_opening_mm": 22, "sub_category": "ladder",
      "material": "aluminium", "steps_count": 12, "platform_height_meters": 3.4, "has_stabilizer_bar": 1,
      "norm_reference": "NEN-EN 131"
    }`);
    // The server never sets the local id or the pending flag.
    expect(item.toMap()).toEqual({ ...ladder.toMap(), id: null, is_pending_sync: 0 });
  });

  // Each case gives a title, the JSON text, the field to look at and its expected value. Where a
  // field has several keys, the first one that is not null decides, even if its value is unusable:
  // `steps_count` "abc" gives null and does not fall through to the 5 under `climbing_steps`. A
  // number that cannot be converted gives the field's default, so "12 mnd" becomes 24 months.
  test.each([
    ['the first key wins over a later one', '{"brand":"Bosch","fabrikant_merk":"Makita"}', 'brand', 'Bosch'],
    ['a null key is skipped', '{"brand":null,"fabrikant_merk":"Makita"}', 'brand', 'Makita'],
    ['the Dutch serial number key', '{"serienummer":"S-1"}', 'serialNumber', 'S-1'],
    ['the last of three location keys', '{"locatie_afdeling_voertuig":"Hal 2"}', 'location', 'Hal 2'],
    ['the third sub-category key', '{"climbing_subcategorie":"trap"}', 'subCategory', 'trap'],
    ['the second material key', '{"materiaal":null,"climbing_materiaal":"hout"}', 'material', 'hout'],
    ['the climbing norm key', '{"climbing_norm":"EN 131"}', 'normReference', 'EN 131'],
    ['only the first present key is converted', '{"steps_count":"abc","climbing_steps":5}', 'stepsCount', null],
    ['a later key is used behind nulls', '{"steps_count":null,"aantal_sporten_of_treden":null,"climbing_steps":5}', 'stepsCount', 5],
    ['an empty text stays empty', '{"brand":""}', 'brand', ''],
    ['the text 1 in has_stabilizer_bar', '{"has_stabilizer_bar":"1"}', 'hasStabilizerBar', 1],
    ['the number 1 under the Dutch key', '{"stabiliteitsbalk_aanwezig":1}', 'hasStabilizerBar', 1],
    ['JSON true is not an integer text', '{"climbing_has_stabilizer":true}', 'hasStabilizerBar', 0],
    ['the text 0', '{"has_stabilizer_bar":"0"}', 'hasStabilizerBar', 0],
    ['another integer is kept', '{"has_stabilizer_bar":5}', 'hasStabilizerBar', 5],
    ['1.0 is not an integer', '{"has_stabilizer_bar":1.0}', 'hasStabilizerBar', 0],
    ['wll_kg from the text 1000', '{"wll_kg":"1000"}', 'wllKg', 1000],
    ['wll_kg with a decimal comma', '{"wll_kg":"1.000,5"}', 'wllKg', null],
    ['wll_kg as a JSON decimal', '{"wll_kg":1250.5}', 'wllKg', 1250.5],
    ['wll_kg as JSON true', '{"wll_kg":true}', 'wllKg', null],
    ['wll_kg as a list', '{"wll_kg":[1]}', 'wllKg', null],
    ['the text 12,5 in a decimal field', '{"platform_height_meters":"12,5"}', 'platformHeightMeters', null],
    ['a decimal text with exponent', '{"chain_diameter_mm":" 7.1e0 "}', 'chainDiameterMm', 7.1],
    ['tenant_id as the text x7', '{"tenant_id":"x7"}', 'tenantId', 1],
    ['tenant_id as the text 7', '{"tenant_id":"7"}', 'tenantId', 7],
    ['inspection interval as the number 12', '{"inspection_interval_months":12}', 'inspectionIntervalMonths', 12],
    ['inspection interval as the text 12 mnd', '{"inspection_interval_months":"12 mnd"}', 'inspectionIntervalMonths', 24],
    ['a factor written as 2.0', '{"factor_user":3.0}', 'factorUser', 2],
    ['a factor written as 3e0', '{"factor_damage":3e0}', 'factorDamage', 2],
    ['a factor as an object', '{"factor_frequency":{"v":3}}', 'factorFrequency', 2],
    ['a factor beyond the safe range', '{"factor_user":12345678901234567890}', 'factorUser', 2],
    ['an integer text with a sign', '{"proof_load_interval_months":"+36"}', 'proofLoadIntervalMonths', 36],
    ['legs_count without a value', '{"legs_count":"twee"}', 'legsCount', null],
    ['id as the text 2.0', '{"id":"2.0"}', 'serverId', null],
    ['id as false', '{"id":false}', 'serverId', null],
    ['category absent', '{}', 'category', 'nen3140'],
    ['status as JSON null', '{"status":null}', 'status', 'active'],
  ])('%s', (_name, text, field, expected) => {
    expect(fromJsonText(text)[field as keyof Equipment]).toBe(expected);
  });

  test('an object not made by readJson is read with the plain number rules', () => {
    // A plain object carries no record of how its numbers were written, so 3 is accepted as an
    // integer by its value alone.
    const item = Equipment.fromJson({ id: 4, factor_user: 3, wll_kg: 1500, has_stabilizer_bar: 1 });
    expect([item.serverId, item.factorUser, item.wllKg, item.hasStabilizerBar]).toEqual([4, 3, 1500, 1]);
  });

  // The second column is the key the message must name. In the third case that is
  // `fabrikant_merk`, because the null `brand` was skipped before it.
  test.each([
    ['{"asset_tag":17}', 'asset_tag'],
    ['{"description":["x"]}', 'description'],
    ['{"brand":null,"fabrikant_merk":false}', 'fabrikant_merk'],
    ['{"status":{}}', 'status'],
    ['{"next_inspection_at":20260101}', 'next_inspection_at'],
  ])('a non-text value in a text field fails: %s', (text, key) => {
    expect(() => fromJsonText(text)).toThrow(`Veld "${key}": tekst verwacht`);
  });

  // These are all valid JSON, so the parse succeeds and the refusal has to come from fromJson
  // itself.
  test.each(['null', '[]', '"x"', '12', 'true'])('a value that is not an object fails: %s', (text) => {
    expect(() => fromJsonText(text)).toThrow('Apparaat uit de server is geen JSON-object');
  });

  test('an inherited or "__proto__" key is not a field', () => {
    // If fields were looked up through the prototype chain, the nested brand could appear as the
    // brand of the item; it has to stay null.
    const item = fromJsonText('{"__proto__":{"brand":"Evil"},"constructor":"x"}');
    expect(item.brand).toBeNull();
  });
});
