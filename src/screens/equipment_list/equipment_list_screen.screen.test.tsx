/*
 * Browser-style tests that drive the equipment list and its edit dialog through a rendered app,
 * then check the screen, the local database and the test server's state. A test seeds data in the
 * `before` option, opens the list, waits for the cards, acts through the simulated user and polls
 * with `waitFor`, because reads, saves and Ionic's overlays finish later. The rendered screen sits
 * in one shared variable, which the teardown closes and clears. The helpers at the top hide how
 * Ionic components are reached; the three groups cover the list itself, returning from other
 * screens, and editing with its online, offline and refused outcomes.
 */
import { IonButton } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppServices } from '../../app/app_services';
import { useNavigator } from '../../app/navigator';
import type { ScreenArgs } from '../../app/routes';
import { useServices } from '../../app/services_context';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import type { EquipmentInit } from '../../models/equipment';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, serverState, type ScreenTest, type ScreenTestOptions } from '../../test_support/render_screen';
import { ScreenPage } from '../../ui/screen_page';

/**
 * Assigned by each test and read by the teardown. Callbacks use `app!` or `app?.` because
 * TypeScript drops its narrowing of an outer `let` inside a closure.
 */
let app: ScreenTest | undefined;
// Closing is awaited so that one test's screen is gone before the next renders. The reset keeps a
// test that fails before its own assignment from closing the previous screen a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Overrides on top of the fixture's defaults. Tests depend on the order (they take the first one
 * or two entries with `slice`) and on the tallies: four items, of which AP-00101 and LD-1 count as
 * active, one is in quarantine and one in repair. LD-1 has no location and is flagged as waiting
 * for upload, which two card texts rely on. A change here shifts the counts expected below.
 */
const PARK: Partial<EquipmentInit>[] = [
  { assetTag: 'AP-00101', description: 'Boormachine', brand: 'Makita', location: 'Werkplaats', serialNumber: 'SN-4711', nextInspectionAt: '2027-03-07' },
  { assetTag: 'AP-002', description: 'Haakse slijper', location: 'Hal 2', status: 'quarantine' },
  { assetTag: 'HK-1', category: 'lifting', protectionClass: 'N/A', description: 'Kettingtakel', wllKg: 2000, location: 'Hal 3', status: 'in_repair' },
  { assetTag: 'LD-1', category: 'climbing', protectionClass: 'N/A', description: 'Reformladder', subCategory: 'reformladder', isPendingSync: 1 },
];

/**
 * Writes straight to the device's database, one item at a time in array order; the server learns
 * nothing of these rows. `knownPark` is the counterpart for tests that need both sides.
 */
async function insertPark(services: AppServices, park: Partial<EquipmentInit>[] = PARK): Promise<void> {
  for (const item of park) await services.database.insertEquipment(makeEquipment(item));
}

/** Items registered on the server by the logged-in inspector and downloaded, so that both sides know them. */
async function knownPark(services: AppServices, park: Partial<EquipmentInit>[]): Promise<void> {
  // The API reports failure in its result instead of throwing, so each result is checked;
  // otherwise a failed setup would surface later as a puzzling missing card.
  for (const item of park) {
    const created = await services.api.createEquipment(makeEquipment(item));
    if (!created.success) throw new Error(created.error);
  }
  // The items are not inserted locally by hand. They reach the device through this download, which
  // is how the local rows come to carry the server's ids.
  const delta = await services.api.fetchEquipmentDelta();
  if (!delta.success) throw new Error(delta.error);
  await services.database.batchSyncEquipmentFromServer(delta.data);
}

/**
 * Both texts are compared in full, punctuation included. The first is expected when an inspector
 * is logged in but offline, the second when nobody is logged in.
 */
const KEPT = 'Wijziging opgeslagen op dit apparaat; wordt verzonden bij de volgende synchronisatie.';
const KEPT_LOGGED_OUT = 'Wijziging opgeslagen op dit apparaat; wordt verzonden bij de eerste synchronisatie na het inloggen.';

