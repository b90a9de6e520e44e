/*
 * Drives the PAT import screen by clicks, from picking a file to the stored result, and compares
 * what is shown with what the server and the local database hold. Each test opens the screen
 * through openImport, queues the picker's answers in app.device.files and then presses the file
 * button. The order matters: the answer must be queued before the click that asks for it. Tests
 * that need a server account create one first and pass it along; afterEach closes the app.
 */
import { describeFailure } from '../../services/failure_text';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import type { DeviceAdapters } from '../../app/app_services';
import type { PickedFile } from '../../platform/file_picker';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, serverState, type InspectorAccount, type ScreenTest } from '../../test_support/render_screen';

/**
 * Replaces the server address halfway through a test, so that storing fails on the network and not
 * with a refusal from the server.
 */
const UNREACHABLE = 'http://127.0.0.1:1023/api.php';

let app: ScreenTest;
let account: InspectorAccount;
afterEach(async () => {
  // The optional call covers a first test that fails before openImport has assigned an app.
  await app?.close();
});

async function openImport(options: Parameters<typeof renderScreen>[0] = {}) {
  // The start route comes after the spread, so options passed by a test cannot open another
  // screen.
  app = await renderScreen({ ...options, start: { route: 'pat_import', args: {} } });
  // The screen's module loads on first use.
  await screen.findByText('USB-C OTG & Bestandsimport', {}, { timeout: 15_000 });
  // Painted, not still hidden by the page transition: the accessibility checks judge what is seen.
  const page = () => document.querySelector('[data-screen="pat_import"]') as HTMLElement;
  await waitFor(() => expect(getComputedStyle(page()).opacity).toBe('1'));
  return app;
}

/**
 * Holds only for characters up to U+00FF, because a Uint8Array keeps the low eight bits: é
 * (U+00E9) becomes the byte 0xE9, but Ω (U+03A9) would be cut to 0xA9. That is why the header is
 * encoded separately.
 */
const latin1 = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

/** A tester export: two items that pass, one that fails, a line the server cannot read, and a description in Latin-1. */
function exportFile(prefix: string, name = 'werkplaats.csv'): PickedFile {
  const text = [
    'Asset-tag;Omschrijving;Klasse;Riso (MΩ);Rpe (Ω);Ipe (mA);Visueel',
    `${prefix}-1;Boormachine;I;250;0,12;0,45;ok`,
    `${prefix}-2;Stofzuiger;I;12,5;0,45;1,20;ok`,
    `${prefix}-3;Caf\u00e9-apparaat;II;5;;0,10;ok`,
    `${prefix}-4;Kabelhaspel;I;fout;0,10;0,20;ok`,
  ].join('\n');
  // Latin-1 bytes for the accent, UTF-8 for the units in the header: a file as testers write them.
  const [header, ...rows] = text.split('\n');
  // The byte 0xE9 followed by a hyphen is not valid UTF-8, so decodeMeasurementFile reads the
  // whole file as Windows-1252: é comes out right and the header's Ω as "Î©". The newline that
  // split removed is put back after the header.
  const bytes = new Uint8Array([...new TextEncoder().encode(`${header}\n`), ...latin1(rows.join('\n'))]);
  return { name, bytes };
}

/**
 * Looked up afresh on each call, with a pattern for both labels, since the text changes once a
 * file has been picked.
 */
const fileButton = () => screen.getByText(/^(Selecteer meetbestand|Ander bestand kiezen)/).closest('ion-button') as HTMLElement;

function metric(label: string): string | null | undefined {
  const box = screen.getByText(label, { selector: '.tvx-pat-metric-label' }).closest('.tvx-pat-metric');
  return box?.querySelector('.tvx-pat-metric-value')?.textContent;
}

/**
 * Needs an open screen with a logged-in account, as the heading appears only after a successful
 * analysis. It suits the first pick of a test: with an earlier preview still up, the heading could
 * be found before the new analysis is in.
 */
async function pickAndPreview(file: PickedFile) {
  app.device.files.push(file);
  await app.user.click(fileButton());
  await screen.findByText('Pre-Flight Validatie', {}, { timeout: 10_000 });
}

const storeButton = () => screen.getByText('Keuringen Definitief Opslaan & Certificeren').closest('ion-button') as HTMLElement;

