/*
 * Drives the registration form in a real browser, from the press that opens it to what ends up in
 * the local database, on the server and on the navigation stack. Small probe screens open the form
 * and show the record it hands on. The helpers find fields by test id and act through the shared
 * `app`, so a test has to assign `app` before it calls them. After each test the app is closed and
 * the opener's shared state is reset.
 */
import { IonButton } from '@ionic/react';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { useNavigator } from '../../app/navigator';
import type { ScreenArgs } from '../../app/routes';
import { ASSET_TAG_HIDDEN_TEXT } from '../../models/asset_tag';
import { Equipment } from '../../models/equipment';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, serverState, type ScreenTest, type ScreenTestOptions } from '../../test_support/render_screen';
import { ScreenPage } from '../../ui/screen_page';

// Shows the record it was opened with, so the test sees what the registration handed over.
function InspectionProbe({ equipment }: ScreenArgs['inspection']) {
  // Printed as JSON, so that a test can parse it back and compare ids, tag and sync flag exactly.
  return (
    <ScreenPage screen="inspection" title="Keuring">
      <p data-testid="inspected">{JSON.stringify({ id: equipment.id, serverId: equipment.serverId, tag: equipment.assetTag, pending: equipment.isPendingSync })}</p>
    </ScreenPage>
  );
}

// Opens the registration the way the dashboard does, and counts the refreshes when it leaves.
let openWith: ScreenArgs['new_equipment'] = {};
/**
 * Kept at module level, like openWith, because the app renders Opener itself and a test can't pass
 * it props.
 */
let openerRefreshes = 0;
function Opener() {
  const navigator = useNavigator();
  // openWith is read inside the press handler, so the value at the moment of the click counts, not
  // the one at render.
  return (
    <ScreenPage screen="dashboard" title="Start" back={false}>
      <IonButton onClick={() => navigator.push('new_equipment', openWith, () => (openerRefreshes += 1))}>registreren</IonButton>
    </ScreenPage>
  );
}

// A second screen between the dashboard and the registration, as the equipment list is.
function ListOpener() {
  const navigator = useNavigator();
  return (
    <ScreenPage screen="equipment_list" title="Lijst">
      <IonButton onClick={() => navigator.push('new_equipment', {})}>nieuw</IonButton>
    </ScreenPage>
  );
}

let app: ScreenTest;
afterEach(async () => {
  openWith = {};
  openerRefreshes = 0;
  // The optional call covers a first test that fails before `app` has been assigned.
  await app?.close();
});

/**
 * Resolves once the form's save button is in the page. The options are spread last, so a `screens`
 * entry in them replaces both probes instead of adding to them. The started app is returned, not
 * stored: the caller has to assign it to `app`.
 */
async function open(options: ScreenTestOptions = {}, initialTag?: string) {
  openWith = initialTag === undefined ? {} : { initialTag };
  const test = await renderScreen({ screens: { dashboard: Opener, inspection: InspectionProbe }, ...options });
  await test.user.click(await screen.findByText('registreren'));
  // The screen's module loads on first use.
  await waitFor(() => expect(document.querySelector('[data-screen="new_equipment"] [data-testid="save-equipment"]')).not.toBeNull(), { timeout: 20_000 });
  return test;
}

/**
 * Scoped to the registration screen, so that an element with the same test id on another mounted
 * screen isn't picked up.
 */
const byTestId = (id: string) => document.querySelector(`[data-screen="new_equipment"] [data-testid="${id}"]`) as HTMLElement | null;

async function input(id: string): Promise<HTMLInputElement> {
  // The test id sits on the field's outer element, while typing needs the native input inside it.
  // Throwing makes waitFor try again and leaves a readable message when time runs out.
  return waitFor(() => {
    const element = byTestId(id)?.querySelector('input');
    if (!element) throw new Error(`no field ${id}`);
    return element;
  });
}

async function type(id: string, text: string) {
  const field = await input(id);
  // Clearing first makes the text replace what was there, such as the default location. An empty
  // text stops after the clearing.
  await app.user.clear(field);
  if (text !== '') await app.user.type(field, text);
}

async function choose(id: string, optionText: string) {
  const select = await waitFor(() => {
    const element = byTestId(id);
    if (!element) throw new Error(`no drop-down ${id}`);
    return element;
  });
  await app.user.click(select);
  // Ionic shows the options in a popover outside the page that opened it, so they are searched for
  // in the whole document. The trimmed text has to match in full.
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-popover ion-radio')].find((radio) => radio.textContent?.trim() === optionText);
    if (!found) throw new Error(`no option ${optionText}`);
    return found as HTMLElement;
  });
  await app.user.click(option);
  // Waiting until the popover is gone keeps the next choose() from finding the old options.
  await waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
}

