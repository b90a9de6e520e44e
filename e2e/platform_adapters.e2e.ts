/*
 * Checks the web platform adapters in a real browser, where IndexedDB, WebCrypto, fetch and the
 * online state are the genuine ones. Each test calls window.platformTest through page.evaluate and
 * judges the plain data that comes back. A scripted server plays the replies and faults for the
 * HTTP client, and a reference server backs the login at the end. One browser context and mostly
 * one page serve all tests, so storage and the offline switch are shared state: tests use their
 * own database names, clear localStorage or put the network back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyValueContract } from '../src/test_support/key_value.contract';
import { startScriptedServer, type ScriptedServer } from '../src/test_support/scripted_server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startReferenceServer } from '../server/start';
import { launchBrowser } from '../tools/browser';
import { startDevServer } from '../tools/dev_server';
import type {} from './pages/platform_adapters';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let dev: Awaited<ReturnType<typeof startDevServer>>;
let server: ScriptedServer;

/**
 * Opens another page in the shared context: it sees the same localStorage and IndexedDB but starts
 * with fresh script memory. The wait ends once the page's script has published its interface.
 */
async function openPage(): Promise<Page> {
  const opened = await context.newPage();
  await opened.goto(`${dev.url}e2e/pages/platform_adapters.html`);
  await opened.waitForFunction(() => window.platformTest !== undefined);
  return opened;
}

beforeAll(async () => {
  dev = await startDevServer();
  // The test page comes from the development server, so this server is another origin to it and
  // has to send CORS headers.
  server = await startScriptedServer({ cors: true });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await openPage();
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway. The browser goes first,
  // while the servers its pages talk to are still up.
  await browser?.close();
  await server?.close();
  await dev?.close();
});

describe.each(['preferences', 'secure'] as const)('web %s store keeps the key-value contract', (adapter) => {
  // The case names are read here and the cases run in the page, both from the same contract
  // module, so each name given is found there.
  test.each(keyValueContract.map((c) => c.name))('%s', async (name) => {
    await page.evaluate(([a, n]) => window.platformTest!.runStoreCase(a, n), [adapter, name] as const);
  });
});

describe('web secure store', () => {
  const secret = 'tok_Zeer-Geheim-1234567890';

  test('the token is nowhere in clear, and the key cannot be exported', async () => {
    // The preferences cases leave entries in localStorage, which would break the check below that
    // it holds nothing at all.
    await page.evaluate(() => localStorage.clear());
    // The function is sent to the browser as source and cannot see variables of this process, so
    // the secret goes along as an argument.
    await page.evaluate(([s]) => window.platformTest!.secureSet('tovanix_secure_store', 'api_token', s), [secret]);
    expect(await page.evaluate(() => window.platformTest!.secureGet('tovanix_secure_store', 'api_token'))).toBe(secret);
    const dump = await page.evaluate(() => window.platformTest!.dumpStorage());
    // Shows first that the record is in the dump; without this the absence checks below would also
    // pass on an empty one.
    expect(dump).toContain('idb:tovanix_secure_store/values/api_token=');
    expect(dump).not.toContain(secret);
    // Encoding is not sealing: the secret must not be there in base64 either.
    expect(dump).not.toContain(Buffer.from(secret).toString('base64'));
    expect(dump).not.toMatch(/^ls:/m);
    expect(await page.evaluate(() => window.platformTest!.secureStoreKeyFacts('tovanix_secure_store'))).toEqual({
      isCryptoKey: true,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });
  });

  test('the token survives a reload of the app', async () => {
    await page.evaluate(() => window.platformTest!.secureSet('reload_db', 'api_token', 'blijft'));
    // A second page stands in for the reload. It shares no memory with the first, so both the key
    // and the sealed value have to come from IndexedDB.
    const reloaded = await openPage();
    expect(await reloaded.evaluate(() => window.platformTest!.secureGet('reload_db', 'api_token'))).toBe('blijft');
    await reloaded.close();
  });

  test('a damaged sealed value reads as absent rather than as garbage', async () => {
    await page.evaluate(() => window.platformTest!.secureSet('tamper_db', 'api_token', 'echt'));
    // AES-GCM authenticates what it decrypts, so a single inverted byte makes decryption fail as a
    // whole. The store has to turn that failure into null.
    await page.evaluate(() => window.platformTest!.tamper('tamper_db', 'api_token'));
    expect(await page.evaluate(() => window.platformTest!.secureGet('tamper_db', 'api_token'))).toBeNull();
  });
});

