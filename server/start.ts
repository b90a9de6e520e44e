import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { hashPassword } from './auth';
import { LoginGuard, ResetThrottle } from './login_guard';
import { INSPECTION_UPLOAD_MAX_BYTES } from '../src/services/inspection_batches';
import { buildApp, type ConnectionLimits } from './http_app';
import { openStore } from './open_store';
import { seedArticles, seedDemo } from './seed';
import type { SqliteView } from './sqlite_view';
import type { Store } from './store';
import type { ServerSettings } from './action_context';

export const DEFAULT_DEMO_EMAIL = 'demo@tovanix.nl';
export const DEFAULT_DEMO_PASSWORD = 'tovanix-demo';

export interface ReferenceServerOptions {
  /** The SQLite file's folder (default: a temporary one, removed at close). */
  dataDir?: string;
  /** A postgres:// address: the data is kept there instead of in a SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps at most (default 10). */
  databasePoolSize?: number;
  host?: string;
  port?: number;
  demoEmail?: string;
  demoPassword?: string;
  staticDir?: string;
  seedDemo?: boolean;
  quiet?: boolean;
  /** Largest batch upload body in bytes (default 32 MiB, the figure the app's sync engine plans with). */
  bodyLimitBytes?: number;
  /** Most inspections in one batch (default 1,000; the app sends at most 50). */
  maxBatchItems?: number;
  /** Largest PAT file in bytes (default 5 MiB). */
  patMaxBytes?: number;
  /** Time-outs and the connection limit; see ConnectionLimits for the defaults. */
  connections?: Partial<ConnectionLimits>;
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's trustProxy: true for any, or their
   * addresses). Off by default: the logins are throttled by client address, which a client could
   * otherwise choose itself.
   */
  trustProxy?: boolean | string[];
  tokenTtlMs?: number;
  /**
   * Failed logins of one e-mail from one address before that pair is locked for the window (default
   * 5 in 15 minutes); the delay of a wrong answer by the account's failures from all addresses;
   * password checks at once in total (default 8) and login attempts at once per address (default 2).
   */
  loginThrottle?: {
    maxFailures?: number;
    windowMs?: number;
    failureDelayMs?: (failures: number) => number;
    maxChecksInFlight?: number;
    maxAttemptsPerAddress?: number;
  };
  /** Password reset requests per e-mail and address (default 3) and per address (default 20) in 15 minutes. */
  resetThrottle?: { perEmail?: number; perAddress?: number; windowMs?: number };
  /** The server's clock (default: the system's); tests fix the date the server takes as today. */
  now?: () => Date;
  /** Where request lines go when not quiet (default: the console). */
  log?: (line: string) => void;
}

export interface ReferenceServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  /** url + '/api.php'. */
  apiUrl: string;
  dataDir: string;
  /** Where the data is: the SQLite file, or the PostgreSQL database (without its password). */
  dataLocation: string;
  demoTenantId: number | undefined;
  /** The store, on whichever engine. */
  data: Store;
  /** The SQLite file's synchronous view, for tests and tools; throws on PostgreSQL. */
  store: SqliteView;
  addUser(u: {
    email: string;
    password: string;
    name?: string;
    companyName?: string;
    tenantId?: number;
    role?: string;
  }): Promise<{ userId: number; tenantId: number }>;
  close(): Promise<void>;
}

// The app's longest request may take 30 s from start to reply; a client that needs longer only to
// send its request has given up already. The connection limit stays well below the file handles
// a process usually gets.
const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_000,
};

// Each further failure past the second waits half a second more, up to three seconds.
const defaultFailureDelay = (failures: number) => Math.min(3000, Math.max(0, failures - 2) * 500);

/** Starts the reference server on its store (a SQLite file unless a database address is given); see ReferenceServerOptions. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const ownsDataDir = options.dataDir === undefined && options.databaseUrl === undefined;
  const dataDir = options.dataDir ?? (ownsDataDir ? mkdtempSync(path.join(tmpdir(), 'tovanix-server-')) : '');
  const opened = await openStore(options.databaseUrl !== undefined ? { databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize } : { dataDir });
  const store = opened.store;
  const settings: ServerSettings = {
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 3600 * 1000,
    patMaxBytes: options.patMaxBytes ?? 5 * 1024 * 1024,
    batchBodyLimitBytes: options.bodyLimitBytes ?? INSPECTION_UPLOAD_MAX_BYTES,
    maxBatchItems: options.maxBatchItems ?? 1000,
    loginFailureDelayMs: options.loginThrottle?.failureDelayMs ?? defaultFailureDelay,
    now: options.now ?? (() => new Date()),
  };
  const guard = new LoginGuard(store.engine, {
    maxFailures: options.loginThrottle?.maxFailures ?? 5,
    windowMs: options.loginThrottle?.windowMs ?? 15 * 60 * 1000,
    // The hashing pool has four threads; a few more checks than that keep it busy without a queue.
    maxChecksInFlight: options.loginThrottle?.maxChecksInFlight ?? 8,
    maxAttemptsPerAddress: options.loginThrottle?.maxAttemptsPerAddress ?? 2,
  });
  const resets = new ResetThrottle(store.engine, {
    perEmail: options.resetThrottle?.perEmail ?? 3,
    perAddress: options.resetThrottle?.perAddress ?? 20,
    windowMs: options.resetThrottle?.windowMs ?? 15 * 60 * 1000,
  });

  let demoTenantId: number | undefined;
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    await seedArticles(store);
    if (options.seedDemo ?? true) {
      demoTenantId = await seedDemo(store, {
        email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
        password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      });
    }
    app = await buildApp({
    store,
    settings,
    guard,
    resets,
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...options.connections },
    trustProxy: options.trustProxy,
    staticDir: options.staticDir,
    log: options.quiet ? undefined : (options.log ?? ((line) => console.log(line))),
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;

  return {
    url,
    apiUrl: `${url}/api.php`,
    dataDir,
    dataLocation: opened.location,
    demoTenantId,
    data: store,
    get store(): SqliteView {
      if (!opened.sqlite) throw new Error('this server keeps its data in PostgreSQL: use `data`');
      return opened.sqlite;
    },
    async addUser(u) {
      if (u.tenantId !== undefined && !(await store.tenantById(u.tenantId))) throw new Error(`no tenant ${u.tenantId}`);
      const passwordHash = await hashPassword(u.password);
      return store.transaction(async (tx) => {
        const tenantId = u.tenantId ?? (await tx.createTenant(u.companyName ?? `${u.name ?? u.email} organisatie`));
        const userId = await tx.createUser({
          tenantId,
          email: u.email,
          name: u.name ?? 'Keurmeester',
          role: u.role ?? 'inspector',
          passwordHash,
        });
        return { userId, tenantId };
      });
    },
    async close() {
      await app.close();
      await store.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
