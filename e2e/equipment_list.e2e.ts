// Journey on the built app: an organisation's park of 5,000 items downloaded at login, opened from
// the dashboard, scrolled to its end and filtered while typing; an item registered offline from the
// park's "+" button; the edit dialog of a quarantined item.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { EquipmentValues } from '../server/store';
import { appJourney, expectAccessible, newAccount, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { answerRegistration, arrived, fillFields, kpi, logIn, noMessage, registration, saveRegistration, shown } from './journey_steps';

const journey = appJourney();

const DESCRIPTIONS: Record<string, string[]> = {
  nen3140: ['Boormachine Makita HP457D', 'Haakse slijper Bosch GWS 7-125', 'Verlengkabel 25 m', 'Bouwlamp LED 50 W', 'Decoupeerzaag DeWalt', 'Kabelhaspel 40 m'],
  lifting: ['Kettingtakel 2 t', 'Hijsband 3 m', 'Harpsluiting 4,75 t', 'Rondstrop 2 t', 'Kettingwerk 2-sprong'],
  climbing: ['Reformladder 2x8', 'Rolsteiger 8 m', 'Magazijntrap 5 treden', 'Schuifladder 2x12'],
};
const CATEGORIES = ['nen3140', 'lifting', 'climbing'] as const;
const LOCATIONS = ['Werkplaats', 'Hal 2', 'Magazijn Noord', 'Bus 14', 'Project Zuidas', 'Kantoor'];
const BRANDS = ['Makita', 'Bosch', 'Yale', 'Altrex', 'DeWalt', null];

/** A park of `count` items of all three categories, tagged TVX-00001 upwards. */
function park(count: number): EquipmentValues[] {
  const items: EquipmentValues[] = [];
  for (let i = 1; i <= count; i++) {
    const category = CATEGORIES[i % 3];
    const descriptions = DESCRIPTIONS[category];
    const status = i % 13 === 3 ? 'quarantine' : i % 29 === 0 ? 'in_repair' : i % 47 === 0 ? 'scrapped' : 'active';
    const month = String((i % 12) + 1).padStart(2, '0');
    items.push({
      category,
      asset_tag: `TVX-${String(i).padStart(5, '0')}`,
      description: descriptions[i % descriptions.length],
      brand: BRANDS[i % BRANDS.length],
      location: i % 17 === 0 ? null : LOCATIONS[i % LOCATIONS.length],
      protection_class: category === 'nen3140' ? ['I', 'II', 'III'][i % 3] : 'N/A',
      status,
      next_inspection_at: i % 5 === 0 ? null : `2027-${month}-15`,
      wll_kg: category === 'lifting' && i % 4 !== 0 ? [1000, 2000, 4750][i % 3] : null,
      sub_category: category === 'climbing' ? ['reformladder', 'rolsteiger', 'magazijntrap', null][i % 4] : null,
    });
  }
  return items;
}

const list = (page: Page) => shown(page, 'equipment_list');
const cards = (page: Page) => list(page).locator('[data-testid="equipment-card"]');
const cardTags = (page: Page) => cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
const scrollToEnd = (page: Page) =>
  list(page).locator('[data-virtuoso-scroller]').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));

/** Registers one electrical item through the open registration form and answers "Later Keuren". */
async function register(page: Page, item: { tag: string; description: string; brand: string; location: string }): Promise<void> {
  await arrived(page, 'new_equipment');
  await registration(page).getByTestId('save-equipment').waitFor();
  await fillFields(page, { 'asset-tag': item.tag, description: item.description, brand: item.brand, location: item.location });
  await saveRegistration(page);
  await answerRegistration(page, 'Later Keuren');
  await page.locator('[data-screen="new_equipment"]').waitFor({ state: 'detached' });
}

