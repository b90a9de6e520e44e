import type { Preferences } from './preferences';

export type MemoryPreferences = Preferences & { snapshot(): Record<string, string> };

/** In-memory preferences for tests and for tools that run in Node. */
export function createMemoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, String(value));
    },
    async remove(key: string) {
      values.delete(key);
    },
    /** What is stored now, for assertions. */
    snapshot(): Record<string, string> {
      return Object.fromEntries(values);
    },
  } satisfies MemoryPreferences;
}
