// An inspector's day on the built app and the reference server, in a tenant of their own: log in
// through the settings screen, register one item of each category, find each by its typed tag and
// by its serial number, inspect each once approved and once rejected, read the verdicts, and see
// the dashboard's counts, its sync banner and the server's data follow.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appJourney, expectAccessible, newAccount, openApp } from './app_harness';
import { newPhone } from '../tools/app_server';
import {
  UP_TO_DATE,
  answerRegistration,
  arrived,
  choose,
  counts,
  expectMessage,
  fillField,
  fillFields,
  goBack,
  inspectionForm,
  leaveResult,
  monthsFromToday,
  openRegistration,
  openSettings,
  presented,
  queued,
  readResult,
  registration,
  resultDialog,
  saveRegistration,
  searchTag,
  shown,
  submitInspection,
  submitLogIn,
  syncQueueLine,
} from './journey_steps';

/**
 * The four tests below run as one continuous day: the first logs in, the second registers the
 * items, and the third and fourth inspect them. They share the page, the account and the server's
 * data, so none of them can be run alone or moved.
 */
const journey = appJourney();
let context: BrowserContext;
let page: Page;
/**
 * Handed over by newPhone and compared with an empty list just once, at the end of the last test,
 * so that check spans the whole day.
 */
let errors: string[];
let account: Awaited<ReturnType<typeof newAccount>>;

type Category = 'nen3140' | 'lifting' | 'climbing';

/**
 * Tags and serial numbers are written in capitals here. The searches further down type some of
 * them in lower case or with spaces around them, so a hit shows that the lookup ignores both.
 */
const ITEMS: Record<Category, { tag: string; serial: string; description: string }> = {
  nen3140: { tag: 'E-5001', serial: 'SN-E-77801', description: 'Kabelhaspel 25m Brennenstuhl' },
  lifting: { tag: 'H-5002', serial: 'SN-H-31200', description: 'Kettingsamenstel 2-sprong 8mm' },
  climbing: { tag: 'K-5003', serial: 'SN-K-14040', description: 'Enkele ladder 14 sporten' },
};

/**
 * A function rather than a value: account is assigned in beforeAll, and a poll has to read the
 * store again on each attempt.
 */
const serverEquipment = () => journey.server.store.equipmentOfTenant(account.tenantId);
const serverInspections = () => journey.server.store.inspectionsOfTenant(account.tenantId);
/**
 * Turns the app's day-first date into the server's form by swapping the outer parts: '05-03-2030'
 * splits into 05, 03, 2030 and becomes '2030-03-05'.
 */
const toIso = (dutch: string) => dutch.split('-').reverse().join('-');
const isoToday = () => toIso(monthsFromToday(0));

beforeAll(async () => {
  account = await newAccount(journey.server, 'Sanne Visser', 'Installatiebedrijf Visser');
  // The outer parentheses are needed because a statement that starts with a brace would be parsed
  // as a block, not as an assignment to the three variables above.
  ({ context, page, errors } = await newPhone(journey.browser));
  await openApp(page, journey.server);
});

afterAll(async () => {
  // context is still undefined if beforeAll failed before newPhone returned; the optional call
  // keeps the teardown from adding an error of its own.
  await context?.close();
});