/**
 * Fixes the start route, hence the `Omit` on `start`. Waiting for the title proves that the screen
 * is mounted, not that its rows have loaded, so tests still wait for the cards themselves. Without
 * an `account` option the tests run logged out.
 */
async function openList(options: Omit<ScreenTestOptions, 'start'> = {}): Promise<ScreenTest> {
  const opened = await renderScreen({ ...options, start: { route: 'equipment_list', args: {} } });
  await screen.findByText('Machinepark & Arbeidsmiddelen');
  return opened;
}

/**
 * `queryAll` gives an empty array instead of throwing, so a test can expect zero cards. The list
 * is virtualised: in a long park this holds the mounted cards, not every item.
 */
const cards = () => screen.queryAllByTestId('equipment-card');
const cardTags = () => cards().map((card) => card.getAttribute('aria-label'));
/**
 * Throws when no card or more than one has this tag as its accessible name, which makes a bare
 * call usable as an assertion.
 */
const card = (tag: string) => screen.getByRole('article', { name: tag });
const searchField = () => screen.getByLabelText('Zoeken in het machinepark') as HTMLInputElement;
const dialog = () => screen.getByTestId('equipment-edit-dialog');

// Ionic moves an icon button's label onto the native button inside its shadow root.
function ionButton(label: string, root: ParentNode = document): HTMLElement {
  // Looks in the shadow root first and falls back to the host's own attribute for a button whose
  // label has not been moved. The label must match exactly and the first hit in document order
  // wins, so a button that is repeated on each card needs that card as `root`.
  const found = [...root.querySelectorAll('ion-button')].find(
    (button) => (button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.getAttribute('aria-label')) === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found as HTMLElement;
}

/**
 * Finds the Ionic host by its `label` property and returns the native input inside it, since that
 * is the element the user's typing and `value` checks work on. Labels must match exactly,
 * including the asterisk of required fields.
 */
async function dialogField(label: string): Promise<HTMLInputElement> {
  const host = [...dialog().querySelectorAll('ion-input')].find((input) => (input as HTMLIonInputElement).label === label);
  if (!host) throw new Error(`no field ${label}`);
  return (await (host as HTMLIonInputElement).getInputElement()) as HTMLInputElement;
}

async function chooseStatus(test: ScreenTest, optionText: string): Promise<void> {
  await test.user.click(dialog().querySelector('ion-select') as HTMLElement);
  // The options open in an overlay that appears some time after the click and is looked up from
  // the document, not from the dialog. Throwing inside `waitFor` is what makes it try again.
  const popover = await waitFor(() => {
    const found = document.querySelector('ion-popover ion-select-popover');
    if (!found) throw new Error('no popover yet');
    return found as HTMLElement;
  });
  await test.user.click(within(popover).getByText(optionText));
  // Waits until the overlay has left the DOM, so that the caller's next click, usually on
  // "Opslaan", does not meet a popover still closing.
  await waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
}

async function openEdit(test: ScreenTest, tag: string): Promise<void> {
  // Every card has a button with this label, so the search starts at the card of the wanted item.
  await test.user.click(ionButton('Bewerken / status', card(tag)));
  await screen.findByText(`Bewerken: ${tag}`);
}

// The message bar's text and colour (Ionic keeps them as properties of the toast).
function messageBar(): { text: string; color: string | undefined } | null {
  // Gives null when no toast is in the DOM, so polling callers can compare the whole result, or
  // use `?.` when they need just the text or colour.
  const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
  return toast ? { text: String(toast.message), color: toast.color } : null;
}

async function dialogClosed(): Promise<void> {
  // Confirms that a save or cancel went through: a refused save leaves the dialog open, and this
  // then times out.
  await waitFor(() => expect(screen.queryByTestId('equipment-edit-dialog')).toBeNull());
}

describe('the park', () => {
  test('search by part of a tag in another case; chips filter, the status counts stay', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cardTags()).toEqual(['AP-00101', 'AP-002', 'HK-1', 'LD-1']));
    expect(screen.getByRole('button', { name: 'Alle (4)' }).getAttribute('aria-pressed')).toBe('true');
    // `getByRole` and `getByText` throw when nothing matches, so these calls without an `expect`
    // are assertions too.
    screen.getByRole('button', { name: 'Actief (2)' });
    screen.getByRole('button', { name: 'Quarantaine (1)' });

    await app.user.fill(searchField(), 'ap-001');
    // "ap-001" is contained in "AP-00101" once case is ignored, but not in "AP-002", whose next
    // character is a 2.
    await waitFor(() => expect(cardTags()).toEqual(['AP-00101']));
    // The serial number is not searched.
    await app.user.fill(searchField(), 'sn-4711');
    await waitFor(() => expect(cards()).toHaveLength(0));
    await app.user.click(ionButton('Zoekveld wissen'));
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(searchField().value).toBe('');
    // Focus has to return to the field, because the button that was just clicked disappears
    // together with the text.
    expect(document.activeElement).toBe(searchField());
    expect(() => ionButton('Zoekveld wissen')).toThrow();

    await app.user.click(screen.getByRole('button', { name: '🪜 Klimmaterieel' }));
    await waitFor(() => expect(cardTags()).toEqual(['LD-1']));
    // The module filter is reset first: AP-002 is not climbing equipment, so the quarantine chip
    // is tried on the full park.
    await app.user.click(screen.getByRole('button', { name: '📋 Alle Modules' }));
    await app.user.click(screen.getByRole('button', { name: 'Quarantaine (1)' }));
    await waitFor(() => expect(cardTags()).toEqual(['AP-002']));
    expect(screen.getByRole('button', { name: 'Alle (4)' }).getAttribute('aria-pressed')).toBe('false');
  });

  test('the cards say what the item is, where it is and when it is due', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The protection class comes from the fixture's default, as the entry for this item sets none.
    expect(within(card('AP-00101')).getByText('Kl. II')).toBeTruthy();
    within(card('AP-00101')).getByText('Locatie: Werkplaats • Makita');
    // The stored date 2027-03-07 is shown day first. Likewise the load limit 2000 below gets one
    // decimal.
    within(card('AP-00101')).getByText('Deadline: 07-03-2027');
    within(card('HK-1')).getByText('WLL: 2000.0 kg');
    within(card('LD-1')).getByText('reformladder');
    within(card('LD-1')).getByText('Wacht op sync');
    within(card('LD-1')).getByText('Locatie: Onbekend');
    expect(within(card('AP-00101')).queryByText('Wacht op sync')).toBeNull();
    // Quarantine is red: the icon, the border and the button.
    expect(within(card('AP-002')).getByRole('img').getAttribute('aria-label')).toBe('Quarantaine (afgekeurd)');
    expect(card('AP-002').classList.contains('tvx-list-quarantine')).toBe(true);
    // The colour sits on the `ion-button` host, so the check climbs from the text node's element
    // to it.
    expect(within(card('AP-002')).getByText('Keuren').closest('ion-button')?.getAttribute('color')).toBe('danger');
    expect(within(card('HK-1')).getByRole('img').getAttribute('aria-label')).toBe('In Reparatie');
  });

  test('the two texts of an empty list', async () => {
    app = await openList();
    // The heading is the same in both cases; the line under it depends on whether the search field
    // holds any text. An empty field suggests adding or synchronising, a filled one suggests
    // another search term.
    await screen.findByText('Geen arbeidsmiddelen gevonden');
    screen.getByText('Voeg een apparaat toe of synchroniseer');
    screen.getByRole('button', { name: 'Alle (0)' });
    // Blanks are no query, but they are text in the field.
    await app.user.fill(searchField(), '   ');
    await screen.findByText('Probeer een andere zoekterm');
    ionButton('Zoekveld wissen');
    expect(await seriousViolations()).toEqual([]);
  });

  test('a failed read leaves the loading state and offers a retry', async () => {
    app = await openList({
      before: async (services) => {
        await insertPark(services);
        // A row another version of the app wrote with text in a number column.
        await (await services.database.database).run("UPDATE equipment SET factor_user = 'hoog' WHERE asset_tag = 'HK-1'");
      },
    });
    await screen.findByText('Het machinepark kon niet worden geladen.');
    // Dutch on screen; the cause in the help desk's diagnostics.
    expect(document.body.textContent).not.toMatch(/factor_user/);
    // Polled, since the entry may be recorded after the message shows. All details are joined, so
    // the position of the entry does not matter.
    await waitFor(() => expect(app!.services.api.diagnostics.entries().map((entry) => entry.detail).join(' ')).toMatch(/factor_user/));
    // The `status` role marks the loading indicator; it must be gone, or the screen would show
    // loading and failure together.
    expect(screen.queryByRole('status')).toBeNull();
    // Repairs the row underneath the open screen, so that the retry reads valid data. It also
    // shows that the retry really reads again instead of repeating the old result.
    await (await app.services.database.database).run("UPDATE equipment SET factor_user = 2 WHERE asset_tag = 'HK-1'");
    await app.user.click(screen.getByText('Opnieuw proberen'));
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  test('a park longer than the first read: its first cards and counts come first, a search waits for the rest', async () => {
    // Numbers 0, 7, 14 up to 49 give 8 in quarantine. Of the multiples of 11, number 0 is already
    // taken, leaving 11, 22, 33 and 44 as scrapped. That leaves 38 active out of 50, the counts
    // expected on the chips. Padding to three digits keeps tag order equal to number order.
    const many = Array.from({ length: 50 }, (_, i) => ({
      assetTag: `P-${String(i).padStart(3, '0')}`,
      description: `Apparaat ${i}`,
      location: 'Hal 1',
      status: i % 7 === 0 ? 'quarantine' : i % 11 === 0 ? 'scrapped' : 'active',
    }));
    let release = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the screen is
    // rendered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    app = await openList({
      before: async (services) => {
        await insertPark(services, many);
        // The whole listing arrives only when the test lets it.
        const read = services.database.getEquipmentListing.bind(services.database);
        services.database.getEquipmentListing = async (...args) => {
          const listing = await read(...args);
          await held;
          return listing;
        };
      },
    });
    // The full listing is still held here, so these cards and the counts for all 50 items must
    // have come from an earlier, separate read.
    await waitFor(() => expect(cardTags()[0]).toBe('P-000'));
    screen.getByRole('button', { name: 'Alle (50)' });
    screen.getByRole('button', { name: 'Quarantaine (8)' });
    screen.getByRole('button', { name: 'Actief (38)' });
    const body = document.querySelector('[data-screen="equipment_list"] .tvx-list-body') as HTMLElement;
    expect(body.getAttribute('aria-busy')).toBe('true');

    // P-045 exists but is not among the cards loaded so far. The screen must show that it is busy
    // rather than claim that nothing was found.
    await app.user.fill(searchField(), 'p-045');
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(within(body).getByRole('status')).toBeTruthy();
    expect(screen.queryByText('Geen arbeidsmiddelen gevonden')).toBeNull();

    release();
    await waitFor(() => expect(cardTags()).toEqual(['P-045']));
    expect(body.getAttribute('aria-busy')).toBeNull();
    await app.user.click(ionButton('Zoekveld wissen'));
    await app.user.click(screen.getByRole('button', { name: 'Quarantaine (8)' }));
    // Just the first three are compared, as the number of mounted cards depends on the height of
    // the view.
    await waitFor(() => expect(cardTags().slice(0, 3)).toEqual(['P-000', 'P-007', 'P-014']));
  });

  test('the list and the edit dialog pass the accessibility check', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(await seriousViolations()).toEqual([]);
    await openEdit(app, 'AP-002');
    // The dialog's heading can be in the DOM before the modal is presented; waiting for this class
    // lets the check run on the dialog as shown.
    await waitFor(() => expect(document.querySelector('ion-modal.tvx-edit-dialog.show-modal')).not.toBeNull());
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('opening other screens', () => {
  // Stands in for the real inspection screen through the `screens` option. Its title repeats the
  // tag and description, which proves that the list handed over the record of the clicked row.
  function Inspection({ equipment }: ScreenArgs['inspection']) {
    const { database } = useServices();
    const navigator = useNavigator();
    return (
      <ScreenPage screen="inspection" title={`Keuring ${equipment.assetTag} ${equipment.description}`}>
        <IonButton
          onClick={async () => {
            // The write is awaited before `pop`, because the list reloads on return and would
            // otherwise read the old status.
            await database.updateEquipmentStatus(equipment.id as number, 'quarantine', '2027-01-31');
            navigator.pop();
          }}
        >
          afkeuren
        </IonButton>
      </ScreenPage>
    );
  }
  function Registration({ initialTag }: ScreenArgs['new_equipment']) {
    const { database } = useServices();
    const navigator = useNavigator();
    return (
      <ScreenPage screen="new_equipment" title={`Registratie ${initialTag ?? 'leeg'}`}>
        <IonButton
          onClick={async () => {
            await database.insertEquipment(makeEquipment({ assetTag: 'AA-NIEUW', description: 'Nieuwe zaag', location: 'Hal 9' }));
            navigator.pop();
          }}
        >
          opslaan
        </IonButton>
      </ScreenPage>
    );
  }

  test('"Keuren" opens the form with the row\'s record and the list reloads on return', async () => {
    app = await openList({ before: (services) => insertPark(services), screens: { inspection: Inspection } });
    await waitFor(() => expect(cards()).toHaveLength(4));
    await app.user.click(within(card('AP-00101')).getByText('Keuren'));
    await screen.findByText('Keuring AP-00101 Boormachine');
    expect(app.stack()).toEqual(['dashboard', 'equipment_list', 'inspection']);
    await app.user.click(screen.getByText('afkeuren'));
    await waitFor(() => expect(app?.stack()).toEqual(['dashboard', 'equipment_list']));
    await screen.findByRole('button', { name: 'Quarantaine (2)' });
    await waitFor(() => expect(card('AP-00101').classList.contains('tvx-list-quarantine')).toBe(true));
    within(card('AP-00101')).getByText('Deadline: 31-01-2027');
  });

  test('back from an inspection far down the park, the list is where the inspector left it', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ assetTag: `P-${String(i).padStart(3, '0')}`, description: `Apparaat ${i}`, location: 'Hal 1' }));
    app = await openList({ before: (services) => insertPark(services, many), screens: { inspection: Inspection } });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const scroller = document.querySelector('[data-virtuoso-scroller]') as HTMLElement;
    // Far enough to unmount the first card; the wait below confirms that the virtual list has
    // followed the scroll.
    scroller.scrollTop = 3000;
    await waitFor(() => expect(cardTags()[0]).not.toBe('P-000'));
    // Takes the second mounted card rather than the first. Its number follows from the tag:
    // "P-017" gives "017" and then 17, matching the description "Apparaat 17".
    const top = cardTags()[1] as string;
    await app.user.click(within(card(top)).getByText('Keuren'));
    await screen.findByText(`Keuring ${top} Apparaat ${Number(top.slice(2))}`);
    await app.user.click(screen.getByText('afkeuren'));
    await waitFor(() => expect(card(top).classList.contains('tvx-list-quarantine')).toBe(true));
    // The card may be first, second or third, which allows for a slightly different set of mounted
    // rows after the return while still catching a jump to the top.
    expect(cardTags().slice(0, 3)).toContain(top);
  });

  test('"+" opens an empty registration and the list reloads on return, keeping the search', async () => {
    app = await openList({ before: (services) => insertPark(services), screens: { new_equipment: Registration } });
    await waitFor(() => expect(cards()).toHaveLength(4));
    await app.user.fill(searchField(), 'zaag');
    await screen.findByText('Geen arbeidsmiddelen gevonden');
    await app.user.click(ionButton('Nieuw arbeidsmiddel registreren'));
    await screen.findByText('Registratie leeg');
    await app.user.click(screen.getByText('opslaan'));
    await waitFor(() => expect(cardTags()).toEqual(['AA-NIEUW']));
    screen.getByRole('button', { name: 'Alle (5)' });
    expect(searchField().value).toBe('zaag');
  });
});

