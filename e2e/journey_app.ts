// Builds the app with a plain start screen (e2e/pages/journey.tsx) the way `vite build` builds the
// real one, and serves it from the reference server like `npm start` does. The help and import
// journeys run on it, so they need no other screen than their own.
import { mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../server/start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildJourneyApp(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tovanix-journey-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'e2e/pages/journey.html') } },
  });
  // The server serves index.html at / and for every page address.
  await rename(path.join(outDir, 'e2e/pages/journey.html'), path.join(outDir, 'index.html'));
  return outDir;
}

export interface JourneyServer {
  readonly server: ReferenceServer;
  /** One line per request the server received (tokens redacted). */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startJourneyServer(options: ReferenceServerOptions = {}): Promise<JourneyServer> {
  const staticDir = await buildJourneyApp();
  const requests: string[] = [];
  const server = await startReferenceServer({ ...options, staticDir, quiet: false, log: (line) => requests.push(line) });
  return {
    server,
    requests,
    async close() {
      await server.close();
      await rm(staticDir, { recursive: true, force: true });
    },
  };
}