test('a picked export is analysed and previewed; "Annuleren" stores nothing', async () => {
  account = await newInspector();
  await openImport({ account });
  expect(screen.getByText('Selecteer meetbestand (CSV / TXT / XML)')).toBeTruthy();
  expect(screen.getAllByText(/^✓ /).map((chip) => chip.textContent)).toEqual([
    '✓ Nieaf-Smitt SafetyPAT 3140',
    '✓ Fluke 6500-2 & 6200-2',
    '✓ PATManager v4 / TruTest',
    '✓ Generiek NEN 3140 CSV',
  ]);
  expect(await seriousViolations()).toEqual([]);

  await pickAndPreview(exportFile('SCR'));
  // One inner list per time the picker was opened, so this also shows that a single click asked
  // once.
  expect(app.device.pickerRequests).toEqual([['csv', 'txt', 'xml', 'sdf']]);
  expect(screen.getByText('GENERIEK NEN 3140 CSV')).toBeTruthy();
  // The total counts the three judged items, 2 passed and 1 rejected; the unreadable fourth data
  // row is not part of it.
  expect([metric('Totaal'), metric('Akkoord'), metric('Quarantaine'), metric('Nieuw')]).toEqual(['3', '2', '1', '3']);
  // The items themselves, not the lists of reasons inside them.
  const rows = [...screen.getByRole('list', { name: 'Ingelezen Meetresultaten:' }).querySelectorAll<HTMLElement>(':scope > li')];
  expect(rows.map((row) => [row.querySelector('strong')?.textContent, row.querySelector('.tvx-badge')?.textContent])).toEqual([
    ['SCR-1 — Boormachine', 'AKKOORD'],
    ['SCR-2 — Stofzuiger', 'AFGEKEURD'],
    // The accent was not UTF-8, and reached the server as the letter it is.
    ['SCR-3 — Café-apparaat', 'AKKOORD'],
  ]);
  // Why the server rejected the one, and which line it could not read.
  expect(within(rows[1]).getByRole('list', { name: 'Reden van afkeur' }).textContent).toMatch(/^Aardleidingsweerstand Rpe \(0\.45 Ω\) overschrijdt de norm/);
  expect(within(rows[0]).queryByRole('list')).toBeNull();
  const skipped = screen.getByRole('list', { name: 'Niet ingelezen regels (1):' });
  expect(within(skipped).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Regel 5 Meetwaarde riso onleesbaar: "fout".']);
  // The figures are in the server's notation, not the file's: 0,12 is shown as 0.12, and the third
  // item's 0,10 as 0.1.
  expect(within(rows[0]).getByText('Rpe: 0.12 Ω | Riso: 250 MΩ | Ipe: 0.45 mA')).toBeTruthy();
  expect(within(rows[2]).getByText('Rpe: N.v.t. | Riso: 5 MΩ | Ipe: 0.1 mA')).toBeTruthy();
  expect(screen.getByText('Ander bestand kiezen (werkplaats.csv)')).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);

  await app.user.click(storeButton());
  expect(await screen.findByText('Keuringen definitief vastleggen?')).toBeTruthy();
  expect(
    screen.getByText(
      'Weet u zeker dat u de keuringen uit "werkplaats.csv" definitief wilt opslaan? Certificaten worden direct gegenereerd en het machinepark wordt geactualiseerd.',
    ),
  ).toBeTruthy();
  expect(await seriousViolations()).toEqual([]);
  await app.user.click(screen.getByText('Annuleren'));
  // Waits for the class to go and not for the element, which may stay in the document after the
  // dialog has closed.
  await waitFor(() => expect(document.querySelector('ion-modal.tvx-pat-confirm.show-modal')).toBeNull());
  // Also proves that the analysis before it was a dry run: the file had been sent, yet the tenant
  // has no items and no inspections.
  expect(await serverState(account.tenantId)).toEqual({ equipment: [], inspections: [] });
  expect(storeButton().hasAttribute('disabled')).toBe(false);
});

