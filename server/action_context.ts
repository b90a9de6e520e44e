import type { LoginThrottle } from './auth';
import type { JsonObject } from './body_reader';
import type { SessionRow, Store } from './store';

export interface ServerSettings {
  tokenTtlMs: number;
  patMaxBytes: number;
  /** Pause before answering a failed login, growing with the failures of that e-mail. */
  loginFailureDelayMs: (failures: number) => number;
}

export interface ActionContext {
  store: Store;
  settings: ServerSettings;
  throttle: LoginThrottle;
  body: unknown;
  query: Record<string, unknown>;
  /** The caller's session; refuses with 401 when the token is missing, unknown or expired. */
  session: () => SessionRow;
}

export interface ActionReply {
  status?: number;
  body: JsonObject;
  headers?: Record<string, string>;
}

export interface ActionDefinition {
  method: 'GET' | 'POST';
  handle: (context: ActionContext) => ActionReply | Promise<ActionReply>;
}

export function ok(body: JsonObject): ActionReply {
  return { body: { status: 'success', ...body } };
}
