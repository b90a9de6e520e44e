// The built app served the way `npm start` serves it, and a phone-sized browser context: shared by
// the journeys, the benchmarks and the scripts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../server/start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(root, 'dist');

/** The reference server serving the built app at / and its API at /api.php, as `npm start` runs it. */
export function startAppServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  return startReferenceServer({ quiet: true, staticDir: DIST_DIR, ...options });
}

/** A phone held upright: the size and touch of a mid-range Android phone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'nl-NL',
};

export async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}
