// Node side of the screen tests: one reference server for the run, and the commands through which
// a test in the browser gets a fresh inspector account and reads what the server stored.
import type { TestProject } from 'vitest/node';
import type { BrowserCommand } from 'vitest/node';
import { startReferenceServer, type ReferenceServer } from '../../server/start';

const slot = globalThis as typeof globalThis & { __tovanixScreenServer?: Promise<ReferenceServer> };

function server(): Promise<ReferenceServer> {
  slot.__tovanixScreenServer ??= startReferenceServer({
    quiet: true,
    seedDemo: true,
    // The test files run side by side and all log in from 127.0.0.1: the bound on checks at once
    // from one address, meant for one phone, refused some of their logins with a 429.
    loginThrottle: { maxAttemptsPerAddress: 16, maxChecksInFlight: 16 },
  });
  return slot.__tovanixScreenServer;
}

export default async function setup(project: TestProject) {
  const running = await server();
  project.provide('apiUrl', running.apiUrl);
  return async () => {
    await running.close();
    slot.__tovanixScreenServer = undefined;
  };
}

let accounts = 0;

export interface InspectorAccount {
  email: string;
  password: string;
  name: string;
  tenantId: number;
}

/** A new inspector in a tenant of their own, so that tests never share server state. */
const createInspector: BrowserCommand<[options?: { name?: string; companyName?: string }]> = async (_context, options = {}) => {
  const running = await server();
  accounts += 1;
  const email = `inspecteur${accounts}.${process.pid}@tovanix.test`;
  const password = `wachtwoord-${accounts}`;
  const name = options.name ?? `Inspecteur ${accounts}`;
  const { tenantId } = await running.addUser({ email, password, name, companyName: options.companyName ?? `Bedrijf ${accounts}` });
  return { email, password, name, tenantId } satisfies InspectorAccount;
};

/** The server's equipment and inspections of a tenant. */
const serverState: BrowserCommand<[tenantId: number]> = async (_context, tenantId) => {
  const running = await server();
  return {
    equipment: running.store.equipmentOfTenant(tenantId),
    inspections: running.store.inspectionsOfTenant(tenantId),
  };
};

export const screenCommands = { createInspector, serverState };

declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string;
  }
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    createInspector(options?: { name?: string; companyName?: string }): Promise<InspectorAccount>;
    serverState(tenantId: number): Promise<{ equipment: Record<string, unknown>[]; inspections: Record<string, unknown>[] }>;
  }
}
