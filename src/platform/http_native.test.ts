import { CapacitorException } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { makeApiKit } from '../test_support/api_test_kit';
import { createHttpPluginStandIn } from '../test_support/native/http_plugin_stand_in';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { HttpAddressError, HttpClientError, HttpError, HttpInsecureError, HttpSocketError, HttpTimeoutError } from './http';
import { defineHttpContract } from '../test_support/http.contract';
import { classifyNativeFailure, createNativeHttpClient } from './http_native';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const standIn = createHttpPluginStandIn();
const native = createNativeHttpClient(standIn.plugin);

describe('native client over the plugin stand-in', () => {
  // The server is passed as a function because it is assigned only in beforeAll, which runs after
  // this describe body has been collected.
  defineHttpContract({ describe, test }, { client: native, server: () => server });
});

describe('what the native plugin receives', () => {
  beforeEach(() => {
    standIn.calls.length = 0;
  });

  test('the address as given, the headers as given, the body as text, raw bytes asked for, both time-outs set', async () => {
    server.once('login', { json: { token: 't' } });
    await native.send({
      method: 'POST',
      url: `${server.apiUrl}?action=login`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"a@b.nl","password":"x y"}',
      timeoutMs: 12_000,
    });
    // The single timeoutMs of 12 seconds has to arrive as both the connect and the read time-out;
    // with one of them left out, that phase would not be bound by the request's limit.
    expect(standIn.calls.map((call) => call.options)).toEqual([
      {
        url: `${server.apiUrl}?action=login`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        responseType: 'arraybuffer',
        connectTimeout: 12_000,
        readTimeout: 12_000,
        data: '{"email":"a@b.nl","password":"x y"}',
      },
    ]);
    expect(server.requestsFor('login')[0].text()).toBe('{"email":"a@b.nl","password":"x y"}');
  });

  test('a body without a Content-Type is refused before the plugin is called (it would drop the body)', async () => {
    await expect(native.send({ method: 'POST', url: `${server.apiUrl}?action=x`, headers: {}, body: '{}', timeoutMs: 1_000 })).rejects.toBeInstanceOf(HttpError);
    // The error alone could also come from a failed exchange; the empty list shows that the client
    // refused before calling the plugin.
    expect(standIn.calls).toHaveLength(0);
  });

  test('a reply in Base64 with Android line breaks comes back byte for byte', async () => {
    // Since 7 and 256 share no factor, the first 256 items cover each byte value once. 300 bytes
    // make 400 Base64 characters, more than one line at Android's 76 characters a line, so line
    // breaks do occur in the text to be decoded.
    const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) % 256);
    server.once('blob', { headers: { 'Content-Type': 'application/octet-stream' }, body: bytes });
    const response = await native.send({ method: 'GET', url: `${server.apiUrl}?action=blob`, headers: {}, timeoutMs: 5_000 });
    expect([...response.body]).toEqual([...bytes]);
  });

  test('an error status without a body reaches JavaScript as FileNotFoundException: the server was reached', async () => {
    server.once('empty', { status: 401 });
    const error = await native.send({ method: 'GET', url: `${server.apiUrl}?action=empty&token=geheim`, headers: {}, timeoutMs: 5_000 }).catch((e: unknown) => e);
    // With status 401 the server did answer, so this must not read as HttpSocketError, which
    // stands for a server that was never reached.
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as Error).message).not.toContain('geheim');
  });
});

describe('classifyNativeFailure', () => {
  // The constructor type takes never[] so that HttpTimeoutError, which is built from a number,
  // fits in the same column as the classes built from a message.
  const cases: [string, string | undefined, new (...args: never[]) => Error][] = [
    ['host name not resolved', 'UnknownHostException', HttpSocketError],
    ['connection refused or no route', 'ConnectException', HttpSocketError],
    ['no route to host', 'NoRouteToHostException', HttpSocketError],
    ['connect or read time-out', 'SocketTimeoutException', HttpTimeoutError],
    ['connection reset', 'SocketException', HttpClientError],
    ['certificate refused', 'SSLHandshakeException', HttpClientError],
    ['reply cut off', 'ProtocolException', HttpClientError],
    ['cleartext refused by the network security policy', 'UnknownServiceException', HttpInsecureError],
    ['address Java does not take', 'MalformedURLException', HttpAddressError],
    ['a header Java does not take', 'IllegalArgumentException', HttpError],
    ['a rejection without a Java class', undefined, HttpError],
  ];
  test.each(cases)('%s', (_name, code, expected) => {
    // The message has the address with its token in it, as the plugin's own text may. The cast is
    // needed because these Java class names are not among Capacitor's exception codes.
    const error = new CapacitorException('on http://h/api.php?action=x&token=geheim', code as never);
    const mapped = classifyNativeFailure(error, 'h', 1_000);
    // Compares the class exactly: the specific errors all extend HttpError, so an instanceof check
    // in the HttpError rows would accept any of them.
    expect(mapped.constructor).toBe(expected);
    expect(mapped.message).not.toContain('geheim');
  });
});

describe('plain http refused by the app\'s network security configuration', () => {
  test('nothing leaves the device, and the server client says so in Dutch with its kind', async () => {
    // Cleartext is permitted for one other host only, so the request to the scripted server falls
    // under the refusal.
    const strict = createNativeHttpClient(createHttpPluginStandIn({ cleartextPermitted: (host) => host === '10.0.0.9' }).plugin);
    const error = await strict.send({ method: 'GET', url: `${server.apiUrl}?action=ping&token=geheim`, headers: {}, timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpInsecureError);
    expect((error as Error).message).not.toContain('geheim');

    const kit = makeApiKit(server.apiUrl, { token: 'tok', http: strict });
    try {
      expect(await kit.api.fetchEquipmentDelta()).toMatchObject({
        success: false,
        kind: 'insecure',
        error: 'Fout bij synchroniseren apparaten: een onbeveiligde http-verbinding met de server is hier niet toegestaan. Stel bij Instellingen een https-adres in.',
      });
    } finally {
      await kit.close();
    }
    // Covers both attempts, the direct one and the one through the server client: neither reached
    // the server.
    expect(server.requests).toEqual([]);
  });
});
