/*
 * Drives the scanner screen inside a rendered app, with a fake camera feeding it codes and stub
 * screens around it that print what they were opened with. Most tests go through `openScanner`,
 * which stores two items, pushes the scanner from the stub dashboard and returns once the camera
 * runs; the tests then act by `app` and judge by the navigation stack, the haptics count and the
 * visible text. `app` and `sheetsShown` are shared by the whole file and cleared up after each
 * test, so the tests cannot run at the same time. Tests whose camera fails or answers late render
 * the app themselves, because `openScanner` would wait for a running camera in vain.
 */
import { IonButton } from '@ionic/react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { useNavigator } from '../../app/navigator';
import type { ScreenArgs } from '../../app/routes';
import type { ScreenComponents } from '../../app/screen_registry';
import { makeEquipment } from '../../test_support/database_fixtures';
import { ScannerUnavailableError } from '../../platform/scanner';
import { seriousViolations } from '../../test_support/axe_check';
import { renderScreen, type ScreenTest } from '../../test_support/render_screen';
import { ScreenPage } from '../../ui/screen_page';

// The screens the scanner leads to, showing what they were opened with.
function Inspection({ equipment }: ScreenArgs['inspection']) {
  return (
    <ScreenPage screen="inspection" title="Keuring">
      <p>Keuring van {equipment.assetTag}</p>
    </ScreenPage>
  );
}

/**
 * The fallback text makes a lost tag visible: a registration opened without `initialTag` shows
 * "(geen)" and fails the test that looks for NIEUW-55.
 */
function Registration({ initialTag }: ScreenArgs['new_equipment']) {
  return (
    <ScreenPage screen="new_equipment" title="Registratie">
      <p>Registratie met tag {initialTag ?? '(geen)'}</p>
    </ScreenPage>
  );
}

// The scanner is opened the way the dashboard opens it: pushed on top.
function Dashboard() {
  const navigator = useNavigator();
  return (
    <ScreenPage screen="dashboard" title="Start" back={false}>
      <IonButton onClick={() => navigator.push('scanner', {})}>SCAN APPARAAT</IonButton>
      {/* As the result of an inspection opens it: after the item tagged AP-00101. */}
      <IonButton onClick={() => navigator.push('scanner', { justInspected: { assetTag: 'AP-00101', serialNumber: 'SN-AP-1' } })}>VOLGEND APPARAAT</IonButton>
    </ScreenPage>
  );
}

/**
 * The scanner is not in this map; the stubs stand for the screens around it.
 */
const screens: Partial<ScreenComponents> = { dashboard: Dashboard, inspection: Inspection, new_equipment: Registration };

/**
 * Needs `app` to be rendered already, with the dashboard showing the button of that text.
 */
async function pushScanner(button = 'SCAN APPARAAT') {
  await app.user.click(await screen.findByText(button));
}

/**
 * Assigned by each test's render, and read by the helpers at the moment they run. The optional
 * call in the clean-up covers a first render that failed before there was an app to close.
 */
let app: ScreenTest;
afterEach(async () => {
  await app?.close();
});

/**
 * The options are spread last, so a `before` or `screens` passed in replaces the default instead
 * of adding to it: a test with its own `before` must store its own items.
 */
async function openScanner(options: Parameters<typeof renderScreen>[0] = {}, button?: string) {
  app = await renderScreen({
    screens,
    // AP-00101 is the item most tests look for by its tag. BOOR-04 also has a known serial number,
    // so that it can be found by either code.
    before: async ({ database }) => {
      await database.insertEquipment(makeEquipment({ assetTag: 'AP-00101', description: 'Boormachine' }));
      await database.insertEquipment(makeEquipment({ assetTag: 'BOOR-04', serialNumber: 'SN-77-A', description: 'Klopboor' }));
    },
    ...options,
  });
  await pushScanner(button);
  // The first open loads the screen's module.
  await screen.findByText('Plaats barcode in kader', undefined, { timeout: 10_000 });
  // The camera buttons show once the camera runs.
  await waitFor(() => expect(document.querySelector('[data-screen="scanner"] ion-button.tvx-switch-button')).not.toBeNull());
  // From here on a detection reaches a camera session that has started, so the tests can send
  // codes without waiting.
  return app;
}

