/*
 * Each test mounts the queue screen through the shared opener, usually with rows put in the
 * database by a `before` callback, and then compares what is on screen with what was stored.
 * Changes made after opening reach the lists through the sync engine: a test writes to the
 * database, triggers a notification, and waits for the reload. The synchronising tests also press
 * the screen's buttons or start a run directly, and check the engine's state or the server's rows.
 * The open screen is kept in one module variable, so that the hook after each test can close it
 * whatever the outcome.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppServices } from '../../app/app_services';
import { makeEquipment, makeInspection } from '../../test_support/database_fixtures';
import type { InspectionInit } from '../../models/inspection';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, serverState, type ScreenTest, type ScreenTestOptions } from '../../test_support/render_screen';

let app: ScreenTest | undefined;
// Runs after a failed test too. Clearing the variable keeps a test that fails before assigning it
// from closing the previous screen a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The title is shown in every load state, so finding it does not mean that the lists have been
 * read. Each test therefore waits first for a text that depends on the data.
 */
async function openQueue(options: Omit<ScreenTestOptions, 'start'> = {}): Promise<ScreenTest> {
  const opened = await renderScreen({ ...options, start: { route: 'sync_queue', args: {} } });
  await screen.findByText('Synchronisatiewachtrij');
  return opened;
}

/** Two items registered here, three inspections waiting (two of them on those items) and one synced. */
async function queueOfFive(services: AppServices): Promise<void> {
  // The equipment goes in first because two of the inspections below refer to it by the ids these
  // inserts return.
  const ladder = await services.database.insertEquipment(
    makeEquipment({ assetTag: 'LD-7', category: 'climbing', protectionClass: 'N/A', description: 'Reformladder', subCategory: 'reformladder', isPendingSync: 1 }),
  );
  const hoist = await services.database.insertEquipment(
    makeEquipment({ assetTag: 'HK-3', category: 'lifting', protectionClass: 'N/A', description: 'Kettingtakel', wllKg: 1000, location: 'Hal 3', brand: 'Yale', isPendingSync: 1 }),
  );
  // Three of the four still wait, so with the two new items the header says 5, while the log lists
  // all 4. The ids 900 and 901 belong to no equipment inserted here.
  const inspections: Partial<InspectionInit>[] = [
    { equipmentId: 900, assetTag: 'OUD-1', description: 'Oude boor', syncStatus: 'synced', inspectedAt: '2026-01-05', earthResistance: 0.1, insulationResistance: 2 },
    { equipmentId: ladder, assetTag: 'LD-7', description: 'Reformladder', inspectionCategory: 'climbing', finalResult: 'rejected', hasKnockoutFailure: 1, climbingNorm: 'NEN-EN 131' },
    { equipmentId: hoist, assetTag: 'HK-3', description: 'Kettingtakel', inspectionCategory: 'lifting', liftingInspectionType: 'visual', chainWearPercentage: 3.24 },
    { equipmentId: 901, assetTag: 'E-9', description: 'Verlengkabel', inspectorName: 'Piet', syncError: 'Server weigerde de keuring' },
  ];
  // One at a time, so that insertion order is fixed: the log, newest first, then shows these rows
  // in reverse, from E-9 down to OUD-1.
  for (const inspection of inspections) await services.database.insertInspection(makeInspection(inspection));
}

// Ionic moves an icon button's label onto the native button inside its shadow root.
function ionButton(label: string, root: ParentNode = document): HTMLElement {
  // The host's own attribute is the fallback for a button whose label has not been moved. The
  // match is exact, and the first one in document order wins.
  const found = [...root.querySelectorAll('ion-button')].find(
    (button) => (button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.getAttribute('aria-label')) === label,
  );
  // Throwing makes a bare call a presence check, and lets a test expect absence with toThrow.
  if (!found) throw new Error(`no button "${label}"`);
  return found as HTMLElement;
}

/**
 * The text sits inside the button, but `disabled` is a property of the ion-button host, hence the
 * step up. Like the helpers below, it queries anew on each call, so it follows re-renders.
 */
const syncNowButton = () => screen.getByText('Nu Syncen').closest('ion-button') as HTMLIonButtonElement;
/**
 * Limited to the log's region because a new item's card carries the same tag: LD-7 and HK-3 each
 * label a card in both lists.
 */
