// The PAT import on a phone, with the browser's real file input: a tester export with items that
// pass, fail and cannot be read; its preview with the reasons of each rejection and the lines left
// out; "Annuleren" that sends nothing; the storage with its counts; the park on the device
// afterwards. And exports in Latin-1 and Windows-1252, whose accents reach the server whole.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appJourney, expectAccessible, newAccount, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { arrived, fadedIn, kpi, logIn, noMessage, presented, settled, shown } from './journey_steps';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pat');

/**
 * Log lines of the server, collected for the whole file and never emptied. The absolute counts in
 * the first test hold because no import has been made before it.
 */
const requests: string[] = [];
const journey = appJourney({ server: { quiet: false, log: (line) => requests.push(line) } });

const importScreen = (page: Page) => shown(page, 'pat_import');

const newInspector = (role?: string) => newAccount(journey.server, 'Pieter Meter', 'Elektro West', role);
const parkSize = (page: Page) => kpi(page, 'Totaal in Apparaatpark');

/**
 * Logs in and goes from the dashboard to the import screen. The park size is polled because the
 * dashboard fills in after the login, and the 0 seen here gives the 6 at the end of the first test
 * its meaning.
 */
async function openImport(page: Page, account: { email: string; password: string; name: string; role: string }): Promise<void> {
  await openApp(page, journey.server);
  await logIn(page, account);
  // A new organisation: nothing in the park yet.
  await expect.poll(() => parkSize(page)).toBe(0);
  await shown(page, 'dashboard').getByText('PAT-tester Meetdata Importeren', { exact: true }).click();
  await arrived(page, 'pat_import');
}

/** Picks `fixture` through the browser's own file dialog, opened by the screen's file button. */
async function pickThroughDialog(page: Page, fixture: string): Promise<void> {
  // The listener is set up before the click, otherwise the event could pass unnoticed. It is not
  // awaited here: the event only comes after the click, so waiting at this point would run into
  // the time-out.
  const chooser = page.waitForEvent('filechooser');
  await importScreen(page).locator('ion-button.tvx-pat-file').click();
  const dialog = await chooser;
  expect(await dialog.element().getAttribute('accept')).toBe('.csv,.txt,.xml,.sdf');
  await dialog.setFiles(path.join(FIXTURES, fixture));
  // The preview's heading marks the end of the analysis, so callers can read metrics and rows as
  // soon as this returns.
  await importScreen(page).getByText('Pre-Flight Validatie').waitFor({ timeout: 15_000 });
}

/**
 * Reads the metric boxes as label to value, both as shown text, for example { Totaal: '6',
 * Akkoord: '3' }. Labels must differ, since a repeated one would overwrite the first.
 */
async function metrics(page: Page): Promise<Record<string, string>> {
  const boxes = importScreen(page).locator('.tvx-pat-metric');
  const entries: [string, string][] = [];
  for (let i = 0; i < (await boxes.count()); i++) {
    const box = boxes.nth(i);
    entries.push([(await box.locator('.tvx-pat-metric-label').textContent()) ?? '', (await box.locator('.tvx-pat-metric-value').textContent()) ?? '']);
  }
  return Object.fromEntries(entries);
}

/**
 * Gives each previewed item as [title, measurements, verdict], in the order on screen, so that a
 * test can compare the whole list at once.
 */
async function stagedRows(page: Page): Promise<string[][]> {
  // The items themselves, not the lists of reasons inside them.
  const rows = importScreen(page).getByRole('list', { name: 'Ingelezen Meetresultaten:' }).locator(':scope > li');
  const result: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    result.push([
      (await row.locator('strong').textContent()) ?? '',
      (await row.locator('.tvx-pat-item-text > span').textContent()) ?? '',
      (await row.locator('.tvx-badge').textContent()) ?? '',
    ]);
  }
  return result;
}

/**
 * The preview and the storage both go to the server under this action. In the first test the count
 * is therefore 1 after the preview, still 1 after "Annuleren", and 2 after storing.
 */
const importRequests = () => requests.filter((line) => line.includes('action=import_pat_measurements'));

