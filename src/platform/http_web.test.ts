import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../test_support/scripted_server';
import { HttpClientError, HttpError, HttpSocketError, HttpTimeoutError } from './http';
import { classifyFetchFailure, createFetchHttpClient } from './http_web';
import { REFUSED_PORT } from '../test_support/api_test_kit';

let server: ScriptedServer;

const http = createFetchHttpClient();

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

test('sends method, headers and UTF-8 body as given and returns status, lower-case headers and raw bytes', async () => {
  server.once('echo', (req) => ({
    status: 201,
    headers: { 'X-Seen-Method': req.method, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array([0, 255, 128, 10]),
  }));
  const response = await http.send({
    method: 'POST',
    url: `${server.apiUrl}?action=echo&token=a%2Fb`,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a/b' },
    body: '{"naam":"Müller €"}',
    timeoutMs: 5_000,
  });
  expect(response.status).toBe(201);
  expect(response.headers['x-seen-method']).toBe('POST');
  expect(response.headers['content-type']).toBe('application/octet-stream');
  expect([...response.body]).toEqual([0, 255, 128, 10]);
  const seen = server.requestsFor('echo')[0];
  expect(seen.url).toBe('/api.php?action=echo&token=a%2Fb');
  expect(seen.headers['content-type']).toBe('application/json');
  expect(seen.headers.authorization).toBe('Bearer a/b');
  expect(seen.body.equals(Buffer.from('{"naam":"Müller €"}', 'utf8'))).toBe(true);
});

describe('failures are typed by where the exchange broke', () => {
  const cases: [string, ScriptedReply | 'refused' | 'bad-url' | 'ftp' | 'userinfo' | 'bad-header', new (...args: never[]) => Error][] = [
    ['refused port', 'refused', HttpSocketError],
    ['connection closed before any reply', { dropBeforeReply: true }, HttpClientError],
    ['connection dropped mid-body', { partial: { bytes: 5, then: 'drop' }, body: '{"status":"success","x":1}' }, HttpClientError],
    ['no reply at all', { hang: true }, HttpTimeoutError],
    ['headers in time, body never completes', { partial: { bytes: 3, then: 'stall' }, body: '{"status":"success"}' }, HttpTimeoutError],
    ['address that does not parse', 'bad-url', HttpError],
    ['address of another scheme', 'ftp', HttpError],
    ['address with a user name and password', 'userinfo', HttpError],
    ['header value that cannot be sent', 'bad-header', HttpError],
  ];
  test.each(cases)('%s', async (_name, script, expected) => {
    let url = `${server.apiUrl}?action=fail&token=geheim`;
    if (script === 'refused') url = `http://127.0.0.1:${REFUSED_PORT}/api.php?action=fail&token=geheim`;
    else if (script === 'bad-url') url = 'niet een adres?action=fail';
    else if (script === 'ftp') url = 'ftp://127.0.0.1/api.php?action=fail';
    else if (script === 'userinfo') url = `http://inspecteur:geheim@127.0.0.1:${REFUSED_PORT}/api.php?action=fail&token=geheim`;
    else if (script !== 'bad-header') server.once('fail', script);
    const headers: Record<string, string> = script === 'bad-header' ? { Authorization: 'Bearer geheim€' } : {};
    // Short only where the reply never completes, so a busy machine cannot turn the others into time-outs.
    const timeoutMs = expected === HttpTimeoutError ? 300 : 10_000;
    const error = await http.send({ method: 'GET', url, headers, timeoutMs }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(expected);
    // The most specific class only: a socket failure is not also reported as the others.
    for (const other of [HttpSocketError, HttpClientError, HttpTimeoutError]) {
      if (other !== expected) expect(error).not.toBeInstanceOf(other);
    }
    // The token in the query never shows in a message.
    expect((error as Error).message).not.toContain('geheim');
  });
});

describe('classifyFetchFailure', () => {
  const withCause = (cause: unknown) => new TypeError('fetch failed', { cause });
  const coded = (code: string) => Object.assign(new Error(code.toLowerCase()), { code });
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
    expect(mapped.cause).toBe(error);
  });

  test('a failure that is not a network error stays generic', () => {
    const mapped = classifyFetchFailure(new RangeError('boom'), 'request', 'example.test', false);
    expect(mapped.constructor).toBe(HttpError);
    expect(mapped.message).toContain('boom');
  });
});
