// Builds the journey page (e2e/pages/screen_journey.tsx: the app with its services reachable from
// the test) with the app's own Vite config and serves it from the reference server, as `npm start`
// serves the app: same origin for page and API.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startReferenceServer, type ReferenceServer } from '../server/start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface JourneyServer {
  server: ReferenceServer;
  close(): Promise<void>;
}

export async function startJourneyServer(): Promise<JourneyServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tovanix-journey-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: path.join(root, 'e2e/pages/screen_journey.html') },
    },
  });
  // The server serves index.html for the app's own addresses.
  copyFileSync(path.join(outDir, 'e2e/pages/screen_journey.html'), path.join(outDir, 'index.html'));
  const server = await startReferenceServer({ quiet: true, staticDir: outDir, seedDemo: false });
  return {
    server,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the journey page and waits for the dashboard. */
export async function openJourney(page: Page, server: ReferenceServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => 'tovanixJourney' in window);
}

/** Logs in through the server client, as the settings screen does. */
export async function logIn(page: Page, account: { email: string; password: string }): Promise<void> {
  const error = await page.evaluate(async ({ email, password }) => {
    const result = await window.tovanixJourney.services.api.login(email, password);
    return result.success ? null : result.error;
  }, account);
  if (error !== null) throw new Error(`login failed: ${error}`);
}
