/*
 * Follows one cache of capacity two through hits, an eviction and a clear, logging each prepare
 * and release.
 */
import { expect, test } from 'vitest';
import { StatementCache } from './statement_cache';

test('prepares each text once and releases the least recently used beyond capacity', () => {
  const released: string[] = [];
  const prepared: string[] = [];
  const cache = new StatementCache<string>(2, (statement) => released.push(statement));
  const prepare = (sql: string) => {
    prepared.push(sql);
    return `stmt:${sql}`;
  };
  cache.get('a', prepare);
  cache.get('b', prepare);
  expect(cache.get('a', prepare)).toBe('stmt:a');
  cache.get('c', prepare);
  // The second get of 'a' made 'b' the oldest entry.
  expect(released).toEqual(['stmt:b']);
  cache.get('a', prepare);
  expect(prepared).toEqual(['a', 'b', 'c']);
  cache.clear();
  // clear releases oldest first: 'c', then the re-read 'a'.
  expect(released).toEqual(['stmt:b', 'stmt:c', 'stmt:a']);
});
