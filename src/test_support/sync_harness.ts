import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer } from '../../server/start';
import { createAppServices } from '../app/app_services';
import { nodeDriverFactory } from '../database/drivers/node_driver';
import type { ConnectionKind } from '../platform/connectivity';
import { createFakeConnectivity } from '../platform/connectivity_fake';
import { createFetchHttpClient } from '../platform/http_web';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import type { SyncManager } from '../services/sync_manager';
import { fakeDevice } from './fake_device';
import { startFaultProxy } from './fault_proxy';
import { manualTimer } from './sync_fixtures';

export interface SyncStateSnapshot {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
  lastError: string | undefined;
}

export interface AppServicesOptions {
  apiUrl: string;
  /** The stored API token; null for a logged-out device. */
  token?: string | null;
  kinds?: ConnectionKind[];
  /** A folder that holds the database file already (a restart); a new temp folder otherwise. */
  folder?: string;
  now?: () => Date;
  timeoutScale?: number;
  /** The device's stores from before a restart; fresh ones otherwise. */
  stores?: { preferences: MemoryPreferences; secureStore: MemorySecureStore };
}

type MemoryPreferences = ReturnType<typeof createMemoryPreferences>;
type MemorySecureStore = ReturnType<typeof createMemorySecureStore>;

/**
 * The app's three services wired the way start-up wires them, over a real SQLite file and the fetch
 * client, with the device-only parts (connectivity, timer, credential store) replaced.
 */
export function buildAppServices(options: AppServicesOptions) {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'tovanix-sync-'));
  const token = options.token === undefined ? 'token-inspecteur' : options.token;
  const secureStore = options.stores?.secureStore ?? createMemorySecureStore(token === null ? {} : { api_token: token });
  const preferences = options.stores?.preferences ?? createMemoryPreferences({ api_base_url: options.apiUrl });
  const connectivity = createFakeConnectivity(options.kinds ?? ['wifi']);
  const timer = manualTimer();
  const services = createAppServices({
    openDatabase: nodeDriverFactory(folder),
    preferences,
    secureStore,
    http: createFetchHttpClient({ isOffline: () => false }),
    connectivity,
    defaultBaseUrl: options.apiUrl,
    device: fakeDevice(options.now ? { now: options.now } : {}),
    timer,
    timeoutScale: options.timeoutScale,
  });
  const { database, api, sync: manager } = services;

  const notifications: SyncStateSnapshot[] = [];
  manager.addListener(() =>
    notifications.push({
      isOnline: manager.isOnline,
      isSyncing: manager.isSyncing,
      pendingCount: manager.pendingCount,
      lastError: manager.lastError,
    }),
  );

  return {
    services,
    folder,
    database,
    api,
    secureStore,
    preferences,
    connectivity,
    timer,
    manager,
    notifications,
    /** Ends this "process": stops the sync manager and closes the database connection. */
    async shutdown() {
      manager.dispose();
      await (await database.database).close();
    },
    /** Shuts down and deletes the database folder. */
    async destroy() {
      await this.shutdown();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type AppServices = ReturnType<typeof buildAppServices>;

/** Resolves at the end of the next run: the first notification with isSyncing false after one with it true. */
export function runEnded(manager: SyncManager): Promise<void> {
  return new Promise((resolve) => {
    let started = manager.isSyncing;
    const listener = () => {
      if (manager.isSyncing) {
        started = true;
      } else if (started) {
        manager.removeListener(listener);
        resolve();
      }
    };
    manager.addListener(listener);
  });
}

/** A device logged in to a fresh reference server that it reaches through a fault proxy, all on 127.0.0.1. */
export async function startReferenceDevice(account: { email: string; password: string; companyName: string }) {
  const reference = await startReferenceServer({ quiet: true, seedDemo: false });
  const { tenantId } = await reference.addUser(account);
  const proxy = await startFaultProxy(reference.url);
  const app = buildAppServices({ apiUrl: proxy.apiUrl, token: null });
  const login = await app.api.login(account.email, account.password);
  if (!login.success) throw new Error(`login failed: ${login.error}`);
  return {
    reference,
    proxy,
    app,
    tenantId,
    async close() {
      await app.destroy();
      await proxy.close();
      await reference.close();
    },
  };
}
