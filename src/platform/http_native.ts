import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import { base64ToBytes } from './base64';
import {
  checkedUrl,
  HttpAddressError,
  HttpClientError,
  HttpError,
  HttpInsecureError,
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { pluginErrorCode } from './plugin_error';

export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

// The plugin rejects with the simple name of the Java exception as the code.
const neverReached = new Set(['UnknownHostException', 'ConnectException', 'NoRouteToHostException', 'PortUnreachableException', 'BindException']);
const timedOut = new Set(['SocketTimeoutException', 'InterruptedIOException']);
// Refused before anything was sent: an address or a header Java does not take. The cleartext
// policy's refusal (UnknownServiceException) is told apart below.
const badAddress = new Set(['MalformedURLException', 'URISyntaxException']);
const notSent = new Set(['IllegalArgumentException', 'ClassCastException']);

const tokenChars = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Android's HTTP stack takes visible ASCII, blanks and tabs in a header value, nothing else.
const headerValueChars = /^[\t\x20-\x7e]*$/;

/** Java's messages may quote the address, and the query carries the token: it is cut off. */
function withoutQuery(text: string): string {
  return text.replace(/\?\S*/g, '?…');
}

function checkHeaders(headers: Record<string, string>, host: string): void {
  for (const [name, value] of Object.entries(headers)) {
    // The value is never quoted: it may be the token.
    if (!tokenChars.test(name) || !headerValueChars.test(value)) {
      throw new HttpError(`the request to ${host} cannot be sent: a header name or value that is not allowed`);
    }
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * The reply body as bytes, undoing what the plugin did to it. The plugin parses a JSON reply
 * itself and hands over the value (or the text, when it does not parse), reads the body of an
 * error status as UTF-8 text, and hands every other body over in Base64.
 */
function bodyBytes(reply: PluginResponse, contentType: string): Uint8Array {
  const encoder = new TextEncoder();
  const data: unknown = reply.data;
  const error = reply.status >= 400;
  const json = contentType.includes('application/json') || (error && contentType.includes('application/vnd.api+json'));
  if (json) return encoder.encode(typeof data === 'string' ? data : JSON.stringify(data));
  if (error) return encoder.encode(typeof data === 'string' ? data : '');
  return base64ToBytes(typeof data === 'string' ? data : '');
}

function toResponse(reply: PluginResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    if (value !== null && value !== undefined) headers[name.toLowerCase()] = String(value);
  }
  return { status: reply.status, headers, body: bodyBytes(reply, headers['content-type'] ?? '') };
}

/** Maps a rejection of the plugin to the client's error classes by the Java exception's name. */
export function classifyNativeFailure(error: unknown, host: string, timeoutMs: number): HttpError {
  if (error instanceof HttpError) return error;
  const code = pluginErrorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  const detail = withoutQuery(code ? `${code}: ${message}` : message);
  if (code === undefined) return new HttpError(detail, { cause: error });
  if (neverReached.has(code)) return new HttpSocketError(`cannot reach ${host}: ${detail}`, { cause: error });
  if (timedOut.has(code)) return new HttpTimeoutError(timeoutMs);
  if (code === 'UnknownServiceException') {
    return new HttpInsecureError(`plain http to ${host} is not allowed by this app; use https: ${detail}`, { cause: error });
  }
  if (badAddress.has(code)) return new HttpAddressError(`the address for ${host} cannot be used: ${detail}`, { cause: error });
  if (notSent.has(code)) return new HttpError(`the request to ${host} cannot be sent: ${detail}`, { cause: error });
  // FileNotFoundException (an error status without a body), a reset, a TLS failure, a cut reply:
  // the server was reached.
  return new HttpClientError(`exchange with ${host} failed: ${detail}`, { cause: error });
}

/**
 * HTTP through Capacitor's native HTTP plugin on Android, so that no CORS applies between the
 * app's own origin and the server. The time-out covers the whole exchange on this side; the
 * plugin's connect and read time-outs are set to it as well, so the native request ends too.
 */
export function createNativeHttpClient(plugin: NativeHttpPlugin = CapacitorHttp): HttpClient {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const url = checkedUrl(req.url);
      const host = url.host;
      checkHeaders(req.headers, host);
      if (req.body !== undefined && headerValue(req.headers, 'content-type') === undefined) {
        // The plugin sends no body without one, and would not say so.
        throw new HttpError(`the request to ${host} cannot be sent: a body needs a Content-Type header`);
      }
      const options: HttpOptions = {
        url: url.href,
        method: req.method,
        headers: { ...req.headers },
        responseType: 'arraybuffer',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      };
      if (req.body !== undefined) options.data = req.body;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpTimeoutError(req.timeoutMs)), req.timeoutMs);
      });
      try {
        // A reply after the deadline is dropped: the race has been decided.
        return toResponse(await Promise.race([plugin.request(options), deadline]));
      } catch (error) {
        throw classifyNativeFailure(error, host, req.timeoutMs);
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
