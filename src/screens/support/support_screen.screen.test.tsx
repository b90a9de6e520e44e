/*
 * Drives the rendered support screen the way a user would, from the article list to a submitted
 * ticket, and checks what is shown and, after a sync, what the server holds. Each test assigns the
 * shared `app` through openSupport before it uses openTab or fillTicket, because those helpers act
 * through `app.user`; afterEach closes it again. Tests that pass UNREACHABLE exercise the
 * fallbacks and failure texts, while the others need a server that answers. Since loading and
 * painting are asynchronous, a step that changes the screen is usually followed by findBy or
 * waitFor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import type { AppServices } from '../../app/app_services';
import { seriousViolations } from '../../test_support/axe_check';
import { shownMessage } from '../../test_support/message_bar_probe';
import { newInspector, renderScreen, serverState, type InspectorAccount, type ScreenTest } from '../../test_support/render_screen';

// A port nothing listens on: every request is refused at once.
const UNREACHABLE = 'http://127.0.0.1:1023/api.php';
/**
 * The titles of BUILT_IN_ARTICLES written out again, in the same order, because toEqual compares
 * order as well as content. A changed title in the rules must be changed here too.
 */
const BUILT_IN_TITLES = [
  'NEN 3140 Normgrenswaarden (Klasse I & II)',
  'Automatische Quarantaineregel & Herstel',
  'Android Offline Keuren & Cloud-Synchronisatie',
  'EKH Kettingslijtage & Rek (Arbobesluit 7.18-7.20)',
];
/**
 * None of the built-in articles has this title, so finding it shows that the server's list was
 * loaded.
 */
const SERVER_TITLE = 'Beschermingsklassen en meetwaarden volgens NEN 3140';

/**
 * Shared with the helpers below, which read it when they are called and not when they are defined.
 */
let app: ScreenTest;
afterEach(async () => {
  // The variable is still undefined when the very first openSupport throws; the optional call then
  // keeps a second error from hiding the real one.
  await app?.close();
});

/**
 * Opens the app on the support route and resolves when the page is fully opaque. The start route
 * is written after the spread, so a caller's options cannot replace it.
 */
async function openSupport(options: Parameters<typeof renderScreen>[0] = {}) {
  const opened = await renderScreen({ ...options, start: { route: 'support', args: {} } });
  // The screen's module loads on first use.
  await screen.findByText('Hulp & Support (Lumadesk)', {}, { timeout: 15_000 });
  // Painted, not still hidden by the page transition: the accessibility checks judge what is seen.
  const page = () => document.querySelector('[data-screen="support"]') as HTMLElement;
  // The element is looked up again on each attempt. While it is missing, getComputedStyle throws
  // and waitFor simply tries again.
  await waitFor(() => expect(getComputedStyle(page()).opacity).toBe('1'));
  return opened;
}

/** One pending item with one pending inspection on the device, as the forms leave them. */
async function queueOneInspection(services: AppServices, tenantId = 1) {
  // The equipment goes in first because the inspection refers to the id that this insert returns.
  // The tag carries the tenant id, for example SUP-7 for tenant 7, so the sync test can recognise
  // the record on the server.
  const id = await services.database.insertEquipment(makeEquipment({ assetTag: `SUP-${tenantId}`, tenantId, isPendingSync: 1 }));
  await services.database.insertInspection(makeInspection({ equipmentId: id, assetTag: `SUP-${tenantId}` }));
}

/**
 * Reads the title from the strong element in each article button. getByRole throws while the list
 * is absent, so calls made during loading belong inside waitFor.
 */
const articleTitles = () => within(screen.getByRole('list', { name: 'Artikelen' })).getAllByRole('button').map((b) => b.querySelector('strong')?.textContent);

/** Waits until the app's message bar shows `text` in `color`. */
async function expectMessage(text: string, color: string) {
  // The colours follow from the tones the screen passes: neutral is expected as dark, while
  // success and danger keep their names.
  expect((await shownMessage(text)).color).toBe(color);
}

