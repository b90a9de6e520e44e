// The navigation stack of the built app, counted in the document (every screen on the stack keeps
// its page there): the scan-register-inspect chain holds at most one of its three screens, each
// back lands on the screen below, the browser's back button walks the same stack, and a cold load
// of a screen's address starts at the dashboard.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appJourney, openApp } from './app_harness';
import { newPhone } from '../tools/app_server';
import {
  answerRegistration,
  arrived,
  counts,
  fillField,
  goBack,
  leaveResult,
  notFoundSheet,
  openRegistration,
  openSettings,
  presented,
  readResult,
  registration,
  saveRegistration,
  screensOnStack,
  searchTag,
  shown,
  submitInspection,
  typeTagInScanner,
} from './journey_steps';

// The scanner films Chromium's own test pattern: a camera that runs and never sees a code.
const journey = appJourney({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });

/** A phone with the app open on the dashboard; the test body runs, then the phone is put away. */
async function onPhone(body: (page: Page) => Promise<void>): Promise<void> {
  const { context, page, errors } = await newPhone(journey.browser, { permissions: ['camera'] });
  try {
    await openApp(page, journey.server);
    await arrived(page, 'dashboard');
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const path = (page: Page) => new URL(page.url()).pathname;

/** Fills the open registration form (the tag unless it is there already), saves it and answers the dialog. */
async function saveItem(page: Page, answer: 'Later Keuren' | '⚡ Nu Direct Keuren', tag?: string): Promise<void> {
  await registration(page).getByTestId('save-equipment').waitFor();
  if (tag !== undefined) await fillField(page, 'asset-tag', tag);
  await fillField(page, 'description', 'Boormachine Makita');
  await saveRegistration(page);
  await answerRegistration(page, answer);
}

/** Registers an electrical item on this phone (not logged in: it waits for upload). */
async function register(page: Page, tag: string, answer: 'Later Keuren' | '⚡ Nu Direct Keuren'): Promise<void> {
  await openRegistration(page);
  await saveItem(page, answer, tag);
}

/** Opens the scanner from the dashboard's button and waits until it has come in. */
async function openScanner(page: Page): Promise<void> {
  await shown(page, 'dashboard').getByText('SCAN APPARAAT').click();
  await arrived(page, 'scanner');
}

/** Submits the electrical form of a class II item as it stands (Riso typed) and reads the verdict. */
async function inspectOnScreen(page: Page): Promise<void> {
  const form = await arrived(page, 'inspection');
  await form.getByLabel('Isolatie Riso (MΩ) - Min. 2.00 MΩ').fill('50');
  await submitInspection(page);
  expect((await readResult(page)).verdict).toBe('GOEDGEKEURD');
}

describe('the scan-register-inspect chain', () => {
  test('"⚡ Nu Direct Keuren" puts the form in the registration\'s place: back lands on the dashboard', () =>
    onPhone(async (page) => {
      await openRegistration(page);
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'new_equipment']);
      await saveItem(page, '⚡ Nu Direct Keuren', 'NAV-001');
      await arrived(page, 'inspection');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'inspection']);

      await goBack(page, 'inspection');
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      expect(path(page)).toBe('/');
      // The dashboard refreshed its counts when the chain left.
      await expect.poll(() => counts(page)).toEqual({ approved: 0, rejected: 0, total: 1, pending: 1 });
    }));

  test('"Volgend Apparaat Scannen" leaves the dashboard and one scanner; a found tag puts the form in the scanner\'s place', () =>
    onPhone(async (page) => {
      await register(page, 'NAV-002', 'Later Keuren');
      await arrived(page, 'dashboard');
      await searchTag(page, 'NAV-002');
      await inspectOnScreen(page);
      await leaveResult(page, 'Volgend Apparaat Scannen');
      await arrived(page, 'scanner');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'scanner']);

      // Round the chain again: scanner, form, next scan. Still one of them on top of the dashboard.
      await typeTagInScanner(page, 'nav-002');
      await inspectOnScreen(page);
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'inspection']);
      await leaveResult(page, 'Volgend Apparaat Scannen');
      await arrived(page, 'scanner');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'scanner']);

      await goBack(page, 'scanner');
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      // The camera is let go with the scanner.
      expect(await page.locator('video').count()).toBe(0);
      await expect.poll(() => counts(page)).toEqual({ approved: 2, rejected: 0, total: 1, pending: 3 });
    }));

  test('"➕ Direct Registreren met deze Tag" puts the registration in the scanner\'s place: back lands on the dashboard', () =>
    onPhone(async (page) => {
      await openScanner(page);
      await typeTagInScanner(page, 'NAV-NIEUW-7');
      const sheet = notFoundSheet(page);
      await presented(sheet);
      expect(await sheet.locator('.tvx-sheet-tag').textContent()).toBe('Tag: NAV-NIEUW-7');
      await sheet.locator('ion-button', { hasText: '➕ Direct Registreren met deze Tag' }).click();
      const form = await arrived(page, 'new_equipment');
      expect(await form.getByTestId('asset-tag').locator('input').inputValue()).toBe('NAV-NIEUW-7');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'new_equipment']);

      await goBack(page, 'new_equipment');
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);

      // The whole chain from the scanner: register at once and inspect; back is still the dashboard.
      await openScanner(page);
      await typeTagInScanner(page, 'NAV-NIEUW-8');
      await presented(notFoundSheet(page));
      await notFoundSheet(page).locator('ion-button', { hasText: '➕ Direct Registreren met deze Tag' }).click();
      await saveItem(page, '⚡ Nu Direct Keuren');
      await inspectOnScreen(page);
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'inspection']);
      await leaveResult(page, 'Naar Dashboard');
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      await expect.poll(() => counts(page)).toEqual({ approved: 1, rejected: 0, total: 1, pending: 2 });
    }));
});

