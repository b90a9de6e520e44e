// The inspection form on the built app and the reference server, where work could be lost or the
// app could say what is not so: a date after today refused, a half-filled climbing form with its
// photo kept through a reload, the browser's back asking before it drops the work, and the
// certificate's share link, which waits for the upload and never carries the session token.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newPhone } from '../tools/app_server';
import { appJourney, expectAccessible, newAccount, openApp, screenshot } from './app_harness';
import { arrived, dismissMessages, inspectionForm, leaveDialog, logIn, noMessage, presented, readResult, resultDialog, screensOnStack } from './journey_steps';
import { registerOnServer, searchTag, serverToken, settled, submitInspection, takeDefectPhoto } from './journey_steps';

const journey = appJourney();
let account: Awaited<ReturnType<typeof newAccount>>;
let context: BrowserContext, page: Page, errors: string[];

const form = () => inspectionForm(page);
const path = () => new URL(page.url()).pathname;
const dutchDate = (day: Date) => `${String(day.getDate()).padStart(2, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${day.getFullYear()}`;
const isoDate = (day: Date) => dutchDate(day).split('-').reverse().join('-');

async function openForm(tag: string): Promise<void> {
  await searchTag(page, tag);
  await arrived(page, 'inspection');
  await form().locator('.tvx-submit').waitFor();
}

/** What Ionic does with Android's back button: its handlers, highest priority first, each passing on. */
async function androidBack(): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const register = (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (index: number): void => void handlers[index]?.handler(() => run(index + 1));
    run(0);
  });
}

beforeAll(async () => {
  account = await newAccount(journey.server, 'Ruben Mulder', 'Klimwerk Mulder');
  const token = await serverToken(journey.server.apiUrl, account);
  await registerOnServer(journey.server.apiUrl, token, {
    category: 'climbing',
    asset_tag: 'K-0412',
    description: 'Reformladder 2x7 treden',
    location: 'Bus 4',
    protection_class: 'N/A',
    subcategorie: 'reformladder',
    materiaal: 'aluminium',
    aantal_sporten_of_treden: 14,
    platformhoogte_of_lengte_m: 2.1,
    stabiliteitsbalk_aanwezig: 0,
  });
  await registerOnServer(journey.server.apiUrl, token, {
    category: 'nen3140',
    asset_tag: 'E-0981',
    description: 'Boormachine Bosch GSB 18V',
    location: 'Werkplaats',
    protection_class: 'II',
  });
  // The clipboard as the phone's own: the copy button can be read back.
  ({ context, page, errors } = await newPhone(journey.browser, { permissions: ['clipboard-read', 'clipboard-write'] }));
  await openApp(page, journey.server);
});

afterAll(async () => {
  await context?.close();
});

test('a half-filled climbing form with its photo survives a reload and is offered again', async () => {
  await logIn(page, account);
  await dismissMessages(page);
  await openForm('K-0412');
  const point = form().locator('article[data-point="rungs_steps"]');
  await point.getByRole('button', { name: 'Afgekeurd' }).click();
  await point.getByLabel('Toelichting gebrek: Sporten / treden & felsnaden').fill('Tweede trede gescheurd bij de felsnaad');
  await takeDefectPhoto(page, point);
  // A photo is kept at once; the note went with that write. The write runs in the database worker.
  await page.waitForTimeout(1500);

  // As if the app had been closed: the page is loaded anew, and the address of the form is gone.
  await page.reload();
  await arrived(page, 'dashboard');
  expect(path()).toBe('/');
  await openForm('K-0412');
  const offer = page.getByTestId('draft-dialog');
  await presented(offer);
  expect(await offer.innerText()).toMatch(/Voor dit arbeidsmiddel is een niet afgeronde keuring bewaard \(\d{2}-\d{2}-\d{4} om \d{2}:\d{2}\)/);
  await expectAccessible(page, 'the draft question');
  await screenshot(page, 'inspection_draft');
  await offer.locator('ion-button', { hasText: 'Verdergaan met deze keuring' }).click();
  await expect.poll(() => offer.evaluate((element) => element.classList.contains('overlay-hidden'))).toBe(true);

  await expect.poll(() => point.getAttribute('data-status')).toBe('fail');
  expect(await point.getByLabel('Toelichting gebrek: Sporten / treden & felsnaden').inputValue()).toBe('Tweede trede gescheurd bij de felsnaad');
  const thumb = point.locator('.tvx-thumb img');
  expect(await thumb.count()).toBe(1);
  // The picture itself came back: it decodes, scaled as it was taken.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1200, 900]);
  expect(errors).toEqual([]);
});

