import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFaultProxy, type FaultKind, type FaultProxy } from './fault_proxy';
import { listenLocal } from './listen_local';

// A tiny upstream that records what reached it and echoes the batch's uuids.
const received: unknown[] = [];
let upstream: http.Server;
let proxy: FaultProxy;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // A request without a body, such as the ping GET, is recorded as null and answered with an
      // empty uuid list.
      const body = chunks.length > 0 ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { inspections: { local_uuid: string }[] }) : null;
      received.push(body);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'success', synced_uuids: body?.inspections.map((item) => item.local_uuid) ?? [] }));
    });
  });
  // The upstream must be listening first, because the proxy needs its origin, port included.
  proxy = await startFaultProxy(await listenLocal(upstream));
});

afterAll(async () => {
  await proxy.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

beforeEach(() => {
  received.length = 0;
  proxy.setFaultPicker(undefined);
  proxy.setHold(undefined);
});

const batch = { inspections: ['u1', 'u2', 'u3', 'u4'].map((id) => ({ local_uuid: id })) };

async function post(signal?: AbortSignal): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${proxy.apiUrl}?action=batch_sync_inspections`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(batch),
    signal,
  });
  return { status: res.status, body: await res.json() };
}

describe('fault proxy', () => {
  test('passes requests through untouched without a fault', async () => {
    const reply = await post();
    expect(reply).toEqual({ status: 200, body: { status: 'success', synced_uuids: ['u1', 'u2', 'u3', 'u4'] } });
    expect(received).toEqual([batch]);
  });

  test.each<[FaultKind, number]>([
    ['refuse', 0],
    ['replyLost', 1],
  ])('%s drops the connection; %i request(s) reach the server', async (kind, reached) => {
    proxy.setFaultPicker(() => kind);
    // The proxy's counters are not reset between tests, so only the difference counts.
    const before = proxy.injected[kind];
    await expect(post()).rejects.toThrow();
    expect(received).toHaveLength(reached);
    expect(proxy.injected[kind]).toBe(before + 1);
  });

  test('error500 answers for the server without reaching it', async () => {
    proxy.setFaultPicker(() => 'error500');
    const reply = await post();
    expect(reply.status).toBe(500);
    expect(received).toHaveLength(0);
  });

  test('timeout holds the request until the client aborts', async () => {
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    // The proxy calls the picker as soon as a request comes in, so `held` resolving proves the
    // abort hits a request the proxy already has.
    proxy.setFaultPicker(() => {
      arrived();
      return 'timeout';
    });
    const controller = new AbortController();
    const pending = post(controller.signal);
    await held;
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect(received).toHaveLength(0);
  });

  test('partialBatch lets only every other inspection through; other actions pass unchanged', async () => {
    proxy.setFaultPicker(({ action }) => (action === 'batch_sync_inspections' ? 'partialBatch' : undefined));
    const reply = await post();
    // The proxy keeps odd zero-based indexes: u1 (0) and u3 (2) are dropped, u2 (1) and u4 (3) go
    // through.
    expect(reply.body).toEqual({ status: 'success', synced_uuids: ['u2', 'u4'] });

    // Now the fault is picked for ping too, but the proxy drops it for other actions and leaves
    // the counter alone.
    proxy.setFaultPicker(() => 'partialBatch');
    const before = proxy.injected.partialBatch;
    const ping = await fetch(`${proxy.apiUrl}?action=ping`);
    expect(ping.status).toBe(200);
    expect(proxy.injected.partialBatch).toBe(before);
  });

  test('a hold keeps the request from the server until it settles, and sees its body', async () => {
    let release!: () => void;
    let seen: { action: string | null; body: string } | undefined;
    proxy.setHold(({ action, body }) => {
      seen = { action, body };
      return new Promise<void>((resolve) => (release = resolve));
    });
    const reply = post();
    await expect.poll(() => seen).toEqual({ action: 'batch_sync_inspections', body: JSON.stringify(batch) });
    expect(received).toHaveLength(0);
    release();
    expect((await reply).status).toBe(200);
    expect(received).toEqual([batch]);
  });
});
