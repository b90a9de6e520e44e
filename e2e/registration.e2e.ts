// Journey: an inspector registers one item of each category through the built app and finds them in
// the local park, with the screenshots of the three forms for the README.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appJourney, expectAccessible, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { answerRegistration, choose, fillField, fillFields, kpi, openRegistration, registration, saveRegistration, settled, shown } from './journey_steps';

const journey = appJourney();

/**
 * The fonts Chromium drew the class II option with (its own report, through the DevTools
 * protocol): the "⧈" must come from the glyph the app brings, not from a missing-glyph box.
 */
async function classIIFonts(page: Page): Promise<{ familyName: string; isCustomFont: boolean; glyphCount: number }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'ion-popover ion-radio .select-option-label' });
    for (const nodeId of nodeIds) {
      const { outerHTML } = await session.send('DOM.getOuterHTML', { nodeId });
      if (outerHTML.includes('⧈')) return (await session.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
    }
    return [];
  } finally {
    await session.detach();
  }
}

/** Saves, checks the dialog with axe once it has faded in, reads it and answers it. */
async function saveAndAnswer(page: Page, answer: 'Later Keuren' | '⚡ Nu Direct Keuren'): Promise<string> {
  const text = await saveRegistration(page);
  await expectAccessible(page, 'the registration dialog');
  await answerRegistration(page, answer);
  return text;
}

/** Checks the filled form with axe, then brings its category's part to the top of the screen for the screenshot. */
async function checkAndShoot(page: Page, what: string, heading: string, name: string): Promise<void> {
  await expectAccessible(page, what);
  await scrollTo(registration(page).getByText(heading));
  await screenshot(page, name);
}

/** Brings a part of the form to the top of the screen for the screenshot. */
async function scrollTo(locator: Locator) {
  // Scrolls the page's own scroll area: a plain scrollIntoView also moves Ionic's fixed frame.
  await locator.evaluate(async (element) => {
    const content = element.closest('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop += element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 12;
  });
  await locator.page().waitForTimeout(300);
}

test('one item of each category registered through the app is in the local park, waiting for upload', async () => {
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openApp(page, journey.server);
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark')).toBe(0);
    // Electrical: class I with a long cable, a site tool used every day.
    await openRegistration(page);
    await fillFields(page, { 'asset-tag': 'AP-00201', description: 'Haspel 25m', brand: 'Makita', 'serial-number': 'SN-994821', location: 'Bus 3' });
    // The class II option's "⧈" is drawn from the glyph the app brings, not as a missing-glyph box.
    await registration(page).getByTestId('protection-class').click();
    const classII = page.locator('ion-popover ion-radio').filter({ hasText: 'Klasse II (Dubbel geïsoleerd - ⧈)' });
    await classII.waitFor();
    await settled(page);
    expect(await classIIFonts(page)).toContainEqual(expect.objectContaining({ familyName: 'Noto Sans Math', isCustomFont: true, glyphCount: 1 }));
    await screenshot(page, 'registration_protection_class');
    await page.locator('ion-popover ion-radio').filter({ hasText: /^\s*Klasse I \(Geaard - Randaarde\)\s*$/ }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await fillField(page, 'cable-length', '25');
    await choose(page, 'factor-factorEnvironment', '3 - Bouw / Buiten');
    await choose(page, 'factor-factorFrequency', '3 - Dagelijks');
    await expect.poll(() => registration(page).getByTestId('risk-result').innerText()).toContain('12 mnd');
    await checkAndShoot(page, 'the electrical registration form', 'ELEKTRISCHE BESCHERMINGSKLASSE', 'registration_nen3140');
    const nenText = await saveAndAnswer(page, 'Later Keuren');
    expect(nenText).toContain('Arbeidsmiddel "Haspel 25m" (AP-00201) is succesvol geregistreerd.');
    expect(nenText).toContain('Herkeuringstermijn: 12 maanden.');
    expect(nenText).toContain('⏳ Status: Lokaal bewaard (wacht op sync).');
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark')).toBe(1);

    // Lifting gear.
    await openRegistration(page, 'Hijs- & Hefmiddel');
    await fillFields(page, {
      'asset-tag': 'HM-0010',
      description: 'Kettingviersprong 8mm',
      brand: 'Gunnebo',
      wll: '3200',
      'nominal-thickness': '8,0',
      'lifting-length': '2,5',
      'certificate-number': 'CE-2025-EKH-091',
      'hook-mouth-opening': '40',
    });
    await checkAndShoot(page, 'the lifting registration form', 'HIJS- & HEFMIDDEL SPECIFICATIES (EKH)', 'registration_lifting');
    expect(await saveAndAnswer(page, 'Later Keuren')).toContain('(HM-0010)');
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark')).toBe(2);

    // A ladder longer than 3 m: the stabiliser bar is required by law.
    await openRegistration(page, 'Klimmaterieel');
    await fillFields(page, { 'asset-tag': 'KL-0042', description: 'Enkele ladder 14 sporten', 'steps-count': '14', 'climbing-height': '4,2' });
    await expect.poll(() => registration(page).getByTestId('stabilizer-box').innerText()).toContain('WETTELIJK VERPLICHT');
    await checkAndShoot(page, 'the climbing registration form', 'KLIMMATERIEEL & TOEGANGSMIDDELEN (ARBOBESLUIT 7.4A)', 'registration_climbing');
    // Inspecting at once puts the inspection form in the registration's place; back is the dashboard.
    expect(await saveAndAnswer(page, '⚡ Nu Direct Keuren')).toContain('(KL-0042)');
    await shown(page, 'inspection').waitFor();
    expect(await page.locator('[data-screen="new_equipment"]').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark')).toBe(3);
    expect(await kpi(page, 'Wachtrij Upload')).toBe(3);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
