import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { Readable, Transform } from 'node:stream';
import { hashToken } from './auth';
import type { LoginGuard, ResetThrottle } from './login_guard';
import { RequestError } from './body_reader';
import { coreActions } from './actions_core';
import { supportActions } from './actions_support';
import { shareActions } from './certificate_shares';
import type { ActionDefinition, ServerSettings } from './action_context';
import { JsonDepthScanner } from './json_depth';
import type { SessionRow, Store } from './store';

// The deepest body the app sends is a batch: object, list, inspection object (three levels); a
// ticket's telemetry is an object in the body (two). Far more room than any client needs, and far
// below what would strain the parser or a later walk over the value.
export const MAX_BODY_DEPTH = 32;

const actions: Record<string, ActionDefinition> = { ...coreActions, ...supportActions, ...shareActions };

/** The largest body any action takes: the limit Fastify itself enforces on the route. */
export function largestBodyLimit(settings: ServerSettings): number {
  return Math.max(...Object.values(actions).map((action) => action.maxBodyBytes(settings)));
}

/** The token of a request: the Bearer header or the "token" query value; two different ones are refused. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  const fromQuery = (request.query as Record<string, unknown>).token;
  if (fromQuery !== undefined && typeof fromQuery !== 'string') {
    throw new RequestError(401, 'Sessie ongeldig of verlopen. Log opnieuw in.');
  }
  const queryToken = fromQuery === '' ? undefined : fromQuery;
  if (bearer && queryToken && bearer !== queryToken) {
    throw new RequestError(401, 'Sessie ongeldig of verlopen. Log opnieuw in.');
  }
  return bearer ?? queryToken;
}

export async function sessionOf(store: Store, request: FastifyRequest): Promise<SessionRow> {
  const token = tokenOf(request);
  if (!token) throw new RequestError(401, 'Niet ingelogd. Log opnieuw in.');
  const session = await store.sessionByTokenHash(hashToken(token));
  if (!session) throw new RequestError(401, 'Sessie ongeldig of verlopen. Log opnieuw in.');
  return session;
}

function tooLarge(): RequestError & { statusCode: number } {
  // statusCode keeps Fastify's body reader from turning the refusal into a 400.
  return Object.assign(new RequestError(413, 'Verzoek is te groot.'), { statusCode: 413 });
}

function tooDeep(): RequestError & { statusCode: number } {
  // The rest of the body is not read: the connection ends with the reply.
  return Object.assign(new RequestError(400, 'Verzoek is te diep genest.', { Connection: 'close' }), { statusCode: 400 });
}

/**
 * The body as it arrives, refused as soon as it nests deeper than any request needs, before it is
 * parsed; one without a declared length is cut off with a 413 as soon as it passes the limit.
 */
function checkedBody(source: Readable, limit: number | undefined): Readable {
  let received = 0;
  const depth = new JsonDepthScanner(MAX_BODY_DEPTH);
  const out = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      const refusal = limit !== undefined && received > limit ? tooLarge() : !depth.feed(chunk) ? tooDeep() : undefined;
      if (refusal) {
        source.unpipe(out);
        callback(refusal);
        return;
      }
      callback(null, chunk);
    },
  });
  source.on('error', (error) => out.destroy(error));
  return source.pipe(out);
}

function carriesBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return request.headers['transfer-encoding'] !== undefined || length > 0;
}

interface Checked {
  action: ActionDefinition;
  session: SessionRow | undefined;
  bodyLimit: number;
}

export interface ApiOptions {
  store: Store;
  settings: ServerSettings;
  guard: LoginGuard;
  resets: ResetThrottle;
}

/**
 * The API endpoint `/api.php?action=…`. The action, its method, the token and the declared body
 * size are checked when the request line and headers have arrived, before any body is read, so a
 * client without a login cannot make the server read or parse large bodies.
 */
export async function registerApi(api: FastifyInstance, options: ApiOptions): Promise<void> {
  const { store, settings, guard, resets } = options;
  const checked = new WeakMap<FastifyRequest, Checked>();

  // Tokens travel in a header or the query and no cookies are used, so any origin may call the API.
  await api.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  api.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    try {
      const name = (request.query as Record<string, unknown>).action;
      const action = typeof name === 'string' && Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw new RequestError(400, 'Onbekende of ontbrekende actie.');
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      if (method !== action.method) {
        throw new RequestError(405, `Methode ${request.method} is niet toegestaan voor deze actie.`, { Allow: action.method });
      }
      const session = action.auth ? await sessionOf(store, request) : undefined;
      const bodyLimit = action.maxBodyBytes(settings);
      if (Number(request.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge();
      checked.set(request, { action, session, bodyLimit });
    } catch (error) {
      // The body that was not read is not drained either: the connection ends with the reply.
      if (error instanceof RequestError && carriesBody(request)) error.headers.Connection = 'close';
      throw error;
    }
  });

  // Every API reply, errors and preflights included, holds a session's data or depends on it.
  api.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  api.addHook('preParsing', async (request, _reply, payload) => {
    const state = checked.get(request);
    if (!state) return payload;
    // A declared length was checked already, and the parser reads no more than it.
    return checkedBody(payload, request.headers['content-length'] !== undefined ? undefined : state.bodyLimit);
  });

  api.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/api.php',
    bodyLimit: largestBodyLimit(settings),
    handler: async (request, reply) => {
      const state = checked.get(request);
      if (!state) throw new RequestError(400, 'Onbekende of ontbrekende actie.');
      const result = await state.action.handle({
        store,
        settings,
        guard,
        resets,
        clientAddress: request.ip,
        body: request.body,
        query: request.query as Record<string, unknown>,
        session: () => {
          if (!state.session) throw new Error('action without auth asked for a session');
          return state.session;
        },
      });
      reply.code(result.status ?? 200);
      if (result.headers) reply.headers(result.headers);
      if (result.jsonParts !== undefined) {
        return reply.type('application/json; charset=utf-8').send(Readable.from(result.jsonParts, { objectMode: false }));
      }
      return result.body;
    },
  });
}
