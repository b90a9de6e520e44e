// Helpers for the server's own tests: a quiet server on 127.0.0.1, a stand-in for the built app and
// a small HTTP caller.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numberedPlaceholders } from './pg_engine';
import type { SqlParam } from './sql_engine';
import { inject } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from './start';

/** The engine this run of the server tests is for: SQLite unless the PostgreSQL run set it. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TOVANIX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let databases = 0;

/** A new, empty database in the run's PostgreSQL cluster, and its removal. */
export async function testDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = inject('postgresAdminUrl');
  const name = `test_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** A quiet server on 127.0.0.1, on this run's engine: a fresh SQLite file or a fresh database. */
export async function startTestServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const settings = { quiet: true, loginThrottle: { failureDelayMs: () => 0, ...options.loginThrottle }, ...options };
  if (TEST_ENGINE === 'sqlite' || options.dataDir !== undefined || options.databaseUrl !== undefined) return startReferenceServer(settings);
  const database = await testDatabase();
  const server = await startReferenceServer({ ...settings, databaseUrl: database.url }).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  // The properties as they are (the SQLite view's getter is not called), with a close that drops the database.
  const running = Object.defineProperties({}, Object.getOwnPropertyDescriptors(server)) as ReferenceServer;
  running.close = async () => {
    await server.close();
    await database.drop();
  };
  return running;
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

/**
 * Several instances on one store, started at the same moment on a fresh one (a SQLite file they
 * share, or a database); closing the first closes them all and removes the store.
 */
export async function startTestServers(count: number, options: ReferenceServerOptions = {}): Promise<ReferenceServer[]> {
  const database = TEST_ENGINE === 'postgres' ? await testDatabase() : undefined;
  const dataDir = database ? undefined : mkdtempSync(path.join(tmpdir(), 'tovanix-shared-'));
  const place = database ? { databaseUrl: database.url } : { dataDir };
  const settled = await Promise.allSettled(Array.from({ length: count }, () => startTestServer({ ...options, ...place })));
  const servers = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const closeAll = async () => {
    for (const server of servers) await server.close();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) {
    await closeAll();
    throw failed.reason;
  }
  return servers.map((server, index) => {
    if (index > 0) return server;
    const first = Object.defineProperties({}, Object.getOwnPropertyDescriptors(server)) as ReferenceServer;
    first.close = closeAll;
    return first;
  });
}

/** A write through a connection of its own to a SQLite file or a PostgreSQL database. */
export async function writeWithOwnConnection(where: { file: string } | { url: string }, sql: string, params: SqlParam[]): Promise<void> {
  if ('file' in where) {
    const other = new Database(where.file);
    try {
      other.prepare(sql).run(...params);
    } finally {
      other.close();
    }
    return;
  }
  const other = new pg.Client({ connectionString: where.url });
  await other.connect();
  try {
    await other.query(numberedPlaceholders(sql), params);
  } finally {
    await other.end();
  }
}

/** A write through a connection of its own, as another process or instance would make it. */
export function writeFromOutside(server: ReferenceServer, sql: string, params: SqlParam[]): Promise<void> {
  return writeWithOwnConnection(server.data.kind === 'sqlite' ? { file: server.store.file } : { url: server.dataLocation }, sql, params);
}

/** True when the text is stored anywhere in the server's data as it stands: the SQLite file and its log, or any row of any table. */
export async function storedAnywhere(server: ReferenceServer, text: string): Promise<boolean> {
  if (server.data.kind === 'sqlite') {
    const files = [server.store.file, `${server.store.file}-wal`].filter((file) => existsSync(file));
    return files.some((file) => readFileSync(file).includes(Buffer.from(text)));
  }
  const tables = await server.data.engine.all<{ table_name: string }>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");
  for (const { table_name: table } of tables) {
    const [{ n }] = await server.data.engine.all<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}" t WHERE strpos(t::text, ?) > 0`, [text]);
    if (n > 0) return true;
  }
  return false;
}
