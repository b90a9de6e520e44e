import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { listenLocal } from './listen_local';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, e.g. "/api.php?action=ping". */
  url: string;
  path: string;
  /** The raw query string after "?", undecoded ("" when there is none). */
  rawQuery: string;
  query: URLSearchParams;
  /** The "action" query value, or "" when absent. */
  action: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body bytes exactly as received. */
  body: Buffer;
  text(): string;
  json(): unknown;
}

/** What to answer. Every field is optional: the default is 200 with an empty body. */
export interface ScriptedReply {
  status?: number;
  /** Sent as given (names keep their case). A JSON body gets "Content-Type: application/json" unless set here. */
  headers?: Record<string, string>;
  /** Serialised with JSON.stringify. */
  json?: unknown;
  /** Raw body: text is sent as UTF-8, bytes as they are. Ignored when json is given. */
  body?: string | Uint8Array;
  /** Waits this long before anything is sent. */
  delayMs?: number;
  /** Closes the connection without any reply. */
  dropBeforeReply?: boolean;
  /** Sends the headers (with the full Content-Length) and the first bytes of the body, then... */
  partial?: { bytes: number; then: 'drop' | 'stall' };
  /** Never answers; the connection stays open until the server is closed. */
  hang?: boolean;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
type Script = ScriptedReply | ScriptedHandler;

export interface ScriptedServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + "/api.php" */
  apiUrl: string;
  /** Every request received, in order (CORS pre-flights excluded). */
  readonly requests: RecordedRequest[];
  /** Answers every request for this action ("*" for any action) with the script, until replaced. */
  handle(action: string, script: Script): void;
  /** Answers the next request for this action ("*" for any) once; queued ones go first, in order. */
  once(action: string, script: Script): void;
  requestsFor(action: string): RecordedRequest[];
  /** Forgets the scripts and the recorded requests. */
  reset(): void;
  /** Stops listening and cuts every open connection, hanging ones included. */
  close(): Promise<void>;
}

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const query = new URLSearchParams(rawQuery);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: req.method ?? 'GET',
    url,
    path: q < 0 ? url : url.slice(0, q),
    rawQuery,
    query,
    action: query.get('action') ?? '',
    headers,
    body,
    text: () => body.toString('utf8'),
    json: () => JSON.parse(body.toString('utf8')),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An HTTP server on 127.0.0.1 that answers whatever a test scripts: statuses, headers, raw bytes,
 * delays, connections dropped before or during the reply, replies that never come. Unscripted
 * requests get 404 with a JSON error. With `cors`, browsers on other origins may call it.
 */
export async function startScriptedServer(options: { cors?: boolean } = {}): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const standing = new Map<string, Script>();
  const queued = new Map<string, Script[]>();
  const sockets = new Set<Socket>();

  const next = (action: string): Script | undefined => {
    for (const key of [action, '*']) {
      const list = queued.get(key);
      if (list && list.length > 0) return list.shift();
    }
    return standing.get(action) ?? standing.get('*');
  };

  async function answer(req: IncomingMessage, res: ServerResponse, body: Buffer) {
    if (options.cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
        res.writeHead(204).end();
        return;
      }
    }
    const recorded = record(req, body);
    requests.push(recorded);
    const script = next(recorded.action);
    const reply: ScriptedReply = script === undefined
      ? { status: 404, json: { error: `no script for action "${recorded.action}"` } }
      : typeof script === 'function' ? await script(recorded) : script;

    if (reply.delayMs) await wait(reply.delayMs);
    if (reply.hang) return;
    if (reply.dropBeforeReply) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let bytes: Buffer;
    if (reply.json !== undefined) {
      bytes = Buffer.from(JSON.stringify(reply.json), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    } else if (typeof reply.body === 'string') {
      bytes = Buffer.from(reply.body, 'utf8');
    } else {
      bytes = Buffer.from(reply.body ?? new Uint8Array());
    }
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(reply.status ?? 200, headers);
    if (reply.partial) {
      const cut = reply.partial.then === 'drop';
      // The connection is cut only once the first bytes have left.
      res.write(bytes.subarray(0, reply.partial.bytes), () => {
        if (cut) req.socket.destroy();
      });
      return;
    }
    res.end(bytes);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      answer(req, res, Buffer.concat(chunks)).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(`scripted server failed: ${String(e)}`);
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const url = await listenLocal(server);

  return {
    url,
    apiUrl: `${url}/api.php`,
    requests,
    handle(action, script) {
      standing.set(action, script);
    },
    once(action, script) {
      const list = queued.get(action) ?? [];
      list.push(script);
      queued.set(action, list);
    },
    requestsFor(action) {
      return requests.filter((r) => r.action === action);
    },
    reset() {
      standing.clear();
      queued.clear();
      requests.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}
