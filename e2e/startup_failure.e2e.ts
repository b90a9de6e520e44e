// The start-up failure screen in the built app: a second tab on a phone and on a tablet (looked at
// and photographed), and the web build opened over plain http under a name that is not this
// machine's own, the way another machine on the network opens it. Chromium maps that name to
// 127.0.0.1, so the server still listens on the loopback address only; the page is no secure
// context because its address is neither https nor localhost. Told to treat exactly that origin as
// secure, the same browser starts the app: the screen answers the context, nothing else.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ReferenceServer } from '../server/start';
import { newPhone, startAppServer } from '../tools/app_server';
import { launchBrowser } from '../tools/browser';
import { expectAccessible, openApp, screenshot, TABLET } from './app_harness';
import { settled } from './journey_steps';

const LAN_NAME = 'tovanix-lan.test';

let server: ReferenceServer;
let browser: Browser;
beforeAll(async () => {
  server = await startAppServer({ seedDemo: false });
  browser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const lanAddress = () => `http://${LAN_NAME}:${new URL(server.url).port}/`;

/** Waits for the failure screen and its paint; the details opened when asked. */
async function failureShown(page: Page, openDetails = false): Promise<void> {
  await page.getByTestId('startup-failure').waitFor({ timeout: 30_000 });
  if (openDetails) await page.locator('.tvx-technical-details summary').click();
  await settled(page);
}

test.each<[string, BrowserContextOptions, string]>([
  ['phone', {}, 'startup_failure'],
  ['tablet', TABLET, 'tablet_startup_failure'],
])('a second tab on a %s: the failure screen, axe-clean, with room around its text', async (_name, options, name) => {
  const { context, page, errors } = await newPhone(browser, options);
  try {
    await openApp(page, server);
    await page.locator('[data-screen="dashboard"]').waitFor();
    const second = await context.newPage();
    await openApp(second, server);
    await failureShown(second, true);
    expect(await second.locator('.tvx-startup-message p').textContent()).toMatch(/^Tovanix is al geopend/);
    await expectAccessible(second, `the start-up failure screen on a ${_name}`);
    const box = await second.getByRole('alert').boundingBox();
    const width = second.viewportSize()?.width ?? 0;
    expect(box?.x).toBeGreaterThanOrEqual(16);
    expect(width - ((box?.x ?? 0) + (box?.width ?? 0))).toBeGreaterThanOrEqual(16);
    expect(box?.width).toBeLessThanOrEqual(560);
    await screenshot(second, name);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('opened over plain http from another machine, the app says that it needs https or localhost', async () => {
  const { context, page, errors } = await newPhone(browser);
  try {
    await page.goto(lanAddress());
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await failureShown(page);
    expect(await page.locator('.tvx-startup-message p').textContent()).toBe(
      'Deze pagina is geopend via een onbeveiligde verbinding (http). Dan geeft de browser de app geen veilige opslag op dit apparaat, en zonder die opslag kan de app niet werken. Open de app via een adres dat begint met https://, of via http://localhost op de computer waarop de server draait.',
    );
    // Trying again in this page cannot help, so there is no button that pretends it might.
    expect(await page.locator('ion-button.tvx-startup-retry').count()).toBe(0);
    expect(await page.locator('.tvx-technical-details pre').textContent()).toContain(`isSecureContext is false): ${lanAddress()}`);
    expect(await page.locator('ion-content').innerText()).not.toMatch(/OPFS/);
    await expectAccessible(page, 'the start-up failure screen over plain http');
    await page.locator('.tvx-technical-details summary').click();
    await settled(page);
    await screenshot(page, 'startup_failure_insecure');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the same address treated as secure starts the app', async () => {
  const trusting = await launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=${new URL(lanAddress()).origin}`]);
  try {
    const { page, errors } = await newPhone(trusting);
    await page.goto(lanAddress());
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('startup-failure').count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await trusting.close();
  }
});
