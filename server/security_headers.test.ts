/*
 * Fetches app pages, a certificate page and the API from one running server and compares the
 * security headers of each kind of reply. The app and the certificate page have different
 * policies, but both refuse framing and give other origins no access, while the API answers every
 * origin. The server reads its app files from a folder built for this run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import type { ReferenceServer } from './start';
import { builtAppFolder, startTestServer } from './test_support';

/**
 * Built while the module loads, because beforeAll needs the path to start the server.
 */
const staticDir = builtAppFolder({ 'assets/app.js': 'console.log(1)' });
let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // The server goes first, so that it no longer uses the folder when it is removed.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

function directives(policy: string | null): Record<string, string> {
  // Turns "img-src 'self' data:" into the key img-src with the value "'self' data:". A directive
  // without a value gets an empty text but keeps its key, so its presence can still be tested. A
  // missing header gives an empty object.
  return Object.fromEntries((policy ?? '').split(';').map((part) => part.trim()).filter(Boolean).map((part) => [part.split(/\s+/)[0], part.split(/\s+/).slice(1).join(' ')]));
}

describe('the app and its files', () => {
  test.each([
    ['the app', '/', 'text/html'],
    ['a page address inside the app', '/instellingen/account', 'text/html'],
    ['a script of the app', '/assets/app.js', '*/*'],
  ])('%s carries the app policy, nosniff and no framing, and no open CORS', async (_name, address, accept) => {
    const response = await fetch(`${server.url}${address}`, { headers: { Accept: accept, Origin: 'https://elders.example' } });
    expect(response.status).toBe(200);
    const policy = directives(response.headers.get('content-security-policy'));
    // Compares only the listed directives; the policy may hold more, such as media-src.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self' https: http:",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // This directive would make browsers ask for the app's files over HTTPS, which a plain-HTTP
    // server cannot answer.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

test('a certificate page has its own strict policy, cannot be framed and is not open to other origins', async () => {
  const response = await fetch(`${server.url}/certificate.php?id=1&demo=1`, { headers: { Origin: 'https://elders.example' } });
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  // Compares the whole policy, unlike the app test: one extra directive fails here.
  expect(directives(response.headers.get('content-security-policy'))).toEqual({
    'default-src': "'none'",
    'style-src': "'unsafe-inline'",
    'img-src': 'data:',
    'base-uri': "'none'",
    'form-action': "'none'",
    'frame-ancestors': "'none'",
  });
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('access-control-allow-origin')).toBeNull();
});

test.each([
  ['a call', 'GET'],
  ['a preflight', 'OPTIONS'],
])('the API stays open to every origin: %s', async (_name, method) => {
  const response = await fetch(`${server.apiUrl}?action=ping`, {
    method,
    headers: { Origin: 'https://elders.example', ...(method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'GET' } : {}) },
  });
  // Leaves open whether the preflight is answered with 200 or with 204.
  expect(response.status).toBeLessThan(300);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});