/**
 * The tag line of each sheet that finished opening, in order. Counting openings catches a sheet
 * shown twice, which a look at the document afterwards would miss.
 */
const sheetsShown: string[] = [];
// Registered once for the whole file, on the document, because the sheet's element does not exist
// yet when the tests start.
document.addEventListener('ionModalDidPresent', (event) => {
  const modal = event.target as HTMLElement;
  // The class keeps the typed-tag dialog, which is a modal too, out of the list.
  if (modal.classList.contains('tvx-auto-sheet')) sheetsShown.push(modal.querySelector('.tvx-sheet-tag')?.textContent ?? '');
});
// Emptied in place, as the listener above keeps writing to this same array.
afterEach(() => {
  sheetsShown.length = 0;
});

const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.tvx-auto-sheet');
/**
 * A sheet that is not in the document counts as closed: the optional call gives undefined, which
 * is not true.
 */
const sheetIsOpen = () => sheet()?.classList.contains('show-modal') === true;
const pages = (name: string) => document.querySelectorAll(`[data-screen="${name}"]`).length;

// Each accepted code must give one haptic impact, and the ignored ones none, so the count tells
// how many events got past the rules.
describe('a code the camera reads', () => {
  test.each([
    ['the asset tag with blanks around it', ' AP-00101 ', 'AP-00101'],
    ['a serial number in other case', 'sn-77-a', 'BOOR-04'],
  ])('%s opens the inspection form in place of the scanner', async (_what, code, tag) => {
    // In the second case the code matches the serial number SN-77-A, yet the form shows the asset
    // tag BOOR-04 of the item found.
    await openScanner();
    app.device.fakeScanner.detect(code);
    expect(await screen.findByText(`Keuring van ${tag}`)).toBeTruthy();
    // The scanner is missing from the stack because it replaces itself: going back from the form
    // leads to the dashboard and not to a camera.
    await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'inspection']));
    expect(app.device.haptics.count).toBe(1);
    // The scanner left the document and let go of the camera.
    await waitFor(() => expect(pages('scanner')).toBe(0));
    expect(app.device.fakeScanner.running).toBe(false);
  });

  test('blank, empty and missing values are ignored without a word', async () => {
    await openScanner();
    app.device.fakeScanner.detect('   ');
    app.device.fakeScanner.detect(null);
    app.device.fakeScanner.detect();
    // Only the first code of an event counts. Its value is missing here, so the event is ignored
    // although the second code is a known tag.
    app.device.fakeScanner.detect(null, 'AP-00101');
    // There is no event to wait for when nothing should happen; the pause gives a wrong reaction
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.device.haptics.count).toBe(0);
    expect(app.stack()).toEqual(['dashboard', 'scanner']);
    expect(sheetsShown).toEqual([]);
  });

  test('an unknown code held in view shows its sheet once, however many events arrive while it is open', async () => {
    await openScanner();
    // The first detection moves the phase to `processing` at once, before its look-up has
    // answered, so the seven that follow are dropped.
    for (let i = 0; i < 8; i += 1) {
      // A frame without a code in between lets the same code through the camera's own repeat check.
      app.device.fakeScanner.detect('ONBEKEND-9');
      app.device.fakeScanner.detect(null);
    }
    // Even a tag that is in the store is dropped while the unknown one is being handled.
    app.device.fakeScanner.detect('AP-00101');
    await waitFor(() => expect(sheetIsOpen()).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheetsShown).toEqual(['Tag: ONBEKEND-9']);
    // Nine codes were sent, and one impact shows that the other eight were dropped before the
    // look-up.
    expect(app.device.haptics.count).toBe(1);
    expect(app.stack()).toEqual(['dashboard', 'scanner']);
    expect(await screen.findByText('Onbekend Arbeidsmiddel')).toBeTruthy();
    expect(
      screen.getByText('Dit apparaat is nog niet geregistreerd in het lokale machinepark. Wilt u het nu direct aanmaken en keuren?'),
    ).toBeTruthy();
  });

  // Functions and not elements, because this table is built before there is a sheet to click on.
  const closings: [string, () => Promise<unknown>][] = [
    ['"Opnieuw Scannen"', async () => app.user.click(screen.getByText('Opnieuw Scannen'))],
    ['a tap outside it', async () => fireEvent.click(sheet()!.shadowRoot!.querySelector('ion-backdrop')!)],
    // What the sheet's own swipe-down gesture ends in.
    ['a swipe down', async () => sheet()!.dismiss(undefined, 'gesture')],
  ];
  test.each(closings)('closing the sheet by %s lets the camera be heard again', async (_how, close) => {
    await openScanner();
    app.device.fakeScanner.detect('ONBEKEND-1');
    await waitFor(() => expect(sheetIsOpen()).toBe(true));
    await close();
    // A code sent while the sheet still holds the phase at `processing` would be dropped, and the
    // test would then wait for a form that does not come.
    await waitFor(() => expect(sheetIsOpen()).toBe(false));
    app.device.fakeScanner.detect('AP-00101');
    expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
    // The second detection found its item, so no other sheet was added.
    expect(sheetsShown).toEqual(['Tag: ONBEKEND-1']);
  });

  test('after an inspection, the item\'s own code still in view does not open it again; another code does', async () => {
    await openScanner({}, 'VOLGEND APPARAAT');
    // The sticker of the item just inspected, by its tag and by its serial number.
    app.device.fakeScanner.detect('AP-00101');
    // One event with both codes of the item, the tag in another case. Both are filtered out, which
    // leaves nothing to handle, and the hold stays.
    app.device.fakeScanner.detect('ap-00101', 'SN-AP-1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.stack()).toEqual(['dashboard', 'scanner']);
    expect(app.device.haptics.count).toBe(0);
    // This event has no held code, so it ends the hold and is itself handled: the first sight of
    // another sticker is not lost.
    app.device.fakeScanner.detect('BOOR-04');
    expect(await screen.findByText('Keuring van BOOR-04')).toBeTruthy();
    expect(app.device.haptics.count).toBe(1);
  });

  // The hold ends with the event for ONBEKEND-2, not with the sheet. Once ended it does not come
  // back, so the same tag is accepted at its next detection.
  test('after an inspection, the item opens again once its code has left the view', async () => {
    await openScanner({}, 'VOLGEND APPARAAT');
    app.device.fakeScanner.detect('AP-00101');
    // The camera turns to a code the park does not know, and the inspector scans again.
    app.device.fakeScanner.detect('ONBEKEND-2');
    // The sheet must be open before its button is clicked, and closed again before the next code
    // is sent.
    await waitFor(() => expect(sheetIsOpen()).toBe(true));
    await app.user.click(screen.getByText('Opnieuw Scannen'));
    await waitFor(() => expect(sheetIsOpen()).toBe(false));
    app.device.fakeScanner.detect('AP-00101');
    expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
  });

  test('a look-up the local store fails says so in a red bar, and the next code is handled', async () => {
    await openScanner();
    const { database } = app.services;
    // Bound to the database, so that the real look-up can be put back below and still works when
    // called as a plain function.
    const lookUp = database.getEquipmentByTag.bind(database);
    database.getEquipmentByTag = async () => {
      throw new Error('disk I/O error');
    };
    // The failed look-up must return the phase to `ready`; if it stayed at `processing`, BOOR-04
    // further down would be ignored.
    app.device.fakeScanner.detect('AP-00101');
    await waitFor(() => {
      const toast = document.querySelector<HTMLIonToastElement>('ion-toast.tvx-message');
      // Compared as a pair, so that a failure shows colour and text together. While there is no
      // bar yet both are undefined and the wait goes on.
      expect([toast?.color, toast?.message]).toEqual(['danger', 'Zoeken in het lokale machinepark is mislukt: disk I/O error']);
    });
    // Put back only after the bar has appeared, when the failing call has surely been made.
    database.getEquipmentByTag = lookUp;
    app.device.fakeScanner.detect('BOOR-04');
    expect(await screen.findByText('Keuring van BOOR-04')).toBeTruthy();
  });

  test('"➕ Direct Registreren met deze Tag" opens the registration with the tag; back lands below the scanner', async () => {
    await openScanner();
    // The blanks are gone before the look-up, so the sheet and the registration both get NIEUW-55.
    app.device.fakeScanner.detect(' NIEUW-55 ');
    await app.user.click(await screen.findByText('➕ Direct Registreren met deze Tag'));
    expect(await screen.findByText('Registratie met tag NIEUW-55')).toBeTruthy();
    await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'new_equipment']));
    await waitFor(() => expect(app.device.fakeScanner.running).toBe(false));
    // Looked up within the registration page, since another page's back button may be in the
    // document too.
    await app.user.click(document.querySelector('[data-screen="new_equipment"] ion-back-button') as HTMLElement);
    await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
  });
});

