/*
 * Drives the dashboard as part of the running app: renderScreen starts it, with rows stored
 * through the before hook where they must exist ahead of start-up, and the tests then tap, type
 * and read the page. Helpers read the search field, the count cards and the sync banner from the
 * document, and app.stack() tells which screens are open. Services are also used directly, to
 * change data behind the screen or to hold or fail a call. Counts and messages can arrive after
 * the action that causes them, hence the many waits.
 */
import { describeFailure } from '../../services/failure_text';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import type { ScreenArgs } from '../../app/routes';
import type { ScreenComponents } from '../../app/screen_registry';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, type ScreenTest } from '../../test_support/render_screen';
import { ScreenPage } from '../../ui/screen_page';
import { formatSyncTime, LOGIN_EXPIRED_TEXT, NOT_LOGGED_IN_TEXT, SYNC_SUCCESS_TEXT } from './dashboard_rules';
import { messageNow, shownMessage, tapMessageAction } from '../../test_support/message_bar_probe';

// Stand-ins that show the argument they were opened with.
function InspectionProbe({ equipment }: ScreenArgs['inspection']) {
  return (
    <ScreenPage screen="inspection" title="Keuring">
      <p>Keuring van {equipment.assetTag}</p>
    </ScreenPage>
  );
}

/**
 * The square brackets make the tag's edges visible, so blanks left around it, or a missing tag
 * shown as [], would fail the text match.
 */
function RegistrationProbe({ initialTag }: ScreenArgs['new_equipment']) {
  return (
    <ScreenPage screen="new_equipment" title="Registratie">
      <p>Registratie met tag [{initialTag ?? ''}]</p>
    </ScreenPage>
  );
}

const probes: Partial<ScreenComponents> = { inspection: InspectionProbe, new_equipment: RegistrationProbe };

let app: ScreenTest;
// The app variable is still unset if the very first renderScreen fails, hence the optional call.
afterEach(async () => {
  await app?.close();
});

const pending = (tag: string) => makeEquipment({ assetTag: tag, description: `Boormachine ${tag}`, isPendingSync: 1 });

/**
 * Scoped to the dashboard's page, which stays in the document underneath a screen opened on top
 * and is read there after the inspection form has appeared. Throwing instead of returning null
 * lets waitFor try again.
 */
function searchInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-screen="dashboard"] [data-testid="tag-search"] input');
  if (!input) throw new Error('no search field');
  return input;
}

function goButton(): HTMLElement {
  const button = document.querySelector<HTMLElement>('[data-screen="dashboard"] [data-testid="search-go"]');
  if (!button) throw new Error('no search button');
  return button;
}

/**
 * Clears the field first, so a search does not append to the text of the one before; an empty text
 * then submits the cleared field. Enter goes to the element in focus, which is the input after
 * clearing or typing.
 */
async function search(text: string, submit: 'arrow' | 'enter' = 'arrow') {
  const input = await waitFor(searchInput);
  await app.user.clear(input);
  if (text !== '') await app.user.type(input, text);
  if (submit === 'enter') await app.user.keyboard('{Enter}');
  else await app.user.click(goButton());
}

/**
 * Returns an empty string when the card has no value element, so a '0' is a figure that was really
 * shown.
 */
function kpi(label: string): string {
  const card = screen.getByText(label).closest('.tvx-kpi');
  return card?.querySelector('.tvx-kpi-value')?.textContent ?? '';
}

/**
 * Returns an empty string when there is no banner, so a not.toContain on it proves something only
 * next to a positive check, as the tests below pair them.
 */
function banner(): string {
  return document.querySelector('[data-screen="dashboard"] [data-testid="sync-banner"]')?.textContent ?? '';
}

/**
 * The button is looked up on the page named by from, since several pages can be in the document at
 * once. Waiting for the stack keeps the test from going on before the dashboard is the only screen
 * left.
 */
async function back(from: string) {
  const button = await waitFor(() => {
    const found = document.querySelector(`[data-screen="${from}"] ion-back-button`);
    if (!found) throw new Error(`no back button on ${from}`);
    return found as HTMLElement;
  });
  await app.user.click(button);
  await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
}

