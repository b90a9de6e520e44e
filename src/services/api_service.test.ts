/*
 * Runs a table of ApiService operations and checks two things: the time-out each request carries
 * and, ping aside, the failure that a malformed server address produces. These tests share one
 * scripted server, reset after every test, and a list of kits that is closed at the same moment. A
 * last test covers the shared instance, whose static slot outlives a single test, so it installs
 * its own adapters before reading from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http';
import { createFetchHttpClient } from '../platform/http_web';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { equipment, inspection, makeApiKit, type ApiKit } from '../test_support/api_test_kit';
import type { ApiFailure } from './api_result';
import { ApiService } from './api_service';

let server: ScriptedServer;
const kits: ApiKit[] = [];
beforeAll(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  server.reset();
  // `splice(0)` empties the list while handing over its kits, so a kit is closed once and the next
  // test starts with none.
  await Promise.all(kits.splice(0).map((k) => k.close()));
});
afterAll(() => server.close());

/**
 * The leading text must equal the `action` query parameter, because the tests compare it with the
 * URL and with the source in the diagnostics. A null at the end marks ping, which answers with a
 * bare boolean and so has no failure text.
 */
type Action = [string, (api: ApiService) => Promise<unknown>, number, string | null];

// Each operation, its time-out and its text for a failure that is neither socket nor HTTP client.
const actions: Action[] = [
  ['login', (a) => a.login('a@b.nl', 'pw'), 12_000, 'Netwerkfout: '],
  ['request_password_reset', (a) => a.requestPasswordReset('a@b.nl'), 12_000, 'Netwerkfout bij wachtwoord reset: '],
  ['ping', (a) => a.ping(), 4_000, null],
  ['get_equipment_delta', (a) => a.fetchEquipmentDelta(), 15_000, 'Fout bij synchroniseren apparaten: '],
  ['batch_sync_inspections', (a) => a.batchSyncInspections([inspection('u-1')]), 20_000, 'Batch upload fout: '],
  ['create_equipment', (a) => a.createEquipment(equipment()), 10_000, 'Fout bij registreren apparaat: '],
  ['update_equipment', (a) => a.updateEquipment(1, 'd', null, null, null, 'active', 'nen3140'), 12_000, 'Fout bij bijwerken: '],
  ['get_my_support_tickets', (a) => a.getMySupportTickets(), 10_000, 'Fout bij ophalen tickets: '],
  ['create_support_ticket', (a) => a.createSupportTicket('general', 'm', 'p3_normal', 's', {}), 12_000, 'Fout bij verzenden ticket: '],
  ['get_support_articles', (a) => a.getSupportArticles(), 8_000, 'Kennisbank ophalen mislukt: '],
  ['run_system_diagnostics', (a) => a.runSystemDiagnostics(), 6_000, 'Diagnostiek test mislukt: '],
  ['import_pat_measurements', (a) => a.importPatFile('c', 'f.csv', true), 30_000, 'Netwerkfout bij PAT import: '],
];

test.each(actions)('%s runs with its own time-out by default', async (action, run, timeoutMs) => {
  // This reply need not satisfy the operation: login, for one, refuses it for lack of a token.
  // Only the request that went out is judged.
  server.handle('*', { json: { status: 'success' } });
  const seen: HttpRequest[] = [];
  const real = createFetchHttpClient();
  const recording: HttpClient = { send: (req) => (seen.push(req), real.send(req)) };
  // An undefined scale becomes 1 in the constructor, so login's 12_000 ms reaches the HTTP client
  // as 12_000.
  const k = makeApiKit(server.apiUrl, { token: 'tok', http: recording, timeoutScale: undefined });
  kits.push(k);
  await run(k.api);
  expect(seen.map((r) => [r.timeoutMs, new URL(r.url).searchParams.get('action')])).toEqual([[timeoutMs, action]]);
});

test.each(actions.filter((a) => a[3] !== null))('%s: an address that does not parse is no offline case', async (action, run, _t, prefix) => {
  // The token is needed to get as far as the address: without it `fetchEquipmentDelta` fails for
  // want of a session and `updateEquipment` reports a local success.
  const k = makeApiKit('niet-een-adres', { token: 'tok' });
  kits.push(k);
  const result = (await run(k.api)) as ApiFailure;
  expect(result).toMatchObject({
    success: false,
    error: `${prefix}het serveradres is ongeldig. Controleer het adres bij Instellingen.`,
    kind: 'invalid_address',
    detail: 'HttpAddressError: the server address is not a valid URL <- TypeError ERR_INVALID_URL: Invalid URL',
  });
  // The help desk sees the same failure with its cause.
  expect(k.api.diagnostics.entries()).toMatchObject([{ source: action, kind: 'invalid_address', text: result.error, detail: result.detail }]);
});

describe('single instance', () => {
  test('configure installs the adapters; instance is built once from them until configured again', async () => {
    const deps = {
      preferences: createMemoryPreferences({ api_base_url: 'http://a/api.php' }),
      secureStore: createMemorySecureStore(),
      http: createFetchHttpClient(),
      // Reading the address needs no database, so a call to this function would mean it was opened
      // too early.
      database: () => {
        throw new Error('no database needed here');
      },
      defaultBaseUrl: 'http://default/api.php',
    };
    ApiService.configure(deps);
    const first = ApiService.instance;
    expect(ApiService.instance).toBe(first);
    expect(await first.getBaseUrl()).toBe('http://a/api.php');
    ApiService.configure({ ...deps, preferences: createMemoryPreferences() });
    expect(ApiService.instance).not.toBe(first);
    expect(await ApiService.instance.getBaseUrl()).toBe('http://default/api.php');
  });
});
