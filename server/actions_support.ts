/*
 * Answers the actions for support tickets, help articles, a database check and the import of PAT
 * measurement files. Tickets and imports belong to the caller's session, while articles and
 * diagnostics work without a login. Handlers check their input first and refuse it by throwing a
 * `RequestError`, then hand the work to the store or to `runPatImport`. The table at the end sets
 * the method, login and body limit for each action.
 */
import { FieldReader, RequestError, requireObject, type JsonObject } from './body_reader';
import { PatFormatError } from './pat_csv';
import { runPatImport } from './pat_import';
import type { TicketRow } from './store';
import { noBody, ok, type ActionContext, type ActionDefinition, type ActionReply, type ServerSettings } from './action_context';

const TICKET_CATEGORIES = ['nen3140', 'lifting', 'climbing', 'android_app', 'sync', 'general'] as const;
const TICKET_PRIORITIES = ['p1_urgent', 'p2_high', 'p3_normal', 'p4_low'] as const;
const MAX_TELEMETRY_CHARS = 10_000;

/**
 * Platform, app version and telemetry are stored with a ticket but not sent back to the user.
 */
function ticketToJson(ticket: TicketRow): JsonObject {
  return {
    id: ticket.id,
    ticket_number: ticket.ticket_number,
    subject: ticket.subject,
    message: ticket.message,
    category: ticket.category,
    priority: ticket.priority,
    status: ticket.status,
    created_at: ticket.created_at,
  };
}

async function myTickets(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  // Narrowed to the user as well as the tenant, so colleagues do not see each other's tickets.
  return ok({ tickets: (await context.store.ticketsOfUser(session.tenantId, session.userId)).map(ticketToJson) });
}

async function createTicket(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const read = new FieldReader(requireObject(context.body), true);
  const subject = read.text('subject', { required: true, max: 200 }) as string;
  const message = read.text('message', { required: true, max: 10_000 }) as string;
  const category = read.text('category', { required: true, oneOf: TICKET_CATEGORIES }) as string;
  const priority = read.text('priority', { required: true, oneOf: TICKET_PRIORITIES }) as string;
  const platform = read.optionalText('platform', 50);
  const appVersion = read.optionalText('app_version', 20);
  const telemetry = read.object('telemetry_data');
  const telemetryJson = telemetry ? JSON.stringify(telemetry) : null;
  // Measures the serialized text, not the number of fields; exactly 10,000 characters still pass.
  // Absent telemetry is stored as null.
  if (telemetryJson && telemetryJson.length > MAX_TELEMETRY_CHARS) {
    throw new RequestError(400, 'Veld "telemetry_data" is te groot.');
  }
  const ticket = await context.store.insertTicket({
    tenant_id: session.tenantId,
    user_id: session.userId,
    subject,
    message,
    category,
    priority,
    platform,
    app_version: appVersion,
    telemetry_json: telemetryJson,
  });
  return ok({ ticket: ticketToJson(ticket) });
}

async function articles(context: ActionContext): Promise<ActionReply> {
  const q = context.query.q;
  if (q !== undefined && typeof q !== 'string') throw new RequestError(400, 'Zoekterm "q" mag maar één keer voorkomen.');
  // Trimmed before the length check and the search: "  ladder " searches for and echoes "ladder".
  // A search of blanks only counts as none.
  const search = q?.trim() ?? '';
  if (search.length > 200) throw new RequestError(400, 'Zoekterm is te lang (max 200 tekens).');
  const found = await context.store.searchArticles(search === '' ? undefined : search);
  return ok({ articles: found, count: found.length, query: search });
}

async function diagnostics(context: ActionContext): Promise<ActionReply> {
  let latency: number;
  try {
    latency = await context.store.measureQueryLatency();
  } catch {
    // Returned rather than thrown, so that the reply can carry the `database` field next to the
    // 503.
    return { status: 503, body: { status: 'error', database: 'error', error: 'Database niet bereikbaar.' } };
  }
  // Latency is rounded to three decimals: 1.23456 becomes 1235 / 1000 = 1.235 ms.
  return ok({
    database: 'ok',
    db_latency_ms: Math.round(latency * 1000) / 1000,
    server_time: new Date().toISOString(),
    uptime_s: Math.round(process.uptime()),
  });
}

async function patImport(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const read = new FieldReader(requireObject(context.body), true);
  const content = read.text('content', { trim: false });
  if (content === null) throw new RequestError(400, 'Veld "content" is verplicht.');
  // Counts UTF-8 bytes, not characters: "é" is one character but two bytes. The body limit alone
  // does not enforce this, as it leaves room for JSON escapes.
  if (Buffer.byteLength(content, 'utf8') > context.settings.patMaxBytes) {
    // One decimal for the message: 1,572,864 bytes gives 1.5.
    const megabytes = Math.round((context.settings.patMaxBytes / 1024 / 1024) * 10) / 10;
    throw new RequestError(413, `Meetbestand is te groot (max ${megabytes} MB).`);
  }
  // `||` rather than `??`, so an empty name also gets the default.
  const filename = read.text('filename', { max: 255 }) || 'meetbestand.csv';
  // Without an explicit false nothing is stored: a storage must be asked for.
  const isDryRun = read.boolean('is_dry_run') ?? true;
  try {
    return { body: await runPatImport(context.store, session, { content, filename, isDryRun }, context.settings.now()) };
  } catch (error) {
    // A file that cannot be read as PAT data is the sender's problem and becomes a 422 with the
    // parser's own message; other errors pass on unchanged.
    if (error instanceof PatFormatError) throw new RequestError(422, error.message);
    throw error;
  }
}

// A message and telemetry of 10,000 characters each, escaped and in UTF-8.
const ticketBody = () => 256 * 1024;
// A PAT file travels as a JSON text, in which quotes, backslashes and line breaks take two bytes.
const patBody = (settings: ServerSettings) => 2 * settings.patMaxBytes + 64 * 1024;

/**
 * Body limits differ by content. With `patMaxBytes` at 1,048,576, an import body may be 2 ×
 * 1,048,576 + 65,536 = 2,162,688 bytes, and the handler then checks the decoded content against
 * the real limit.
 */
export const supportActions: Record<string, ActionDefinition> = {
  get_my_support_tickets: { method: 'GET', auth: true, maxBodyBytes: noBody, handle: myTickets },
  create_support_ticket: { method: 'POST', auth: true, maxBodyBytes: ticketBody, handle: createTicket },
  get_support_articles: { method: 'GET', auth: false, maxBodyBytes: noBody, handle: articles },
  run_system_diagnostics: { method: 'GET', auth: false, maxBodyBytes: noBody, handle: diagnostics },
  import_pat_measurements: { method: 'POST', auth: true, maxBodyBytes: patBody, handle: patImport },
};
