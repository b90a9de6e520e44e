import { Capacitor } from '@capacitor/core';
import { DatabaseHelper } from '../database/database_helper';
import { capacitorDriverFactory } from '../database/drivers/capacitor_driver';
import { wasmDriverFactory } from '../database/drivers/wasm_driver';
import { ApiService } from '../services/api_service';
import { SyncManager } from '../services/sync_manager';
import { createWebConnectivity } from './connectivity_web';
import { createFetchHttpClient } from './http_web';
import { createWebPreferences } from './preferences_web';
import { createNativeSecureStore } from './secure_store_native';
import { createWebSecureStore } from './secure_store_web';

// Used on a device when the build names no server; the web build falls back to its own origin,
// which is where the reference server serves both the app and the API.
const NATIVE_FALLBACK_API_URL = 'https://api.tovanix.nl/api.php';

function defaultApiUrl(native: boolean): string {
  const configured = (import.meta.env.VITE_DEFAULT_API_URL as string | undefined)?.trim();
  if (configured) return configured;
  return native ? NATIVE_FALLBACK_API_URL : new URL('/api.php', window.location.origin).href;
}

/** The one place that chooses the platform adapters and hands them to the services. */
export function installPlatformAdapters(): void {
  const native = Capacitor.isNativePlatform();
  DatabaseHelper.configure(native ? capacitorDriverFactory : wasmDriverFactory);
  ApiService.configure({
    preferences: createWebPreferences(),
    secureStore: native ? createNativeSecureStore() : createWebSecureStore(),
    http: createFetchHttpClient(),
    database: () => DatabaseHelper.instance,
    defaultBaseUrl: defaultApiUrl(native),
  });
  SyncManager.configure({
    api: ApiService.instance,
    database: DatabaseHelper.instance,
    connectivity: createWebConnectivity(),
  });
  if (!native) void navigator.storage?.persist?.();
}
