// What every server action shares: the request it describes, the parsed reply, and how a failure
// becomes an ApiResult with its kind. ApiService implements it once; the action modules use it.
import type { FailureKind } from '../models/failure';
import type { HttpMethod } from '../platform/http';
import type { ApiResult } from './api_result';

export type JsonMap = Record<string, unknown>;

export const JSON_HEADER = { 'Content-Type': 'application/json' };
export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export interface Call {
  action: string;
  method: HttpMethod;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Put in the query as "&token=". */
  queryToken?: string;
  /** Appended to the address as it stands, already encoded. */
  extraQuery?: string;
  body?: JsonMap;
  /** The server address to call; the stored one when absent. */
  baseUrl?: string;
}

export interface Reply {
  status: number;
  /** The parsed JSON reply: any JSON value, checked by the reader of each field. */
  json: unknown;
}

// The markers are looked for in the server's own reply text only, never in the app's texts.
const duplicateMarkers = ['bestaat al', 'bestond reeds'];
const unknownActionMarkers = [/onbekende (of ontbrekende )?actie/i, /unknown action/i];

/** The kind of a reply that is no success, by its status and the server's "error" text. */
export function replyKind(status: number, said: string | undefined, on401: FailureKind): FailureKind {
  if (status === 401) return on401;
  if (said !== undefined && unknownActionMarkers.some((marker) => marker.test(said))) return 'unsupported';
  if (said !== undefined && duplicateMarkers.some((marker) => said.includes(marker))) return 'duplicate';
  return 'refused';
}

/** The shared exchange and failure rules, as ApiService hands them to the action modules. */
export interface ApiCalls {
  getToken(): Promise<string | null>;
  getBaseUrl(): Promise<string>;
  /** Sends one request and parses the reply as JSON before anyone looks at the status. */
  exchange(call: Call): Promise<Reply>;
  /** A failure, kept in the diagnostics with its detail. */
  failed<T>(source: string, text: string, kind: FailureKind, detail?: string): ApiResult<T>;
  /** Why there is no token: never logged in, or logged out by the server. */
  loggedOutKind(): Promise<'not_logged_in' | 'login_expired'>;
  /** An action that needs the token found none. */
  noSession<T>(source: string, text: string): Promise<ApiResult<T>>;
  /** A reply that is no success: the server's "error" text, else the fallback. */
  refusal<T>(source: string, status: number, json: unknown, fallback: string, on401?: FailureKind): ApiResult<T>;
  /** A call that threw: the offline text where the action has one, else the prefix and the Dutch text of the failure. */
  thrown<T>(source: string, error: unknown, prefix: string, offlineText?: string): ApiResult<T>;
}
