/*
 * Pins down how dates are written and how typed or stored date texts are read. Tables of inputs
 * are run through the formatter and compared either as text or as local calendar fields, which
 * keeps the expectations the same in any time zone; only texts that carry a zone are compared as
 * instants. The reading cases also require isValidDate to agree with tryParseInputDate, and
 * parseInputDate is tested for its fallback to a clock.
 */
import { describe, expect, test } from 'vitest';
import { TovanixDateFormatter } from './date_formatter';

// Local calendar fields of a date, so the tables read the same in any time zone.
function localFields(date: Date): number[] {
  // Adds one to the month, so [2025, 3, 7, ...] in the tables means 7 March.
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('toIsoDate / toDutchDate', () => {
  test.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05', '05-01-2026'],
    [new Date(2024, 1, 29), '2024-02-29', '29-02-2024'],
    [new Date(2025, 11, 31, 0, 0, 1), '2025-12-31', '31-12-2025'],
  ])('%s', (date, iso, dutch) => {
    expect(TovanixDateFormatter.toIsoDate(date)).toBe(iso);
    expect(TovanixDateFormatter.toDutchDate(date)).toBe(dutch);
  });

  test('pads years below 1000 to four digits', () => {
    const date = new Date(2000, 0, 1);
    // The constructor reads years 0 to 99 as 1900 to 1999, so year 33 has to be set afterwards.
    // Month 6 is July.
    date.setFullYear(33, 6, 4);
    expect(TovanixDateFormatter.toIsoDate(date)).toBe('0033-07-04');
    expect(TovanixDateFormatter.toDutchDate(date)).toBe('04-07-0033');
  });
});

describe('formatDateNL', () => {
  // Blank input gives a dash. Year-first texts of three parts are turned around without checking
  // or padding, so even "abcd-ef-gh" is reversed. Texts in another shape come back unchanged,
  // outer spaces included.
  test.each<[string | null | undefined, string]>([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['   ', '-'],
    ['2025-03-07', '07-03-2025'],
    ['2025-03-07T00:00:00.000', '07-03-2025'],
    ['2025-03-07 08:15:00', '07-03-2025'],
    [' 2025-03-07 ', '07-03-2025'],
    ['2025-3-7', '7-3-2025'],
    ['abcd-ef-gh', 'gh-ef-abcd'],
    ['07-03-2025', '07-03-2025'],
    [' 07-03-2025 ', ' 07-03-2025 '],
    ['2025-03', '2025-03'],
    ['2025-03-07-01', '2025-03-07-01'],
    ['onbekend', 'onbekend'],
  ])('%j gives %j', (text, expected) => {
    expect(TovanixDateFormatter.formatDateNL(text)).toBe(expected);
  });
});