async function pickCategory(title: string) {
  // The title becomes a pattern that may match anywhere in the button's name, so other text on the
  // card doesn't matter. A title with characters that mean something in a pattern would need
  // escaping.
  await app.user.click(await screen.findByRole('button', { name: new RegExp(title) }));
}

async function save() {
  // Resolves when the press is done, not the save, so callers wait for the dialog, the message bar
  // or a field message themselves.
  await app.user.click(await waitFor(() => byTestId('save-equipment') ?? Promise.reject(new Error('no save button'))));
}

async function dialogText(): Promise<string> {
  // findByTestId waits for the dialog, so this call doubles as the wait for a successful save.
  const text = await screen.findByTestId('registration-dialog-text');
  return text.textContent ?? '';
}

async function rowCount(test: ScreenTest): Promise<number> {
  return (await test.services.database.getAllEquipment()).length;
}

function messageBar(): { message: string; color: string } | null {
  // The text and colour are read as properties of the toast element. Null means that no toast is
  // in the page.
  const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string; color?: string }) | null;
  return toast ? { message: String(toast.message ?? ''), color: String(toast.color ?? '') } : null;
}

describe('registration stored locally', () => {
  test.each([
    ['offline', { kinds: ['none'] }],
    ['online but not logged in', {}],
  ] as const)('%s: the item waits for upload, the dialog says so, the queue grows by one, "Later Keuren" goes back', async (_name, options) => {
    app = await open(options as ScreenTestOptions);
    // Starting from zero makes the later count of 1 the work of this one save.
    expect(app.services.sync.getState().pendingCount).toBe(0);
    await type('asset-tag', 'AP-00201');
    await type('description', 'Haspel 25m');
    await choose('protection-class', 'Klasse I (Geaard - Randaarde)');
    await type('cable-length', '25,5');
    // Raising one factor from 2 to 4 lifts the sum from 8 to 10 and cuts the interval from 24 to
    // 12 months, so the box can't pass on its starting text.
    await choose('factor-factorUser', '4 - Wisselend personeel');
    // The risk box follows every choice.
    await waitFor(() => expect(byTestId('risk-result')?.textContent).toBe('Berekende Herkeuringstermijn:Risicoscore: 10 (F1:4 + F2:2 + F3:2 + F4:2)12 mnd'));
    await save();

    expect(await dialogText()).toBe(
      'Arbeidsmiddel "Haspel 25m" (AP-00201) is succesvol geregistreerd.\n\nHerkeuringstermijn: 12 maanden.\n\n' +
        '⏳ Status: Lokaal bewaard (wacht op sync).\n\nWilt u nu direct de eerste inspectie uitvoeren?',
    );
    expect(await screen.findByText('Apparaat Geregistreerd')).toBeTruthy();
    expect(await seriousViolations()).toEqual([]);
    await waitFor(() => expect(app.services.sync.getState().pendingCount).toBe(1));
    // Read back from the store: the typed '25,5' has become the number 25.5, the location is the
    // untouched default, and serverId is null because nothing was sent.
    const stored = await app.services.database.getEquipmentByTag('AP-00201');
    expect(stored).toMatchObject({ isPendingSync: 1, serverId: null, protectionClass: 'I', cableLengthMeters: 25.5, factorUser: 4, inspectionIntervalMonths: 12, location: 'Werkplaats' });

    await app.user.click(await screen.findByText('Later Keuren'));
    await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
    expect(openerRefreshes).toBe(1);
  });
});

