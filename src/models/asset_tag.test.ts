/*
 * Checks the asset tag rules from two sides: which typed tags are accepted and in what form, and
 * when two tags count as the same. The comparison cases run the SQL fragments in a real SQLite
 * engine next to their JS counterparts, so a change to one side that breaks their agreement fails
 * here. One in-memory database without tables serves these cases, since each query works on bound
 * values alone.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  ASSET_TAG_HIDDEN_TEXT,
  checkAssetTag,
  lookupTagFold,
  lookupTagSql,
  lookupTagValue,
  sameTagSql,
  tagCopyOfRowSql,
  tagKey,
} from './asset_tag';

describe('checkAssetTag', () => {
  it.each([
    ['plain tag', ' ABC-12 ', 'ABC-12'],
    ['fullwidth letters become plain', 'ＡＢＣ－１２', 'ABC-12'],
    ['a decomposed accent is composed', 'Cafe\u0301', 'Café'],
    ['a no-break space becomes a space', 'A\u00a0B', 'A B'],
  ])('%s', (_what, typed, stored) => {
    expect(checkAssetTag(typed)).toEqual({ ok: true, tag: stored });
  });

  // The tab and the byte-order mark sit inside the tag on purpose: at an edge, trimming would
  // remove them before the check.
  it.each([
    ['zero-width space', 'AB\u200bC'],
    ['zero-width joiner', 'A\u200dB'],
    ['byte-order mark inside', 'AB\ufeffC'],
    ['NUL', 'A\u0000B'],
    ['tab inside', 'A\tB'],
    ['unpaired high surrogate', 'A\ud800B'],
    ['unpaired low surrogate', 'A\udc00'],
    ['right-to-left override', '\u202eABC'],
    ['line separator', 'A\u2028B'],
    ['Hangul filler', 'A\u3164'],
  ])('refuses a tag with a %s', (_what, typed) => {
    expect(checkAssetTag(typed)).toEqual({ ok: false, error: ASSET_TAG_HIDDEN_TEXT });
  });

  it('keeps a paired surrogate (an emoji) and an accented letter', () => {
    expect(checkAssetTag('Ö-🔧')).toEqual({ ok: true, tag: 'Ö-🔧' });
  });

  it('a normalised look-alike gets the same key as the real tag', () => {
    const checked = checkAssetTag('ＡＢＣ-1');
    // A refused tag makes the left side false, which equals no key, so the test fails then too.
    expect(checked.ok && tagKey(checked.tag)).toBe(tagKey('abc-1'));
  });
});

describe('the forms of "the same tag"', () => {
  const db = new Database(':memory:');
  // A comparison that yields NULL counts as false here, because only 1 passes.
  const sqlTrue = (sql: string, params: (string | null)[]) => (db.prepare(`SELECT (${sql}) AS yes`).get(...params) as { yes: number }).yes === 1;

  // Stored tag, looked-up tag; whether the full key finds them equal, whether the look-up does.
  it.each([
    ['A-1', ' a-1\t', true, true],
    [' A-1 ', 'a-1', true, false],
    ['\nA-1', 'A-1', true, false],
    ['Ä-1', 'ä-1', false, false],
    ['A-1', 'A-10', false, false],
    ['A-1', 'a-1\u00a0', false, true],
    ['A-1\u00a0', 'a-1', false, false],
    ['a b', 'A B', true, true],
  ])('%j against %j: same tag %s, found by the look-up %s', (stored, typed, same, found) => {
    expect(sqlTrue(sameTagSql('?'), [stored, typed])).toBe(same);
    expect(tagKey(stored) === tagKey(typed)).toBe(same);
    // Only the typed side is trimmed: stored " A-1 " is missed by "a-1", while typed "a-1" plus a
    // no-break space finds "A-1", as JS trim removes that space and the SQL trim does not.
    expect(sqlTrue(lookupTagSql('?'), [stored, lookupTagValue(typed)])).toBe(found);
    // The coarse fold never tells apart what the look-up finds equal.
    if (found) expect(lookupTagFold(stored)).toBe(lookupTagFold(lookupTagValue(typed)));
  });

  it.each([
    ['a-1 ', 'A-1', true],
    [null, 'A-1', true],
    [' \t', 'A-1', true],
    ['B-2', 'A-1', false],
  ])('a tag copy %j names the row tagged %j: %s', (copy, rowTag, names) => {
    // The bound tag comes first in the text, the column's value from the sub-select after it.
    const row = db.prepare(`SELECT (${tagCopyOfRowSql('copy')}) AS yes FROM (SELECT ? AS copy)`).get(rowTag, copy) as { yes: number };
    expect(row.yes === 1).toBe(names);
  });
});
