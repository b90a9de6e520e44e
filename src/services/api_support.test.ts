import { describe, expect, test } from 'vitest';
import type { ScriptedReply } from '../test_support/scripted_server';
import type { ApiResult } from './api_result';
import type { ApiService } from './api_service';
import type { FailureKind } from '../models/failure';
import { appHeaders, FAILURE_CLAUSES as said, makeApiKit, REFUSED_BASE_URL, scaleFor, withScriptedServer, type ApiKit } from '../test_support/api_test_kit';

const scripted = withScriptedServer();

type Fault = ScriptedReply | 'refused' | 'no token' | 'empty token';

function kitFor(fault: Fault | null): ApiKit {
  // The slash is there to show encoding: the query must carry tok%2F1, while the Authorization
  // header carries tok/1 as it is.
  const token = fault === 'no token' ? null : fault === 'empty token' ? '' : 'tok/1';
  // The milliseconds in the time-out texts below depend on this scale: at 0.02, a limit of 10 s
  // reads as 200 ms, 6 s as 120 ms and 30 s as 600 ms.
  const made = makeApiKit(fault === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl, { token, timeoutScale: scaleFor(fault, 0.02) });
  return scripted.track(made);
}

const telemetry = { offline_queue_count: 3, is_online: true, platform: 'android_native', app_version: '2.6.0' };

describe('the exact requests', () => {
  // After the call come the method, the URL, whether a JSON content type is sent, whether a bearer
  // token is sent, and the body. The ticket body carries platform and app_version twice, at the
  // top level and inside telemetry_data. An empty search drops q altogether.
  test.each([
    ['getMySupportTickets', (a: ApiService) => a.getMySupportTickets(), 'GET', '/api.php?action=get_my_support_tickets&token=tok%2F1', false, true, ''],
    ['createSupportTicket', (a: ApiService) => a.createSupportTicket('sync', 'Loopt vast', 'p2_high', 'Sync hangt', telemetry), 'POST',
      '/api.php?action=create_support_ticket&token=tok%2F1', true, true,
      '{"subject":"Sync hangt","message":"Loopt vast","category":"sync","priority":"p2_high","platform":"android_native","app_version":"2.6.0",' +
      '"telemetry_data":{"offline_queue_count":3,"is_online":true,"platform":"android_native","app_version":"2.6.0"}}'],
    ['getSupportArticles with a search', (a: ApiService) => a.getSupportArticles('ketting slijtage'), 'GET', '/api.php?action=get_support_articles&q=ketting%20slijtage', false, false, ''],
    ['getSupportArticles with an empty search', (a: ApiService) => a.getSupportArticles(''), 'GET', '/api.php?action=get_support_articles', false, false, ''],
    ['getSupportArticles without a search', (a: ApiService) => a.getSupportArticles(), 'GET', '/api.php?action=get_support_articles', false, false, ''],
    ['runSystemDiagnostics', (a: ApiService) => a.runSystemDiagnostics(), 'GET', '/api.php?action=run_system_diagnostics', false, false, ''],
    ['importPatFile: token only in the header', (a: ApiService) => a.importPatFile('a;b\n1;2', 'meting.csv', true), 'POST',
      '/api.php?action=import_pat_measurements', true, true, '{"content":"a;b\\n1;2","filename":"meting.csv","is_dry_run":true}'],
  ] as const)('%s', async (_name, run, method, url, json, auth, body) => {
    // An empty object is enough, as the outcome of the call is ignored and only the recorded
    // request is compared.
    scripted.server.handle('*', { json: {} });
    await run(kitFor(null).api);
    const [req] = scripted.server.requests;
    expect([req.method, req.url]).toEqual([method, url]);
    expect(appHeaders(req)).toEqual({ ...(json ? { 'content-type': 'application/json' } : {}), ...(auth ? { authorization: 'Bearer tok/1' } : {}) });
    expect(req.text()).toBe(body);
  });
});

/**
 * Status 200 on purpose, so that only the unreadable body can make the call fail.
 */
const html = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html></html>' };
const dropped = { json: { status: 'success', tickets: [], articles: [] }, partial: { bytes: 5, then: 'drop' as const } };

/** A success with its value, or a failure with its Dutch text and kind. */
type Case = [string, Fault, true, unknown] | [string, Fault, false, string, FailureKind];

function check<T>(result: ApiResult<T>, expected: Case) {
  const [, , success, value, kind] = expected;
  if (success) expect(result).toEqual({ success, data: value });
  else expect(result).toMatchObject({ success, error: value, kind });
}

function runCases(action: string, cases: Case[], run: (api: ApiService) => Promise<ApiResult<unknown>>) {
  test.each(cases)('%s', async (...testCase) => {
    const [, fault] = testCase;
    // A request that should not be sent, if sent anyway, gets a plain refusal.
    scripted.server.handle(action, typeof fault === 'object' ? fault : { status: 500, json: {} });
    const k = kitFor(fault);
    check(await run(k.api), testCase);
    if (fault === 'no token' || fault === 'empty token') expect(scripted.server.requests).toHaveLength(fault === 'empty token' && action !== 'import_pat_measurements' ? 1 : 0);
    // None of these actions logs the user out.
    if (fault !== 'no token' && fault !== 'empty token') expect(k.secureStore.snapshot().api_token).toBe('tok/1');
  });
}

