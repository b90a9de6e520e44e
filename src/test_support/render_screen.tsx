// One wrapper for the screen tests in Chromium: the app's providers, a memory router, the
// navigator and the real screens, over services wired by the composition root with a real SQLite
// (in the page's database worker) and the reference server.
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect, useRef } from 'react';
import { inject } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { AppFrame } from '../app';
import { AppRoutes } from '../app/app_routes';
import { createAppServices, type AppServices, type DeviceAdapters } from '../app/app_services';
import { NavigatorProvider, useNavigator, useStackRoutes } from '../app/navigator';
import type { PushedRoute, RouteName, ScreenArgs } from '../app/routes';
import { appScreens, type ScreenComponents } from '../app/screen_registry';
import { wasmMemoryDriverFactory } from '../database/drivers/wasm_driver';
import { prepareDashboard } from '../screens/dashboard/dashboard_start';
import type { ConnectionKind } from '../platform/connectivity';
import { createFakeConnectivity } from '../platform/connectivity_fake';
import { createFetchHttpClient } from '../platform/http_web';
import type { Preferences } from '../platform/preferences';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import type { SyncTimer } from '../services/sync_manager';
import { fakeDevice, type FakeDevice } from './fake_device';
import type { InspectorAccount } from './screen_server';

export type { InspectorAccount };

type StartAt = { [R in PushedRoute]: { route: R; args: ScreenArgs[R] } }[PushedRoute];

export interface ScreenTestOptions {
  /** Logged in as this account before the app starts (through the server client, for real). */
  account?: InspectorAccount;
  /** The connectivity reading; online ("wifi") by default. */
  kinds?: ConnectionKind[];
  device?: Partial<DeviceAdapters>;
  /** A screen pushed over the dashboard once the app is up; the dashboard alone when absent. */
  start?: StartAt;
  /** Replaces some screens, e.g. with stand-ins for navigation tests. */
  screens?: Partial<ScreenComponents>;
  /** The server address; the run's reference server by default. */
  apiUrl?: string;
  /** The device's preferences store, e.g. one an earlier start of the app wrote to; a new one by default. */
  preferences?: Preferences;
  /** Work on the device before the app starts (the services are initialised afterwards). */
  before?: (services: AppServices) => Promise<void>;
}

function testTimer() {
  const active = new Map<number, () => void>();
  let next = 1;
  return {
    setInterval(fn: () => void) {
      active.set(next, fn);
      return next++;
    },
    clearInterval(handle: unknown) {
      active.delete(handle as number);
    },
    /** Fires the sync engine's periodic tick once. */
    fire() {
      for (const fn of [...active.values()]) fn();
    },
  } satisfies SyncTimer & { fire(): void };
}

function StartScreen({ start }: { start?: StartAt }) {
  const navigator = useNavigator();
  const done = useRef(false);
  useEffect(() => {
    if (!start || done.current) return;
    done.current = true;
    navigator.push(start.route, start.args as never);
  }, [navigator, start]);
  return null;
}

function StackProbe({ report }: { report: (routes: readonly RouteName[]) => void }) {
  const routes = useStackRoutes();
  useEffect(() => {
    report(routes);
  }, [report, routes]);
  return null;
}

let devices = 0;

export async function renderScreen(options: ScreenTestOptions = {}) {
  const apiUrl = options.apiUrl ?? inject('apiUrl');
  const device = fakeDevice(options.device);
  const connectivity = createFakeConnectivity(options.kinds ?? ['wifi']);
  const timer = testTimer();
  const preferences = options.preferences ?? createMemoryPreferences({ api_base_url: apiUrl });
  const secureStore = createMemorySecureStore();
  devices += 1;
  const services = createAppServices({
    openDatabase: wasmMemoryDriverFactory,
    databaseFileName: `screen-test-${devices}.db`,
    preferences,
    secureStore,
    http: createFetchHttpClient(),
    connectivity,
    defaultBaseUrl: apiUrl,
    device,
    timer,
  });
  if (options.account) {
    const login = await services.api.login(options.account.email, options.account.password);
    if (!login.success) throw new Error(`test login failed: ${login.error}`);
  }
  if (options.before) await options.before(services);
  // As start-up does it.
  await Promise.all([services.sync.initialize(), prepareDashboard(services)]);

  const probe = { routes: [] as readonly RouteName[] };
  const screens = { ...appScreens, ...options.screens } as ScreenComponents;
  // StrictMode as in main.tsx: effects run twice on mount, which screens must survive.
  const view = render(
    <StrictMode>
    <AppFrame services={services}>
      <IonReactMemoryRouter initialEntries={['/']}>
        <NavigatorProvider>
          <AppRoutes screens={screens} />
          <StartScreen start={options.start} />
          <StackProbe
            report={(routes) => {
              probe.routes = routes;
            }}
          />
        </NavigatorProvider>
      </IonReactMemoryRouter>
    </AppFrame>
    </StrictMode>,
  );

  return {
    ...view,
    services,
    device: device as FakeDevice,
    connectivity,
    timer,
    preferences,
    secureStore,
    user: userEvent,
    /** The routes on the navigation stack, bottom first. */
    stack: () => probe.routes,
    async close() {
      await dismissOverlays();
      cleanup();
      services.sync.dispose();
      await services.database.close();
    },
  };
}

export type ScreenTest = Awaited<ReturnType<typeof renderScreen>>;

/**
 * Dismisses every overlay still presented. Ionic hides the app from assistive technology while a
 * modal is presented and shows it again at its dismissal; a modal taken out of the page without
 * one would leave the next test's app hidden.
 */
export async function dismissOverlays(): Promise<void> {
  const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-toast');
  for (const overlay of overlays) await overlay.dismiss?.().catch(() => false);
}

/** A new inspector with a tenant of their own on the reference server. */
export function newInspector(options?: { name?: string; companyName?: string }): Promise<InspectorAccount> {
  return commands.createInspector(options);
}

/** What the reference server stored for a tenant. */
export function serverState(tenantId: number) {
  return commands.serverState(tenantId);
}
