// The web build as an installed offline app: opened once with network, it starts again without
// network from its service worker, at any app address; work done without network waits in the
// queue and uploads when the network is back; the API never comes from a cache; the web manifest
// makes it installable; a new version waits for the next start.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReferenceServer } from '../server/start';
import { appJourney, expectAccessible, openApp } from './app_harness';
import { DIST_DIR, newPhone, startAppServer } from '../tools/app_server';
import {
  UP_TO_DATE,
  answerRegistration,
  arrived,
  counts,
  fillField,
  leaveResult,
  openRegistration,
  queued,
  readResult,
  saveRegistration,
  shown,
  submitInspection,
  syncQueueLine,
} from './journey_steps';
import { cachedAddresses, dashboard, goOffline, goOnline, loggedInOfflineReady, openAppOnline, reloadOffline, waitUntilOfflineReady } from './offline_support';

const journey = appJourney();

/** Every file of the build that the app needs to run, as an address. */
function appFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .filter((file) => /\.(html|js|css|wasm|woff2)$/.test(file))
    // The service worker's own scripts live in the browser's worker store, not in Cache Storage.
    .filter((file) => file !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(file));
}

describe('without network, once opened', () => {
  test('the app reloads from the service worker with its database, at "/" and at any other app address', async () => {
    const phone = await openAppOnline(journey.browser, journey.server);
    try {
      const cached = new Set((await cachedAddresses(phone.page)).map((address) => address.split('?')[0]));
      const files = appFiles(DIST_DIR);
      expect(files.some((file) => file.endsWith('.wasm'))).toBe(true);
      expect(files.filter((file) => !cached.has(file)), 'build files missing from the precache').toEqual([]);

      await goOffline(phone);
      expect(await phone.page.evaluate(() => navigator.onLine)).toBe(false);
      const fromWorker: string[] = [];
      phone.context.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      // The dashboard shows only after the sync engine has opened the local database, with the
      // SQLite wasm from the cache; a database that cannot open shows the start-up failure instead.
      await reloadOffline(phone.page, journey.server);
      expect(await phone.page.getByText('De app kon niet starten').count()).toBe(0);
      expect(fromWorker.some((file) => /\/assets\/sqlite3-[\w-]+\.wasm$/.test(file)), 'the SQLite wasm from the service worker').toBe(true);

      // A screen address of an earlier session: its arguments are gone, so the app starts at the dashboard.
      for (const address of ['/settings/7', '/inspection/12', '/scanner/3?x=1']) {
        await reloadOffline(phone.page, journey.server, address);
        await expect.poll(() => new URL(phone.page.url()).pathname).toBe('/');
      }
      expect(phone.failedOffline).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  test('the API and the certificates always go to the server and are never cached', async () => {
    const phone = await openAppOnline(journey.browser, journey.server);
    try {
      const apiResponse = phone.page.waitForResponse((response) => response.url().includes('/api.php?action=ping'));
      const online = await phone.page.evaluate(async () => (await fetch('/api.php?action=ping')).status);
      expect(online).toBe(200);
      expect((await apiResponse).fromServiceWorker()).toBe(false);

      const certificate = await phone.page.goto(`${journey.server.url}/certificate.php?demo=1&id=999999`);
      expect(certificate?.fromServiceWorker()).toBe(false);
      // The server's own page (it carries its own strict policy), not the app.
      expect(await certificate?.headerValue('content-security-policy')).toContain("default-src 'none'");
      expect(await phone.page.locator('#root').count()).toBe(0);
      await openApp(phone.page, journey.server);

      await goOffline(phone);
      const offline = await phone.page.evaluate(() =>
        fetch('/api.php?action=ping').then(
          (response) => `answered ${response.status}`,
          (error: unknown) => `failed: ${error instanceof Error ? error.name : String(error)}`,
        ),
      );
      expect(offline).toBe('failed: TypeError');
      const cached = await cachedAddresses(phone.page);
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((address) => /\/(api|certificate)\.php/.test(address))).toEqual([]);

      // A certificate link opened offline is the browser's offline page, not the app.
      await expect(phone.page.goto(`${journey.server.url}/certificate.php?demo=1&id=1`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await goOnline(phone);
    } finally {
      await phone.context.close();
    }
  });
});

describe('work done without network', () => {
  test('registered and inspected offline after a restart from the service worker, it waits in the queue and uploads when the network is back', async () => {
    const { phone, equipmentOnServer, inspectionsOnServer } = await loggedInOfflineReady(journey, 'Eva Jansen', 'Elektro Jansen');
    const { page } = phone;
    try {
      await expect.poll(() => shown(page, 'dashboard').getByTestId('sync-banner').textContent()).toContain('Laatste sync:');

      await goOffline(phone);
      await reloadOffline(page, journey.server);
      const badge = shown(page, 'dashboard').getByTestId('online-badge');
      await expect.poll(() => badge.textContent()).toBe('OFFLINE');
      await shown(page, 'dashboard').getByText('Ingelogd als: Eva Jansen (inspector)').waitFor();

      // The registration and the form load from the service worker; the item stays on the phone.
      await openRegistration(page);
      await fillField(page, 'asset-tag', 'OFF-001');
      await fillField(page, 'description', 'Verlengkabel 10m');
      expect(await saveRegistration(page)).toContain('⏳ Status: Lokaal bewaard (wacht op sync).');
      await answerRegistration(page, '⚡ Nu Direct Keuren');
      const form = await arrived(page, 'inspection');
      await form.getByLabel('Isolatie Riso (MΩ) - Min. 2.00 MΩ').fill('1,2');
      await submitInspection(page);
      const result = await readResult(page);
      expect(result.verdict).toBe('AFGEKEURD & IN QUARANTAINE');
      expect(result.reasons).toEqual(['• Isolatieweerstand Riso (1.20 MΩ) is lager dan norm van min 2.00 MΩ.']);
      await leaveResult(page, 'Naar Dashboard');
      await arrived(page, 'dashboard');

      // The item and its inspection wait in the queue.
      await expect.poll(() => syncQueueLine(page)).toBe(queued(2));
      await expect.poll(() => counts(page)).toEqual({ approved: 0, rejected: 1, total: 1, pending: 2 });
      expect(equipmentOnServer()).toEqual([]);
      expect(inspectionsOnServer()).toEqual([]);
      await expectAccessible(page, 'the dashboard offline, with work in the queue');

      // Back online: the app notices by itself and uploads both.
      await goOnline(phone);
      await expect.poll(() => badge.textContent()).toBe('ONLINE');
      await expect.poll(() => inspectionsOnServer().length, { timeout: 20_000 }).toBe(1);
      await expect.poll(() => syncQueueLine(page), { timeout: 15_000 }).toBe(UP_TO_DATE);
      await expect.poll(() => counts(page)).toEqual({ approved: 0, rejected: 1, total: 1, pending: 0 });
      const [item] = equipmentOnServer();
      expect(item).toMatchObject({ asset_tag: 'OFF-001', description: 'Verlengkabel 10m', status: 'quarantine' });
      expect(inspectionsOnServer()[0]).toMatchObject({ asset_tag: 'OFF-001', equipment_id: item.id, final_result: 'rejected', insulation_resistance: 1.2 });
      expect(phone.failedOffline).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('installable', () => {
  test('the page links a complete web manifest whose icons exist at their stated sizes', async () => {
    const { context, page } = await newPhone(journey.browser);
    try {
      await openApp(page, journey.server);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBe('/manifest.webmanifest');
      const response = await fetch(`${journey.server.url}${href}`);
      expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
      const manifest = (await response.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
      expect(manifest).toMatchObject({
        name: 'Tovanix Mobile',
        short_name: 'Tovanix',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0284C7',
        background_color: '#F8FAFC',
      });
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
      const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
      expect(kinds).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons) {
        const image = await fetch(`${journey.server.url}${icon.src}`);
        expect(image.status, icon.src).toBe(200);
        expect(image.headers.get('content-type')).toBe(icon.type);
        const png = Buffer.from(await image.arrayBuffer());
        expect(png.subarray(1, 4).toString('latin1'), `${icon.src} is a PNG`).toBe('PNG');
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, `${icon.src} size`).toBe(icon.sizes);
      }

      // Chromium's own reading of the manifest and its install check.
      await waitUntilOfflineReady(page);
      const cdp = await context.newCDPSession(page);
      const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
      expect(parsed.url).toBe(`${journey.server.url}/manifest.webmanifest`);
      expect(parsed.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // Test contexts are off the record, where Chromium never offers to install.
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the service worker and the page are served as what they are, revalidated on every start, with no inline script', async () => {
    for (const [address, type] of [
      ['/sw.js', /^(application|text)\/javascript/],
      ['/index.html', /^text\/html/],
      ['/', /^text\/html/],
    ] as const) {
      const response = await fetch(`${journey.server.url}${address}`);
      expect(response.status, address).toBe(200);
      expect(response.headers.get('content-type'), address).toMatch(type);
      const cacheControl = response.headers.get('cache-control') ?? '';
      // Either never stored or stale at once (max-age=0 with a validator): never kept for a day.
      expect(cacheControl, `${address} cache-control`).toMatch(/no-cache|no-store|max-age=0\b/);
      if (!/no-cache|no-store/.test(cacheControl)) expect(response.headers.get('etag') ?? response.headers.get('last-modified')).toBeTruthy();
    }
    // The page's scripts are files of its own origin: a policy without inline scripts lets it run.
    const page = await (await fetch(`${journey.server.url}/`)).text();
    expect(page).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/);
    expect(page.match(/<script\b(?![^>]*\bsrc=)[^>]*>/g) ?? []).toEqual([]);
  });
});

describe('updates', () => {
  let site: string;
  let updatable: ReferenceServer;

  beforeAll(async () => {
    // A copy of the build that this test can deploy a new version into.
    site = mkdtempSync(path.join(tmpdir(), 'tovanix-site-'));
    cpSync(DIST_DIR, site, { recursive: true });
    updatable = await startAppServer({ staticDir: site });
  });

  afterAll(async () => {
    await updatable?.close();
    if (site) rmSync(site, { recursive: true, force: true });
  });

  /** Puts a new build on the server: a changed page, and a service worker that lists it. */
  function deployNewVersion(): void {
    const indexFile = path.join(site, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<title>', '<meta name="tovanix-build" content="2" />\n    <title>'));
    const swFile = path.join(site, 'sw.js');
    const worker = readFileSync(swFile, 'utf8');
    const updated = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, '$1new-build-2$2');
    expect(updated).not.toBe(worker);
    writeFileSync(swFile, updated);
  }

  const buildOf = (page: import('playwright-core').Page) =>
    page.evaluate(() => document.querySelector('meta[name="tovanix-build"]')?.getAttribute('content') ?? '1');

  test('a new version installs in the background and takes over at the next start, never in a running app', async () => {
    const phone = await openAppOnline(journey.browser, updatable);
    try {
      await phone.page.evaluate(() => {
        (window as unknown as { sameSession: boolean }).sameSession = true;
      });
      deployNewVersion();
      // What the browser does at a start: look for a new worker.
      await phone.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await phone.page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', undefined, {
        timeout: 30_000,
      });
      // The running app is left alone: no reload, no new page.
      await phone.page.waitForTimeout(1000);
      expect(await phone.page.evaluate(() => (window as unknown as { sameSession?: boolean }).sameSession)).toBe(true);
      expect(await buildOf(phone.page)).toBe('1');
      // Reloading the one open window is not a new start either: the running version answers.
      await phone.page.reload();
      await dashboard(phone.page).first().waitFor();
      expect(await buildOf(phone.page)).toBe('1');

      // Closing the app and opening it again starts the new version. (Each try is a start of its
      // own: an open window would keep the old version.)
      await phone.page.close();
      await expect
        .poll(
          async () => {
            const page = await phone.context.newPage();
            try {
              await page.goto(`${updatable.url}/`);
              await dashboard(page).first().waitFor();
              return await buildOf(page);
            } finally {
              await page.close();
            }
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBe('2');
    } finally {
      await phone.context.close();
    }
  });
});
