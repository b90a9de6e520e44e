import { describe, expect, it } from 'vitest';
import { ASSET_TAG_HIDDEN_TEXT, checkAssetTag, tagKey } from './asset_tag';

describe('checkAssetTag', () => {
  it.each([
    ['plain tag', ' ABC-12 ', 'ABC-12'],
    ['fullwidth letters become plain', 'ＡＢＣ－１２', 'ABC-12'],
    ['a decomposed accent is composed', 'Cafe\u0301', 'Café'],
    ['a no-break space becomes a space', 'A\u00a0B', 'A B'],
  ])('%s', (_what, typed, stored) => {
    expect(checkAssetTag(typed)).toEqual({ ok: true, tag: stored });
  });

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
    expect(checked.ok && tagKey(checked.tag)).toBe(tagKey('abc-1'));
  });
});