const inspectionCard = (tag: string) => within(screen.getByRole('region', { name: 'Keuringslog' })).getByRole('article', { name: tag });
/**
 * Null as long as the engine has no last error, since the screen renders the strip only then.
 */
const errorStrip = () => document.querySelector('.tvx-queue-error');

/**
 * Gives a plain object to compare with toEqual, or null when there is no toast. Both values are
 * read as properties of the element, not as rendered text.
 */
function messageBar(): { text: string; color: string | undefined } | null {
  const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
  return toast ? { text: String(toast.message), color: toast.color } : null;
}

describe('the queue', () => {
  test('pending equipment and inspections with their badges and the header\'s counts', async () => {
    app = await openQueue({ kinds: ['none'], before: queueOfFive });
    await screen.findByText('5 item(s) wachten op upload');
    screen.getByText('2 nieuw apparaat en 3 keuring(en)');
    screen.getByText('NIEUWE ARBEIDSMIDDELEN (2)');
    screen.getByText('Lokaal geregistreerd. Wordt bij synchronisatie aangemaakt in de centrale MySQL database.');
    // One more than the three inspections the header counts, because the log also includes the
    // synced one.
    screen.getByText('KEURINGSLOG & WACHTRIJ (4)');

    const pending = screen.getAllByTestId('pending-equipment-card');
    // Equipment appears in insertion order, unlike the log, which runs newest first.
    expect(pending.map((card) => card.getAttribute('aria-label'))).toEqual(['LD-7', 'HK-3']);
    expect(within(pending[0]).getByText('WACHT OP REGISTRATIE')).toBeTruthy();
    within(pending[0]).getByText('🪜 Klimmaterieel (reformladder)');
    within(pending[1]).getByText('🏗️ Hijsmiddel (WLL 1000 kg)');
    within(pending[1]).getByText('Locatie: Hal 3 • Yale');
    within(pending[1]).getByText('Interval: 24 mnd');

    // Newest first.
    expect(screen.getAllByTestId('inspection-card').map((card) => card.getAttribute('aria-label'))).toEqual(['E-9', 'HK-3', 'LD-7', 'OUD-1']);
    within(inspectionCard('OUD-1')).getByText('GESYNCT');
    within(inspectionCard('OUD-1')).getByText('05-01-2026');
    // The stored insulation value 2 gets one decimal here, becoming 2.0.
    within(inspectionCard('OUD-1')).getByText('⚡ Meetwaarden: Rpe=0.1Ω Riso=2.0MΩ');
    expect(inspectionCard('OUD-1').classList.contains('tvx-queue-border-synced')).toBe(true);
    within(inspectionCard('LD-7')).getByText('WACHT OP SYNC');
    within(inspectionCard('LD-7')).getByText('🚨 Afgekeurd');
    within(inspectionCard('LD-7')).getByText('🪜 Norm: NEN-EN 131 • 🚨 Knock-out gebrek');
    expect(inspectionCard('LD-7').classList.contains('tvx-queue-border-pending')).toBe(true);
    within(inspectionCard('HK-3')).getByText('✅ Goedgekeurd');
    // The stored wear of 3.24 is shown rounded to one decimal, 3.2.
    within(inspectionCard('HK-3')).getByText('🏗️ EKH (Visueel): Slijtage=3.2%');
    within(inspectionCard('E-9')).getByText('Keurmeester: Piet');
    within(inspectionCard('E-9')).getByText('⚠️ Sync fout: Server weigerde de keuring');
    expect(errorStrip()).toBeNull();
    expect(await seriousViolations()).toEqual([]);
  });

  test('the empty state, offline', async () => {
    app = await openQueue({ kinds: ['none'] });
    await screen.findByText('Geen lokale wachtrij actief');
    screen.getByText('Alle apparaten en keuringen zijn gesynchroniseerd');
    screen.getByText('Alles volledig gesynchroniseerd');
    // With nothing waiting, the header's second line depends on the connection: this one offline,
    // and the text about the central database in the next test.
    screen.getByText('Offline modus (geen wachtende uploads)');
    expect(await seriousViolations()).toEqual([]);
  });

  test('a log of synced inspections alone shows the log, not the empty state', async () => {
    // The trailing `then` drops the insert's result, so that the callback resolves to nothing. A
    // synced inspection waits for nothing, yet it makes the log non-empty, and that alone keeps
    // the empty state away.
    app = await openQueue({ before: (services) => services.database.insertInspection(makeInspection({ syncStatus: 'synced' })).then(() => undefined) });
    await screen.findByText('KEURINGSLOG & WACHTRIJ (1)');
    screen.getByText('Centrale MySQL database is up-to-date');
    expect(screen.queryByText('Geen lokale wachtrij actief')).toBeNull();
    expect(screen.queryByText(/NIEUWE ARBEIDSMIDDELEN/)).toBeNull();
  });

  test('a failed read leaves the loading state and offers a retry', async () => {
    app = await openQueue({
      before: async (services) => {
        await queueOfFive(services);
        // Writes a word where the reader expects a number, going around the model. One such row
        // makes the whole read fail, not just its own card. The first await gets the connection,
        // the second runs the statement.
        await (await services.database.database).run("UPDATE inspections SET earth_resistance = 'hoog' WHERE asset_tag = 'OUD-1'");
      },
    });
    await screen.findByText('De wachtrij kon niet worden gelezen.');
    // Dutch on screen; the cause in the help desk's diagnostics.
    expect(document.body.textContent).not.toMatch(/earth_resistance/);
    await waitFor(() => expect(app!.services.api.diagnostics.entries().map((entry) => entry.detail).join(' ')).toMatch(/earth_resistance/));
    expect(document.querySelector('ion-spinner')).toBeNull();
    // The row must be mended before the retry, which reads the same table again and would
    // otherwise fail the same way.
    await (await app.services.database.database).run("UPDATE inspections SET earth_resistance = 0.1 WHERE asset_tag = 'OUD-1'");
    await app.user.click(screen.getByText('Opnieuw proberen'));
    await screen.findByText('KEURINGSLOG & WACHTRIJ (4)');
  });

  test('a reload that fails shows its failure in place of the lists read before', async () => {
    app = await openQueue({ before: queueOfFive });
    await screen.findByRole('heading', { name: 'KEURINGSLOG & WACHTRIJ (4)' });
    await (await app.services.database.database).run("UPDATE inspections SET earth_resistance = 'hoog' WHERE asset_tag = 'OUD-1'");
    // Makes the engine notify its subscribers, which is what starts the screen's reload. The raw
    // update above tells nobody.
    await app.services.sync.refreshPendingCount();
    await screen.findByText('De wachtrij kon niet worden gelezen.');
    // Looked up by role on purpose: the screen can keep its lists mounted but aria-hidden while
    // the state is not ready. Role queries skip such elements, whereas a text query would still
    // find them.
    expect(screen.queryByRole('heading', { name: /KEURINGSLOG/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: /NIEUWE ARBEIDSMIDDELEN/ })).toBeNull();
    await (await app.services.database.database).run("UPDATE inspections SET earth_resistance = 0.1 WHERE asset_tag = 'OUD-1'");
    await app.user.click(screen.getByText('Opnieuw proberen'));
    await screen.findByRole('heading', { name: 'KEURINGSLOG & WACHTRIJ (4)' });
    expect(screen.queryByText('De wachtrij kon niet worden gelezen.')).toBeNull();
  });

  test('every notification of the sync engine reloads the lists', async () => {
    app = await openQueue({ kinds: ['none'] });
    await screen.findByText('Geen lokale wachtrij actief');
    await app.services.database.insertInspection(makeInspection({ assetTag: 'NIEUW-1', description: 'Stofzuiger' }));
    // Not read yet: nothing has told the screen.
    expect(screen.queryByText('Stofzuiger')).toBeNull();
    // The insert went straight to the database; this call is what notifies the screen, whose
    // subscription then reads the lists again.
    await app.services.sync.refreshPendingCount();
    await screen.findByText('Stofzuiger');
    screen.getByText('1 keuring(en) wachten op centrale verwerking');
  });
});