test('online and logged in: the server has the item at once, the local row carries its id, "⚡ Nu Direct Keuren" opens the inspection in place of the form', async () => {
  // The server is later read by this account's tenant; the length check of 1 relies on that tenant
  // starting without equipment.
  const account = await newInspector();
  app = await open({ account });
  await pickCategory('Hijs- & Hefmiddel');
  await waitFor(() => expect(byTestId('save-equipment')?.textContent).toBe('HIJSMIDDEL OPSLAAN'));
  expect(await seriousViolations()).toEqual([]);
  await type('asset-tag', 'HM-0010');
  await type('description', 'Kettingviersprong 8mm');
  await choose('lifting-type', 'Takel / Lier / Loopkat');
  await type('wll', '2000,5');
  await choose('legs-count', '2-sprong');
  // Label and stored value differ here: 'Beproevingsrapport' is stored as 'Keuringsrapport', just
  // as 'Takel / Lier / Loopkat' is stored as 'hoist'.
  await choose('certificate-type', 'Beproevingsrapport');
  await save();

  expect(await dialogText()).toContain('☁️ Status: Direct gesynchroniseerd met centrale database.\n\n');
  expect(await screen.findByText('Hijsmiddel Geregistreerd')).toBeTruthy();
  const onServer = (await serverState(account.tenantId)).equipment;
  expect(onServer).toHaveLength(1);
  expect(onServer[0]).toMatchObject({ asset_tag: 'HM-0010', category: 'lifting', wll_kg: 2000.5, lifting_type: 'hoist', legs_count: 2, certificate_type: 'Keuringsrapport' });
  // The local row must agree with the server: the same id and a pending flag of 0. The class is
  // 'N/A' although the form still holds its default 'II'.
  const local = await app.services.database.getEquipmentByTag('HM-0010');
  expect(local).toMatchObject({ serverId: onServer[0].id, isPendingSync: 0, protectionClass: 'N/A', tenantId: account.tenantId });
  await waitFor(() => expect(app.services.sync.getState().pendingCount).toBe(0));

  await app.user.click(await screen.findByText('⚡ Nu Direct Keuren'));
  // The form's place is taken by the inspection, so going back from there leads to the dashboard
  // and not to a form that was already saved.
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'inspection']));
  const handedOver = JSON.parse((await screen.findByTestId('inspected')).textContent ?? '{}');
  // The inspection must receive the record as it is after the upload, with its server id, not as
  // it was built from the form.
  expect(handedOver).toEqual({ id: local?.id, serverId: onServer[0].id, tag: 'HM-0010', pending: 0 });
  await waitFor(() => expect(document.querySelectorAll('[data-screen="new_equipment"]')).toHaveLength(0));
});