describe('a tag typed by hand', () => {
  // Opens the dialog and returns its native input, which is where typed text arrives and where the
  // value can be read.
  async function openDialog() {
    await app.user.click(screen.getByText('Handmatig Tag Invoeren', { selector: 'ion-button' }));
    const field = await screen.findByTestId('manual-tag-field');
    // Focused at once, so that the keyboard opens.
    await waitFor(() => expect(field.contains(document.activeElement)).toBe(true));
    expect(field.querySelector('input')?.placeholder).toBe('bijv. AP-00101 of BOOR-04');
    return field.querySelector('input')!;
  }
  const dialogIsOpen = () => document.querySelector('ion-modal.tvx-dialog')?.classList.contains('show-modal') === true;

  // The blanks are trimmed by the screen; the difference in case is bridged by the look-up, as the
  // form shows the stored AP-00101.
  test('is looked up trimmed and in any case', async () => {
    await openScanner();
    const input = await openDialog();
    await app.user.type(input, '  ap-00101 ');
    await app.user.click(screen.getByText('Zoeken'));
    expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
    await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'inspection']));
  });

  test('after an inspection, the item typed by hand opens at once while its code is still in view', async () => {
    await openScanner({}, 'VOLGEND APPARAAT');
    // Puts the held sticker in view. It opens nothing, and the typed tag still does, because
    // typing does not pass through the hold.
    app.device.fakeScanner.detect('AP-00101');
    const input = await openDialog();
    await app.user.type(input, 'AP-00101{Enter}');
    expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
  });

  test('an unknown tag, confirmed with the Enter key, gets the sheet with the typed text', async () => {
    await openScanner();
    const input = await openDialog();
    await app.user.type(input, 'BOOR-99{Enter}');
    // Read from the record of opened sheets, so the wait ends when the sheet has finished opening.
    await waitFor(() => expect(sheetsShown).toEqual(['Tag: BOOR-99']));
    expect(dialogIsOpen()).toBe(false);
  });

  test.each([
    ['an empty field', ''],
    ['an all-space field', '     '],
  ])('"Zoeken" with %s closes the dialog and does nothing else', async (_what, text) => {
    await openScanner();
    const input = await openDialog();
    // Typing is skipped for the empty case, which leaves the field untouched.
    if (text) await app.user.type(input, text);
    await app.user.click(screen.getByText('Zoeken'));
    await waitFor(() => expect(dialogIsOpen()).toBe(false));
    // As nothing should follow, a fixed pause stands in for an event to wait for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.stack()).toEqual(['dashboard', 'scanner']);
    expect(sheetsShown).toEqual([]);
    // The camera still works.
    app.device.fakeScanner.detect('AP-00101');
    expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
  });

  test('"Annuleren" closes the dialog without a look-up, and it opens empty the next time', async () => {
    await openScanner();
    const input = await openDialog();
    await app.user.type(input, 'AP-00101');
    await app.user.click(screen.getByText('Annuleren'));
    await waitFor(() => expect(dialogIsOpen()).toBe(false));
    expect(app.stack()).toEqual(['dashboard', 'scanner']);
    // Text left from the cancelled entry would show up here as AP-00101.
    expect((await openDialog()).value).toBe('');
  });
});

