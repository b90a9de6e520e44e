// Journey on a tablet (1280 × 800, landscape): the demo inspector's dashboard, park, settings and
// help desk, a registration form, and a queue with work done offline, each checked with axe and
// photographed for the README as docs/screenshots/tablet_*.png.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/start';
import { appJourney, expectAccessible, openApp, screenshot, TABLET } from './app_harness';
import { newPhone } from '../tools/app_server';
import {
  answerRegistration,
  arrived,
  choose,
  dismissMessages,
  fillField,
  fillFields,
  goBack,
  inspectionForm,
  kpi,
  leaveResult,
  logIn,
  noMessage,
  openRegistration,
  openSettings,
  readResult,
  saveRegistration,
  searchTag,
  settled,
  shown,
  submitInspection,
} from './journey_steps';

/**
 * Started without options, yet the test depends on the demo data: it logs in with the demo account
 * and reads the demo tenant's equipment.
 */
const journey = appJourney();

/** Waits until the screen stands still without a message bar, checks it with axe, photographs it. */
async function photograph(page: Page, what: string, name: string): Promise<void> {
  // The order matters: a message bar would cover part of the picture, and a transition still
  // running could change the colours and positions that axe and the screenshot see. So messages go
  // first, then the screen settles, and only then is it judged.
  await dismissMessages(page);
  await noMessage(page);
  await settled(page);
  await expectAccessible(page, `${what} on a tablet`);
  await screenshot(page, name);
}

/** The widest element of the screen's body: nothing may run the full width of a tablet as one line of text. */
async function widestText(page: Page, screen: string, selector: string): Promise<number> {
  // Measures at once, without waiting for the elements, so the caller first waits until the screen
  // has its content. The selector is passed in as an argument because the callback runs in the
  // browser.
  return shown(page, screen)
    .locator(selector)
    .evaluateAll((elements, what) => {
      // A selector that matches nothing would measure 0 and pass every check.
      if (elements.length === 0) throw new Error(`nothing on the screen matches ${what}`);
      return Math.max(...elements.map((element) => element.getBoundingClientRect().width));
    }, selector);
}

test('on a tablet every screen keeps a readable width or uses two columns', async () => {
  const { context, page, errors } = await newPhone(journey.browser, TABLET);
  try {
    await openApp(page, journey.server);
    await logIn(page, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, name: 'Demo Keurmeester' });
    // Taken from the server's store instead of a fixed number, so the demo data can grow without
    // breaking this test.
    const parkSize = journey.server.store.equipmentOfTenant(journey.server.demoTenantId as number).length;
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(parkSize);
    // The limit tells one column from two: on 1280 pixels, two columns are at most 640 wide each,
    // while a tile running the full width would exceed 700.
    expect(await widestText(page, 'dashboard', '.tvx-action-tile')).toBeLessThan(700);
    await photograph(page, 'the dashboard', 'tablet_dashboard');

    await shown(page, 'dashboard').getByText('Geregistreerde Arbeidsmiddelen', { exact: true }).click();
    await arrived(page, 'equipment_list');
    await shown(page, 'equipment_list').getByTestId('equipment-card').first().waitFor();
    // A single column is allowed here, provided it stops at 960 of the 1280 pixels.
    expect(await widestText(page, 'equipment_list', '[data-testid="equipment-card"]')).toBeLessThanOrEqual(960);
    await photograph(page, 'the equipment list', 'tablet_equipment_list');
    await goBack(page, 'equipment_list');
    await arrived(page, 'dashboard');

    const settings = await openSettings(page);
    await settings.getByText('Uitloggen').waitFor();
    expect(await widestText(page, 'settings', '.tvx-card')).toBeLessThanOrEqual(960);
    await photograph(page, 'the settings', 'tablet_settings');
    await settings.getByText('Open Hulp & Support').click();
    const support = await arrived(page, 'support');
    await support.locator('.tvx-support-article').first().waitFor();
    expect(await widestText(page, 'support', '.tvx-support-article')).toBeLessThan(700);
    await photograph(page, 'the help desk', 'tablet_support');
    // The help desk was opened from the settings, so the way back to the dashboard takes two
    // steps.
    await goBack(page, 'support');
    await goBack(page, 'settings');
    await arrived(page, 'dashboard');

    // Offline, the work waits in the queue: a new item and its inspection.
    await context.setOffline(true);
    // From here on the connection stays off until the test ends, so nothing can be uploaded and
    // the queue's counts below are exact.
    await openRegistration(page);
    await fillFields(page, { 'asset-tag': 'TB-0001', description: 'Verlengkabel 25 m', brand: 'Brennenstuhl', 'serial-number': 'BR-2231', location: 'Bus 7' });
    await choose(page, 'protection-class', 'Klasse I (Geaard - Randaarde)');
    await fillField(page, 'cable-length', '25');
    expect(await widestText(page, 'new_equipment', '.tvx-reg-form')).toBeLessThanOrEqual(960);
    await photograph(page, 'the registration form', 'tablet_registration_nen3140');
    await saveRegistration(page);
    // Declining the inspection leaves the item registered without one; the search by tag below
    // then opens its inspection form, using only what the phone itself holds.
    await answerRegistration(page, 'Later Keuren');
    await arrived(page, 'dashboard');

    await searchTag(page, 'TB-0001');
    await arrived(page, 'inspection');
    // Together with the protection class and cable length registered above, these readings must
    // lead to a rejection, which the result screen confirms before the queue is opened.
    await inspectionForm(page).getByLabel(/^Aardleiding Rpe/).fill('0.95');
    await inspectionForm(page).getByLabel(/^Isolatie Riso/).fill('120');
    await submitInspection(page);
    expect((await readResult(page)).verdict).toBe('AFGEKEURD & IN QUARANTAINE');
    await leaveResult(page, 'Naar Dashboard');
    await arrived(page, 'dashboard');

    await shown(page, 'dashboard').getByText('Lokale Keuringswachtrij & Geschiedenis', { exact: true }).click();
    const queue = await arrived(page, 'sync_queue');
    // One item and one inspection, the rejected one: a rejection waits for upload like any other
    // result.
    await queue.getByText('NIEUWE ARBEIDSMIDDELEN (1)').waitFor();
    await queue.getByText('KEURINGSLOG & WACHTRIJ (1)').waitFor();
    expect(await widestText(page, 'sync_queue', '.tvx-queue-card')).toBeLessThan(700);
    await photograph(page, 'the sync queue', 'tablet_sync_queue');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
