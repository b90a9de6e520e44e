/*
 * Pins down how the PAT import reads single cells and whole files. The first group feeds text to
 * the cell readers and separates three outcomes: a value, an empty cell and an unreadable one. The
 * second group passes complete exports through `parsePatCsv` and checks the delimiter, the header
 * search, the line numbers of skipped rows and the refusals.
 */
import { describe, expect, test } from 'vitest';
import { GENERIC_CSV_FORMAT, parsePatCsv, PatFormatError, readDate, readMeasurement, readProtectionClass, readVisual } from './pat_csv';

describe('cell readers', () => {
  // The sign of an out-of-range reading and the unit are dropped, so ">299" becomes 299. An empty
  // cell and "n.v.t." mean not measured, which is null and not an error.
  test.each([
    ['0,25', 0.25],
    ['0.25', 0.25],
    [' 12 ', 12],
    ['>299', 299],
    ['< 0,01', 0.01],
    ['0,30 Ω', 0.3],
    ['1.5MΩ', 1.5],
    ['0,45 mA', 0.45],
    ['', null],
    ['n.v.t.', null],
    ['-', null],
  ])('measurement %j reads as %j', (text, value) => {
    expect(readMeasurement(text)).toEqual({ value });
  });

  test.each(['abc', '1,2,3', '0,25 kg', '12abc'])('measurement %j is unreadable', (text) => {
    expect(readMeasurement(text)).toHaveProperty('error');
  });

  // Prefixes such as "Klasse" and "kl." are stripped before the lookup; "IV" is left over as an
  // unknown class.
  test.each([
    ['I', 'I'],
    ['1', 'I'],
    ['Klasse II', 'II'],
    ['kl. 3', 'III'],
    ['III', 'III'],
    ['IV', null],
    ['', null],
  ])('protection class %j is %j', (text, expected) => {
    expect(readProtectionClass(text)).toBe(expected);
  });

  // An empty cell counts as a pass, while an unknown word gives null.
  test.each([
    ['', 'pass'],
    ['OK', 'pass'],
    ['Goed', 'pass'],
    ['afgekeurd', 'fail'],
    ['NOK', 'fail'],
    ['misschien', null],
  ])('visual %j is %j', (text, expected) => {
    expect(readVisual(text)).toBe(expected);
  });

  // "1/2/2026" is read day first, as 1 February. Null stands for no date and undefined for an
  // invalid one; `toBe` tells the two apart.
  test.each([
    ['01-12-2026', '2026-12-01'],
    ['1/2/2026', '2026-02-01'],
    ['2026-12-02', '2026-12-02'],
    ['2026-12-02 14:30', '2026-12-02'],
    ['', null],
    ['31-02-2026', undefined],
    ['gisteren', undefined],
  ])('date %j is %j', (text, expected) => {
    expect(readDate(text)).toBe(expected);
  });
});

describe('parsePatCsv', () => {
  test.each([
    ['semicolons with decimal commas', 'Tag;Klasse;Rpe;Riso;Ipe\nA-1;I;0,10;20,5;0,3\n'],
    ['commas with quoted decimal commas', 'asset_tag,protection_class,rpe,riso,ipe\r\nA-1,I,"0,10","20,5",0.3\r\n'],
    ['tabs and a different column order', 'Ipe\tRiso\tbeschermingsklasse\tRpe\tTag\n0.3\t20.5\t1\t0.10\tA-1'],
  ])('reads %s', (_name, content) => {
    const result = parsePatCsv(content);
    expect(result.format).toBe(GENERIC_CSV_FORMAT);
    expect(result.rows).toHaveLength(1);
    // The three files differ in delimiter, quoting, line ends and column order, yet must give the
    // same row. The missing visual column yields "pass".
    expect(result.rows[0]).toMatchObject({ assetTag: 'A-1', protectionClass: 'I', rpe: 0.1, riso: 20.5, ipe: 0.3, description: null, visualResult: 'pass' });
  });

  test('finds the header below a preamble and reports skipped rows with their file line', () => {
    const content = 'Export van tester X\nSerienummer: 123\nTag;Omschrijving;Klasse;Rpe;Riso;Ipe\nA-1;"Boor; groot";I;0,1;10;0,2\n;Zonder tag;I;0,1;10;0,2\nA-2;Zaag;V;0,1;10;0,2\n';
    const result = parsePatCsv(content);
    expect(result.rows.map((r) => [r.line, r.assetTag, r.description])).toEqual([[4, 'A-1', 'Boor; groot']]);
    expect(result.skipped.map((s) => s.line)).toEqual([5, 6]);
  });

  test.each([
    ['an empty file', ''],
    ['a file without the needed columns', 'naam;waarde\nx;1\n'],
    ['an XML export', '<?xml version="1.0"?><tests></tests>'],
    ['a header without rows', 'Tag;Klasse;Rpe;Riso;Ipe\n\n'],
  ])('refuses %s as unreadable', (_name, content) => {
    expect(() => parsePatCsv(content)).toThrow(PatFormatError);
  });

  // A bracketed part is removed up to the first closing bracket of any kind; an unclosed one
  // merely loses its punctuation, so "Rpe (Ω" still becomes "rpe".
  test.each([
    ['units in each kind of bracket', 'Tag;Klasse;Rpe (Ω);Riso [MΩ];Ipe {mA}'],
    ['a bracket closed by another kind', 'Tag;Klasse (I/II];Rpe;Riso;Ipe'],
    ['an opening bracket that is never closed', 'Tag;Klasse;Rpe (Ω;Riso;Ipe'],
    ['quotes after a blank start', 'Tag;"Klasse";  "Rpe";Riso;Ipe'],
  ])('recognises a header with %s', (_name, header) => {
    expect(parsePatCsv(`${header}\nA-1;I;0,1;20;0,3\n`).rows).toMatchObject([{ assetTag: 'A-1', rpe: 0.1, riso: 20, ipe: 0.3 }]);
  });
});
