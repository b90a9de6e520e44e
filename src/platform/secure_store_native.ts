import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

// Android Keystore through the plugin. Its web fallback is plain localStorage, so this adapter is
// chosen only on a native platform; the browser uses the IndexedDB store.
export function createNativeSecureStore(keyPrefix = 'tovanix_'): SecureStore {
  let prefixSet: Promise<void> | null = null;
  const ready = () => (prefixSet ??= SecureStorage.setKeyPrefix(keyPrefix));
  return {
    async get(key) {
      await ready();
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await ready();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await SecureStorage.removeItem(key);
    },
  } satisfies SecureStore;
}
