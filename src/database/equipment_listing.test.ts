/*
 * Compares the helper's listing reads with `getAllEquipment`, and its SQL status counts with those
 * `statusCounts` makes in JS, on real SQLite databases in a temporary folder. `parkOf` and
 * `parkWith` each fill a new database through `insertEquipment` and leave it in the shared
 * `helper`, which `afterEach` closes. That variable holds one database, so a test should open one
 * park only: a second would leave the first open. The folder goes after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { makeEquipment } from '../test_support/database_fixtures';
import { DatabaseHelper } from './database_helper';
import { nodeDriverFactory } from './drivers/node_driver';
import { statusCounts } from '../screens/equipment_list/equipment_list_rules';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-listing-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the database files, so that a test starts with an empty table instead of the rows an
 * earlier test left in the folder.
 */
let files = 0;
let helper: DatabaseHelper | undefined;
afterEach(async () => {
  await helper?.close();
  helper = undefined;
});

// Tags whose byte order differs from a case-blind or accented order, and values that repeat.
const TAGS = ['b-2', 'A-10', 'Ä-1', 'A-2', 'B-1', 'a-1', 'A-1'];

/**
 * The position in `tags` decides the values, not the sorted order. With TAGS, positions 0 and 4
 * ("b-2" and "B-1") are in quarantine and the other five are active; "A-10" has no next inspection
 * and only "Ä-1" has a sub-category. Changing the order of TAGS therefore changes which item
 * carries what.
 */
async function parkOf(tags: readonly string[]): Promise<DatabaseHelper> {
  helper = new DatabaseHelper(nodeDriverFactory(folder), `listing_${++files}.db`);
  for (const [index, assetTag] of tags.entries()) {
    await helper.insertEquipment(
      makeEquipment({
        assetTag,
        description: `Item ${index}`,
        category: index % 3 === 0 ? 'lifting' : 'nen3140',
        brand: index % 2 === 0 ? 'Makita' : null,
        location: 'Hal 3',
        status: index % 4 === 0 ? 'quarantine' : 'active',
        wllKg: index % 3 === 0 ? 1000 + index : null,
        subCategory: index === 2 ? 'reformladder' : null,
        isPendingSync: index % 2,
        nextInspectionAt: index === 1 ? null : '2027-03-07',
      }),
    );
  }
  return helper;
}

/**
 * The padded number makes tag order equal to the order of `statuses`: "T-002" sorts before
 * "T-010", where "T-2" would not.
 */
async function parkWith(statuses: readonly string[]): Promise<DatabaseHelper> {
  helper = new DatabaseHelper(nodeDriverFactory(folder), `listing_${++files}.db`);
  for (const [index, status] of statuses.entries()) {
    await helper.insertEquipment(makeEquipment({ assetTag: `T-${String(index).padStart(3, '0')}`, status }));
  }
  return helper;
}

/**
 * Must name the same fields as `ListedEquipment`: the expected rows are cut from the full records
 * by this list, so a field added to the listing alone makes the comparison fail.
 */
const LISTED_FIELDS = [
  'id', 'assetTag', 'category', 'description', 'brand', 'location', 'status', 'protectionClass', 'subCategory', 'wllKg', 'isPendingSync', 'nextInspectionAt',
] as const;

describe('getEquipmentListing', () => {
  test.each([
    ['one row per chunk', 1],
    ['chunks that end on the last row', 7],
    ['a last chunk shorter than the others', 3],
    ['one chunk for all', 5000],
  ])('the rows, fields and order of getAllEquipment: %s', async (_name, chunk) => {
    // Seven rows in chunks of 3 arrive as 3, 3 and 1, and the short chunk ends the read. In chunks
    // of 7 the first one is full, so the end only shows from a further, empty chunk.
    const park = await parkOf(TAGS);
    const all = await park.getAllEquipment();
    const expected = all.map((record) => Object.fromEntries(LISTED_FIELDS.map((field) => [field, record[field]])));
    // Pins the order itself, since both reads could otherwise share a wrong one. In byte order
    // capitals precede small letters, and "Ä" follows all of ASCII.
    expect(all.map((record) => record.assetTag)).toEqual(['A-1', 'A-10', 'A-2', 'B-1', 'a-1', 'b-2', 'Ä-1']);
    expect(await park.getEquipmentListing(chunk)).toEqual(expected);
  });

  test('an empty park is an empty list', async () => {
    expect(await (await parkOf([])).getEquipmentListing(2)).toEqual([]);
  });

  test.each([
    ['in the first chunk', 'A-1'],
    ['in a later chunk', 'b-2'],
  ])('a row the reader refuses fails the whole read, as getAllEquipment does: %s', async (_name, tag) => {
    const park = await parkOf(TAGS);
    // `factor_user` is not a listed field, yet it must fail the listing too, because each row is
    // first read as a full record. In chunks of 2, "A-1" is in the first and "b-2", sixth in
    // order, in the third.
    await (await park.database).run("UPDATE equipment SET factor_user = 'hoog' WHERE asset_tag = ?", [tag]);
    await expect(park.getAllEquipment()).rejects.toThrow(/factor_user/);
    await expect(park.getEquipmentListing(2)).rejects.toThrow(/factor_user/);
  });
});