// What the dashboard showed in the very first frame it was in the document.
function firstSightOfDashboard(): Promise<{ badge: string; banner: string }> {
  // Has to be called before renderScreen, because the observer reports only changes made after it
  // starts watching. It disconnects at the first sight of the page, so later updates cannot alter
  // the texts returned.
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const page = document.querySelector('[data-screen="dashboard"]');
      if (!page) return;
      observer.disconnect();
      resolve({ badge: page.querySelector('[data-testid="online-badge"]')?.textContent ?? '', banner: banner() });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

test('the first paint already shows the online state and the pending count', async () => {
  const firstSight = firstSightOfDashboard();
  app = await renderScreen({
    kinds: ['none'],
    before: async ({ database }) => {
      await database.insertEquipment(pending('AP-1'));
      await database.insertEquipment(pending('AP-2'));
    },
  });
  // Start-up has counted before the dashboard is drawn, so its first frame has it.
  const first = await firstSight;
  expect(first.badge).toBe('OFFLINE');
  expect(first.banner).toContain('2 item(s) in wachtrij (apparaat/keuring)');
  expect(first.banner).toContain('Nog niet gesynchroniseerd');
  // The cards need a wait, unlike the banner text checked directly above, which must be right in
  // the first frame.
  await waitFor(() => expect(kpi('Wachtrij Upload')).toBe('2'));
  // Both badges and the amber banner readable outdoors.
  expect(await seriousViolations()).toEqual([]);
  app.connectivity.set(['wifi']);
  await waitFor(() => expect(screen.getByTestId('online-badge').textContent).toBe('ONLINE'));
  expect(await seriousViolations()).toEqual([]);
});

test.each([
  ['the asset tag with blanks around it', '  AP-00101  ', 'arrow'],
  ['the tag in other letter case, by the keyboard', 'ap-00101', 'enter'],
  ['the serial number', 'sn-77-x', 'arrow'],
] as const)('searching %s opens the inspection form and empties the field', async (_what, typed, submit) => {
  app = await renderScreen({
    screens: probes,
    before: async ({ database }) => {
      // One device answers all three rows: its tag with blanks around it, its tag in lower case
      // and its serial number in lower case. The form must show the stored AP-00101, not the text
      // typed.
      await database.insertEquipment(makeEquipment({ assetTag: 'AP-00101', serialNumber: 'SN-77-X' }));
    },
  });
  await search(typed, submit);
  expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
  expect(app.stack()).toEqual(['dashboard', 'inspection']);
  expect(searchInput().value).toBe('');
  expect(messageNow()).toBeNull();
});

test('a tag not found keeps the text and offers registration with the trimmed tag', async () => {
  app = await renderScreen({ screens: probes });
  // The message and the registration form get the trimmed XX-404, while the field keeps the text
  // with its blanks, exactly as typed.
  await search('  XX-404 ');
  const message = await shownMessage('Apparaat met tag "XX-404" niet lokaal gevonden.');
  expect(message.color).toBe('danger');
  expect(message.actions).toEqual(['Nieuw Registreren']);
  expect(searchInput().value).toBe('  XX-404 ');
  expect(app.stack()).toEqual(['dashboard']);

  await tapMessageAction('Nieuw Registreren');
  expect(await screen.findByText('Registratie met tag [XX-404]')).toBeTruthy();
  expect(app.stack()).toEqual(['dashboard', 'new_equipment']);
});

test('an empty or blank search does nothing', async () => {
  app = await renderScreen({ screens: probes });
  // Each text goes through the arrow and the Enter key. No message and an unchanged stack together
  // mean that neither a look-up result nor a new screen came of it.
  for (const typed of ['', '    ']) {
    await search(typed);
    await search(typed, 'enter');
  }
  // Give a look-up that should not happen the time to answer.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(messageNow()).toBeNull();
  expect(app.stack()).toEqual(['dashboard']);
});

test('logged out: the login banner, and Sync Nu reports the engine\'s own error in red', async () => {
  // The void drops the id that insertEquipment resolves to, so the hook yields nothing. The row
  // makes sure that something is waiting when the run stops.
  app = await renderScreen({ before: async ({ database }) => void (await database.insertEquipment(pending('AP-3'))) });
  expect(await screen.findByText('Niet ingelogd bij Tovanix Cloud')).toBeTruthy();
  expect(screen.getByText('Koppel uw account voor realtime synchronisatie')).toBeTruthy();
  expect(screen.getByText('Ingelogd als: Keurmeester (inspector)')).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  await app.user.click(screen.getByText('Sync Nu'));
  const message = await shownMessage('Log in om te synchroniseren');
  expect(message.color).toBe('danger');
  await waitFor(() => expect(banner()).toContain('⚠️ Log in om te synchroniseren'));
  expect(banner()).toContain('1 item(s) in wachtrij (apparaat/keuring)');
  // A run stopped at the login check sets no sync time.
  expect(banner()).toContain('Nog niet gesynchroniseerd');
});

test('Sync Nu uploads the queue: disabled with a spinner while it runs, then green, up to date, with the time', async () => {
  const account = await newInspector();
  app = await renderScreen({
    account,
    before: async ({ database }) => {
      for (const tag of ['AP-11', 'AP-12', 'AP-13']) await database.insertEquipment(pending(tag));
    },
  });
  await waitFor(() => expect(banner()).toContain('3 item(s) in wachtrij (apparaat/keuring)'));
  expect(screen.queryByText('Niet ingelogd bij Tovanix Cloud')).toBeNull();
  await waitFor(() => expect(kpi('Totaal in Apparaatpark')).toBe('3'));

  // Hold the run at its login check, so that the running state can be seen.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound to the api object because the method is called later as a plain function and would
  // otherwise lose its this.
  const isLoggedIn = app.services.api.isLoggedIn.bind(app.services.api);
  // The replacement waits for the gate and then asks the real check, so the run is held back but
  // its outcome is unchanged.
  app.services.api.isLoggedIn = async () => {
    await gate;
    return isLoggedIn();
  };
  await app.user.click(screen.getByText('Sync Nu'));
  // The text 'Sync Nu' is gone while the run lasts, so the button is found by its test id.
  const button = await waitFor(() => {
    const running = screen.getByTestId('sync-now') as HTMLElement & { disabled: boolean };
    if (!running.disabled) throw new Error('not running');
    return running;
  });
  expect(button.disabled).toBe(true);
  expect(button.querySelector('.tvx-spinner')).toBeTruthy();
  release();

  expect((await shownMessage(SYNC_SUCCESS_TEXT)).color).toBe('success');
  await waitFor(() => expect(banner()).toContain('Alles up-to-date gesynchroniseerd'));
  const time = app.services.sync.lastSyncTime;
  expect(time).toBeInstanceOf(Date);
  expect(banner()).toContain(`Laatste sync: ${formatSyncTime(time as Date)}`);
  expect(banner()).not.toContain('⚠️');
  expect(screen.getByText('Sync Nu')).toBeTruthy();
  await waitFor(() => expect(kpi('Wachtrij Upload')).toBe('0'));
});

// Pull-to-refresh arrives once the dashboard has been painted.
async function pullToRefresh(): Promise<number> {
  const refresher = await waitFor(() => {
    const found = document.querySelector('[data-screen="dashboard"] ion-refresher');
    if (!found) throw new Error('no pull-to-refresh yet');
    return found;
  });
  // A hand-made ionRefresh event takes the place of the gesture. The promise settles when the
  // screen calls detail.complete, which is how a refresher is told to close; a screen that never
  // calls it would leave the promise pending.
  return new Promise((resolve) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: async () => resolve(1) } }));
  });
}

