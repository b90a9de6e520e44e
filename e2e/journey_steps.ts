// What an inspector does on the real app, as steps the journeys share: the screens as they show,
// overlays faded in, the dashboard's counts and sync banner, the message bar, logging in through
// the settings screen, the tag search, the registration form and the inspection form with its
// result dialog.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The page of `screen` that is on top (Ionic keeps the pages below it in the document, hidden). */
export function shown(page: Page, screen: string): Locator {
  return page.locator(`[data-screen="${screen}"]:not(.ion-page-hidden)`);
}

/** The screens in the document, bottom first, once every page transition has ended: the stack. */
export async function screensOnStack(page: Page): Promise<string[]> {
  await settled(page);
  return page.locator('[data-screen]').evaluateAll((pages) => pages.map((element) => element.getAttribute('data-screen') ?? ''));
}

/** Waits until page transitions and dialog animations have ended (spinners run for ever and do not count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits until `screen` is on top and has finished coming in (Ionic fades an entering page in). */
export async function arrived(page: Page, screen: string): Promise<Locator> {
  const top = shown(page, screen);
  await top.waitFor();
  await page.waitForFunction((element) => element !== null && getComputedStyle(element).opacity === '1', await top.elementHandle());
  return top;
}

/** The date `months` months after today as the app shows it (dd-MM-yyyy); a day the month lacks becomes its last. */
export function monthsFromToday(months: number, today = new Date()): string {
  const year = today.getFullYear() + Math.floor((today.getMonth() + months) / 12);
  const month = (today.getMonth() + months) % 12;
  const day = Math.min(today.getDate(), new Date(year, month + 1, 0).getDate());
  return `${String(day).padStart(2, '0')}-${String(month + 1).padStart(2, '0')}-${year}`;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A count on the dashboard, by the label of its card; NaN while it shows no number. */
export async function kpi(page: Page, label: string): Promise<number> {
  const card = page.locator('[data-screen="dashboard"] .tvx-kpi').filter({ has: page.locator('.tvx-kpi-label', { hasText: new RegExp(`^${escaped(label)}$`) }) });
  const text = ((await card.locator('.tvx-kpi-value').textContent()) ?? '').trim();
  // Number('') would read an empty card as 0.
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** The four counts of the dashboard. */
export async function counts(page: Page): Promise<{ approved: number; rejected: number; total: number; pending: number }> {
  return {
    approved: await kpi(page, 'Goedgekeurd'),
    rejected: await kpi(page, 'Afgekeurd (Quarantaine)'),
    total: await kpi(page, 'Totaal in Apparaatpark'),
    pending: await kpi(page, 'Wachtrij Upload'),
  };
}

/** The first line of the dashboard's sync banner ("Alles up-to-date gesynchroniseerd" or the queue). */
export async function syncQueueLine(page: Page): Promise<string> {
  return (await page.locator('[data-screen="dashboard"] [data-testid="sync-banner"] .tvx-sync-queue').first().textContent()) ?? '';
}

export const UP_TO_DATE = 'Alles up-to-date gesynchroniseerd';
export const queued = (n: number) => `${n} item(s) in wachtrij (apparaat/keuring)`;

/** Waits until an overlay's part has faded in completely: axe judges the colours as painted. */
export async function fadedIn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).evaluate((element) => getComputedStyle(element).opacity), { timeout: 10_000 }).toBe('1');
  await settled(page);
}

const MESSAGE_BAR = 'ion-toast.tvx-message:not(.overlay-hidden)';

/**
 * Waits for a message bar with this text (Playwright's locators reach into its shadow root); with
 * `fadedIn`, also until it has faded in, for an axe check or a screenshot that follows.
 */
export async function expectMessage(page: Page, text: string, options: { fadedIn?: boolean } = {}): Promise<void> {
  await page.locator(`${MESSAGE_BAR} .toast-message`, { hasText: text }).first().waitFor({ timeout: 15_000 });
  if (options.fadedIn) await fadedIn(page, `${MESSAGE_BAR} .toast-wrapper`);
}

/** Waits until no message bar is shown or fading out (for a screenshot of the screen itself). */
export async function noMessage(page: Page): Promise<void> {
  // A bar that a newer one replaced can stay in the document, hidden.
  await page.locator(MESSAGE_BAR).first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** The text of the message bar once one shows. */
export async function messageText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast.tvx-message').last();
  await toast.waitFor();
  return (await toast.getAttribute('message')) ?? '';
}

/** Closes every message bar, as a swipe would. */
export async function dismissMessages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of document.querySelectorAll('ion-toast')) await (toast as HTMLIonToastElement).dismiss();
  });
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
}

