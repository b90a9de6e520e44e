/*
 * Checks how the small first read of the park and the read of the whole listing combine into what
 * the list and its chips show. Tables of hand-built load states go straight into the rule
 * functions, without a database or a rendered screen. The list and the counts treat a reload
 * differently: the list goes away, while the counts keep their earlier numbers.
 */
import { describe, expect, test } from 'vitest';
import { isUnfiltered, parkCounts, shownPark, type ParkStart } from './equipment_list_rules';

describe('what the list shows while the park is read', () => {
  const first = [{ status: 'active', id: 1 }];
  const all = [...first, { status: 'quarantine', id: 2 }];
  // An incomplete start holds one row while its counts already say two, so a case can tell copied
  // counts from rows counted again.
  const start = (complete: boolean): ParkStart<(typeof all)[number]> => ({
    records: complete ? all : first,
    counts: { all: 2, active: 1, quarantine: 1 },
    complete,
  });
  const none = { status: 'loading', data: undefined };

  // The third argument matters only for an incomplete start, which must wait when it is false. A
  // complete start or a ready listing is shown either way.
  test.each([
    ['nothing read yet', none, none, true, undefined],
    ['the first rows, opened unfiltered from the top', { status: 'ready', data: start(false) }, none, true, { records: first, whole: false }],
    ['the first rows wait while a filter or a place is kept', { status: 'ready', data: start(false) }, none, false, undefined],
    ['the first rows that are the whole park', { status: 'ready', data: start(true) }, none, false, { records: all, whole: true }],
    ['the whole listing', { status: 'ready', data: start(false) }, { status: 'ready', data: all }, false, { records: all, whole: true }],
    ['the whole listing before the start', none, { status: 'ready', data: all }, true, { records: all, whole: true }],
    ['an earlier listing while both are read again', { status: 'loading', data: start(false) }, { status: 'loading', data: all }, true, undefined],
  ])('%s', (_name, startRead, wholeRead, unfiltered, expected) => {
    expect(shownPark(startRead, wholeRead, unfiltered)).toEqual(expected);
  });

  // The one-row listing against start counts of two shows which source won: a ready listing beats
  // the start, a ready start beats a listing that is still loading, and with both loading the
  // earlier listing wins.
  test.each([
    ['nothing read yet', none, none, { all: 0, active: 0, quarantine: 0 }],
    ['the start counts until the listing is there', { status: 'ready', data: start(false) }, { status: 'loading', data: [first[0]] }, { all: 2, active: 1, quarantine: 1 }],
    ['the listing counted once it is there', { status: 'ready', data: start(false) }, { status: 'ready', data: first }, { all: 1, active: 1, quarantine: 0 }],
    ['the earlier listing while both are read again', { status: 'loading', data: start(false) }, { status: 'loading', data: first }, { all: 1, active: 1, quarantine: 0 }],
    ['the earlier start when no listing was read', { status: 'loading', data: start(false) }, none, { all: 2, active: 1, quarantine: 1 }],
  ])('chip counts: %s', (_name, startRead, wholeRead, expected) => {
    expect(parkCounts(startRead, wholeRead)).toEqual(expected);
  });

  // Each false row changes one field of the first row, so a failure points at that field.
  test.each([
    ['no search, no chip', { search: '', category: 'all', status: 'all' }, true],
    ['blanks are no search', { search: '   ', category: 'all', status: 'all' }, true],
    ['a search', { search: 'a', category: 'all', status: 'all' }, false],
    ['a module chip', { search: '', category: 'lifting', status: 'all' }, false],
    ['a status chip', { search: '', category: 'all', status: 'active' }, false],
  ] as const)('unfiltered: %s', (_name, filter, expected) => {
    expect(isUnfiltered(filter)).toBe(expected);
  });
});
