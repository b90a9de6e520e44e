// Steps the help-desk and PAT journeys share: waiting for a screen to be painted, and logging in
// through the settings screen the way an inspector does.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A screen of the stack that is on show (a page Ionic has hidden stays in the document). */
export function shownScreen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
}

/** Waits until page transitions have ended (spinners run for ever and do not count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits until `screen` has come in: Ionic hides an entering page with opacity until its transition ends. */
export async function painted(screen: Locator): Promise<void> {
  await screen.waitFor();
  await expect.poll(() => screen.evaluate((element) => getComputedStyle(element).opacity), { timeout: 10_000 }).toBe('1');
}

/** Waits until an overlay's part has faded in completely: axe judges the colours as painted. */
export async function fadedIn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).evaluate((element) => getComputedStyle(element).opacity), { timeout: 10_000 }).toBe('1');
  await settled(page);
}

/** Waits until the message bar shows `text` and has faded in. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast.tvx-message:not(.overlay-hidden) .toast-message', { hasText: text }).waitFor({ timeout: 15_000 });
  await fadedIn(page, 'ion-toast.tvx-message:not(.overlay-hidden) .toast-wrapper');
}

/** Waits until no message bar is shown (for a screenshot of the screen itself). */
export async function noMessage(page: Page): Promise<void> {
  await page.locator('ion-toast.tvx-message').waitFor({ state: 'detached', timeout: 15_000 });
}

/** From the dashboard: the settings screen, the login, and back on the dashboard. */
export async function logInThroughSettings(page: Page, email: string, password: string): Promise<void> {
  const dashboard = shownScreen(page, 'dashboard');
  await dashboard.getByTestId('open-settings').click();
  const settings = shownScreen(page, 'settings');
  await painted(settings);
  await settings.getByLabel('E-mailadres', { exact: true }).fill(email);
  await settings.getByLabel('Wachtwoord', { exact: true }).fill(password);
  await settings.locator('ion-button', { hasText: 'Inloggen & Direct Synchroniseren' }).click();
  await page.locator('[data-screen="settings"]').waitFor({ state: 'detached', timeout: 15_000 });
  await dashboard.getByText('Niet ingelogd bij Tovanix Cloud').waitFor({ state: 'detached' });
}