describe('a camera that cannot be used', () => {
  test('a refused camera gives its message on the screen, typing still works, and the camera can be tried again', async () => {
    const refusal = new ScannerUnavailableError('denied', 'Geen toegang tot de camera. Sta het gebruik van de camera toe.');
    // Rendered without `openScanner`, which waits for the hint and the switch button; neither
    // appears while the camera is refused.
    app = await renderScreen({
      screens,
      before: async ({ database, device }) => {
        // Set before the dashboard is used, so that the very first start is refused. The cast
        // gives access to the fake's own controls, which the type passed to `before` does not
        // show.
        (device as typeof app.device).fakeScanner.refuseStarts(refusal);
        await database.insertEquipment(makeEquipment({ assetTag: 'AP-00101' }));
      },
    });
    await pushScanner();
    // The long limit covers the loading of the screen's module at its first open.
    const alert = await screen.findByRole('alert', undefined, { timeout: 10_000 });
    expect(alert.textContent).toContain('Camera niet beschikbaar');
    expect(alert.textContent).toContain(refusal.message);
    expect(screen.queryByText('Plaats barcode in kader')).toBeNull();
    expect(document.querySelector('ion-button.tvx-switch-button')).toBeNull();
    expect(await seriousViolations()).toEqual([]);

    // Starts are allowed before the click, because the retry asks for the camera again right away.
    app.device.fakeScanner.allowStarts();
    await app.user.click(screen.getByText('Opnieuw proberen'));
    await waitFor(() => expect(app.device.fakeScanner.running).toBe(true));
    expect(await screen.findByText('Plaats barcode in kader')).toBeTruthy();

    await app.user.click(screen.getByText('Handmatig Tag Invoeren', { selector: 'ion-button' }));
    const field = await screen.findByTestId('manual-tag-field');
    await waitFor(() => expect(field.contains(document.activeElement)).toBe(true));
    // Typed at whatever has the focus, without naming the field, so it also proves that the field
    // takes the keyboard.
    await app.user.keyboard('AP-00101{Enter}');
    expect(await screen.findByText('Keuring van AP-00101')).toBeTruthy();
  });
});

