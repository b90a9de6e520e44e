/*
 * Tests the throttling of logins and password resets at two levels: the window counter and the
 * address key are called directly, and the limits as a whole are tried with real HTTP requests
 * against a running server. For the HTTP tests, a loopback address plays the part of a client, so
 * several clients can act from one machine. Those tests each start their own server and close it
 * in a finally block, while the counter tests share one server's engine and use separate counter
 * names. Expected Dutch messages are compared literally, so rewording them on the server breaks
 * these tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import { addressKey, WindowCounter } from './login_guard';
import type { ReferenceServer, ReferenceServerOptions } from './start';
import { startTestServer } from './test_support';

interface Reply {
  status: number;
  json: Record<string, unknown>;
  retryAfter: string | undefined;
}

/** A POST from a chosen local address: the server throttles by the address a request comes from. */
function postFrom(server: ReferenceServer, from: string, action: string, body: unknown, extraHeaders: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(`${server.apiUrl}?action=${action}`);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...extraHeaders } },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => {
          const retry = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(data) as Record<string, unknown>, retryAfter: typeof retry === 'string' ? retry : undefined });
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

const login = (server: ReferenceServer, from: string, email: string, password: string) =>
  postFrom(server, from, 'login', { email, password, device_type: 'android' });

/**
 * Tallies replies by status code, for example { 401: 5, 429: 195 }, so a burst can be checked
 * without depending on which request got which answer.
 */
const statuses = (replies: Reply[]) => replies.reduce<Record<number, number>>((counts, r) => ({ ...counts, [r.status]: (counts[r.status] ?? 0) + 1 }), {});

async function serverWith(options: ReferenceServerOptions, users: string[]): Promise<ReferenceServer> {
  // The options are spread last, so a test's own settings win over the default of no demo data.
  const server = await startTestServer({ seedDemo: false, ...options });
  for (const email of users) await server.addUser({ email, password: 'juist-wachtwoord' });
  return server;
}

describe('WindowCounter', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.close());

  test('counts within the window from the first event, forgets after it, and takes events back', async () => {
    let now = 1_000_000;
    const counter = new WindowCounter(server.data.engine, 'test window', 60_000, () => now);
    expect([await counter.add('a'), await counter.add('a'), await counter.add('b')]).toEqual([1, 2, 1]);
    // The window runs from the first event at 1,000,000 for 60,000 ms. At 1,059,000 both events
    // still count and 1,000 ms are left; one more second lands exactly on the end, which already
    // counts as expired, so the next add starts again at 1.
    now += 59_000;
    expect([await counter.count('a'), await counter.msLeft('a')]).toEqual([2, 1_000]);
    await counter.subtract('a');
    expect(await counter.count('a')).toBe(1);
    now += 1_000;
    expect([await counter.count('a'), await counter.msLeft('a'), await counter.add('a')]).toEqual([0, 0, 1]);
  });

  test('counts below a limit in one step: a full key is not counted, an expired one starts again', async () => {
    let now = 5_000_000;
    const counter = new WindowCounter(server.data.engine, 'test limit', 60_000, () => now);
    // The third call finds the key full and gets undefined instead of a number. The count staying
    // at 2 shows that a refused call leaves no trace.
    expect([await counter.addBelow('a', 2), await counter.addBelow('a', 2), await counter.addBelow('a', 2)]).toEqual([1, 2, undefined]);
    expect(await counter.count('a')).toBe(2);
    now += 60_000;
    expect(await counter.addBelow('a', 2)).toBe(1);
  });

  test('a flood of new keys cannot grow it past its bound; the oldest are forgotten', async () => {
    // The last argument bounds the counter at 100 keys. After 1000 different keys the first must
    // be gone although its window is still open, while the newest must survive.
    const counter = new WindowCounter(server.data.engine, 'test flood', 60_000, Date.now, 100);
    for (let i = 0; i < 1000; i++) await counter.add(`k${i}`);
    expect(await counter.count('k0')).toBe(0);
    expect(await counter.count('k999')).toBe(1);
  });
});

