/*
 * Starts a dev server and a browser, opens the bench page, waits until its log reads ready, runs
 * the benchmark inside that page and hands the figures back to the caller.
 */
import { launchBrowser } from '../tools/browser';
import { startDevServer } from '../tools/dev_server';
import type { BenchFigures } from './database_bench';

/** Runs the database benchmark in Chromium on the bench page, over the wasm driver. */
export async function runWasmBench(): Promise<BenchFigures> {
  const server = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}bench/pages/db_bench.html`);
    await page.waitForFunction(() => document.getElementById('log')?.textContent === 'ready', undefined, { timeout: 60_000 });
    page.setDefaultTimeout(600_000);
    const figures = await page.evaluate(() => window.dbBench.run());
    // An uncaught error in the page does not reject the evaluate call by itself, so figures from
    // such a run are discarded here.
    if (errors.length > 0) throw new Error(`bench page errors: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
