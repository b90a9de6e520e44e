import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { Readable, Transform } from 'node:stream';
import { hashToken } from './auth';
import type { LoginGuard, ResetThrottle } from './login_guard';
import { nestsDeeperThan, RequestError } from './body_reader';
import { coreActions } from './actions_core';
import { supportActions } from './actions_support';
import type { ActionDefinition, ServerSettings } from './action_context';
import type { SessionRow, Store } from './store';

const MAX_BODY_DEPTH = 32;

const actions: Record<string, ActionDefinition> = { ...coreActions, ...supportActions };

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

export function sessionOf(store: Store, request: FastifyRequest): SessionRow {
  const token = tokenOf(request);
  if (!token) throw new RequestError(401, 'Niet ingelogd. Log opnieuw in.');
  const session = store.sessionByTokenHash(hashToken(token));
  if (!session) throw new RequestError(401, 'Sessie ongeldig of verlopen. Log opnieuw in.');
  return session;
}

function tooLarge(): RequestError & { statusCode: number } {
  // statusCode keeps Fastify's body reader from turning the refusal into a 400.
  return Object.assign(new RequestError(413, 'Verzoek is te groot.'), { statusCode: 413 });
}

/** A body without a declared length, cut off with a 413 as soon as it passes the limit. */
function capped(source: Readable, limit: number): Readable {
  let received = 0;
  const out = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > limit) {
        source.unpipe(out);
        callback(tooLarge());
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
      const session = action.auth ? sessionOf(store, request) : undefined;
      const bodyLimit = action.maxBodyBytes(settings);
      if (Number(request.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge();
      checked.set(request, { action, session, bodyLimit });
    } catch (error) {
      // The body that was not read is not drained either: the connection ends with the reply.
      if (error instanceof RequestError && carriesBody(request)) error.headers.Connection = 'close';
      throw error;
    }
  });

  api.addHook('preParsing', async (request, _reply, payload) => {
    const state = checked.get(request);
    // A declared length was checked already, and the parser reads no more than it.
    if (!state || request.headers['content-length'] !== undefined) return payload;
    return capped(payload, state.bodyLimit);
  });

  api.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/api.php',
    bodyLimit: largestBodyLimit(settings),
    handler: async (request, reply) => {
      const state = checked.get(request);
      if (!state) throw new RequestError(400, 'Onbekende of ontbrekende actie.');
      // Every body the app sends is at most three levels deep; far deeper ones would overflow the stack later.
      if (nestsDeeperThan(request.body, MAX_BODY_DEPTH)) throw new RequestError(400, 'Verzoek is te diep genest.');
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
