import { checkedUrl, HttpClientError, HttpError, HttpInsecureError, HttpSocketError, HttpTimeoutError, type HttpClient, type HttpResponse } from './http';

// Error codes (Node's net/dns and undici's connector) that mean no connection to the server was made.
const socketLevelCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** The first error code found on the error, its cause chain or the errors of an AggregateError. */
function errorCode(error: unknown, depth = 0): string | undefined {
  if (depth > 5 || typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const found = errorCode(inner, depth + 1);
      if (found) return found;
    }
  }
  return errorCode((error as { cause?: unknown }).cause, depth + 1);
}

function detailOf(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let i = 0; i < 4 && current instanceof Error; i++) {
    if (current.message && !parts.includes(current.message)) parts.push(current.message);
    current = current.cause;
  }
  const code = errorCode(error);
  const text = parts.join(': ') || String(error);
  return code && !text.includes(code) ? `${text} (${code})` : text;
}

export type FetchPhase = 'request' | 'body';

/**
 * Maps a failure of fetch to the client's error classes. Node's fetch (undici) names the cause
 * with a code, so a refused or unresolvable connection is told from one that the server dropped.
 * The browser only says "Failed to fetch": a TypeError before any reply arrived is then taken as
 * not reaching the server (refused, unresolvable, blocked, offline), since a page cannot tell
 * these apart. Anything that breaks while the body is read happened after the server was reached.
 */
export function classifyFetchFailure(error: unknown, phase: FetchPhase, host: string, offline: boolean): HttpError {
  if (error instanceof HttpError) return error;
  const detail = detailOf(error);
  if (phase === 'body') return new HttpClientError(`connection to ${host} lost while reading the reply: ${detail}`, { cause: error });
  const code = errorCode(error);
  if (offline || (code !== undefined && socketLevelCodes.has(code))) {
    return new HttpSocketError(`cannot reach ${host}: ${detail}`, { cause: error });
  }
  if (code !== undefined) return new HttpClientError(`exchange with ${host} failed: ${detail}`, { cause: error });
  if (error instanceof TypeError) return new HttpSocketError(`cannot reach ${host}: ${detail}`, { cause: error });
  return new HttpError(detail, { cause: error });
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function pageProtocol(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.protocol;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Whether the browser will block this request as mixed content: plain http from a page served over
 * https. Loopback addresses count as secure and are let through. Blocked, fetch only says "Failed to
 * fetch", which would read as a server that cannot be reached.
 */
export function isBlockedAsMixedContent(pageScheme: string | undefined, url: URL): boolean {
  return pageScheme === 'https:' && url.protocol === 'http:' && !isLoopback(url.hostname);
}

/** HTTP over fetch, for the browser and for Node (tests, tools). */
export function createFetchHttpClient(
  options: { fetch?: typeof fetch; isOffline?: () => boolean; pageProtocol?: () => string | undefined } = {},
): HttpClient {
  const isOffline = options.isOffline ?? browserOffline;
  const pageScheme = options.pageProtocol ?? pageProtocol;
  return {
    async send(req): Promise<HttpResponse> {
      const url = checkedUrl(req.url);
      // Only the host goes into messages: the query may carry the token.
      const host = url.host;
      if (isBlockedAsMixedContent(pageScheme(), url)) {
        throw new HttpInsecureError(`plain http to ${host} is blocked from a page served over https`);
      }
      const doFetch = options.fetch ?? globalThis.fetch;
      const controller = new AbortController();
      try {
        // Built once beforehand only to find what fetch would refuse to send.
        new Request(url, { method: req.method, headers: req.headers });
      } catch (e) {
        // fetch throws the same TypeError as for an unreachable server; nothing was sent here. Its
        // text is left out since it quotes the header, token included.
        throw new HttpError(`the request to ${host} cannot be sent: a header value that is not allowed`, { cause: e });
      }
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort(new HttpTimeoutError(req.timeoutMs));
      }, req.timeoutMs);
      let phase: FetchPhase = 'request';
      try {
        const response = await doFetch(url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
          credentials: 'omit',
          // Every address carries the token in its query: neither it nor the reply may be kept in
          // the browser's HTTP cache on disk.
          cache: 'no-store',
        });
        phase = 'body';
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
        throw classifyFetchFailure(e, phase, host, isOffline());
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