test.each([
  ['someone who never logged in is told so', 'never', NOT_LOGGED_IN_TEXT],
  ['a session the server refuses is told it expired', 'refused', LOGIN_EXPIRED_TEXT],
] as const)('pull-to-refresh: %s, and the notice\'s action opens the settings', async (_name, login, text) => {
  // Only the refused case gets an account. Its token is replaced after renderScreen has returned,
  // so the app still starts with the valid one.
  const account = login === 'refused' ? await newInspector() : undefined;
  app = await renderScreen({ account });
  await screen.findByText('PRODUCTIVITEIT VANDAAG');
  // The server answers this token with 401: the run ends at the login like a session it ended.
  if (login === 'refused') await app.secureStore.set('api_token', 'door-de-server-ingetrokken');
  // Started without waiting, because the notice is checked first; awaiting the promise afterwards
  // proves that the refresher is also released when the run fails at the login.
  const completed = pullToRefresh();

  const notice = await shownMessage(text);
  expect(notice).toMatchObject({ color: 'danger', duration: 6000, actions: ['INLOGGEN'] });
  expect(await completed).toBe(1);
  await tapMessageAction('INLOGGEN');
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'settings']));
});

test('pull-to-refresh with another failure shows nothing but the banner\'s error line, and no claim to be up to date', async () => {
  const account = await newInspector();
  app = await renderScreen({ account });
  await screen.findByText('PRODUCTIVITEIT VANDAAG');
  // The server moves away (a port where connecting is refused): the run fails with an offline
  // text that names no login.
  await app.preferences.set('api_base_url', 'http://127.0.0.1:1023/api.php');
  void pullToRefresh();
  // The failure comes from a real connection attempt, so the wait may last up to 15 seconds.
  await waitFor(() => expect(banner()).toContain('⚠️'), { timeout: 15_000 });
  await screen.findByText('PRODUCTIVITEIT VANDAAG');
  expect(messageNow()).toBeNull();
  // Nothing waits, but the download failed.
  expect(banner()).toContain('Geen items in wachtrij');
  expect(banner()).not.toContain('Alles up-to-date gesynchroniseerd');
  expect(await seriousViolations()).toEqual([]);
});