async function openTab(name: string) {
  // The selector limits the search to tab labels, since a word such as Systeemcheck also appears
  // in the list of failures. The click goes to the segment button around the label.
  const label = await screen.findByText(name, { selector: 'ion-label' });
  await app.user.click(label.closest('ion-segment-button') as HTMLElement);
}

test('without a server the knowledge base shows the four built-in articles, whatever is searched', async () => {
  app = await openSupport({ apiUrl: UNREACHABLE });
  await waitFor(() => expect(articleTitles()).toEqual(BUILT_IN_TITLES));
  // One of the four titles contains EKH. A filtered list would shrink to that one, so four titles
  // afterwards prove that the fallback ignores the search.
  await app.user.fill(screen.getByLabelText('Zoeken in de kennisbank'), 'EKH');
  await waitFor(() => expect(screen.getByRole('list', { name: 'Artikelen' })).toBeTruthy());
  expect(articleTitles()).toEqual(BUILT_IN_TITLES);

  await app.user.click(screen.getByRole('button', { name: /EKH Kettingslijtage & Rek/ }));
  expect(await screen.findByText(/Permanente rek > 5% leidt direct tot afkeur\./)).toBeTruthy();
  expect(screen.getByRole('button', { name: /EKH Kettingslijtage & Rek/ }).getAttribute('aria-expanded')).toBe('true');
  expect(await seriousViolations()).toEqual([]);
});

// Each row holds the words for the test name, the value of localDataEncrypted and the start of the
// expected text. The two starts differ right after "lokaal", where the Android text claims
// encryption and the web text does not.
test.each([
  ['in the Android app, encrypted', true, 'Alle inspecties worden lokaal versleuteld bewaard in SQLite. Zodra er Wi-Fi'],
  ['in the web build', false, 'Alle inspecties worden lokaal bewaard in SQLite, in de opslag die deze browser alleen aan deze app geeft. In de webversie versleutelt'],
])('the built-in storage article %s says how the data is kept', async (_name, encrypted, start) => {
  app = await openSupport({ apiUrl: UNREACHABLE, device: { localDataEncrypted: encrypted } });
  await waitFor(() => expect(articleTitles()).toEqual(BUILT_IN_TITLES));
  await app.user.click(screen.getByRole('button', { name: /Android Offline Keuren/ }));
  // The panel is found through the button's aria-controls, which also checks that the two are
  // linked. waitFor retries only on a throw or a rejection, so a missing panel has to become a
  // rejected promise; a returned null would end the wait.
  const content = await waitFor(() => document.getElementById(screen.getByRole('button', { name: /Android Offline Keuren/ }).getAttribute('aria-controls') ?? '') ?? Promise.reject(new Error('closed')));
  expect(content.textContent?.startsWith(start)).toBe(true);
});

test('with the server the knowledge base shows its articles and its search results', async () => {
  app = await openSupport();
  await waitFor(() => expect(articleTitles()).toContain(SERVER_TITLE));
  // The server's articles replace the built-in ones and are not added to them.
  expect(articleTitles()).not.toContain(BUILT_IN_TITLES[0]);

  // The spaces around the term must not spoil the match. The title found does not contain the
  // term, so the search has to look further than titles.
  await app.user.fill(screen.getByLabelText('Zoeken in de kennisbank'), '  kettingdikte ');
  await waitFor(() => expect(articleTitles()).toEqual(['Kettingslijtage meten bij hijsmiddelen']));
  await app.user.click(screen.getByRole('button', { name: /Kettingslijtage meten/ }));
  expect(await screen.findByText(/Meet de schakel op twee plaatsen/)).toBeTruthy();

  // An empty list from a successful search is a valid answer: articlesAfterLoad falls back to the
  // built-in articles on failure, not on emptiness.
  await app.user.fill(screen.getByLabelText('Zoeken in de kennisbank'), 'geen-enkel-artikel-xyz');
  expect(await screen.findByText('Geen artikelen gevonden.')).toBeTruthy();
  await app.user.clear(screen.getByLabelText('Zoeken in de kennisbank'));
  await waitFor(() => expect(articleTitles().length).toBeGreaterThan(1));
});

