/*
 * Runs the reference server against a real browser with plain fetch calls, leaving the app's own
 * client out of it. One helper logs in, downloads the park and uploads an inspection from inside a
 * page; the tests vary the page's origin and check the outcome against the server's store. The
 * server and its store are shared by all tests, so each upload carries its own uuid.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tools/browser';
import { listenLocal } from '../src/test_support/listen_local';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startReferenceServer, type ReferenceServer } from '../server/start';

/**
 * The built app, served as static files; this suite does not build it, so the build has to be done
 * beforehand.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

let server: ReferenceServer;
let browser: Browser;
let otherOrigin: Server;
let otherUrl: string;

beforeAll(async () => {
  server = await startReferenceServer({ quiet: true, staticDir: dist });
  browser = await launchBrowser();
  // A page on another origin, as Vite's development server or a WebView would be.
  otherOrigin = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!DOCTYPE html><title>ander</title>');
  });
  otherUrl = `${await listenLocal(otherOrigin)}/`;
});

afterAll(async () => {
  // Closing the browser first ends its connections to the second server, whose close callback
  // waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => otherOrigin?.close(resolve));
  await server?.close();
});

/** Logs in, downloads the park and uploads one inspection from inside the page, against the given endpoint. */
async function syncFromPage(pageUrl: string, apiUrl: string) {
  // A page made directly on the browser gets a context of its own, so no storage or cookies pass
  // from one call to the next.
  const page = await browser.newPage();
  try {
    const response = await page.goto(pageUrl);
    expect(response?.ok()).toBe(true);
    return await page.evaluate(
      async ([api, email, password]) => {
        // A JSON content type, like the Authorization header further on, makes a cross-origin
        // request subject to a CORS preflight, so the same steps exercise that when the page has
        // another origin.
        const json = { 'Content-Type': 'application/json' };
        const login = await (await fetch(`${api}?action=login`, { method: 'POST', headers: json, body: JSON.stringify({ email, password, device_type: 'android' }) })).json();
        const auth = { ...json, Authorization: `Bearer ${login.token}` };
        // The token travels in the query as well as in the header; encoding keeps characters such
        // as + or & from changing its value.
        const query = `&token=${encodeURIComponent(login.token)}`;
        const delta = await (await fetch(`${api}?action=get_equipment_delta${query}`, { headers: auth })).json();
        // New for each call, so what the server reports and stores can be traced to this upload
        // and not to one from another test.
        const uuid = crypto.randomUUID();
        const inspection = { local_uuid: uuid, asset_tag: 'TVX-E-001', inspected_at: '2026-12-01', next_inspection_at: '2028-12-01', final_result: 'approved' };
        const batch = await (await fetch(`${api}?action=batch_sync_inspections${query}`, { method: 'POST', headers: auth, body: JSON.stringify({ inspections: [inspection] }) })).json();
        return { count: delta.equipment.length as number, uuid, synced: batch.synced_uuids as string[], token: login.token as string };
      },
      [apiUrl, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD],
    );
  } finally {
    await page.close();
  }
}

describe('the reference server in Chromium', () => {
  test('serves the built app at / and its API at the same origin', async () => {
    // The relative address resolves against the page itself, which makes it the same origin
    // without naming it.
    const outcome = await syncFromPage(`${server.url}/`, '/api.php');
    expect(outcome.count).toBe(server.store.equipmentOfTenant(server.demoTenantId as number).length);
    expect(outcome.synced).toEqual([outcome.uuid]);
  });

  test('answers a page of another origin, preflight included', async () => {
    const outcome = await syncFromPage(otherUrl, server.apiUrl);
    expect(outcome.synced).toEqual([outcome.uuid]);
    // Read from the store, so the upload was really kept and not merely acknowledged, and kept
    // once.
    expect(server.store.inspectionsByUuid(outcome.uuid)).toHaveLength(1);
  });

  test('renders a certificate found by its uuid', async () => {
    const { uuid, token } = await syncFromPage(otherUrl, server.apiUrl);
    const page = await browser.newPage();
    try {
      // id=0 is sent next to the uuid, so it is the uuid that has to find the certificate. The
      // token goes in the address because a plain page visit cannot set an Authorization header.
      await page.goto(`${server.url}/certificate.php?id=0&uuid=${uuid}&token=${encodeURIComponent(token)}`);
      expect(await page.title()).toBe('Keuringscertificaat TVX-E-001');
      expect(await page.locator('.verdict').innerText()).toBe('GOEDGEKEURD');
      // The page's own style sheet must survive its content security policy.
      expect(await page.locator('.verdict').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(5, 150, 105)');
    } finally {
      await page.close();
    }
  });
});
