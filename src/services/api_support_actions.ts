// The help desk's and the PAT import's server actions, with their own texts. ApiService hands
// them the shared exchange; their failures follow the same rules as every other action.
import { ApiResult } from './api_result';
import { bearer, JSON_HEADER, replyKind, type ApiCalls, type JsonMap } from './api_calls';
import { optionalObject, replyField, replyObject, ReplyFormatError, requiredObjectList, encodeQueryValue } from './api_wire';

export interface SupportTicket {
  category: string;
  message: string;
  priority: string;
  subject: string;
  telemetryData: JsonMap;
}

export async function getMySupportTickets(calls: ApiCalls): Promise<ApiResult<JsonMap[]>> {
  const token = await calls.getToken();
  // Without a token nothing is sent: the caller gets the failure that noSession makes of this
  // text.
  if (token === null) return calls.noSession('get_my_support_tickets', 'Niet ingelogd.');
  try {
    // The exchange and the reading of its reply share one try. A failed request and a
    // ReplyFormatError from the field readers therefore both end in the catch below and come back
    // through thrown as a failed result.
    const { status, json } = await calls.exchange({
      action: 'get_my_support_tickets',
      method: 'GET',
      headers: bearer(token),
      timeoutMs: 10_000,
      queryToken: token,
    });
    // Two statuses must agree here: the HTTP one and the "status" field in the body. The field is
    // read only after a 200, which matters because replyField throws on a reply that is not an
    // object; a 500 with such a body still goes to refusal. An empty "tickets" list is a success
    // with no items, while a missing or null list throws.
    if (status === 200 && replyField(json, 'status') === 'success') return ApiResult.ok(requiredObjectList(json, 'tickets'));
    return calls.refusal('get_my_support_tickets', status, json, 'Tickets ophalen mislukt');
  } catch (e) {
    return calls.thrown('get_my_support_tickets', e, 'Fout bij ophalen tickets: ');
  }
}

export async function createSupportTicket(calls: ApiCalls, input: SupportTicket): Promise<ApiResult<JsonMap>> {
  const { category, message, priority, subject, telemetryData } = input;
  const token = await calls.getToken();
  if (token === null) return calls.noSession('create_support_ticket', 'Niet ingelogd.');
  try {
    const { status, json } = await calls.exchange({
      action: 'create_support_ticket',
      method: 'POST',
      headers: { ...JSON_HEADER, ...bearer(token) },
      timeoutMs: 12_000,
      queryToken: token,
      body: {
        subject,
        message,
        category,
        priority,
        platform: 'android_native',
        app_version: '2.6.0',
        telemetry_data: telemetryData,
      },
    });
    if (status === 200 && replyField(json, 'status') === 'success') {
      const ticket = optionalObject(json, 'ticket');
      // optionalObject has already thrown for a ticket of another kind, so this covers the missing
      // or null one. The throw lands in the catch below, so the caller never gets a success
      // without a ticket.
      if (!ticket) throw new ReplyFormatError('reply has no "ticket"');
      return ApiResult.ok(ticket);
    }
    return calls.refusal('create_support_ticket', status, json, 'Ticket aanmaken mislukt');
  } catch (e) {
    return calls.thrown('create_support_ticket', e, 'Fout bij verzenden ticket: ');
  }
}

/**
 * Works without a session: no token is asked for or sent. A null, missing or empty search leaves
 * the q parameter out altogether; "a b&c" becomes "&q=a%20b%26c", with its own leading ampersand
 * because it is an addition to the action's query.
 */
export async function getSupportArticles(calls: ApiCalls, search?: string | null): Promise<ApiResult<JsonMap[]>> {
  try {
    const { status, json } = await calls.exchange({
      action: 'get_support_articles',
      method: 'GET',
      headers: {},
      timeoutMs: 8_000,
      extraQuery: search ? `&q=${encodeQueryValue(search)}` : '',
    });
    if (status === 200 && replyField(json, 'status') === 'success') return ApiResult.ok(requiredObjectList(json, 'articles'));
    return calls.refusal('get_support_articles', status, json, 'Kennisbank laden mislukt');
  } catch (e) {
    return calls.thrown('get_support_articles', e, 'Kennisbank ophalen mislukt: ');
  }
}

export async function runSystemDiagnostics(calls: ApiCalls): Promise<ApiResult<JsonMap>> {
  try {
    const { status, json } = await calls.exchange({
      action: 'run_system_diagnostics',
      method: 'GET',
      headers: {},
      timeoutMs: 6_000,
    });
    // Only the HTTP status decides here; the body has to be an object but its fields are not
    // checked. Any other status ignores the body: a 503 gives the text "Diagnostiek fout: 503"
    // with "HTTP 503" as detail.
    if (status === 200) return ApiResult.ok(replyObject(json));
    return calls.failed('run_system_diagnostics', `Diagnostiek fout: ${status}`, replyKind(status, undefined, 'login_expired'), `HTTP ${status}`);
  } catch (e) {
    return calls.thrown('run_system_diagnostics', e, 'Diagnostiek test mislukt: ');
  }
}

/**
 * A dry run follows the same path as a real import: the flag only travels along as is_dry_run, and
 * acting on it is up to the server. The token goes in the header alone, without the queryToken
 * that the ticket actions add.
 */
export async function importPatFile(calls: ApiCalls, content: string, filename: string, isDryRun: boolean): Promise<ApiResult<JsonMap>> {
  const token = await calls.getToken();
  if (token === null || token === '') return calls.noSession('import_pat_measurements', 'Niet ingelogd. Log eerst in om meetdata te importeren.');
  try {
    const { status, json } = await calls.exchange({
      action: 'import_pat_measurements',
      method: 'POST',
      headers: { ...JSON_HEADER, ...bearer(token) },
      timeoutMs: 30_000,
      body: { content, filename, is_dry_run: isDryRun },
    });
    // Every 2xx counts as success, so a 201 is accepted as well as a 200, and the caller gets the
    // whole reply object to interpret.
    if (status >= 200 && status <= 299) return ApiResult.ok(replyObject(json));
    return calls.refusal('import_pat_measurements', status, json, `Fout bij verwerken PAT-bestand (HTTP ${status})`);
  } catch (e) {
    return calls.thrown('import_pat_measurements', e, 'Netwerkfout bij PAT import: ');
  }
}