describe('the browser\'s back button', () => {
  test('walks the same stack as the app\'s own back', () =>
    onPhone(async (page) => {
      await openSettings(page);
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'settings']);
      await page.goBack();
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      expect(path(page)).toBe('/');

      // Registration replaced by the form: one step back is the dashboard, not the registration.
      await register(page, 'NAV-010', '⚡ Nu Direct Keuren');
      await arrived(page, 'inspection');
      await page.goBack();
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      expect(path(page)).toBe('/');
      await expect.poll(() => counts(page)).toEqual({ approved: 0, rejected: 0, total: 1, pending: 1 });

      // Scanner, the form in its place, the next scan in the form's place: one back is the dashboard.
      await openScanner(page);
      await typeTagInScanner(page, 'NAV-010');
      await inspectOnScreen(page);
      await leaveResult(page, 'Volgend Apparaat Scannen');
      await arrived(page, 'scanner');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard', 'scanner']);
      await page.goBack();
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      expect(path(page)).toBe('/');

      // Forward to a screen that has left: its arguments are gone, so the app stays on the dashboard.
      const visited: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
      });
      await page.goForward();
      await expect.poll(() => path(page)).toBe('/');
      expect(visited[0]).toMatch(/^\/scanner\/\d+$/);
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
      // And the stack still works after it.
      await openSettings(page);
      await page.goBack();
      await arrived(page, 'dashboard');
      await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
    }));
});

test('a cold load of an app address other than "/" lands on the dashboard', async () => {
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    for (const address of ['/inspection/4', '/scanner/12?tag=AP-1', '/settings/1/', '/equipment', '/niet/bestaand']) {
      const response = await page.goto(`${journey.server.url}${address}`);
      expect(response?.status(), address).toBe(200);
      await arrived(page, 'dashboard');
      await expect.poll(() => path(page), { message: address }).toBe('/');
      await expect.poll(() => screensOnStack(page), { message: address }).toEqual(['dashboard']);
    }
    // The app works from there: a screen opens and back closes it.
    await openSettings(page);
    await page.goBack();
    await arrived(page, 'dashboard');
    await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
