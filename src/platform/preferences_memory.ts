import { createMemoryKeyValue } from './key_value_memory';
import type { Preferences } from './preferences';

export type MemoryPreferences = Preferences & { snapshot(): Record<string, string> };

/** In-memory preferences for tests and for tools that run in Node. */
export function createMemoryPreferences(initial: Record<string, string> = {}) {
  return createMemoryKeyValue(initial) satisfies MemoryPreferences;
}
