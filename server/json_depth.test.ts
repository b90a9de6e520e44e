/*
 * Runs a table of small JSON texts through the scanner, each with a nesting limit and the verdict
 * expected of it. The helper reduces the verdicts of all split positions to the distinct ones, so
 * a result of one element proves that state carried over between chunks correctly.
 */
import { expect, test } from 'vitest';
import { JsonDepthScanner } from './json_depth';

/** The scanner's verdict on a text, fed whole and split at every place, which must all agree. */
function verdicts(text: string, limit: number): boolean[] {
  const bytes = Buffer.from(text);
  const results: boolean[] = [];
  for (let cut = 0; cut <= bytes.length; cut++) {
    const scanner = new JsonDepthScanner(limit);
    // The second piece is fed only when the first passed, because && stops at false; a scanner
    // that has refused is not asked again.
    results.push(scanner.feed(bytes.subarray(0, cut)) && scanner.feed(bytes.subarray(cut)));
  }
  return [...new Set(results)];
}

test.each([
  ['nesting at the limit', '{"a":[{"b":1}]}', 3, true],
  ['one level past it', '{"a":[{"b":[1]}]}', 3, false],
  ['brackets inside a string', '{"a":"[[[[{{{{"}', 1, true],
  ['an escaped quote that does not end the string', '{"a":"\\"[[[[\\""}', 1, true],
  ['an escaped backslash that does end it', '{"a":"\\\\"}[[', 1, false],
  ['a string of many backslashes and quotes', `["${'\\\\'.repeat(50)}\\"${'\\"'.repeat(50)}"]`, 1, true],
  ['text beyond ASCII around brackets', '{"é€😀":["ü"]}', 2, true],
  ['closing and opening again stays at the same depth', '[[1],[2],[3],[4]]', 2, true],
])('%s', (_name, text, limit, within) => {
  expect(verdicts(text, limit)).toEqual([within]);
});