describe('what waits, whatever its age', () => {
  test('inspections older than the newest 150 are counted and listed first', async () => {
    app = await openQueue({
      kinds: ['none'],
      before: async (services) => {
        // Two that wait, then 160 newer ones that the server has.
        for (const tag of ['OUD-1', 'OUD-2']) await services.database.insertInspection(makeInspection({ assetTag: tag, description: `Wacht ${tag}` }));
        const db = await services.database.database;
        // One transaction for the 160 rows, instead of a separate commit for each.
        await db.transaction(async (tx) => {
          for (let i = 0; i < 160; i++) {
            const synced = makeInspection({ assetTag: `NIEUW-${i}`, syncStatus: 'synced' }).toMap();
            // Without the id the database numbers the rows itself, so a later pass of the loop
            // gives a newer row. Names and values in the insert both come from this one array,
            // which keeps them in the same order.
            const columns = Object.keys(synced).filter((column) => column !== 'id');
            await tx.run(`INSERT INTO inspections (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((column) => synced[column] as never));
          }
        });
      },
    });
    await screen.findByText('2 item(s) wachten op upload');
    screen.getByText('2 keuring(en) wachten op centrale verwerking');
    expect(screen.queryByText('Alles volledig gesynchroniseerd')).toBeNull();
    // Of 162 rows the first page holds 150: the 2 waiting ones and the 148 newest synced ones. The
    // heading gives 150 because synced entries only fill up the page and are not counted beyond
    // it.
    screen.getByText('KEURINGSLOG & WACHTRIJ (150)');
    const tags = screen.getAllByTestId('inspection-card').map((card) => card.getAttribute('aria-label'));
    // The waiting ones first, newest first, then the newest of the others.
    expect(tags.slice(0, 3)).toEqual(['OUD-2', 'OUD-1', 'NIEUW-159']);
    expect(tags).toHaveLength(150);
    expect(screen.getAllByText('WACHT OP SYNC')).toHaveLength(2);
  });

  test('edits waiting for the server and edits it refused, each with the item\'s tag and its new values', async () => {
    app = await openQueue({
      kinds: ['none'],
      before: async (services) => {
        const { database } = services;
        // These items already have a server id and are not pending, so a change to them is queued
        // as an edit and they stay out of the new equipment list.
        for (const [tag, serverId] of [['AP-7', 31], ['AP-8', 32]] as const) {
          await database.insertEquipment(makeEquipment({ assetTag: tag, serverId, isPendingSync: 0, description: `Boor ${tag}`, location: 'Hal 1' }));
        }
        const waiting = await database.saveEquipmentEdit({ id: null, serverId: 31, assetTag: 'AP-7' }, { description: 'Klopboormachine', brand: 'Makita', location: 'Magazijn', status: 'in_repair' });
        const refused = await database.saveEquipmentEdit({ id: null, serverId: 32, assetTag: 'AP-8' }, { description: 'Boor AP-8', location: 'Hal 9', status: 'active' });
        // Stops a wrong setup here, and also narrows the result type, so that `edit` can be read
        // on the next line.
        if (waiting.kind !== 'queued' || refused.kind !== 'queued') throw new Error('not queued');
        await database.markEquipmentEditRefused(refused.edit, 'Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.');
      },
    });
    // Two edits were saved, but the refused one no longer waits for upload, so the header counts
    // 1.
    await screen.findByText('1 item(s) wachten op upload');
    screen.getByText('1 wijziging(en) te verzenden');
    screen.getByText('WACHTENDE WIJZIGINGEN (1)');
    screen.getByText('Gewijzigd op dit apparaat. Wordt bij synchronisatie naar de server verzonden.');
    const waiting = within(screen.getByRole('region', { name: 'Wachtende wijzigingen' })).getByRole('article', { name: 'AP-7' });
    within(waiting).getByText('WACHT OP VERZENDING');
    within(waiting).getByText('Klopboormachine');
    // The edit's new location, not the Hal 1 stored with the item.
    within(waiting).getByText('Locatie: Magazijn • Makita');
    within(waiting).getByText('Status: In Reparatie');

    screen.getByText('GEWEIGERDE WIJZIGINGEN (1)');
    const refused = within(screen.getByRole('region', { name: 'Geweigerde wijzigingen' })).getByRole('article', { name: 'AP-8' });
    within(refused).getByText('GEWEIGERD');
    within(refused).getByText('⚠️ Geweigerd door server: Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.');
    within(refused).getByText('Status: Actief (in gebruik)');
    expect(screen.queryByText('Geen lokale wachtrij actief')).toBeNull();
    expect(await seriousViolations()).toEqual([]);
  });
});

test('a backlog longer than a page shows its first page, waiting ones first, and the rest on asking; the heading counts it whole', async () => {
  app = await openQueue({
    kinds: ['none'],
    before: async (services) => {
      const db = await services.database.database;
      await db.transaction(async (tx) => {
        for (let i = 0; i < 170; i++) {
          // B-0 to B-159 wait and B-160 to B-169 are synced. The synced ones are newer, so B-159
          // at the top of the log shows that waiting comes before age.
          const row = makeInspection({ assetTag: `B-${i}`, syncStatus: i < 160 ? 'pending' : 'synced' }).toMap();
          const columns = Object.keys(row).filter((column) => column !== 'id');
          await tx.run(`INSERT INTO inspections (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((column) => row[column]));
        }
      });
    },
  });
  const log = () => within(screen.getByRole('region', { name: 'Keuringslog' }));
  // 160 of the 170 rows: the waiting ones alone exceed a page of 150, which leaves no room for the
  // 10 synced ones.
  await screen.findByRole('heading', { name: 'KEURINGSLOG & WACHTRIJ (160)' });
  const cards = () => log().getAllByRole('article').map((card) => card.getAttribute('aria-label'));
  expect(cards()).toHaveLength(150);
  expect(cards().slice(0, 2)).toEqual(['B-159', 'B-158']);
  screen.getByText('150 van 160 keuringen getoond');
  expect(screen.getAllByText('WACHT OP SYNC')).toHaveLength(150);

  await app.user.click(screen.getByText('Meer keuringen tonen'));
  // Asking for more raises the limit from 150 to 300, but only the 160 waiting entries come back.
  // As that equals the heading's count, the button and the line above it disappear.
  await waitFor(() => expect(cards()).toHaveLength(160));
  expect(cards().slice(-1)).toEqual(['B-0']);
  expect(screen.queryByText('Meer keuringen tonen')).toBeNull();
  expect(screen.queryByText(/keuringen getoond/)).toBeNull();
  expect(await seriousViolations()).toEqual([]);
});

test('a reload keeps the log where the inspector was reading it', async () => {
  app = await openQueue({
    kinds: ['none'],
    before: async (services) => {
      for (let i = 0; i < 40; i++) await services.database.insertInspection(makeInspection({ assetTag: `L-${i}`, syncStatus: 'synced' }));
    },
  });
  await screen.findByText('KEURINGSLOG & WACHTRIJ (40)');
  const scroller = await (document.querySelector('[data-screen="sync_queue"] ion-content') as HTMLIonContentElement).getScrollElement();
  scroller.scrollTop = 2000;
  // A browser clamps scrollTop to the content's height, so this also proves that 40 cards are tall
  // enough to scroll this far.
  await waitFor(() => expect(scroller.scrollTop).toBe(2000));
  await app.services.database.insertInspection(makeInspection({ assetTag: 'L-NIEUW' }));
  await app.services.sync.refreshPendingCount();
  // The new count shows that the reload has finished. Checking the position earlier could pass
  // before the lists were replaced.
  await screen.findByText('KEURINGSLOG & WACHTRIJ (41)');
  expect(scroller.scrollTop).toBe(2000);
});

describe('synchronising from the screen', () => {
  test('"Nu Syncen" uploads the queue; the screen follows the run and shows no message', async () => {
    const account = await newInspector();
    app = await openQueue({ account, before: queueOfFive });
    await screen.findByText('5 item(s) wachten op upload');
    await app.user.click(screen.getByText('Nu Syncen'));
    // Uploading to the server can outlast the default wait of one second. The `undefined` only
    // fills the place of the matcher options.
    await screen.findByText('Alles volledig gesynchroniseerd', undefined, { timeout: 10_000 });
    screen.getByText('Centrale MySQL database is up-to-date');
    expect(screen.queryByText(/NIEUWE ARBEIDSMIDDELEN/)).toBeNull();
    // The three uploaded now and the one that was already synced.
    expect(screen.getAllByText('GESYNCT')).toHaveLength(4);
    expect(screen.queryByText('WACHT OP SYNC')).toBeNull();
    expect(errorStrip()).toBeNull();
    // This button ignores the outcome of the run; only the top bar's button turns it into a
    // message.
    expect(messageBar()).toBeNull();

    const onServer = await serverState(account.tenantId);
    expect(onServer.equipment.map((row) => row.asset_tag).sort()).toEqual(['HK-3', 'LD-7']);
    // OUD-1 is missing because it was stored as synced and so never sent. Both sides are sorted,
    // so the server's row order does not matter.
    expect(onServer.inspections.map((row) => row.asset_tag).sort()).toEqual(['E-9', 'HK-3', 'LD-7']);
  });

  test('the top bar\'s sync reports success in a message', async () => {
    const account = await newInspector();
    app = await openQueue({ account, before: queueOfFive });
    await screen.findByText('5 item(s) wachten op upload');
    await app.user.click(ionButton('Synchroniseren'));
    await waitFor(() => expect(messageBar()).toEqual({ text: '✅ Synchronisatie voltooid! Alle data is up-to-date.', color: 'success' }), { timeout: 10_000 });
    // No waiting needed: the message is shown only after the screen has reloaded its lists.
    screen.getByText('Alles volledig gesynchroniseerd');
  });

  test('a refusal by the server shows the sync engine\'s text in the strip and in the message', async () => {
    const account = await newInspector();
    app = await openQueue({
      account,
      before: (services) => services.database.insertEquipment(makeEquipment({ assetTag: 'NW-1', isPendingSync: 1 })).then(() => undefined),
    });
    await screen.findByText('1 item(s) wachten op upload');
    // The session has ended on the server's side: the server refuses the upload with its own text.
    await app.secureStore.set('api_token', 'verlopen-sessie');
    await app.user.click(ionButton('Synchroniseren'));
    await waitFor(() => expect(messageBar()?.color).toBe('danger'), { timeout: 10_000 });
    // The toast and the strip are both compared with the engine's own text, so neither can show a
    // wording of its own.
    const lastError = app.services.sync.getState().lastError;
    expect(lastError).toBe('Sessie ongeldig of verlopen. Log opnieuw in.');
    expect(messageBar()?.text).toBe(lastError);
    expect(errorStrip()?.textContent).toBe(lastError);
    expect(errorStrip()?.getAttribute('role')).toBe('alert');
    // Nothing left the queue.
    screen.getByText('1 item(s) wachten op upload');
    expect(await seriousViolations()).toEqual([]);
  });

  test('both controls are disabled while a run started elsewhere is going', async () => {
    const account = await newInspector();
    // The promise below runs its callback at once, so the real resolver is in place before the
    // screen opens. The empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    app = await openQueue({
      account,
      before: async (services) => {
        await queueOfFive(services);
        // Holds the run at its first upload, which then goes to the server as usual.
        const upload = services.api.createEquipment.bind(services.api);
        services.api.createEquipment = async (equipment) => {
          // The gate opens once and stays open, so uploads after the first pass straight through.
          await gate;
          return upload(equipment);
        };
      },
    });
    await screen.findByText('5 item(s) wachten op upload');
    // Not awaited here: the run cannot finish until the gate opens, so waiting for it now would
    // hang the test.
    const run = app.services.sync.synchronize();
    await waitFor(() => expect(syncNowButton().disabled).toBe(true));
    screen.getByRole('status', { name: 'Synchronisatie bezig' });
    // The top bar's button is not greyed out but replaced by the spinner, so looking it up must
    // fail.
    expect(() => ionButton('Synchroniseren')).toThrow();
    release();
    expect(await run).toBe(true);
    await waitFor(() => expect(syncNowButton().disabled).toBe(false));
    // The lookup throws when the button is absent, so this line checks that it has come back.
    ionButton('Synchroniseren');
    await screen.findByText('Alles volledig gesynchroniseerd');
  });
});
