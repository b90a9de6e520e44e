/*
 * Tests login, tokens, logout, password reset and the API endpoint's handling of bad requests,
 * through HTTP calls to a running server. Nearly all tests share one server with its database and
 * its collected log, so what one test leaves behind is there for the next. Accounts lock after
 * three failed logins, which is why the lockout test uses an account of its own: the demo account
 * must stay usable to the end. Where a reply alone proves too little, tests look directly into the
 * store or the log.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashToken } from './auth';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { call, loginToken, startTestServer, storedAnywhere } from './test_support';

let server: ReferenceServer;
/**
 * Grows over the whole run. A test that looks at its own request has to take the newest lines, not
 * the first match.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // Logging is switched on because some tests read the request log, and the limit of three
  // failures keeps the lockout test short.
  server = await startTestServer({ quiet: false, log: (line) => logLines.push(line), loginThrottle: { maxFailures: 3 } });
});
afterAll(() => server.close());

describe('login', () => {
  test('answers token, user and tenant, and stores only a hash of the token', async () => {
    // The spaces around the address are deliberate: login has to accept them, and the user in the
    // reply must show the address without them.
    const reply = await call(server, 'login', { body: { email: ` ${DEFAULT_DEMO_EMAIL} `, password: DEFAULT_DEMO_PASSWORD, device_type: 'android' } });
    expect(reply.status).toBe(200);
    const token = reply.json.token as string;
    // Without its prefix the token is base64url text. At least 32 bytes means 256 bits, or 43
    // characters or more.
    expect(Buffer.from(token.replace(/^tvx_/, ''), 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(token.startsWith('demo_')).toBe(false);
    // An exact match, so a field added to the user by accident, such as the password hash, fails
    // the test.
    expect(reply.json.user).toEqual({
      id: expect.any(Number),
      name: 'Demo Keurmeester',
      email: DEFAULT_DEMO_EMAIL,
      tenant_id: server.demoTenantId,
      company_name: 'Tovanix Demo B.V.',
      role: 'inspector',
    });
    expect(reply.json.tenant).toMatchObject({ company_name: 'Tovanix Demo B.V.' });

    const stored = await server.data.engine.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token));
    // Finding the hash in the tokens table does not rule out that the token itself was stored as
    // well, so that is checked separately.
    expect(await storedAnywhere(server, token)).toBe(false);
    const userRow = await server.data.userByEmail(DEFAULT_DEMO_EMAIL);
    expect(userRow?.password_hash).toMatch(/^scrypt\$/);
    expect(userRow?.password_hash).not.toContain(DEFAULT_DEMO_PASSWORD);
  });

  // Both cases must give the same status and text, so that the reply does not reveal whether an
  // address has an account. The first one costs the demo account one of its three allowed
  // failures.
  test.each([
    ['wrong password', DEFAULT_DEMO_EMAIL, 'geraden'],
    ['unknown e-mail', 'niemand@example.test', DEFAULT_DEMO_PASSWORD],
  ])('%s gives 401 with an error text and no token', async (_name, email, password) => {
    const reply = await call(server, 'login', { body: { email, password } });
    expect(reply.status).toBe(401);
    expect(reply.json.error).toBe('Onjuist e-mailadres of wachtwoord.');
    expect(reply.json.token).toBeUndefined();
  });

  test('repeated failures lock the e-mail, also for the right password, while others still log in', async () => {
    const email = 'slot@example.test';
    await server.addUser({ email, password: 'juist-wachtwoord' });
    // All three failures are still answered with 401; the limit is reached by the third, so it is
    // the fourth attempt, with the right password, that meets the lock.
    for (let i = 0; i < 3; i++) {
      expect((await call(server, 'login', { body: { email, password: `fout-${i}` } })).status).toBe(401);
    }
    const locked = await call(server, 'login', { body: { email, password: 'juist-wachtwoord' } });
    expect(locked.status).toBe(429);
    expect(locked.json.error).toMatch(/Te veel mislukte inlogpogingen/);
    // A missing header fails here too: it reads as null, which becomes 0.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    await expect(loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).resolves.toMatch(/^tvx_/);
  });

  test('a missing password is a 400, not a login attempt', async () => {
    const reply = await call(server, 'login', { body: { email: DEFAULT_DEMO_EMAIL } });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('Vul uw e-mailadres en wachtwoord in.');
  });
});

describe('tokens', () => {
  // Actions that need a token, with the method each expects; the test below runs once for each.
  // Logout is left out because it has its own tests.
  const tokenActions: [string, 'GET' | 'POST'][] = [
    ['get_equipment_delta', 'GET'],
    ['batch_sync_inspections', 'POST'],
    ['create_equipment', 'POST'],
    ['update_equipment', 'POST'],
    ['get_my_support_tickets', 'GET'],
    ['create_support_ticket', 'POST'],
    ['import_pat_measurements', 'POST'],
  ];

  test.each(tokenActions)('%s refuses a missing, unknown or expired token with 401', async (action, method) => {
    // Fetch does not allow a body on GET. For POST the empty object lacks the action's own fields,
    // yet the answer must be 401, so the token problem has to win over any complaint about the
    // body.
    const body = method === 'POST' ? {} : undefined;
    const expired = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Expires the token in the store, found by its hash, so the test need not wait for its
    // lifetime to pass.
    (await server.data.expireToken(hashToken(expired)));
    for (const token of [undefined, 'tvx_onbekend', expired]) {
      const reply = await call(server, action, { method, body, token });
      expect(reply.status).toBe(401);
      expect(typeof reply.json.error).toBe('string');
    }
  });

  test('the token works in the header alone and in the query alone; two different ones are refused', async () => {
    const token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect((await call(server, 'get_equipment_delta', { token, tokenIn: 'header' })).status).toBe(200);
    expect((await call(server, 'get_equipment_delta', { token, tokenIn: 'query' })).status).toBe(200);
    // The token in the query is valid by itself, so the 401 shows that the server does not simply
    // pick the one that works.
    const mixed = await call(server, 'get_equipment_delta', {
      token,
      tokenIn: 'query',
      headers: { Authorization: 'Bearer tvx_iemand-anders' },
    });
    expect(mixed.status).toBe(401);
  });

  // `%74` is t and `%6B` is k, so the first two names decode to "token" and are accepted.
  // `%2574oken` decodes once to `%74oken`, and `token%20` to a name with a trailing space, so
  // neither counts. The log must hide the value in the refused cases as well: redaction has to
  // reach further than what login accepts as the parameter.
  test.each([
    ['an escaped name', (t: string) => `&%74oken=${encodeURIComponent(t)}`, 200],
    ['an escaped letter inside the name', (t: string) => `&to%6Ben=${encodeURIComponent(t)}`, 200],
    ['a name escaped twice', (t: string) => `&%2574oken=${encodeURIComponent(t)}`, 401],
    ['a name in capitals', (t: string) => `&TOKEN=${encodeURIComponent(t)}`, 401],
    ['a broken escape beside the name', (t: string) => `&%zz=1&token%20=${encodeURIComponent(t)}`, 401],
    ['the password as a parameter', (t: string) => `&password=${encodeURIComponent(t)}`, 401],
  ])('a token in the query under %s never reaches the log', async (_name, query, status) => {
    const token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const before = logLines.length;
    const response = await fetch(`${server.apiUrl}?action=get_equipment_delta${query(token)}`);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
    // The log line may be written after the reply has arrived, so this waits up to 100 times 10
    // ms, about a second. If nothing comes, the next check fails on an empty string.
    for (let i = 0; i < 100 && logLines.length === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    const logged = logLines.slice(before).join('\n');
    // Shows that the request was logged at all; without it, the two checks below would also pass
    // on an empty log.
    expect(logged).toContain('[redacted]');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(encodeURIComponent(token));
  });

  test('the request log never shows a token', async () => {
    const token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await call(server, 'get_equipment_delta', { token });
    // Earlier tests have logged the same action, hence the last match. The checks after it search
    // the whole log so far, which covers the password in every login made up to here.
    const line = logLines.filter((l) => l.includes('get_equipment_delta')).at(-1);
    expect(line).toContain('token=[redacted]');
    expect(logLines.join('\n')).not.toContain(token);
    expect(logLines.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
  });
});

describe('logout', () => {
  test("revokes the token it is called with and no other, also not the same user's", async () => {
    // Two sessions of one user, so that a logout which revoked by user instead of by token would
    // be noticed.
    const [leaving, staying] = [await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD), await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)];
    const reply = await call(server, 'logout', { token: leaving, body: {} });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true });
    expect((await call(server, 'get_equipment_delta', { token: leaving })).status).toBe(401);
    // A second logout is refused like any other call with a revoked token; it does not answer
    // success again.
    expect((await call(server, 'logout', { token: leaving, body: {} })).status).toBe(401);
    expect((await call(server, 'get_equipment_delta', { token: staying })).status).toBe(200);
    expect(await server.data.sessionByTokenHash(hashToken(leaving))).toBeUndefined();
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'tvx_onbekend'],
  ])('with %s answers 401', async (_name, token) => {
    const reply = await call(server, 'logout', { token, body: {} });
    expect(reply.status).toBe(401);
    expect(typeof reply.json.error).toBe('string');
  });
});

describe('password reset and ping', () => {
  test('a reset answers the same for known and unknown addresses and records the request', async () => {
    const known = await call(server, 'request_password_reset', { body: { email: DEFAULT_DEMO_EMAIL } });
    const unknown = await call(server, 'request_password_reset', { body: { email: 'onbekend@example.test' } });
    expect(known.status).toBe(200);
    expect(typeof known.json.message).toBe('string');
    // The whole body is compared, since any difference would reveal which addresses have an
    // account.
    expect(unknown.json).toEqual(known.json);
    // Counts on no other test in this run asking for a reset of the demo address, as the store is
    // shared.
    expect(await server.data.passwordResetCount(DEFAULT_DEMO_EMAIL)).toBe(1);
  });

  // The double brackets are needed because `test.each` spreads an inner array over the test's
  // arguments; the body is the only one.
  test.each([[{}], [{ email: 'geen-adres' }], [{ email: 42 }]])('a reset without a usable address is a 400: %j', async (body) => {
    const reply = await call(server, 'request_password_reset', { body });
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });

  test('ping needs nothing and answers 200', async () => {
    const reply = await call(server, 'ping');
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('success');
  });
});

describe('the endpoint itself', () => {
  test('answers a CORS preflight from any origin and allows the two headers', async () => {
    const response = await fetch(`${server.apiUrl}?action=batch_sync_inspections`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect((await call(server, 'ping', { headers: { Origin: 'http://localhost:5173' } })).headers.get('access-control-allow-origin')).toBe('*');
  });

  // An action that does not exist gives 400, an existing one called with the wrong method 405. The
  // name `constructor` matters because every plain object inherits a property of that name, so a
  // careless lookup in a table of actions would find something.
  test.each([
    ['no action', null, 'GET', 400],
    ['an unknown action', 'drop_tables', 'GET', 400],
    ['an action name of an object property', 'constructor', 'GET', 400],
    ['GET for a POST action', 'login', 'GET', 405],
    ['POST for a GET action', 'ping', 'POST', 405],
    ['DELETE', 'ping', 'DELETE', 405],
  ] as const)('%s is refused with an error text', async (_name, action, method, status) => {
    const reply = await call(server, action, { method, body: method === 'POST' ? {} : undefined });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });

  // Apart from the broken text and the empty body, these all parse as JSON, but only the last is
  // an object. Just the 4xx range is fixed, so it does not matter which check refuses a case.
  test.each([
    ['text that is not JSON', '{"email": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"login"'],
    ['JSON null', 'null'],
    ['an empty body', ''],
    ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "email": "a@b.c", "password": "x"}'],
  ])('a login body of %s gives a 4xx with an error text', async (_name, rawBody) => {
    const reply = await call(server, 'login', { rawBody });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(typeof reply.json.error).toBe('string');
  });

  test.each(['create_support_ticket', 'batch_sync_inspections'])('a body nested far too deep is refused by %s with 400', async (action) => {
    const token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Deep enough to overflow a recursive walk, small enough for the ticket's body limit.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    // One body serves both actions: the nested value stands under the ticket's field and under the
    // batch's. A single copy is 20,000 * 5 + 1 + 20,000 = 120,001 characters.
    const rawBody = `{"subject":"x","message":"y","category":"sync","priority":"p4_low","telemetry_data":${deep},"inspections":[${deep}]}`;
    const reply = await call(server, action, { token, rawBody });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('Verzoek is te diep genest.');
    // Shows that the process survived, which a status of 400 alone would not prove.
    expect((await call(server, 'ping')).status).toBe(200);
  });

  test('30 MB of opening brackets from a valid token are refused before they are parsed, and nobody waits for it', async () => {
    const token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Both requests start together, so the ping is sent while the large body, 31,457,280
    // characters, is still being handled.
    const [refused, ping] = await Promise.all([
      call(server, 'batch_sync_inspections', { token, rawBody: '['.repeat(30 * 1024 * 1024) }),
      call(server, 'ping'),
    ]);
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('Verzoek is te diep genest.');
    // The client is told not to reuse this connection after the refusal.
    expect(refused.headers.get('connection')).toBe('close');
    expect(ping.status).toBe(200);
  });

  test('a body of another media type is refused with 415', async () => {
    const reply = await call(server, 'login', { rawBody: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(reply.status).toBe(415);
    expect(reply.json.error).toBe('Content-Type moet application/json zijn.');
  });
});

describe('body size limit', () => {
  test('a body over its action\'s limit gives 413 and the server keeps answering', async () => {
    // A server of its own, because the limit of 2,048 bytes would get in the way of the other
    // tests. It has no demo data, so the test adds the account it needs.
    const small = await startTestServer({ bodyLimitBytes: 2048, seedDemo: false });
    try {
      // This address has no account here, so 413 instead of 401 shows that the size is judged
      // before the credentials.
      const login = await call(small, 'login', { body: { email: 'x@y.z', password: 'p'.repeat(70 * 1024) } });
      expect(login.status).toBe(413);
      expect(login.json.error).toBe('Verzoek is te groot.');
      await small.addUser({ email: 'klein@grens.test', password: 'klein-wachtwoord' });
      const token = await loginToken(small, 'klein@grens.test', 'klein-wachtwoord');
      // The notes alone are 3,000 characters, over the limit of 2,048, while the login just before
      // it fits. With a valid token, size is the reason left for the refusal.
      const batch = await call(small, 'batch_sync_inspections', { token, body: { inspections: [{ local_uuid: 'x', notes: 'n'.repeat(3000) }] } });
      expect(batch.status).toBe(413);
      expect(batch.json.error).toBe('Verzoek is te groot.');
      expect((await call(small, 'ping')).status).toBe(200);
    } finally {
      // Runs after a failed check too, so this second server is not left open.
      await small.close();
    }
  });
});