describe('the camera controls', () => {
  const barButton = (name: string) => document.querySelector<HTMLElement>(`[data-screen="scanner"] ion-button.${name}`);
  // Ionic draws the real button in the shadow root, and that is the one that carries the name and
  // pressed state for assistive technology.
  const innerButton = (name: string) => barButton(name)?.shadowRoot?.querySelector('button');

  test('the lamp lights amber while on, a camera switch puts it out, and back releases the camera', async () => {
    await openScanner();
    // The lamp button depends on the camera reporting a lamp; here the fake reports one.
    await waitFor(() => expect(barButton('tvx-torch-button')).not.toBeNull());
    expect(innerButton('tvx-torch-button')?.getAttribute('aria-label')).toBe('Lamp');
    expect(innerButton('tvx-torch-button')?.getAttribute('aria-pressed')).toBe('false');

    await app.user.click(barButton('tvx-torch-button')!);
    await waitFor(() => expect(app.device.fakeScanner.torch).toBe(true));
    // The icon and the pressed state are awaited separately, because the button is mounted anew
    // when the lamp changes and Ionic fills its inner button afterwards.
    await waitFor(() => expect(barButton('tvx-torch-button')?.querySelector('ion-icon.tvx-torch-on')).not.toBeNull());
    await waitFor(() => expect(innerButton('tvx-torch-button')?.getAttribute('aria-pressed')).toBe('true'));

    await app.user.click(barButton('tvx-switch-button')!);
    await waitFor(() => expect(app.device.fakeScanner.facing).toBe('front'));
    // The screen must drop the amber icon itself, since no lamp button was pressed between the
    // switch and this check.
    await waitFor(() => expect(barButton('tvx-torch-button')?.querySelector('ion-icon.tvx-torch-on')).toBeNull());

    await app.user.click(document.querySelector('[data-screen="scanner"] ion-back-button') as HTMLElement);
    await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
    await waitFor(() => expect(app.device.fakeScanner.running).toBe(false));
    // StrictMode mounts the screen twice; the lamp and the switch start no camera of their own.
    expect(app.device.fakeScanner.starts).toBe(2);
  });

  test('a camera without a lamp shows no lamp button', async () => {
    await openScanner({
      device: {
        scanner: {
          // A session that reports no lamp. Its methods do nothing, as only the presence of the
          // button matters here.
          async start() {
            return { torchAvailable: false, async setTorch() {}, async switchCamera() {}, async stop() {} };
          },
        },
      },
    });
    // `openScanner` has already waited for the switch button, so the camera runs and a missing
    // lamp button does not just mean "not yet".
    expect(barButton('tvx-torch-button')).toBeNull();
  });
});

