// Pieces for journeys that go offline for real: the app opened once online until its service worker
// holds the whole app, the network cut and restored through the browser context, reloads that must
// come from the service worker, and a look into what it cached.
//
//   const { phone, account } = await loggedInOfflineReady(journey, 'Eva Jansen', 'Elektro Jansen');
//   await goOffline(phone);
//   await reloadOffline(phone.page, journey.server);  // the dashboard, from the service worker
//   ...register and inspect; the work waits in the queue...
//   await goOnline(phone);
//   expect(phone.failedOffline).toEqual([]);          // nothing of the app was missing offline
import type { Browser, BrowserContext, CDPSession, Locator, Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import type { ReferenceServer } from '../server/start';
import type { EquipmentRow, InspectionRow } from '../server/store';
import { newAccount, openApp, type Journey } from './app_harness';
import { newPhone } from '../tools/app_server';
import { logIn } from './journey_steps';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Requests that failed for want of network while offline (the API excepted: it is meant to fail). */
  failedOffline: string[];
  offline: boolean;
}

export function dashboard(page: Page): Locator {
  return page.locator('[data-screen="dashboard"]');
}

/** Waits until a service worker is active for the app and controls this page. */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  // Activation comes after the install step, which is the precache download.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/**
 * A fresh phone that has opened the app once with network and waited until the service worker has
 * the app: from then on the app starts without network.
 */
export async function openAppOnline(browser: Browser, server: ReferenceServer): Promise<Phone> {
  const { context, page, errors } = await newPhone(browser);
  const phone: Phone = { context, page, errors, failedOffline: [], offline: false };
  context.on('requestfailed', (request) => {
    const path = new URL(request.url()).pathname;
    const reason = request.failure()?.errorText ?? 'failed';
    // Aborted: the page itself dropped it (a navigation cut a load short), not the network.
    if (phone.offline && path !== '/api.php' && reason !== 'net::ERR_ABORTED') phone.failedOffline.push(`${path}: ${reason}`);
  });
  await openApp(page, server);
  await dashboard(page).first().waitFor();
  await waitUntilOfflineReady(page);
  return phone;
}

export interface OfflineInspector {
  account: Awaited<ReturnType<typeof newAccount>>;
  phone: Phone;
  /** What the server holds of the inspector's organisation. */
  equipmentOnServer(): EquipmentRow[];
  inspectionsOnServer(): InspectionRow[];
}

/**
 * A fresh inspector in an organisation of their own, logged in through the settings screen on a
 * phone that holds the app for offline use. The caller closes `phone.context`.
 */
export async function loggedInOfflineReady(journey: Journey, name: string, companyName: string): Promise<OfflineInspector> {
  const { server } = journey;
  const account = await newAccount(server, name, companyName);
  const phone = await openAppOnline(journey.browser, server);
  try {
    await logIn(phone.page, account);
  } catch (error) {
    await phone.context.close();
    throw error;
  }
  return {
    account,
    phone,
    equipmentOnServer: () => server.store.equipmentOfTenant(account.tenantId),
    inspectionsOnServer: () => server.store.inspectionsOfTenant(account.tenantId),
  };
}

/** Cuts the network of the whole context (the page gets its offline event). */
export async function goOffline(phone: Phone): Promise<void> {
  phone.offline = true;
  await phone.context.setOffline(true);
}

/** Gives the network back (the page gets its online event). */
export async function goOnline(phone: Phone): Promise<void> {
  await phone.context.setOffline(false);
  // The network first, then the reading: the app's online event must find the network open.
  for (const page of phone.context.pages()) await sessions.get(page)?.send('Network.emulateNetworkConditions', networkConditions(false));
  phone.offline = false;
}

// Chromium keeps the network of an offline context cut across a reload, but the new document reads
// navigator.onLine as true and gets no offline event, which no phone without network would do. The
// reading is set again through the page's own DevTools session as soon as the new document exists;
// the app subscribes to connectivity changes before it takes its first reading, so it sees "offline"
// either way.
const sessions = new WeakMap<Page, CDPSession>();

function networkConditions(offline: boolean) {
  return { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}

async function restoreOfflineReading(page: Page): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await session.send('Network.emulateNetworkConditions', networkConditions(true));
  expect(await page.evaluate(() => navigator.onLine), 'navigator.onLine after an offline start').toBe(false);
}

/**
 * Opens `path` (an app address, "/" by default) as a start of the app and waits for the dashboard;
 * the page itself must have come from the service worker.
 */
export async function reloadOffline(page: Page, server: ReferenceServer, path = '/'): Promise<Response> {
  const response = await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
  await restoreOfflineReading(page);
  expect(response, `response for ${path}`).not.toBeNull();
  expect(response?.fromServiceWorker(), `${path} answered by the service worker`).toBe(true);
  await dashboard(page).first().waitFor({ timeout: 30_000 });
  return response as Response;
}

/** Every address in the page's Cache Storage, as path and query. */
export async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        addresses.push(url.pathname + url.search);
      }
    }
    return addresses;
  });
}