test("the browser's and Android's back ask before they drop the form's work; staying keeps it, leaving drops the draft", async () => {
  // Still on the continued form of the test before.
  await page.goBack();
  const question = leaveDialog(page);
  await presented(question);
  expect(await question.innerText()).toContain('Deze keuring is nog niet opgeslagen.');
  expect(await screensOnStack(page)).toEqual(['dashboard', 'inspection']);
  expect(path()).toMatch(/^\/inspection\/\d+$/);
  await expectAccessible(page, 'the leave question');
  await screenshot(page, 'inspection_leave');

  await question.locator('ion-button', { hasText: 'Blijven en verder invullen' }).click();
  await expect.poll(() => question.evaluate((element) => element.classList.contains('overlay-hidden'))).toBe(true);
  expect(await form().locator('.tvx-thumb img').count()).toBe(1);
  expect(await form().locator('article[data-point="rungs_steps"]').getAttribute('data-status')).toBe('fail');

  // Android's back button, as Ionic hands it to its handlers (the router's steps back in the
  // page's history), asks too; then the work is let go: back on the dashboard, the next form new.
  await androidBack();
  await presented(question);
  expect(path()).toMatch(/^\/inspection\/\d+$/);
  await question.locator('ion-button', { hasText: 'Weggooien en verlaten' }).click();
  await arrived(page, 'dashboard');
  await expect.poll(() => screensOnStack(page)).toEqual(['dashboard']);
  expect(path()).toBe('/');
  await openForm('K-0412');
  await settled(page);
  expect(await page.getByTestId('draft-dialog').count()).toBe(0);
  expect(await form().locator('article[data-point="rungs_steps"]').getAttribute('data-status')).toBe('pass');

  // A form without work is left at once.
  await page.goBack();
  await arrived(page, 'dashboard');
  expect(await leaveDialog(page).evaluateAll((elements) => elements.every((element) => element.classList.contains('overlay-hidden')))).toBe(true);
  expect(errors).toEqual([]);
});

