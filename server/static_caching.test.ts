import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import type { ReferenceServer } from './start';
import { HASHED_ASSET_CACHE, REVALIDATED_CACHE } from './static_caching';
import { startTestServer } from './test_support';

const staticDir = mkdtempSync(path.join(tmpdir(), 'tovanix-app-'));
let server: ReferenceServer;

beforeAll(async () => {
  mkdirSync(path.join(staticDir, 'assets'));
  mkdirSync(path.join(staticDir, 'icons'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>Tovanix app</title>');
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(staticDir, 'icons', 'icon-192.png'), 'png');
  writeFileSync(path.join(staticDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
  writeFileSync(path.join(staticDir, 'assets', 'sqlite3-Ef56Gh78.wasm'), 'wasm');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

test.each([
  ['a content-named script', '/assets/index-Ab12Cd34.js', '*/*', HASHED_ASSET_CACHE],
  ['a content-named wasm file', '/assets/sqlite3-Ef56Gh78.wasm', '*/*', HASHED_ASSET_CACHE],
  ['the app page', '/', 'text/html', REVALIDATED_CACHE],
  ['the app page by its name', '/index.html', 'text/html', REVALIDATED_CACHE],
  ['a page address inside the app', '/instellingen/account', 'text/html', REVALIDATED_CACHE],
  ['the service worker', '/sw.js', '*/*', REVALIDATED_CACHE],
  ['the manifest', '/manifest.webmanifest', '*/*', REVALIDATED_CACHE],
  ['an icon', '/icons/icon-192.png', '*/*', REVALIDATED_CACHE],
])('%s is served with Cache-Control %#', async (_name, address, accept, expected) => {
  const response = await fetch(`${server.url}${address}`, { headers: { Accept: accept } });
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(expected);
  await response.arrayBuffer();
});

test('a file checked again is answered 304 when unchanged', async () => {
  const first = await fetch(`${server.url}/sw.js`);
  await first.arrayBuffer();
  const etag = first.headers.get('etag');
  expect(etag).toBeTruthy();
  // node:http, since fetch marks its own conditional requests no-cache, which always gets the file.
  const status = await new Promise<number | undefined>((resolve, reject) => {
    http.get(`${server.url}/sw.js`, { headers: { 'If-None-Match': etag ?? '' } }, (reply) => {
      reply.resume();
      resolve(reply.statusCode);
    }).on('error', reject);
  });
  expect(status).toBe(304);
});
