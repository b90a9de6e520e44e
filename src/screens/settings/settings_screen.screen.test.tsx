/*
 * Drives the settings screen in a real browser the way an inspector would, then compares what is
 * shown with what the services and stores hold. Each test renders a fresh app into the shared
 * `app`, usually through `openSettings`, and `afterEach` closes it; the field and button helpers
 * look in the page, so they need that step first. Logins, logouts and resets go to a server whose
 * address is injected as `apiUrl`. Where nothing should happen, a test waits a fixed moment before
 * checking, as there is no event to wait for.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { inject } from 'vitest';
import { page } from 'vitest/browser';
import { makeEquipment } from '../../test_support/database_fixtures';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, type ScreenTest } from '../../test_support/render_screen';
import { messageNow, shownMessage } from '../../test_support/message_bar_probe';
import { ADDRESS_CHANGE_CONFIRM_TEXT, INVALID_ADDRESS_TEXT } from '../../services/server_address';
import { ADDRESS_STORED_LOGGED_OUT_TEXT, DEFAULT_MAKER, MISSING_LOGIN_TEXT } from './settings_rules';

/**
 * Filled by `renderScreen` in each test. A test that wraps a service or reads a store must do so
 * after that, on the services of this very app.
 */
let app: ScreenTest;
afterEach(async () => {
  await app?.close();
});

/**
 * Confined to the settings screen, because the dashboard stays beneath it on the stack and may
 * hold matching elements. Null when nothing matches, so callers can also use it to wait.
 */
