// Figures 3 to 6 of npm run bench:app: the built app driven as an inspector drives it, in pages
// opened cold in the park's browser context. Each wait is armed in the page before the input that
// starts it; the time runs from the input event's own time stamp to the frame after the screen
// shows the awaited state (the same requestAnimationFrame + MessageChannel step as the dashboard's
// cold start), so a busy main thread counts in full.
import type { BrowserContext, Page } from 'playwright-core';
import type { ReferenceServer } from '../../server/start';
import { benchTag, serverItem } from './park';

/** What the page waits for; plain data, since it crosses into the page. */
export type AwaitedState =
  /** The equipment list shows these tags as its first cards (none: the empty view). */
  | { kind: 'listTop'; tags: string[] }
  /** The pushed screen is in place and holds the text. */
  | { kind: 'screen'; screen: string; text: string }
  /** The element is shown, and is not the one that was there when the wait was armed. */
  | { kind: 'fresh'; selector: string }
  /** The screen went through its loading view and shows the element again (new or unhidden). */
  | { kind: 'reshown'; selector: string; loading: string };

type StartEvent = 'keydown' | 'click' | 'offline';

declare global {
  interface Window {
    benchArm?: (start: StartEvent, state: AwaitedState) => void;
    benchWait?: { startAt?: number; doneAt?: number };
    /** The page's long tasks (start, duration), as the browser reports them. */
    benchLongTasks?: [number, number][];
  }
}

/**
 * The init script that installs the armed wait in every page of the context. tsx names the
 * script's inner functions through a helper of its own, which the page lacks: it gets a stand-in.
 */
export const screenWatchScript = () => ({ content: `var __name = (target) => target;\n(${installScreenWatch.toString()})();` });

