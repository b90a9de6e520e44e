// The inspection journey on the built app and the reference server: the three forms of items that
// another device registered and the app downloaded after a login through the settings screen, a
// climbing rejection that is refused without its note and without its photo and then stored with a
// picture taken through the browser's own file chooser, the verdict, and the upload of the result.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appJourney, expectAccessible, newAccount, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import {
  arrived,
  counts,
  discardInspection,
  dismissMessages,
  expectMessage,
  inspectionForm,
  logIn,
  messageText,
  presented,
  registerOnServer as register,
  resultDialog,
  searchTag,
  serverToken,
  settled,
  submitInspection,
  takeDefectPhoto,
} from './journey_steps';

const journey = appJourney();
let context: BrowserContext;
let page: Page;
let errors: string[];
let account: Awaited<ReturnType<typeof newAccount>>;

const form = () => inspectionForm(page);

/** Finds the item by its tag on the dashboard and waits for its form, faded in (screenshots wait for that). */
async function openForm(tag: string): Promise<void> {
  await searchTag(page, tag);
  await arrived(page, 'inspection');
  await form().locator('.tvx-submit').waitFor();
}

/** Leaves a form with values typed in: the form asks first, and the work is let go. */
async function backToDashboard(): Promise<void> {
  await discardInspection(page);
  await arrived(page, 'dashboard');
}

const registerOnServer = (token: string, body: Record<string, unknown>) => register(journey.server.apiUrl, token, body);

/** Scrolls the form so that this part of it is at the top of the screen. */
async function scrollToTop(selector: string): Promise<void> {
  await form().locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // ion-content scrolls in its shadow root; give it a frame to settle.
  await page.waitForTimeout(200);
}

beforeAll(async () => {
  account = await newAccount(journey.server, 'Sanne Visser', 'Installatiebedrijf Visser');
  const token = await serverToken(journey.server.apiUrl, account);
  await registerOnServer(token, {
    category: 'nen3140',
    asset_tag: 'E-2041',
    description: 'Haakse slijper Makita GA9020',
    brand: 'Makita',
    location: 'Werkplaats Zwolle',
    protection_class: 'I',
    cable_length_meters: 25,
  });
  await registerOnServer(token, {
    category: 'lifting',
    asset_tag: 'H-0317',
    description: 'Kettingsamenstel 2-sprong 8 mm',
    location: 'Magazijn',
    protection_class: 'N/A',
    wll_kg: 2000,
    chain_diameter_mm: 8,
    legs_count: 2,
    nominal_hook_mouth_opening_mm: 40,
    certificate_type: 'EKH',
  });
  await registerOnServer(token, {
    category: 'climbing',
    asset_tag: 'K-0088',
    description: 'Enkele ladder aluminium 12 sporten',
    location: 'Bouwplaats Hengelo',
    protection_class: 'N/A',
    subcategorie: 'enkele_ladder',
    materiaal: 'aluminium',
    aantal_sporten_of_treden: 12,
    platformhoogte_of_lengte_m: 3.4,
    stabiliteitsbalk_aanwezig: 1,
  });

  ({ context, page, errors } = await newPhone(journey.browser));
  await openApp(page, journey.server);
});

afterAll(async () => {
  await context?.close();
});

test('a login through the settings screen downloads the items another device registered', async () => {
  await logIn(page, account);
  await expect.poll(() => counts(page), { timeout: 15_000 }).toEqual({ approved: 0, rejected: 0, total: 3, pending: 0 });
  // The login's message bar would stand in the screenshots.
  await dismissMessages(page);
});

test('the electrical form follows the stored cable length and is readable', async () => {
  await openForm('E-2041');
  await expect.poll(() => form().locator('ion-title').textContent()).toBe('NEN 3140 Keuring Uitvoeren');
  await expect.poll(() => form().getByLabel('Keurmeester (VOP / VP / Deskundige)').inputValue()).toBe('Sanne Visser');
  expect(await form().getByLabel('Kabellengte L (meters) - Optioneel').inputValue()).toBe('25.0');
  expect(await form().getByTestId('cable-compensation').textContent()).toBe('ℹ️ Kabelcompensatie actief (NEN 3140 5.102.3): max. Rpe verruimd naar 0.60 Ω');
  await form().getByLabel('Aardleiding Rpe (Ω) - Max. 0.60 Ω').fill('0.18');
  await form().getByLabel('Isolatie Riso (MΩ) - Min. 1.00 MΩ').fill('120');
  await expectAccessible(page, 'the electrical form');
  await screenshot(page, 'inspection_nen3140');
  await backToDashboard();
});

test('the lifting form shows the live chain wear and is readable', async () => {
  await openForm('H-0317');
  await form().getByLabel('Meting d1 (mm)').fill('7.7');
  await form().getByLabel('Meting d2 (mm)').fill('7.5');
  expect(await form().getByLabel('Effectief gemeten dikte dgem (mm)').inputValue()).toBe('7.60');
  expect(await form().getByTestId('wear-line').textContent()).toBe('✓ Slijtage: 5.0% (Binnen EKH norm <= 10%)');
  await form().getByLabel('Gemeten haakbekopening y (mm)').fill('45');
  expect(await form().getByTestId('hook-line').textContent()).toBe('🚨 Toename haakbek: +12.5% (Overschrijdt DIN 15400 / EN 1677 norm max 10%!)');
  await expectAccessible(page, 'the lifting form');
  await scrollToTop('#tvx-lifting-heading');
  await screenshot(page, 'inspection_lifting');
  await backToDashboard();
});

