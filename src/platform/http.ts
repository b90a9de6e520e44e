export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as given; the adapter adds none of its own beyond what the platform insists on. */
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Covers the whole exchange, from sending until the complete body has arrived. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends one request. Rejects with HttpSocketError when the server could not be reached at all,
   * HttpClientError when the exchange failed after the server was reached, HttpTimeoutError when
   * the time-out ran out, HttpInsecureError when plain http is not allowed here, HttpAddressError
   * when the address cannot be used, and HttpError for anything else.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Any failure of the HTTP client that is neither of the more specific kinds below. */
export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** The request never reached the server: name not resolvable, connection refused, no network. */
export class HttpSocketError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpSocketError';
  }
}

/** The server was reached but the exchange failed, e.g. the connection dropped mid-reply. */
export class HttpClientError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

/** No complete reply within the request's time-out. */
export class HttpTimeoutError extends HttpError {
  constructor(readonly timeoutMs: number) {
    super(`no complete reply within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Plain http that this platform refuses: from a page served over https, or by Android's cleartext policy. */
export class HttpInsecureError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpInsecureError';
  }
}

/** An address that cannot be sent to: it does not parse, has another scheme, or carries user info. */
export class HttpAddressError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpAddressError';
  }
}

/**
 * The address a request may go to: it parses, is http or https and carries no user info. Only the
 * host goes into the messages: the query may carry the token.
 */
export function checkedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (e) {
    throw new HttpAddressError('the server address is not a valid URL', { cause: e });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpAddressError(`unsupported address scheme ${url.protocol}`);
  if (url.username !== '' || url.password !== '') {
    throw new HttpAddressError(`the request to ${url.host} cannot be sent: user info in the address`);
  }
  return url;
}