// One pass through the whole flow, in which each step builds on the one before: the same preview
// is first cancelled and then stored, without picking the file again.
test('a tester export: preview, "Annuleren" sends nothing, storage with its counts, the park afterwards', async () => {
  const account = await newInspector();
  // `errors` gathers what goes wrong in the page during the run; it is checked at the very end, so
  // it covers every step.
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openImport(page, account);
    await settled(page);
    await expectAccessible(page, 'the PAT import screen, empty');

    await pickThroughDialog(page, 'werkplaats_export.csv');
    expect(await importScreen(page).locator('.tvx-pat-format').textContent()).toBe('GENERIEK NEN 3140 CSV');
    // Six items judged; the row without a tag and the one with an unreadable value are not among them.
    expect(await metrics(page)).toEqual({ Totaal: '6', Akkoord: '3', Quarantaine: '3', Nieuw: '6' });
    // The rows cover different grounds. WP-105 passes without an Rpe value, so "N.v.t." alone does
    // not reject an item. WP-106 has readings as good as those of accepted items and is still
    // rejected, for its visual inspection.
    expect(await stagedRows(page)).toEqual([
      ['WP-101 — Haakse slijper 125 mm', 'Rpe: 0.08 Ω | Riso: 299 MΩ | Ipe: 0.35 mA', 'AKKOORD'],
      ['WP-102 — Bouwlamp LED 50 W', 'Rpe: 0.62 Ω | Riso: 150 MΩ | Ipe: 0.4 mA', 'AFGEKEURD'],
      ['WP-103 — Verlengsnoer 10 m', 'Rpe: 0.18 Ω | Riso: 200 MΩ | Ipe: 0.2 mA', 'AKKOORD'],
      ['WP-104 — Kabelhaspel 25 m', 'Rpe: N.v.t. | Riso: 1.2 MΩ | Ipe: 0.2 mA', 'AFGEKEURD'],
      ['WP-105 — Laadstation accu 18 V', 'Rpe: N.v.t. | Riso: 250 MΩ | Ipe: 0.1 mA', 'AKKOORD'],
      ['WP-106 — Decoupeerzaag', 'Rpe: 0.1 Ω | Riso: 300 MΩ | Ipe: 0.3 mA', 'AFGEKEURD'],
    ]);
    // Why each of the three was rejected, beside it.
    const reasons = importScreen(page).getByRole('list', { name: 'Reden van afkeur' });
    // Walks from each list of reasons up to its item, which ties reasons to titles by position:
    // index 0 is WP-102 and index 2 is WP-106. The two checks below rely on that order.
    expect(await reasons.evaluateAll((lists) => lists.map((list) => list.closest('li.tvx-pat-item')?.querySelector('strong')?.textContent))).toEqual([
      'WP-102 — Bouwlamp LED 50 W',
      'WP-104 — Kabelhaspel 25 m',
      'WP-106 — Decoupeerzaag',
    ]);
    expect(await reasons.nth(2).textContent()).toBe('Visuele inspectie afgekeurd (mechanische schade, kabel of behuizing defect).');
    // Only the start of the sentence is matched, so the measured value is pinned but the wording
    // after it is not.
    expect(await reasons.nth(0).textContent()).toMatch(/^Aardleidingsweerstand Rpe \(0\.62 Ω\) overschrijdt de norm/);
    // The two lines that were not judged, each with its reason.
    expect(await importScreen(page).getByRole('list', { name: 'Niet ingelezen regels (2):' }).getByRole('listitem').allTextContents()).toEqual([
      'Regel 11 Geen asset-tag.',
      'Regel 12 Meetwaarde rpe onleesbaar: "fout".',
    ]);
    expect(await importScreen(page).getByText('Ander bestand kiezen (werkplaats_export.csv)').count()).toBe(1);
    await noMessage(page);
    await settled(page);
    await screenshot(page, 'pat_import');
    await expectAccessible(page, 'the PAT preview');

    // "Annuleren": the dialog closes and nothing more reaches the server.
    expect(importRequests()).toHaveLength(1);
    await importScreen(page).locator('ion-button.tvx-pat-store').click();
    // A locator is looked up anew at each use, so this one also serves for the second opening of
    // the dialog, after the first has been dismissed.
    const confirm = page.locator('ion-modal.tvx-pat-confirm');
    await confirm.getByText('Keuringen definitief vastleggen?').waitFor();
    expect(await confirm.locator('.tvx-dialog-text').textContent()).toBe(
      'Weet u zeker dat u de keuringen uit "werkplaats_export.csv" definitief wilt opslaan? Certificaten worden direct gegenereerd en het machinepark wordt geactualiseerd.',
    );
    await presented(confirm);
    await expectAccessible(page, 'the confirmation dialog');
    await confirm.getByRole('button', { name: 'Annuleren' }).click();
    await page.locator('ion-modal.tvx-pat-confirm.show-modal').waitFor({ state: 'detached' });
    // A request that must not come cannot be waited for. This pause gives a wrongly sent one time
    // to reach the log before it is counted.
    await page.waitForTimeout(300);
    expect(importRequests()).toHaveLength(1);
    // Asked of the server's store directly: neither the preview nor the cancelled dialog may have
    // left an inspection or a piece of equipment behind.
    expect(journey.server.store.inspectionsOfTenant(account.tenantId)).toEqual([]);
    expect(journey.server.store.equipmentOfTenant(account.tenantId)).toEqual([]);

    // Storage: the result dialog with both counts.
    await importScreen(page).locator('ion-button.tvx-pat-store').click();
    await confirm.getByRole('button', { name: 'Opslaan & Certificeren' }).click();
    const result = page.locator('ion-modal.tvx-pat-result');
    await result.getByText('Import succesvol!').waitFor({ timeout: 15_000 });
    expect(await result.getByText('Het bestand "werkplaats_export.csv" is succesvol verwerkt.').count()).toBe(1);
    expect(await result.locator('.tvx-pat-result-counts > div').allTextContents()).toEqual(['Goedgekeurd & gecertificeerd:3', 'In quarantaine geplaatst:3']);
    expect(await result.getByRole('list', { name: 'Niet ingelezen regels (2):' }).getByRole('listitem').allTextContents()).toEqual([
      'Regel 11 Geen asset-tag.',
      'Regel 12 Meetwaarde rpe onleesbaar: "fout".',
    ]);
    await fadedIn(page, 'ion-modal.tvx-pat-result .modal-wrapper');
    await screenshot(page, 'pat_import_result');
    await expectAccessible(page, 'the result dialog');
    expect(importRequests()).toHaveLength(2);
    const onServer = journey.server.store.equipmentOfTenant(account.tenantId);
    // Rejected items join the park as well, with status quarantine. The pairs sort as text
    // beginning with the tag, so the order in which the server holds them is irrelevant.
    expect(onServer.map((e) => [e.asset_tag, e.status]).sort()).toEqual([
      ['WP-101', 'active'],
      ['WP-102', 'quarantine'],
      ['WP-103', 'active'],
      ['WP-104', 'quarantine'],
      ['WP-105', 'active'],
      ['WP-106', 'quarantine'],
    ]);

    // "Sluiten" leaves the screen; the synchronisation it started brings the six items down to the
    // device, which the dashboard counts (their statuses on the device: the screen test).
    await result.getByRole('button', { name: 'Sluiten' }).click();
    await page.locator('[data-screen="pat_import"]').waitFor({ state: 'detached' });
    await expect.poll(() => parkSize(page), { timeout: 15_000 }).toBe(6);
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failed check too, so a phone left open does not carry over into the next test.
    await context.close();
  }
});

