// What every HttpClient must do, run against a scripted server on 127.0.0.1: the fetch client in
// Node and the native client over a stand-in of its plugin. Node only (it needs the server).
import { expect } from 'vitest';
import { REFUSED_PORT } from './api_test_kit';
import type { ScriptedReply, ScriptedServer } from './scripted_server';
import { HttpClientError, HttpError, HttpSocketError, HttpTimeoutError, type HttpClient } from '../platform/http';

export interface HttpContractApi {
  describe(name: string, body: () => void): void;
  test(name: string, body: () => Promise<void>): void;
}

export interface HttpContractTarget {
  client: HttpClient;
  /** The running scripted server (started by the caller's beforeAll). */
  server(): ScriptedServer;
}

const decodeJson = (body: Uint8Array): unknown => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));

type Failure = ScriptedReply | 'refused' | 'bad-url' | 'ftp' | 'userinfo' | 'bad-header';

const failures: [string, Failure, new (...args: never[]) => Error][] = [
  ['refused port', 'refused', HttpSocketError],
  ['connection closed before any reply', { dropBeforeReply: true }, HttpClientError],
  ['connection dropped mid-body', { partial: { bytes: 5, then: 'drop' }, body: '{"status":"success","x":1}' }, HttpClientError],
  ['no reply at all', { hang: true }, HttpTimeoutError],
  ['headers in time, body never completes', { partial: { bytes: 3, then: 'stall' }, body: '{"status":"success"}' }, HttpTimeoutError],
  ['a reply that comes after the time-out', { delayMs: 1_500, json: { status: 'success' } }, HttpTimeoutError],
  ['address that does not parse', 'bad-url', HttpError],
  ['address of another scheme', 'ftp', HttpError],
  ['address with a user name and password', 'userinfo', HttpError],
  ['header value that cannot be sent', 'bad-header', HttpError],
];

export function defineHttpContract(api: HttpContractApi, target: HttpContractTarget): void {
  const { client } = target;

  api.test('sends method, headers and UTF-8 body as given and returns status, lower-case headers and raw bytes', async () => {
    const server = target.server();
    server.once('echo', (req) => ({
      status: 201,
      headers: { 'X-Seen-Method': req.method, 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array([0, 255, 128, 10]),
    }));
    const response = await client.send({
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

  api.test('a GET sends no body; a JSON reply and an error status with a JSON or text body come back as replies', async () => {
    const server = target.server();
    const cases: [ScriptedReply, number, (body: Uint8Array) => void][] = [
      [{ json: { status: 'success', items: [1, 2.5, 'ü', null, { a: true }] } }, 200, (body) => expect(decodeJson(body)).toEqual({ status: 'success', items: [1, 2.5, 'ü', null, { a: true }] })],
      [{ status: 401, json: { error: 'Sessie verlopen' } }, 401, (body) => expect(decodeJson(body)).toEqual({ error: 'Sessie verlopen' })],
      [{ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>kapot</h1>' }, 500, (body) => expect(new TextDecoder().decode(body)).toBe('<h1>kapot</h1>')],
    ];
    for (const [reply, status, check] of cases) {
      server.once('get', reply);
      const response = await client.send({ method: 'GET', url: `${server.apiUrl}?action=get`, headers: {}, timeoutMs: 5_000 });
      expect(response.status).toBe(status);
      check(response.body);
    }
    for (const seen of server.requestsFor('get')) {
      expect(seen.method).toBe('GET');
      expect(seen.body.length).toBe(0);
    }
  });

  api.describe('failures are typed by where the exchange broke', () => {
    for (const [name, script, expected] of failures) {
      api.test(name, async () => {
        const server = target.server();
        let url = `${server.apiUrl}?action=fail&token=geheim`;
        if (script === 'refused') url = `http://127.0.0.1:${REFUSED_PORT}/api.php?action=fail&token=geheim`;
        else if (script === 'bad-url') url = 'niet een adres?action=fail&token=geheim';
        else if (script === 'ftp') url = 'ftp://127.0.0.1/api.php?action=fail&token=geheim';
        else if (script === 'userinfo') url = `http://inspecteur:geheim@127.0.0.1:${REFUSED_PORT}/api.php?action=fail&token=geheim`;
        else if (script !== 'bad-header') server.once('fail', script);
        const headers: Record<string, string> = script === 'bad-header' ? { Authorization: 'Bearer geheim€' } : {};
        // Short only where the reply never completes in time, so a busy machine cannot turn the others into time-outs.
        const timeoutMs = expected === HttpTimeoutError ? 300 : 10_000;
        const error = await client.send({ method: 'GET', url, headers, timeoutMs }).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(expected);
        // The most specific class only: a socket failure is not also reported as the others.
        for (const other of [HttpSocketError, HttpClientError, HttpTimeoutError]) {
          if (other !== expected) expect(error).not.toBeInstanceOf(other);
        }
        // The token in the query or the header never shows in a message.
        expect((error as Error).message).not.toContain('geheim');
      });
    }
  });
}
