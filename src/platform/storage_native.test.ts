/*
 * Runs shared contract cases against the native storage and connectivity adapters, each built over
 * a simulated plugin, and runs the connectivity contract against the in-memory fake too.
 * Adapter-specific tests then read what the simulated plugin recorded, to pin down the exact keys,
 * options and order of calls that cross the plugin boundary. Every test builds its own plugin and
 * adapter, so no recorded calls or stored values carry over.
 */
import { StorageError } from '@aparajita/capacitor-secure-storage';
import { describe, expect, test } from 'vitest';
import { createNetworkStandIn } from '../test_support/native/network_stand_in';
import { createPreferencesStandIn } from '../test_support/native/preferences_stand_in';
import { createSecureStorageStandIn } from '../test_support/native/secure_storage_stand_in';
import { connectivityContract } from '../test_support/connectivity.contract';
import { registerCases } from '../test_support/device_contract_checks';
import { createFakeConnectivity } from './connectivity_fake';
import { createNativeConnectivity } from './connectivity_native';
import { kindsOfStatus } from './connectivity_plugin';
import { registerKeyValueContract } from '../test_support/key_value.contract';
import { createNativePreferences } from './preferences_native';
import { createNativeSecureStore } from './secure_store_native';

describe('native secure store over the Keystore plugin stand-in', () => {
  registerKeyValueContract(test, () => createNativeSecureStore({ plugin: createSecureStorageStandIn().plugin }));

  test('the token goes to the native side under the prefixed key "tovanix_api_token", as given', async () => {
    const standIn = createSecureStorageStandIn();
    const store = createNativeSecureStore({ plugin: standIn.plugin });
    await store.set('api_token', 'abc/123');
    expect(await store.get('api_token')).toBe('abc/123');
    await store.remove('api_token');
    // The whole list is compared, so an extra or reordered call fails too. The adapter sets its
    // key prefix before the first access; that leaves no entry here and shows only in prefixedKey:
    // "tovanix_" + "api_token".
    expect(standIn.calls).toEqual([
      { method: 'internalSetItem', options: { prefixedKey: 'tovanix_api_token', data: 'abc/123', sync: false, access: 0 } },
      { method: 'internalGetItem', options: { prefixedKey: 'tovanix_api_token', sync: false } },
      { method: 'internalRemoveItem', options: { prefixedKey: 'tovanix_api_token', sync: false } },
    ]);
    expect(standIn.stored.size).toBe(0);
  });

  test('a value the Keystore can no longer decrypt reads as absent; any other failure is passed on', async () => {
    const standIn = createSecureStorageStandIn();
    const store = createNativeSecureStore({ plugin: standIn.plugin });
    await store.set('api_token', 'abc');
    // Marked under the full prefixed name, because that is the key the native side receives; the
    // store's caller still asks for plain "api_token".
    standIn.undecryptable.add('tovanix_api_token');
    expect(await store.get('api_token')).toBeNull();

    // setKeyPrefix resolves without doing anything, so get reaches the rejecting getItem. The
    // error is a real StorageError, which leaves its code as the deciding factor: only invalidData
    // and osError read as null.
    const failing = createNativeSecureStore({
      plugin: { ...standIn.plugin, setKeyPrefix: async () => {}, getItem: () => Promise.reject(new StorageError('broken', 'unknownError' as never)) },
    });
    await expect(failing.get('api_token')).rejects.toThrow('broken');
  });
});

describe('native preferences over the plugin stand-in', () => {
  registerKeyValueContract(test, () => createNativePreferences(createPreferencesStandIn().plugin));

  test('keys go to the plugin unchanged', async () => {
    const standIn = createPreferencesStandIn();
    const preferences = createNativePreferences(standIn.plugin);
    await preferences.set('api_base_url', 'https://x.nl/api.php');
    expect(await preferences.get('api_base_url')).toBe('https://x.nl/api.php');
    // Unlike the secure store, no prefix is added. The set is recorded with key and value, the get
    // with the key alone.
    expect(standIn.calls.map((call) => call.options)).toEqual([{ key: 'api_base_url', value: 'https://x.nl/api.php' }, { key: 'api_base_url' }]);
  });
});

describe('connectivity', () => {
  describe('fake', () => {
    registerCases(connectivityContract, test, () => {
      const connectivity = createFakeConnectivity(['wifi']);
      return { connectivity, report: (kinds) => connectivity.set(kinds), settle: async () => {} };
    });
  });

  describe('native over the network plugin stand-in', () => {
    registerCases(connectivityContract, test, () => {
      const standIn = createNetworkStandIn();
      return {
        connectivity: createNativeConnectivity(standIn.plugin),
        // Only the first kind in the list is used. For example, "none" becomes connected: false
        // with type "none", while "ethernet" is sent as connected: true with type "unknown".
        report: ([kind]) => standIn.emit({ connected: kind !== 'none', connectionType: kind === 'ethernet' ? 'unknown' : kind }),
        // The short timer lets pending promise callbacks run before the case continues.
        settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
      };
    });

    test('a subscription ended before its handle arrived is removed from the plugin once the handle comes', async () => {
      const standIn = createNetworkStandIn();
      const stop = createNativeConnectivity(standIn.plugin).onChange(() => undefined);
      // Called in the same turn as onChange, before any promise for the listener handle can
      // settle, so removal has to wait for the handle.
      stop();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(standIn.listenerCount()).toBe(0);
      expect(standIn.calls.map((call) => call.method)).toEqual(['addListener', 'removeListener']);
    });

    // The connected flag outranks the type: offline with "wifi" still reads as none, and connected
    // with "none" reads as unknown rather than offline.
    test.each([
      [{ connected: true, connectionType: 'wifi' }, ['wifi']],
      [{ connected: true, connectionType: 'cellular' }, ['cellular']],
      [{ connected: true, connectionType: 'unknown' }, ['unknown']],
      [{ connected: true, connectionType: 'none' }, ['unknown']],
      [{ connected: false, connectionType: 'none' }, ['none']],
      [{ connected: false, connectionType: 'wifi' }, ['none']],
    ] as const)("the plugin's status %j reads as %j", (status, kinds) => {
      expect(kindsOfStatus(status)).toEqual(kinds);
    });
  });
});
