/*
 * Checks the bounds the server puts on body size, items per batch, parsing time, slow senders and
 * open connections. Ordinary requests go through the shared call helper, but cases that need an
 * unfinished request write raw HTTP on a socket and wait for the server to close it. Most groups
 * share one server with a demo login; the connection tests start a second one with very low
 * limits, which would disturb the others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import net from 'node:net';
import { INSPECTION_BATCH_LIMITS } from '../src/services/inspection_batches';
import type { ReferenceServer } from './start';
import { call, loginToken, startTestServer } from './test_support';

// What one client can make the server read, wait for or hold.
let server: ReferenceServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await loginToken(server, 'demo@tovanix.nl', 'tovanix-demo');
});
afterAll(() => server.close());

/**
 * The parts of a raw reply the tests look at; closed is true in what announce returns, because it
 * resolves only after the connection has ended.
 */
interface RawReply {
  status: number;
  head: string;
  /** The server closed the connection after its reply. */
  closed: boolean;
}

/**
 * A bare TCP connection, because these tests leave requests unfinished on purpose. A refused
 * connection rejects; an error after connecting no longer affects the settled promise.
 */
function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Waits until the server ends the connection; the reply text it sent before, if any. */
function untilClosed(socket: net.Socket): Promise<string> {
  // Never rejects: a reset is swallowed by the error listener, and the close event that follows
  // resolves with the text so far, or '' if none came. Reading the data also matters, since an
  // unread socket would not reach its end.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(text));
  });
}

/**
 * Sends a request line, headers and only the start of the body it announces, then waits for the
 * reply: it can only come if the server decided without reading the rest.
 */
