// The fetch client (the web and test builds' HTTP) over the shared contract against a scripted
// server on 127.0.0.1, and how it classes what fetch throws.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { HttpClientError, HttpError, HttpInsecureError, HttpSocketError } from './http';
import { defineHttpContract } from '../test_support/http.contract';
import { classifyFetchFailure, createFetchHttpClient, isBlockedAsMixedContent } from './http_web';

/**
 * Assigned in beforeAll, after the describe bodies have run to collect the tests. Code at describe
 * level must therefore reach it through a function, as the contract's `server: () => server` does.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// One server is shared by the tests of this file, so it is reset before each test instead of being
// started again.
beforeEach(() => server.reset());

describe('the HTTP contract', () => {
  defineHttpContract({ describe, test }, { client: createFetchHttpClient(), server: () => server });
});

describe('classifyFetchFailure', () => {
  // The shape Node's fetch throws: a TypeError whose own text says nothing useful, with the coded
  // error one level down in `cause`, where the classifier has to look for it.
  const withCause = (cause: unknown) => new TypeError('fetch failed', { cause });
  const coded = (code: string) => Object.assign(new Error(code.toLowerCase()), { code });
  // Columns: test name, thrown error, phase, offline flag, expected class. The phase is judged
  // first, so ECONNREFUSED while reading the body gives HttpClientError. The offline flag comes
  // next and outweighs the code: UND_ERR_SOCKET gives HttpClientError online but HttpSocketError
  // offline.
  const cases: [string, unknown, 'request' | 'body', boolean, new (...args: never[]) => Error][] = [
    ['unresolvable name', withCause(coded('ENOTFOUND')), 'request', false, HttpSocketError],
    ['name server unavailable', withCause(coded('EAI_AGAIN')), 'request', false, HttpSocketError],
    ['refused on every address', withCause(Object.assign(new AggregateError([coded('ECONNREFUSED')]), {})), 'request', false, HttpSocketError],
    ['connect time-out', withCause(coded('UND_ERR_CONNECT_TIMEOUT')), 'request', false, HttpSocketError],
    ['server closed the socket', withCause(coded('UND_ERR_SOCKET')), 'request', false, HttpClientError],
    ['reset after connecting', withCause(coded('ECONNRESET')), 'request', false, HttpClientError],
    ['browser: Failed to fetch', new TypeError('Failed to fetch'), 'request', false, HttpSocketError],
    ['browser offline, whatever the error', withCause(coded('UND_ERR_SOCKET')), 'request', true, HttpSocketError],
    ['any failure while reading the body', withCause(coded('ECONNREFUSED')), 'body', false, HttpClientError],
  ];
  test.each(cases)('%s', (_name, error, phase, offline, expected) => {
    const mapped = classifyFetchFailure(error, phase, 'example.test', offline);
    expect(mapped).toBeInstanceOf(expected);
    // The thrown error must stay reachable as the cause, since the mapped message holds only text
    // taken from it.
    expect(mapped.cause).toBe(error);
  });

  test('a failure that is not a network error stays generic', () => {
    const mapped = classifyFetchFailure(new RangeError('boom'), 'request', 'example.test', false);
    // The constructor is compared exactly because toBeInstanceOf would also accept a subclass. A
    // RangeError has no code and is not a TypeError, so it falls through to the last, generic
    // return.
    expect(mapped.constructor).toBe(HttpError);
    expect(mapped.message).toContain('boom');
  });
});

describe('a page served over https', () => {
  // Blocking needs three things at once: an https page, an http address and a host that is not
  // loopback. Each row that expects false breaks at least one of them.
  test.each([
    ['https page, http server elsewhere', 'https:', 'http://192.168.1.20:8080/api.php', true],
    ['https page, https server', 'https:', 'https://server.nl/api.php', false],
    ['https page, http on this machine', 'https:', 'http://127.0.0.1:8080/api.php', false],
    ['https page, http to localhost', 'https:', 'http://localhost:8080/api.php', false],
    ['http page, http server', 'http:', 'http://192.168.1.20:8080/api.php', false],
    ['no page (Node)', undefined, 'http://192.168.1.20:8080/api.php', false],
  ])('%s: blocked %s', (_name, page, address, blocked) => {
    expect(isBlockedAsMixedContent(page, new URL(address))).toBe(blocked);
  });

  test('refuses plain http to another machine before anything is sent; loopback still goes', async () => {
    // The page scheme is injected because Node has no `location`: the default would give
    // undefined, and nothing would be blocked.
    const client = createFetchHttpClient({ pageProtocol: () => 'https:' });
    // A name that would resolve nowhere: an attempt to send would end as a socket failure instead.
    const error = await client.send({ method: 'GET', url: 'http://tovanix-server.invalid/api.php?action=ping&token=geheim', headers: {}, timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpInsecureError);
    // The address carries the token in its query, while the message may name only the host.
    expect((error as Error).message).not.toContain('geheim');
    server.once('ping', { status: 200 });
    expect((await client.send({ method: 'GET', url: `${server.apiUrl}?action=ping`, headers: {}, timeoutMs: 5_000 })).status).toBe(200);
  });
});

describe('no HTTP cache', () => {
  test('every request goes out in no-store mode: fetch marks it no-cache on the wire', async () => {
    server.once('get', { json: {} });
    await createFetchHttpClient().send({ method: 'GET', url: `${server.apiUrl}?action=get&token=t`, headers: {}, timeoutMs: 5_000 });
    const [seen] = server.requestsFor('get');
    // With `cache: 'no-store'` fetch adds both headers itself; the request above passes none.
    expect([seen.headers['cache-control'], seen.headers.pragma]).toEqual(['no-cache', 'no-cache']);
  });
});
