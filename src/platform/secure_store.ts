/**
 * Protected store for credentials (the API token). Same shape as the preferences store, but every
 * adapter keeps its values out of plain storage.
 */
export interface SecureStore {
  /** The stored text, or null when the key has none (or its value can no longer be decrypted). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that has no value is not an error. */
  remove(key: string): Promise<void>;
}
