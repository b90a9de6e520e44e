// Helpers for the server's own tests: a quiet server on 127.0.0.1, a stand-in for the built app and
// a small HTTP caller.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from './start';

export async function startTestServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  return startReferenceServer({
    quiet: true,
    loginThrottle: { failureDelayMs: () => 0, ...options.loginThrottle },
    ...options,
  });
}

/** A temporary folder laid out as the built app: its page, and these files by their paths inside it. */
export function builtAppFolder(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'tovanix-app-'));
  for (const [relative, content] of Object.entries({ 'index.html': '<!DOCTYPE html><title>Tovanix app</title>', ...files })) {
    mkdirSync(path.dirname(path.join(folder, relative)), { recursive: true });
    writeFileSync(path.join(folder, relative), content);
  }
  return folder;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Sent as is, instead of the JSON text of body. */
  rawBody?: string;
  token?: string;
  /** Where the token goes: both (as the app sends most actions), only the header, or only the query. */
  tokenIn?: 'both' | 'header' | 'query';
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

export async function call(server: ReferenceServer, action: string | null, options: CallOptions = {}): Promise<CallResult> {
  const params = new URLSearchParams();
  if (action !== null) params.set('action', action);
  const tokenIn = options.tokenIn ?? 'both';
  if (options.token !== undefined && tokenIn !== 'header') params.set('token', options.token);
  for (const [key, value] of Object.entries(options.query ?? {})) params.append(key, value);
  const headers: Record<string, string> = { ...options.headers };
  const hasBody = options.rawBody !== undefined || options.body !== undefined;
  if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined && tokenIn !== 'query') headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.apiUrl}?${params}`, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: options.rawBody ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined),
  });
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`reply to ${action} is not JSON (status ${response.status}): ${text.slice(0, 200)}`);
  }
  return { status: response.status, json, headers: response.headers };
}

export async function loginToken(server: ReferenceServer, email: string, password: string): Promise<string> {
  const reply = await call(server, 'login', { body: { email, password, device_type: 'android' } });
  if (reply.status !== 200 || typeof reply.json.token !== 'string') {
    throw new Error(`login of ${email} failed: ${reply.status} ${JSON.stringify(reply.json)}`);
  }
  return reply.json.token;
}

/** A second organisation with its own inspector, logged in. */
export async function addTenant(
  server: ReferenceServer,
  email: string,
  companyName: string,
): Promise<{ tenantId: number; userId: number; token: string }> {
  const password = `${email}-wachtwoord`;
  const { tenantId, userId } = await server.addUser({ email, password, companyName, name: `Keurmeester ${companyName}` });
  return { tenantId, userId, token: await loginToken(server, email, password) };
}
