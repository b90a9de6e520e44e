// The inspector's first minutes: the dashboard logged out, a mistyped password, the demo login
// through the settings screen, and the dashboard filling with the organisation's equipment park.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ReferenceServer } from '../server/start';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/start';
import { expectAccessible, newPhone, openApp, screenshot, startAppServer } from './app_harness';
import { launchBrowser } from './browser';

let server: ReferenceServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const settings = (page: Page) => page.locator('[data-screen="settings"]');

async function kpi(page: Page, label: string): Promise<string> {
  return (await dashboard(page).locator('.tvx-kpi', { hasText: label }).locator('.tvx-kpi-value').textContent()) ?? '';
}

/** Waits until page transitions have ended (spinners run for ever and do not count). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** The message bar's text (Playwright's locators reach into its shadow root). */
async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast.tvx-message:not(.overlay-hidden) .toast-message', { hasText: text }).waitFor({ timeout: 15_000 });
}

test('log in on the demo tenant through the settings screen and see the dashboard change', async () => {
  const { context, page, errors } = await newPhone(browser);
  try {
    await openApp(page, server);
    const parkSize = server.store.equipmentOfTenant(server.demoTenantId as number).length;
    expect(parkSize).toBeGreaterThan(0);

    // Logged out: the banner, an empty park, never synchronised.
    await dashboard(page).getByText('Niet ingelogd bij Tovanix Cloud').waitFor();
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark')).toBe('0');
    expect(await dashboard(page).getByTestId('sync-banner').textContent()).toContain('Nog niet gesynchroniseerd');
    await expect.poll(() => dashboard(page).getByText('Ingelogd als: Keurmeester (inspector)').count()).toBe(1);
    await expectAccessible(page, 'the dashboard, logged out');

    // The first open of a lazily loaded screen shows it (its code arrives after the tap), and the
    // browser's back button closes it again.
    await dashboard(page).getByTestId('open-settings').click();
    await settings(page).getByText('Inloggen bij Tovanix Cloud').waitFor();
    await settled(page);
    expect(await settings(page).evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await page.goBack();
    await settings(page).waitFor({ state: 'detached' });

    await dashboard(page).getByText('Inloggen', { exact: true }).click();
    await settings(page).getByText('Inloggen bij Tovanix Cloud').waitFor();
    await settled(page);
    expect(await settings(page).evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await expectAccessible(page, 'the settings screen, logged out');

    // A mistyped password: the server's text, both fields kept, the button usable again.
    const email = settings(page).getByLabel('E-mailadres', { exact: true });
    const password = settings(page).getByLabel('Wachtwoord', { exact: true });
    await email.fill(DEFAULT_DEMO_EMAIL);
    await password.fill('tovanix-demo-fout');
    await settled(page);
    await screenshot(page, 'settings');
    const loginButton = settings(page).locator('ion-button', { hasText: 'Inloggen & Direct Synchroniseren' });
    await loginButton.click();
    await expectMessage(page, 'Onjuist e-mailadres of wachtwoord.');
    await expect.poll(() => loginButton.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    expect(await email.inputValue()).toBe(DEFAULT_DEMO_EMAIL);
    expect(await password.inputValue()).toBe('tovanix-demo-fout');

    // The right password: back on the dashboard, which fills with the park once the sync has run.
    await password.fill(DEFAULT_DEMO_PASSWORD);
    await loginButton.click();
    await expectMessage(page, 'Succesvol ingelogd als Demo Keurmeester! Synchronisatie gestart...');
    await settings(page).waitFor({ state: 'detached' });
    await dashboard(page).getByText('Ingelogd als: Demo Keurmeester (inspector)').waitFor();
    expect(await dashboard(page).getByText('Niet ingelogd bij Tovanix Cloud').count()).toBe(0);
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(String(parkSize));
    const banner = dashboard(page).getByTestId('sync-banner');
    await expect.poll(() => banner.textContent()).toMatch(/Alles up-to-date gesynchroniseerd.*Laatste sync: \d\d-\d\d \d\d:\d\d/);

    // The downloaded park is searchable at once, by serial number too.
    await dashboard(page).getByLabel('Asset Tag zoeken').fill(' mk-457-0091 ');
    await dashboard(page).getByTestId('search-go').click();
    await page.locator('[data-screen="inspection"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="inspection"]').waitFor({ state: 'detached' });

    await page.locator('ion-toast.tvx-message:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 15_000 });
    await expectAccessible(page, 'the dashboard, logged in');
    await settled(page);
    await screenshot(page, 'dashboard');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
