// npm run bench:app: the app in Chromium with a park of 500 and one of 50,000 items, side by side.
// The built app (dist/, made by the npm script) and the bench page are served by the reference
// server from one origin, so both work on the same OPFS database file; the parks are written
// straight into the server's store. Each park gets a browser context of its own (its own OPFS).
//
// Per park: the bench page logs in and runs synchronize() as the app does (first download, then
// with the park present), measures the worker round trip and adds the local inspection history;
// then the built app is opened cold several times. The floor is measured in a context of its own.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { DIST_DIR, newPhone } from '../tools/app_server';
import { launchBrowser } from '../tools/browser';
import { startReferenceServer, type ReferenceServer } from '../server/start';
import type { EquipmentValues } from '../server/store';
import { serverItem } from './app/park';
import { median } from './common';
import { closePage, listSession, queueSession, screenWatchScript, tagSession } from './app/screens';
import { figureTable, hardwareLine, phaseLine, type ParkRun } from './app/report';
import type { AppBench } from './app/page/app_bench_page';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PREFIX = '__bench';
const BENCH_PAGE = `/${BENCH_PREFIX}/bench/app/page/app_bench.html`;

const parks = [
  { items: 500, inspections: 50 },
  { items: 50_000, inspections: 5_000 },
];
/** Share of the local history still waiting for upload when the app is opened. */
const pendingShare = 0.1;
const resyncRuns = 3;
const coldStarts = 5;
const roundTrips = 2_000;
/** Pages opened cold for the list's figures and for the sync queue's. */
const screenSessions = 3;

declare global {
  interface Window {
    appBench: AppBench;
    dashboardCountsAt?: number;
  }
}

const log = (line: string) => console.error(`[bench:app] ${line}`);

/** The built app with the bench page beside it, in a folder of its own (dist/ stays as built). */
async function servedFolder(): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tovanix-bench-app-'));
  cpSync(DIST_DIR, folder, { recursive: true });
  await build({
    configFile: false,
    root,
    base: `/${BENCH_PREFIX}/`,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: path.join(folder, BENCH_PREFIX),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(root, 'bench/app/page/app_bench.html') },
    },
  });
  return folder;
}

/** A tenant with one inspector and `items` items, written in one transaction. */
async function seedPark(server: ReferenceServer, items: number) {
  const email = `bench.${items}.${Date.now()}@tovanix.test`;
  const password = 'bench-wachtwoord-1';
  const { tenantId } = await server.addUser({ email, password, name: 'Jan de Keurder', companyName: `Park van ${items}` });
  const today = new Date();
  server.store.transaction(() => {
    for (let index = 1; index <= items; index += 1) server.store.insertEquipment(tenantId, serverItem(index, today) as EquipmentValues);
  });
  return { email, password };
}

async function openBenchPage(context: BrowserContext, server: ReferenceServer): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}${BENCH_PAGE}`);
  await page.waitForFunction(() => document.getElementById('log')?.textContent === 'ready', undefined, { timeout: 60_000 });
  if (errors.length > 0) throw new Error(`bench page: ${errors.join('; ')}`);
  return page;
}

/** The moment the dashboard shows its counts, by the page's clock from the start of navigation. */
function watchDashboardCounts(): void {
  // The grid holds its place while the counts are read (aria-busy), so wait for it to be filled.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-screen="dashboard"] .tvx-kpi-grid[aria-busy="false"]')) return;
    observer.disconnect();
    // After the frame that holds the counts has been produced.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.dashboardCountsAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
}

/** Opens the built app and waits for its dashboard counts; gives the time and the park count shown. */
async function coldStart(context: BrowserContext, server: ReferenceServer): Promise<{ ms: number; total: string }> {
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/`);
    const handle = await page.waitForFunction(() => window.dashboardCountsAt, undefined, { timeout: 120_000 });
    const ms = Number(await handle.jsonValue());
    const total = await page.locator('.tvx-kpi', { hasText: 'Totaal in Apparaatpark' }).locator('.tvx-kpi-value').innerText();
    return { ms, total };
  } finally {
    await closePage(page);
  }
}

