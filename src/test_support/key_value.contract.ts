// One behaviour contract for every key-value store adapter (preferences and secure store), run
// over the memory adapters in Node and over the web adapters in Chromium. No test framework is
// imported, so the same cases run inside a browser page.
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';

export type KeyValueStore = Preferences | SecureStore;

export interface ContractCase {
  name: string;
  run(store: KeyValueStore): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

const awkwardTexts = ['', ' ', 'null', '1', 'true', '{"a":1}', 'Ω € ß "quoted"\n\ttab', '😀 astral', 'x'.repeat(20_000)];

export const keyValueContract: readonly ContractCase[] = [
  {
    name: 'a key never set reads as null',
    async run(store) {
      same(await store.get('never_set'), null, 'get');
    },
  },
  {
    name: 'set then get gives the value; a second set replaces it',
    async run(store) {
      await store.set('api_token', 'first');
      same(await store.get('api_token'), 'first', 'after first set');
      await store.set('api_token', 'second');
      same(await store.get('api_token'), 'second', 'after second set');
    },
  },
  {
    name: 'remove clears only its own key and is harmless when nothing is stored',
    async run(store) {
      await store.set('a', 'A');
      await store.set('b', 'B');
      await store.remove('a');
      await store.remove('a');
      await store.remove('never_set');
      same(await store.get('a'), null, 'removed key');
      same(await store.get('b'), 'B', 'other key');
    },
  },
  {
    name: 'awkward texts come back exactly as stored',
    async run(store) {
      for (const [i, text] of awkwardTexts.entries()) await store.set(`k${i}`, text);
      for (const [i, text] of awkwardTexts.entries()) same(await store.get(`k${i}`), text, `text ${i}`);
    },
  },
  {
    name: 'overlapping writes to different keys all land',
    async run(store) {
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`p${i}`, `v${i}`)));
      const read = await Promise.all(Array.from({ length: 20 }, (_, i) => store.get(`p${i}`)));
      read.forEach((value, i) => same(value, `v${i}`, `key p${i}`));
    },
  },
  {
    name: 'keys are compared exactly',
    async run(store) {
      await store.set('Token', 'upper');
      await store.set('token', 'lower');
      same(await store.get('Token'), 'upper', 'Token');
      same(await store.get('token'), 'lower', 'token');
      same(await store.get('token '), null, 'with a blank');
    },
  },
];

/** Registers every case with a test function (vitest's `test`, or a page runner). */
export function registerKeyValueContract(
  register: (name: string, fn: () => Promise<void>) => void,
  makeStore: () => KeyValueStore | Promise<KeyValueStore>,
): void {
  for (const contractCase of keyValueContract) {
    register(contractCase.name, async () => contractCase.run(await makeStore()));
  }
}
