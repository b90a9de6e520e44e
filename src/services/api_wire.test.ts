/*
 * Compares the query encoder with encodeURIComponent, and checks that reply bytes become text by
 * the charset their Content-Type names. The decoding tests work from the outside: a scripted
 * server answers a login with status 400 and chosen bytes, and the error text of the login result
 * shows how those bytes were read. One server and one kit serve all decoding tests, with the
 * server reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { makeApiKit, type ApiKit } from '../test_support/api_test_kit';
import { encodeQueryValue } from './api_wire';

describe('encodeQueryValue', () => {
  test('matches encodeURIComponent on every ASCII character and on non-ASCII text', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i));
    // The ASCII characters go one by one, so a failure points at a single character. The other
    // texts add sequences of two, three and four UTF-8 bytes. A lone surrogate cannot be in this
    // list, because encodeURIComponent throws on it.
    for (const text of [...ascii, 'é', 'Ω€', '😀', 'a b&c=d?e#f%g+h', "-_.!~*'()"]) {
      expect(encodeQueryValue(text)).toBe(encodeURIComponent(text));
    }
  });

  test('leaves exactly letters, digits and - _ . ! ~ * \' ( ) unescaped', () => {
    const kept = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).filter((c) => encodeQueryValue(c) === c);
    // The expected text is in character code order, since the filter runs over codes 0 to 127 in
    // turn.
    expect(kept.join('')).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
  });

  test('a lone surrogate is encoded as U+FFFD instead of throwing', () => {
    // EF BF BD are the three UTF-8 bytes of U+FFFD.
    expect(encodeQueryValue('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('replies are decoded by their charset', () => {
  let server: ScriptedServer;
  let kit: ApiKit;
  beforeAll(async () => {
    server = await startScriptedServer();
    kit = makeApiKit(server.apiUrl);
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    await kit.close();
    await server.close();
  });

  // Builds the JSON by hand without escaping, so the error text must not hold a quote or a
  // backslash.
  const json = (error: string) => `{"error":"${error}"}`;
  // Works only for characters up to U+00FF; a higher code would be cut to its lowest byte.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const utf16le = (text: string) => Uint8Array.from(Buffer.from(text, 'utf16le'));

  // The text/html row sends UTF-8 on purpose: é is the bytes C3 A9, which read as Latin-1 give
  // "Ã©". In the windows-1252 row 0x80 and 0x9F become € and Ÿ, 0x81 has no character of its own
  // there and stays U+0081, and 0xE9 is the same as in Latin-1.
  test.each([
    ['application/json without charset is UTF-8', 'application/json', Buffer.from(json('Müller – €')), 'Müller – €'],
    ['the type is read case-insensitively', 'Application/JSON', Buffer.from(json('Müller')), 'Müller'],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', latin1(json('café')), 'café'],
    ['Latin-1 when the type is not JSON and names no charset', 'text/html', Buffer.from(json('café')), 'cafÃ©'],
    ['Latin-1 without any Content-Type', undefined, latin1(json('ÿ')), 'ÿ'],
    ['Latin-1 for a charset nobody knows', 'application/json; charset=x-onbekend', latin1(json('é')), 'é'],
    ['windows-1252 as named', 'application/json; charset="windows-1252"', Uint8Array.from([...latin1('{"error":"'), 0x80, 0x9f, 0x81, 0xe9, ...latin1('"}')]), '€Ÿ\u0081é'],
    ['UTF-16 as named', 'application/json; charset=utf-16le', utf16le(json('Ω')), 'Ω'],
  ])('%s', async (_name, type, bytes, expected) => {
    server.handle('login', { status: 400, headers: type ? { 'Content-Type': type } : {}, body: bytes });
    const result = await kit.api.login('a@b.nl', 'pw');
    expect(result.error).toBe(expected);
  });

  // C3 opens a two-byte sequence that 28 cannot finish, so the strict UTF-8 decoder throws. In the
  // ASCII row the é sits at index 10, after the ten characters of {"error":", and the message ends
  // in "(byte 10)"; the pattern is anchored at the start only and leaves that part free.
  test.each([
    ['invalid UTF-8 in a JSON reply', 'application/json', Uint8Array.from([...Buffer.from('{"error":"'), 0xc3, 0x28, ...Buffer.from('"}')]), 'utf-8'],
    ['a byte above 127 in US-ASCII', 'application/json; charset=us-ascii', latin1(json('é')), 'US-ASCII'],
  ])('%s fails the call', async (_name, type, bytes, charset) => {
    server.handle('login', { status: 400, headers: { 'Content-Type': type }, body: bytes });
    const result = await kit.api.login('a@b.nl', 'pw');
    expect(result).toMatchObject({
      error: 'Onverwachte fout bij inloggen: de server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw of meld het via Hulp & Support.',
      kind: 'bad_reply',
      detail: expect.stringMatching(new RegExp(`^ReplyFormatError: reply is not valid ${charset}`)),
    });
  });
});
