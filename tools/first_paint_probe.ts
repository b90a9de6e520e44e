// Watches a start of the built app: which requests the page made before the dashboard was shown,
// which after, and which were the service worker's precache download.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { ReferenceServer } from '../server/start';
import { newPhone } from './app_server';

export interface FirstPaint {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The page's requests (its workers' included) that started before the dashboard was shown. */
  before: Request[];
  /** The page's requests that started after it, within `settleMs`. */
  after: Request[];
  /** The service worker's own requests. */
  precache: Request[];
}

/** Opens the app in a fresh phone context and records its requests around the dashboard's first frame. */
export async function watchFirstPaint(browser: Browser, server: ReferenceServer, settleMs = 3000): Promise<FirstPaint> {
  const { context, page, errors } = await newPhone(browser);
  // The moment the dashboard is in the page and has had a frame, by the page's own clock; set
  // again at every load of the page.
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-screen="dashboard"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        (window as unknown as { dashboardShownAt: number }).dashboardShownAt = Date.now();
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  return watchStart({ context, page, errors }, () => page.goto(`${server.url}/`), settleMs);
}

/** Starts the app once more in the same context (a second visit: its store and service worker are there). */
export function watchRestart(paint: FirstPaint, settleMs = 3000): Promise<FirstPaint> {
  return watchStart(paint, () => paint.page.reload(), settleMs);
}

async function watchStart(
  { context, page, errors }: Pick<FirstPaint, 'context' | 'page' | 'errors'>,
  load: () => Promise<unknown>,
  settleMs: number,
): Promise<FirstPaint> {
  const pageRequests: Request[] = [];
  const precache: Request[] = [];
  // Dedicated workers' requests (the database worker and its wasm) arrive on the context too.
  const record = (request: Request) => (request.serviceWorker() ? precache : pageRequests).push(request);
  context.on('request', record);
  try {
    await load();
    const shown = await page.waitForFunction(() => (window as unknown as { dashboardShownAt?: number }).dashboardShownAt, undefined, { timeout: 60_000 });
    const shownAt = Number(await shown.jsonValue());
    await page.waitForTimeout(settleMs);
    const startedBefore = (request: Request) => request.timing().startTime < shownAt;
    return {
      context,
      page,
      errors,
      before: [...pageRequests.filter(startedBefore), ...precache.filter(startedBefore)],
      after: pageRequests.filter((request) => !startedBefore(request)),
      precache,
    };
  } finally {
    context.off('request', record);
  }
}
