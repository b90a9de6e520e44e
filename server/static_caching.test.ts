/*
 * Checks which Cache-Control the server sends for the files of a built app, and that asking again
 * for an unchanged file costs no second download. A small app folder is written while the module
 * loads, before the server that serves it starts, and both are shared by the tests. The expected
 * values are the constants the server code itself uses, so the table pins down which file gets
 * which policy, not the header text.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import http from 'node:http';
import type { ReferenceServer } from './start';
import { HASHED_ASSET_CACHE, REVALIDATED_CACHE } from './static_caching';
import { builtAppFolder, startTestServer } from './test_support';

const staticDir = builtAppFolder({
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  'assets/index-Ab12Cd34.js': 'console.log(1)',
  'assets/sqlite3-Ef56Gh78.wasm': 'wasm',
});
let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

// The folder decides, not the look of the name: assets/index-Ab12Cd34.js has assets as its first
// of two parts and is kept for a year, while icons/icon-192.png also has two parts but starts with
// icons and is checked again.
test.each([
  ['a content-named script', HASHED_ASSET_CACHE, '/assets/index-Ab12Cd34.js', '*/*'],
  ['a content-named wasm file', HASHED_ASSET_CACHE, '/assets/sqlite3-Ef56Gh78.wasm', '*/*'],
  ['the app page', REVALIDATED_CACHE, '/', 'text/html'],
  ['the app page by its name', REVALIDATED_CACHE, '/index.html', 'text/html'],
  ['a page address inside the app', REVALIDATED_CACHE, '/instellingen/account', 'text/html'],
  ['the service worker', REVALIDATED_CACHE, '/sw.js', '*/*'],
  ['the manifest', REVALIDATED_CACHE, '/manifest.webmanifest', '*/*'],
  ['an icon', REVALIDATED_CACHE, '/icons/icon-192.png', '*/*'],
])('%s is served with Cache-Control %s', async (_name, expected, address, accept) => {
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
      // Discards the body; an unread reply would hold its connection open.
      reply.resume();
      resolve(reply.statusCode);
    }).on('error', reject);
  });
  expect(status).toBe(304);
});