// An IPv4 address is its own key, also when it arrives in IPv6-mapped form. IPv6 addresses are cut
// to their /64 prefix, so two hosts in 2001:db8:1:2 share one count. The short form 2001:0db8::1
// is expanded first and loses its leading zeros, giving 2001:db8:0:0::/64. Requests without an
// address share the key "unknown".
test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8::1', '2001:db8:0:0::/64'],
  [undefined, 'unknown'],
])('client address %s is throttled as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

describe('logins', () => {
  test('200 parallel guesses: an attempt counts before its check, so only the allowed five are checked', async () => {
    // No bound on checks in flight here: the count alone must hold the burst.
    const server = await serverWith({ loginThrottle: { maxChecksInFlight: 1000, maxAttemptsPerAddress: 1000 } }, ['doel@slot.test']);
    try {
      // The right password is guess 149, far behind the first five. If attempts were counted only
      // after their check, the whole burst could pass before the count rose, and this guess would
      // earn a token.
      const guesses = Array.from({ length: 200 }, (_, i) => login(server, '127.0.0.1', 'doel@slot.test', i === 149 ? 'juist-wachtwoord' : `gok-${i}`));
      const replies = await Promise.all(guesses);
      expect(statuses(replies)).toEqual({ 401: 5, 429: 195 });
      expect(replies.some((r) => typeof r.json.token === 'string')).toBe(false);
    } finally {
      await server.close();
    }
  });

  test('wrong passwords lock that account on that address only; elsewhere the user still logs in', async () => {
    const delays: number[] = [];
    // The comma expression records the failure count the server passes in and returns 0, so the
    // test sees each delay being asked for without waiting for it.
    const server = await serverWith({ loginThrottle: { failureDelayMs: (failures) => (delays.push(failures), 0) } }, ['doel@slot.test']);
    try {
      for (let i = 0; i < 5; i++) expect((await login(server, '127.0.0.2', 'doel@slot.test', `fout-${i}`)).status).toBe(401);
      const locked = await login(server, '127.0.0.2', 'doel@slot.test', 'juist-wachtwoord');
      expect(locked).toMatchObject({ status: 429, json: { error: 'Te veel mislukte inlogpogingen. Probeer het over 15 minuten opnieuw.' } });
      // Fifteen minutes are 900 seconds; the margin of 100 allows for the time the earlier
      // attempts took.
      expect(Number(locked.retryAfter)).toBeGreaterThan(800);

      // More failures from other addresses slow the account's wrong answers, but lock nobody.
      for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        // Four failures per address stay one below the five that lock, so each is still answered
        // with 401.
        for (let i = 0; i < 4; i++) expect((await login(server, from, 'doel@slot.test', `fout-${i}`)).status).toBe(401);
      }
      // The failures add up per account across addresses: 5 from the first and 3 times 4 from the
      // others make 17. The locked attempt adds none, and neither does the successful login that
      // follows.
      expect(delays).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
      const elsewhere = await login(server, '127.0.0.1', 'doel@slot.test', 'juist-wachtwoord');
      expect(elsewhere.status).toBe(200);
      expect(typeof elsewhere.json.token).toBe('string');
      expect(delays).toHaveLength(17);
    } finally {
      await server.close();
    }
  });

  // Every connection here comes from 127.0.0.1. When that proxy is trusted, the forwarded address
  // is the one throttled, so the second client has a count of its own and logs in. Otherwise the
  // header is ignored, both clients share one count, and the second meets the lock of the first.
  test.each([
    ['trusted', 200, ['127.0.0.1']],
    ['not trusted (the default)', 429, undefined],
  ] as const)('behind a proxy that is %s, another client it names after a locked one gets %i', async (_name, elsewhere, trustProxy) => {
    const server = await serverWith({ trustProxy: trustProxy ? [...trustProxy] : undefined }, ['doel@proxy.test']);
    try {
      const via = (client: string, password: string) =>
        postFrom(server, '127.0.0.1', 'login', { email: 'doel@proxy.test', password }, { 'X-Forwarded-For': client });
      for (let i = 0; i < 5; i++) expect((await via('203.0.113.5', `fout-${i}`)).status).toBe(401);
      expect((await via('203.0.113.5', 'juist-wachtwoord')).status).toBe(429);
      expect((await via('203.0.113.6', 'juist-wachtwoord')).status).toBe(elsewhere);
    } finally {
      await server.close();
    }
  });

  test('password checks in flight are bounded: the excess is answered at once with Retry-After, a real login still gets through', async () => {
    const server = await serverWith({ loginThrottle: { maxChecksInFlight: 4, maxAttemptsPerAddress: 2 } }, ['echt@druk.test']);
    try {
      // A flood from one address holds at most two checks; one from many addresses fills the rest.
      const fromOne = Array.from({ length: 60 }, (_, i) => login(server, '127.0.0.7', `onbekend-${i}@druk.test`, 'x'));
      // Sent after the first flood has been started: with four places and at most two per address,
      // that flood cannot take them all. Each flood request names a different account, so no 429
      // here can stem from an account lock.
      const real = login(server, '127.0.0.8', 'echt@druk.test', 'juist-wachtwoord');
      const fromMany = Array.from({ length: 60 }, (_, i) => login(server, `127.0.1.${i + 1}`, `verspreid-${i}@druk.test`, 'x'));
      const flood = await Promise.all([...fromOne, ...fromMany]);
      const busy = flood.filter((r) => r.status === 429);
      // How many are turned away depends on timing, so only their presence and the form of their
      // answer are checked.
      expect(busy.length).toBeGreaterThan(0);
      for (const reply of busy) {
        expect(reply.json.error).toBe('De server verwerkt nu te veel inlogpogingen. Probeer het over enkele seconden opnieuw.');
        expect(reply.retryAfter).toBe('1');
      }
      expect(flood.every((r) => r.status === 401 || r.status === 429)).toBe(true);
      expect((await real).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('password resets', () => {
  const reset = (server: ReferenceServer, from: string, email: string) => postFrom(server, from, 'request_password_reset', { email });

  test('are throttled per e-mail and address, with the same answers for known and unknown addresses', async () => {
    const server = await serverWith({}, ['bekend@herstel.test']);
    try {
      const known: Reply[] = [];
      const unknown: Reply[] = [];
      for (let i = 0; i < 5; i++) {
        known.push(await reset(server, '127.0.0.2', 'bekend@herstel.test'));
        unknown.push(await reset(server, '127.0.0.2', 'onbekend@herstel.test'));
      }
      expect(known.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      // Status and body must match attempt by attempt, or the answers would reveal which addresses
      // have an account.
      expect(unknown.map((r) => [r.status, r.json])).toEqual(known.map((r) => [r.status, r.json]));
      expect(known[3].json.error).toBe('Te veel aanvragen voor wachtwoordherstel. Probeer het over 15 minuten opnieuw.');
      expect(Number(known[3].retryAfter)).toBeGreaterThan(800);
      // Unknown addresses are recorded as well, and the two refused attempts of each address add
      // no row.
      expect([(await server.data.passwordResetCount('bekend@herstel.test')), (await server.data.passwordResetCount('onbekend@herstel.test'))]).toEqual([3, 3]);
      expect((await reset(server, '127.0.0.3', 'bekend@herstel.test')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('one address cannot flood the table with resets of ever new addresses', async () => {
    const server = await serverWith({}, []);
    try {
      const replies: Reply[] = [];
      // Each request names a new e-mail address, so the limit per e-mail never applies; the cap of
      // 20 per client address is what stops the last ten. Refused requests must not reach the
      // table, which therefore holds exactly 20 rows.
      for (let i = 0; i < 30; i++) replies.push(await reset(server, '127.0.0.4', `vloed-${i}@herstel.test`));
      expect(statuses(replies)).toEqual({ 200: 20, 429: 10 });
      expect(await server.data.engine.all('SELECT COUNT(*) AS n FROM password_resets')).toEqual([{ n: 20 }]);
      expect((await reset(server, '127.0.0.5', 'ander@herstel.test')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
