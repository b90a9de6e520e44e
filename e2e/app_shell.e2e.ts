/*
 * Drives the built app in a real browser and checks how it starts: that the home screen is drawn,
 * that the page runs under the content security policy sent with it, and that a second tab waits
 * until the first has closed. One server and one browser are opened before the tests and shared by
 * them. Each test works in a browser context of its own, which browser.newPage also creates, so
 * stored data does not pass from one test to another.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tools/browser';
import { serveBuiltApp } from './static_server';

let browser: Browser;
let app: Awaited<ReturnType<typeof serveBuiltApp>>;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the server must be closed all the
  // same.
  await browser?.close();
  await app?.close();
});

test('the built app opens on its home screen', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  // Polled, because goto returns at the load event and the app may draw its title later.
  await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('Tovanix Mobile');
  expect(await page.title()).toBe('Tovanix Mobile');
  expect(errors).toEqual([]);
});

test('the app starts under its content security policy: database worker and WebAssembly run, nothing is refused', async () => {
  const context = await browser.newContext();
  try {
    // Collected from the first script on, in the page and in its workers' reports to the page.
    await context.addInitScript(() => {
      // The listener and window share this one array, so a later evaluate can read violations
      // raised before the app's own scripts ran.
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const page = await context.newPage();
    // A second record, kept on the test's side: console messages that name the policy, and
    // uncaught page errors.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    page.on('pageerror', (error) => refused.push(error.message));
    const response = await page.goto(app.url);
    expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    // The shell is drawn only once the database has opened in its worker, or failed to.
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('Tovanix Mobile');
    expect(await page.getByRole('alert').count()).toBe(0);
    // Read before the probes below, which provoke violations on purpose and would add them to the
    // same array.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(refused).toEqual([]);
    // The policy is really in force: an inline script does not run, and an image from another
    // origin is refused.
    const probes = await page.evaluate(async () => {
      // Listens before the image is added, so its event cannot be missed.
      const refusedImage = new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          // The inline script raises a violation too; without this filter that one could settle
          // the promise instead of the image's.
          if (event.violatedDirective.startsWith('img-src')) resolve(event.blockedURI);
        });
      });
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      const image = document.createElement('img');
      image.src = 'https://elders.example/pixel.png';
      document.body.append(image);
      return { inlineScriptRan: (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan === true, image: await refusedImage };
    });
    expect(probes).toEqual({ inlineScriptRan: false, image: 'https://elders.example/pixel.png' });
  } finally {
    await context.close();
  }
});

test('a second tab of the app says in Dutch that the app is open elsewhere, and starts in place once the first tab has closed', async () => {
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    await first.goto(app.url);
    await expect.poll(() => first.locator('ion-title').first().textContent()).toBe('Tovanix Mobile');

    // Same context as the first tab, so both share the origin's storage and compete for the same
    // database.
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto(app.url);
    const alert = second.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.locator('h2').textContent()).toBe('De app kon niet starten');
    expect(await alert.locator('p').textContent()).toBe('Tovanix is al geopend in een ander tabblad of venster. Sluit dat eerst en kies dan "Opnieuw proberen".');
    // The worker's own wording stays in the folded details.
    expect(await second.locator('ion-content').innerText()).not.toContain('app open elsewhere');
    expect(await second.locator('.tvx-technical-details pre').textContent()).toContain('AppOpenElsewhereError');

    await first.close();
    // A mark on window is lost on a reload, so finding it after the retry shows that the page
    // stayed the same.
    await second.evaluate(() => Object.assign(window, { tovanixSamePage: true }));
    await second.locator('ion-button.tvx-startup-retry').click();
    await second.locator('[data-screen="dashboard"]').waitFor({ timeout: 30_000 });
    expect(await second.getByRole('alert').count()).toBe(0);
    // Started in the same page, without a reload.
    expect(await second.evaluate(() => (window as unknown as { tovanixSamePage?: boolean }).tovanixSamePage)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