describe('fetch client in the browser', () => {
  test('replies are never taken from the browser\'s HTTP cache, even ones the server allows it for', async () => {
    // max-age=600 lets a browser reuse the reply for ten minutes, so an ordinary second fetch
    // might not reach the server. Counting two requests shows that both did.
    server.handle('cacheable', { headers: { 'Cache-Control': 'public, max-age=600' }, json: { status: 'success' } });
    const url = `${server.apiUrl}?action=cacheable&token=t`;
    for (let round = 0; round < 2; round++) {
      expect(await page.evaluate(([u]) => window.platformTest!.send({ method: 'GET', url: u, headers: {}, timeoutMs: 5000 }), [url])).toMatchObject({ ok: true, status: 200 });
    }
    const seen = server.requestsFor('cacheable');
    expect(seen).toHaveLength(2);
    // The test passes no headers of its own, so this one shows that caching was bypassed on the
    // client's side.
    expect(seen.map((req) => req.headers['cache-control'])).toEqual(['no-cache', 'no-cache']);
  });

  test('status, headers and raw bytes arrive; the request went out as given', async () => {
    // 0 and 255 are chosen for raw transport: 255 cannot occur in UTF-8, so a body read as text on
    // the way would not come back as [1, 0, 255]. The é in the request does the same for the
    // outgoing side.
    server.once('echo', { status: 202, headers: { 'Content-Type': 'application/octet-stream' }, body: new Uint8Array([1, 0, 255]) });
    const result = await page.evaluate(
      ([url]) => window.platformTest!.send({ method: 'POST', url, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' }, body: '{"a":"é"}', timeoutMs: 5000 }),
      [`${server.apiUrl}?action=echo`],
    );
    expect(result).toMatchObject({ ok: true, status: 202, body: [1, 0, 255] });
    // The name is looked up in lower case, although the server set it with capitals. `result.ok
    // &&` narrows the type; a failure would compare false and fail here.
    expect(result.ok && result.headers['content-type']).toBe('application/octet-stream');
    const req = server.requestsFor('echo')[0];
    expect([req.method, req.headers.authorization, req.headers['content-type'], req.text()]).toEqual(['POST', 'Bearer t', 'application/json', '{"a":"é"}']);
  });

  // Three bytes of the body, '{"s', arrive before the drop or the stall. A drop at that point
  // counts as 'client', not 'socket', because a reply had begun. The stall shows that the time-out
  // also covers reading the body, not just waiting for the headers.
  test.each([
    ['connection dropped mid-body', { partial: { bytes: 3, then: 'drop' as const }, body: '{"status":"success"}' }, 'client'],
    ['no reply within the time-out', { hang: true }, 'timeout'],
    ['body stalls past the time-out', { partial: { bytes: 3, then: 'stall' as const }, body: '{"status":"success"}' }, 'timeout'],
  ])('%s', async (_name, reply, kind) => {
    server.once('fault', reply);
    // Short where the time-out is the point, to keep the test quick; long for the drop, so that a
    // time-out cannot be what ends it.
    const timeoutMs = kind === 'timeout' ? 400 : 10_000;
    const result = await page.evaluate(([url, ms]) => window.platformTest!.send({ method: 'GET', url, headers: {}, timeoutMs: ms }), [`${server.apiUrl}?action=fault`, timeoutMs] as const);
    expect(result).toMatchObject({ ok: false, kind });
  });

  test('a refused port and an offline browser are socket-level failures', async () => {
    // Starting and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = await startScriptedServer();
    const closedUrl = `${closed.apiUrl}?action=x`;
    await closed.close();
    expect(await page.evaluate(([url]) => window.platformTest!.send({ method: 'GET', url, headers: {}, timeoutMs: 5000 }), [closedUrl])).toMatchObject({ ok: false, kind: 'socket' });
    server.handle('ping', { status: 200 });
    await context.setOffline(true);
    try {
      const offline = await page.evaluate(([url]) => window.platformTest!.send({ method: 'GET', url, headers: {}, timeoutMs: 5000 }), [`${server.apiUrl}?action=ping`]);
      expect(offline).toMatchObject({ ok: false, kind: 'socket' });
    } finally {
      // The context is shared, so staying offline would fail the tests that follow. The request
      // after this repeats the offline one and succeeds, which shows that the network was the
      // cause.
      await context.setOffline(false);
    }
    const online = await page.evaluate(([url]) => window.platformTest!.send({ method: 'GET', url, headers: {}, timeoutMs: 5000 }), [`${server.apiUrl}?action=ping`]);
    expect(online).toMatchObject({ ok: true, status: 200 });
  });
});

describe('web connectivity', () => {
  test('follows the browser going offline and online, until unsubscribed', async () => {
    expect(await page.evaluate(() => window.platformTest!.currentKinds())).not.toContain('none');
    await page.evaluate(() => window.platformTest!.subscribe());
    await context.setOffline(true);
    // Polled, because the event reaches the page some time after setOffline returns.
    await expect.poll(() => page.evaluate(() => window.platformTest!.seenKinds())).toEqual([['none']]);
    expect(await page.evaluate(() => window.platformTest!.currentKinds())).toEqual(['none']);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => window.platformTest!.seenKinds().length)).toBe(2);
    const [, back] = await page.evaluate(() => window.platformTest!.seenKinds());
    expect(back).toHaveLength(1);
    // The kind depends on what the browser reports about the machine, so any connected kind will
    // do.
    expect(['wifi', 'cellular', 'unknown']).toContain(back[0]);
    await page.evaluate(() => window.platformTest!.unsubscribe());
    // The probe subscribes after the first listener has left. Once it has counted offline and
    // online, a listener still attached would have had them too, so seenKinds staying at 2 proves
    // the unsubscribe worked.
    await page.evaluate(() => window.platformTest!.probeSubscribe());
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => window.platformTest!.probeKinds().length)).toBe(2);
    expect(await page.evaluate(() => window.platformTest!.seenKinds().length)).toBe(2);
  });
});

