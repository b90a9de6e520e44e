import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { hashToken } from './auth';
import type { LoginGuard, ResetThrottle } from './login_guard';
import { RequestError } from './body_reader';
import { renderCertificate, renderMessagePage } from './certificate';
import { registerApi, sessionOf, tokenOf } from './api_route';
import type { ServerSettings } from './action_context';
import { APP_CONTENT_SECURITY_POLICY, PAGE_CONTENT_SECURITY_POLICY, securityHeaders } from './security_headers';
import { cacheHeadersFor } from './static_caching';
import type { InspectionRow, Store } from './store';

export interface AppOptions {
  store: Store;
  settings: ServerSettings;
  guard: LoginGuard;
  resets: ResetThrottle;
  connections: ConnectionLimits;
  trustProxy?: boolean | string[];
  staticDir?: string;
  /** Receives one line per request (token redacted); none when absent. */
  log?: (line: string) => void;
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** Until the request line and headers have arrived. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves, in either direction. */
  idleTimeoutMs: number;
  /** Connections beyond this are closed as soon as they are accepted. */
  maxConnections: number;
}

const SECRET_PARAMETERS = new Set(['token', 'api_token', 'password']);

/** A query parameter name as the server reads it (percent-decoded, also twice over), for comparing. */
function comparableName(raw: string): string {
  let name = raw.replaceAll('+', ' ');
  for (let round = 0; round < 4; round++) {
    // Only ASCII escapes matter: every secret name is ASCII. This never throws on a broken escape.
    const decoded = name.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (decoded === name) break;
    name = decoded;
  }
  return name.trim().toLowerCase();
}

/** The request address as it may be logged: the value of every secret parameter replaced, however its name is written. */
function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const parameters = url
    .slice(start + 1)
    .split('&')
    .map((parameter) => {
      const equals = parameter.indexOf('=');
      const name = equals < 0 ? parameter : parameter.slice(0, equals);
      return SECRET_PARAMETERS.has(comparableName(name)) ? `${name}=[redacted]` : parameter;
    });
  return `${url.slice(0, start)}?${parameters.join('&')}`;
}

// Fastify's own refusals, in Dutch for the app.
function frameworkErrorText(code: string | undefined, status: number): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Verzoek is te groot.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Content-Type moet application/json zijn.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Verzoek bevat geen JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Ongeldige lengte van het verzoek.';
    default:
      return status === 400 ? 'Ongeldige JSON in verzoek.' : 'Ongeldig verzoek.';
  }
}

// The pages' security headers come from their route's helmet setting (PAGE_CONTENT_SECURITY_POLICY).
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

const pageHeaders = { helmet: securityHeaders(PAGE_CONTENT_SECURITY_POLICY) };

const notFoundPage = (text: string) => renderMessagePage('Certificaat niet gevonden', text);

async function sendCertificate(reply: FastifyReply, store: Store, tenantId: number, inspection: InspectionRow, demo: boolean): Promise<FastifyReply> {
  const equipment = inspection.equipment_id !== null ? await store.equipmentById(tenantId, inspection.equipment_id) : undefined;
  const companyName = (await store.tenantById(tenantId))?.company_name ?? '';
  return sendHtml(reply, 200, renderCertificate({ inspection, equipment, companyName, demo }));
}

/** A shared link: its one inspection, without a login, whatever else the address holds. */
async function sharedCertificate(reply: FastifyReply, store: Store, share: unknown): Promise<FastifyReply> {
  const found = typeof share === 'string' && share !== '' ? await store.liveShareByHash(hashToken(share)) : undefined;
  const inspection = found ? await store.inspectionById(found.tenantId, found.inspectionId) : undefined;
  if (!found || !inspection) {
    return sendHtml(reply, 404, notFoundPage('Deze link is ongeldig of ingetrokken. Vraag de keurmeester om een nieuwe link.'));
  }
  return sendCertificate(reply, store, found.tenantId, inspection, false);
}

function certificateRoute(app: FastifyInstance, store: Store): void {
  app.get('/certificate.php', pageHeaders, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.share !== undefined) return sharedCertificate(reply, store, query.share);
    let tenantId: number | undefined;
    let demo = false;
    try {
      if (tokenOf(request)) tenantId = (await sessionOf(store, request)).tenantId;
    } catch {
      return sendHtml(reply, 401, renderMessagePage('Geen toegang', 'De link is ongeldig of verlopen. Log opnieuw in in de app.'));
    }
    if (tenantId === undefined && query.demo === '1') {
      // Without a login only the public demo data can be shown.
      tenantId = await store.demoTenantId();
      demo = true;
    }
    if (tenantId === undefined) {
      return sendHtml(reply, 401, renderMessagePage('Geen toegang', 'Voor dit certificaat is een geldige login nodig.'));
    }
    const uuid = typeof query.uuid === 'string' && query.uuid !== '' ? query.uuid : undefined;
    const id = typeof query.id === 'string' && /^\d{1,15}$/.test(query.id) ? Number(query.id) : undefined;
    if (uuid === undefined && id === undefined) {
      return sendHtml(reply, 400, renderMessagePage('Ongeldige link', 'De link bevat geen geldig certificaatnummer.'));
    }
    const inspection = uuid !== undefined ? await store.inspectionByUuid(tenantId, uuid) : await store.inspectionById(tenantId, id as number);
    if (!inspection) {
      return sendHtml(reply, 404, notFoundPage('Deze keuring is (nog) niet op de server bekend. Synchroniseer de app en probeer het opnieuw.'));
    }
    return sendCertificate(reply, store, tenantId, inspection, demo);
  });
}