test('the chain-wear calculator gives its three verdicts and keeps its result for a dn of 0', async () => {
  app = await openSupport({ apiUrl: UNREACHABLE });
  const result = () => screen.getByTestId('chain-wear-result');
  // The initial fields 10.0, 9.2 and 9.0 give a mean of 9.10 and a wear of (10 - 9.1) / 10 = 9.0%,
  // so a verdict is there before anything is typed.
  await waitFor(() => expect(result().textContent).toBe('Gemiddeld: 9.10 mm (Slijtage: 9.0%)\n✓ GOEDGEKEURD (<= 10.0% slijtage)'));

  const [dn, d1, d2] = ['dn (mm)', 'd1 (mm)', 'd2 (mm)'].map((label) => screen.getByLabelText(label));
  await app.user.fill(dn, '10');
  // With d2 still at 9.0 the mean is (8.9 + 9.0) / 2 = 8.95, which is 10.5% wear and past the
  // limit.
  await app.user.fill(d1, '8.9');
  await waitFor(() => expect(result().textContent).toBe('Gemiddeld: 8.95 mm (Slijtage: 10.5%)\n🚨 AFKEUR (Quarantaine: > 10.0% slijtage)'));
  expect(result().className).toContain('rejected');

  // Both diameters are now 9.0, which is exactly 10.0% wear. The limit itself still passes; only
  // more than that is rejected.
  await app.user.fill(d1, '9.0');
  await waitFor(() => expect(result().textContent).toBe('Gemiddeld: 9.00 mm (Slijtage: 10.0%)\n✓ GOEDGEKEURD (<= 10.0% slijtage)'));
  expect(result().className).toContain('approved');

  // Text that is no number counts as the default, and the field says so.
  await app.user.fill(d1, '8,9,0');
  // The mean of 9.10 comes from the default 9.2 for d1. Had the calculator kept the last readable
  // value, 9.0, it would show 9.00.
  await waitFor(() => expect(result().textContent).toBe('Gemiddeld: 9.10 mm (Slijtage: 9.0%)\n✓ GOEDGEKEURD (<= 10.0% slijtage)'));
  expect(await screen.findByText('Geen getal: telt als 9.2')).toBeTruthy();
  expect(d1.closest('ion-input')?.classList.contains('tvx-invalid')).toBe(true);

  // A decimal comma reads as a point, as in every number field of the app: 8,9 is a rejection.
  await app.user.fill(d1, '8,9');
  await waitFor(() => expect(result().textContent).toBe('Gemiddeld: 8.95 mm (Slijtage: 10.5%)\n🚨 AFKEUR (Quarantaine: > 10.0% slijtage)'));
  expect(d1.closest('ion-input')?.classList.contains('tvx-invalid')).toBe(false);
  // From here calculateChainWear returns null, so the d2 of 5 that follows, a mean of 6.95, must
  // not reach the result either.
  await app.user.fill(dn, '0');
  await app.user.fill(d2, '5');
  expect(result().textContent).toBe('Gemiddeld: 8.95 mm (Slijtage: 10.5%)\n🚨 AFKEUR (Quarantaine: > 10.0% slijtage)');
  expect(await seriousViolations()).toEqual([]);
});

