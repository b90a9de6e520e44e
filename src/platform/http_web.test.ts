// The fetch client (the web and test builds' HTTP) over the shared contract against a scripted
// server on 127.0.0.1, and how it classes what fetch throws.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { HttpClientError, HttpError, HttpSocketError } from './http';
import { defineHttpContract } from '../test_support/http.contract';
import { classifyFetchFailure, createFetchHttpClient } from './http_web';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('the HTTP contract', () => {
  defineHttpContract({ describe, test }, { client: createFetchHttpClient(), server: () => server });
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
