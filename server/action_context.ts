import type { JsonObject } from './body_reader';
import type { LoginGuard, ResetThrottle } from './login_guard';
import type { SessionRow, Store } from './store';

export interface ServerSettings {
  tokenTtlMs: number;
  patMaxBytes: number;
  /** Largest batch_sync_inspections body. */
  batchBodyLimitBytes: number;
  /** Most inspections in one batch. */
  maxBatchItems: number;
  /** Pause before answering a failed login, growing with the account's failures from all addresses. */
  loginFailureDelayMs: (failures: number) => number;
  /** The server's clock: its calendar date bounds the inspection dates it takes. */
  now: () => Date;
}

export interface ActionContext {
  store: Store;
  settings: ServerSettings;
  guard: LoginGuard;
  resets: ResetThrottle;
  /** The address the request came from (the socket's; proxy headers are not trusted). */
  clientAddress: string;
  body: unknown;
  query: Record<string, unknown>;
  /** The caller's session, checked before the body was read (actions with `auth` only). */
  session: () => SessionRow;
}

export interface ActionReply {
  status?: number;
  body: JsonObject;
  /** The reply as JSON text already written, in pieces sent one after the other, instead of `body`. */
  jsonParts?: (string | Buffer)[];
  headers?: Record<string, string>;
}

export interface ActionDefinition {
  method: 'GET' | 'POST';
  /** Needs a valid token, which is checked before the body is read. */
  auth: boolean;
  /** Largest body the action takes, in bytes; a longer one is refused before it is read. */
  maxBodyBytes: (settings: ServerSettings) => number;
  handle: (context: ActionContext) => ActionReply | Promise<ActionReply>;
}

/** The body limit of actions whose bodies are a few fields: a login, an item, an edit. */
export const smallBody = () => 64 * 1024;
/** GET actions read no body; a stray few bytes from some client are let through. */
export const noBody = () => 1024;

export function ok(body: JsonObject): ActionReply {
  return { body: { status: 'success', ...body } };
}