describe('getEquipmentListingStart', () => {
  test.each([
    ['the first row', 1, false],
    ['fewer rows than the park', 3, false],
    ['exactly the park', TAGS.length, true],
    ['more rows than the park', 40, true],
  ])('its rows are the first of getEquipmentListing, its counts those of the park: %s', async (_name, limit, complete) => {
    const park = await parkOf(TAGS);
    const listing = await park.getEquipmentListing(2);
    // `complete` compares the rows read with the count of the park: limit 3 gives 3 of 7, so
    // false; limits 7 and 40 both give 7 of 7, so true.
    const start = await park.getEquipmentListingStart(limit);
    expect(start.records).toEqual(listing.slice(0, limit));
    expect(start.complete).toBe(complete);
    expect(start.counts).toEqual({
      all: TAGS.length,
      active: listing.filter((record) => record.status === 'active').length,
      quarantine: listing.filter((record) => record.status === 'quarantine').length,
    });
  });

  test('an empty park is complete with no rows and zero counts', async () => {
    expect(await (await parkOf([])).getEquipmentListingStart(40)).toEqual({ records: [], counts: { all: 0, active: 0, quarantine: 0 }, complete: true });
  });

  test('a row the reader refuses among the first fails the read; one further down does not', async () => {
    const park = await parkOf(TAGS);
    // "A-10" is second in order: a limit of 3 reads it, a limit of 1 stops before it.
    await (await park.database).run("UPDATE equipment SET factor_user = 'hoog' WHERE asset_tag = ?", ['A-10']);
    await expect(park.getEquipmentListingStart(3)).rejects.toThrow(/factor_user/);
    expect((await park.getEquipmentListingStart(1)).records.map((record) => record.assetTag)).toEqual(['A-1']);
  });
});

describe('the chip counts of getEquipmentListingStart, counted in SQL, are those the list counts', () => {
  test.each([
    ['an empty park', []],
    ['the two counted statuses', ['active', 'quarantine', 'active']],
    ['statuses counted under "Alle" only', ['in_repair', 'scrapped', 'active', 'quarantine']],
    ['other spellings are other statuses', ['Active', 'QUARANTINE', 'active ', ' quarantine', '', 'actief']],
    ['letters beyond ASCII', ['actîve', 'quarantaine', 'quarantine']],
  ])('%s', async (_name, statuses) => {
    const park = await parkWith(statuses);
    const listing = await park.getEquipmentListing();
    expect(listing).toHaveLength(statuses.length);
    // The limit of 2 is below the length of most of these lists, so counts taken from the returned
    // rows alone would differ.
    expect((await park.getEquipmentListingStart(2)).counts).toEqual(statusCounts(listing));
  });
});

describe('getEquipmentById', () => {
  test('the full record of the local id; a server id is no local id', async () => {
    const park = await parkOf(TAGS);
    // Gives a row the server id 9999, so that the lookup further down would find something if it
    // also matched server ids.
    await (await park.database).run('UPDATE equipment SET server_id = 9999 WHERE asset_tag = ?', ['A-1']);
    const stored = (await park.getAllEquipment()).find((record) => record.assetTag === 'Ä-1');
    expect(stored?.id).toEqual(expect.any(Number));
    expect(await park.getEquipmentById(stored?.id as number)).toEqual(stored);
    expect(await park.getEquipmentById(9999)).toBeNull();
  });
});