test('the system check counts pending inspections only and syncs them on request', async () => {
  const account = await newInspector();
  // The rows are queued under the new account's own tenant, the same one whose server state is
  // read at the end.
  app = await openSupport({ account, before: (services) => queueOneInspection(services, account.tenantId) });
  await openTab('Systeemcheck');
  const check = await screen.findByText('Ongesynchroniseerde wachtrij:');
  const card = check.closest('dl') as HTMLElement;
  // Two records are pending, the item and its inspection, yet the count is 1 because items are
  // left out.
  await waitFor(() => expect(within(card).getByText('1 keuring(en)')).toBeTruthy());
  expect(within(card).getByText(/Online \(Verbonden\)/)).toBeTruthy();
  expect(within(card).getByText('Tovanix v2.6.0')).toBeTruthy();
  expect(within(card).getByText(/^\d+(\.\d+)? ms$/)).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  await app.user.click(screen.getByText('Direct Synchroniseren & Testen'));
  await waitFor(() => expect(screen.getByText('0 keuring(en)')).toBeTruthy(), { timeout: 10_000 });
  const stored = await serverState(account.tenantId);
  // The tag on the server shows that the count fell to 0 because the inspection arrived. Comparing
  // the whole list also rules out a second copy.
  expect(stored.inspections.map((i) => i.asset_tag)).toEqual([`SUP-${account.tenantId}`]);
});

test('offline, the system check says so', async () => {
  app = await openSupport({ apiUrl: UNREACHABLE, kinds: [] });
  await openTab('Systeemcheck');
  expect(await screen.findByText(/Offline \(Lokale Opslag\)/)).toBeTruthy();
  // latencyText falls back to 0 when there is no latency figure to show.
  expect(screen.getByText('0 ms')).toBeTruthy();
});

test('the system check lists this run\'s failures, newest first, their cause behind a disclosure; the list can be emptied', async () => {
  app = await openSupport({ apiUrl: UNREACHABLE });
  await openTab('Systeemcheck');
  const list = await screen.findByRole('list', { name: 'Storingen' });
  // The articles and the server's check could not be fetched as the screen opened (twice over:
  // StrictMode mounts the screen twice).
  await waitFor(() => expect(within(list).getAllByText('Systeemcheck').length).toBeGreaterThan(0));
  expect(within(list).getAllByText('Kennisbank ophalen').length).toBeGreaterThan(0);
  // The same failure can be listed more than once, so the first match is taken and its list item
  // limits the checks that follow.
  const check = within(list).getAllByText('Systeemcheck')[0].closest('li') as HTMLElement;
  const details = check.querySelector('details') as HTMLDetailsElement;
  expect(details.open).toBe(false);
  expect(check.textContent).toMatch(/\d\d-\d\d-\d{4} \d\d:\d\d:\d\d/);
  await app.user.click(within(check).getByText('Technische details'));
  await waitFor(() => expect(details.open).toBe(true));
  expect(check.querySelector('pre')?.textContent).toMatch(/^Bron: run_system_diagnostics\nSoort: offline\nOorzaak: HttpSocketError/);
  expect(getComputedStyle(check.querySelector('pre') as HTMLElement).display).not.toBe('none');
  expect(await seriousViolations()).toEqual([]);

  // A failure while the tab is shown appears at once, on top.
  app.services.api.diagnostics.add('synchronize', { kind: 'offline', text: 'Synchronisatie mislukt: de server is niet bereikbaar.', detail: 'HttpSocketError: refused' });
  // Index 0 is the top of the list, which is where the entry just added has to be.
  await waitFor(() => expect(within(list).getAllByRole('listitem')[0].textContent).toContain('Synchronisatie mislukt: de server is niet bereikbaar.'));

  await app.user.click(screen.getByText('Lijst wissen'));
  expect(await screen.findByText('Geen storingen sinds de app is gestart.')).toBeTruthy();
  // The list element itself must be gone, and the entries behind it too, so clearing does more
  // than hide them.
  expect(screen.queryByRole('list', { name: 'Storingen' })).toBeNull();
  expect(app.services.api.diagnostics.entries()).toEqual([]);
});

