// The Android side of @aparajita/capacitor-secure-storage (its "internal" methods: values kept
// encrypted under Keystore keys, by prefixed key), under the plugin's real JavaScript class, which
// adds the prefix and turns coded rejections into StorageErrors.
import { CapacitorException } from '@capacitor/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { recorder } from './bridge';

export function createSecureStorageStandIn() {
  const { calls, receive } = recorder();
  /** Prefixed key to the stored text, as the Keystore-backed side holds it. */
  const stored = new Map<string, string>();
  /** Keys whose value the Keystore can no longer decrypt. */
  const undecryptable = new Set<string>();
  const reject = (kind: string) => Promise.reject(new CapacitorException(`${kind} error`, kind as never));

  const native = {
    async internalGetItem(options: { prefixedKey: string }) {
      const { prefixedKey } = receive('internalGetItem', options);
      if (!prefixedKey) return reject('missingKey');
      if (undecryptable.has(prefixedKey)) return reject('osError');
      return { data: stored.get(prefixedKey) ?? null };
    },
    async internalSetItem(options: { prefixedKey: string; data: string }) {
      const { prefixedKey, data } = receive('internalSetItem', options);
      if (!prefixedKey) return reject('missingKey');
      if (typeof data !== 'string') return reject('invalidData');
      stored.set(prefixedKey, data);
      undecryptable.delete(prefixedKey);
    },
    async internalRemoveItem(options: { prefixedKey: string }) {
      const { prefixedKey } = receive('internalRemoveItem', options);
      if (!prefixedKey) return reject('missingKey');
      const success = stored.delete(prefixedKey);
      undecryptable.delete(prefixedKey);
      return { success };
    },
    async internalClearItemsWithPrefix() {
      return reject('unknownError');
    },
    async internalGetPrefixedKeys() {
      return reject('unknownError');
    },
    async setSynchronizeKeychain() {},
  };
  // The class takes the bridge proxy of the plugin; only its internal methods are used from it.
  const plugin = new SecureStorageNative(native as unknown as SecureStoragePlugin) as SecureStoragePlugin;
  return { plugin, calls, stored, undecryptable };
}
