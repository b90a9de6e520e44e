// Shared pieces of the browser journeys: the built app served by the reference server and a browser
// for each journey file, a phone-sized browser context, the axe check, screenshots for the README,
// and fresh accounts on the server.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { ReferenceServer, ReferenceServerOptions } from '../server/start';
import { startAppServer } from '../tools/app_server';
import { launchBrowser } from '../tools/browser';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = path.join(root, 'docs', 'screenshots');
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface JourneyOptions {
  /** How the server runs (a request log, for one). */
  server?: ReferenceServerOptions;
  /** Chromium switches (a fake camera, for one). */
  browserArgs?: string[];
}

export interface Journey {
  readonly server: ReferenceServer;
  readonly browser: Browser;
}

/**
 * The built app on the reference server and a Chromium, started before the first test of the file
 * that calls this and closed after its last: each journey file has its own, so files running side
 * by side share nothing. Call it at the top of the file: its hooks run before the file's own.
 */
export function appJourney(options: JourneyOptions = {}): Journey {
  let server: ReferenceServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer(options.server);
    browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  function started<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`${what} has not started: use it in a test or a hook`);
    return value;
  }
  return {
    get server() {
      return started(server, 'the reference server');
    },
    get browser() {
      return started(browser, 'the browser');
    },
  };
}

/** Opens the app and waits until the dashboard (or the start-up failure screen) is shown. */
export async function openApp(page: Page, server: ReferenceServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.locator('[data-screen="dashboard"], [role="alert"]').first().waitFor({ timeout: 30_000 });
}

/** The serious and critical accessibility violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugger rather than added as a script tag, which the app's content
  // security policy refuses.
  if (!loaded) await page.evaluate(readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`);
  });
}

/** Fails the test when the page has a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await seriousViolations(page), `accessibility of ${what}`).toEqual([]);
}

/** A tablet held landscape (or a small desktop window): wide, not a phone, still touch. */
export const TABLET: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: true,
};

/** Writes docs/screenshots/{name}.png, shown in the README. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** A fresh inspector in a tenant of their own, so journeys running side by side share nothing. */
export async function newAccount(server: ReferenceServer, name = 'Jan de Keurder', companyName = 'Bouwbedrijf Noord', role = 'inspector') {
  const email = `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@tovanix.test`;
  const password = 'veilig-wachtwoord-1';
  const { tenantId, userId } = await server.addUser({ email, password, name, companyName, role });
  return { email, password, name, companyName, role, tenantId, userId };
}