describe('the edit dialog', () => {
  test('an edit while logged in reaches the server under the server\'s id of the item', async () => {
    // The account is created by the test itself because its tenant id is needed to read the
    // server's state afterwards.
    const account = await newInspector();
    // Two items the server knows; their local ids (1, 2) are not their server ids.
    app = await openList({ account, before: (services) => knownPark(services, PARK.slice(0, 2)) });
    await waitFor(() => expect(cards()).toHaveLength(2));
    await openEdit(app, 'AP-00101');
    expect((await dialogField('Omschrijving *')).value).toBe('Boormachine');
    expect((await dialogField('Serienummer')).value).toBe('SN-4711');
    // The surrounding blanks must be trimmed and the emptied brand must arrive as null, as the
    // server check below expects. The card then shows the location without a brand behind it.
    await app.user.fill(await dialogField('Omschrijving *'), '  Klopboormachine  ');
    await app.user.fill(await dialogField('Merk'), '');
    await app.user.fill(await dialogField('Standplaats / Locatie *'), 'Bus 12');
    await chooseStatus(app, '🔧 In Reparatie');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    await waitFor(() => expect(messageBar()).toEqual({ text: 'Arbeidsmiddel succesvol bijgewerkt', color: 'success' }));
    await waitFor(() => within(card('AP-00101')).getByText('Klopboormachine'));
    within(card('AP-00101')).getByText('Locatie: Bus 12');

    const onServer = (await serverState(account.tenantId)).equipment;
    const drill = onServer.find((row) => row.asset_tag === 'AP-00101');
    expect([drill?.description, drill?.brand, drill?.location, drill?.status]).toEqual(['Klopboormachine', null, 'Bus 12', 'in_repair']);
    // The other item is untouched, and nothing waits any more.
    expect(onServer.find((row) => row.asset_tag === 'AP-002')?.description).toBe('Haakse slijper');
    // An edit that reached the server must not stay queued, or it would be sent again and keep the
    // pending count above zero.
    expect(await app.services.database.getWaitingEquipmentEdits()).toEqual([]);
    await waitFor(() => expect(app!.services.sync.getState().pendingCount).toBe(0));
  });

  test('an edit saved offline is kept, counted, and reaches the server at the next synchronisation', async () => {
    const account = await newInspector();
    app = await openList({ account, before: (services) => knownPark(services, PARK.slice(0, 1)) });
    await waitFor(() => expect(cards()).toHaveLength(1));
    app.connectivity.set(['none']);
    // The dialog is opened after the app has noticed the loss of connection; a save made earlier
    // could still go straight to the server.
    await waitFor(() => expect(app!.services.sync.getState().isOnline).toBe(false));
    await openEdit(app, 'AP-00101');
    await app.user.fill(await dialogField('Standplaats / Locatie *'), 'Kelder B');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    await waitFor(() => expect(messageBar()).toEqual({ text: KEPT, color: 'dark' }));
    await waitFor(() => within(card('AP-00101')).getByText('Locatie: Kelder B • Makita'));
    await waitFor(() => expect(app!.services.sync.getState().pendingCount).toBe(1));
    // Proves that the new location is so far on the device alone, which gives the check after
    // reconnecting its meaning.
    expect((await serverState(account.tenantId)).equipment[0].location).toBe('Werkplaats');

    app.connectivity.set(['wifi']);
    // The test does not call `synchronize` here: the return of the connection has to start it.
    // That takes longer than an ordinary screen update, hence the wider timeout.
    await waitFor(async () => expect((await serverState(account.tenantId)).equipment[0].location).toBe('Kelder B'), { timeout: 10_000 });
    await waitFor(() => expect(app!.services.sync.getState().pendingCount).toBe(0));
  });

  test('an edit the server refuses says so in red with the server\'s text; the item then takes the server\'s values', async () => {
    const account = await newInspector();
    app = await openList({
      account,
      before: async (services) => {
        await knownPark(services, PARK.slice(0, 1));
        // Rejected on another device meanwhile: the server has the item in quarantine, this device not yet.
        const [item] = await services.database.getAllEquipment();
        // This inspection goes directly to the API, so it must name the item by its server id; a
        // local id could point to another item or to none.
        const rejected = makeInspection({ equipmentId: item.serverId as number, assetTag: item.assetTag, finalResult: 'rejected', visualResult: 'fail' });
        const uploaded = await services.api.batchSyncInspections([rejected]);
        if (!uploaded.success) throw new Error(uploaded.error);
      },
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await openEdit(app, 'AP-00101');
    await app.user.fill(await dialogField('Standplaats / Locatie *'), 'Bus 3');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    await waitFor(() => expect(messageBar()?.color).toBe('danger'));
    expect(messageBar()?.text).toMatch(/quarantaine/);
    expect(messageBar()?.text).not.toMatch(/succesvol/);
    // The refusal covers the whole edit: the new location is not stored on the server either,
    // although the quarantine status is what stands in the way.
    expect((await serverState(account.tenantId)).equipment[0]).toMatchObject({ location: 'Werkplaats', status: 'quarantine' });

    // The next download gives the device the server's values (the list shows them at its next load).
    await app.services.sync.synchronize();
    expect(await app.services.database.getEquipmentByAssetTag('AP-00101')).toMatchObject({ location: 'Werkplaats', status: 'quarantine' });
    // The refused edit stays on record by tag even after the server's values have replaced it in
    // the equipment row.
    expect((await app.services.database.getRefusedEquipmentEdits()).map((edit) => edit.assetTag)).toEqual(['AP-00101']);
  });

  test('logged out, an edit of an item waiting for its first upload goes with that upload', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cards()).toHaveLength(4));
    await openEdit(app, 'LD-1');
    await app.user.fill(await dialogField('Standplaats / Locatie *'), 'Container 4');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    await waitFor(() =>
      expect(messageBar()).toEqual({
        text: 'Wijziging opgeslagen op dit apparaat; wordt met de registratie van dit arbeidsmiddel verzonden bij de eerste synchronisatie na het inloggen.',
        color: 'dark',
      }),
    );
    await waitFor(() => within(card('LD-1')).getByText('Locatie: Container 4'));
    const row = (await app.services.database.getAllEquipment()).find((item) => item.assetTag === 'LD-1');
    // The edit is written into the row itself and the flag stays 1, so the later first upload
    // carries the new location.
    expect([row?.location, row?.isPendingSync]).toEqual(['Container 4', 1]);
  });

  test('an empty location blocks the save without a message; "Annuleren" changes nothing', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cards()).toHaveLength(4));
    await openEdit(app, 'AP-00101');
    await app.user.fill(await dialogField('Standplaats / Locatie *'), '   ');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // close or message time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByTestId('equipment-edit-dialog')).toBeTruthy();
    expect(document.querySelector('ion-toast')).toBeNull();
    await app.user.click(within(dialog()).getByText('Annuleren'));
    await dialogClosed();
    within(card('AP-00101')).getByText('Locatie: Werkplaats • Makita');
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  test('a quarantined item is refused as "Actief" and accepted as "Afgevoerd"', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cards()).toHaveLength(4));
    await openEdit(app, 'AP-002');
    within(dialog()).getByText(/Poka-Yoke: Dit arbeidsmiddel bevindt zich in quarantaine/);
    await chooseStatus(app, '✅ Actief (in gebruik)');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await waitFor(() =>
      expect(messageBar()).toEqual({ text: 'Poka-Yoke: Een arbeidsmiddel in quarantaine kan niet handmatig naar Actief worden gezet.', color: 'danger' }),
    );
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(4000);
    expect(screen.getByTestId('equipment-edit-dialog')).toBeTruthy();
    // Reads the database as well as the screen, as a refused save must leave the stored status
    // alone.
    expect((await app.services.database.getAllEquipment()).find((item) => item.assetTag === 'AP-002')?.status).toBe('quarantine');

    // Continues in the dialog that the refusal left open, so a refused choice can be corrected
    // without starting over.
    await chooseStatus(app, '🗄️ Afgevoerd (buiten bedrijf)');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    // Nobody is logged in: stored here, not on any server.
    await waitFor(() => expect(messageBar()).toEqual({ text: KEPT_LOGGED_OUT, color: 'dark' }));
    await screen.findByRole('button', { name: 'Quarantaine (0)' });
    await waitFor(() => expect(within(card('AP-002')).getByRole('img').getAttribute('aria-label')).toBe('Afgevoerd (buiten bedrijf)'));
    expect((await app.services.database.getAllEquipment()).find((item) => item.assetTag === 'AP-002')?.status).toBe('scrapped');
  });

  test('a rejected item set to "In Reparatie" by hand cannot be set to "Actief" by a second save', async () => {
    app = await openList({
      before: async (services) => {
        await insertPark(services);
        // Its latest inspection rejected it, which put it in quarantine.
        const item = (await services.database.getAllEquipment()).find((row) => row.assetTag === 'AP-00101')!;
        // Stored locally, so it uses the device's own id of the item, unlike the inspection
        // uploaded to the server earlier.
        await services.database.insertInspection(makeInspection({ equipmentId: item.id as number, assetTag: item.assetTag, finalResult: 'rejected', visualResult: 'fail' }));
      },
    });
    await waitFor(() => expect(card('AP-00101').classList.contains('tvx-list-quarantine')).toBe(true));
    await openEdit(app, 'AP-00101');
    await chooseStatus(app, '🔧 In Reparatie');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    await waitFor(() => expect(within(card('AP-00101')).getByRole('img').getAttribute('aria-label')).toBe('In Reparatie'));

    await openEdit(app, 'AP-00101');
    // The stored status is now "in_repair", so a check on the status alone would let "Actief"
    // through. The warning refers to the result of the last inspection instead.
    await within(dialog()).findByText(/Poka-Yoke: Dit arbeidsmiddel is bij de laatste keuring afgekeurd/);
    await chooseStatus(app, '✅ Actief (in gebruik)');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await waitFor(() =>
      expect(messageBar()).toEqual({ text: 'Poka-Yoke: Een arbeidsmiddel in quarantaine kan niet handmatig naar Actief worden gezet.', color: 'danger' }),
    );
    expect(screen.getByTestId('equipment-edit-dialog')).toBeTruthy();
    expect(await seriousViolations()).toEqual([]);
    expect((await app.services.database.getAllEquipment()).find((item) => item.assetTag === 'AP-00101')?.status).toBe('in_repair');
    // "Afgevoerd" stays allowed.
    await chooseStatus(app, '🗄️ Afgevoerd (buiten bedrijf)');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await dialogClosed();
    await waitFor(() => expect(within(card('AP-00101')).getByRole('img').getAttribute('aria-label')).toBe('Afgevoerd (buiten bedrijf)'));
  });

  test('an edit the store cannot keep says so, and the dialog keeps what was typed', async () => {
    app = await openList({ before: (services) => insertPark(services) });
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Dropped after the cards have loaded, so the list opens normally and the missing table is met
    // from the edit onwards.
    await (await app.services.database.database).exec('DROP TABLE equipment_edits');
    await openEdit(app, 'AP-00101');
    await app.user.fill(await dialogField('Standplaats / Locatie *'), 'Hal 7');
    await app.user.click(within(dialog()).getByText('Opslaan'));
    await waitFor(() => expect(messageBar()?.color).toBe('danger'));
    expect(messageBar()?.text).toMatch(/^De wijziging kon niet worden opgeslagen: /);
    // Dutch in front of the inspector, the cause in the help desk's diagnostics.
    expect(messageBar()?.text).not.toMatch(/equipment_edits|SQL/i);
    expect(app.services.api.diagnostics.entries().map((entry) => entry.detail).join(' ')).toMatch(/equipment_edits/);
    // The field is looked up again in the dialog that is still open; the inspector can retry
    // without typing the location a second time.
    expect((await dialogField('Standplaats / Locatie *')).value).toBe('Hal 7');
  });
});
