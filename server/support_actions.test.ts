/*
 * Exercises the support tickets, the article search and the diagnostics action over HTTP, against
 * a real server on the engine of this run. One server and one demo login serve nearly all tests,
 * so tickets stored by one test stay visible to the next. The ticket list is compared exactly, so
 * a test that stores a ticket for the demo user must not run before it. Where a reply does not
 * show enough, the tests read the store directly through server.data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { addTenant, call, loginToken, startTestServer } from './test_support';

let server: ReferenceServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
});
afterAll(() => server.close());

/**
 * A body the action accepts as it stands, so each refusal test can spoil one field and know that
 * field caused the 400.
 */
const ticketBody = (subject: string) => ({
  subject,
  message: 'Synchronisatie blijft hangen bij 3 keuringen.',
  category: 'sync',
  priority: 'p2_high',
  platform: 'android_native',
  app_version: '2.6.0',
  telemetry_data: { offline_queue_count: 3, is_online: true, platform: 'android_native', app_version: '2.6.0' },
});

describe('support tickets', () => {
  test('a new ticket gets a ticket number and shows up in the own list, not in that of another tenant', async () => {
    const created = await call(server, 'create_support_ticket', { token, body: ticketBody('Sync hangt') });
    expect(created.status).toBe(200);
    expect(created.json.status).toBe('success');
    const ticket = created.json.ticket as Record<string, unknown>;
    expect(ticket).toMatchObject({ subject: 'Sync hangt', status: 'open', ticket_number: expect.stringMatching(/^TVX-\d{4}-\d{5}$/) });
    // The oldest ticket of the tenant, read from the store to check the telemetry as saved. The
    // subject has no influence on telemetry_data, hence the empty one below.
    const [row] = await server.data.ticketsOfTenant(server.demoTenantId as number);
    expect(JSON.parse(row.telemetry_json as string)).toEqual(ticketBody('').telemetry_data);

    const mine = await call(server, 'get_my_support_tickets', { token });
    expect(mine.json.status).toBe('success');
    expect((mine.json.tickets as Record<string, unknown>[]).map((t) => t.ticket_number)).toEqual([ticket.ticket_number]);

    const other = await addTenant(server, 'support@ander.test', 'Ander B.V.');
    const theirs = await call(server, 'get_my_support_tickets', { token: other.token });
    expect(theirs.json.tickets).toEqual([]);
  });

  test.each([
    ['no subject', { subject: undefined }],
    ['a blank message', { message: '  ' }],
    ['an unknown category', { category: 'koffie' }],
    ['an unknown priority', { priority: 'p0' }],
    ['telemetry that is a list', { telemetry_data: [1, 2] }],
    ['a subject that is too long', { subject: 'x'.repeat(201) }],
  ])('refuses a ticket with %s with 400', async (_name, change) => {
    // A subject of undefined overrides the valid one and is then dropped by JSON.stringify, so the
    // request has no such key at all.
    const reply = await call(server, 'create_support_ticket', { token, body: { ...ticketBody('Test'), ...change } });
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });
});

describe('knowledge base', () => {
  const search = async (q?: string) => {
    const reply = await call(server, 'get_support_articles', { query: q === undefined ? {} : { q } });
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('success');
    return (reply.json.articles as { title: string }[]).map((a) => a.title);
  };

  test('lists every article without a search and filters by title, summary and text ignoring case', async () => {
    const all = await search();
    expect(all.length).toBe((await server.data.articleCount()));
    expect(await search('STABILITEITSBALK')).toEqual(['Stabiliteitsbalk verplicht bij ladders langer dan 3 meter']);
    expect(await search('wachtrij')).toEqual(['Synchronisatie werkt niet']);
    // searchArticles would look for two spaces as text, so this pins that a blank search gives the
    // full list in the same order.
    expect(await search('  ')).toEqual(all);
  });

  test.each([
    ['%', ['Kettingslijtage meten bij hijsmiddelen']],
    ['_', []],
    ['geen-treffer-xyz', []],
  ])('takes %j literally', async (q, titles) => {
    // With SQL LIKE, % and _ would be wildcards and match all articles; here _ must find none.
    expect(await search(q)).toEqual(titles);
  });

  test('needs no token', async () => {
    const reply = await call(server, 'get_support_articles', { query: { q: 'kettingdikte' } });
    expect((reply.json.articles as unknown[]).length).toBe(1);
  });
});

describe('run_system_diagnostics', () => {
  test('measures the latency of a real query on its database', async () => {
    const reply = await call(server, 'run_system_diagnostics');
    expect(reply.status).toBe(200);
    expect(reply.json.database).toBe('ok');
    expect(typeof reply.json.db_latency_ms).toBe('number');
    // measureQueryLatency keeps fractions: 250000 ns becomes 0.25. Rounded to whole milliseconds,
    // a fast query could give 0 and fail here.
    expect(reply.json.db_latency_ms as number).toBeGreaterThan(0);
  });

  test('answers 503 with an error text when the database is gone', async () => {
    // A server of its own, since closing the shared database would break the other tests.
    const broken = await startTestServer({ seedDemo: false });
    await broken.data.close();
    try {
      const reply = await call(broken, 'run_system_diagnostics');
      expect(reply.status).toBe(503);
      expect(reply.json.error).toBe('Database niet bereikbaar.');
    } finally {
      await broken.close();
    }
  });
});
