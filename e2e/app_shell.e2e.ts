import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveBuiltApp } from './static_server';

let browser: Browser;
let app: Awaited<ReturnType<typeof serveBuiltApp>>;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the built app opens on its home screen', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('Tovanix Mobile');
  expect(await page.title()).toBe('Tovanix Mobile');
  expect(errors).toEqual([]);
});

test('a second tab of the app says that the app is open elsewhere instead of spinning', async () => {
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    await first.goto(app.url);
    await expect.poll(() => first.locator('ion-title').first().textContent()).toBe('Tovanix Mobile');

    const second = await context.newPage();
    await second.goto(app.url);
    const alert = second.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toBe('De app kon niet starten');
    expect(await second.locator('ion-content').textContent()).toContain('app open elsewhere');
  } finally {
    await context.close();
  }
});