test('a date after today is refused under its field, and the calendar ends today', async () => {
  await openForm('E-0981');
  const today = new Date();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  await form().getByLabel('Isolatie Riso (MΩ) - Min. 2.00 MΩ').fill('250');
  await form().getByLabel('Datum (DD-MM-JJJJ)').fill(dutchDate(tomorrow));
  await submitInspection(page);
  await form().getByText('Datum mag niet na vandaag liggen').waitFor();
  expect(await resultDialog(page).count()).toBe(0);

  await form().getByRole('button', { name: 'Kies datum' }).click();
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  expect(await picker.evaluate((element: HTMLIonDatetimeElement) => [element.max, element.value])).toEqual([isoDate(today), isoDate(today)]);
  await presented(page.locator('ion-modal.tvx-date-modal'));
  await screenshot(page, 'inspection_date_picker');
  await page.locator('ion-datetime').evaluate((element: HTMLIonDatetimeElement) => element.cancel(true));
  await picker.waitFor({ state: 'detached' });

  await form().getByLabel('Datum (DD-MM-JJJJ)').fill(dutchDate(today));
  await submitInspection(page);
  expect((await readResult(page)).verdict).toBe('GOEDGEKEURD');
  await resultDialog(page).locator('ion-button', { hasText: 'Naar Dashboard' }).click();
  await arrived(page, 'dashboard');
  await expect.poll(() => journey.server.store.inspectionsOfTenant(account.tenantId).map((row) => row.inspected_at), { timeout: 20_000 }).toEqual([isoDate(today)]);

  // One dated before it, made on paper last week and typed in now, changes neither status nor dates.
  const lastWeek = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);
  await openForm('E-0981');
  await form().getByText('Afgekeurd (Gebreken geconstateerd)').click();
  await form().getByLabel('Isolatie Riso (MΩ) - Min. 2.00 MΩ').fill('0.4');
  await form().getByLabel('Datum (DD-MM-JJJJ)').fill(dutchDate(lastWeek));
  await submitInspection(page);
  const result = await readResult(page);
  expect(result.verdict).toBe('AFGEKEURD');
  expect(await resultDialog(page).getByTestId('older-note').textContent()).toBe(
    'Deze keuring is ouder dan de laatste keuring van dit arbeidsmiddel: status en keuringsdatums blijven ongewijzigd.',
  );
  expect(await resultDialog(page).innerText()).not.toContain('QUARANTAINE');
  await expectAccessible(page, 'the result of an older inspection');
  await screenshot(page, 'inspection_result_older');
  await resultDialog(page).locator('ion-button', { hasText: 'Naar Dashboard' }).click();
  await arrived(page, 'dashboard');
  await expect.poll(() => journey.server.store.inspectionsOfTenant(account.tenantId).length, { timeout: 20_000 }).toBe(2);
  expect(journey.server.store.equipmentOfTenant(account.tenantId).find((row) => row.asset_tag === 'E-0981')).toMatchObject({ status: 'active', last_inspected_at: isoDate(today) });
});

test('the certificate dialog waits for the upload and then shows the share link, without the session token', async () => {
  await openForm('K-0412');
  // Offline the inspection stays on the phone: there is no link yet.
  await context.setOffline(true);
  await submitInspection(page);
  const dialog = resultDialog(page);
  await dialog.locator('.tvx-verdict').waitFor();
  await presented(dialog);
  await dialog.getByText('Digitaal Certificaat Link Bekijken').click();
  const certificate = page.getByTestId('certificate-dialog');
  await presented(certificate);
  const waiting = certificate.getByTestId('certificate-unavailable');
  expect(await waiting.textContent()).toBe(
    'Geen verbinding met de server. De deellink is beschikbaar zodra het apparaat weer online is en deze keuring met de server is gesynchroniseerd.',
  );
  expect(await certificate.getByTestId('certificate-address').count()).toBe(0);
  await noMessage(page);
  await expectAccessible(page, 'the certificate dialog before the upload');
  await screenshot(page, 'inspection_certificate_waiting');

  // Online again, the sync engine uploads it by itself; the dialog asks again after that run.
  await context.setOffline(false);
  const stored = () => journey.server.store.inspectionsOfTenant(account.tenantId).filter((row) => row.asset_tag === 'K-0412');
  await expect.poll(() => stored().length, { timeout: 20_000 }).toBe(1);
  const address = certificate.getByTestId('certificate-address');
  const shownNow = () => certificate.locator('[data-testid="certificate-address"], [data-testid="certificate-unavailable"]').first().textContent();
  await expect.poll(shownNow, { timeout: 20_000 }).not.toMatch(/^(Geen verbinding|De deellink is beschikbaar zodra)/);
  expect(await page.content()).not.toContain('token=');

  const link = (await address.textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${journey.server.url}/certificate\\.php\\?share=[^&]+$`));
  const opened = await fetch(link);
  expect(opened.status).toBe(200);
  expect(await opened.text()).toContain(String(stored()[0].local_uuid));

  await certificate.locator('ion-button', { hasText: 'Link kopiëren' }).click();
  await expect.poll(() => certificate.getByTestId('copy-status').textContent()).toBe('De link is gekopieerd. U kunt hem nu plakken in een bericht of e-mail.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expectAccessible(page, 'the certificate dialog with its link');
  await screenshot(page, 'inspection_certificate');
  expect(errors).toEqual([]);
});
