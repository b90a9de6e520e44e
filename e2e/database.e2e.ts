/*
 * Runs the database in Chromium through a test page on the dev server, whose window.dbPage offers
 * the calls the tests make. One test runs the whole contract and looks at the files it leaves; the
 * other follows one row through a reload and into a second tab. Both go through openPage, and each
 * has a context of its own, so each starts with empty storage.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../tools/browser';
import { startDevServer } from '../tools/dev_server';

let browser: Browser;
let server: Awaited<ReturnType<typeof startDevServer>>;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}e2e/pages/db_contract.html`);
  // The tests call window.dbPage right after this, so the page's script must have finished setting
  // up.
  await page.waitForFunction(() => document.getElementById('log')?.textContent === 'ready');
  return page;
}

test('the database contract passes over sqlite-wasm on OPFS in Chromium', async () => {
  const context = await browser.newContext();
  const page = await openPage(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const outcomes = await page.evaluate(() => window.dbPage.runContract());
  // Comparing the failed outcomes with an empty list makes a failing run print them, not just a
  // count.
  const failures = outcomes.filter((outcome) => !outcome.ok);
  expect(failures).toEqual([]);
  // The suite as a whole ran, not an empty list.
  expect(outcomes.length).toBeGreaterThanOrEqual(30);
  expect(errors).toEqual([]);
  // The files are in the origin private file system, in the pool of the sahpool VFS.
  const opfsEntries = await page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  expect(opfsEntries).toContain('.opfs-sahpool');
  await context.close();
});

test('the data survives a reload, and a second tab is told that the app is open elsewhere', async () => {
  const context = await browser.newContext();
  const first = await openPage(context);
  const id = await first.evaluate(() => window.dbPage.writeEquipment('PERSIST-1'));
  expect(id).toBeGreaterThan(0);

  await first.reload();
  // The reload replaces the document, so readiness has to be awaited again.
  await first.waitForFunction(() => document.getElementById('log')?.textContent === 'ready');
  // Written as PERSIST-1 and looked up as persist-1: the lookup ignores case, and the row keeps
  // its id, its spelling and its pending mark.
  expect(await first.evaluate(() => window.dbPage.readEquipment('persist-1'))).toEqual({ id, assetTag: 'PERSIST-1', isPendingSync: 1 });

  const second = await openPage(context);
  // The second page became ready while the first held the database, so only this call meets the
  // refusal, which comes back as a plain object.
  const refused = await second.evaluate(() => window.dbPage.openDatabase());
  expect(refused).toEqual({ ok: false, name: 'AppOpenElsewhereError', message: expect.stringContaining('app open elsewhere') });

  // Once the first tab is gone, the second one can open the same data.
  await first.close();
  expect(await second.evaluate(() => window.dbPage.readEquipment('PERSIST-1'))).toEqual({ id, assetTag: 'PERSIST-1', isPendingSync: 1 });
  await context.close();
});