/** Waits until the dialog has finished its entry animation (axe and screenshots would see it half faded in). */
export async function presented(dialog: Locator): Promise<void> {
  await dialog.waitFor({ state: 'attached' });
  await dialog.page().waitForFunction((modal) => {
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && modal!.classList.contains('show-modal') && getComputedStyle(wrapper).opacity === '1';
  }, await dialog.elementHandle());
}

/** Opens the settings screen from the dashboard: the login banner's button or the title bar's icon. */
export async function openSettings(page: Page, from: 'banner' | 'icon' = 'icon'): Promise<Locator> {
  const dashboard = shown(page, 'dashboard');
  if (from === 'banner') await dashboard.getByText('Inloggen', { exact: true }).click();
  else await dashboard.getByTestId('open-settings').click();
  const settings = await arrived(page, 'settings');
  await settings.locator('.tvx-settings').waitFor();
  return settings;
}

interface Login {
  email: string;
  password: string;
  name: string;
  /** As the dashboard names it; "inspector" unless said. */
  role?: string;
}

/**
 * Logs in through the settings screen, which goes back to the dashboard by itself; waits until the
 * dashboard shows the inspector's name and role and no longer offers a login.
 */
export async function logIn(page: Page, account: Login, from: 'banner' | 'icon' = 'icon'): Promise<void> {
  const settings = await openSettings(page, from);
  await settings.getByLabel('E-mailadres', { exact: true }).fill(account.email);
  await submitLogIn(page, account);
}

/**
 * On the settings screen with the address typed: the password, the login, and back on the
 * dashboard, which names the inspector and no longer offers a login.
 */
export async function submitLogIn(page: Page, account: Login): Promise<void> {
  const settings = shown(page, 'settings');
  await settings.getByLabel('Wachtwoord', { exact: true }).fill(account.password);
  await settings.locator('ion-button', { hasText: 'Inloggen & Direct Synchroniseren' }).click();
  await expectMessage(page, `Succesvol ingelogd als ${account.name}! Synchronisatie gestart...`);
  await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
  const dashboard = shown(page, 'dashboard');
  await dashboard.getByText(`Ingelogd als: ${account.name} (${account.role ?? 'inspector'})`).waitFor();
  await dashboard.getByText('Niet ingelogd bij Tovanix Cloud').waitFor({ state: 'detached' });
}

/** Logs out through the settings screen and goes back to the dashboard with the title bar's back button. */
export async function logOut(page: Page): Promise<void> {
  const settings = await openSettings(page);
  await settings.locator('ion-button', { hasText: 'Uitloggen' }).click();
  await expectMessage(page, 'Uitgelogd van server');
  await settings.getByText('Inloggen bij Tovanix Cloud').waitFor();
  await goBack(page, 'settings');
  await shown(page, 'dashboard').getByText('Niet ingelogd bij Tovanix Cloud').waitFor();
}

/** The title bar's back button of the screen on top. */
export async function goBack(page: Page, from: string): Promise<void> {
  await shown(page, from).getByRole('button', { name: 'Terug' }).click();
}

/** Types a tag (or serial number) into the dashboard's search field and presses the arrow. */
export async function searchTag(page: Page, text: string): Promise<void> {
  const dashboard = shown(page, 'dashboard');
  await dashboard.getByLabel('Asset Tag zoeken').fill(text);
  await dashboard.getByTestId('search-go').click();
}

// ---- registration

export const registration = (page: Page) => shown(page, 'new_equipment');

/** Opens the registration form from the dashboard; with a `category`, switches the form to it (electrical is the default). */
export async function openRegistration(page: Page, category?: 'Hijs- & Hefmiddel' | 'Klimmaterieel'): Promise<Locator> {
  await shown(page, 'dashboard').getByText('Nieuw Arbeidsmiddel Toevoegen', { exact: true }).click();
  const form = await arrived(page, 'new_equipment');
  await form.getByTestId('save-equipment').waitFor();
  if (category !== undefined) await form.getByRole('button', { name: new RegExp(escaped(category)) }).click();
  return form;
}

export async function fillField(page: Page, testId: string, text: string): Promise<void> {
  await registration(page).getByTestId(testId).locator('input').fill(text);
}

/** Fills fields of the registration form by their test ids, in the order given. */
export async function fillFields(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(fields)) await fillField(page, testId, text);
}