describe('getMySupportTickets', () => {
  runCases('get_my_support_tickets', [
    ['success', { json: { status: 'success', tickets: [{ subject: 'A', ticket_number: 7, status: 'open' }] } }, true, [{ subject: 'A', ticket_number: 7, status: 'open' }]],
    ['no token', 'no token', false, 'Niet ingelogd.', 'not_logged_in'],
    ['success without "tickets"', { json: { status: 'success' } }, false, `Fout bij ophalen tickets: ${said.bad_reply}`, 'bad_reply'],
    ['a ticket that is not an object', { json: { status: 'success', tickets: ['x'] } }, false, `Fout bij ophalen tickets: ${said.bad_reply}`, 'bad_reply'],
    ['another status with an error', { json: { status: 'error', error: 'Kapot' } }, false, 'Kapot', 'refused'],
    ['401 without an error keeps the token', { status: 401, json: {} }, false, 'Tickets ophalen mislukt', 'login_expired'],
    ['refused port', 'refused', false, `Fout bij ophalen tickets: ${said.offline}`, 'offline'],
    ['time-out', { hang: true }, false, `Fout bij ophalen tickets: ${said.timeout}`, 'timeout'],
  ], (api) => api.getMySupportTickets());
});

describe('createSupportTicket', () => {
  runCases('create_support_ticket', [
    ['success', { json: { status: 'success', ticket: { ticket_number: 'T-9' } } }, true, { ticket_number: 'T-9' }],
    ['no token', 'no token', false, 'Niet ingelogd.', 'not_logged_in'],
    ['empty token is sent', 'empty token', false, 'Ticket aanmaken mislukt', 'refused'],
    ['success without "ticket"', { json: { status: 'success' } }, false, `Fout bij verzenden ticket: ${said.bad_reply}`, 'bad_reply'],
    ['500 without an error', { status: 500, json: {} }, false, 'Ticket aanmaken mislukt', 'refused'],
    ['HTML reply', html, false, `Fout bij verzenden ticket: ${said.bad_reply}`, 'bad_reply'],
    ['connection dropped mid-reply', dropped, false, `Fout bij verzenden ticket: ${said.connection_lost}`, 'connection_lost'],
  ], (api) => api.createSupportTicket('general', 'm', 'p4_low', 's', {}));
});

describe('getSupportArticles', () => {
  runCases('get_support_articles', [
    ['success', { json: { status: 'success', articles: [{ id: 1, title: 'T', summary: 'S', content_markdown: '# K' }] } }, true, [{ id: 1, title: 'T', summary: 'S', content_markdown: '# K' }]],
    ['success without "articles"', { json: { status: 'success' } }, false, `Kennisbank ophalen mislukt: ${said.bad_reply}`, 'bad_reply'],
    ['503 with an error', { status: 503, json: { error: 'Onderhoud' } }, false, 'Onderhoud', 'refused'],
    ['200 with another status, no error', { json: { status: 'error' } }, false, 'Kennisbank laden mislukt', 'refused'],
    ['refused port', 'refused', false, `Kennisbank ophalen mislukt: ${said.offline}`, 'offline'],
  ], (api) => api.getSupportArticles('x'));

  test('a search that needs no token sends none', async () => {
    scripted.server.handle('get_support_articles', { json: { status: 'success', articles: [] } });
    // runCases could not hold this case, since it expects no request at all for 'no token'; here
    // the request must go out without one.
    await kitFor('no token').api.getSupportArticles('a');
    expect(scripted.server.requests[0].url).toBe('/api.php?action=get_support_articles&q=a');
  });
});

describe('runSystemDiagnostics', () => {
  runCases('run_system_diagnostics', [
    ['200: the whole reply', { json: { db_latency_ms: 4, ok: true } }, true, { db_latency_ms: 4, ok: true }],
    ['503 ignores the reply error', { status: 503, json: { error: 'Database traag' } }, false, 'Diagnostiek fout: 503', 'refused'],
    ['503 that is not JSON', { status: 503, body: 'Service Unavailable' }, false, `Diagnostiek test mislukt: ${said.bad_reply}`, 'bad_reply'],
    ['200 with a list', { json: [1] }, false, `Diagnostiek test mislukt: ${said.bad_reply}`, 'bad_reply'],
    ['time-out', { hang: true }, false, `Diagnostiek test mislukt: ${said.timeout}`, 'timeout'],
  ], (api) => api.runSystemDiagnostics());
});

describe('importPatFile', () => {
  runCases('import_pat_measurements', [
    ['201 is a success', { status: 201, json: { detected_format: 'Fluke', summary: { total_rows: 2 } } }, true, { detected_format: 'Fluke', summary: { total_rows: 2 } }],
    ['no token', 'no token', false, 'Niet ingelogd. Log eerst in om meetdata te importeren.', 'not_logged_in'],
    ['empty token, no request', 'empty token', false, 'Niet ingelogd. Log eerst in om meetdata te importeren.', 'not_logged_in'],
    ['422 with an error', { status: 422, json: { error: 'Onbekend formaat' } }, false, 'Onbekend formaat', 'refused'],
    ['401 without an error keeps the token', { status: 401, json: {} }, false, 'Fout bij verwerken PAT-bestand (HTTP 401)', 'login_expired'],
    ['300 is not a success', { status: 300, json: {} }, false, 'Fout bij verwerken PAT-bestand (HTTP 300)', 'refused'],
    ['refused port', 'refused', false, `Netwerkfout bij PAT import: ${said.offline}`, 'offline'],
    ['time-out', { hang: true }, false, `Netwerkfout bij PAT import: ${said.timeout}`, 'timeout'],
  ], (api) => api.importPatFile('x', 'f.csv', false));
});