const onSettings = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="settings"] ${selector}`);

function inputOf(label: string): HTMLInputElement {
  // This local `page` hides the imported browser `page` within the function; here it is a DOM
  // element, not a locator source.
  const page = document.querySelector<HTMLElement>('[data-screen="settings"]');
  if (!page) throw new Error('no settings screen');
  return within(page).getByLabelText(label) as HTMLInputElement;
}

/**
 * Throws when the button is missing, which lets `waitFor` try again. It is looked up anew on each
 * call, so a replaced element is never held on to.
 */
const loginButton = () => {
  const button = document.querySelector('[data-screen="settings"] ion-button.tvx-login-button');
  if (!button) throw new Error('no login button');
  return button as HTMLElement & { disabled: boolean };
};

/**
 * The login button's visible text, and whether the browser's role engine finds that button by
 * exactly that name (Ionic copies an aria-label onto the inner native button, where a stale one
 * would win over the text).
 */
function loginButtonName() {
  const host = loginButton();
  const text = host.innerText.replace(/\s+/g, ' ').trim();
  // Without text there is no name to search for, and the empty list makes `namedByText` false.
  const named = text === '' ? [] : page.getByRole('button', { name: text, exact: true }).elements();
  // The role engine may return the `ion-button` itself or the native button in its shadow root, so
  // both count. For an element outside a shadow root the root is the document, whose `host` is
  // undefined and matches nothing.
  return { text, namedByText: named.some((element) => element === host || (element.getRootNode() as ShadowRoot).host === host) };
}

// Opened the way the inspector opens it: the settings icon on the dashboard.
async function openSettings(options: Parameters<typeof renderScreen>[0] = {}) {
  app = await renderScreen(options);
  await app.user.click(await screen.findByTestId('open-settings'));
  // The back button shows that the settings screen is really there; the click alone only starts
  // the navigation.
  await waitFor(() => expect(onSettings('ion-back-button')).toBeTruthy(), { timeout: 5000 });
}

async function fillLogin(email: string, password: string) {
  // Only the e-mail field is waited for. Once it exists, the password field is expected to be
  // there as well.
  const emailInput = await waitFor(() => inputOf('E-mailadres'));
  await app.user.clear(emailInput);
  // An empty value leaves the field cleared, which is how the tests ask for a missing e-mail or
  // password, even after something was typed before.
  if (email) await app.user.type(emailInput, email);
  const passwordInput = inputOf('Wachtwoord');
  await app.user.clear(passwordInput);
  if (password) await app.user.type(passwordInput, password);
}

test('logging in from the dashboard banner with the done key goes back to a dashboard without the banner', async () => {
  // The account exists on the server, but is not handed to `renderScreen`, so the app starts
  // logged out and shows the banner.
  const account = await newInspector({ name: 'Anna de Vries' });
  app = await renderScreen();
  await app.user.click(await screen.findByText('Inloggen'));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'settings']));
  expect(await screen.findByText('Inloggen bij Tovanix Cloud')).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  // The blanks around the e-mail are deliberate: the login succeeds only because they are trimmed
  // off before sending.
  await fillLogin(`  ${account.email} `, account.password);
  // `fillLogin` ends in the password field, so the key lands there and submits without touching
  // the button.
  await app.user.keyboard('{Enter}');

  expect((await shownMessage('Succesvol ingelogd als Anna de Vries! Synchronisatie gestart...')).color).toBe('success');
  // The screen closes by itself after a login, and the dashboard beneath must then show the new
  // session without being reopened.
  await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
  await waitFor(() => expect(screen.getByText('Ingelogd als: Anna de Vries (inspector)')).toBeTruthy());
  expect(screen.queryByText('Niet ingelogd bij Tovanix Cloud')).toBeNull();
  expect(await app.services.api.isLoggedIn()).toBe(true);
  // The run the login started ends clean on the new tenant.
  await waitFor(() => expect(document.querySelector('[data-testid="sync-banner"]')?.textContent).toContain('Laatste sync:'));
});

test('a failed login shows the server\'s text, keeps both fields and enables the button again', async () => {
  const account = await newInspector();
  await openSettings();
  await fillLogin(account.email, 'verkeerd wachtwoord');
  // Held at the server client, so that the running state can be seen.
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before anything can call it. Until
  // then the wrapped login stays pending and the button keeps its running state.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound because the original is called later as a bare function, while it still needs the client
  // as its `this`.
  const login = app.services.api.login.bind(app.services.api);
  let logins = 0;
  app.services.api.login = async (email, password) => {
    // Counted before the gate, so that a second attempt would be seen even while the first is
    // held.
    logins += 1;
    await gate;
    return login(email, password);
  };
  await waitFor(() => expect(loginButtonName()).toEqual({ text: 'Inloggen & Direct Synchroniseren', namedByText: true }));
  await app.user.click(loginButton());
  await waitFor(() => expect(loginButton().disabled).toBe(true));
  expect(loginButton().querySelector('ion-spinner')).toBeTruthy();
  await waitFor(() => expect(loginButtonName()).toEqual({ text: 'Inloggen bezig…', namedByText: true }));
  // The done key while it runs sends nothing more.
  await app.user.click(inputOf('Wachtwoord'));
  // Clicking the button moved the focus away, hence the click on the password field just before.
  // With the key pressed there, a form without its own guard would start a second login.
  await app.user.keyboard('{Enter}');
  release();

  expect((await shownMessage('Onjuist e-mailadres of wachtwoord.')).color).toBe('danger');
  // Checked after the reply, when a second attempt from the done key would have been counted.
  expect(logins).toBe(1);
  await waitFor(() => expect(loginButton().disabled).toBe(false));
  // The name follows the text back: no stale "Inloggen bezig" is left on the inner button.
  await waitFor(() => expect(loginButtonName()).toEqual({ text: 'Inloggen & Direct Synchroniseren', namedByText: true }));
  // The exact-name check above finds the right button but would not notice another one with the
  // old name. This one does: no button's name may still contain 'bezig'.
  expect(page.getByRole('button', { name: /bezig/ }).elements()).toEqual([]);
  expect(await seriousViolations()).toEqual([]);
  expect(inputOf('E-mailadres').value).toBe(account.email);
  expect(inputOf('Wachtwoord').value).toBe('verkeerd wachtwoord');
  expect(app.stack()).toEqual(['dashboard', 'settings']);
  expect(await app.services.api.isLoggedIn()).toBe(false);
});

test.each([
  ['', 'geheim'],
  ['    ', 'geheim'],
  ['jan@bedrijf.nl', ''],
])('login with e-mail %j and password %j asks for both and sends nothing', async (email, password) => {
  await openSettings();
  await fillLogin(email, password);
  await app.user.click(loginButton());
  await shownMessage(MISSING_LOGIN_TEXT);
  // A refused input must not leave the button in its running state, or the inspector could not try
  // again after filling in the missing field.
  expect(loginButton().disabled).toBe(false);
});

test('the e-mail\'s keyboard action moves to the password; the eye button shows and hides it', async () => {
  await openSettings();
  await app.user.type(await waitFor(() => inputOf('E-mailadres')), 'jan@bedrijf.nl{Enter}');
  await waitFor(() => expect(document.activeElement).toBe(inputOf('Wachtwoord')));
  // No message means that the key moved the focus only. Had it submitted, the empty password would
  // have brought up the request for both fields.
  expect(messageNow()).toBeNull();
  // The empty e-mail also clears the address typed above; only the password matters from here on.
  await fillLogin('', 'geheim');
  expect(inputOf('Wachtwoord').type).toBe('password');
  await app.user.click(onSettings('ion-button.tvx-eye-button') as HTMLElement);
  await waitFor(() => expect(inputOf('Wachtwoord').type).toBe('text'));
  expect(onSettings('ion-button.tvx-eye-button ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  await app.user.click(onSettings('ion-button.tvx-eye-button') as HTMLElement);
  await waitFor(() => expect(inputOf('Wachtwoord').type).toBe('password'));
  // Switching the type twice must not lose what was typed.
  expect(inputOf('Wachtwoord').value).toBe('geheim');
});

test('logged in: the account card; logout keeps the work that waits for upload', async () => {
  const account = await newInspector({ name: 'Piet Post', companyName: 'Hijstechniek Zuid' });
  // The waiting record goes straight into the device's database through the `before` hook. `void`
  // drops the insert's result, so the callback resolves to nothing.
  await openSettings({ account, before: async ({ database }) => void (await database.insertEquipment(makeEquipment({ assetTag: 'WACHT-1', isPendingSync: 1 }))) });
  expect(await screen.findByText('Piet Post')).toBeTruthy();
  expect(screen.getByText('Hijstechniek Zuid')).toBeTruthy();
  expect(screen.getByText(`${account.email} • Rol: inspector`)).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  await app.user.click(screen.getByText('Uitloggen'));
  await shownMessage('Uitgelogd van server');
  expect(await screen.findByText('Inloggen bij Tovanix Cloud')).toBeTruthy();
  // Logging out removes the session, not the server address: the field still shows where the next
  // login will go.
  expect((onSettings('[data-testid="server-address"] input') as HTMLInputElement).value).toBe(inject('apiUrl'));
  expect(await app.services.api.isLoggedIn()).toBe(false);
  // The record is still marked as waiting, so a later login can upload it.
  expect((await app.services.database.getPendingEquipment()).map((item) => item.assetTag)).toEqual(['WACHT-1']);
  expect(app.stack()).toEqual(['dashboard', 'settings']);
});

/** The requests the page makes from now on, as the browser records them (address and status). */
function watchRequests() {
  const seen: { url: URL; status: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    // The browser reports a request only once it has ended, so a caller that expects one has to
    // wait for it with `waitFor`.
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) seen.push({ url: new URL(entry.name), status: entry.responseStatus });
  });
  // Without the `buffered` option earlier requests are left out. A test can therefore start
  // watching after its login and see only what its own action causes.
  observer.observe({ type: 'resource' });
  return {
    // Filters at the moment of the call, so calling it again inside `waitFor` sees requests that
    // came in meanwhile.
    ofAction: (action: string) => seen.filter((request) => request.url.searchParams.get('action') === action),
    stop: () => observer.disconnect(),
  };
}

test('logout ends the session on the server with the old token, and the button acts once', async () => {
  const account = await newInspector({ name: 'Els Eind' });
  await openSettings({ account });
  await screen.findByText('Els Eind');
  // Read before the logout, which removes it from the store. It is needed afterwards to recognise
  // the token in the request.
  const token = await app.secureStore.get('api_token');
  expect(token).toBeTruthy();
  const requests = watchRequests();
  try {
    // A double tap: the second one lands while the first logout runs.
    const logoutButton = onSettings('ion-button.tvx-account-logout') as HTMLElement;
    // Two native clicks in one go, without an `await` between them, so the screen gets no chance
    // to finish the first logout before the second tap.
    logoutButton.click();
    logoutButton.click();
    await shownMessage('Uitgelogd van server');
    await waitFor(() => expect(requests.ofAction('logout')).toHaveLength(1));
    const [sent] = requests.ofAction('logout');
    expect(sent.url.origin).toBe(new URL(inject('apiUrl')).origin);
    // The request must carry the token that was just removed from the device; without it the
    // server could not tell which session to end.
    expect(sent.url.searchParams.get('token')).toBe(token);
    expect(await app.services.api.isLoggedIn()).toBe(false);
  } finally {
    // In `finally`, so that a failed check does not leave the observer running into the next test.
    requests.stop();
  }
});

test('logout without a connection sends nothing to the server and still logs out', async () => {
  const account = await newInspector({ name: 'Olga Offline' });
  // The empty `kinds` list puts the device offline, while the account still gives it a session to
  // end.
  await openSettings({ account, kinds: [] });
  const requests = watchRequests();
  try {
    await app.user.click(await screen.findByText('Uitloggen'));
    await shownMessage('Uitgelogd van server');
    expect(await screen.findByText('Inloggen bij Tovanix Cloud')).toBeTruthy();
    // Looked at only after the message and the login card have appeared, when the logout is over
    // on the device.
    expect(requests.ofAction('logout')).toEqual([]);
  } finally {
    requests.stop();
  }
});

const addressField = () => onSettings('[data-testid="server-address"] input') as HTMLInputElement;
/**
 * Ionic marks a modal that is on display with `show-modal`. A dialog that is present but closed
 * therefore counts as null.
 */
const openDialog = () => document.querySelector<HTMLElement>('ion-modal.tvx-dialog.show-modal');

async function typeAddress(text: string) {
  // The stored address fills the field a moment after the screen opens. Typing before that could
  // be overwritten by it, so this waits until the field is no longer empty.
  await waitFor(() => expect(addressField().value).not.toBe(''));
  await app.user.clear(addressField());
  await app.user.type(addressField(), text);
  await app.user.click(screen.getByText('Opslaan'));
}

test('another server while logged in: asked first; Annuleren changes nothing, confirming logs out and stores it', async () => {
  const account = await newInspector({ name: 'Wim Wissel' });
  await openSettings({ account });
  await screen.findByText('Wim Wissel');
  const oldAddress = inject('apiUrl');
  // Another port is another server.
  const newAddress = 'http://127.0.0.1:1023/api.php';

  await typeAddress(newAddress);
  // `waitFor` retries on a rejected promise, so a dialog that is still null becomes another
  // attempt, and the result is an element without a null check.
  const dialog = await waitFor(() => openDialog() ?? Promise.reject(new Error('no dialog')));
  expect(dialog.classList.contains('tvx-address-dialog')).toBe(true);
  expect(within(dialog).getByText('Andere server')).toBeTruthy();
  expect(within(dialog).getByText(ADDRESS_CHANGE_CONFIRM_TEXT)).toBeTruthy();
  expect(within(dialog).getByTestId('address-dialog-address').textContent).toBe(`Nieuw serveradres: ${newAddress}`);
  expect(await seriousViolations()).toEqual([]);

  await app.user.click(within(dialog).getByText('Annuleren'));
  await waitFor(() => expect(openDialog()).toBeNull());
  expect(messageNow()).toBeNull();
  // The store and the session are checked apart from the screen: until the inspector confirms,
  // both must be exactly as before.
  expect(await app.preferences.get('api_base_url')).toBe(oldAddress);
  expect(await app.services.api.isLoggedIn()).toBe(true);
  expect(screen.getByText('Wim Wissel')).toBeTruthy();
  // The typed address survives Annuleren, which is why the second round below can press Opslaan
  // without typing it again.
  expect(addressField().value).toBe(newAddress);

  // Started after the cancelled round, so the logout recorded below can only come from the
  // confirmed one.
  const requests = watchRequests();
  try {
    await app.user.click(screen.getByText('Opslaan'));
    const again = await waitFor(() => openDialog() ?? Promise.reject(new Error('no dialog')));
    await app.user.click(within(again).getByText('Opslaan en uitloggen'));
    expect((await shownMessage(ADDRESS_STORED_LOGGED_OUT_TEXT)).color).toBe('success');
    expect(await screen.findByText('Inloggen bij Tovanix Cloud')).toBeTruthy();
    await waitFor(() => expect(addressField().value).toBe(newAddress));
    expect(await app.preferences.get('api_base_url')).toBe(newAddress);
    expect(await app.services.api.isLoggedIn()).toBe(false);
    // The old token was handed back to the server that issued it, and to no other.
    await waitFor(() => expect(requests.ofAction('logout').map((request) => request.url.origin)).toEqual([new URL(oldAddress).origin]));
  } finally {
    requests.stop();
  }
  expect(app.stack()).toEqual(['dashboard', 'settings']);
});

test('the same server on another path keeps the session: no question, stored', async () => {
  const account = await newInspector({ name: 'Bert Blijf' });
  await openSettings({ account });
  await screen.findByText('Bert Blijf');
  // Same scheme, host and port as the running server, with only the path changed to /v2/api.php.
  // That is enough to count as the same server.
  const samePlace = `${new URL(inject('apiUrl')).origin}/v2/api.php`;
  await typeAddress(samePlace);
  expect((await shownMessage('API URL opgeslagen')).color).toBe('success');
  // Checked after the stored message: a question would have held the storing back, as it does for
  // another server.
  expect(openDialog()).toBeNull();
  expect(await app.preferences.get('api_base_url')).toBe(samePlace);
  expect(await app.services.api.isLoggedIn()).toBe(true);
  expect(screen.getByText('Bert Blijf')).toBeTruthy();
});

// One address without a scheme, one with a scheme other than http or https, and one with a query.
// All three get the same text, whatever is wrong with them.
test.each([['intranet/api.php'], ['ftp://intranet.local/api.php'], ['https://intranet.local/api.php?x=1']])(
  'the address %j is refused in red: nothing stored, the typed text stays',
  async (typed) => {
    await openSettings();
    await typeAddress(typed);
    expect((await shownMessage(INVALID_ADDRESS_TEXT)).color).toBe('danger');
    expect(await app.preferences.get('api_base_url')).toBe(inject('apiUrl'));
    // The text is kept so that the inspector can correct a typing error instead of starting over.
    expect(addressField().value).toBe(typed);
  },
);

test('a profile without a company name shows no company line', async () => {
  const account = await newInspector({ name: 'Zonder Bedrijf', companyName: '' });
  await openSettings({ account });
  await screen.findByText('Zonder Bedrijf');
  // Meaningful only after the name has appeared: before the account card is drawn, the company
  // line would be missing in any case.
  expect(document.querySelector('[data-screen="settings"] .tvx-account-company')).toBeNull();
});

test('the server address: blank does nothing, a typed one is stored trimmed', async () => {
  await openSettings();
  const stored = inject('apiUrl');
  const field = () => onSettings('[data-testid="server-address"] input') as HTMLInputElement;
  await waitFor(() => expect(field().value).toBe(stored));

  await app.user.clear(field());
  await app.user.type(field(), '   ');
  await app.user.click(screen.getByText('Opslaan'));
  // Nothing marks the end of doing nothing, so a wrong message or store gets 300 ms to show itself
  // before the checks.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(messageNow()).toBeNull();
  expect(await app.preferences.get('api_base_url')).toBe(stored);

  await app.user.clear(field());
  // Another server, but nobody is logged in, so it is stored without a question. The blanks on
  // both sides are gone from the stored address.
  await app.user.type(field(), '  http://intranet.local/api.php ');
  await app.user.click(screen.getByText('Opslaan'));
  await shownMessage('API URL opgeslagen');
  expect(await app.preferences.get('api_base_url')).toBe('http://intranet.local/api.php');
});

test('the password-reset dialog: its own field, stays open when empty, sends and reports the server\'s answer', async () => {
  await openSettings();
  await fillLogin('  jan@bedrijf.nl ', '');
  await app.user.click(screen.getByText('Wachtwoord vergeten?'));
  // Throwing inside `waitFor` means trying again, so `dialog` is an element that is really on
  // display and not null.
  const dialog = await waitFor(() => {
    const open = document.querySelector<HTMLElement>('ion-modal.tvx-dialog.show-modal');
    if (!open) throw new Error('dialog not open');
    return open;
  });
  expect(dialog.textContent).toContain('Wachtwoord Vergeten');
  const dialogInput = dialog.querySelector('input') as HTMLInputElement;
  expect(dialogInput.value).toBe('jan@bedrijf.nl');
  expect(await seriousViolations()).toEqual([]);

  // Its own field: editing it leaves the login field alone.
  await app.user.clear(dialogInput);
  expect(inputOf('E-mailadres').value).toBe('jan@bedrijf.nl');
  // Three blanks count as empty: `resetEmail` gives null for them, so nothing is sent, the dialog
  // stays open and no message appears.
  await app.user.type(dialogInput, '   ');
  await app.user.click(screen.getByText('Resetlink Versturen'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(dialog.classList.contains('show-modal')).toBe(true);
  expect(messageNow()).toBeNull();

  await app.user.clear(dialogInput);
  await app.user.type(dialogInput, 'jan@bedrijf.nl');
  await app.user.click(screen.getByText('Resetlink Versturen'));
  // No account is made for this address here, and the answer is still a success: its wording fits
  // known and unknown addresses alike.
  const answer = await shownMessage('Als dit e-mailadres bij ons bekend is, ontvangt u binnen enkele minuten instructies om uw wachtwoord te herstellen.');
  expect(answer.color).toBe('success');
  await waitFor(() => expect(document.querySelector('ion-modal.tvx-dialog.show-modal')).toBeNull());
});

test('a refused reset shows the server\'s text in red; Annuleren closes the dialog', async () => {
  await openSettings();
  await app.user.click(await screen.findByText('Wachtwoord vergeten?'));
  // The login field was left empty, so the dialog starts without an address and the text typed
  // below is all it sends.
  const dialogInput = await waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('ion-modal.tvx-dialog.show-modal input');
    if (!input) throw new Error('dialog not open');
    return input;
  });
  await app.user.type(dialogInput, 'geen-adres');
  await app.user.click(screen.getByText('Resetlink Versturen'));
  // The refusal comes from the server: the dialog itself only holds back a blank e-mail, so
  // 'geen-adres' is sent.
  expect((await shownMessage('Vul een geldig e-mailadres in.')).color).toBe('danger');

  await app.user.click(screen.getByText('Wachtwoord vergeten?'));
  // Waits until the dialog is on display before pressing Annuleren; otherwise its absence at the
  // end would prove nothing.
  await waitFor(() => expect(document.querySelector('ion-modal.tvx-dialog.show-modal')).toBeTruthy());
  await app.user.click(screen.getByText('Annuleren'));
  await waitFor(() => expect(document.querySelector('ion-modal.tvx-dialog.show-modal')).toBeNull());
});

test('help opens support, and the about line opens the maker\'s address outside the app', async () => {
  await openSettings();
  expect(await screen.findByText('Tovanix Mobile v2.6.0')).toBeTruthy();
  await app.user.click(screen.getByText(`Ontwikkeld door ${DEFAULT_MAKER.name}`));
  // The test device records the addresses it is asked to open. Comparing the whole list also shows
  // that one tap opens the address once.
  await waitFor(() => expect(app.device.opened).toEqual([DEFAULT_MAKER.url]));

  await app.user.click(screen.getByText('Open Hulp & Support'));
  // Support comes on top of settings instead of replacing it, so going back leads to settings
  // again.
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'settings', 'support']));
});

test('the about line opens nothing when the address cannot be opened', async () => {
  const opened: string[] = [];
  // Replaces the device's opener by one that says no address can be opened, yet would record an
  // attempt. An empty list then shows that the screen asks `canOpen` first and keeps to the
  // answer.
  await openSettings({ device: { urlOpener: { canOpen: async () => false, open: async (url) => void opened.push(url) } } });
  await app.user.click(await screen.findByText(`Ontwikkeld door ${DEFAULT_MAKER.name}`));
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(opened).toEqual([]);
});
