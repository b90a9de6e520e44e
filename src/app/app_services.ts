// The app's one composition root: the platform adapters in, the three services and the device
// pieces out. Start-up and every test harness wire the app through here, so they wire it alike.
import { DatabaseHelper } from '../database/database_helper';
import { DATABASE_FILE_NAME } from '../database/schema';
import type { SqlDriverFactory } from '../database/sql_driver';
import type { PhotoCamera } from '../platform/camera';
import type { Clipboard } from '../platform/clipboard';
import type { Connectivity } from '../platform/connectivity';
import type { FilePicker } from '../platform/file_picker';
import type { Haptics } from '../platform/haptics';
import type { HttpClient } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { BarcodeScanner } from '../platform/scanner';
import type { SecureStore } from '../platform/secure_store';
import type { SystemBars } from '../platform/system_bars';
import type { UrlOpener } from '../platform/url_opener';
import { ApiService, type ApiDatabase } from '../services/api_service';
import { SyncManager, type SyncTimer } from '../services/sync_manager';

/** The device pieces the screens use directly. */
export interface DeviceAdapters {
  readonly scanner: BarcodeScanner;
  readonly camera: PhotoCamera;
  readonly filePicker: FilePicker;
  readonly haptics: Haptics;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly systemBars: SystemBars;
  /** A new random version 4 UUID. */
  readonly newUuid: () => string;
  readonly now: () => Date;
  /** Whether the local database file is encrypted on this device (the Android app); absent is false. */
  readonly localDataEncrypted?: boolean;
}

export interface AppAdapters {
  readonly openDatabase: SqlDriverFactory;
  /** The database file; tests give each device its own. */
  readonly databaseFileName?: string;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly connectivity: Connectivity;
  /** The server address used until the inspector sets one. */
  readonly defaultBaseUrl: string;
  readonly device: DeviceAdapters;
  /** The sync engine's periodic timer; the real one by default. */
  readonly timer?: SyncTimer;
  /** Multiplies the server client's time-outs; tests shrink them. */
  readonly timeoutScale?: number;
  /** Lets a test watch the server client's three local writes. */
  readonly wrapApiDatabase?: (database: DatabaseHelper) => ApiDatabase;
}

export interface AppServices {
  readonly database: DatabaseHelper;
  readonly api: ApiService;
  readonly sync: SyncManager;
  readonly device: DeviceAdapters;
}

export function createAppServices(adapters: AppAdapters): AppServices {
  const now = adapters.device.now;
  const database = new DatabaseHelper(adapters.openDatabase, adapters.databaseFileName ?? DATABASE_FILE_NAME, now);
  const apiDatabase = adapters.wrapApiDatabase ? adapters.wrapApiDatabase(database) : database;
  const api = new ApiService({
    preferences: adapters.preferences,
    secureStore: adapters.secureStore,
    http: adapters.http,
    database: () => apiDatabase,
    defaultBaseUrl: adapters.defaultBaseUrl,
    timeoutScale: adapters.timeoutScale,
    connectivity: adapters.connectivity,
  });
  const sync = new SyncManager({ api, database, connectivity: adapters.connectivity, preferences: adapters.preferences, failureLog: api.diagnostics, timer: adapters.timer, now });
  return Object.freeze({ database, api, sync, device: adapters.device });
}

/** Makes these services the process-wide `instance`s (start-up only; tests keep theirs private). */
export function installAppServices(services: AppServices): void {
  DatabaseHelper.install(services.database);
  ApiService.install(services.api);
  SyncManager.install(services.sync);
}