test('storing the preview shows the counts, synchronises, and leaves the screen on "Sluiten"', async () => {
  account = await newInspector();
  await openImport({ account });
  await pickAndPreview(exportFile('STO'));
  await app.user.click(storeButton());
  // A text query matches the whole label, so this finds the dialog's button and not the longer one
  // on the preview that opened it.
  await app.user.click(await screen.findByText('Opslaan & Certificeren'));

  expect(await screen.findByText('Import succesvol!', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('Het bestand "werkplaats.csv" is succesvol verwerkt.')).toBeTruthy();
  const counts = screen.getByText('Goedgekeurd & gecertificeerd:').closest('dl') as HTMLElement;
  expect([...counts.querySelectorAll('div')].map((row) => row.textContent)).toEqual(['Goedgekeurd & gecertificeerd:2', 'In quarantaine geplaatst:1']);
  expect(screen.getByText('De certificaten en herkeuringsdeadlines zijn direct gesynchroniseerd met Tovanix Cloud.')).toBeTruthy();
  // The line the server could not read was not stored, and the result says so.
  const result = document.querySelector('ion-modal.tvx-pat-result') as HTMLElement;
  // Searched inside the result dialog, because the preview behind it can hold a list with the same
  // name.
  const skipped = await within(result).findByRole('list', { name: 'Niet ingelezen regels (1):' });
  expect(within(skipped).getByRole('listitem').textContent).toBe('Regel 5 Meetwaarde riso onleesbaar: "fout".');
  // Has no expect because getByText throws when the text is absent.
  within(result).getByText('Deze regels zijn niet opgeslagen en hebben geen certificaat.');
  expect(await seriousViolations()).toEqual([]);

  const stored = await serverState(account.tenantId);
  expect(stored.equipment.find((item) => item.asset_tag === 'STO-3')?.description).toBe('Café-apparaat');
  // The rejected item is stored as well, with its own result; only the unreadable STO-4 is
  // missing. Sorting makes the comparison independent of the order in which the server returns
  // them.
  expect(stored.inspections.map((i) => [i.asset_tag, i.final_result]).sort()).toEqual([
    ['STO-1', 'approved'],
    ['STO-2', 'rejected'],
    ['STO-3', 'approved'],
  ]);
  // The synchronisation that followed brought the park down, with each item's status.
  await waitFor(
    async () => {
      // Read again until it matches, since commitPatImport starts the synchronisation without
      // waiting for it and the result dialog can be up before the items are on the device.
      const park = await app.services.database.getAllEquipment();
      expect(park.map((e) => [e.assetTag, e.status]).sort()).toEqual([
        ['STO-1', 'active'],
        ['STO-2', 'quarantine'],
        ['STO-3', 'active'],
      ]);
    },
    { timeout: 10_000 },
  );

  await app.user.click(screen.getByText('Sluiten'));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
});

test('a failed storage says why in red and keeps the preview for another try', async () => {
  account = await newInspector();
  await openImport({ account });
  await pickAndPreview(exportFile('ERR'));
  const serverUrl = await app.services.api.getBaseUrl();
  // Changed only after the preview is up, so the analysis succeeds and the storage request is the
  // one that fails.
  await app.services.api.setBaseUrl(UNREACHABLE);
  await app.user.click(storeButton());
  await app.user.click(await screen.findByText('Opslaan & Certificeren'));
  await waitFor(() => {
    const toast = document.querySelector('ion-toast.tvx-message') as (HTMLElement & { message?: string; color?: string; duration?: number }) | null;
    // Message, colour and duration are read as properties of the ion-toast element, as that is how
    // the component holds them.
    expect(toast?.message).toMatch(/^Netwerkfout bij PAT import: /);
    expect([toast?.color, toast?.duration]).toEqual(['danger', 5000]);
  });
  expect(screen.getByText('Pre-Flight Validatie')).toBeTruthy();
  expect(storeButton().hasAttribute('disabled')).toBe(false);
  await app.services.api.setBaseUrl(serverUrl);
  expect(await serverState(account.tenantId)).toEqual({ equipment: [], inspections: [] });
});

test('without a login the analysis fails in the error box and the button offers another file', async () => {
  // Opened without an account, so the server's or client's refusal to analyse is what the box must
  // show, word for word.
  await openImport();
  app.device.files.push(exportFile('NOL', 'meting.txt'));
  await app.user.click(fileButton());
  const box = await screen.findByRole('alert');
  expect(box.textContent).toBe('Niet ingelogd. Log eerst in om meetdata te importeren.');
  expect(screen.getByText('Ander bestand kiezen (meting.txt)')).toBeTruthy();
  expect(screen.queryByText('Pre-Flight Validatie')).toBeNull();
  expect(await seriousViolations()).toEqual([]);
});

test('a cancelled pick keeps the earlier preview; a file the server cannot read replaces it with its reason', async () => {
  account = await newInspector();
  await openImport({ account });
  await pickAndPreview(exportFile('KEEP'));
  // A null in the queue stands for a picker closed without a choice.
  app.device.files.push(null);
  await app.user.click(fileButton());
  // A cancelled pick changes nothing on the screen, so the second picker request is the only sign
  // to wait for. Without it the checks below could pass before the click had any effect.
  await waitFor(() => expect(app.device.pickerRequests).toHaveLength(2));
  expect(screen.getByText('Pre-Flight Validatie')).toBeTruthy();
  expect(screen.getByText('Ander bestand kiezen (werkplaats.csv)')).toBeTruthy();

  app.device.files.push({ name: 'export.xml', bytes: new TextEncoder().encode('<?xml version="1.0"?><metingen/>') });
  await app.user.click(fileButton());
  expect((await screen.findByRole('alert')).textContent).toMatch(/^Bestandsformaat niet herkend: XML-exports worden niet ondersteund/);
  expect(screen.queryByText('Pre-Flight Validatie')).toBeNull();
  expect(screen.getByText('Ander bestand kiezen (export.xml)')).toBeTruthy();
});

test('a picker that fails says so in the error box', async () => {
  const failingPicker: DeviceAdapters['filePicker'] = {
    async pickFile() {
      throw new Error('USB-stick verwijderd');
    },
  };
  await openImport({ device: { filePicker: failingPicker } });
  await app.user.click(fileButton());
  // The expected text is built with describeFailure, which ties the test to the shared wording of
  // failures. The raw message is looked for in the diagnostics instead.
  expect((await screen.findByRole('alert')).textContent).toBe(`Fout bij selecteren van bestand: ${describeFailure(new Error('USB-stick verwijderd')).clause}`);
  expect(app.services.api.diagnostics.entries().map((entry) => entry.detail).join(' ')).toContain('USB-stick verwijderd');
  // A failed pick must also release the button, or no other file could be chosen.
  expect(fileButton().hasAttribute('disabled')).toBe(false);
});
