/*
 * Checks the scanner's decisions as plain functions, without a camera or a rendered view: which
 * tag a detection event yields in a given phase, which phase follows once the not-found sheet
 * closes, and which tag a typed text stands for. Each table row pairs an input with its expected
 * result, where null means there is nothing to look up.
 */
import { describe, expect, test } from 'vitest';
import type { ScannedCode } from '../../platform/scanner';
import { acceptDetection, phaseAfterSheetClosed, tagOfText, type ScanPhase } from './scanner_rules';

/**
 * Wraps bare values as an event's list: `codes(null, 'TWEEDE')` gives two entries, the first
 * without text.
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
    expect(acceptDetection('ready', event)).toBe(tag);
  });
});

test.each<ScanPhase>(['processing', 'leaving'])('every event is dropped while %s', (phase) => {
  expect(acceptDetection(phase, codes('AP-00101'))).toBeNull();
});

// The `ready` row is the sheet of a typed tag, which never entered `processing`; `leaving` has to
// survive a late close.
test.each<[ScanPhase, ScanPhase]>([
  ['processing', 'ready'],
  ['ready', 'ready'],
  ['leaving', 'leaving'],
])('the sheet closing while %s leaves the screen %s', (before, after) => {
  expect(phaseAfterSheetClosed(before)).toBe(after);
});

test.each([
  [' ap-00101 ', 'ap-00101'],
  ['', null],
  ['    ', null],
  [null, null],
])('typed %j looks up %j', (text, tag) => {
  expect(tagOfText(text)).toBe(tag);
});