describe('tryParseInputDate', () => {
  // The same impossible day is treated differently per notation: "2024-02-31" carries over to 2
  // March, while "31-02-2025" is among the refused texts below. Carrying also works on time: a
  // fraction of .9999 rounds up to the next full second.
  test.each<[string, number[]]>([
    // strict forms
    ['07-03-2025', [2025, 3, 7, 0, 0, 0, 0]],
    ['2025-03-07', [2025, 3, 7, 0, 0, 0, 0]],
    ['  07-03-2025 ', [2025, 3, 7, 0, 0, 0, 0]],
    ['07-3-2025', [2025, 3, 7, 0, 0, 0, 0]],
    ['2025-3-7', [2025, 3, 7, 0, 0, 0, 0]],
    ['29-02-2024', [2024, 2, 29, 0, 0, 0, 0]],
    ['01-01-0050', [50, 1, 1, 0, 0, 0, 0]],
    // general ISO reader, local time
    ['20250307', [2025, 3, 7, 0, 0, 0, 0]],
    ['2025-03-07T10:20:00', [2025, 3, 7, 10, 20, 0, 0]],
    ['2025-03-07 10:20', [2025, 3, 7, 10, 20, 0, 0]],
    ['2025-03-07T10', [2025, 3, 7, 10, 0, 0, 0]],
    ['20250307T102030', [2025, 3, 7, 10, 20, 30, 0]],
    ['2025-03-07T10:20:30.5', [2025, 3, 7, 10, 20, 30, 500]],
    ['2025-03-07T10:20:30,125', [2025, 3, 7, 10, 20, 30, 125]],
    ['+002025-03-07', [2025, 3, 7, 0, 0, 0, 0]],
    // carry-over of out-of-range fields
    ['2024-02-31', [2024, 3, 2, 0, 0, 0, 0]],
    ['2025-13-01', [2026, 1, 1, 0, 0, 0, 0]],
    ['2025-00-10', [2024, 12, 10, 0, 0, 0, 0]],
    ['2025-03-00', [2025, 2, 28, 0, 0, 0, 0]],
    ['2025-12-31T24:00', [2026, 1, 1, 0, 0, 0, 0]],
    ['2025-03-07T10:60', [2025, 3, 7, 11, 0, 0, 0]],
    ['2025-03-07T23:59:60', [2025, 3, 8, 0, 0, 0, 0]],
    ['2025-03-07T10:20:30.9999', [2025, 3, 7, 10, 20, 31, 0]],
  ])('%j reads as %j (local)', (text, expected) => {
    const date = TovanixDateFormatter.tryParseInputDate(text);
    expect(date).not.toBeNull();
    expect(localFields(date!)).toEqual(expected);
    expect(TovanixDateFormatter.isValidDate(text)).toBe(true);
  });

  // The offset is subtracted to reach UTC: 10:20 at +02:00 is 08:20, 10:20 at -0130 is 11:50, and
  // 01:00 at +05 falls on the day before.
  test.each([
    ['2025-03-07T10:20:00Z', '2025-03-07T10:20:00.000Z'],
    ['2025-03-07T10:20:00+02:00', '2025-03-07T08:20:00.000Z'],
    ['2025-03-07T10:20-0130', '2025-03-07T11:50:00.000Z'],
    ['2025-03-07T01:00+05', '2025-03-06T20:00:00.000Z'],
  ])('%j with a zone is the instant %s', (text, instant) => {
    expect(TovanixDateFormatter.tryParseInputDate(text)?.toISOString()).toBe(instant);
  });

  // Some refusals are close to accepted forms: "7-3-2025" fails where "07-3-2025" is read, and a
  // space before the Z is enough to refuse a text.
  test.each([
    '',
    '   ',
    '7-3-2025',
    '31-02-2025',
    '29-02-2025',
    '07-03-25',
    '2025/03/07',
    '07.03.2025',
    '2025-03',
    '2025-3-07T10:00',
    '202537',
    '2025-03-07T1',
    '2025-03-07T10:20:00 Z',
    '2025-03-07Z',
    '2025-03-07t10:00',
    '2025-03-07T10:00+2',
    '1234567-01-01',
    '+999999-01-01',
    '٢٠٢٥-٠٣-٠٧',
    'vandaag',
  ])('refuses %j', (text) => {
    expect(TovanixDateFormatter.tryParseInputDate(text)).toBeNull();
    expect(TovanixDateFormatter.isValidDate(text)).toBe(false);
  });
});

describe('parseInputDate', () => {
  const now = new Date(2026, 4, 17, 13, 45, 12);

  test('an unreadable or empty text gives the current date and time', () => {
    // toBe compares identity, so the fallback must hand back the very Date object the clock gave,
    // time of day included.
    expect(TovanixDateFormatter.parseInputDate('', () => now)).toBe(now);
    expect(TovanixDateFormatter.parseInputDate('31-02-2025', () => now)).toBe(now);
  });

  test('a readable text gives its own date, not now', () => {
    expect(localFields(TovanixDateFormatter.parseInputDate('07-03-2025', () => now))).toEqual([2025, 3, 7, 0, 0, 0, 0]);
  });

  test('defaults to the real clock', () => {
    // The real clock cannot be fixed here, so the result is held between a reading before the call
    // and one after it.
    const before = Date.now();
    const parsed = TovanixDateFormatter.parseInputDate('').getTime();
    expect(parsed).toBeGreaterThanOrEqual(before);
    expect(parsed).toBeLessThanOrEqual(Date.now());
  });
});
