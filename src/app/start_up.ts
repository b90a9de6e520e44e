import { Capacitor } from '@capacitor/core';
import type { AppAdapters, DeviceAdapters } from './app_services';
import { encryptedCapacitorDriverFactory } from '../database/drivers/capacitor_driver';
import { wasmDriverFactory } from '../database/drivers/wasm_driver';
import { installNativeBackButton } from '../platform/back_button_native';
import { createNativeCamera } from '../platform/camera_native';
import { createWebCamera } from '../platform/camera_web';
import { createNativeConnectivity } from '../platform/connectivity_native';
import { createWebConnectivity } from '../platform/connectivity_web';
import { createNativeFilePicker } from '../platform/file_picker_native';
import { createWebFilePicker } from '../platform/file_picker_web';
import { createNativeHaptics } from '../platform/haptics_native';
import { createWebHaptics } from '../platform/haptics_web';
import { createNativeHttpClient } from '../platform/http_native';
import { createFetchHttpClient } from '../platform/http_web';
import { createNativePreferences } from '../platform/preferences_native';
import { createWebPreferences } from '../platform/preferences_web';
import { createNativeScanner } from '../platform/scanner_native';
import { createWebScanner } from '../platform/scanner_web';
import { createNativeSecureStore } from '../platform/secure_store_native';
import { createWebSecureStore } from '../platform/secure_store_web';
import { createNativeSystemBars } from '../platform/system_bars_native';
import { createWebSystemBars } from '../platform/system_bars_web';
import { createNativeUrlOpener } from '../platform/url_opener_native';
import { createWebUrlOpener } from '../platform/url_opener_web';
import { createWebClipboard } from '../platform/clipboard_web';

// Used on a device when the build names no server (an Android build names it in
// VITE_DEFAULT_API_URL, checked to be HTTPS by `npm run android:sync`).
export const NATIVE_FALLBACK_API_URL = 'https://api.tovanix.nl/api.php';

/**
 * The server address until the inspector sets one: the build's setting, else on a device the
 * fallback above, and in a browser the page's own origin, which is where the reference server
 * serves both the app and the API.
 */
export function defaultServerAddress(native: boolean, configured: string | undefined, pageOrigin: () => string): string {
  const trimmed = configured?.trim();
  if (trimmed) return trimmed;
  return native ? NATIVE_FALLBACK_API_URL : new URL('/api.php', pageOrigin()).href;
}

const newUuid = () => crypto.randomUUID();
const now = () => new Date();

function webAdapters(): AppAdapters {
  const device: DeviceAdapters = {
    scanner: createWebScanner(),
    camera: createWebCamera(),
    filePicker: createWebFilePicker(),
    haptics: createWebHaptics(),
    urlOpener: createWebUrlOpener(),
    clipboard: createWebClipboard(),
    systemBars: createWebSystemBars(),
    newUuid,
    now,
  };
  return {
    openDatabase: wasmDriverFactory,
    preferences: createWebPreferences(),
    secureStore: createWebSecureStore(),
    http: createFetchHttpClient(),
    connectivity: createWebConnectivity(),
    defaultBaseUrl: defaultServerAddress(false, import.meta.env.VITE_DEFAULT_API_URL as string | undefined, () => window.location.origin),
    device,
  };
}

function nativeAdapters(): AppAdapters {
  const device: DeviceAdapters = {
    scanner: createNativeScanner(),
    camera: createNativeCamera(),
    filePicker: createNativeFilePicker(),
    haptics: createNativeHaptics(),
    urlOpener: createNativeUrlOpener(),
    // The WebView's own clipboard serves on the device too.
    clipboard: createWebClipboard(),
    systemBars: createNativeSystemBars(),
    newUuid,
    now,
    // The Capacitor driver opens the database file encrypted (SQLCipher).
    localDataEncrypted: true,
  };
  return {
    // Encrypted on the device, with a key made at the first start (see docs/android.md).
    openDatabase: encryptedCapacitorDriverFactory,
    preferences: createNativePreferences(),
    secureStore: createNativeSecureStore(),
    http: createNativeHttpClient(),
    connectivity: createNativeConnectivity(),
    defaultBaseUrl: defaultServerAddress(true, import.meta.env.VITE_DEFAULT_API_URL as string | undefined, () => window.location.origin),
    device,
  };
}

/** The one place that chooses the platform adapters: native ones inside the Android app, web ones in a browser. */
export function choosePlatformAdapters(): AppAdapters {
  if (!Capacitor.isNativePlatform()) return webAdapters();
  // The one native start-up step that is no adapter: Android's back button walks the navigation
  // stack and leaves the app from the dashboard. Without it the button still steps back.
  installNativeBackButton().catch(() => undefined);
  return nativeAdapters();
}
