/*
 * Pins the length check on equipment text fields: a table of field and value pairs goes through
 * equipmentFieldError and is compared with the exact Dutch message or null. A second test keeps
 * the limits themselves from being lowered too far.
 */
import { expect, test } from 'vitest';
import { EQUIPMENT_TEXT_LIMITS, equipmentFieldError, type EquipmentTextField } from './equipment_limits';

// The row with surrounding blanks is 2002 code units raw but 2000 once trimmed, so it passes only
// because the trimmed text is measured.
test.each<[string, EquipmentTextField, string | null | undefined, string | null]>([
  ['520 characters', 'description', 'x'.repeat(520), null],
  ['exactly the bound', 'description', 'x'.repeat(2000), null],
  ['the bound plus surrounding blanks', 'description', ` ${'x'.repeat(2000)}\n`, null],
  ['one above the bound', 'description', 'x'.repeat(2001), 'Omschrijving is te lang (maximaal 2000 tekens)'],
  ['one above the bound', 'asset_tag', 'A'.repeat(201), 'Asset tag is te lang (maximaal 200 tekens)'],
  ['one above the bound', 'brand', 'm'.repeat(501), 'Merk & type is te lang (maximaal 500 tekens)'],
  ['one above the bound', 'serial_number', 's'.repeat(501), 'Serienummer is te lang (maximaal 500 tekens)'],
  ['one above the bound', 'location', 'l'.repeat(501), 'Locatie is te lang (maximaal 500 tekens)'],
  ['one above the bound', 'certificate_number', 'c'.repeat(501), 'Certificaatnummer is te lang (maximaal 500 tekens)'],
  ['empty', 'location', '', null],
  ['null', 'brand', null, null],
  ['undefined', 'serial_number', undefined, null],
])('%s in %s', (_label, field, value, expected) => {
  expect(equipmentFieldError(field, value)).toBe(expected);
});

test('every bound lies far above what a real item needs', () => {
  // The smallest bounds are exactly 100, so lowering one of those by even 1 fails here.
  expect(Math.min(...Object.values(EQUIPMENT_TEXT_LIMITS))).toBeGreaterThanOrEqual(100);
  expect(EQUIPMENT_TEXT_LIMITS.description).toBeGreaterThan(520);
});
