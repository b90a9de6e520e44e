// The inspection journey in the built app on the reference server: the three forms, a climbing
// rejection that is refused without its note and without its photo and then stored with a picture
// taken through the browser's own file chooser, the verdict, and the upload of the result.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ReferenceServer } from '../server/start';
import { expectAccessible, newAccount, newPhone, screenshot, startAppServer } from './app_harness';
import { launchBrowser } from './browser';
import type {} from './pages/inspection_app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let appDir: string;
let server: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let account: Awaited<ReturnType<typeof newAccount>>;

/** The app built with the equipment list as its home screen (see pages/inspection_app.tsx). */
async function buildJourneyApp(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tovanix-inspection-app-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'e2e/pages/inspection_app.html') } },
  });
  copyFileSync(path.join(outDir, 'e2e/pages/inspection_app.html'), path.join(outDir, 'index.html'));
  return outDir;
}

/** Registers an item on the server, as another device of the same organisation would have done. */
async function registerOnServer(token: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${server.apiUrl}?action=create_equipment&token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { success?: boolean; error?: string };
  if (!reply.success) throw new Error(`create_equipment: ${reply.error}`);
}

async function serverToken(email: string, password: string): Promise<string> {
  const response = await fetch(`${server.apiUrl}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, device_type: 'android' }),
  });
  const reply = (await response.json()) as { token?: string; error?: string };
  if (!reply.token) throw new Error(`login: ${reply.error}`);
  return reply.token;
}

const form = () => page.locator('[data-screen="inspection"]:not(.ion-page-hidden)');

async function openForm(tag: string): Promise<void> {
  await page.getByRole('button', { name: `Keuren ${tag}` }).click();
  await form().locator('.tvx-submit').waitFor();
  // Screenshots wait for the page's entry animation to end.
  await expect.poll(() => form().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

async function backToList(): Promise<void> {
  await form().getByRole('button', { name: 'Terug' }).click();
  await page.locator('[data-screen="dashboard"]:not(.ion-page-hidden)').waitFor();
}

/** Scrolls the form so that this part of it is at the top of the screen. */
async function scrollToTop(selector: string): Promise<void> {
  await form().locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // ion-content scrolls in its shadow root; give it a frame to settle.
  await page.waitForTimeout(200);
}

/** Waits until a dialog has finished its entry animation (axe and screenshots see it half faded in). */
async function presented(testId: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const wrapper = document.querySelector(`[data-testid="${id}"]`)?.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }, testId),
    )
    .toBe('1');
}

/** The message bar's text once it shows. */
async function message(): Promise<string> {
  const toast = page.locator('ion-toast.tvx-message').last();
  await toast.waitFor();
  return (await toast.getAttribute('message')) ?? '';
}

async function dismissMessage(): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of document.querySelectorAll('ion-toast')) await (toast as HTMLIonToastElement).dismiss();
  });
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
}

/** A phone-camera sized JPEG, drawn in the page. */
async function cameraPicture(): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#94a3b8');
    gradient.addColorStop(1, '#334155');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#dc2626';
    context.fillRect(1600, 1000, 800, 1000);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

beforeAll(async () => {
  appDir = await buildJourneyApp();
  server = await startAppServer({ staticDir: appDir });
  account = await newAccount(server, 'Sanne Visser', 'Installatiebedrijf Visser');
  const token = await serverToken(account.email, account.password);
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

  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.inspectionJourney !== undefined, undefined, { timeout: 30_000 });
  // The settings screen is not part of this journey: the app logs in through its own server client.
  const synced = await page.evaluate(([email, password]) => window.inspectionJourney!.loginAndSync(email, password), [account.email, account.password] as const);
  expect(synced).toBe(true);
  await page.getByRole('button', { name: 'Keuren K-0088' }).waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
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
  await backToList();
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
  await backToList();
});

test('a climbing rejection needs its note and its photo, then stores the verdict with the photo and uploads it', async () => {
  await openForm('K-0088');
  const point = form().locator('article[data-point="rungs_steps"]');
  await point.getByRole('button', { name: 'Afgekeurd' }).click();
  await expect.poll(() => point.getAttribute('data-status')).toBe('fail');
  expect(await form().getByTestId('knockout-alert').isVisible()).toBe(true);

  await form().locator('.tvx-submit').click();
  expect(await message()).toBe('⚠️ Geef een verplichte toelichting op bij het afgekeurde punt: "Sporten / treden & felsnaden".');
  await dismissMessage();

  await point.getByLabel('Toelichting gebrek: Sporten / treden & felsnaden').fill('Derde sport doorgebogen, felsnaad gescheurd');
  await form().locator('.tvx-submit').click();
  expect(await message()).toBe(
    '📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "Sporten / treden & felsnaden" (Poka-Yoke Arbobesluit art. 7.4a).',
  );
  await dismissMessage();
  expect(await page.evaluate(() => window.inspectionJourney!.inspections())).toEqual([]);

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), point.getByRole('button', { name: /^Foto Maken/ }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture() });
  await point.locator('.tvx-thumb img').waitFor();
  await scrollToTop('.tvx-heading-row');
  await expectAccessible(page, 'the climbing form');
  await screenshot(page, 'inspection_climbing');

  await form().locator('.tvx-submit').click();
  const dialog = page.getByTestId('result-dialog');
  await dialog.getByText('AFGEKEURD & IN QUARANTAINE').waitFor();
  await presented('result-dialog');
  expect(await dialog.locator('.tvx-reasons').innerText()).toContain(
    '• [KNOCK-OUT] Sporten / treden & felsnaden: Afgekeurd (Derde sport doorgebogen, felsnaad gescheurd)',
  );
  await expectAccessible(page, 'the result dialog');
  await screenshot(page, 'inspection_result');

  // Stored on the device: the rejection, the item in quarantine, and the photo as a JPEG of at most 1200 px.
  const [stored] = await page.evaluate(() => window.inspectionJourney!.inspections());
  expect(stored).toMatchObject({ asset_tag: 'K-0088', inspection_category: 'climbing', final_result: 'rejected', visual_result: 'fail', has_knockout_failure: 1 });
  const attachments = JSON.parse(stored.photo_attachments_json as string) as { item_key: string; image_data: string }[];
  expect(attachments.map((attachment) => attachment.item_key)).toEqual(['rungs_steps']);
  const photo = await page.evaluate(async (dataUrl) => {
    const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { prefix: dataUrl.slice(0, 23), magic: [...bytes.slice(0, 3)], width: bitmap.width, height: bitmap.height };
  }, attachments[0].image_data);
  expect(photo).toEqual({ prefix: 'data:image/jpeg;base64,', magic: [0xff, 0xd8, 0xff], width: 1200, height: 900 });
  expect(await page.evaluate(() => window.inspectionJourney!.equipment('K-0088'))).toMatchObject({ status: 'quarantine' });

  // The device was online, so the submission started an upload; the server now has the photo too.
  await expect
    .poll(() => server.store.inspectionsOfTenant(account.tenantId).find((row) => row.local_uuid === stored.local_uuid)?.photo_attachments_json ?? null, { timeout: 20_000 })
    .toBe(stored.photo_attachments_json);

  // The certificate address names the inspection by its local row and its uuid.
  await dialog.getByText('Digitaal Certificaat Link Bekijken').click();
  const certificate = page.getByTestId('certificate-dialog');
  await presented('certificate-dialog');
  const address = (await certificate.getByTestId('certificate-address').textContent()) ?? '';
  expect(address).toMatch(new RegExp(`^${server.url}/certificate\\.php\\?id=${stored.id}&token=.+&uuid=${stored.local_uuid}$`));
  await expectAccessible(page, 'the certificate dialog');
  await certificate.getByText('Sluiten').click();
  await expect.poll(() => certificate.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(true);
  expect(await dialog.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);

  await dialog.getByText('Naar Dashboard').click();
  await page.locator('[data-screen="dashboard"]:not(.ion-page-hidden)').waitFor();
  await expect.poll(() => page.locator('[data-screen="inspection"]').count()).toBe(0);
});
