// The inspector's first minutes: the dashboard logged out, a mistyped password, the demo login
// through the settings screen, and the dashboard filling with the organisation's equipment park.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/start';
import { appJourney, expectAccessible, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { expectMessage, kpi, noMessage, searchTag, settled, submitLogIn } from './journey_steps';

const journey = appJourney();

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const settings = (page: Page) => page.locator('[data-screen="settings"]');

test('log in on the demo tenant through the settings screen and see the dashboard change', async () => {
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openApp(page, journey.server);
    const parkSize = journey.server.store.equipmentOfTenant(journey.server.demoTenantId as number).length;
    expect(parkSize).toBeGreaterThan(0);

    // Logged out: the banner, an empty park, never synchronised.
    await dashboard(page).getByText('Niet ingelogd bij Tovanix Cloud').waitFor();
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark')).toBe(0);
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
    await submitLogIn(page, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, name: 'Demo Keurmeester' });
    expect(await dashboard(page).getByText('Niet ingelogd bij Tovanix Cloud').count()).toBe(0);
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(parkSize);
    const banner = dashboard(page).getByTestId('sync-banner');
    await expect.poll(() => banner.textContent()).toMatch(/Alles up-to-date gesynchroniseerd.*Laatste sync: \d\d-\d\d \d\d:\d\d/);

    // The downloaded park is searchable at once, by serial number too.
    await searchTag(page, ' mk-457-0091 ');
    await page.locator('[data-screen="inspection"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="inspection"]').waitFor({ state: 'detached' });

    await noMessage(page);
    await expectAccessible(page, 'the dashboard, logged in');
    await settled(page);
    await screenshot(page, 'dashboard');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
