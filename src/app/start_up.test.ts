/*
 * Checks how start-up settles the default server address and picks the platform adapters. The
 * address cases call the function directly with a fixed page origin; the adapter cases make
 * Capacitor report a native platform and inspect what `choosePlatformAdapters` returns.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, expect, test, vi } from 'vitest';
import { encryptedCapacitorDriverFactory } from '../database/drivers/capacitor_driver';
import { choosePlatformAdapters, defaultServerAddress, NATIVE_FALLBACK_API_URL } from './start_up';

afterEach(() => {
  // Undoes the `isNativePlatform` spy, so one test's pretended platform does not carry over into
  // the next.
  vi.restoreAllMocks();
});

// A blank setting counts as none: '   ' trims to '', which is falsy, so a native build takes the
// fallback.
test.each([
  [true, 'https://keuring.example.nl/api.php', 'https://keuring.example.nl/api.php'],
  [true, '  https://keuring.example.nl/api.php  ', 'https://keuring.example.nl/api.php'],
  [true, undefined, NATIVE_FALLBACK_API_URL],
  [true, '   ', NATIVE_FALLBACK_API_URL],
  [false, undefined, 'http://127.0.0.1:8080/api.php'],
  [false, 'https://keuring.example.nl/api.php', 'https://keuring.example.nl/api.php'],
])('native %s with the build setting %j: the default server address is %s', (native, configured, expected) => {
  expect(defaultServerAddress(native, configured, () => 'http://127.0.0.1:8080')).toBe(expected);
});

test('the fallback of a device build is an HTTPS address of the server endpoint', () => {
  const url = new URL(NATIVE_FALLBACK_API_URL);
  expect(url.protocol).toBe('https:');
  expect(url.pathname).toBe('/api.php');
});

test('inside the Android app the database goes through the Capacitor SQLite driver, encrypted', () => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  const adapters = choosePlatformAdapters();
  // Compares the factory by identity without calling it, so no database is opened here.
  expect(adapters.openDatabase).toBe(encryptedCapacitorDriverFactory);
  expect(adapters.defaultBaseUrl.startsWith('https://')).toBe(true);
});

test('inside the Android app the help desk may say that the local data is encrypted', () => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  expect(choosePlatformAdapters().device.localDataEncrypted).toBe(true);
});
