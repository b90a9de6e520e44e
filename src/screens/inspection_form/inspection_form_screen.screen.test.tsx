// The inspection form in Chromium over the in-page SQLite and the reference server: each category
// judged and stored, the field checks, the climbing evidence, a failing store, the result and
// certificate dialogs and the ways on.
import { IonButton } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { AppServices } from '../../app/app_services';
import { useNavigator } from '../../app/navigator';
import { makeEquipment } from '../../test_support/database_fixtures';
import type { Equipment, EquipmentInit } from '../../models/equipment';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { ApiResult } from '../../services/api_result';
import { SHARE_UNSUPPORTED_TEXT } from '../../services/certificate_share';
import { failureKindText, asClause } from '../../services/failure_text';
import { LINK_AFTER_SYNC_TEXT, LINK_COPIED_TEXT, LINK_COPY_FAILED_TEXT, LINK_OFFLINE_TEXT } from './certificate_link';
import { draftJson, freshContent } from './inspection_draft';
import { addPointPhoto, setPointNotes, setPointStatus } from './inspection_form_rules';
import { OLDER_INSPECTION_NOTE } from './inspection_submission';
import { seriousViolations } from '../../test_support/axe_check';
import { newInspector, renderScreen, serverState, type ScreenTest, type ScreenTestOptions } from '../../test_support/render_screen';
import { ScreenPage } from '../../ui/screen_page';
import { InspectionFormScreen } from './inspection_form_screen';

/**
 * One running app per test, shared by the helpers below. openForm assigns it, and they read it as
 * app!, so a test has to await openForm before it calls fill, submit, choose or inspections.
 */
let app: ScreenTest | undefined;
afterEach(async () => {
  // The optional call covers a test that ended before an app was assigned. Clearing the variable
  // afterwards keeps the next test from reaching into an app that is already closed.
  await app?.close();
  app = undefined;
});

// The home screen opens the form the way the dashboard and the equipment list do: pushed on top.
let opening: Equipment;
/**
 * The handler reads `opening` when the button is clicked, not when the screen is drawn. That lets
 * openForm render the app first and fill in the stored item afterwards.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <ScreenPage screen="dashboard" title="Start" back={false}>
      <IonButton onClick={() => navigator.push('inspection', { equipment: opening })}>Keuren</IonButton>
    </ScreenPage>
  );
}

/**
 * `extra` is spread last, so a test overrides just what it names. The 25 m cable is what makes the
 * class I Rpe label read "Max. 0.60 Ω" instead of "Max. 0.30 Ω"; changing this length changes the
 * labels that the tests look fields up by.
 */
const electrical = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ category: 'nen3140', assetTag: 'E-1', description: 'Haakse slijper', protectionClass: 'I', cableLengthMeters: 25, inspectionIntervalMonths: 12, ...extra });
/**
 * A WLL of 2000 kg gives the prefilled test load of 3000 kg, and 8 mm is the nominal thickness
 * that chain wear is measured against. The interval of 6 months differs on purpose from the 12
 * months the lifting case expects: an inspection on 2025-03-15 has to give 2026-03-15, not a date
 * in September.
 */
const lifting = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ category: 'lifting', assetTag: 'H-1', description: 'Kettingset', protectionClass: 'N/A', wllKg: 2000, chainDiameterMm: 8, nominalHookMouthOpeningMm: 40, inspectionIntervalMonths: 6, ...extra });
/**
 * The subcategory decides the norm that is shown and stored. This scaffold gives NEN-EN 1004,
 * while the tests that pass 'enkele_ladder' get the ladder norm and the ladder points, such as
 * rungs_steps.
 */
const climbing = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ category: 'climbing', assetTag: 'K-1', description: 'Rolsteiger', protectionClass: 'N/A', subCategory: 'rolsteiger', platformHeightMeters: 6, ...extra });

/**
 * Matches the beginning of the idle labels that submitLabel gives. It is case-sensitive, so the
 * busy text "Keuring wordt opgeslagen…" does not match, and finding this text also tells that the
 * button is idle.
 */
const SUBMIT = /^(KEURING OPSLAAN|KLIMMATERIEEL KEURING AFRONDEN)/;

/** Stores the equipment, starts the app and opens the form for it. */
async function openForm(equipment: Equipment, options: ScreenTestOptions = {}): Promise<Equipment> {
  // Replaced inside `before` by a copy with the id the database gave. Tests must use the returned
  // item and not the one they passed in, because rows refer to it by that id.
  let stored = equipment;
  app = await renderScreen({
    ...options,
    // The form is registered directly: loaded on first use it would stay behind the shell's
    // loading page (see the report on the shell's routes).
    screens: { dashboard: Home, inspection: InspectionFormScreen },
    // This property overrides the one spread in from `options`, so the test's own hook has to be
    // called by hand. It runs after the insert, which lets a hook look the item up by its tag, as
    // the draft tests do.
    before: async (services) => {
      const id = await services.database.insertEquipment(equipment);
      stored = equipment.copyWith({ id });
      await options.before?.(services);
    },
  });
  // Set after rendering, since the id is known only then, and before the click, since Home passes
  // this variable on to the form.
  opening = stored;
  await app.user.click(await screen.findByText('Keuren'));
  // Waiting for the submit button means the form is drawn when openForm returns. Tests rely on
  // this when they go on with document.querySelector or getByText, which do not wait.
  await screen.findByText(SUBMIT);
  return stored;
}

/**
 * Waits for the label to appear. Some labels carry a live limit: once the cable length is cleared,
 * "Max. 0.60 Ω" has become "Max. 0.30 Ω", and a lookup by the older text finds nothing.
 */
const field = (label: string) => screen.findByLabelText(label) as Promise<HTMLInputElement>;

// A text box's label is not tied to it in a way Testing Library follows (the outline repeats it).
async function textBox(label: string): Promise<HTMLTextAreaElement> {
  // waitFor repeats the callback until it stops throwing, so the error below means "not yet" until
  // the time is up. The label is compared as a property of the Ionic element, not as an attribute.
  return waitFor(() => {
    const box = [...document.querySelectorAll('ion-textarea')].find((element) => element.label === label);
    const native = box?.querySelector('textarea');
    if (!native) throw new Error(`no text box ${label}`);
    return native;
  });
}

async function fill(label: string, text: string) {
  // The prefix decides which lookup is used. A text box whose label begins with another word would
  // go to `field`, so it needs its own condition here.
  const target = label.startsWith('Opmerkingen') ? await textBox(label) : await field(label);
  // Filling replaces the earlier text instead of adding to it: the date picker test fills
  // "gisteren" over "20-03-2025" and reads back just "gisteren".
  await app!.user.fill(target, text);
}

async function submit() {
  // Only presses the button. The lookup does not wait and throws while the button shows its busy
  // text, so after a failed store a test first waits for the idle text. What follows the press is
  // awaited by the caller.
  await app!.user.click(screen.getByText(SUBMIT));
}

async function choose(selectLabel: string, option: string) {
  await app!.user.click(document.querySelector(`[data-select="${selectLabel}"] ion-select`) as HTMLElement);
  // The selector limits the search to the open popover, because the label of the current choice
  // can also stand in the select itself and would then match twice.
  await app!.user.click(await screen.findByText(option, { selector: 'ion-select-popover *' }));
  // Waits until the popover has left the page. Without this a following click or fill could land
  // on the overlay while it is still closing, for example where a case makes two choices in a row.
  await waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
}