test('a climbing rejection needs its note and its photo, then stores the verdict with the photo and uploads it', async () => {
  await openForm('K-0088');
  const point = form().locator('article[data-point="rungs_steps"]');
  await point.getByRole('button', { name: 'Afgekeurd' }).click();
  await expect.poll(() => point.getAttribute('data-status')).toBe('fail');
  expect(await form().getByTestId('knockout-alert').isVisible()).toBe(true);

  await submitInspection(page);
  expect(await messageText(page)).toBe('⚠️ Geef een verplichte toelichting op bij het afgekeurde punt: "Sporten / treden & felsnaden".');
  // The named point is brought into view and marked with what it lacks.
  await expect.poll(() => point.getByTestId('point-mark').textContent()).toBe('Toelichting ontbreekt');
  await expect.poll(() => point.evaluate((element) => element.getBoundingClientRect().top >= 0 && element.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
  await expectMessage(page, 'Geef een verplichte toelichting', { fadedIn: true });
  await settled(page);
  await expectAccessible(page, 'the climbing form with a point marked');
  await screenshot(page, 'inspection_climbing_missing');
  await dismissMessages(page);

  await point.getByLabel('Toelichting gebrek: Sporten / treden & felsnaden').fill('Derde sport doorgebogen, felsnaad gescheurd');
  await submitInspection(page);
  expect(await messageText(page)).toBe(
    '📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "Sporten / treden & felsnaden" (Poka-Yoke Arbobesluit art. 7.4a).',
  );
  await dismissMessages(page);

  await takeDefectPhoto(page, point);
  await scrollToTop('.tvx-heading-row');
  await expectAccessible(page, 'the climbing form');
  await screenshot(page, 'inspection_climbing');

  await submitInspection(page);
  const dialog = resultDialog(page);
  await dialog.getByText('AFGEKEURD & IN QUARANTAINE').waitFor();
  await presented(dialog);
  expect(await dialog.locator('.tvx-reasons').innerText()).toContain(
    '• [KNOCK-OUT] Sporten / treden & felsnaden: Afgekeurd (Derde sport doorgebogen, felsnaad gescheurd)',
  );
  await expectAccessible(page, 'the result dialog');
  await screenshot(page, 'inspection_result');

  // The device was online, so the submission started an upload. The server has the one inspection
  // (the two refused tries stored nothing that a sync could send), the item in quarantine, and the
  // photo as a JPEG of at most 1200 px.
  const uploaded = () => journey.server.store.inspectionsOfTenant(account.tenantId);
  await expect.poll(() => uploaded().length, { timeout: 20_000 }).toBe(1);
  const [stored] = uploaded();
  expect(stored).toMatchObject({ asset_tag: 'K-0088', inspection_category: 'climbing', final_result: 'rejected', visual_result: 'fail', has_knockout_failure: 1 });
  const attachments = JSON.parse(stored.photo_attachments_json as string) as { item_key: string; image_data: string }[];
  expect(attachments.map((attachment) => attachment.item_key)).toEqual(['rungs_steps']);
  const photo = await page.evaluate(async (dataUrl) => {
    const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { prefix: dataUrl.slice(0, 23), magic: [...bytes.slice(0, 3)], width: bitmap.width, height: bitmap.height };
  }, attachments[0].image_data);
  expect(photo).toEqual({ prefix: 'data:image/jpeg;base64,', magic: [0xff, 0xd8, 0xff], width: 1200, height: 900 });
  expect(journey.server.store.equipmentOfTenant(account.tenantId).find((row) => row.asset_tag === 'K-0088')).toMatchObject({ status: 'quarantine' });

  // The certificate dialog never shows the session token: a share link, or when there will be one.
  await dialog.getByText('Digitaal Certificaat Link Bekijken').click();
  const certificate = page.getByTestId('certificate-dialog');
  await presented(certificate);
  await certificate.locator('[data-testid="certificate-address"], [data-testid="certificate-unavailable"]').first().waitFor();
  expect(await page.content()).not.toContain('token=');
  await expectAccessible(page, 'the certificate dialog');
  await certificate.getByText('Sluiten').click();
  await expect.poll(() => certificate.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(true);
  expect(await dialog.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);

  await dialog.getByText('Naar Dashboard').click();
  await arrived(page, 'dashboard');
  await expect.poll(() => page.locator('[data-screen="inspection"]').count()).toBe(0);
  // On the phone too: one rejection today, nothing left to send.
  await expect.poll(() => counts(page)).toEqual({ approved: 0, rejected: 1, total: 3, pending: 0 });
  expect(errors).toEqual([]);
});
