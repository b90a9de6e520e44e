// Shared set-up of the server-client tests: a real ApiService over memory stores, the fetch client
// and a real SQLite file, pointed at a server on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createAppServices } from '../app/app_services';
import type { DatabaseHelper } from '../database/database_helper';
import { nodeDriverFactory } from '../database/drivers/node_driver';
import { Equipment, type EquipmentInit } from '../models/equipment';
import { Inspection } from '../models/inspection';
import type { ConnectionKind } from '../platform/connectivity';
import type { HttpClient } from '../platform/http';
import { createFetchHttpClient } from '../platform/http_web';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import type { ApiService, ApiDatabase } from '../services/api_service';
import { createFakeConnectivity } from '../platform/connectivity_fake';
import { fakeDevice } from './fake_device';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from './scripted_server';

/**
 * The time-out scale for a scripted reply: shrunk only where the reply never completes, so that
 * replies that do come are never cut short on a busy machine.
 */
export function scaleFor(reply: unknown, small: number): number {
  if (typeof reply !== 'object' || reply === null) return 1;
  const r = reply as { hang?: boolean; partial?: { then: string } };
  return r.hang || r.partial?.then === 'stall' ? small : 1;
}

// Headers that fetch itself adds to every request (the last two for the client's no-store cache
// mode); everything else was sent by the app.
const transportHeaders = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  'cache-control',
  'pragma',
]);

/** The headers of a recorded request that the app chose to send. */
export function appHeaders(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(Object.entries(request.headers).filter(([name]) => !transportHeaders.has(name)));
}

export const DEFAULT_BASE_URL = 'https://tovanix.invalid/api.php';

/** The Dutch texts that stand for {error} in the actions' texts, as the inspector reads them. */
export const FAILURE_CLAUSES = {
  offline: 'de server is niet bereikbaar. Controleer de internetverbinding en probeer het opnieuw.',
  timeout: 'de server gaf niet op tijd antwoord. Probeer het zo opnieuw.',
  connection_lost: 'de verbinding met de server werd onderbroken. Probeer het opnieuw.',
  bad_reply: 'de server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw of meld het via Hulp & Support.',
} as const;

/**
 * A privileged port that no test server is ever given (they all take ephemeral ports) and that is
 * not on fetch's list of blocked ports: connecting to it is refused. A just-closed ephemeral port
 * would not do: another test file running in parallel can be handed it in the meantime.
 */
export const REFUSED_PORT = 1023;

/** The address of an api.php on 127.0.0.1 where connecting is refused. */
export const REFUSED_BASE_URL = `http://127.0.0.1:${REFUSED_PORT}/api.php`;

export interface ApiKit {
  api: ApiService;
  preferences: ReturnType<typeof createMemoryPreferences>;
  secureStore: ReturnType<typeof createMemorySecureStore>;
  database: DatabaseHelper;
  close(): Promise<void>;
}

export function makeApiKit(
  baseUrl: string | null,
  options: {
    token?: string | null;
    preferences?: Record<string, string>;
    /** Shrinks the time-outs: 0.01 makes the 20 s batch time-out 200 ms. */
    timeoutScale?: number;
    http?: HttpClient;
    /** Wraps the real database, e.g. to observe when a write happens. */
    wrapDatabase?: (db: DatabaseHelper) => ApiDatabase;
    /** The connectivity monitor's reading; connected by default. */
    kinds?: ConnectionKind[];
  } = {},
): ApiKit {
  const folder = mkdtempSync(join(tmpdir(), 'tovanix-api-'));
  const preferences = createMemoryPreferences({
    ...(baseUrl === null ? {} : { api_base_url: baseUrl }),
    ...options.preferences,
  });
  const secureStore = createMemorySecureStore(options.token == null ? {} : { api_token: options.token });
  const { api, database } = createAppServices({
    openDatabase: nodeDriverFactory(folder),
    preferences,
    secureStore,
    http: options.http ?? createFetchHttpClient(),
    connectivity: createFakeConnectivity(options.kinds ?? ['wifi']),
    defaultBaseUrl: DEFAULT_BASE_URL,
    device: fakeDevice(),
    timeoutScale: options.timeoutScale ?? 1,
    wrapApiDatabase: options.wrapDatabase,
  });
  return {
    api,
    preferences,
    secureStore,
    database,
    async close() {
      await (await database.database).close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * One scripted server for a test file: reset after each test, together with closing the kits
 * handed to `track`, and closed after the file.
 */
export function withScriptedServer(): { readonly server: ScriptedServer; track(kit: ApiKit): ApiKit } {
  let server: ScriptedServer | undefined;
  const kits: ApiKit[] = [];
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterEach(async () => {
    server?.reset();
    await Promise.all(kits.splice(0).map((k) => k.close()));
  });
  afterAll(() => server?.close());
  return {
    get server() {
      if (!server) throw new Error('the scripted server starts in beforeAll');
      return server;
    },
    track(kit) {
      kits.push(kit);
      return kit;
    },
  };
}

const baseEquipment: EquipmentInit = {
  tenantId: 1,
  category: 'nen3140',
  assetTag: 'E-1',
  description: 'Boormachine',
  brand: 'Makita',
  serialNumber: 'SN-1',
  location: 'Werkplaats',
  protectionClass: 'II',
  factorUser: 2,
  factorEnvironment: 3,
  factorDamage: 1,
  factorFrequency: 4,
  inspectionIntervalMonths: 12,
  status: 'active',
  isPendingSync: 1,
  proofLoadIntervalMonths: 48,
  hasStabilizerBar: 0,
};

export function equipment(changes: Partial<EquipmentInit> = {}): Equipment {
  return new Equipment({ ...baseEquipment, ...changes });
}

export function inspection(localUuid: string, equipmentId = 1): Inspection {
  return new Inspection(
    {
      localUuid,
      equipmentId,
      assetTag: 'E-1',
      description: 'Boormachine',
      inspectorName: 'Jan',
      inspectedAt: '2026-12-19',
      nextInspectionAt: '2027-12-19',
      visualResult: 'pass',
      inspectionCategory: 'nen3140',
      finalResult: 'approved',
      notes: null,
      syncStatus: 'pending',
      earthResistance: 0.12,
      createdAt: '2026-12-19T09:05:33.120',
    },
  );
}
