/*
 * Checks over real HTTP which security headers each kind of reply carries: the app's files, a
 * certificate page, the API, and refusals made before an action runs. One server on a temporary
 * static folder answers all the requests. Policies are parsed into objects, so the order of
 * directives does not matter. The last group compares whole sets of headers with those of a
 * successful ping, so it proves sameness, while the earlier tests pin actual values. Requests that
 * fetch will not send are written straight to a socket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import net from 'node:net';
import type { ReferenceServer } from './start';
import { builtAppFolder, loginToken, startTestServer } from './test_support';

const staticDir = builtAppFolder({ 'assets/app.js': 'console.log(1)' });
let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // The server stops first, so the folder it serves from is still there until its last reply.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Turns "default-src 'none'; img-src data: blob:" into { 'default-src': "'none'", 'img-src':
 * 'data: blob:' }. A missing header gives an empty object, so the comparisons fail on the
 * directives instead of throwing here. If a directive occurs twice, the last one stays.
 */
function directives(policy: string | null): Record<string, string> {
  return Object.fromEntries((policy ?? '').split(';').map((part) => part.trim()).filter(Boolean).map((part) => [part.split(/\s+/)[0], part.split(/\s+/).slice(1).join(' ')]));
}

describe('the app and its files', () => {
  // The second address names no file handed to `builtAppFolder`, yet it must answer 200 as HTML,
  // while an unknown .json address further down must be a 404.
  test.each([
    ['the app', '/', 'text/html'],
    ['a page address inside the app', '/instellingen/account', 'text/html'],
    ['a script of the app', '/assets/app.js', '*/*'],
  ])('%s carries the app policy, nosniff and no framing, and no open CORS', async (_name, address, accept) => {
    const response = await fetch(`${server.url}${address}`, { headers: { Accept: accept, Origin: 'https://elders.example' } });
    expect(response.status).toBe(200);
    const policy = directives(response.headers.get('content-security-policy'));
    // A partial match: directives not listed here, such as font-src, may be present without
    // failing the test.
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
    // Needs its own check because the partial match above ignores extra directives. With this one
    // a browser would ask for the app's files over HTTPS, which a plain-HTTP server cannot answer.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

test('a certificate page has its own strict policy, cannot be framed and is not open to other origins', async () => {
  const response = await fetch(`${server.url}/certificate.php?id=1&demo=1`, { headers: { Origin: 'https://elders.example' } });
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  // An exact match, unlike the one for the app: a directive added to the certificate policy fails
  // here until it is listed.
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
  // The Access-Control-Request-Method header is what makes the OPTIONS request a CORS preflight;
  // the plain call goes without it.
  const response = await fetch(`${server.apiUrl}?action=ping`, {
    method,
    headers: { Origin: 'https://elders.example', ...(method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'GET' } : {}) },
  });
  expect(response.status).toBeLessThan(300);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});

/**
 * Selects by lower-case name. Headers such as content-type, cache-control and access-control-*
 * fall outside it, so replies that rightly differ in those still compare equal.
 */
const SECURITY = /^(content-security-policy|cross-origin-|origin-agent-cluster|referrer-policy|x-)/;

function securityOf(headers: Headers | Record<string, string>): Record<string, string> {
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  return Object.fromEntries(entries.filter(([name]) => SECURITY.test(name)).sort(([a], [b]) => a.localeCompare(b)));
}

/** A request written as it stands on the socket, for what fetch will not send; the parsed reply head. */
function rawRequest(text: string): Promise<{ status: number; headers: Record<string, string> }> {
  // The promise settles only when the socket closes or fails, so this suits requests after which
  // the server ends the connection itself. A reply on a connection kept open would leave the test
  // waiting.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => socket.write(text));
    let reply = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [statusLine, ...lines] = reply.split('\r\n\r\n')[0].split('\r\n');
      // Cuts at the first colon only, because values such as "img-src 'self' data:" contain colons
      // too. Names become lower case, as `securityOf` and the fetch headers have them.
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
  });
}

describe("the framework's own refusals", () => {
  let reference: Record<string, string>;
  let token: string;

  beforeAll(async () => {
    reference = securityOf((await fetch(`${server.apiUrl}?action=ping`)).headers);
    token = await loginToken(server, 'demo@tovanix.nl', 'tovanix-demo');
  });

  // The first path is a well-formed escape that is not valid UTF-8, the second ends in a cut-off
  // escape and the query holds one that is not hexadecimal. The large body carries 70 * 1024 =
  // 71,680 characters in the e-mail alone.
  test.each([
    ['a malformed path', '/%ff', {}, 400],
    ['a malformed path under the API', '/api.php/%e0%a4%a', {}, 400],
    ['a malformed query', '/api.php?%zz', {}, 400],
    ['an unknown address', '/bestaat/niet.json', {}, 404],
    ['JSON that does not parse', '/api.php?action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":' }, 400],
    ['a body too large', '/api.php?action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'x'.repeat(70 * 1024) }) }, 413],
    ['a method no route has', '/api.php?action=ping', { method: 'PROPFIND' }, 404],
  ] as [string, string, RequestInit, number][])('%s carries the security headers of every reply, in Dutch and uncached', async (_name, address, init, status) => {
    const response = await fetch(`${server.url}${address}`, init);
    expect(response.status).toBe(status);
    expect(securityOf(response.headers)).toEqual(reference);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The error text must be the server's own, not the standard English status phrase.
    expect(((await response.json()) as { error: string }).error).not.toMatch(/Bad Request|Not Found/);
  });

  // The header value of 65,536 characters is well above Node's default limit of 16 KiB for all
  // headers together.
  test.each([
    ['a broken request line', 'GET /api.php?action=ping HTTP/9\r\n\r\n', 400],
    ['headers far too large', `GET /api.php?action=ping HTTP/1.1\r\nHost: x\r\nX-Groot: ${'a'.repeat(64 * 1024)}\r\n\r\n`, 431],
  ])('%s, answered before any route, carries them too', async (_name, text, status) => {
    const reply = await rawRequest(text);
    expect(reply.status).toBe(status);
    expect(securityOf(reply.headers)).toEqual(reference);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // The table is built while the tests are being collected, before `beforeAll` has logged in, so
  // it holds the word TOKEN where the real token goes; the test body fills that in.
  test.each([
    ['a success', 'ping', {}],
    ['a refusal of the token', 'get_equipment_delta', { headers: { Authorization: 'Bearer tvx_onbekend' } }],
    ['an unknown action', 'drop_tables', {}],
    ['a preflight', 'ping', { method: 'OPTIONS', headers: { Origin: 'https://elders.example', 'Access-Control-Request-Method': 'GET' } }],
    ['a wrong method', 'ping', { method: 'DELETE' }],
    ['a download of the park', 'get_equipment_delta', { headers: { Authorization: 'Bearer TOKEN' } }],
  ] as [string, string, RequestInit][])('every API reply is no-store: %s', async (_name, action, init) => {
    const headers = Object.fromEntries(Object.entries(init.headers ?? {}).map(([name, value]) => [name, String(value).replace('TOKEN', token)]));
    const response = await fetch(`${server.apiUrl}?action=${action}`, { ...init, headers });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(securityOf(response.headers)).toEqual(reference);
  });
});
