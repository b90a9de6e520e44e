/*
 * Pins down the scanner's rules as plain functions, without a camera or a rendered screen. A
 * detection event yields a tag only in the ready phase, and typed text is trimmed by the same
 * standard. The codes of the item just inspected are filtered out of an event first, and what
 * remains goes through the normal acceptance.
 */
import { describe, expect, test } from 'vitest';
import type { ScannedCode } from '../../platform/scanner';
import { acceptDetection, heldCodesOf, phaseAfterSheetClosed, screenHeldCodes, tagOfText, type ScanPhase } from './scanner_rules';

/**
 * Builds an event from raw values alone; null and undefined stand for a code that was detected
 * without readable text.
 */
const codes = (...values: (string | null | undefined)[]): ScannedCode[] => values.map((rawValue) => ({ rawValue }));

describe('acceptDetection while ready', () => {
  test.each<[string, readonly ScannedCode[] | null | undefined, string | null]>([
    ['a plain code', codes('AP-00101'), 'AP-00101'],
    ['blanks around the code are dropped', codes(' AP-00101 '), 'AP-00101'],
    ['tabs and line ends too', codes('\tBOOR-04\r\n'), 'BOOR-04'],
    ['only the first code counts', codes('EERSTE', 'TWEEDE'), 'EERSTE'],
    ['a first code without text is not rescued by the second', codes(null, 'TWEEDE'), null],
    ['an event without codes', [], null],
    ['an event without a list', undefined, null],
    ['a code without text', codes(undefined), null],
    ['an empty code', codes(''), null],
    ['an all-blank code', codes('   '), null],
    ['case is left to the look-up', codes('ap-00101'), 'ap-00101'],
  ])('%s', (_what, event, tag) => {
    // A null tag means the event is ignored. Only the outer blanks go: " AP-00101 " becomes
    // "AP-00101", with its case unchanged.
    expect(acceptDetection('ready', event)).toBe(tag);
  });
});

test.each<ScanPhase>(['processing', 'leaving'])('every event is dropped while %s', (phase) => {
  expect(acceptDetection(phase, codes('AP-00101'))).toBeNull();
});

test.each<[ScanPhase, ScanPhase]>([
  ['processing', 'ready'],
  ['ready', 'ready'],
  ['leaving', 'leaving'],
])('the sheet closing while %s leaves the screen %s', (before, after) => {
  // Closing the sheet frees a screen that was processing, but must not revive one that is already
  // leaving.
  expect(phaseAfterSheetClosed(before)).toBe(after);
});

test.each([
  [' ap-00101 ', 'ap-00101'],
  ['', null],
  ['    ', null],
  [null, null],
])('typed %j looks up %j', (text, tag) => {
  // Blank input gives null and not an empty string, so there is nothing to look up.
  expect(tagOfText(text)).toBe(tag);
});

describe('the item just inspected, held while its code is in view', () => {
  test.each([
    ['its tag and serial number, as the look-up compares them', { assetTag: ' AP-00101 ', serialNumber: 'SN-77-A' }, ['ap-00101', 'sn-77-a']],
    ['an item without a serial number', { assetTag: 'BOOR-04', serialNumber: null }, ['boor-04']],
    ['no item: nothing held', undefined, []],
  ])('%s', (_name, item, held) => {
    // Held codes are trimmed and lower-cased, unlike accepted tags, so that they can be compared
    // regardless of case.
    expect(heldCodesOf(item)).toEqual(held);
  });

  // Already in the normalised form, as `heldCodesOf` would return it.
  const held = ['ap-00101', 'sn-77-a'];
  test.each<[string, readonly ScannedCode[], readonly ScannedCode[], readonly string[]]>([
    ['its tag in view, in any case and with blanks: ignored, still held', codes(' Ap-00101 '), [], held],
    ['its serial number in view: ignored, still held', codes('SN-77-A'), [], held],
    ['another code beside it: the other is handled, the item stays held', codes('AP-00101', 'BOOR-04'), codes('BOOR-04'), held],
    ['another code alone: the item has left the view, the hold ends', codes('BOOR-04'), codes('BOOR-04'), []],
    ['a code without text does not count as the item', codes(null), codes(null), []],
  ])('%s', (_name, event, rest, after) => {
    // The hold lasts as long as one held code is in the event. "AP-00101" beside "BOOR-04" leaves
    // "BOOR-04" to handle and keeps both held codes; "BOOR-04" alone empties the hold, so the item
    // can be scanned again later.
    expect(screenHeldCodes(event, held)).toEqual({ codes: rest, held: after });
  });

  test('with nothing held, every event passes as it is', () => {
    const event = codes('AP-00101');
    expect(screenHeldCodes(event, [])).toEqual({ codes: event, held: [] });
  });

  test('the codes left over are accepted as any event is', () => {
    // Filtering has to come first: acceptance looks only at the first code, which here would be
    // the held "AP-00101" and would hide "BOOR-04".
    const { codes: rest } = screenHeldCodes(codes('AP-00101', 'BOOR-04'), held);
    expect(acceptDetection('ready', rest)).toBe('BOOR-04');
  });
});
