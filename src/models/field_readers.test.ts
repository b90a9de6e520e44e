/*
 * Pins down that jsonInteger and jsonDecimal, given a number from parsed JSON, return what
 * parseInteger and parseDecimal make of the text numberTextOf gives for it.
 */
import { describe, expect, test } from 'vitest';
import { jsonDecimal, jsonInteger, numberTextOf } from './field_readers';
import { readJson } from './json_reader';
import { parseDecimal, parseInteger } from './numbers';

// Integer and decimal fields are defined through the number's text form: read from JSON, a number
// must come out exactly as reading its text form would give it, however it was written.
const LEXEMES = [
  '0', '-0', '7', '-7', '2.0', '-2.0', '2.50', '2.5', '-0.0', '0.0', '1e3', '1E-2', '3e0', '10e-1', '1e21', '1e400', '-1e400',
  '5e-324', '1.7976931348623157e308', '0.1', '123456789012345', '9007199254740991', '9007199254740992', '9007199254740993',
  '-9007199254740991', '12345678901234567890', '4.000', '1.0000000000000002',
];

/**
 * JSON.parse results have no remembered text, so numberTextOf derives one from the value: 2.0
 * gives "2" there but "2.0" after readJson.
 */
const parsers = [
  ['readJson', readJson],
  ['JSON.parse', JSON.parse],
] as const;

describe('number fields read from JSON as from their text form', () => {
  test.each(parsers.flatMap(([name, parse]) => LEXEMES.map((lexeme) => [name, parse, lexeme] as const)))('%s %s', (_name, parse, lexeme) => {
    const holder = parse(`{"n":${lexeme}}`) as Record<string, unknown>;
    const text = numberTextOf(holder, 'n', holder.n as number);
    // Object.is tells 0 from -0, which the readers must return as plain 0. No lexeme equals -1, so
    // that result can only mean "no integer".
    expect(Object.is(jsonInteger(holder, ['n'], -1), parseInteger(text) ?? -1)).toBe(true);
    expect(Object.is(jsonDecimal(holder, ['n']), parseDecimal(text) ?? null)).toBe(true);
  });

  test('a number written as a decimal is no integer, its value is a decimal', () => {
    const holder = readJson('{"a":2.0,"b":2,"c":1e3}') as Record<string, unknown>;
    // 1e3 is remembered as "1000.0"; the point in that text makes jsonInteger fall back to -1.
    expect([jsonInteger(holder, ['a'], -1), jsonInteger(holder, ['b'], -1), jsonInteger(holder, ['c'], -1)]).toEqual([-1, 2, -1]);
    expect([jsonDecimal(holder, ['a']), jsonDecimal(holder, ['c'])]).toEqual([2, 1000]);
  });
});