/** A question dialog once it is presented: the modal is in the page before it has come in. */
async function presentedDialog(testId: string) {
  const dialog = await screen.findByTestId(testId);
  // Ionic keeps the class overlay-hidden on a modal that is not presented. Clicking before it goes
  // would hit a dialog that is not on screen yet.
  await waitFor(() => expect(dialog.classList.contains('overlay-hidden')).toBe(false));
  // The content is mounted later than the modal itself, and callers go on with getByText, which
  // does not wait. A button in the dialog shows that the content is there.
  await waitFor(() => expect(dialog.querySelector('ion-button')).not.toBeNull());
  return within(dialog);
}

/**
 * Also serves as the wait for a finished submission. The dialog does not appear when storing
 * fails, so tests await it before they read the stored rows.
 */
async function resultDialog() {
  const dialog = await screen.findByTestId('result-dialog');
  // The modal is in the page before its content is.
  await waitFor(() => expect(dialog.querySelector('.tvx-verdict')).not.toBeNull());
  return within(dialog);
}

/**
 * The submit button's visible text, and whether the browser's role engine finds that button by
 * exactly that name (Ionic copies an aria-label onto its inner button, where a stale one wins).
 */
function submitButtonName() {
  const host = document.querySelector('.tvx-submit') as HTMLElement;
  const text = host.innerText.replace(/\s+/g, ' ').trim();
  // With no visible text there is no name to search for, so the list stays empty and namedByText
  // becomes false.
  const named = text === '' ? [] : page.getByRole('button', { name: text, exact: true }).elements();
  // The role engine may report the Ionic host or the native button inside its shadow root, and
  // both count as this button. For an element outside a shadow root getRootNode gives the
  // document, whose host is undefined, so another button does not match.
  return { text, namedByText: named.some((element) => element === host || (element.getRootNode() as ShadowRoot).host === host) };
}

/** The text of the message bar once it shows. */
async function message(): Promise<{ text: string; color: string | null }> {
  // Takes the first message bar in the page. A test that expects a second message has to call
  // dismissMessage in between, or it would read the earlier text again.
  await waitFor(() => expect(document.querySelector('ion-toast.tvx-message')).not.toBeNull());
  const toast = document.querySelector('ion-toast.tvx-message') as HTMLIonToastElement;
  return { text: String(toast.message), color: toast.color ?? null };
}

async function dismissMessage() {
  // Dismisses the bars one after another and then waits for them to leave the page, so that the
  // next call of message() cannot pick up an old one.
  for (const toast of document.querySelectorAll('ion-toast')) await (toast as HTMLIonToastElement).dismiss();
  await waitFor(() => expect(document.querySelector('ion-toast')).toBeNull());
}

/**
 * toMap gives the rows under their database column names, which is why the expected values below
 * are written as inspected_at and final_result and not as model fields.
 */
const inspections = async () => (await app!.services.database.getAllInspections()).map((inspection) => inspection.toMap());

