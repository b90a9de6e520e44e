// The inspector moves the app to another server (a second reference server on another port: another
// origin). The settings screen asks first; a "no" changes nothing; a "yes" logs out, hands the old
// token back to the server that issued it, and stores the address; the next login and sync go to
// the new server, and the old token never reaches it. On the way: the login button's accessible
// name, as Chromium's own accessibility tree gives it, before, during and after a failed login.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ReferenceServer } from '../server/start';
import { newPhone, startAppServer } from '../tools/app_server';
import { appJourney, expectAccessible, newAccount, openApp, screenshot, TABLET } from './app_harness';
import { dismissMessages, expectMessage, goBack, logIn, noMessage, openSettings, presented, settled, shown, submitLogIn } from './journey_steps';

const oldLog: string[] = [];
const journey = appJourney({ server: { quiet: false, log: (line) => oldLog.push(line) } });
const newLog: string[] = [];
let other: ReferenceServer;
beforeAll(async () => {
  other = await startAppServer({ seedDemo: false, quiet: false, log: (line) => newLog.push(line) });
});
afterAll(async () => {
  await other?.close();
});

const settings = (page: Page) => shown(page, 'settings');
const addressDialog = (page: Page) => page.locator('ion-modal.tvx-address-dialog');

/** The accessible name Chromium itself gives the native button inside an ion-button. */
async function accessibleName(page: Page, selector: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector(${JSON.stringify(selector)})?.shadowRoot?.querySelector('button')`,
    });
    if (!result.objectId) throw new Error(`no button for ${selector}`);
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
    return String(nodes[0]?.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

async function typeAddress(page: Page, address: string): Promise<void> {
  await settings(page).getByTestId('server-address').locator('input').fill(address);
  await settings(page).locator('ion-button', { hasText: 'Opslaan' }).click();
}

const LOGIN_BUTTON = '[data-screen="settings"] ion-button.tvx-login-button';

test('another server: asked first, "Annuleren" keeps all, confirming logs out; the old token goes back to its own server only', async () => {
  const oldAccount = await newAccount(journey.server, 'Sara Verhuis', 'Oud Keurbedrijf');
  const newAccountThere = await newAccount(other, 'Sara Verhuis', 'Nieuw Keurbedrijf');
  const { context, page, errors } = await newPhone(journey.browser);
  // Every token the app sends, by the server it goes to.
  const tokensSent = new Map<string, Set<string>>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const token = url.searchParams.get('token') ?? request.headers().authorization?.replace(/^Bearer /, '');
    if (url.pathname === '/api.php' && token) tokensSent.set(url.origin, (tokensSent.get(url.origin) ?? new Set()).add(token));
  });
  try {
    await openApp(page, journey.server);
    await logIn(page, oldAccount);
    const oldOrigin = new URL(journey.server.url).origin;
    const newOrigin = new URL(other.url).origin;
    await expect.poll(() => tokensSent.get(oldOrigin)?.size ?? 0).toBe(1);
    const [oldToken] = [...(tokensSent.get(oldOrigin) ?? [])];

    await openSettings(page);
    await dismissMessages(page);
    await typeAddress(page, other.apiUrl);
    await presented(addressDialog(page));
    expect(await addressDialog(page).locator('.tvx-dialog-title').textContent()).toBe('Andere server');
    expect(await addressDialog(page).getByTestId('address-dialog-address').textContent()).toBe(`Nieuw serveradres: ${other.apiUrl}`);
    await expectAccessible(page, 'the question before another server');
    await screenshot(page, 'settings_address_change');

    await addressDialog(page).locator('ion-button', { hasText: 'Annuleren' }).click();
    await addressDialog(page).waitFor({ state: 'hidden' });
    await settings(page).getByText('Uitloggen').waitFor();
    expect(await settings(page).getByText('Inloggen bij Tovanix Cloud').count()).toBe(0);

    await settings(page).locator('ion-button', { hasText: 'Opslaan' }).click();
    await presented(addressDialog(page));
    await addressDialog(page).locator('ion-button', { hasText: 'Opslaan en uitloggen' }).click();
    await expectMessage(page, 'Serveradres opgeslagen. U bent uitgelogd; log in bij de nieuwe server.');
    await settings(page).getByText('Inloggen bij Tovanix Cloud').waitFor();
    expect(await settings(page).getByTestId('server-address').locator('input').inputValue()).toBe(other.apiUrl);
    // The logout went to the server that issued the token, with that token.
    await expect.poll(() => oldLog.filter((line) => line.startsWith('POST /api.php?action=logout')).length).toBe(1);

    // The login button names itself by its text, also after a failed login (the name of its busy
    // state once stayed behind). The login is held at the network while the busy state is read.
    expect(await accessibleName(page, LOGIN_BUTTON)).toBe('Inloggen & Direct Synchroniseren');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api.php?action=login', async (route) => {
      await held;
      await route.continue();
    });
    await settings(page).getByLabel('E-mailadres', { exact: true }).fill(newAccountThere.email);
    await settings(page).getByLabel('Wachtwoord', { exact: true }).fill('niet-het-wachtwoord');
    await settings(page).locator(LOGIN_BUTTON.replace('[data-screen="settings"] ', '')).click();
    await expect.poll(() => accessibleName(page, LOGIN_BUTTON)).toBe('Inloggen bezig…');
    release();
    await expectMessage(page, 'Onjuist e-mailadres of wachtwoord.');
    await expect.poll(() => accessibleName(page, LOGIN_BUTTON)).toBe('Inloggen & Direct Synchroniseren');
    await page.unroute('**/api.php?action=login');

    // The right password, at the new server: logged in there, and the sync runs against it.
    await submitLogIn(page, { email: newAccountThere.email, password: newAccountThere.password, name: newAccountThere.name });
    await expect.poll(() => newLog.filter((line) => /^GET \/api\.php\?action=get_equipment_delta\S* 200/.test(line)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(tokensSent.get(newOrigin)?.has(oldToken)).toBe(false);
    expect(tokensSent.get(newOrigin)?.size).toBe(1);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('on a tablet: the question before another server, and the help desk\'s failure list', async () => {
  const account = await newAccount(journey.server, 'Tom Tablet', 'Breed Keurwerk');
  const { context, page, errors } = await newPhone(journey.browser, TABLET);
  try {
    await openApp(page, journey.server);
    await logIn(page, account);
    await openSettings(page);
    await dismissMessages(page);
    await typeAddress(page, 'https://keuring.example.nl/api.php');
    await presented(addressDialog(page));
    await expectAccessible(page, 'the question before another server on a tablet');
    await screenshot(page, 'tablet_settings_address_change');
    await addressDialog(page).locator('ion-button', { hasText: 'Annuleren' }).click();
    await addressDialog(page).waitFor({ state: 'hidden' });

    // A failure to show: the help desk read while the network is gone.
    await context.setOffline(true);
    await settings(page).getByText('Open Hulp & Support').click();
    const support = shown(page, 'support');
    await support.locator('.tvx-support-article').first().waitFor();
    await support.locator('ion-segment-button', { hasText: 'Systeemcheck' }).click();
    const failures = support.getByRole('list', { name: 'Storingen' });
    await failures.getByText('Kennisbank ophalen').first().waitFor();
    await failures.locator('.tvx-technical-details summary').first().click();
    expect(await failures.locator('pre').first().textContent()).toMatch(/^Bron: \w+\nSoort: offline\nOorzaak: /);
    await context.setOffline(false);
    await dismissMessages(page);
    await noMessage(page);
    await settled(page);
    await expectAccessible(page, 'the failure list on a tablet');
    await screenshot(page, 'tablet_support_diagnostics');
    await goBack(page, 'support');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