test('after a restart the banner shows the time of the last synchronisation', async () => {
  const account = await newInspector();
  app = await renderScreen({ account });
  await app.user.click(await screen.findByText('Sync Nu'));
  await shownMessage(SYNC_SUCCESS_TEXT);
  const time = app.services.sync.lastSyncTime as Date;
  // Taken along before the first app is closed. The second start is handed nothing else from the
  // first, so the time in its banner has to come from these preferences.
  const kept = app.preferences;
  await app.close();

  // The same device started again: a new sync engine over the same preferences.
  const firstSight = firstSightOfDashboard();
  app = await renderScreen({ preferences: kept });
  expect((await firstSight).banner).toContain(`Laatste sync: ${formatSyncTime(time)}`);
});

test('the banner and the count say the same of what waits: new equipment and inspections alike', async () => {
  app = await renderScreen({
    before: async ({ database }) => {
      // One equipment row and one inspection of it, both waiting, must count as 2 in the card and
      // in the banner.
      const id = await database.insertEquipment(pending('AP-31'));
      await database.insertInspection(makeInspection({ equipmentId: id, assetTag: 'AP-31' }));
    },
  });
  await waitFor(() => expect(kpi('Wachtrij Upload')).toBe('2'));
  expect(banner()).toContain('2 item(s) in wachtrij (apparaat/keuring)');
});

test.each([
  ['SCAN APPARAAT', 'scanner'],
  ['Wachtrij Upload', 'sync_queue'],
  ['Nieuw Arbeidsmiddel Toevoegen', 'new_equipment'],
  ['Geregistreerde Arbeidsmiddelen', 'equipment_list'],
  ['Lokale Keuringswachtrij & Geschiedenis', 'sync_queue'],
  ['PAT-tester Meetdata Importeren', 'pat_import'],
] as const)('"%s" opens %s, and the counts are read again on return', async (label, route) => {
  app = await renderScreen();
  await app.user.click(await screen.findByText(label));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', route]));
  await waitFor(() => expect(document.querySelector(`[data-screen="${route}"] ion-back-button`)).toBeTruthy());
  // Stored behind the dashboard's back: only the reload on return can show it.
  await app.services.database.insertEquipment(makeEquipment({ assetTag: `R-${route}` }));
  // The total starts at 0, so a 1 after the return shows that the counts were read afresh.
  await back(route);
  await waitFor(() => expect(kpi('Totaal in Apparaatpark')).toBe('1'));
});