/** A real JPEG from the page's own encoder. */
async function jpegBytes(width = 320, height = 240): Promise<Uint8Array> {
  // The size matters to the callers: the evidence test recognises its first picture by a natural
  // width of 320, and the plain fill keeps the file small.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#dc2626';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

describe('each category judged, stored and shown', () => {
  type Case = {
    name: string;
    /**
     * A function and not a ready item, as are the steps below. The table is built while the tests
     * are collected, when no app is running yet.
     */
    equipment: () => Equipment;
    steps: () => Promise<void>;
    passed: boolean;
    /**
     * Each text must match a whole element of the result dialog. Further texts in the dialog do
     * not make the case fail, so this is a minimum and not the full content.
     */
    shown: string[];
    /**
     * Only the columns named here are compared, on top of those that the test checks for every
     * case. A null has to be named to be checked, as with leakage_current.
     */
    stored: Record<string, unknown>;
  };
  const cases: Case[] = [
    {
      name: 'electrical class I approved on the compensated limit',
      // 0.55 Ω lies above the basic 0.30 Ω and below the 0.60 Ω for 25 m, so approval is possible
      // only with the cable compensation. The decimal comma must arrive as the number 0.55, and
      // the leakage current, left empty, as null.
      equipment: () => electrical(),
      steps: async () => {
        await fill('Aardleiding Rpe (Ω) - Max. 0.60 Ω', '0,55');
        await fill('Isolatie Riso (MΩ) - Min. 1.00 MΩ', '50');
      },
      passed: true,
      shown: ['15-03-2026', 'NEN 3140 interval'],
      stored: { inspection_category: 'nen3140', earth_resistance: 0.55, insulation_resistance: 50, cable_length_meters: 25, leakage_current: null, next_inspection_at: '2026-03-15' },
    },
    {
      name: 'electrical class I rejected above it',
      // 0.65 Ω exceeds the compensated 0.60 Ω, this time typed with a decimal point. The notes are
      // stored without the spaces around them. The next date is stored on a rejection too,
      // although the dialog does not show it.
      equipment: () => electrical(),
      steps: async () => {
        await fill('Aardleiding Rpe (Ω) - Max. 0.60 Ω', '0.65');
        await fill('Isolatie Riso (MΩ) - Min. 1.00 MΩ', '50');
        await fill('Opmerkingen / Notities keurmeester', '  stekker vervangen  ');
      },
      passed: false,
      shown: [
        'Redenen van afkeuring conform NEN 3140:',
        '• Aardleidingsweerstand Rpe (0.65 Ω) overschrijdt de norm (gecompenseerde norm voor 25.0m: max 0.60 Ω conform NEN 3140 bepaling 5.102.3).',
      ],
      stored: { earth_resistance: 0.65, notes: 'stekker vervangen', next_inspection_at: '2026-03-15' },
    },
    {
      name: 'lifting approved on the two chain measurements',
      // d1 and d2 average to (7.7 + 7.5) / 2 = 7.6 mm, which changeChainMeasurement writes into
      // the dgem field as "7.60". Against 8 mm that is 0.4 mm or 5% lost, within the 10% limit.
      // The prefilled test load of 3000 kg is stored although this is a visual inspection.
      equipment: () => lifting(),
      steps: async () => {
        await fill('Meting d1 (mm)', '7.7');
        await fill('Meting d2 (mm)', '7.5');
        await choose('Aangebrachte EKH Jaarkleur (Visuele herkenning)', 'Geel');
      },
      passed: true,
      shown: ['15-03-2026', 'Jaarlijkse EKH / Arbo controle (12 mnd)'],
      stored: { inspection_category: 'lifting', lifting_inspection_type: 'visual', measured_chain_diameter: 7.6, measured_chain_diameter_d1_mm: 7.7, color_applied: 'Geel', test_load_kg: 3000, next_inspection_at: '2026-03-15' },
    },
    {
      name: 'lifting rejected on a proof load below 1.5 × WLL',
      // The required load is 1.5 × 2000 = 3000 kg, so 2999 kg is one kilogram short and tests the
      // edge. A proof load counts for 48 months, hence 2029-03-15 from 2025-03-15.
      equipment: () => lifting(),
      steps: async () => {
        await choose('Inspectietype', '4-Jaarlijkse Beproeving / Proefbelasting (48 mnd)');
        // The field exists only after the proof load type has been chosen. Its starting text was
        // already set by initialFormState from the WLL.
        expect((await field('Toegepaste Beproeving Proeflast (kg) *')).value).toBe('3000');
        await fill('Toegepaste Beproeving Proeflast (kg) *', '2999');
        await choose('Veiligheidsklep / Veiligheidspal', 'N.v.t. (Geen klep van toepassing)');
      },
      passed: false,
      shown: [
        'Redenen van afkeuring (EKH Norm):',
        '• Beproevingslast (2999 kg) is lager dan de wettelijk vereiste 1,5 × WLL (3000 kg conform Arbobesluit art. 7.20 lid 2).',
      ],
      stored: { lifting_inspection_type: 'proof_load', test_load_kg: 2999, latch_condition: 'na', color_applied: null, next_inspection_at: '2029-03-15' },
    },
    {
      name: 'climbing approved with every point passed',
      // The visual choice is first put on rejected, and the stored value must still be 'pass'.
      // markAllPassed changes the checklist points alone, so this covers that the button resets
      // the visual choice as well.
      equipment: () => climbing(),
      steps: async () => {
        await app!.user.click(screen.getByText('Afgekeurd (Gebreken geconstateerd)'));
        await app!.user.click(screen.getByText('Alles Akkoord'));
      },
      passed: true,
      shown: ['15-03-2026', 'Jaarlijkse inspectie (Arbobesluit art. 7.4a)'],
      stored: { inspection_category: 'climbing', visual_result: 'pass', has_knockout_failure: 0, photo_attachments_json: '[]', climbing_norm: 'NEN-EN 1004-1 / NEN-EN 1004-2' },
    },
    {
      name: 'climbing rejected on the visual choice alone',
      // No point is rejected, so missingEvidence asks for nothing and there is no knock-out. The
      // visual choice by itself has to be enough for a rejection.
      equipment: () => climbing(),
      steps: async () => {
        await app!.user.click(screen.getByText('Afgekeurd (Gebreken geconstateerd)'));
      },
      passed: false,
      shown: ['Redenen van afkeuring (Arbobesluit / NEN-norm):', '• Algemene visuele inspectie afgekeurd (mechanische schade, barsten of corrosie).'],
      stored: { visual_result: 'fail', has_knockout_failure: 0, next_inspection_at: '2026-03-15' },
    },
  ];

  test.each(cases)('$name', async ({ equipment, steps, passed, shown, stored }) => {
    const item = await openForm(equipment());
    // A fixed day in the past replaces the default of today, which keeps the expected next dates
    // constant and passes the check on dates after today.
    await fill('Datum (DD-MM-JJJJ)', '15-03-2025');
    await steps();
    await submit();

    const dialog = await resultDialog();
    expect(dialog.getByText(passed ? 'GOEDGEKEURD' : 'AFGEKEURD & IN QUARANTAINE')).toBeTruthy();
    expect(dialog.getByText(item.description)).toBeTruthy();
    expect(dialog.getByText(`Tag: ${item.assetTag}`)).toBeTruthy();
    for (const text of shown) expect(dialog.getByText(text)).toBeTruthy();
    // The partial match covers the different headings, since each category ends this phrase in its
    // own way. An approval must show none of them.
    if (passed) expect(dialog.queryByText('Redenen van afkeuring', { exact: false })).toBeNull();
    else {
      expect(dialog.queryByText('Volgende herkeuringsdeadline:')).toBeNull();
      expect(dialog.getByText('🚨 Arbeidsmiddel is direct gelockt op status QUARANTAINE. Mag niet gebruikt worden op de werkplek!')).toBeTruthy();
    }

    const rows = await inspections();
    expect(rows).toHaveLength(1);
    // The values of the case are spread last, so a case could replace one of the common
    // expectations. The row is compared by the named columns only.
    expect(rows[0]).toMatchObject({
      equipment_id: item.id,
      asset_tag: item.assetTag,
      description: item.description,
      inspector_name: 'Keurmeester',
      inspected_at: '2025-03-15',
      final_result: passed ? 'approved' : 'rejected',
      sync_status: 'pending',
      ...stored,
    });
    // Read back by tag from the database and not taken from the returned item, because storing an
    // inspection also changes the item's status and dates.
    const after = (await app!.services.database.getEquipmentByTag(item.assetTag))!;
    // The item's last inspection date is the inspection's own date, as typed.
    expect([after.status, after.lastInspectedAt, after.nextInspectionAt]).toEqual([passed ? 'active' : 'quarantine', '2025-03-15', rows[0].next_inspection_at]);
  });
});

describe('the forms by category', () => {
  // Each row gives the class, the labels in screen order and whether the information box shows.
  // 'N/A' follows the remaining branches of nenFields: the 2.00 MΩ label of a class other than I,
  // with the Ipe label of a class other than II.
  test.each([
    ['I', ['Kabellengte L (meters) - Optioneel', 'Aardleiding Rpe (Ω) - Max. 0.60 Ω', 'Isolatie Riso (MΩ) - Min. 1.00 MΩ', 'Lekstroom Ipe (mA) - Max. 3.50 mA'], false],
    ['II', ['Isolatie Riso (MΩ) - Min. 2.00 MΩ', 'Aanraakstroom (mA) - Max. 0.50 mA'], false],
    ['III', [], true],
    ['N/A', ['Isolatie Riso (MΩ) - Min. 2.00 MΩ', 'Lekstroom Ipe (mA) - Max. 3.50 mA'], false],
  ])('electrical class %s shows its own fields and is accessible', async (protectionClass, labels, info) => {
    await openForm(electrical({ protectionClass }));
    expect(screen.getByText('NEN 3140 Keuring Uitvoeren')).toBeTruthy();
    expect(screen.getByText(`⚡ KLASSE ${protectionClass}`)).toBeTruthy();
    // Collects the labels of all single-line inputs in page order and compares the whole list. A
    // field too many or in another place therefore fails, while the notes box, an ion-textarea, is
    // not counted.
    const shown = [...document.querySelectorAll('[data-screen="inspection"] ion-input')].map((input) => (input as HTMLIonInputElement).label);
    expect(shown).toEqual(['Keurmeester (VOP / VP / Deskundige)', 'Datum (DD-MM-JJJJ)', ...labels]);
    expect(screen.queryByText(/Klasse III Arbeidsmiddel/) !== null).toBe(info);
    // All four items have the 25 m cable, but liveMaxEarthResistance gives null for a class other
    // than I, so the compensation box must stay away there.
    expect(screen.queryByText(/Kabelcompensatie actief/) !== null).toBe(protectionClass === 'I');
    expect(await seriousViolations()).toEqual([]);
  });

  test('the cable compensation follows the typed length', async () => {
    await openForm(electrical());
    expect(screen.getByTestId('cable-compensation').textContent).toBe('ℹ️ Kabelcompensatie actief (NEN 3140 5.102.3): max. Rpe verruimd naar 0.60 Ω');
    // Without a typed length the limit falls back to 0.30 Ω. cableCompensationLine needs a limit
    // strictly above 0.3, so the box disappears and the Rpe label changes along with it.
    await app!.user.clear(await field('Kabellengte L (meters) - Optioneel'));
    expect(screen.queryByTestId('cable-compensation')).toBeNull();
    expect(await field('Aardleiding Rpe (Ω) - Max. 0.30 Ω')).toBeTruthy();
  });

  test('lifting: the card, the live wear line, and no chain fields without a nominal diameter', async () => {
    await openForm(lifting());
    expect(screen.getByText('WLL: 2000.0 kg • Nominale dikte: 8.0 mm')).toBeTruthy();
    // Zero counts as a typed value in changeDgem and gives 100% wear. Only an empty or unreadable
    // text gives no wear line, which the clearing below shows. The d1 and d2 fields are stricter
    // and need positive numbers.
    await fill('Effectief gemeten dikte dgem (mm)', '0');
    expect(screen.getByTestId('wear-line').textContent).toBe('🚨 Slijtage: 100.0% (Overschrijdt EKH norm max 10%!)');
    await app!.user.clear(await field('Effectief gemeten dikte dgem (mm)'));
    expect(screen.queryByTestId('wear-line')).toBeNull();
    // The form starts on the visual type, so the load field is hidden even though its value is
    // already prefilled.
    expect(screen.queryByLabelText('Toegepaste Beproeving Proeflast (kg) *')).toBeNull();
    expect(await seriousViolations()).toEqual([]);
    // This test opens a second form, so the first app is closed here. openForm then assigns the
    // new one, which afterEach closes.
    await app!.close();

    await openForm(lifting({ chainDiameterMm: null, nominalHookMouthOpeningMm: null }));
    expect(screen.queryByLabelText('Meting d1 (mm)')).toBeNull();
    expect(screen.queryByLabelText('Effectief gemeten dikte dgem (mm)')).toBeNull();
    expect(screen.queryByLabelText('Gemeten haakbekopening y (mm)')).toBeNull();
    expect(screen.getByText('WLL: 2000.0 kg • Nominale dikte: n.v.t.')).toBeTruthy();
  });

  test('climbing: the knock-out alert of a long ladder without bar survives "Alles Akkoord"; notes stay with their point', async () => {
    // A ladder of 4 m lies above the 3 m from which the bar is mandatory, and 0 means it has none.
    // knockoutAlertShown is therefore true before any point has been rejected.
    await openForm(climbing({ subCategory: 'enkele_ladder', platformHeightMeters: 4, hasStabilizerBar: 0 }));
    expect(screen.getByText('Klimmaterieel Keuring')).toBeTruthy();
    expect(screen.getByText('Type: enkele_ladder • Materiaal: Aluminium • Lengte: 4.0m')).toBeTruthy();
    expect(screen.getByText('2. INSPECTIEPUNTEN (NEN 2484 / NEN-EN 131 (Arbobesluit art. 7.4a))')).toBeTruthy();
    expect(screen.getByTestId('knockout-alert')).toBeTruthy();
    const bar = document.querySelector('article[data-point="stabilizer_bar"]') as HTMLElement;
    expect(within(bar).getByText('Stabiliteitsbalk / dwarsvoet (Wettelijk verplicht > 3m)')).toBeTruthy();
    expect(within(bar).getByText('KNOCK-OUT')).toBeTruthy();
    expect(await seriousViolations()).toEqual([]);

    const feet = document.querySelector('article[data-point="feet_caps"]') as HTMLElement;
    await app!.user.click(within(feet).getByRole('button', { name: 'Afgekeurd' }));
    await app!.user.fill(within(feet).getByLabelText('Toelichting gebrek: Laddervoeten / antislipdoppen'), 'dop los');
    expect(await seriousViolations()).toEqual([]);
    // setPointStatus replaces the status and leaves the note alone. The box is hidden under
    // "N.v.t.", and going back to rejected must bring the same text back.
    await app!.user.click(within(feet).getByRole('button', { name: 'N.v.t.' }));
    expect(within(feet).queryByLabelText('Toelichting gebrek: Laddervoeten / antislipdoppen')).toBeNull();
    await app!.user.click(within(feet).getByRole('button', { name: 'Afgekeurd' }));
    expect((within(feet).getByLabelText('Toelichting gebrek: Laddervoeten / antislipdoppen') as HTMLTextAreaElement).value).toBe('dop los');
    expect(feet.className).toContain('tvx-point-knockout-fail');

    await app!.user.click(screen.getByText('Alles Akkoord'));
    expect(await message()).toEqual({ text: '⚡ Alle inspectiepunten direct op "Akkoord" gezet (Snel-keuren modus).', color: 'success' });
    expect((document.querySelector('ion-toast.tvx-message') as HTMLIonToastElement).duration).toBe(2000);
    expect([...document.querySelectorAll('article[data-point]')].every((point) => point.getAttribute('data-status') === 'pass')).toBe(true);
    // The missing bar belongs to the equipment and not to a checklist point, so approving every
    // point does not take the alert away.
    expect(screen.getByTestId('knockout-alert')).toBeTruthy();
  });
});

describe('checks on submit', () => {
  test('field messages appear only when submitting; nothing is stored until they are met', async () => {
    await openForm(electrical());
    await app!.user.clear(await field('Keurmeester (VOP / VP / Deskundige)'));
    // This text has the right pattern but names no existing day, so it must give the format
    // message and not be shifted into March.
    await fill('Datum (DD-MM-JJJJ)', '31-02-2025');
    expect(screen.queryByText('Verplicht')).toBeNull();
    await submit();
    // The texts are matched whole, so "Verplicht" finds the message of the empty name and not the
    // longer "Riso verplicht".
    for (const text of ['Verplicht', 'Formaat: DD-MM-JJJJ', 'Rpe verplicht voor Klasse I', 'Riso verplicht']) expect(await screen.findByText(text)).toBeTruthy();
    expect(await inspections()).toEqual([]);
    expect(await seriousViolations()).toEqual([]);

    // A date after today is refused under its field, as the other checks are.
    const tomorrow = new Date();
    // setDate carries over the end of a month: the 31st plus one becomes the 1st of the next
    // month, so the test also works on the last day.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await fill('Datum (DD-MM-JJJJ)', TovanixDateFormatter.toDutchDate(tomorrow));
    await submit();
    expect(await screen.findByText('Datum mag niet na vandaag liggen')).toBeTruthy();
    expect(await inspections()).toEqual([]);

    // The spaces must be gone in the stored row. The next line types the date in ISO order, which
    // the field accepts beside the Dutch form.
    await fill('Keurmeester (VOP / VP / Deskundige)', '  Piet de Vries ');
    await fill('Datum (DD-MM-JJJJ)', '2025-03-07');
    await fill('Aardleiding Rpe (Ω) - Max. 0.60 Ω', 'n.b.');
    await fill('Isolatie Riso (MΩ) - Min. 1.00 MΩ', '50');
    await submit();
    // Text that is no number passes the check and reaches the rules as a missing value.
    expect((await resultDialog()).getByText('• Aardleidingsweerstand (Rpe) ontbreekt bij Klasse I apparaat.')).toBeTruthy();
    expect(await inspections()).toMatchObject([{ inspector_name: 'Piet de Vries', inspected_at: '2025-03-07', earth_resistance: null }]);
  });

  test('a proof load needs its test load', async () => {
    // Without a WLL there is no suggested test load and the field starts empty. With the usual
    // 2000 kg it would hold 3000 and the check would not apply.
    await openForm(lifting({ wllKg: null }));
    await choose('Inspectietype', '4-Jaarlijkse Beproeving / Proefbelasting (48 mnd)');
    await submit();
    expect(await screen.findByText('Proefbelasting is verplicht')).toBeTruthy();
    expect(await inspections()).toEqual([]);
  });

  test('a rejected point needs its note, then its photo; photos can be taken, refused, cancelled and removed', async () => {
    // At 2.5 m the bar is not mandatory, so the rejected rungs are the one source of a knock-out
    // in this test.
    const item = await openForm(climbing({ subCategory: 'enkele_ladder', platformHeightMeters: 2.5 }));
    const point = document.querySelector('article[data-point="rungs_steps"]') as HTMLElement;
    await app!.user.click(within(point).getByRole('button', { name: 'Afgekeurd' }));
    // True only when the whole point fits in the window, top and bottom. A window lower than the
    // point could therefore never satisfy it.
    const inView = () => {
      const box = point.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    };
    await submit();
    // Read right after the press, when the submit button is in view and the point is not. Without
    // this check the later wait would not prove that the screen scrolled to the point.
    expect(inView()).toBe(false);
    expect(await message()).toEqual({ text: '⚠️ Geef een verplichte toelichting op bij het afgekeurde punt: "Sporten / treden & felsnaden".', color: 'danger' });
    // The named point comes into view, marked with what it lacks.
    await waitFor(() => expect(inView()).toBe(true));
    expect(within(point).getByTestId('point-mark').textContent).toBe('Toelichting ontbreekt');
    expect(point.classList.contains('tvx-point-missing')).toBe(true);
    expect(document.querySelectorAll('.tvx-point-missing')).toHaveLength(1);
    expect(await seriousViolations()).toEqual([]);
    await dismissMessage();

    await app!.user.fill(within(point).getByLabelText('Toelichting gebrek: Sporten / treden & felsnaden'), 'sport krom');
    // The mark goes as soon as the note is there.
    expect(within(point).queryByTestId('point-mark')).toBeNull();
    // missingEvidence asks for the note before the photo, so with the note filled in the same
    // point is now named for its picture.
    await submit();
    expect(await message()).toEqual({
      text: '📸 Maak minimaal één verplichte bewijsfoto van het gebrek bij: "Sporten / treden & felsnaden" (Poka-Yoke Arbobesluit art. 7.4a).',
      color: 'danger',
    });
    await waitFor(() => expect(inView()).toBe(true));
    expect(within(point).getByTestId('point-mark').textContent).toBe('Bewijsfoto ontbreekt');
    await dismissMessage();
    expect(await inspections()).toEqual([]);

    const photoButton = () => within(point).getByText('Foto Maken');
    // The test device hands these out in order, one per request: an error stands for a failing
    // camera and null for a cancelled one.
    app!.device.photos.push(new Error('Camera is in gebruik'), null);
    await app!.user.click(photoButton());
    expect(await message()).toEqual({ text: 'Fout bij maken foto: Camera is in gebruik', color: 'danger' });
    await dismissMessage();
    await app!.user.click(photoButton());
    // Cancelling gives no message to wait for, so the second request itself is awaited before
    // checking that no thumbnail was added.
    await waitFor(() => expect(app!.device.photoRequests).toHaveLength(2));
    expect(point.querySelectorAll('.tvx-thumb img')).toHaveLength(0);

    // The two pictures differ in size, so after one is removed the stored bytes show which of them
    // was kept.
    const first = await jpegBytes();
    const second = await jpegBytes(200, 100);
    app!.device.photos.push(first, second);
    await app!.user.click(photoButton());
    await app!.user.click(photoButton());
    await waitFor(() => expect(point.querySelectorAll('.tvx-thumb img')).toHaveLength(2));
    expect(within(point).queryByTestId('point-mark')).toBeNull();
    // Four requests in all: the failure, the cancellation and the two pictures. Each must carry
    // the same size and quality limits from PHOTO_OPTIONS.
    expect(app!.device.photoRequests).toEqual(Array(4).fill({ maxSize: 1200, quality: 80 }));
    const thumb = point.querySelector('.tvx-thumb img') as HTMLImageElement;
    // A natural width of 320 shows that the browser really decoded the first picture. The drawn
    // size, 64 by 64, comes from the layout and says nothing about that.
    await waitFor(() => expect(thumb.naturalWidth).toBe(320));
    expect([thumb.width, thumb.height]).toEqual([64, 64]);
    expect(await seriousViolations()).toEqual([]);
    // The label counts from 1 while removePointPhoto counts from 0, so "Bewijsfoto 1" removes
    // index 0 and leaves the second picture.
    await app!.user.click(within(point).getByLabelText('Bewijsfoto 1 verwijderen: Sporten / treden & felsnaden'));
    expect(point.querySelectorAll('.tvx-thumb img')).toHaveLength(1);

    await submit();
    expect((await resultDialog()).getByText('• [KNOCK-OUT] Sporten / treden & felsnaden: Afgekeurd (sport krom)')).toBeTruthy();
    const [row] = await inspections();
    // Built here without base64Of, so that the expectation does not lean on the code under test.
    // Spreading all bytes into one call works for such a small picture; base64Of goes in steps of
    // 0x8000 bytes because a large one would exceed the argument limit.
    const kept = `data:image/jpeg;base64,${btoa(String.fromCharCode(...second))}`;
    expect(JSON.parse(row.photo_attachments_json as string)).toMatchObject([{ item_key: 'rungs_steps', image_data: kept }]);
    // The general visual choice was left on its starting value 'pass', yet the stored result is
    // 'fail' because of the rejected knock-out point.
    expect(row).toMatchObject({ final_result: 'rejected', visual_result: 'fail', has_knockout_failure: 1, equipment_id: item.id });
    expect((await app!.services.database.getEquipmentByTag('K-1'))!.status).toBe('quarantine');
  });
});

describe('storing', () => {
  function holdInserts(services: AppServices) {
    // Bound before the method is replaced, because it is called later without the database in
    // front of it and would otherwise lose its `this`.
    const original = services.database.saveInspection.bind(services.database);
    const held: (() => void)[] = [];
    // Every attempt to store adds its release function and waits until a test calls it. The length
    // of the list is therefore the number of attempts, and the real write happens only after the
    // release.
    services.database.saveInspection = (inspection, options) =>
      new Promise<void>((resolve) => held.push(resolve)).then(() => original(inspection, options));
    return held;
  }

  test('busy while storing: the button shows a spinner beside its text, its name is that text, and a second tap stores nothing more', async () => {
    // Filled by the `before` hook, which runs inside openForm. Class III is used because it has no
    // required measurements, so the form can be submitted as it opens.
    let held: (() => void)[] = [];
    await openForm(electrical({ protectionClass: 'III' }), { before: async (services) => void (held = holdInserts(services)) });
    expect(submitButtonName()).toEqual({ text: 'KEURING OPSLAAN & DETERMINISTISCH VALIDEREN', namedByText: true });
    await submit();
    const button = document.querySelector('.tvx-submit') as HTMLElement;
    await waitFor(() => expect(submitButtonName()).toEqual({ text: 'Keuring wordt opgeslagen…', namedByText: true }));
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    // The first store is still waiting for its release here, so a second attempt would show up as
    // a second entry in the list.
    await app!.user.click(button);
    expect(held).toHaveLength(1);
    held[0]();
    await resultDialog();
    expect(await inspections()).toHaveLength(1);
  });

  test('a failing store leaves the busy state, says in Dutch what to do, keeps the cause for the help desk and keeps the form; nothing is half stored', async () => {
    const item = await openForm(electrical(), {
      before: async (services) => {
        const db = await services.database.database;
        // The trigger refuses the update of the item, not the insert of the inspection. The write
        // thus fails halfway, which is what the later check on an empty inspection table needs:
        // without a shared transaction the row would remain.
        await db.exec("CREATE TRIGGER refuse_status BEFORE UPDATE ON equipment BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
      },
    });
    await fill('Aardleiding Rpe (Ω) - Max. 0.60 Ω', '0.2');
    await fill('Isolatie Riso (MΩ) - Min. 1.00 MΩ', '80');
    await submit();
    const shown = await message();
    expect(shown).toEqual({ text: `Keuring niet opgeslagen: ${asClause(failureKindText('storage_full'))}`, color: 'danger' });
    // The raw database text belongs in the diagnostics entry, while the message bar shows only the
    // Dutch clause for its kind.
    expect(app!.services.api.diagnostics.entries().at(-1)).toMatchObject({ source: 'inspection_submit', kind: 'storage_full', detail: expect.stringContaining('database or disk is full') });
    await waitFor(() => expect(screen.getByText(SUBMIT)).toBeTruthy());
    // The name follows the text once the button has drawn its idle state again (a stale label would never follow).
    await waitFor(() => expect(submitButtonName()).toEqual({ text: 'KEURING OPSLAAN & DETERMINISTISCH VALIDEREN', namedByText: true }));
    expect(page.getByRole('button', { name: /opgeslagen/ }).elements()).toEqual([]);
    expect(screen.queryByTestId('result-dialog')).toBeNull();
    // The insert and the status change are one transaction: neither remains.
    expect(await inspections()).toEqual([]);
    expect((await app!.services.database.getEquipmentByTag(item.assetTag))!.lastInspectedAt).toBeNull();
    expect((await field('Aardleiding Rpe (Ω) - Max. 0.60 Ω')).value).toBe('0.2');

    // With the cause removed, pressing again must work from the values still in the form. The
    // single row afterwards shows that the failed attempt left nothing behind.
    await (await app!.services.database.database).exec('DROP TRIGGER refuse_status');
    await dismissMessage();
    await submit();
    expect((await resultDialog()).getByText('GOEDGEKEURD')).toBeTruthy();
    expect(await inspections()).toMatchObject([{ earth_resistance: 0.2, insulation_resistance: 80 }]);
  });

  test.each([
    ['online', ['wifi'], 1],
    ['offline', [], 0],
  ] as const)('%s, the pending count is refreshed and an upload is started only when online', async (_name, kinds, runs) => {
    let synchronizations = 0;
    await openForm(electrical({ protectionClass: 'III' }), {
      kinds: [...kinds],
      before: async (services) => {
        const synchronize = services.sync.synchronize.bind(services.sync);
        // Counts the calls and passes them on to the bound original, so the synchronization itself
        // still runs as usual.
        services.sync.synchronize = () => {
          synchronizations += 1;
          return synchronize();
        };
      },
    });
    await submit();
    await resultDialog();
    // Waits until the new inspection is counted before the calls are compared, so the offline zero
    // is read after the submission has done its refresh.
    await waitFor(() => expect(app!.services.sync.getState().pendingCount).toBe(1));
    expect(synchronizations).toBe(runs);
  });
});

describe('the result dialog', () => {
  /** Counts the requests for a share link. */
  function countShares(services: AppServices) {
    // An object and not a bare number, so that the test sees later increases through the reference
    // it received.
    const calls = { count: 0 };
    const ask = services.api.getCertificateShareUrl.bind(services.api);
    services.api.getCertificateShareUrl = (localUuid) => {
      calls.count += 1;
      return ask(localUuid);
    };
    return calls;
  }

  // Expects a submission to have been made, since it starts from the result dialog. It returns
  // queries limited to the certificate dialog.
  async function openCertificate() {
    await app!.user.click((await resultDialog()).getByText('Digitaal Certificaat Link Bekijken'));
    return within(await screen.findByTestId('certificate-dialog'));
  }


  test('offline the certificate dialog says when the link comes, asks the server nothing and shows no address', async () => {
    // The form is opened with an account, so the missing network is what keeps the link away.
    const account = await newInspector();
    let shares = { count: 0 };
    await openForm(electrical({ protectionClass: 'III' }), { account, kinds: [], before: async (services) => void (shares = countShares(services)) });
    await submit();
    const certificate = await openCertificate();
    expect((await certificate.findByTestId('certificate-unavailable')).textContent).toBe(LINK_OFFLINE_TEXT);
    expect(certificate.queryByTestId('certificate-address')).toBeNull();
    expect(certificate.queryByText(/^Dit keuringsrapport is direct vastgelegd/)).toBeNull();
    expect(document.body.innerHTML).not.toContain('token=');
    expect(shares.count).toBe(0);
    expect(await seriousViolations()).toEqual([]);

    await app!.user.click(certificate.getByText('Sluiten'));
    // The closed dialog may either have left the page or still be there hidden; a missing element
    // counts as closed. The result dialog beneath it must stay open.
    await waitFor(() => expect(screen.queryByTestId('certificate-dialog')?.classList.contains('overlay-hidden') ?? true).toBe(true));
    expect(screen.getByTestId('result-dialog').classList.contains('overlay-hidden')).toBe(false);
  });

  test('the share link appears once the inspection has reached the server, without the token, and can be copied', async () => {
    const account = await newInspector({ name: 'Femke Bakker' });
    let uploads = 0;
    await openForm(electrical({ protectionClass: 'II' }), {
      account,
      before: async (services) => {
        // The first upload is refused, as by a server in maintenance; the next goes through.
        const upload = services.api.batchSyncInspections.bind(services.api);
        // The counter is raised before it is compared, so just the first call gets the failure and
        // later ones go to the bound original.
        services.api.batchSyncInspections = async (list) => (++uploads === 1 ? ApiResult.fail('Onderhoud', 'refused') : upload(list));
      },
    });
    // The name comes from the account's profile, which is read after the form has opened, so the
    // test waits for it instead of reading the field once.
    await waitFor(async () => expect((await field('Keurmeester (VOP / VP / Deskundige)')).value).toBe('Femke Bakker'));
    await fill('Isolatie Riso (MΩ) - Min. 2.00 MΩ', '1.5');
    await submit();
    const certificate = await openCertificate();
    // The server does not have it yet.
    await waitFor(() => expect(certificate.getByTestId('certificate-unavailable').textContent).toBe(LINK_AFTER_SYNC_TEXT));
    // Shows that the upload was attempted and refused. Otherwise the waiting text could also mean
    // that nothing had been tried.
    expect(uploads).toBe(1);
    expect(certificate.queryByTestId('certificate-address')).toBeNull();
    expect(await seriousViolations()).toEqual([]);

    // A sync while the dialog is open brings the link.
    await app!.services.sync.synchronize();
    // The longer limit leaves time for the upload and for the request for the link that follows
    // it.
    const address = await waitFor(() => certificate.getByTestId('certificate-address'), { timeout: 15_000 });
    const [row] = await inspections();
    const token = (await app!.services.api.getToken()) ?? '';
    expect(address.textContent).toMatch(/\/certificate\.php\?share=[^&]+$/);
    expect(address.textContent).not.toContain(token);
    expect(document.body.innerHTML).not.toContain(token);
    expect(certificate.getByText(/^Dit keuringsrapport is direct vastgelegd in de audit-trail/)).toBeTruthy();
    // The address must be selectable by hand, which is the way left when the clipboard refuses.
    expect(getComputedStyle(address).userSelect).toBe('text');
    expect((await serverState(account.tenantId)).inspections.map((inspection) => inspection.local_uuid)).toContain(row.local_uuid);

    // One queued refusal makes the first copy fail and the second succeed. The list of copied
    // texts must then hold the address exactly once.
    app!.device.clipboardRefusals.push(new Error('Document is not focused.'));
    await app!.user.click(certificate.getByText('Link kopiëren'));
    await waitFor(() => expect(certificate.getByTestId('copy-status').textContent).toBe(LINK_COPY_FAILED_TEXT));
    await app!.user.click(certificate.getByText('Link kopiëren'));
    await waitFor(() => expect(certificate.getByTestId('copy-status').textContent).toBe(LINK_COPIED_TEXT));
    expect(app!.device.copied).toEqual([address.textContent]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('a server without certificate shares: the dialog says so instead of showing an address', async () => {
    const account = await newInspector();
    await openForm(electrical({ protectionClass: 'III' }), {
      account,
      // An older server: the client's reading of its refusal is tested against a scripted server.
      before: async (services) => {
        // Replaces the request as a whole, so the dialog gets the 'unsupported' outcome whatever
        // the server here could answer.
        services.api.getCertificateShareUrl = async () => ApiResult.fail(SHARE_UNSUPPORTED_TEXT, 'unsupported');
      },
    });
    await submit();
    const certificate = await openCertificate();
    await waitFor(() => expect(certificate.getByTestId('certificate-unavailable').textContent).toBe(SHARE_UNSUPPORTED_TEXT), { timeout: 15_000 });
    expect(document.body.innerHTML).not.toContain('token=');
  });

  test.each([
    ['an approval', { visualResult: 'pass' }, 'GOEDGEKEURD'],
    ['a rejection', { visualResult: 'fail' }, 'AFGEKEURD'],
  ] as const)('%s dated before the item\'s last inspection says that the item keeps its status and dates', async (_name, change, title) => {
    // The item was last inspected on 2025-06-01 and the new inspection is dated 2025-03-15. Being
    // older, it may be stored but must not move the status or the dates, not even as a rejection.
    const item = await openForm(electrical({ protectionClass: 'III', status: 'active', lastInspectedAt: '2025-06-01', nextInspectionAt: '2026-06-01' }));
    await fill('Datum (DD-MM-JJJJ)', '15-03-2025');
    // The visual choice starts on approved, so only the rejection needs a click.
    if (change.visualResult === 'fail') await app!.user.click(screen.getByText('Afgekeurd (Gebreken geconstateerd)'));
    await submit();
    const dialog = await resultDialog();
    expect(screen.getByTestId('result-dialog').querySelector('.tvx-verdict')?.textContent).toBe(title);
    expect(dialog.getByTestId('older-note').textContent).toBe(OLDER_INSPECTION_NOTE);
    expect(dialog.queryByText(/QUARANTAINE/)).toBeNull();
    expect(dialog.queryByTestId('next-date-box')).toBeNull();
    expect(await seriousViolations()).toEqual([]);
    // Stored and waiting for upload all the same; the item is as it was.
    expect(await inspections()).toMatchObject([{ inspected_at: '2025-03-15', sync_status: 'pending' }]);
    expect(await app!.services.database.getEquipmentByTag(item.assetTag)).toMatchObject({ status: 'active', lastInspectedAt: '2025-06-01', nextInspectionAt: '2026-06-01' });
  });

  // The inspection is absent from each expected stack, so going back from the list or the scanner
  // leads to the dashboard and not to the finished form.
  test.each([
    ['Naar Dashboard', ['dashboard']],
    ['Machinepark', ['dashboard', 'equipment_list']],
    ['Volgend Apparaat Scannen', ['dashboard', 'scanner']],
  ])('"%s" closes the dialog and moves the stack to %j', async (button, stack) => {
    await openForm(electrical({ protectionClass: 'III' }));
    await waitFor(() => expect(app!.stack()).toEqual(['dashboard', 'inspection']));
    await submit();
    const dialog = await resultDialog();
    // A tap beside the dialog must not close it, since the inspector would then be back on a form
    // that has already been stored.
    expect((screen.getByTestId('result-dialog') as HTMLIonModalElement).backdropDismiss).toBe(false);
    await app!.user.click(dialog.getByText(button));
    await waitFor(() => expect(app!.stack()).toEqual(stack));
    await waitFor(() => expect(document.querySelector('[data-screen="inspection"]')).toBeNull());
  });
});

describe('leaving and drafts', () => {
  // Looked up anew on each call, because the form is left and opened again within a test and an
  // element found earlier may be gone.
  const backButton = () => document.querySelector('[data-screen="inspection"] ion-back-button') as HTMLElement;
  const draftOf = (equipment: Equipment) => app!.services.database.getInspectionDraft(equipment);

  test('a form without changes is left at once; with a note it asks first, keeps everything to stay, and drops the draft to leave', async () => {
    const item = await openForm(electrical({ protectionClass: 'III' }));
    await app!.user.click(backButton());
    await waitFor(() => expect(app!.stack()).toEqual(['dashboard']));
    expect(screen.queryByTestId('leave-dialog')?.classList.contains('overlay-hidden') ?? true).toBe(true);

    await app!.user.click(await screen.findByText('Keuren'));
    await screen.findByText(SUBMIT);
    await fill('Opmerkingen / Notities keurmeester', 'stekker los');
    // Kept on the device while the inspector works.
    await waitFor(async () => expect(JSON.parse((await draftOf(item))?.formJson ?? '{}').values?.notes).toBe('stekker los'));

    await app!.user.click(backButton());
    const question = (await presentedDialog('leave-dialog'));
    expect(question.getByText('Keuring niet afgerond')).toBeTruthy();
    expect(await seriousViolations()).toEqual([]);
    await app!.user.click(question.getByText('Blijven en verder invullen'));
    await waitFor(() => expect(screen.getByTestId('leave-dialog').classList.contains('overlay-hidden')).toBe(true));
    expect(app!.stack()).toEqual(['dashboard', 'inspection']);
    expect((await textBox('Opmerkingen / Notities keurmeester')).value).toBe('stekker los');

    await app!.user.click(backButton());
    await app!.user.click((await presentedDialog('leave-dialog')).getByText('Weggooien en verlaten'));
    await waitFor(() => expect(app!.stack()).toEqual(['dashboard']));
    // Leaving must remove the stored draft along with the screen, or the next opening would offer
    // what the inspector had just thrown away.
    expect(await draftOf(item)).toBeNull();
  });

  test('a draft is offered when the form opens again: going on brings back the points, notes and photos; the submission drops it', async () => {
    const photoText = `data:image/jpeg;base64,${btoa(String.fromCharCode(...(await jpegBytes())))}`;
    const item = await openForm(climbing({ subCategory: 'enkele_ladder', platformHeightMeters: 2.5 }), {
      before: async (services) => {
        const stored = (await services.database.getEquipmentByTag('K-1'))!;
        // Starts from the same content a new form has and changes only what the inspector would
        // have entered, so the draft keeps the form's full shape.
        const start = freshContent(stored, new Date());
        // Each of these functions returns a new list, so the result has to be passed on from step
        // to step. The status goes first only for reading order; the note and photo do not depend
        // on it.
        let checklist = setPointStatus(start.checklist, 'rungs_steps', 'fail');
        checklist = setPointNotes(checklist, 'rungs_steps', 'sport krom');
        checklist = addPointPhoto(checklist, 'rungs_steps', photoText);
        const content = { ...start, checklist, form: { ...start.form, values: { ...start.form.values, notes: 'regen', inspectionDate: '14-03-2025' } } };
        await services.database.saveInspectionDraft(stored, draftJson(content));
      },
    });
    const offer = (await presentedDialog('draft-dialog'));
    expect(offer.getByText(/^Voor dit arbeidsmiddel is een niet afgeronde keuring bewaard \(\d{2}-\d{2}-\d{4} om \d{2}:\d{2}\)/)).toBeTruthy();
    expect(await seriousViolations()).toEqual([]);
    await app!.user.click(offer.getByText('Verdergaan met deze keuring'));

    const point = document.querySelector('article[data-point="rungs_steps"]') as HTMLElement;
    // The offer's button only starts the restoring. Once the point shows as rejected, the note,
    // photo and texts below can be read.
    await waitFor(() => expect(point.getAttribute('data-status')).toBe('fail'));
    expect((within(point).getByLabelText('Toelichting gebrek: Sporten / treden & felsnaden') as HTMLTextAreaElement).value).toBe('sport krom');
    expect(point.querySelectorAll('.tvx-thumb img')).toHaveLength(1);
    expect((await textBox('Opmerkingen / Notities keurmeester')).value).toBe('regen');
    expect((await field('Datum (DD-MM-JJJJ)')).value).toBe('14-03-2025');

    // A photo removed is kept at once.
    await app!.user.click(within(point).getByLabelText('Bewijsfoto 1 verwijderen: Sporten / treden & felsnaden'));
    await waitFor(async () => expect(JSON.parse((await draftOf(item))!.formJson).checklist[1].defectPhotos).toEqual([]));
    app!.device.photos.push(await jpegBytes(200, 100));
    await app!.user.click(within(point).getByText('Foto Maken'));
    await waitFor(async () => expect(JSON.parse((await draftOf(item))!.formJson).checklist[1].defectPhotos).toHaveLength(1));

    await submit();
    expect((await resultDialog()).getByText('• [KNOCK-OUT] Sporten / treden & felsnaden: Afgekeurd (sport krom)')).toBeTruthy();
    expect(await inspections()).toMatchObject([{ inspected_at: '2025-03-14', notes: 'regen', final_result: 'rejected' }]);
    // After a successful submission the draft must be gone, or the same inspection would be
    // offered a second time.
    expect(await draftOf(item)).toBeNull();
  });

  test('starting anew drops the draft and shows a new form', async () => {
    const item = await openForm(electrical({ protectionClass: 'III' }), {
      before: async (services) => {
        const stored = (await services.database.getEquipmentByTag('E-1'))!;
        const start = freshContent(stored, new Date());
        await services.database.saveInspectionDraft(stored, draftJson({ ...start, form: { ...start.form, values: { ...start.form.values, notes: 'oud' } } }));
      },
    });
    await app!.user.click((await presentedDialog('draft-dialog')).getByText('Opnieuw beginnen'));
    await waitFor(async () => expect(await draftOf(item)).toBeNull());
    expect((await textBox('Opmerkingen / Notities keurmeester')).value).toBe('');
    // Nothing of the inspector's: leaving asks nothing.
    await app!.user.click(backButton());
    // The form equals its starting content again, so the back button leads straight to the
    // dashboard without a question.
    await waitFor(() => expect(app!.stack()).toEqual(['dashboard']));
  });

  test("a profile read after a name was typed leaves the typed name alone", async () => {
    const account = await newInspector({ name: 'Femke Bakker' });
    const held: (() => void)[] = [];
    let calls = 0;
    await openForm(electrical({ protectionClass: 'III' }), {
      account,
      before: async (services) => {
        const read = services.api.getUserProfile.bind(services.api);
        // Start-up's read for the dashboard goes through; the reads after it wait until a name is typed.
        services.api.getUserProfile = async () => {
          // The counter is compared before it is raised: the first call sees 0 and goes on, and
          // each later one waits in the list until it is released.
          if (calls++ > 0) await new Promise<void>((resolve) => held.push(resolve));
          return read();
        };
      },
    });
    await fill('Keurmeester (VOP / VP / Deskundige)', 'Piet de Vries');
    // Makes sure a profile read was really held back while the name was typed. Without this the
    // test could pass with no late answer at all.
    expect(held.length).toBeGreaterThan(0);
    for (const release of held) release();
    // A change that should not happen gives nothing to wait for, so a short fixed pause lets a
    // late profile arrive before the field is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await field('Keurmeester (VOP / VP / Deskundige)')).value).toBe('Piet de Vries');
    await submit();
    await resultDialog();
    expect(await inspections()).toMatchObject([{ inspector_name: 'Piet de Vries' }]);
  });
});

describe('the date picker', () => {
  test('opens on the typed date, writes the picked day, and leaves the field alone when cancelled', async () => {
    await openForm(electrical({ protectionClass: 'III' }));
    await fill('Datum (DD-MM-JJJJ)', '15-03-2025');
    await app!.user.click(screen.getByLabelText('Kies datum'));
    const picker = await waitFor(() => {
      const element = document.querySelector('ion-datetime') as HTMLIonDatetimeElement | null;
      // The button for 20 March exists only once the calendar has drawn the month of the typed
      // date, so this waits for the drawing and checks the month together.
      expect(element?.shadowRoot?.querySelector('button[data-day="20"][data-month="3"]')).toBeTruthy();
      return element!;
    });
    // The calendar ends today: no inspection may be dated after it.
    expect([picker.value, picker.min, picker.max, picker.locale, picker.presentation]).toEqual(['2025-03-15', '2000-01-01', TovanixDateFormatter.toIsoDate(new Date()), 'nl-NL', 'date']);
    expect(picker.cancelText).toBe('Annuleren');
    // Ionic's calendar marks its day buttons aria-selected, inside its own shadow root.
    expect((await seriousViolations()).filter((violation) => !violation.startsWith('aria-allowed-attr: ') || !violation.includes('ion-datetime'))).toEqual([]);
    // Choosing a day does not write the field yet; the confirm button does. The picker's ISO value
    // then appears in the Dutch order, 2025-03-20 as 20-03-2025.
    await app!.user.click(picker.shadowRoot!.querySelector('button[data-day="20"][data-month="3"]') as HTMLElement);
    await app!.user.click(picker.shadowRoot!.querySelector('#confirm-button') as HTMLElement);
    await waitFor(async () => expect((await field('Datum (DD-MM-JJJJ)')).value).toBe('20-03-2025'));
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());

    // This text is no date, so pickerStartDay falls back to today. Cancelling must leave the text
    // as typed and not replace it with the day the picker opened on.
    await fill('Datum (DD-MM-JJJJ)', 'gisteren');
    await app!.user.click(screen.getByLabelText('Kies datum'));
    const today = await waitFor(() => {
      const element = document.querySelector('ion-datetime') as HTMLIonDatetimeElement | null;
      expect(element?.shadowRoot?.querySelector('#cancel-button')).toBeTruthy();
      return element!;
    });
    expect(today.value).toBe(TovanixDateFormatter.toIsoDate(new Date()));
    await app!.user.click(today.shadowRoot!.querySelector('#cancel-button') as HTMLElement);
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
    expect((await field('Datum (DD-MM-JJJJ)')).value).toBe('gisteren');
  });
});
