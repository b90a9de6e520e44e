import { Capacitor } from '@capacitor/core';
import type { AppAdapters, DeviceAdapters } from '../app/app_services';
import { capacitorDriverFactory } from '../database/drivers/capacitor_driver';
import { wasmDriverFactory } from '../database/drivers/wasm_driver';
import { createWebCamera } from './camera_web';
import { createWebConnectivity } from './connectivity_web';
import { createWebFilePicker } from './file_picker_web';
import { createWebHaptics } from './haptics_web';
import { createFetchHttpClient } from './http_web';
import { createWebPreferences } from './preferences_web';
import { createWebScanner } from './scanner_web';
import { createNativeSecureStore } from './secure_store_native';
import { createWebSecureStore } from './secure_store_web';
import { createNativeSystemBars } from './system_bars_native';
import { createWebSystemBars } from './system_bars_web';
import { createWebUrlOpener } from './url_opener_web';

// Used on a device when the build names no server; the web build falls back to its own origin,
// which is where the reference server serves both the app and the API.
const NATIVE_FALLBACK_API_URL = 'https://api.tovanix.nl/api.php';

function defaultApiUrl(native: boolean): string {
  const configured = (import.meta.env.VITE_DEFAULT_API_URL as string | undefined)?.trim();
  if (configured) return configured;
  return native ? NATIVE_FALLBACK_API_URL : new URL('/api.php', window.location.origin).href;
}

function webDevice(): DeviceAdapters {
  return {
    scanner: createWebScanner(),
    camera: createWebCamera(),
    filePicker: createWebFilePicker(),
    haptics: createWebHaptics(),
    urlOpener: createWebUrlOpener(),
    systemBars: createWebSystemBars(),
    newUuid: () => crypto.randomUUID(),
    now: () => new Date(),
  };
}

/** The one place that chooses the platform adapters: native ones inside the Android app, web ones in a browser. */
export function choosePlatformAdapters(): AppAdapters {
  const native = Capacitor.isNativePlatform();
  const web = webDevice();
  return {
    openDatabase: native ? capacitorDriverFactory : wasmDriverFactory,
    preferences: createWebPreferences(),
    secureStore: native ? createNativeSecureStore() : createWebSecureStore(),
    http: createFetchHttpClient(),
    connectivity: createWebConnectivity(),
    defaultBaseUrl: defaultApiUrl(native),
    device: native ? { ...web, systemBars: createNativeSystemBars() } : web,
  };
}