// Each row holds a name, a fixture, the expected titles in order and the number approved. The
// second file uses € “ ” and –, which Windows-1252 keeps in the range 0x80 to 0x9F where Latin-1
// has control characters, so decoding it as plain Latin-1 would lose them.
test.each([
  ['Latin-1 (its header in UTF-8)', 'latin1_export.csv', ['LT-201 — Café-apparaat kantine', 'LT-202 — Föhn badkamer', 'LT-203 — Waterkoker keuken'], 3],
  ['Windows-1252', 'windows1252_export.csv', ['WN-301 — Koffiezetapparaat “Senseo” – pantry', 'WN-302 — Föhn kleedruimte', 'WN-303 — Waterkoker € 15 – keuken'], 2],
])('an export written in %s reaches the server with its accents; a VOP role preselects VOP', async (_name, fixture, titles, approved) => {
  // The role carries "vop" in lower case and in brackets, so the preselection has to find it
  // inside a longer text.
  const account = await newInspector('Keurmeester (vop)');
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openImport(page, account);
    await pickThroughDialog(page, fixture);
    expect((await stagedRows(page)).map(([title]) => title)).toEqual(titles);
    // ion-select is a custom element whose choice is a property, not an attribute, so it is read
    // from the element in the page.
    expect(await importScreen(page).locator('ion-select.tvx-pat-competence-select').evaluate((select) => (select as HTMLElement & { value: string }).value)).toBe('VOP');

    await importScreen(page).locator('ion-button.tvx-pat-store').click();
    await page.locator('ion-modal.tvx-pat-confirm').getByRole('button', { name: 'Opslaan & Certificeren' }).click();
    await page.locator('ion-modal.tvx-pat-result').getByText('Import succesvol!').waitFor({ timeout: 15_000 });
    expect(await page.locator('ion-modal.tvx-pat-result .tvx-pat-result-counts > div').first().textContent()).toBe(`Goedgekeurd & gecertificeerd:${approved}`);
    const descriptions = journey.server.store.equipmentOfTenant(account.tenantId).map((e) => e.description).sort();
    // Splits at the em dash between tag and description. An en dash inside the description does
    // not split: 'WN-303 — Waterkoker € 15 – keuken' leaves 'Waterkoker € 15 – keuken'. Both sides
    // are sorted, as the order in the store is not under test.
    expect(descriptions).toEqual(titles.map((title) => title.split(' — ')[1]).sort());
    // U+FFFD is what a UTF-8 decoder puts in place of bytes it cannot read, such as the single
    // byte 0xE9 that is é in Latin-1.
    expect(descriptions.join('')).not.toContain('\uFFFD');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