async function announce(path: string, headers: Record<string, string>, bodyStart = '{"inspections":['): Promise<RawReply> {
  const socket = await connect(server.url);
  // Listening starts before the request is written, so an early reply or close cannot be missed. A
  // server that kept the connection open would leave this waiting until the test times out.
  const closed = untilClosed(socket);
  const head = Object.entries({ Host: '127.0.0.1', ...headers }).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${bodyStart}`);
  const text = await closed;
  // Without a status line the match is null and the status becomes NaN, which equals none of the
  // expected codes.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), head: text.split('\r\n\r\n')[0], closed: true };
}

describe('the action, the token and the size are checked before the body is read', () => {
  const json = { 'Content-Type': 'application/json' };
  // Only announced, never sent: the header claims 32,505,856 bytes while the socket carries just
  // the opening of the JSON.
  const huge = String(31 * 1024 * 1024);

  test.each([
    ['a batch without a token', '/api.php?action=batch_sync_inspections', { ...json, 'Content-Length': huge }, 401],
    ['a batch with an unknown token', '/api.php?action=batch_sync_inspections&token=tvx_onbekend', { ...json, 'Content-Length': huge }, 401],
    ['an unknown action', '/api.php?action=drop_tables', { ...json, 'Content-Length': huge }, 400],
    ['a POST to a GET action', '/api.php?action=ping', { ...json, 'Content-Length': huge }, 405],
    ['a login of 31 MB', '/api.php?action=login', { ...json, 'Content-Length': huge }, 413],
    ['a ticket of 31 MB with a valid token', '/api.php?action=create_support_ticket', { ...json, 'Content-Length': huge, Authorization: 'Bearer TOKEN' }, 413],
    ['a batch above its limit with a valid token', '/api.php?action=batch_sync_inspections', { ...json, 'Content-Length': String(33 * 1024 * 1024), Authorization: 'Bearer TOKEN' }, 413],
  ])('%s is answered at once and the connection closed', async (_name, path, headers, status) => {
    // The table is built while the tests are being collected, before beforeAll has logged in, so
    // the real token has to be filled in here.
    const withToken = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('TOKEN', token)]));
    const reply = await announce(path, withToken);
    expect(reply.status).toBe(status);
    expect(reply.head.toLowerCase()).toContain('connection: close');
  });

  test('a body without a declared length is cut off at its action\'s limit', async () => {
    // Chunk sizes are hexadecimal: 4000 is 16,384 bytes, and eight chunks make 131,072. The
    // closing zero-length chunk is left out, so the body never completes and the 413 has to come
    // from counting what arrived.
    const chunk = `4000\r\n${'x'.repeat(0x4000)}\r\n`;
    const reply = await announce('/api.php?action=login', { ...json, 'Transfer-Encoding': 'chunked' }, chunk.repeat(8));
    expect(reply.status).toBe(413);
  });

  test('the batch alone takes a large body: one inspection of 20 MB is stored', async () => {
    const photos = JSON.stringify([{ image_data: `data:image/jpeg;base64,${'A'.repeat(20 * 1024 * 1024)}` }]);
    const inspections = [{ local_uuid: 'groot-1', asset_tag: 'TVX-E-001', photo_attachments_json: photos }];
    const reply = await call(server, 'batch_sync_inspections', { token, body: { inspections } });
    expect(reply.status).toBe(200);
    expect(reply.json.synced_uuids).toEqual(['groot-1']);
  });
});

describe('items per batch', () => {
  test.each([
    [1000, 200],
    [1001, 413],
  ])('a batch of %i minimal items is answered %i', async (count, status) => {
    // The count is part of each uuid, so the accepted batch of 1000 cannot leave behind an item
    // that the check on the refused batch would find.
    const inspections = Array.from({ length: count }, (_, i) => ({ local_uuid: `telling-${count}-${i}` }));
    const reply = await call(server, 'batch_sync_inspections', { token, body: { inspections } });
    expect(reply.status).toBe(status);
    if (status === 413) {
      expect(reply.json.error).toBe('Te veel keuringen in één batch (maximaal 1000). Verstuur ze in kleinere batches.');
      // A batch one item too long is refused whole; its first 1000 items are not stored either.
      expect(await server.data.inspectionsByUuid(`telling-${count}-0`)).toEqual([]);
    }
  });

  test('the app\'s own batches stay well under that limit', () => {
    // Leaves a factor of ten: the app's own maximum may be at most 100 per batch.
    expect(INSPECTION_BATCH_LIMITS.maxCount * 10).toBeLessThanOrEqual(1000);
  });
});

describe('PAT headers are read in linear time', () => {
  // No duration is asserted; the test timeout is the bound. On a megabyte of input, work that
  // grows with the square of the length would take around 10^12 steps.
  test.each([
    ['a megabyte of opening brackets', '('.repeat(1024 * 1024)],
    ['blanks, a letter and a megabyte of quotes', `${' '.repeat(512 * 1024)}x${'"'.repeat(512 * 1024)}`],
  ])('%s is refused as an unknown format', async (_name, content) => {
    const reply = await call(server, 'import_pat_measurements', { token, tokenIn: 'header', body: { content, filename: 'vreemd.csv', is_dry_run: true } });
    expect(reply.status).toBe(422);
    expect(reply.json.error).toMatch(/^Bestandsformaat niet herkend/);
  });
});

describe('slow and many connections', () => {
  let slow: ReferenceServer;

  beforeAll(async () => {
    // The idle timeout is set far above the other two, so a connection closed within a second was
    // ended by the header or request limit. No demo data is needed, as no login here is ever
    // completed.
    slow = await startTestServer({
      seedDemo: false,
      connections: { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 60_000, maxConnections: 4 },
    });
  });
  afterAll(() => slow.close());

  test.each([
    ['headers that never end', 'GET /api.php?action=ping HTTP/1.1\r\nHost: x\r\nX-Traag: '],
    ['a body that trickles', 'POST /api.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'],
  ])('%s: the connection is closed by the server', async (_name, start) => {
    const socket = await connect(slow.url);
    const closed = untilClosed(socket);
    socket.write(start);
    // One byte every 100 ms: never idle, never done.
    const drip = setInterval(() => socket.write(' '), 100);
    try {
      const reply = await closed;
      // The server may answer 408 or simply hang up. In the body case 99 bytes are still due,
      // about ten seconds of dripping, so the request cannot finish first.
      expect(reply === '' || /^HTTP\/1\.1 408/.test(reply)).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });

  test('connections beyond the limit are closed at once, and a freed place is taken again', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(slow.url)));
    // Each holds a request in flight, so none of them is an idle connection the server may end.
    for (const socket of held) socket.write('POST /api.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n');
    const extra = await connect(slow.url);
    // The fifth connection is accepted by TCP and then closed without any HTTP reply, hence the
    // empty text.
    expect(await untilClosed(extra)).toBe('');
    for (const socket of held) socket.destroy();
    // The server counts a connection as gone once it has seen it close.
    let status = 0;
    // Retries for roughly two seconds, 100 times 20 ms; a ping that is cut off counts as status 0
    // and is tried again.
    for (let attempt = 0; attempt < 100 && status !== 200; attempt++) {
      status = await call(slow, 'ping').then((reply) => reply.status, () => 0);
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(200);
  });
});
