import type { SecureStore } from './secure_store';

export type MemorySecureStore = SecureStore & { snapshot(): Record<string, string> };

/** In-memory secure store for tests in Node, where no platform keystore exists. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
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
    snapshot(): Record<string, string> {
      return Object.fromEntries(values);
    },
  } satisfies MemorySecureStore;
}
