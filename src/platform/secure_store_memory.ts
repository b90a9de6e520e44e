import { createMemoryKeyValue } from './key_value_memory';
import type { SecureStore } from './secure_store';

export type MemorySecureStore = SecureStore & { snapshot(): Record<string, string> };

/** In-memory secure store for tests in Node, where no platform keystore exists. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
  return createMemoryKeyValue(initial) satisfies MemorySecureStore;
}