test('every sync notification reloads the counts; coming back from help reloads nothing', async () => {
  app = await renderScreen();
  await screen.findByText('PRODUCTIVITEIT VANDAAG');
  await app.services.database.insertEquipment(pending('AP-21'));
  // The total turning to 1 along with the queue shows that this notification reloads the other
  // counts too, not just the number waiting.
  await app.services.sync.refreshPendingCount();
  await waitFor(() => expect(kpi('Wachtrij Upload')).toBe('1'));
  expect(kpi('Totaal in Apparaatpark')).toBe('1');

  // Wrapped only after the earlier counts have shown, so the counter holds the reads that the trip
  // to help causes, and it must stay 0.
  const read = app.services.database.getInspectionStats.bind(app.services.database);
  let reads = 0;
  app.services.database.getInspectionStats = async () => {
    reads += 1;
    return read();
  };
  await app.user.click(screen.getByTestId('open-support'));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'support']));
  await back('support');
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(reads).toBe(0);
});

// Everything on the dashboard that needs no count.
function dashboardStaysUsable() {
  for (const text of ['SCAN APPARAAT', 'Sync Nu', 'Nieuw Arbeidsmiddel Toevoegen', 'PAT-tester Meetdata Importeren']) expect(screen.getByText(text)).toBeTruthy();
  expect(searchInput()).toBeTruthy();
}

test.each([
  ['a return from the settings (a full reload)', 'settings'],
  ['a sync notification (a reload of the counts)', 'notification'],
] as const)('a failing read of the counts after %s keeps the dashboard and offers a retry in their place', async (_name, trigger) => {
  app = await renderScreen();
  // Waits out the first read, so that the single failure set up below hits the reload under test
  // and not the start.
  await waitFor(() => expect(kpi('Totaal in Apparaatpark')).toBe('0'));
  const read = app.services.database.getInspectionStats.bind(app.services.database);
  // Compared before it is lowered: 1 > 0 makes the first read throw and leaves 0, so the next one,
  // made by the retry, goes through to the real store.
  let failures = 1;
  app.services.database.getInspectionStats = async () => {
    if (failures-- > 0) throw new Error('schijf niet leesbaar');
    return read();
  };
  if (trigger === 'settings') {
    await app.user.click(screen.getByTestId('open-settings'));
    await waitFor(() => expect(document.querySelector('[data-screen="settings"] ion-back-button')).toBeTruthy());
    await back('settings');
  } else {
    await app.services.sync.refreshPendingCount();
  }
  expect(await screen.findByText('De gegevens konden niet worden geladen.')).toBeTruthy();
  // The inspector reads Dutch; the cause is kept for the help desk's diagnostics.
  expect(screen.getByText(describeFailure(new Error('schijf niet leesbaar')).text)).toBeTruthy();
  expect(document.body.textContent).not.toContain('schijf niet leesbaar');
  await waitFor(() => expect(app.services.api.diagnostics.entries().map((entry) => entry.detail).join(' ')).toContain('schijf niet leesbaar'));
  // No stale counts beside the failure, and the rest of the dashboard still there.
  expect(document.querySelector('[data-screen="dashboard"] .tvx-kpi')).toBeNull();
  dashboardStaysUsable();
  expect(await seriousViolations()).toEqual([]);

  // Added while the failure is showing, so the 1 after the retry proves a new read and cannot be
  // the 0 from before.
  await app.services.database.insertEquipment(makeEquipment({ assetTag: 'AP-41' }));
  await app.user.click(screen.getByText('Opnieuw proberen'));
  await waitFor(() => expect(kpi('Totaal in Apparaatpark')).toBe('1'));
  expect(screen.queryByText('De gegevens konden niet worden geladen.')).toBeNull();
});