async function fillTicket(subject: string, description: string) {
  await app.user.fill(await screen.findByLabelText('Onderwerp *'), subject);
  await app.user.fill(await screen.findByRole('textbox', { name: 'Probleembeschrijving *' }), description);
}

test('a ticket is checked, submitted, and then listed with its number', async () => {
  const account: InspectorAccount = await newInspector();
  app = await openSupport({ account });
  await openTab('Tickets');
  expect(await screen.findByText('Nog geen tickets ingediend.')).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  await openTab('Melden');
  expect(await screen.findByText('Nieuw Incident of Vraag Inschieten')).toBeTruthy();
  // A subject of spaces is trimmed to nothing by checkTicket, so the form is refused although the
  // description is filled.
  await fillTicket('   ', 'Alleen een omschrijving');
  await app.user.click(screen.getByText('Ticket Indienen'));
  await expectMessage('Vul onderwerp en omschrijving in.', 'dark');
  expect(await seriousViolations()).toEqual([]);

  await fillTicket('  Sync blijft hangen ', 'Na de keuring blijft de wachtrij op 3 staan.');
  await app.user.click(screen.getByText('Ticket Indienen'));
  await expectMessage('Supportticket succesvol ingediend! Ons technisch team gaat direct aan de slag.', 'success');
  // No tab is opened here: a successful submission switches to the tickets tab by itself.
  const list = await screen.findByRole('list', { name: 'Mijn tickets' });
  expect(within(list).getByText('Sync blijft hangen')).toBeTruthy();
  expect(within(list).getByText(/^TVX-\d{4}-\d{5} • Status: open$/)).toBeTruthy();

  await openTab('Melden');
  // The fields are emptied after success, so the same ticket is not sent again by a second press.
  expect((screen.getByLabelText('Onderwerp *') as HTMLInputElement).value).toBe('');
  expect((screen.getByRole('textbox', { name: 'Probleembeschrijving *' }) as HTMLTextAreaElement).value).toBe('');
});

test('logged out: the tickets tab asks for a login and a submission fails with the server client text', async () => {
  app = await openSupport();
  await openTab('Tickets');
  expect(await screen.findByText('Inloggen vereist voor tickets')).toBeTruthy();
  expect(screen.getByText('Log in via Instellingen om uw ingediende supporttickets en reacties in te zien.')).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  await openTab('Melden');
  // Both fields are filled, so checkTicket lets the form through and the error shown comes from
  // the API call.
  await fillTicket('Vraag', 'Hoe werkt de import?');
  await app.user.click(screen.getByText('Ticket Indienen'));
  await expectMessage('Niet ingelogd.', 'danger');
  // A failed submission keeps the typed text, so the user can log in and try again.
  expect((screen.getByLabelText('Onderwerp *') as HTMLInputElement).value).toBe('Vraag');
});

test('tickets that never loaded show the failure with a retry instead of an empty list', async () => {
  const account = await newInspector();
  let serverUrl = '';
  app = await openSupport({
    account,
    before: async (services) => {
      // The working address is saved before it is replaced, so the first load fails and the retry
      // below can succeed.
      serverUrl = await services.api.getBaseUrl();
      await services.api.setBaseUrl(UNREACHABLE);
    },
  });
  await openTab('Tickets');
  expect(await screen.findByText('De tickets konden niet worden geladen.')).toBeTruthy();
  expect(screen.getByText(/^Fout bij ophalen tickets: /)).toBeTruthy();
  // An empty list would tell the user there are no tickets, while in fact nothing is known yet.
  // queryByText is used because getByText throws when nothing matches.
  expect(screen.queryByText('Nog geen tickets ingediend.')).toBeNull();

  await app.services.api.setBaseUrl(serverUrl);
  await app.user.click(screen.getByText('Opnieuw proberen'));
  expect(await screen.findByText('Nog geen tickets ingediend.')).toBeTruthy();
});