describe('an inspector\'s day', () => {
  test('logs in through the settings screen: the reset dialog on the way, the account card after', async () => {
    // A locator is looked up again at each use, so this one still works after the settings screen
    // has covered the dashboard and gone again.
    const dashboard = shown(page, 'dashboard');
    await dashboard.getByText('Niet ingelogd bij Tovanix Cloud').waitFor();
    expect(await syncQueueLine(page)).toBe(UP_TO_DATE);
    expect(await dashboard.getByTestId('sync-banner').textContent()).toContain('Nog niet gesynchroniseerd');

    // Settings are opened and the address typed here, not through logIn, because logIn would
    // submit at once and leave no room for the reset dialog in between.
    const settings = await openSettings(page, 'banner');
    await settings.getByLabel('E-mailadres', { exact: true }).fill(account.email);
    // The reset dialog takes the typed address into a field of its own.
    await settings.getByText('Wachtwoord vergeten?').click();
    const reset = page.locator('ion-modal.tvx-dialog', { hasText: 'Wachtwoord Vergeten' });
    await presented(reset);
    expect(await reset.getByLabel('E-mailadres', { exact: true }).inputValue()).toBe(account.email);
    await expectAccessible(page, 'the password-reset dialog');
    await reset.locator('ion-button', { hasText: 'Annuleren' }).click();
    // The password is typed next, so the dialog has to be closed first. Watching the show-modal
    // class works whether or not the closed dialog stays in the document.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // Fills in the password only, so the login also depends on the address typed earlier having
    // outlived the cancelled reset.
    await submitLogIn(page, account);
    // count() reads once without waiting. That is enough here, since submitLogIn has already
    // waited for this text to leave the dashboard.
    expect(await dashboard.getByText('Niet ingelogd bij Tovanix Cloud').count()).toBe(0);
    // The first sync of an empty tenant: nothing to fetch, but now it has run.
    await expect.poll(() => dashboard.getByTestId('sync-banner').textContent()).toMatch(/Laatste sync: \d\d-\d\d \d\d:\d\d/);
    // A card without a number is read as NaN, so four zeros also prove that the cards show real
    // digits.
    expect(await counts(page)).toEqual({ approved: 0, rejected: 0, total: 0, pending: 0 });

    const accountCard = (await openSettings(page)).getByRole('region', { name: 'Account' });
    await accountCard.getByText('Sanne Visser', { exact: true }).waitFor();
    expect(await accountCard.getByText('Installatiebedrijf Visser').count()).toBe(1);
    expect(await accountCard.getByText(`${account.email} • Rol: inspector`).count()).toBe(1);
    expect(await accountCard.locator('ion-button', { hasText: 'Uitloggen' }).count()).toBe(1);
    await expectAccessible(page, 'the settings screen, logged in');
    await goBack(page, 'settings');
    // goBack only clicks. Waiting for the screen to leave the document lets the next test start
    // from the dashboard.
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
  });

  test('registers one item of each category; online, each goes to the server at once', async () => {
    // Electrical, class I on a 25 m cable; the risk factors left at 2 give 24 months.
    await openRegistration(page);
    await fillFields(page, {
      'asset-tag': ITEMS.nen3140.tag,
      description: ITEMS.nen3140.description,
      brand: 'Brennenstuhl',
      'serial-number': ITEMS.nen3140.serial,
      location: 'Bus 3',
    });
    await choose(page, 'protection-class', 'Klasse I (Geaard - Randaarde)');
    await fillField(page, 'cable-length', '25');
    expect(await registration(page).getByTestId('risk-result').innerText()).toContain('24 mnd');
    const nen = await saveRegistration(page);
    expect(nen).toContain(`Arbeidsmiddel "${ITEMS.nen3140.description}" (${ITEMS.nen3140.tag}) is succesvol geregistreerd.`);
    expect(nen).toContain('Herkeuringstermijn: 24 maanden.');
    expect(nen).toContain('☁️ Status: Direct gesynchroniseerd met centrale database.');
    // Declining the direct inspection brings the app back to the dashboard, where the next
    // registration starts.
    await answerRegistration(page, 'Later Keuren');
    await arrived(page, 'dashboard');

    // The form opens as electrical; the second argument presses the button that switches it to
    // another category before any field is filled.
    await openRegistration(page, 'Hijs- & Hefmiddel');
    await fillFields(page, {
      'asset-tag': ITEMS.lifting.tag,
      description: ITEMS.lifting.description,
      'serial-number': ITEMS.lifting.serial,
      wll: '2000',
      'nominal-thickness': '8',
      'hook-mouth-opening': '40',
    });
    await choose(page, 'legs-count', '2-sprong');
    const lifting = await saveRegistration(page);
    expect(lifting).toContain(`(${ITEMS.lifting.tag}) is succesvol geregistreerd.`);
    expect(lifting).toContain('Herkeuringstermijn: 12 maanden.');
    await answerRegistration(page, 'Later Keuren');
    await arrived(page, 'dashboard');

    // A ladder of 4.2 m with its stabiliser bar.
    await openRegistration(page, 'Klimmaterieel');
    await fillFields(page, {
      'asset-tag': ITEMS.climbing.tag,
      description: ITEMS.climbing.description,
      'serial-number': ITEMS.climbing.serial,
      'steps-count': '14',
      'climbing-height': '4,2',
    });
    await expect.poll(() => registration(page).getByTestId('stabilizer-box').innerText()).toContain('WETTELIJK VERPLICHT');
    expect(await saveRegistration(page)).toContain(`(${ITEMS.climbing.tag}) is succesvol geregistreerd.`);
    await answerRegistration(page, 'Later Keuren');
    await arrived(page, 'dashboard');

    // Polled until the upload queue is empty; only then is the server's store read, once and
    // without waiting.
    await expect.poll(() => counts(page)).toEqual({ approved: 0, rejected: 0, total: 3, pending: 0 });
    expect(await syncQueueLine(page)).toBe(UP_TO_DATE);
    const stored = serverEquipment();
    // The comparison includes the order of the rows, which is the order of registration. The
    // indexes 0, 1 and 2 below and in the later tests rely on it.
    expect(stored.map((row) => [row.category, row.asset_tag, row.serial_number, row.status])).toEqual([
      ['nen3140', ITEMS.nen3140.tag, ITEMS.nen3140.serial, 'active'],
      ['lifting', ITEMS.lifting.tag, ITEMS.lifting.serial, 'active'],
      ['climbing', ITEMS.climbing.tag, ITEMS.climbing.serial, 'active'],
    ]);
    expect(stored[0]).toMatchObject({ protection_class: 'I', cable_length_meters: 25, inspection_interval_months: 24 });
    expect(stored[1]).toMatchObject({ wll_kg: 2000, chain_diameter_mm: 8, legs_count: 2, nominal_hook_mouth_opening_mm: 40 });
    // The typed '4,2' has to arrive as the number 4.2. The test picks neither the kind of ladder
    // nor the bar, so those two values come from the app itself.
    expect(stored[2]).toMatchObject({ sub_category: 'enkele_ladder', platform_height_meters: 4.2, has_stabilizer_bar: 1 });
  });

  /** Fills the form of the item on screen for an approval or a rejection. */
  const fillForm: Record<Category, Record<'approved' | 'rejected', () => Promise<void>>> = {
    nen3140: {
      // All three readings stay within the limits in their labels: 0.18 is under 0.60, 120 is over
      // 1.00 and 0,4 is under 3.50. Point and comma are mixed on purpose of coverage: both must be
      // read as decimals.
      approved: async () => {
        await inspectionForm(page).getByLabel('Aardleiding Rpe (Ω) - Max. 0.60 Ω').fill('0.18');
        await inspectionForm(page).getByLabel('Isolatie Riso (MΩ) - Min. 1.00 MΩ').fill('120');
        await inspectionForm(page).getByLabel('Lekstroom Ipe (mA) - Max. 3.50 mA').fill('0,4');
      },
      // Breaks two limits at once, 0.85 over 0.60 and 0.5 under 1.00, which gives the two reasons
      // expected below. The leakage current stays empty and must add no reason.
      rejected: async () => {
        await inspectionForm(page).getByLabel('Aardleiding Rpe (Ω) - Max. 0.60 Ω').fill('0,85');
        await inspectionForm(page).getByLabel('Isolatie Riso (MΩ) - Min. 1.00 MΩ').fill('0.5');
      },
    },
    lifting: {
      // The item was registered with a nominal thickness of 8 mm, so even the thinner reading of
      // 7.8 is only 2.5% wear, well under the 10% limit.
      approved: async () => {
        await inspectionForm(page).getByLabel('Meting d1 (mm)').fill('7.9');
        await inspectionForm(page).getByLabel('Meting d2 (mm)').fill('7.8');
        await inspectionForm(page).getByLabel('Gemeten haakbekopening y (mm)').fill('41');
      },
      // Two independent defects, so two reasons: the failed latch, and a chain of 7.0 mm against a
      // nominal 8, which is (8 - 7) / 8 = 12.5% wear. The options open in a popover outside the
      // form, hence the lookup on the page, and it must be gone before the measurements are typed.
      rejected: async () => {
        await inspectionForm(page).locator('[data-select="Veiligheidsklep / Veiligheidspal"] ion-select').click();
        await page.locator('ion-popover ion-radio', { hasText: 'Afgekeurd (Veer lam, verbogen of ontbreekt)' }).click();
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await inspectionForm(page).getByLabel('Meting d1 (mm)').fill('7.0');
        await inspectionForm(page).getByLabel('Meting d2 (mm)').fill('7.0');
      },
    },
    climbing: {
      approved: async () => {
        await inspectionForm(page).locator('ion-button', { hasText: 'Alles Akkoord' }).click();
        // The message confirms that the points have been set before the form is submitted.
        await expectMessage(page, '⚡ Alle inspectiepunten direct op "Akkoord" gezet (Snel-keuren modus).');
      },
      rejected: async () => {
        await inspectionForm(page).getByText('Afgekeurd (Gebreken geconstateerd)').click();
      },
    },
  };

  // What the result dialog must show. The reasons are compared word for word and in this order,
  // and the months also give the next inspection date, both in the dialog and on the server.
  const expected: Record<Category, { approved: { months: number; line: string }; reasons: string[] }> = {
    nen3140: {
      approved: { months: 24, line: 'NEN 3140 interval' },
      reasons: [
        '• Aardleidingsweerstand Rpe (0.85 Ω) overschrijdt de norm (gecompenseerde norm voor 25.0m: max 0.60 Ω conform NEN 3140 bepaling 5.102.3).',
        '• Isolatieweerstand Riso (0.50 MΩ) is lager dan norm van min 1.00 MΩ.',
      ],
    },
    lifting: {
      approved: { months: 12, line: 'Jaarlijkse EKH / Arbo controle (12 mnd)' },
      reasons: ['• Veiligheidsklep/pal afgekeurd (veer lam, verbogen, ontbreekt of sluit niet).', '• Kettingslijtage (12.5%) overschrijdt de EKH norm van max 10.0%.'],
    },
    climbing: {
      approved: { months: 12, line: 'Jaarlijkse inspectie (Arbobesluit art. 7.4a)' },
      reasons: ['• Algemene visuele inspectie afgekeurd (mechanische schade, barsten of corrosie).'],
    },
  };

  /** Finds the item by what the inspector types, inspects it and reads the verdict; back on the dashboard. */
  async function inspect(category: Category, result: 'approved' | 'rejected', typed: string) {
    // Needs the dashboard on top, and returns with the result dialog still open: the caller closes
    // it with leaveResult.
    await searchTag(page, typed);
    const form = await arrived(page, 'inspection');
    // Proves that the typed text led to the intended item before anything is filled in, which
    // matters most when it was a serial number.
    expect(await form.locator('.tvx-equipment-title').textContent()).toBe(ITEMS[category].description);
    // The form fills in the logged-in inspector.
    await expect.poll(() => form.getByLabel('Keurmeester (VOP / VP / Deskundige)').inputValue()).toBe('Sanne Visser');
    await fillForm[category][result]();
    await submitInspection(page);
    const shownResult = await readResult(page);
    expect(await resultDialog(page).locator('.tvx-result-equipment').innerText()).toContain(`Tag: ${ITEMS[category].tag}`);
    // The whole result is compared, so an approval must list no reasons and a rejection must show
    // neither a next date nor an interval.
    if (result === 'approved') {
      expect(shownResult).toEqual({
        verdict: 'GOEDGEKEURD',
        nextDate: monthsFromToday(expected[category].approved.months),
        intervalLine: expected[category].approved.line,
        reasons: [],
      });
    } else {
      expect(shownResult).toEqual({ verdict: 'AFGEKEURD & IN QUARANTAINE', nextDate: null, intervalLine: null, reasons: expected[category].reasons });
    }
    return shownResult;
  }

  test('the first approval waits in the queue while its upload is under way, then the banner clears', async () => {
    // The upload is held at the network for a moment, so that the queue can be seen on the dashboard.
    let release!: () => void;
    // The promise's callback runs at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the exclamation mark in its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    // Starts out resolved, so the cleanup can await it even when no upload was ever caught.
    let passedOn: Promise<void> = Promise.resolve();
    // Matches the upload of inspections alone; requests with another action pass unhindered.
    const upload = /\/api\.php\?action=batch_sync_inspections\b/;
    await context.route(upload, (route) => {
      uploads += 1;
      passedOn = held.then(() => route.continue());
      return passedOn;
    });
    try {
      // Typed as an inspector types it: lower case, a space either side.
      await inspect('nen3140', 'approved', `  ${ITEMS.nen3140.tag.toLowerCase()} `);
      await expectAccessible(page, 'the result dialog, approved');
      await leaveResult(page, 'Naar Dashboard');
      await arrived(page, 'dashboard');
      expect(await shown(page, 'dashboard').getByLabel('Asset Tag zoeken').inputValue()).toBe('');
      // Once the request has been caught it is known to be held, so the queue checks that follow
      // cannot be overtaken by a finished upload.
      await expect.poll(() => uploads).toBe(1);
      await expect.poll(() => syncQueueLine(page)).toBe(queued(1));
      // The approval already counts while the server still has no inspection, so the dashboard is
      // showing the phone's own data.
      expect(await counts(page)).toEqual({ approved: 1, rejected: 0, total: 3, pending: 1 });
      expect(await shown(page, 'dashboard').getByTestId('sync-now').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
      expect(serverInspections()).toEqual([]);
    } finally {
      // Runs after a failed check too, or the upload would stay held. The order matters: let the
      // request go, wait until it has been passed on, and only then remove the route.
      release();
      await passedOn;
      await context.unroute(upload);
    }
    await expect.poll(() => syncQueueLine(page), { timeout: 15_000 }).toBe(UP_TO_DATE);
    await expect.poll(() => counts(page)).toEqual({ approved: 1, rejected: 0, total: 3, pending: 0 });
    const [uploaded] = serverInspections();
    expect(uploaded).toMatchObject({
      asset_tag: ITEMS.nen3140.tag,
      inspection_category: 'nen3140',
      final_result: 'approved',
      inspector_name: 'Sanne Visser',
      inspected_at: isoToday(),
      next_inspection_at: toIso(monthsFromToday(24)),
      earth_resistance: 0.18,
      insulation_resistance: 120,
      leakage_current: 0.4,
    });
    expect(serverEquipment()[0]).toMatchObject({ status: 'active', last_inspected_at: isoToday(), next_inspection_at: toIso(monthsFromToday(24)) });
  });

  test('each category approved once (found by its tag) and rejected once (found by its serial number)', async () => {
    // The electrical approval is missing because the previous test made it. Within a category the
    // approval comes before the rejection, which is why all items end in quarantine.
    const plan: [Category, 'approved' | 'rejected', string][] = [
      ['nen3140', 'rejected', ITEMS.nen3140.serial.toLowerCase()],
      ['lifting', 'approved', ITEMS.lifting.tag],
      ['lifting', 'rejected', ` ${ITEMS.lifting.serial} `],
      ['climbing', 'approved', ITEMS.climbing.tag.toLowerCase()],
      ['climbing', 'rejected', ITEMS.climbing.serial],
    ];
    // Starts at 1 for that earlier approval, so the first round waits for 1 + 1 = 2 inspections on
    // the server and the last for 3 + 3 = 6.
    let approved = 1;
    let rejected = 0;
    for (const [category, result, typed] of plan) {
      await inspect(category, result, typed);
      await leaveResult(page, 'Naar Dashboard');
      await arrived(page, 'dashboard');
      if (result === 'approved') approved += 1;
      else rejected += 1;
      // Online, every submission starts an upload of its own.
      await expect.poll(() => serverInspections().length, { timeout: 15_000 }).toBe(approved + rejected);
      // These cards count inspections, not the present state of the items: at the end three
      // approvals are still shown although all three items are in quarantine. The total stays 3
      // because inspecting adds no item.
      await expect.poll(() => counts(page)).toEqual({ approved, rejected, total: 3, pending: 0 });
      await expect.poll(() => syncQueueLine(page)).toBe(UP_TO_DATE);
    }

    // The server has every verdict, and each item is in quarantine after its rejection.
    const byTag = (tag: string) => serverInspections().filter((row) => row.asset_tag === tag);
    for (const category of ['nen3140', 'lifting', 'climbing'] as const) {
      const rows = byTag(ITEMS[category].tag);
      // The category passed as second argument is printed when the check fails, to tell which
      // round of the loop it was.
      expect(rows.map((row) => [row.inspection_category, row.final_result]), category).toEqual([
        [category, 'approved'],
        [category, 'rejected'],
      ]);
      expect(rows[0].next_inspection_at).toBe(toIso(monthsFromToday(expected[category].approved.months)));
    }
    // Three items with two inspections each give six different ids, so no inspection was stored
    // twice under the same one.
    expect(new Set(serverInspections().map((row) => row.local_uuid)).size).toBe(6);
    // Index 1 is the rejection, the second row of this tag; 12.5 is the wear worked out from 7 mm
    // against the nominal 8.
    expect(byTag(ITEMS.lifting.tag)[1]).toMatchObject({ latch_condition: 'fail', chain_wear_percentage: 12.5, measured_chain_diameter: 7 });
    expect(byTag(ITEMS.climbing.tag)[1]).toMatchObject({ visual_result: 'fail' });
    expect(serverEquipment().map((row) => [row.asset_tag, row.status, row.last_inspected_at])).toEqual([
      [ITEMS.nen3140.tag, 'quarantine', isoToday()],
      [ITEMS.lifting.tag, 'quarantine', isoToday()],
      [ITEMS.climbing.tag, 'quarantine', isoToday()],
    ]);

    // A sync by hand finds nothing left to send.
    await shown(page, 'dashboard').getByTestId('sync-now').click();
    await expectMessage(page, '✅ Synchronisatie succesvol voltooid! Alle data is up-to-date.');
    // The same counts as after the last round: the extra sync has neither doubled nor dropped an
    // inspection.
    expect(await counts(page)).toEqual({ approved: 3, rejected: 3, total: 3, pending: 0 });
    expect(errors).toEqual([]);
  });
});