function installScreenWatch(): void {
  const longTasks: [number, number][] = [];
  window.benchLongTasks = longTasks;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const cardSelector = '[data-screen="equipment_list"] [data-testid="equipment-card"]';
  const reached = (state: AwaitedState, before: Element | null): boolean => {
    if (state.kind === 'listTop') {
      const list = document.querySelector('[data-screen="equipment_list"] .tvx-list-body');
      if (!list) return false;
      if (state.tags.length === 0) return list.textContent?.includes('Geen arbeidsmiddelen gevonden') ?? false;
      const shown = [...list.querySelectorAll(cardSelector)].slice(0, state.tags.length).map((card) => card.getAttribute('aria-label'));
      return shown.length === state.tags.length && shown.every((tag, index) => tag === state.tags[index]);
    }
    if (state.kind === 'screen') {
      const page = document.querySelector(`[data-screen="${state.screen}"]`);
      return !!page && !page.classList.contains('ion-page-invisible') && (page.textContent?.includes(state.text) ?? false);
    }
    const element = document.querySelector(state.selector);
    if (state.kind === 'reshown') {
      if (document.querySelector(state.loading)) sawLoading = true;
      return sawLoading && !document.querySelector(state.loading) && !!element && element.closest('[hidden]') === null;
    }
    return !!element && element !== before;
  };
  let sawLoading = false;
  window.benchArm = (start, state) => {
    const wait: { startAt?: number; doneAt?: number } = {};
    window.benchWait = wait;
    sawLoading = false;
    const before = state.kind === 'fresh' ? document.querySelector(state.selector) : null;
    const check = () => {
      if (wait.startAt === undefined || !reached(state, before)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          wait.doneAt = performance.now();
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener(
      start,
      (event) => {
        wait.startAt = event.timeStamp;
        // The state may be reached in the very task of the input.
        queueMicrotask(check);
      },
      { capture: true, once: true },
    );
  };
}

/** The time from the armed input to the awaited state. */
async function timed(page: Page, start: StartEvent, state: AwaitedState, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate(({ start: event, state: awaited }) => window.benchArm!(event, awaited), { start, state });
  await act();
  const handle = await page.waitForFunction(
    () => {
      const wait = window.benchWait;
      return wait?.doneAt !== undefined && wait.startAt !== undefined ? wait.doneAt - wait.startAt : undefined;
    },
    undefined,
    { timeout: 120_000 },
  );
  return Number(await handle.jsonValue());
}

/** The cold-started app on its dashboard with its counts. */
async function openDashboard(context: BrowserContext, server: ReferenceServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.dashboardCountsAt, undefined, { timeout: 120_000 });
  return page;
}

/** Closes a page of the app and waits until its database is free for the next one. */
export async function closePage(page: Page): Promise<void> {
  await page.close();
  // The closed page's database worker lets go of the origin's lock as it shuts down.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

/** The first `count` tags the list shows for `query`: the park's items in tag order, searched as the list searches. */
function expectedTop(items: number, query: string, count: number, today: Date): string[] {
  const needle = query.trim().toLowerCase();
  const tags: string[] = [];
  for (let index = 1; index <= items && tags.length < count; index += 1) {
    const item = serverItem(index, today);
    const fields = [item.asset_tag, item.description, item.brand, item.location].filter((value): value is string => typeof value === 'string');
    if (needle === '' || fields.some((value) => value.toLowerCase().includes(needle))) tags.push(String(item.asset_tag));
  }
  return tags;
}

/** Keystrokes typed in the list's search field, each timed on its own; deletions included. */
const SEARCH_KEYS = ['9', '9', 'Backspace', 'Backspace', '4', '7', 'Backspace', 'Backspace'];
const TOP = 5;

export interface ListSession {
  openMs: number;
  /** From the same tap until the list holds the whole park (search and scrolling over all of it). */
  wholeMs: number;
  /** The longest task of the page from the first cards until the whole park is read: how long an input could wait. */
  longestTaskMs: number;
  keystrokeMs: number[];
  maxCards: number;
  heapBytes: number;
  /** Requests of a sync run seen during the session (the periodic tick); they would load the worker. */
  syncRequests: number;
}

/** Opens the list from the dashboard, weighs the page's heap and times the keystrokes. */
export async function listSession(context: BrowserContext, server: ReferenceServer, items: number): Promise<ListSession> {
  const today = new Date();
  const page = await openDashboard(context, server);
  let syncRequests = 0;
  page.on('request', (request) => {
    if (/[?&]action=/.test(request.url())) syncRequests += 1;
  });
  try {
    const countCards = () => page.locator('[data-screen="equipment_list"] [data-testid="equipment-card"]').count();
    const openMs = await timed(page, 'click', { kind: 'listTop', tags: expectedTop(items, '', TOP, today) }, () =>
      page.getByText('Geregistreerde Arbeidsmiddelen').click(),
    );
    let maxCards = await countCards();
    // The first cards come from a small read; the heap and the search are measured over the whole park.
    const startAt = await page.evaluate(() => window.benchWait!.startAt!);
    const whole = await page.waitForFunction(
      (start) => (document.querySelector('[data-screen="equipment_list"] .tvx-list-body:not([aria-busy])') ? performance.now() - start : undefined),
      startAt,
      { timeout: 120_000, polling: 'raf' },
    );
    const wholeMs = Number(await whole.jsonValue());
    const longestTaskMs = await page.evaluate(
      ({ from, to }) => Math.max(0, ...window.benchLongTasks!.filter(([at]) => at >= from && at <= to).map(([, duration]) => duration)),
      { from: startAt + openMs, to: startAt + wholeMs },
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();

    await page.locator('.tvx-list-search-input').focus();
    let query = '';
    let previous = expectedTop(items, '', TOP, today);
    const keystrokeMs: number[] = [];
    for (const key of SEARCH_KEYS) {
      query = key === 'Backspace' ? query.slice(0, -1) : query + key;
      const tags = expectedTop(items, query, TOP, today);
      if (tags.join() === previous.join()) throw new Error(`the keystroke to "${query}" would not change the list's top`);
      keystrokeMs.push(await timed(page, 'keydown', { kind: 'listTop', tags }, () => page.keyboard.press(key)));
      maxCards = Math.max(maxCards, await countCards());
      previous = tags;
    }
    return { openMs, wholeMs, longestTaskMs, keystrokeMs, maxCards, heapBytes: usedSize, syncRequests };
  } finally {
    await closePage(page);
  }
}

/** Tags typed on the dashboard, each until the inspection form shows it; back to the dashboard in between. */
export async function tagSession(context: BrowserContext, server: ReferenceServer, items: number): Promise<number[]> {
  const page = await openDashboard(context, server);
  try {
    const times: number[] = [];
    for (const share of [0.1, 0.35, 0.6, 0.85, 1]) {
      const tag = benchTag(Math.max(1, Math.round(items * share)));
      const field = page.locator('[data-testid="tag-search"] input');
      await field.fill(tag);
      times.push(await timed(page, 'keydown', { kind: 'screen', screen: 'inspection', text: tag }, () => field.press('Enter')));
      await page.locator('[data-screen="inspection"] ion-back-button').click();
      await page.locator('[data-screen="dashboard"]:not(.ion-page-hidden)').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-screen="inspection"]'));
    }
    return times;
  } finally {
    await closePage(page);
  }
}

/**
 * The sync queue opened from the dashboard's pending count, and its reload on a notification: the
 * connection dropping, which the sync engine announces. The page is closed before the connection
 * returns, so that no sync run starts.
 */
export async function queueSession(context: BrowserContext, server: ReferenceServer): Promise<{ openMs: number; reloadMs: number }> {
  const page = await openDashboard(context, server);
  const log = { kind: 'fresh', selector: '[data-screen="sync_queue"] .tvx-queue-heading-log' } as const;
  try {
    const openMs = await timed(page, 'click', log, () => page.locator('[data-testid="kpi-pending"]').click());
    await page.waitForTimeout(500);
    const reload = { kind: 'reshown', selector: log.selector, loading: '[data-screen="sync_queue"] [role="status"]:not(.tvx-queue-top-spinner)' } as const;
    const reloadMs = await timed(page, 'offline', reload, () => context.setOffline(true));
    return { openMs, reloadMs };
  } finally {
    await closePage(page);
    await context.setOffline(false);
  }
}