test('a park of 5,000 items: a window of cards, scrolling to the end, filtering while typing', async () => {
  const account = await newAccount(journey.server);
  const items = park(5000);
  journey.server.store.transaction(() => {
    for (const item of items) journey.server.store.insertEquipment(account.tenantId, item);
  });

  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openApp(page, journey.server);
    await logIn(page, account);
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark'), { timeout: 60_000 }).toBe(5000);

    await shown(page, 'dashboard').getByText('Geregistreerde Arbeidsmiddelen', { exact: true }).click();
    await list(page).getByRole('button', { name: 'Alle (5000)' }).waitFor();
    // Ionic shows an entering page once its transition has run.
    await expect.poll(() => list(page).evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    const quarantined = items.filter((item) => item.status === 'quarantine').length;
    const active = items.filter((item) => item.status === 'active').length;
    await list(page).getByRole('button', { name: `Actief (${active})` }).waitFor();
    await list(page).getByRole('button', { name: `Quarantaine (${quarantined})` }).waitFor();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).count()).toBeLessThan(100);
    expect((await cardTags(page))[0]).toBe('TVX-00001');

    // To the far end of the park: still only a window of cards in the page.
    await scrollToEnd(page);
    await expect.poll(async () => (await cardTags(page)).includes('TVX-05000')).toBe(true);
    expect(await cards(page).count()).toBeLessThan(100);

    // Typed key by key, the way a thumb types: every key arrives and the list follows.
    const search = list(page).getByLabel('Zoeken in het machinepark');
    await search.click();
    await page.keyboard.type('tvx-0499', { delay: 40 });
    expect(await search.inputValue()).toBe('tvx-0499');
    await expect.poll(async () => (await cardTags(page))[0]).toBe('TVX-04990');
    expect((await cardTags(page)).every((tag) => /^TVX-0499\d$/.test(tag ?? ''))).toBe(true);
    await scrollToEnd(page);
    await expect.poll(async () => (await cardTags(page)).at(-1)).toBe('TVX-04999');
    await page.keyboard.press('Backspace');
    expect(await search.inputValue()).toBe('tvx-049');
    // A wider result, shown from its start (TVX-04900 to TVX-04999).
    await expect.poll(async () => (await cardTags(page))[0]).toBe('TVX-04900');
    expect(await cards(page).count()).toBeLessThan(100);
    // The counts are over the whole park, whatever the search.
    await page.getByRole('button', { name: 'Alle (5000)' }).waitFor();

    // A module and a status on top of the search.
    await search.fill('');
    await page.getByRole('button', { name: '🏗️ Hijs- & Hefmiddelen' }).click();
    await page.getByRole('button', { name: `Quarantaine (${quarantined})` }).click();
    const liftingQuarantine = items.filter((item) => item.category === 'lifting' && item.status === 'quarantine').map((item) => item.asset_tag);
    await expect.poll(async () => (await cardTags(page))[0]).toBe(liftingQuarantine[0]);
    expect(await cards(page).count()).toBeLessThan(100);

    await page.getByRole('button', { name: '📋 Alle Modules' }).click();
    await page.getByRole('button', { name: 'Alle (5000)' }).click();
    await expect.poll(async () => (await cardTags(page))[0]).toBe('TVX-00001');

    // In a basement without signal: "+" opens the registration, and the park shows the new item
    // waiting for upload once the form has closed.
    await context.setOffline(true);
    await list(page).locator('ion-button[title="Nieuw arbeidsmiddel registreren"]').click();
    await register(page, { tag: 'AB-00001', description: 'Accuboormachine Hilti SF 6', brand: 'Hilti', location: 'Kelder B' });
    await list(page).getByRole('button', { name: 'Alle (5001)' }).waitFor();
    await expect.poll(async () => (await cardTags(page))[0]).toBe('AB-00001');
    await list(page).locator('[data-testid="equipment-card"][aria-label="AB-00001"]').getByText('Wacht op sync').waitFor();
    await noMessage(page);
    await expectAccessible(page, 'the equipment list');
    await screenshot(page, 'equipment_list');

    // The edit dialog of a quarantined item.
    await search.fill('tvx-00003');
    await expect.poll(() => cardTags(page)).toEqual(['TVX-00003']);
    // Judged once its opening animation has ended (a fading dialog has no contrast to speak of).
    const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })));
    await page.locator('[data-testid="equipment-card"][aria-label="TVX-00003"] ion-button[title="Bewerken / status"]').click();
    await presented;
    await page.getByText('Bewerken: TVX-00003').waitFor();
    await page.getByText(/Poka-Yoke: Dit arbeidsmiddel bevindt zich in quarantaine/).waitFor();
    await expectAccessible(page, 'the edit dialog');
    await page.getByText('Annuleren').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
