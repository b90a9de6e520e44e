import { describe, expect, test } from 'vitest';
import { makeEquipment } from '../../test_support/database_fixtures';
import {
  buildSearchIndex,
  emptyHint,
  equipmentCardTexts,
  filterEquipment,
  statusChips,
  statusCounts,
  type CategoryFilter,
  type StatusFilter,
} from './equipment_list_rules';

/**
 * Items 1 and 2 name no category and item 1 no status, yet the cases below expect nen3140 and
 * active for them, so changed fixture defaults would break those cases. The list order matters as
 * well, since the expected tags are compared in order.
 */
const park = [
  makeEquipment({ id: 1, assetTag: 'AP-00101', description: 'Boormachine', brand: 'Makita', location: 'Werkplaats', serialNumber: 'SN-777' }),
  makeEquipment({ id: 2, assetTag: 'AP-002', description: 'Haakse slijper', brand: null, location: null, status: 'quarantine' }),
  makeEquipment({ id: 3, assetTag: 'HK-1', category: 'lifting', description: 'Kettingtakel', location: 'Hal 3 Noord', status: 'in_repair' }),
  makeEquipment({ id: 4, assetTag: 'LD-1', category: 'climbing', description: 'Reformladder', brand: 'Altrex', status: 'scrapped' }),
  makeEquipment({ id: 5, assetTag: 'LD-2', category: 'climbing', description: 'Trap', location: 'Magazijn', status: 'quarantine' }),
];
/**
 * One index serves the filter cases below; filterEquipment only reads it, so no case can affect
 * the next.
 */
const index = buildSearchIndex(park);

function tags(search: string, category: CategoryFilter = 'all', status: StatusFilter = 'all') {
  return filterEquipment(index, { search, category, status }).map((record) => record.assetTag);
}

describe('filter', () => {
  // "ap-001" is contained in "ap-00101" but not in "ap-002", which is why a single tag comes back.
  // Item 1 has both "Boormachine" and "Makita", but the query is looked up in one field at a time,
  // so the two words together find nothing.
  test.each([
    ['empty query passes all, in list order', '', ['AP-00101', 'AP-002', 'HK-1', 'LD-1', 'LD-2']],
    ['part of a tag in another case', 'ap-001', ['AP-00101']],
    ['surrounding blanks are trimmed', '  ap-001  ', ['AP-00101']],
    ['blanks only count as empty', '   ', ['AP-00101', 'AP-002', 'HK-1', 'LD-1', 'LD-2']],
    ['description', 'SLIJP', ['AP-002']],
    ['brand', 'altrex', ['LD-1']],
    ['location', 'noord', ['HK-1']],
    ['the serial number is not searched', 'sn-777', []],
    ['text across two fields does not match', 'boormachine makita', []],
  ])('%s', (_name, search, expected) => {
    expect(tags(search)).toEqual(expected);
  });

  // The const assertion keeps the filter values as literal types; as plain strings they would not
  // fit the parameters of tags.
  test.each([
    ['category lifting', 'lifting', 'all', ['HK-1']],
    ['category climbing', 'climbing', 'all', ['LD-1', 'LD-2']],
    ['status active', 'all', 'active', ['AP-00101']],
    ['status quarantine', 'all', 'quarantine', ['AP-002', 'LD-2']],
    ['category and status together', 'climbing', 'quarantine', ['LD-2']],
    ['category nen3140 with quarantine', 'nen3140', 'quarantine', ['AP-002']],
  ] as const)('%s', (_name, category, status, expected) => {
    expect(tags('', category, status)).toEqual(expected);
  });

  test('search, category and status combine', () => {
    // "ld" occurs in the tags LD-1 and LD-2, both climbing; LD-1 is scrapped, so the status filter
    // leaves LD-2.
    expect(tags('ld', 'climbing', 'quarantine')).toEqual(['LD-2']);
    expect(tags('ap', 'lifting')).toEqual([]);
  });
});

describe('search beyond plain letters', () => {
  // Items 1 and 3 write one brand in two cases, "ÖSTERLÄND" and "Österländ". The index stores them
  // under separate keys with the same lower-cased value, so a single query finds both. Item 2
  // carries the unaccented look-alikes that must stay out of those results.
  const texts = buildSearchIndex([
    makeEquipment({ id: 1, assetTag: 'ÉT-1', description: 'Straße 100%', brand: 'ÖSTERLÄND', location: 'Hal_3' }),
    makeEquipment({ id: 2, assetTag: 'ET-2', description: 'Strasse 100 m', brand: 'Osterland', location: 'Hal 3' }),
    makeEquipment({ id: 3, assetTag: 'ΣΟΦΟΣ', description: 'Grieks', brand: 'Österländ', location: null }),
  ]);
  test.each([
    ['accented capitals fold like the rest', 'ét', ['ÉT-1']],
    ['an accent is not ignored', 'et-', ['ET-2']],
    ['a brand repeated in another case', 'österländ', ['ÉT-1', 'ΣΟΦΟΣ']],
    ['% is a plain character', '100%', ['ÉT-1']],
    ['_ is a plain character', 'hal_', ['ÉT-1']],
    ['ß stays ß', 'straße', ['ÉT-1']],
    ['Greek capitals fold, a word-final sigma to its final form', '\u03c3\u03bf\u03c6\u03bf\u03c2', ['ΣΟΦΟΣ']],
    ['the medial form of sigma does not match a final one', '\u03c3\u03bf\u03c6\u03bf\u03c3', []],
  ])('%s', (_name, search, expected) => {
    expect(filterEquipment(texts, { search, category: 'all', status: 'all' }).map((record) => record.assetTag)).toEqual(expected);
  });
});

