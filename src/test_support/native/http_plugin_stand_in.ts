// A stand-in for the Android side of Capacitor's native HTTP plugin (CapacitorHttp) that makes the
// request for real, with node:http, and hands the outcome back the way the plugin's Java code does
// (read from @capacitor/android's HttpRequestHandler of the version in use):
// - options and replies cross a JSON bridge;
// - a body is written only for POST/PUT/PATCH/DELETE with a Content-Type; JSON data as its text;
// - connect and read time-outs in milliseconds, the read one restarting with every chunk;
// - the reply: a JSON content type is parsed (parseJSON: bare values, a quoted text without its
//   quotes, else an object or array, else the text itself); the body of an error status is read
//   as UTF-8 text line by line; any other body is Base64 with Android's line breaks;
// - an error status without a body makes HttpURLConnection throw FileNotFoundException;
// - a failure rejects with the Java exception's message and its simple class name as the code,
//   with OkHttp's wording (which quotes the whole address, query included);
// - plain http to a host the network security configuration does not allow is refused before
//   anything is sent, with UnknownServiceException.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { CapacitorException, type CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { androidBase64 } from './bridge';

export interface RecordedHttpCall {
  options: Record<string, unknown>;
}

class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

/** HttpRequestHandler.parseJSON, for the texts the tests send. */
function parseLikeJava(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/s.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number.parseFloat(text);
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' ? value : input;
  } catch {
    return input;
  }
}

/** readStreamAsString: UTF-8, lines joined with "\n", no line break at the end. */
function readAsJavaString(bytes: Buffer): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

const mutating = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function exchange(options: Record<string, unknown>, cleartextPermitted: (host: string) => boolean): Promise<HttpResponse> {
  const address = String(options.url ?? '');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new JavaException('MalformedURLException', `no protocol: ${address}`));
  }
  if (url.protocol !== 'http:') return Promise.reject(new JavaException('SSLHandshakeException', `stand-in speaks http only: ${address}`));
  if (!cleartextPermitted(url.hostname)) {
    return Promise.reject(new JavaException('UnknownServiceException', `CLEARTEXT communication to ${url.hostname} not permitted by network security policy`));
  }
  const method = String(options.method ?? 'GET').toUpperCase();
  const headers = { ...((options.headers as Record<string, string>) ?? {}) };
  if (headerOf(headers, 'user-agent') === undefined) headers['User-Agent'] = 'Dalvik/2.1.0 (stand-in)';
  const contentType = headerOf(headers, 'content-type');
  const body = mutating.has(method) && options.data !== undefined && options.data !== null && contentType ? String(options.data) : undefined;
  const connectTimeout = typeof options.connectTimeout === 'number' ? options.connectTimeout : 0;
  const readTimeout = typeof options.readTimeout === 'number' ? options.readTimeout : 0;
  const endOfStream = `unexpected end of stream on ${address}`;

  return new Promise((resolve, reject) => {
    let connected = false;
    let settled = false;
    const fail = (error: JavaException) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(error);
    };
    // A fresh connection each time, as the connect time-out is told from the socket's own connect.
    const req = httpRequest(url, {
      method,
      agent: false,
      headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
    });
    let readTimer: ReturnType<typeof setTimeout> | undefined;
    const armReadTimer = () => {
      clearTimeout(readTimer);
      if (readTimeout > 0) readTimer = setTimeout(() => fail(new JavaException('SocketTimeoutException', 'timeout')), readTimeout);
    };
    const connectTimer =
      connectTimeout > 0
        ? setTimeout(() => {
            if (!connected) fail(new JavaException('SocketTimeoutException', `failed to connect to /${url.hostname} (port ${url.port}) after ${connectTimeout}ms`));
          }, connectTimeout)
        : undefined;
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
        armReadTimer();
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      clearTimeout(readTimer);
      if (error.code === 'ECONNREFUSED') fail(new JavaException('ConnectException', `Failed to connect to /${url.hostname}:${url.port}`));
      else if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') fail(new JavaException('UnknownHostException', `Unable to resolve host "${url.hostname}": No address associated with hostname`));
      else fail(new JavaException('IOException', endOfStream));
    });
    req.on('response', (res: IncomingMessage) => {
      armReadTimer();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        armReadTimer();
      });
      res.on('aborted', () => fail(new JavaException('ProtocolException', 'unexpected end of stream')));
      res.on('error', () => fail(new JavaException('ProtocolException', 'unexpected end of stream')));
      res.on('end', () => {
        clearTimeout(readTimer);
        if (settled) return;
        if (!res.complete) {
          fail(new JavaException('ProtocolException', 'unexpected end of stream'));
          return;
        }
        const bytes = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        const replyHeaders: Record<string, string> = {};
        for (let index = 0; index < res.rawHeaders.length; index += 2) {
          const name = res.rawHeaders[index];
          replyHeaders[name] = replyHeaders[name] === undefined ? res.rawHeaders[index + 1] : `${replyHeaders[name]}, ${res.rawHeaders[index + 1]}`;
        }
        const replyType = headerOf(replyHeaders, 'content-type') ?? '';
        let data: unknown;
        if (status >= 400) {
          if (bytes.length === 0) {
            fail(new JavaException('FileNotFoundException', address));
            return;
          }
          const text = readAsJavaString(bytes);
          data = replyType.includes('application/json') || replyType.includes('application/vnd.api+json') ? parseLikeJava(text) : text;
        } else if (replyType.includes('application/json')) {
          data = parseLikeJava(readAsJavaString(bytes));
        } else {
          const responseType = String(options.responseType ?? 'text');
          data = responseType === 'arraybuffer' || responseType === 'blob' ? androidBase64(bytes) : readAsJavaString(bytes);
        }
        settled = true;
        resolve({ status, headers: replyHeaders, url: address, data });
      });
    });
    if (body !== undefined) req.write(body, 'utf8');
    req.end();
  });
}

export interface HttpPluginStandIn {
  readonly plugin: Pick<typeof CapacitorHttp, 'request'>;
  readonly calls: RecordedHttpCall[];
}

/**
 * The plugin over real sockets. `cleartextPermitted` models the app's network security
 * configuration; by default every host may be reached over http, as the tests' servers need.
 */
export function createHttpPluginStandIn(options: { cleartextPermitted?: (host: string) => boolean } = {}): HttpPluginStandIn {
  const cleartextPermitted = options.cleartextPermitted ?? (() => true);
  const calls: RecordedHttpCall[] = [];
  const modelled: Pick<typeof CapacitorHttp, 'request'> = {
    async request(options: HttpOptions) {
      const received = JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
      calls.push({ options: received });
      try {
        return JSON.parse(JSON.stringify(await exchange(received, cleartextPermitted))) as HttpResponse;
      } catch (error) {
        if (error instanceof JavaException) throw new CapacitorException(error.message, error.javaClass as never);
        throw error;
      }
    },
  };
  return { plugin: modelled, calls };
}