describe('the server client over the web adapters', () => {
  test('logs in across origins, keeps the token sealed in IndexedDB and the profile in preferences', async () => {
    const reference = await startReferenceServer({ quiet: true });
    try {
      // Leaves only what this login writes, so the localStorage lines in the dump below are its
      // own.
      await page.evaluate(() => localStorage.clear());
      const outcome = await page.evaluate(
        ([url, email, password]) => window.platformTest!.apiLoginAndFetch(url, email, password),
        [reference.apiUrl, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD],
      );
      expect(outcome).toMatchObject({ login: true, error: null, delta: true, profile: { email: DEFAULT_DEMO_EMAIL, tenant_id: reference.demoTenantId } });
      expect(outcome.count).toBeGreaterThan(0);
      const dump = await page.evaluate(() => window.platformTest!.dumpStorage());
      expect(dump).toContain('idb:tovanix_secure_store/values/api_token=');
      expect(dump).toMatch(/^ls:CapacitorStorage\.user_email=demo@tovanix\.nl$/m);
      expect(dump).not.toMatch(/^ls:.*api_token/m);
      // Makes sure there is a real token to look for before its absence from the dump is taken as
      // proof.
      expect(outcome.token.length).toBeGreaterThan(10);
      expect(dump).not.toContain(outcome.token);
    } finally {
      await reference.close();
    }
  });
});
