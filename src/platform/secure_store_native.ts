import { SecureStorage, StorageError, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

export type NativeSecureStoragePlugin = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;

// A value the Keystore can no longer open (its key was lost, e.g. after a restore onto another
// device): nothing to recover, so it reads as absent and the inspector logs in again.
const unreadable = new Set<string>([StorageErrorType.invalidData, StorageErrorType.osError]);

/**
 * The token store on Android: each value encrypted with an AES key kept in the Android Keystore.
 * The plugin's web fallback is plain localStorage, so this adapter is chosen only on a native
 * platform; the browser uses the IndexedDB store.
 */
export function createNativeSecureStore(options: { plugin?: NativeSecureStoragePlugin; keyPrefix?: string } = {}): SecureStore {
  const plugin = options.plugin ?? SecureStorage;
  const keyPrefix = options.keyPrefix ?? 'tovanix_';
  let prefixSet: Promise<void> | null = null;
  const ready = () => (prefixSet ??= plugin.setKeyPrefix(keyPrefix));
  return {
    async get(key) {
      await ready();
      try {
        return await plugin.getItem(key);
      } catch (error) {
        if (error instanceof StorageError && unreadable.has(error.code)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await ready();
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await plugin.removeItem(key);
    },
  } satisfies SecureStore;
}