async function runPark(browser: Browser, server: ReferenceServer, park: (typeof parks)[number]): Promise<ParkRun> {
  const account = await seedPark(server, park.items);
  const run: ParkRun = { items: park.items, inspections: park.inspections };
  const { context } = await newPhone(browser);
  // BENCH_CONSOLE=1 shows what the pages log, for a look at where the time goes.
  if (process.env.BENCH_CONSOLE) context.on('console', (message) => log(`page: ${message.text()}`));
  try {
    await context.addInitScript(watchDashboardCounts);
    await context.addInitScript(screenWatchScript());
    const page = await openBenchPage(context, server);
    await page.evaluate(() => window.appBench.startUp());
    await page.evaluate(({ email, password }) => window.appBench.login(email, password), account);

    const first = await page.evaluate(() => window.appBench.synchronize());
    if (!first.ok || first.equipment !== park.items) throw new Error(`first synchronize: ${JSON.stringify(first)}`);
    run.firstSyncMs = first.ms;
    run.firstSyncPhases = first.phases;
    log(`${park.items}: first synchronize ${first.ms.toFixed(0)} ms: ${phaseLine(first.phases)}`);

    const synced = Math.round(park.inspections * (1 - pendingShare));
    await page.evaluate((count) => window.appBench.addInspections(count, 'synced', 0), synced);
    run.resyncs = [];
    for (let round = 0; round < resyncRuns; round += 1) {
      const again = await page.evaluate(() => window.appBench.synchronize());
      if (!again.ok || again.equipment !== park.items) throw new Error(`synchronize: ${JSON.stringify(again)}`);
      run.resyncs.push(again.ms);
      log(`${park.items}: synchronize with the park present ${again.ms.toFixed(0)} ms: ${phaseLine(again.phases)}`);
    }
    run.resyncMs = median(run.resyncs);

    run.jsonParseMs = await page.evaluate(() => window.appBench.jsonParseReference());

    const trip = await page.evaluate((times) => window.appBench.roundTrip(times), roundTrips);
    run.roundTripMs = trip.roundTripMs;
    run.inWorkerMs = trip.inWorkerMs;

    const pending = park.inspections - synced;
    await page.evaluate(({ count, first: firstIndex }) => window.appBench.addInspections(count, 'pending', firstIndex), { count: pending, first: synced });
    const counts = await page.evaluate(() => window.appBench.counts());
    if (counts.equipment !== park.items || counts.inspections !== park.inspections || counts.pending !== pending) {
      throw new Error(`local store after seeding: ${JSON.stringify(counts)}`);
    }
    await closePage(page);

    // A first open installs the service worker and fills the caches, as an installed app has them.
    await coldStart(context, server);
    run.coldStarts = [];
    for (let round = 0; round < coldStarts; round += 1) {
      const { ms, total } = await coldStart(context, server);
      if (total.replace(/\D/g, '') !== String(park.items)) throw new Error(`dashboard shows ${total} items instead of ${park.items}`);
      run.coldStarts.push(ms);
    }
    run.coldStartMs = median(run.coldStarts);
    log(`${park.items}: cold starts ${run.coldStarts.map((ms) => ms.toFixed(0)).join(', ')} ms`);

    Object.assign(run, await measureScreens(context, server, park.items));
  } finally {
    await context.close();
  }
  Object.assign(run, await measureFloor(browser, server, account));
  log(`${park.items}: floor per row ${run.floorPerRowMs?.toFixed(0)} ms, json_each ${run.floorJsonEachMs?.toFixed(0)} ms`);
  return run;
}

/** Figures 3 to 6, each over pages of their own. */
async function measureScreens(context: BrowserContext, server: ReferenceServer, items: number): Promise<Partial<ParkRun>> {
  const opens: number[] = [];
  const wholes: number[] = [];
  const longest: number[] = [];
  const keystrokes: number[] = [];
  const heaps: number[] = [];
  let maxCards = 0;
  for (let round = 0; round < screenSessions; round += 1) {
    const session = await listSession(context, server, items);
    if (session.syncRequests > 0) log(`${items}: ${session.syncRequests} server request(s) of a sync run during a list session`);
    opens.push(session.openMs);
    wholes.push(session.wholeMs);
    longest.push(session.longestTaskMs);
    keystrokes.push(...session.keystrokeMs);
    heaps.push(session.heapBytes);
    maxCards = Math.max(maxCards, session.maxCards);
  }
  log(`${items}: list opens ${opens.map((ms) => ms.toFixed(0)).join(', ')} ms, whole park read ${wholes.map((ms) => ms.toFixed(0)).join(', ')} ms (longest task meanwhile ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms); keystrokes ${keystrokes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  log(`${items}: heap ${heaps.map((bytes) => (bytes / 1e6).toFixed(1)).join(', ')} MB; at most ${maxCards} cards`);

  const tags = await tagSession(context, server, items);
  log(`${items}: tag to form ${tags.map((ms) => ms.toFixed(0)).join(', ')} ms`);

  const queueOpens: number[] = [];
  const reloads: number[] = [];
  for (let round = 0; round < screenSessions; round += 1) {
    const { openMs, reloadMs } = await queueSession(context, server);
    queueOpens.push(openMs);
    reloads.push(reloadMs);
  }
  log(`${items}: queue opens ${queueOpens.map((ms) => ms.toFixed(0)).join(', ')} ms; reloads ${reloads.map((ms) => ms.toFixed(0)).join(', ')} ms`);

  return {
    listOpenMs: median(opens),
    listWholeMs: median(wholes),
    listLongestTaskMs: median(longest),
    searchKeystrokes: keystrokes,
    searchRepaintMs: median(keystrokes),
    maxCards,
    heapBytes: median(heaps),
    tagToFormMs: median(tags),
    syncQueueOpenMs: median(queueOpens),
    syncQueueReloadMs: median(reloads),
  };
}

/** The floor in a context of its own, so that its files do not sit in the app's file pool. */
async function measureFloor(browser: Browser, server: ReferenceServer, account: { email: string; password: string }) {
  const { context } = await newPhone(browser);
  try {
    const page = await openBenchPage(context, server);
    await page.evaluate(({ email, password }) => window.appBench.login(email, password), account);
    const floor = await page.evaluate(() => window.appBench.floor(2));
    return { floorPerRowMs: floor.perRowMs, floorJsonEachMs: floor.jsonEachMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const folder = await servedFolder();
  const server = await startReferenceServer({ quiet: true, staticDir: folder, seedDemo: false });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const hardware = hardwareLine(browser.version());
    const [small, large] = [await runPark(browser, server, parks[0]), await runPark(browser, server, parks[1])];
    console.log(`Hardware: ${hardware}`);
    console.log(`Parks: ${small.items} items + ${small.inspections} inspections, ${large.items} items + ${large.inspections} inspections (${pendingShare * 100}% pending)`);
    console.log(figureTable(small, large));
  } finally {
    await browser?.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