/** Picks an option of a drop-down of the registration form. */
export async function choose(page: Page, testId: string, option: string): Promise<void> {
  await registration(page).getByTestId(testId).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^\\s*${escaped(option)}\\s*$`) }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

const registrationDialog = (page: Page) => page.locator('ion-modal.tvx-reg-dialog');

/** Saves the registration form and waits for its dialog; gives the dialog's text. */
export async function saveRegistration(page: Page): Promise<string> {
  await registration(page).getByTestId('save-equipment').click();
  const dialog = registrationDialog(page);
  await presented(dialog);
  return dialog.getByTestId('registration-dialog-text').innerText();
}

/** Answers the registration dialog. */
export async function answerRegistration(page: Page, answer: 'Later Keuren' | '⚡ Nu Direct Keuren'): Promise<void> {
  const dialog = registrationDialog(page);
  await dialog.locator('ion-button').filter({ hasText: answer }).click();
  await dialog.waitFor({ state: 'detached' });
}

// ---- inspection

export const inspectionForm = (page: Page) => shown(page, 'inspection');
export const resultDialog = (page: Page) => page.getByTestId('result-dialog');

/** Presses the form's submit button (its text follows the category). */
export async function submitInspection(page: Page): Promise<void> {
  await inspectionForm(page).locator('.tvx-submit').click();
}

/** Waits for the result dialog, faded in, and reads it. */
export async function readResult(page: Page): Promise<{ verdict: string; nextDate: string | null; intervalLine: string | null; reasons: string[] }> {
  const dialog = resultDialog(page);
  await dialog.locator('.tvx-verdict').waitFor();
  await presented(dialog);
  const verdict = (await dialog.locator('.tvx-verdict').textContent()) ?? '';
  const dateBox = dialog.getByTestId('next-date-box');
  const hasDate = (await dateBox.count()) > 0;
  return {
    verdict,
    nextDate: hasDate ? await dateBox.locator('.tvx-next-date').textContent() : null,
    intervalLine: hasDate ? await dateBox.locator('span').last().textContent() : null,
    reasons: await dialog.locator('[data-testid="reasons-box"] li').allTextContents(),
  };
}

/** One of the result dialog's three buttons; waits until the dialog has gone. */
export async function leaveResult(page: Page, button: 'Naar Dashboard' | 'Machinepark' | 'Volgend Apparaat Scannen'): Promise<void> {
  const dialog = resultDialog(page);
  await dialog.locator('ion-button').filter({ hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The leave question of a form that holds work, once it has faded in. */
export const leaveDialog = (page: Page) => page.getByTestId('leave-dialog');

/** Goes back from a form that holds work, by the title bar's back, and lets the work go. */
export async function discardInspection(page: Page): Promise<void> {
  await goBack(page, 'inspection');
  const question = leaveDialog(page);
  await presented(question);
  await question.locator('ion-button', { hasText: 'Weggooien en verlaten' }).click();
}

/** A phone-camera sized JPEG (4000 × 3000), drawn in the page. */
export async function cameraPicture(page: Page): Promise<Buffer> {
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

/** Takes a defect photo for a rejected point through the browser's file chooser. */
export async function takeDefectPhoto(page: Page, point: Locator): Promise<void> {
  const count = await point.locator('.tvx-thumb img').count();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), point.getByRole('button', { name: /^Foto Maken/ }).click()]);
  // One picture per tap, as the phone's camera takes it.
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture(page) });
  await expect.poll(() => point.locator('.tvx-thumb img').count()).toBe(count + 1);
}

// ---- the server, as another device of the organisation uses it

/** A session token for the account, as another device logs in. */
export async function serverToken(apiUrl: string, account: { email: string; password: string }): Promise<string> {
  const response = await fetch(`${apiUrl}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, device_type: 'android' }),
  });
  const reply = (await response.json()) as { token?: string; error?: string };
  if (!reply.token) throw new Error(`login: ${reply.error}`);
  return reply.token;
}

/** Registers an item on the server, as another device of the same organisation would have done. */
export async function registerOnServer(apiUrl: string, token: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${apiUrl}?action=create_equipment&token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { success?: boolean; error?: string };
  if (!reply.success) throw new Error(`create_equipment: ${reply.error}`);
}

// ---- scanner

export const notFoundSheet = (page: Page) => page.locator('ion-modal.tvx-auto-sheet');

/** Types a tag in the scanner's "Handmatig Tag Invoeren" dialog and searches it. */
export async function typeTagInScanner(page: Page, tag: string): Promise<void> {
  await shown(page, 'scanner').getByText('Handmatig Tag Invoeren').click();
  const field = page.getByTestId('manual-tag-field').locator('input');
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  await field.fill(tag);
  await page.locator('ion-modal.tvx-dialog').locator('ion-button', { hasText: 'Zoeken' }).click();
}