test('a camera that arrives after the screen has closed is released at once, as the first StrictMode mount needs', async () => {
  // The cameras asked for and not yet stopped, by number. It must be empty at the end, whichever
  // mount asked for them.
  const live = new Set<number>();
  let started = 0;
  // Keeps each start unanswered until the test calls its function, so the answer can be timed
  // after the screen has gone.
  const answers: (() => void)[] = [];
  app = await renderScreen({
    screens,
    device: {
      scanner: {
        async start() {
          const id = ++started;
          // Counted from the request on, before the answer, so a camera that nobody stops stays in
          // the set and fails the test.
          live.add(id);
          await new Promise<void>((resolve) => answers.push(resolve));
          return { torchAvailable: false, async setTorch() {}, async switchCamera() {}, stop: async () => void live.delete(id) };
        },
      },
    },
  });
  await pushScanner();
  // StrictMode's first mount asks for a camera and leaves at once; the second asks again.
  await waitFor(() => expect(started).toBe(2), { timeout: 10_000 });
  await app.user.click(document.querySelector('[data-screen="scanner"] ion-back-button') as HTMLElement);
  await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
  // Answered only now that the scanner is off the stack. Cameras 1 and 2 both arrive late, and
  // each has to be stopped for the set to become empty.
  for (const answer of answers) answer();
  await waitFor(() => expect(live.size).toBe(0));
});

describe('accessibility', () => {
  test('the screen, the typed-tag dialog and the not-found sheet have no serious violation', async () => {
    await openScanner();
    // The second argument names the state in the failure message, since the same check runs three
    // times in this test.
    expect(await seriousViolations(), 'screen').toEqual([]);

    await app.user.click(screen.getByText('Handmatig Tag Invoeren', { selector: 'ion-button' }));
    await screen.findByTestId('manual-tag-field');
    expect(await seriousViolations(), 'dialog').toEqual([]);
    // The dialog is dismissed first, so that the next check is about the sheet.
    await app.user.click(screen.getByText('Annuleren'));

    app.device.fakeScanner.detect('ONBEKEND-3');
    await waitFor(() => expect(sheetIsOpen()).toBe(true));
    expect(await seriousViolations(), 'sheet').toEqual([]);
  });
});
