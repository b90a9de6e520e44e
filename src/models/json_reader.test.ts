/*
 * Holds readJson to JSON.parse: the same value for a document that is accepted, a SyntaxError for
 * one that is refused. It then checks what JSON.parse cannot give, the written form of a number,
 * which jsonNumberText looks up by the container that readJson returned and a key or index in it.
 * The last group compares readJson, which chooses between faster routes, with readJsonByReader,
 * which runs the reader alone, in both values and number texts.
 */
import { describe, expect, test } from 'vitest';
import { jsonNumberText, readJson, readJsonByReader } from './json_reader';

// Same value, and same shape down to own keys and prototypes, as JSON.parse gives.
function expectSameAsJsonParse(text: string): void {
  const ours = readJson(text);
  const theirs: unknown = JSON.parse(text);
  expect(ours).toStrictEqual(theirs);
}

describe('readJson against JSON.parse', () => {
  // The cases take different routes through readJson. {"a":1,"a":2} has no number to remember and
  // is left to JSON.parse, while {"a":2.0,"a":"x"} starts the walk over the text, which counts two
  // keys against one member and hands over to the reader.
  test.each([
    '0', '-0', '12', '-12.5e-3', '1E+2', '1e400', '123456789012345678901234567890', '"text"', 'true', 'false', 'null',
    ' \t\r\n[ 1 , 2 ]\n ', '[]', '{}', '[[],{}]', '{"a":{"b":[null,true,{"c":"d"}]}}',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t"', '"\\u00e9\\u20AC\\ud83d\\ude00"', '"lone \\ud800 and \\udc00"',
    '"raw é € 😀 \u{7f}"', '{"a":1,"a":2}', '{"a":2.0,"a":"x"}', '{"2":"b","1":"a","x":0}',
    '{"__proto__":{"polluted":true}}', '{"constructor":1,"toString":"x","hasOwnProperty":null}',
    '{"":""}', '[0.5, -0.0, 1e-7, 5e-324, 1.7976931348623157e308]',
  ])('reads %j', (text) => {
    expectSameAsJsonParse(text);
  });

  // This document holds no number, so JSON.parse builds the value. The reader's own handling of
  // the key is exercised by the comparisons in the last group.
  test('a "__proto__" key is an own property, never the prototype', () => {
    const value = readJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    // A fresh object would show the property if reading had altered the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // When JSON.parse throws, readJson runs the reader for the error, so these patterns match the
  // reader's wording. Positions count from 0: in 01 the number ends after the 0, and the 1 at
  // position 1 is unexpected. A fault at the end of the text is reported without a position.
  test.each([
    ['', /end of JSON input/],
    ['   ', /end of JSON input/],
    ['[1,]', /position 3/],
    ['{"a":1,}', /Expected double-quoted property name at position 7/],
    ["{'a':1}", /Expected double-quoted property name/],
    ["'a'", /position 0/],
    ['{"a" 1}', /Expected ':'/],
    ['{"a":1 "b":2}', /position 7/],
    ['[1 2]', /position 3/],
    ['01', /position 1/],
    ['-', /end of JSON input/],
    ['-a', /position 1/],
    ['1.', /end of JSON input/],
    ['1.e3', /position 2/],
    ['1e', /end of JSON input/],
    ['.5', /position 0/],
    ['+1', /position 0/],
    ['0x10', /position 1/],
    ['NaN', /position 0/],
    ['Infinity', /position 0/],
    ['tru', /end of JSON input/],
    ['trux', /position 3/],
    ['nul', /end of JSON input/],
    ['"abc', /Unterminated string/],
    ['"a\nb"', /Bad control character in string literal at position 2/],
    ['"\\x"', /Bad escaped character at position 2/],
    ['"\\u12G4"', /Bad Unicode escape at position 5/],
    ['"\\u12', /Unterminated string/],
    ['[1]]', /position 3/],
    ['{"a":1}}', /position 7/],
    ['[', /end of JSON input/],
    ['{"a":', /end of JSON input/],
    ['\ufeff{}', /position 0/],
    ['[1]\u00a0', /position 3/],
    ['//c\n1', /position 0/],
  ])('refuses %j like JSON.parse', (text, message) => {
    // Keeps the table honest: a text that JSON.parse accepts does not belong in it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(message);
  });

  // The 1.0 makes readJson walk the text beside the value. That walk keeps its open containers in
  // arrays rather than in nested calls, so depth costs memory and not call stack.
  test('deep nesting does not exhaust the stack', () => {
    const depth = 200_000;
    const text = '['.repeat(depth) + '{"k":[1.0]}' + ']'.repeat(depth);
    let value = readJson(text);
    // Descends in a loop and compares just the innermost object, because an equality check on the
    // whole value would itself recurse through all the levels.
    for (let level = 0; level < depth; level++) value = (value as unknown[])[0];
    expect(value).toEqual({ k: [1] });
    expect(jsonNumberText((value as { k: unknown[] }).k, 0)).toBe('1.0');
  });

  test('a large download reads the same as with JSON.parse', () => {
    // JSON.stringify writes whole values without a point (i = 4 gives 1) and the others as true
    // fractions (i = 1 gives 0.25). Nothing needs remembering, so this covers the plain JSON.parse
    // route.
    const items = Array.from({ length: 5000 }, (_, i) => ({
      id: i,
      asset_tag: `TAG-${i}`,
      description: `Boormachine "${i}" \u00e9\n`,
      wll_kg: i * 0.25,
      factor_user: i % 4,
      nested: [{ a: null, b: i % 2 === 0 }],
    }));
    const text = JSON.stringify({ equipment: items }, null, 1);
    expectSameAsJsonParse(text);
  });

  test('single-character edits of a document are accepted and refused exactly as JSON.parse does', () => {
    // -2.5e3 is the whole number -2500 written as a decimal, so the unedited text takes the walk.
    // Edits can change the route: a comma in place of that e leaves -2.5 and 3, with nothing to
    // remember.
    const base = '{"a":[1,-2.5e3,"x\\u0041"],"b":{"c":true,"d":null},"e":"\\n"}';
    const alphabet = ['', ' ', '"', ',', ':', '[', ']', '{', '}', '\\', '.', '-', 'e', '0', '1', 'u', 'x'];
    let variants = 0;
    // Runs one past the last character, so that text appended to the document is tried too.
    for (let at = 0; at <= base.length; at++) {
      for (const insert of alphabet) {
        // 0 inserts and 1 replaces; with the empty string, 0 leaves the base unchanged and 1
        // deletes a character.
        for (const removeCount of [0, 1]) {
          const text = base.slice(0, at) + insert + base.slice(at + removeCount);
          let expected: unknown;
          let refused = false;
          try {
            expected = JSON.parse(text);
          } catch {
            refused = true;
          }
          if (refused) {
            expect(() => readJson(text), text).toThrow(SyntaxError);
          } else {
            expect(readJson(text), text).toStrictEqual(expected);
          }
          variants++;
        }
      }
    }
    // Guards against loops that silently check nothing: 17 choices times 2 make 34 variants at
    // each position.
    expect(variants).toBe((base.length + 1) * alphabet.length * 2);
  });
});

describe('jsonNumberText', () => {
  // 2.50 is no whole number, so nothing is remembered and String(2.5) answers. The 20-digit
  // integer is kept as written, since its value as a double no longer gives the same digits back.
  test.each([
    ['2', '2'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    ['1e3', '1000.0'],
    ['1E-2', '0.01'],
    ['-7', '-7'],
    ['-0.0', '0.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345', '123456789012345'],
    ['1e21', '1e+21'],
    ['0.1', '0.1'],
  ])('gives %j as %j', (lexeme, text) => {
    const holder = readJson(`{"n":${lexeme}}`) as object;
    expect(jsonNumberText(holder, 'n')).toBe(text);
    // In a list the slot is the index. The leading true puts the number at 1, so a slot that
    // stayed at 0 would show.
    const list = readJson(`[true, ${lexeme}]`) as object;
    expect(jsonNumberText(list, 1)).toBe(text);
  });

  test('is undefined for non-numbers, missing keys and holders not made by readJson', () => {
    const holder = readJson('{"s":"2.0","n":null}') as object;
    expect(jsonNumberText(holder, 's')).toBeUndefined();
    expect(jsonNumberText(holder, 'n')).toBeUndefined();
    expect(jsonNumberText(holder, 'missing')).toBeUndefined();
    expect(jsonNumberText({ n: 2 }, 'n')).toBeUndefined();
    expect(jsonNumberText(JSON.parse('{"n":2.0}') as object, 'n')).toBeUndefined();
  });

  // Storing the later 3 must also drop the text kept for 2.0; a stale entry would no longer match
  // the value and the answer would be undefined instead of "3".
  test('follows the last of duplicate keys', () => {
    expect(jsonNumberText(readJson('{"n":2.0,"n":3}') as object, 'n')).toBe('3');
    expect(jsonNumberText(readJson('{"n":3,"n":2.0}') as object, 'n')).toBe('2.0');
  });

  // The text is remembered together with the value 2, and 5 does not match it. Answering "2.0"
  // would describe a number that is gone.
  test('does not vouch for a value changed after reading', () => {
    const holder = readJson('{"n":2.0}') as Record<string, unknown>;
    holder.n = 5;
    expect(jsonNumberText(holder, 'n')).toBeUndefined();
  });
});

// In {"s":"2.0 m","n":2} the digits inside the string are enough to start the walk, which then
// skips the string, so n still reads "2".
describe('number texts whether or not the document holds a number to remember', () => {
  // Holder path, key and the expected text: 2.0-like numbers must be told apart from 2 wherever
  // they sit, and number-like texts inside strings must change nothing.
  test.each<[string, (string | number)[], string | number, string | undefined]>([
    ['{"a":[1,2.5,{"b":-3}],"s":"x"}', ['a', 2], 'b', '-3'],
    ['{"a":[1,2.5,{"b":-3}],"s":"x"}', ['a'], 1, '2.5'],
    ['[{"k":[7,-0]}]', [0, 'k'], 1, '0'],
    ['{"s":"2.0 m","n":2}', [], 'n', '2'],
    ['{"s":"serie 12345678901234567890","n":[1e-7]}', ['n'], 0, '1e-7'],
    ['{"s":"1.5","n":{"m":3e0}}', ['n'], 'm', '3.0'],
    ['{"d":{"x":1},"e":[2.000]}', ['e'], 0, '2.0'],
    ['{"big":12345678901234567890}', [], 'big', '12345678901234567890'],
    ['{"s":"2.0"}', [], 's', undefined],
  ])('%s', (text, path, key, expected) => {
    let holder = readJson(text) as Record<string | number, unknown>;
    for (const step of path) holder = holder[step] as Record<string | number, unknown>;
    expect(jsonNumberText(holder, key)).toBe(expected);
  });
});

describe('the faster reading of documents with numbers to remember agrees with the reader', () => {
  // Every container of both results, side by side, with the number text of every slot.
  function numberTextsOf(value: unknown): (string | undefined)[][] {
    const found: (string | undefined)[][] = [];
    const pending: unknown[] = [value];
    // Both results are visited in the same order, which lets their rows be compared by position.
    while (pending.length > 0) {
      const next = pending.pop();
      if (typeof next !== 'object' || next === null) continue;
      const slots = Array.isArray(next) ? next.map((_, index) => index) : Object.keys(next);
      found.push(slots.map((slot) => jsonNumberText(next, slot)));
      for (const slot of slots) pending.push((next as Record<string | number, unknown>)[slot]);
    }
    return found;
  }

  function expectAsReader(text: string): void {
    const fast = readJson(text);
    const reader = readJsonByReader(text);
    expect(fast, text).toStrictEqual(reader);
    // Equal values are not enough: 2 and 2.0 are the same number and differ only in their texts.
    expect(numberTextsOf(fast), text).toEqual(numberTextsOf(reader));
  }

  // The strings with backslashes test where a string ends: after two backslashes the quote closes
  // it, after three the quote is escaped and the search goes on.
  test.each([
    '{"a":2.0,"b":[1.0,{"c":3e0}],"d":"2.0 m \\" 4.0"}',
    '{"k\\"ey":2.0,"k\\\\":[5.00],"\\u0041":1E2}',
    '{"a":{"x":2.0},"a":{"x":3}}',
    '{"n":2.0,"n":3}',
    '{"n":3,"n":2.0}',
    '{"__proto__":{"n":1.0},"m":[[],[{}],2.0]}',
    '[12345678901234567890,123456789012345678,-0.0,1e21,0.5]',
    '{"s":"\\\\","n":1.0,"t":"\\\\\\"","m":2.0}',
    '  [ { "a" : 1.0 } , [ 2.0 ] ]  ',
  ])('%s', (text) => {
    expectAsReader(text);
  });

  test('randomly built documents', () => {
    // A small fixed-seed generator: the same documents on every run.
    let seed = 20_240_601;
    // The product can exceed 2^53 and be rounded, but double arithmetic rounds alike on each run.
    // The result stays below 1, which keeps the index in pick within the list.
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const pick = <T,>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)];
    // 1234567890123456 has sixteen digits, enough to be examined, yet it converts back unchanged
    // and needs no remembering.
    const numbers = ['0', '-0', '2', '2.0', '2.50', '-7.000', '1e3', '1E-2', '3e0', '12.5', '0.1', '1e21', '12345678901234567890', '123456789012345', '1234567890123456', '-0.0'];
    const strings = ['""', '"2.0"', '"a\\"b"', '"\\\\"', '"\\\\\\""', '"é 😀"', '"\\u0032.0"', '"x\\ny"', '"[1.0]"', '"{\\"a\\":2.0}"'];
    const keys = ['"a"', '"b"', '"a"', '"__proto__"', '"k\\"q"', '"\\u0061"', '"1"', '""'];
    const value = (depth: number): string => {
      const kind = random();
      // Below depth 3 a number is forced, which ends the recursion.
      if (depth > 3 || kind < 0.35) return pick(numbers);
      if (kind < 0.5) return pick(strings);
      if (kind < 0.55) return pick(['true', 'false', 'null']);
      const size = Math.floor(random() * 4);
      const blank = () => pick(['', ' ', '\n\t']);
      if (kind < 0.78) return `[${Array.from({ length: size }, () => blank() + value(depth + 1) + blank()).join(',')}]`;
      return `{${Array.from({ length: size }, () => `${blank()}${pick(keys)}${blank()}:${blank()}${value(depth + 1)}`).join(',')}}`;
    };
    // The seed runs on between rounds, so they do not repeat one document.
    for (let round = 0; round < 2000; round += 1) expectAsReader(value(0));
  });
});