// Where an address the router cannot read is sent, so that its refusal passes the same hooks
// (security headers, no-store, the log) as every other reply.
const BAD_ADDRESS_PATH = '/.bad-address';
const badAddresses = new WeakMap<IncomingMessage, string>();

/** The address as the client sent it, also when it was a bad one. */
function sentUrl(request: { raw: IncomingMessage; url: string }): string {
  return badAddresses.get(request.raw) ?? request.url;
}

const SECURITY_HEADER = /^(content-security-policy|cross-origin-|origin-agent-cluster|referrer-policy|x-|cache-control)/;

/**
 * Node answers requests it cannot parse (broken request lines, headers too large, time-outs) on
 * the socket itself, before any route. Those replies carry the headers of a real reply too,
 * taken from one at start so that they are the very same.
 */
function clientErrorReplies(): { handler: (error: NodeJS.ErrnoException, socket: Socket) => void; learn: (headers: Record<string, unknown>) => void } {
  let headerLines = '';
  return {
    learn(headers) {
      headerLines = Object.entries(headers)
        .filter(([name]) => SECURITY_HEADER.test(name))
        .map(([name, value]) => `${name}: ${String(value)}\r\n`)
        .join('');
    },
    handler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'Verzoek duurde te lang.']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', 'Kopregels van het verzoek zijn te groot.']
            : [400, 'Bad Request', 'Ongeldig verzoek.'];
      const body = JSON.stringify({ status: 'error', success: false, error: message });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headerLines}Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  };
}

/** The whole server: the API endpoint, certificates, and the built app when there is one. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, settings, guard, resets } = options;
  const limits = options.connections;
  const clientErrors = clientErrorReplies();
  const app: FastifyInstance = Fastify({
    logger: false,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Node checks the two request time-outs only this often; its default of 30 s would double them.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
    clientErrorHandler: clientErrors.handler,
    // A bad address goes round again, to the route that refuses it with every header.
    frameworkErrors: (_error, request, reply) => {
      // Cannot happen (the route of bad addresses has a plain one), but must not go round forever.
      if (badAddresses.has(request.raw)) {
        reply.raw.writeHead(400).end();
        return;
      }
      badAddresses.set(request.raw, request.raw.url ?? '');
      request.raw.url = BAD_ADDRESS_PATH;
      app.routing(request.raw, reply.raw);
    },
  });
  app.server.maxConnections = limits.maxConnections;

  // The server's own request at start, that shows which headers a reply carries, is not logged.
  let starting = true;
  if (options.log) {
    const log = options.log;
    app.addHook('onResponse', (request, reply, done) => {
      if (!starting) log(`${request.method} ${redactUrl(sentUrl(request))} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof RequestError) {
      return reply.code(error.status).headers(error.headers).send({ status: 'error', success: false, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ status: 'error', success: false, error: frameworkErrorText(error.code, status) });
    }
    options.log?.(`error in ${request.method} ${redactUrl(sentUrl(request))}: ${error.message}`);
    return reply.code(500).send({ status: 'error', success: false, error: 'Interne serverfout. Probeer het later opnieuw.' });
  });

  // Every reply carries the security headers; the app's policy unless a route names another.
  await app.register(fastifyHelmet, { global: true, ...securityHeaders(APP_CONTENT_SECURITY_POLICY) });

  // Refusals are never kept by a cache, wherever they come from (a 404, a bad address).
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode >= 400 && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  });

  app.all(BAD_ADDRESS_PATH, (_request, reply) => {
    reply.code(400).header('Connection', 'close').send({ status: 'error', success: false, error: 'Ongeldig adres.' });
  });

  // Replies are compressed when the client takes it (the equipment park compresses some fifty
  // times); request bodies are never decompressed: no client sends them so, and it would only
  // open a way to make the server inflate.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip', 'deflate'], globalDecompression: false });

  // In a context of its own, so that the API's checks and its open CORS stay off the other pages.
  await app.register((api) => registerApi(api, { store, settings, guard, resets }));

  certificateRoute(app, store);

  const staticDir = options.staticDir;
  if (staticDir && existsSync(path.join(staticDir, 'index.html'))) {
    const root = path.resolve(staticDir);
    await app.register(fastifyStatic, { root, prefix: '/', cacheControl: false, setHeaders: cacheHeadersFor(root) });
    // The app routes inside the page: an unknown page address gets the app itself.
    app.setNotFoundHandler((request, reply) => {
      const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]) && (request.headers.accept ?? '').includes('text/html');
      if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ status: 'error', error: 'Niet gevonden.' });
    });
  } else {
    app.get('/', pageHeaders, (_request, reply) =>
      sendHtml(reply, 200, renderMessagePage('Tovanix referentieserver', 'De server draait. De app is niet gebouwd: voer eerst "npm run build" uit.')),
    );
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 'error', error: 'Niet gevonden.' }));
  }

  await app.ready();
  clientErrors.learn((await app.inject({ method: 'GET', url: BAD_ADDRESS_PATH })).headers);
  starting = false;
  return app;
}
