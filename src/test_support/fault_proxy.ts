import http from 'node:http';
import { listenLocal } from './listen_local';

/**
 * Faults the proxy can put between the app and the server:
 * - `refuse`: the connection is dropped before anything reaches the server;
 * - `error500`: a 500 reply with a JSON error, the server never sees the request;
 * - `timeout`: no reply at all, until the client gives up;
 * - `replyLost`: the server handles the request, then the connection drops before the reply;
 * - `partialBatch`: only every other inspection of a batch reaches the server (others pass unchanged).
 */
export type FaultKind = 'refuse' | 'error500' | 'timeout' | 'replyLost' | 'partialBatch';

export const FAULT_KINDS: readonly FaultKind[] = ['refuse', 'error500', 'timeout', 'replyLost', 'partialBatch'];

export interface ProxiedRequest {
  method: string;
  /** The `action` query value, or null when there is none. */
  action: string | null;
}

/** Decides, per request, which fault to inject; undefined lets the request through untouched. */
export type FaultPicker = (request: ProxiedRequest) => FaultKind | undefined;

/**
 * Called with every request once its body has arrived, before the server or a fault sees it; a
 * promise holds the request there until it settles, so a test can act while it is on its way.
 */
export type RequestHold = (request: ProxiedRequest & { body: string }) => Promise<void> | undefined;

export interface FaultProxy {
  /** Origin of the proxy, e.g. http://127.0.0.1:PORT */
  url: string;
  /** The proxy's "/api.php" address, to be used as the app's server address. */
  apiUrl: string;
  setFaultPicker(picker: FaultPicker | undefined): void;
  setHold(hold: RequestHold | undefined): void;
  /** Faults actually injected, by kind. */
  readonly injected: Record<FaultKind, number>;
  /** Requests that reached the server through the proxy. */
  readonly forwarded: number;
  close(): Promise<void>;
}

interface UpstreamReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function readBody(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function forward(upstream: URL, req: http.IncomingMessage, body: Buffer): Promise<UpstreamReply> {
  const headers: http.OutgoingHttpHeaders = { ...req.headers, host: upstream.host, 'content-length': String(body.length) };
  delete headers.connection;
  return new Promise((resolve, reject) => {
    const out = http.request(
      { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (reply) => {
        readBody(reply).then((replyBody) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: replyBody }), reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

/** Keeps every other inspection of a batch body; a body that is not a batch is returned unchanged. */
function thinBatch(body: Buffer): Buffer | undefined {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { inspections?: unknown };
    if (!Array.isArray(parsed.inspections) || parsed.inspections.length === 0) return undefined;
    const kept = parsed.inspections.filter((_, index) => index % 2 === 1);
    return Buffer.from(JSON.stringify({ ...parsed, inspections: kept }), 'utf8');
  } catch {
    return undefined;
  }
}

/** Starts an HTTP proxy on 127.0.0.1 in front of `upstreamOrigin` (an http://127.0.0.1 origin). */
export async function startFaultProxy(upstreamOrigin: string): Promise<FaultProxy> {
  const upstream = new URL(upstreamOrigin);
  if (upstream.hostname !== '127.0.0.1') throw new Error('The fault proxy only fronts a server on 127.0.0.1');

  let picker: FaultPicker | undefined;
  let hold: RequestHold | undefined;
  let forwarded = 0;
  const injected = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;

  const server = http.createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('action');
    const planned = picker?.({ method: req.method ?? 'GET', action });

    void (async () => {
      const body = await readBody(req);
      await hold?.({ method: req.method ?? 'GET', action, body: body.toString('utf8') });
      let fault = planned;
      let sent = body;
      if (fault === 'partialBatch') {
        const thinned = action === 'batch_sync_inspections' ? thinBatch(body) : undefined;
        if (thinned === undefined) fault = undefined;
        else sent = thinned;
      }
      if (fault !== undefined) injected[fault] += 1;

      switch (fault) {
        case 'refuse':
          req.socket.destroy();
          return;
        case 'error500':
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: 'Interne serverfout (proxy)' }));
          return;
        case 'timeout':
          // Held open until the client aborts; close() drops whatever is still held.
          return;
        default:
          break;
      }

      forwarded += 1;
      const reply = await forward(upstream, req, sent);
      if (fault === 'replyLost') {
        req.socket.destroy();
        return;
      }
      const headers = { ...reply.headers, 'content-length': String(reply.body.length) };
      delete headers['transfer-encoding'];
      delete headers.connection;
      res.writeHead(reply.status, headers);
      res.end(reply.body);
    })().catch(() => {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'Proxy kon de server niet bereiken' }));
      } else {
        res.destroy();
      }
    });
  });

  const url = await listenLocal(server);

  return {
    url,
    apiUrl: `${url}/api.php`,
    setFaultPicker(next) {
      picker = next;
    },
    setHold(next) {
      hold = next;
    },
    injected,
    get forwarded() {
      return forwarded;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