test('a tag already in the local park as a tag, in any case, is refused under the field and nothing is stored; one that is only a serial number is not', async () => {
  // The inner record supplies the base fields, and the spread adds the serial number and the
  // server id. 'SN-77' returns further down as a typed tag.
  const existing = new Equipment({
    ...new Equipment({ tenantId: 1, category: 'nen3140', assetTag: 'AP-100', description: 'Boorhamer', protectionClass: 'II', factorUser: 2, factorEnvironment: 2, factorDamage: 2, factorFrequency: 2, inspectionIntervalMonths: 24, status: 'active', isPendingSync: 0, proofLoadIntervalMonths: 48, hasStabilizerBar: 0 }),
    serialNumber: 'SN-77',
    serverId: 501,
  });
  app = await open({ kinds: ['none'], before: async (services) => void (await services.database.insertEquipment(existing)) });
  await type('description', 'Nieuwe boorhamer');

  // The first tag differs from 'AP-100' in case alone. The second has blanks around it and
  // fullwidth letters and digits, which NFKC turns into plain ones. Typing removes the last
  // message, so the text found in the second round belongs to the second press.
  for (const tag of ['ap-100', ' ＡＰ-１００ ']) {
    await type('asset-tag', tag);
    await save();
    expect(await screen.findByText('Asset tag bestaat al in het lokale machinepark')).toBeTruthy();
    expect(byTestId('save-equipment')?.hasAttribute('disabled')).toBe(false);
  }
  // Characters that do not show are refused under the field before the park is asked.
  await type('asset-tag', 'AP-\u200B101');
  await save();
  expect(await screen.findByText(ASSET_TAG_HIDDEN_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('registration-dialog-text')).toBeNull();
  const rows = await app.services.database.getAllEquipment();
  // The whole store is compared: the refused presses added no row and left the existing one as it
  // was.
  expect(rows.map((row) => [row.assetTag, row.description, row.serverId])).toEqual([['AP-100', 'Boorhamer', 501]]);
  expect(app.services.sync.getState().pendingCount).toBe(0);

  // Another item's serial number is a tag of its own, stored in its NFKC form.
  await type('asset-tag', 'ＳＮ-77');
  await save();
  expect(await dialogText()).toContain('(SN-77)');
  expect((await app.services.database.getAllEquipment()).map((row) => row.assetTag).sort()).toEqual(['AP-100', 'SN-77']);
});

/**
 * The save button's visible text, and whether the browser's role engine finds that button by
 * exactly that name (Ionic copies an aria-label onto its inner button, where a stale one wins).
 */
function saveButtonName() {
  const host = byTestId('save-equipment');
  const text = (host?.innerText ?? '').replace(/\s+/g, ' ').trim();
  // Without visible text there is no name to search for, so the list stays empty and namedByText
  // becomes false.
  const named = text === '' ? [] : page.getByRole('button', { name: text, exact: true }).elements();
  // The role engine may return the native button inside Ionic's shadow root. A hit therefore
  // counts when it is the host element itself or when its shadow root belongs to that host.
  return { text, namedByText: named.some((element) => element === host || (element.getRootNode() as ShadowRoot).host === host) };
}

test("the save button's accessible name is its visible text before, during and after a save", async () => {
  let release = () => {};
  app = await open({
    kinds: ['none'],
    before: async (services) => {
      // The original method is bound and kept first, because the replacement below takes its name
      // and would otherwise call itself.
      const insert = services.database.insertEquipment.bind(services.database);
      services.database.insertEquipment = async (equipment) => {
        // Holds the insert, and with it the saving state, until release() is called. release is
        // assigned only when an insert gets here; an earlier call would run the empty function and
        // leave the insert waiting.
        await new Promise<void>((resolve) => (release = resolve));
        return insert(equipment);
      };
      // The trigger makes the released insert fail, so the form stays open and the button's return
      // to its normal text can be seen.
      await (await services.database.database).exec("CREATE TRIGGER refuse_equipment BEFORE INSERT ON equipment BEGIN SELECT RAISE(ABORT, 'opslag vol'); END");
    },
  });
  await type('asset-tag', 'AP-1');
  await type('description', 'Haspel');
  await waitFor(() => expect(saveButtonName()).toEqual({ text: 'ARBEIDSMIDDEL OPSLAAN', namedByText: true }));
  await save();
  await waitFor(() => expect(saveButtonName()).toEqual({ text: 'Bezig met opslaan…', namedByText: true }));
  expect(byTestId('save-equipment')?.querySelector('ion-spinner')).not.toBeNull();
  expect(await seriousViolations()).toEqual([]);
  release();
  await waitFor(() => expect(messageBar()?.color).toBe('danger'));
  await waitFor(() => expect(saveButtonName()).toEqual({ text: 'ARBEIDSMIDDEL OPSLAAN', namedByText: true }));
  // Searches by accessible name, so a busy label left behind on the inner button would turn up
  // even though the visible text is right again.
  expect(page.getByRole('button', { name: /bezig/i }).elements()).toEqual([]);
});

test('a local store that refuses the insert: a red message, the button back, the form as typed, nothing stored; once the cause is gone it saves', async () => {
  app = await open({
    kinds: ['none'],
    before: async (services) => {
      const db = await services.database.database;
      // RAISE(ABORT) makes SQLite undo the insert and report the given text, which is why 'opslag
      // vol' is expected in the message.
      await db.exec("CREATE TRIGGER refuse_equipment BEFORE INSERT ON equipment BEGIN SELECT RAISE(ABORT, 'opslag vol'); END");
    },
  });
  await pickCategory('Klimmaterieel');
  await type('asset-tag', 'KL-001');
  await type('description', 'Reformladder 2x8');
  await type('climbing-height', '3,5');
  await save();

  await waitFor(() => expect(messageBar()?.color).toBe('danger'));
  expect(messageBar()?.message).toMatch(/^❌ Opslaan mislukt, er is niets bewaard: .*opslag vol/);
  await waitFor(() => expect(byTestId('save-equipment')?.textContent).toBe('KLIMMATERIEEL OPSLAAN'));
  expect(byTestId('save-equipment')?.hasAttribute('disabled')).toBe(false);
  // The fields hold the raw text, so '3,5' still has its comma; it becomes a number when the
  // record is built.
  expect([(await input('asset-tag')).value, (await input('description')).value, (await input('climbing-height')).value]).toEqual([
    'KL-001',
    'Reformladder 2x8',
    '3,5',
  ]);
  expect(screen.queryByTestId('registration-dialog-text')).toBeNull();
  expect(await rowCount(app)).toBe(0);
  expect(app.stack()).toEqual(['dashboard', 'new_equipment']);

  // The form stays open while the cause is removed, so the second press saves the same values
  // without retyping.
  await (await app.services.database.database).exec('DROP TRIGGER refuse_equipment');
  await save();
  expect(await dialogText()).toContain('(KL-001)');
  expect(await app.services.database.getEquipmentByTag('KL-001')).toMatchObject({ category: 'climbing', platformHeightMeters: 3.5, hasStabilizerBar: 1 });
});

test('a prefilled tag, the field messages on save, and the stabiliser box following the typed length', async () => {
  app = await open({}, 'AP-9');
  expect((await input('asset-tag')).value).toBe('AP-9');
  expect((await screen.findByRole('button', { name: /NEN 3140 Elektrisch/ })).getAttribute('aria-pressed')).toBe('true');
  expect(await seriousViolations()).toEqual([]);

  // Blanks replace the default location: the field isn't empty, yet must count as empty. The
  // prefilled tag gives no message.
  await type('location', '  ');
  await save();
  expect(await screen.findByText('Omschrijving is verplicht')).toBeTruthy();
  expect(await screen.findByText('Locatie is verplicht')).toBeTruthy();
  expect(screen.queryByText('Asset tag is verplicht')).toBeNull();
  expect(await rowCount(app)).toBe(0);

  await pickCategory('Klimmaterieel');
  // Looked up again for each check, since a render may change the element. The tone goes from
  // neutral without a length to ok at 3.5 m with the switch on, to missing with the switch off,
  // and back to neutral for a sub-category that needs no bar.
  const box = () => byTestId('stabilizer-box');
  expect(box()?.dataset.tone).toBe('neutral');
  expect(box()?.textContent).toContain('Dwarsvoet / stabiliteitsbalk gemonteerd conform norm.');
  await type('climbing-height', '3,5');
  await waitFor(() => expect(box()?.dataset.tone).toBe('ok'));
  expect(box()?.textContent).toContain('🚨 WETTELIJK VERPLICHT conform NEN-EN 131-1 bij ladders > 3,0 m! Ontbreken leidt tot directe afkeur.');
  await app.user.click(box()?.querySelector('ion-toggle') as HTMLElement);
  await waitFor(() => expect(box()?.dataset.tone).toBe('missing'));
  expect(await seriousViolations()).toEqual([]);
  await choose('sub-category', 'Rolsteiger (NEN-EN 1004)');
  await waitFor(() => expect(box()?.dataset.tone).toBe('neutral'));
  expect(byTestId('save-equipment')?.textContent).toBe('KLIMMATERIEEL OPSLAAN');
});

test('the class II symbol "⧈" is drawn from the glyph bundled with the app, not as a missing-glyph box', async () => {
  app = await open({ kinds: ['none'] });
  // The drop-down shows the class II option from the start.
  const loaded = await document.fonts.load('32px Roboto', '⧈');
  // The bundled face covers just this one character, so it must be among the faces that answer for
  // it. Quotes and letter case are evened out because browsers may write them differently.
  expect(loaded.map((font) => [font.family.replace(/"/g, ''), font.unicodeRange.toUpperCase(), font.status])).toContainEqual(['Roboto', 'U+29C8', 'loaded']);
  // The same pixels as a code point no font has would mean the box of a missing glyph.
  const drawn = (text: string) => {
    const canvas = new OffscreenCanvas(48, 48);
    const context = canvas.getContext('2d')!;
    context.font = '32px Roboto';
    context.fillText(text, 4, 36);
    return [...context.getImageData(0, 0, 48, 48).data].join();
  };
  expect(drawn('⧈')).not.toBe(drawn('\u{10FFFD}'));
  // A glyph that draws nothing would also differ from the missing-glyph box, so a blank canvas is
  // ruled out separately.
  expect(drawn('⧈')).not.toBe(drawn(''));
});

test("leaving by the title bar's back while the dialog is open goes back one screen only", async () => {
  // The form is opened from a second screen so that one step too many shows: a second pop would
  // end at the dashboard instead of the list.
  function ListFirst() {
    const navigator = useNavigator();
    return (
      <ScreenPage screen="dashboard" title="Start" back={false}>
        <IonButton onClick={() => navigator.push('equipment_list', {})}>lijst</IonButton>
      </ScreenPage>
    );
  }
  app = await renderScreen({ kinds: ['none'], screens: { dashboard: ListFirst, equipment_list: ListOpener } });
  await app.user.click(await screen.findByText('lijst'));
  await app.user.click(await screen.findByText('nieuw'));
  await type('asset-tag', 'AP-5');
  await type('description', 'Haspel');
  await save();
  await dialogText();
  // A plain DOM click reaches the button even with the dialog lying over it.
  (document.querySelector('[data-screen="new_equipment"] ion-back-button') as HTMLElement).click();
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'equipment_list']));
  // The dialog can report its dismissal after the screen has gone. The pause gives a late second
  // pop time to happen before the stack is read again.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(app.stack()).toEqual(['dashboard', 'equipment_list']);
});