describe('status chips', () => {
  test('counts over the whole park; in repair and scrapped count under "Alle" only', () => {
    // The five items are one active, two in quarantine, one in repair and one scrapped, so the two
    // status chips add up to three and not to the total of five.
    expect(statusChips(statusCounts(park)).map((chip) => chip.label)).toEqual(['Alle (5)', 'Actief (1)', 'Quarantaine (2)']);
    expect(statusChips(statusCounts([])).map((chip) => chip.label)).toEqual(['Alle (0)', 'Actief (0)', 'Quarantaine (0)']);
  });
});

// The hint looks at the untrimmed length, whereas the filter trims. Two blanks therefore leave the
// list unfiltered by text but still give the hint about another search term.
test.each([
  ['', 'Voeg een apparaat toe of synchroniseer'],
  ['x', 'Probeer een andere zoekterm'],
  ['  ', 'Probeer een andere zoekterm'],
])('empty state under search %j', (search, hint) => {
  expect(emptyHint(search)).toBe(hint);
});

describe('card texts', () => {
  // The tag has a tone in each category, but the category text has one only for climbing, hence
  // the null in the other rows. A missing WLL shows as a dash and a whole number keeps one
  // decimal, 2000 becoming "2000.0". A category that is neither climbing nor lifting takes the
  // protection class branch.
  test.each([
    ['lifting without WLL', { category: 'lifting', protectionClass: 'N/A' }, 'WLL: - kg', 'pending', null],
    ['lifting with a whole WLL', { category: 'lifting', wllKg: 2000 }, 'WLL: 2000.0 kg', 'pending', null],
    ['lifting with a fraction', { category: 'lifting', wllKg: 12.5 }, 'WLL: 12.5 kg', 'pending', null],
    ['climbing with a sub-category key', { category: 'climbing', subCategory: 'reformladder' }, 'reformladder', 'success', 'success'],
    ['climbing without one', { category: 'climbing' }, 'Klimmaterieel', 'success', 'success'],
    ['electrical', { category: 'nen3140', protectionClass: 'II' }, 'Kl. II', 'primary', null],
    ['unknown category counts as electrical', { category: 'other', protectionClass: 'I' }, 'Kl. I', 'primary', null],
  ] as const)('%s', (_name, overrides, categoryText, tagTone, categoryTone) => {
    const texts = equipmentCardTexts(makeEquipment(overrides));
    expect([texts.categoryText, texts.tagTone, texts.categoryTone]).toEqual([categoryText, tagTone, categoryTone]);
  });

  // The bullet belongs to the brand part, so an item without a brand ends right after its
  // location. A missing location is replaced by a word instead, as the line is always shown.
  test.each([
    ['location and brand', { location: 'Hal 2', brand: 'Bosch' }, 'Locatie: Hal 2 • Bosch'],
    ['no location', { location: null, brand: 'Bosch' }, 'Locatie: Onbekend • Bosch'],
    ['no brand', { location: 'Hal 2', brand: null }, 'Locatie: Hal 2'],
  ])('location line: %s', (_name, overrides, line) => {
    expect(equipmentCardTexts(makeEquipment(overrides)).locationLine).toBe(line);
  });

  test('deadline in display form, red in quarantine and blue otherwise; none without a date', () => {
    const active = equipmentCardTexts(makeEquipment({ nextInspectionAt: '2027-03-07' }));
    const quarantined = equipmentCardTexts(makeEquipment({ nextInspectionAt: '2027-03-07', status: 'quarantine' }));
    expect([active.deadline, active.deadlineTone, active.quarantined]).toEqual(['Deadline: 07-03-2027', 'primary', false]);
    expect([quarantined.deadline, quarantined.deadlineTone, quarantined.quarantined]).toEqual(['Deadline: 07-03-2027', 'danger', true]);
    // Null rather than an empty label, which lets the card leave the deadline row out.
    expect(equipmentCardTexts(makeEquipment({ nextInspectionAt: null })).deadline).toBeNull();
  });

  test.each([
    ['in_repair', false],
    ['scrapped', false],
    ['quarantine', true],
  ])('status %s counts as quarantined: %s', (status, quarantined) => {
    expect(equipmentCardTexts(makeEquipment({ status })).quarantined).toBe(quarantined);
  });

  test('the pending badge follows the upload flag', () => {
    // The flag is a number in the record and becomes a boolean by comparison with 1.
    expect(equipmentCardTexts(makeEquipment({ isPendingSync: 1 })).pending).toBe(true);
    expect(equipmentCardTexts(makeEquipment({ isPendingSync: 0 })).pending).toBe(false);
  });
});
