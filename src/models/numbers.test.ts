/*
 * Runs tables of texts and numbers through the readers and formatters of the numbers module. The
 * readers are held to giving undefined for text they cannot take whole, the formatters to exact
 * output text. One round trip ties both sides together by reading plainNumber's output back with
 * parseDecimal.
 */
import { describe, expect, test } from 'vitest';
import { fixed, parseDecimal, parseInteger, plainNumber, readTypedNumber } from './numbers';

describe('parseDecimal', () => {
  test.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-3.25', -3.25],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['  7.0\t', 7],
    ['0007', 7],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Two cases pass or fail for less visible reasons: "1e400" has a valid shape but overflows to
  // Infinity, and "٣" is a digit that \d without Unicode handling does not match.
  test.each([
    '', '   ', '.', '-', '+', 'e5', '1e', '1e+', '12abc', '12,5', '1.000,5', '1 000', '0x1A', '1_000',
    'NaN', 'Infinity', '-Infinity', '1e400', '--1', '1.2.3', 'true', '٣',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

describe('parseInteger', () => {
  test.each([
    ['12', 12],
    ['-7', -7],
    ['+3', 3],
    [' 24 ', 24],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %j as %d', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  // 9007199254740992 is 2^53, one past the safe range, where neighbouring integers start to share
  // one double.
  test.each(['', '2.0', '12 mnd', 'true', '1e3', '0x10', '9007199254740992', '-9007199254740992', '1,0', '+', ' - 1'])(
    'refuses %j',
    (text) => {
      expect(parseInteger(text)).toBeUndefined();
    },
  );

  test('never gives negative zero', () => {
    expect(Object.is(parseInteger('-0'), 0)).toBe(true);
  });
});

describe('readTypedNumber', () => {
  test.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 0,25 ', 0.25],
    [',5', 0.5],
    ['3', 3],
  ])('reads %j as %d', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  // "1.000,5" becomes "1.000.5" after the comma is replaced, and two points are refused.
  test.each([null, undefined, '', '1.000,5', '1,000,5', '12 kg', 'abc'])('gives no value for %j', (text) => {
    expect(readTypedNumber(text)).toBeUndefined();
  });
});

describe('plainNumber', () => {
  test.each([
    [25, '25.0'],
    [1500, '1500.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-4, '-4.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('shows %d as %j', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  test('reads back as the same number', () => {
    for (const value of [25, 2.5, 1 / 3, 123456.789, 1e-7, 1e21]) {
      expect(parseDecimal(plainNumber(value))).toBe(value);
    }
  });
});

describe('fixed', () => {
  // toFixed turns -0.001 into "-0.00", from which the sign is cut; -1.25 is a tie and rounds away
  // from zero.
  test.each([
    [1.5, 2, '1.50'],
    [0.1234, 1, '0.1'],
    [1500, 0, '1500'],
    [-0.001, 2, '0.00'],
    [-0, 1, '0.0'],
    [-0.4, 0, '0'],
    [-1.25, 1, '-1.3'],
  ])('%d with %d decimals is %j', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});
