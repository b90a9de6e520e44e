import { describe, expect, test } from 'vitest';
import {
  createAppStandIn,
  createBrowserStandIn,
  createCameraStandIn,
  createFilePickerStandIn,
  createHapticsStandIn,
  createStatusBarStandIn,
} from '../test_support/native/device_stand_ins';
import { createScannerStandIn } from '../test_support/native/scanner_stand_in';
import { APP_BACK_PRIORITY, installNativeBackButton } from './back_button_native';
import { cameraContract } from '../test_support/camera.contract';
import { createNativeCamera } from './camera_native';
import { registerCases } from '../test_support/device_contract_checks';
import { filePickerContract } from '../test_support/file_picker.contract';
import { UnsupportedFileTypeError } from './file_picker';
import { createNativeFilePicker, mediaTypesFor } from './file_picker_native';
import { createNativeHaptics } from './haptics_native';
import { scannerContract, type ScannerHarnessOptions } from '../test_support/scanner.contract';
import { CAMERA_REFUSED_TEXT, createNativeScanner, type CameraBackdrop } from './scanner_native';
import { createNativeSystemBars } from './system_bars_native';
import { createNativeUrlOpener } from './url_opener_native';

/**
 * Without dots, as pickFile takes them. The order counts: both the expected media types and the
 * list of kinds in the refusal text follow it.
 */
const PAT_EXTENSIONS = ['csv', 'txt', 'xml', 'sdf'];

describe('camera', () => {
  // Called inside each test instead of once for the group: the recorded calls are compared as a
  // whole list, so a call left over from another test would make the comparison fail.
  const make = () => {
    const standIn = createCameraStandIn();
    return { standIn, camera: createNativeCamera({ plugin: standIn.plugin, readFile: standIn.readFile }) };
  };

  describe('contract over the camera plugin stand-in', () => {
    registerCases(cameraContract, test, () => {
      const { standIn, camera } = make();
      return { camera, next: standIn.next };
    });
  });

  test('the plugin is asked for the rear camera, 1200 px at most each way, JPEG quality 80, nothing saved to the gallery', async () => {
    const { standIn, camera } = make();
    standIn.next(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await camera.takePhoto({ maxSize: 1200, quality: 80 });
    // Comparing the whole list also proves that the plugin was called just once. The single
    // maxSize of 1200 has to arrive as both targetWidth and targetHeight, which bounds a portrait
    // and a landscape photo alike.
    expect(standIn.calls).toEqual([
      {
        method: 'takePhoto',
        options: {
          quality: 80,
          targetWidth: 1200,
          targetHeight: 1200,
          encodingType: 0,
          correctOrientation: true,
          cameraDirection: 'REAR',
          saveToGallery: false,
          editable: 'no',
          includeMetadata: false,
        },
      },
    ]);
  });

  // All three rows fail with the same plugin message, so only the code can make the difference.
  // The first two codes get a Dutch text of their own; for the third the plugin's message is still
  // in what the caller sees.
  test.each([
    ['OS-PLUG-CAMR-0003', /geen toegang tot de camera/],
    ['OS-PLUG-CAMR-0007', /geen camera/],
    ['OS-PLUG-CAMR-0010', /Couldn't take photo/],
  ])('the plugin error %s reads as %s', async (code, message) => {
    const { standIn, camera } = make();
    standIn.next({ fail: "Couldn't take photo.", code });
    await expect(camera.takePhoto({ maxSize: 1200, quality: 80 })).rejects.toThrow(message);
  });
});

describe('file picker', () => {
  const make = () => {
    const standIn = createFilePickerStandIn();
    return { standIn, picker: createNativeFilePicker(standIn.plugin) };
  };

  describe('contract over the file picker plugin stand-in', () => {
    registerCases(filePickerContract, test, () => {
      const { standIn, picker } = make();
      return { picker, next: standIn.next };
    });
  });

  test('one file, its data read, offered by the media types of the four extensions (octet-stream for .sdf)', async () => {
    const { standIn, picker } = make();
    standIn.next({ name: 'a.sdf', bytes: new Uint8Array([1]) });
    await picker.pickFile(PAT_EXTENSIONS);
    expect(standIn.calls).toEqual([{ method: 'pickFiles', options: { types: mediaTypesFor(PAT_EXTENSIONS), limit: 1, readData: true } }]);
    // The comparison above uses mediaTypesFor on both sides and so only shows that its result is
    // passed on. This literal list pins the values: four types for csv, one for txt, two for xml
    // and two for sdf, nine in all, in the order of the extensions.
    expect(mediaTypesFor(PAT_EXTENSIONS)).toEqual([
      'text/csv',
      'text/comma-separated-values',
      'application/csv',
      'application/vnd.ms-excel',
      'text/plain',
      'text/xml',
      'application/xml',
      'chemical/x-mdl-sdfile',
      'application/octet-stream',
    ]);
  });

  // Only what follows the last dot counts, in any case: "METING.CSV" gives csv, "meting.csv.exe"
  // gives exe. The bare name "csv" has no dot and therefore no extension, so it is refused
  // although the word itself is in the list.
  test.each([
    ['METING.CSV', true],
    ['export.Sdf', true],
    ['rapport.pdf', false],
    ['csv', false],
    ['meting.csv.exe', false],
  ])('a picked file named %j is taken: %s', async (name, taken) => {
    const { standIn, picker } = make();
    standIn.next({ name, bytes: new Uint8Array([65]) });
    const outcome = picker.pickFile(PAT_EXTENSIONS);
    // The name comes back as the user's file has it, capitals included; lower case is used only
    // for the comparison.
    if (taken) await expect(outcome).resolves.toEqual({ name, bytes: new Uint8Array([65]) });
    else {
      // The same text as the browser's picker gives, so the import screen shows one message.
      const error = await outcome.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnsupportedFileTypeError);
      expect((error as Error).message).toBe(`"${name}" wordt niet ondersteund; kies een csv-, txt-, xml- of sdf-bestand.`);
    }
  });
});

describe('haptics, URL opener and system bars', () => {
  test('a medium impact; a device that refuses gives no error', async () => {
    const standIn = createHapticsStandIn();
    await createNativeHaptics(standIn.plugin).impactMedium();
    expect(standIn.calls).toEqual([{ method: 'impact', options: { style: 'MEDIUM' } }]);
    // The adapter catches the plugin's rejection. Without that, a caller that does not wait for
    // the feedback would cause an unhandled rejection.
    await expect(createNativeHaptics(createHapticsStandIn({ failing: true }).plugin).impactMedium()).resolves.toBeUndefined();
  });

  // The mailto and javascript rows parse as URLs but have another scheme, while the last row does
  // not parse at all; the three are refused with the same text. Plain http with a port is accepted
  // as well as https.
  test.each([
    ['https://www.tovanix.nl', true],
    ['http://192.168.1.20:8080/api.php', true],
    ['mailto:support@tovanix.nl', false],
    ['javascript:alert(1)', false],
    ['niet een adres', false],
  ])('%s can be opened: %s, and only then reaches the browser', async (url, web) => {
    const standIn = createBrowserStandIn();
    const opener = createNativeUrlOpener(standIn.plugin);
    expect(await opener.canOpen(url)).toBe(web);
    // Called even where canOpen has just said no, so that open is shown to refuse by itself and
    // does not depend on the caller heeding the answer.
    const opened = opener.open(url);
    if (web) await opened;
    else await expect(opened).rejects.toThrow('geen webadres');
    expect(standIn.calls).toEqual(web ? [{ method: 'open', options: { url } }] : []);
  });

  test('the status bar over the page with dark icons; a plugin failure is swallowed', async () => {
    const standIn = createStatusBarStandIn();
    await createNativeSystemBars(standIn.plugin).style();
    // LIGHT is the plugin's name for the style that goes with a light background, which is why it
    // gives dark icons. The list also fixes the order: first the overlay, then the style.
    expect(standIn.calls).toEqual([
      { method: 'setOverlaysWebView', options: { overlay: true } },
      { method: 'setStyle', options: { style: 'LIGHT' } },
    ]);
    await expect(createNativeSystemBars(createStatusBarStandIn({ failing: true }).plugin).style()).resolves.toBeUndefined();
  });
});

describe('scanner', () => {
  // An empty object is enough as host: the native scanner shows the camera behind the page and not
  // inside an element. Calling a DOM method on it would throw and fail these tests.
  const host = {} as HTMLElement;
  // Turns the contract's options into a device state. With refused, the permission starts at
  // "prompt" and the request is answered with no; without options it is already granted and
  // nothing needs asking. An explicit permission wins over both.
  const make = (options: ScannerHarnessOptions & { permission?: 'prompt' | 'denied' | 'granted' } = {}) => {
    const standIn = createScannerStandIn({
      supported: !options.noCamera,
      permission: options.permission ?? (options.refused ? 'prompt' : 'granted'),
      grantOnRequest: !options.refused,
    });
    // One list for both backdrop calls, so that their order can be checked as well as their
    // number.
    const shown: string[] = [];
    const backdrop: CameraBackdrop = { show: () => shown.push('show'), hide: () => shown.push('hide') };
    return { standIn, shown, scanner: createNativeScanner({ plugin: standIn.plugin, backdrop }) };
  };

  describe('contract over the ML Kit plugin stand-in', () => {
    // The factory gives back a function, because a contract case chooses the device's state, such
    // as no camera or a refusal, before the scanner is made.
    registerCases(scannerContract, test, () => (options?: ScannerHarnessOptions) => {
      const { standIn, scanner } = make(options);
      return {
        scanner,
        host,
        detect: standIn.detect,
        fail: standIn.failScan,
        // Null has to stay null: it means that no camera runs, which a plain comparison with
        // "BACK" would turn into "front".
        camera: () => (standIn.running() === null ? null : standIn.running() === 'BACK' ? 'back' : 'front'),
        torchLit: standIn.torchOn,
        settle: async () => undefined,
      };
    });
  });

  test('the plugin starts the back camera for every format (none named), behind the page, and lets go of everything at stop', async () => {
    const { standIn, shown, scanner } = make();
    const session = await scanner.start({ host, onDetect: () => undefined });
    // A formats option would make this comparison fail; its absence is what asks for every format.
    expect(standIn.calls.find((call) => call.method === 'startScan')?.options).toEqual({ lensFacing: 'BACK' });
    expect(shown).toEqual(['show']);
    await session.stop();
    expect(shown).toEqual(['show', 'hide']);
    expect(standIn.listenerCount()).toBe(0);
    // Both listeners go before the scan is stopped, so no detection can reach the page while the
    // camera is shutting down.
    expect(standIn.methods().slice(-3)).toEqual(['removeListener', 'removeListener', 'stopScan']);
  });

  test('the permission is asked when not yet given; refused, the inspector reads why the camera is needed', async () => {
    const asked = make({ permission: 'prompt' });
    await (await asked.scanner.start({ host, onDetect: () => undefined })).stop();
    // The order matters: support is checked first, so a device that cannot scan is never asked for
    // a permission, and the request follows only after the check has answered "prompt".
    expect(asked.standIn.methods().slice(0, 3)).toEqual(['isSupported', 'checkPermissions', 'requestPermissions']);

    const refused = make({ permission: 'denied' });
    await expect(refused.scanner.start({ host, onDetect: () => undefined })).rejects.toThrow(CAMERA_REFUSED_TEXT);
    expect(refused.standIn.methods()).not.toContain('startScan');
  });

  test('a camera that fails to start leaves the page as it was and no listener behind', async () => {
    const { standIn, shown } = make();
    standIn.revokePermission();
    // Checked as granted a moment ago, withdrawn before the camera starts.
    const checked = { ...standIn.plugin, checkPermissions: async () => ({ camera: 'granted' as const }) };
    // Built by hand because make cannot take a patched plugin; the backdrop writes to the same
    // shown list.
    const error = await createNativeScanner({ plugin: checked, backdrop: { show: () => shown.push('show'), hide: () => shown.push('hide') } })
      .start({ host, onDetect: () => undefined })
      .catch((e: unknown) => e);
    expect((error as { reason?: string }).reason).toBe('denied');
    // The backdrop was already shown when the start failed, so the failure path has to hide it
    // again; otherwise the page would stay see-through with no camera behind it.
    expect(shown).toEqual(['show', 'hide']);
    expect(standIn.listenerCount()).toBe(0);
  });

  test('the front camera has no torch: it reads as unavailable and the torch button does nothing', async () => {
    const { standIn, scanner } = make();
    const session = await scanner.start({ host, onDetect: () => undefined });
    // A session starts on the back camera, so a single switch brings it to the front one.
    await session.switchCamera();
    expect(session.torchAvailable).toBe(false);
    await session.setTorch(true);
    expect(standIn.methods()).not.toContain('enableTorch');
    await session.stop();
  });
});

describe('hardware back button', () => {
  /** Ionic's dispatch: the handler of the highest priority runs; processNextHandler runs the next one. */
  function pressBack(doc: EventTarget) {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    // dispatchEvent runs its listeners before it returns, so the handlers list is complete when
    // runNext starts.
    doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }));
    const runNext = () => {
      if (handlers.length === 0) return;
      // Highest first. The chosen handler is taken off the list before it runs, so calling next
      // moves on to the one below and cannot run the same handler twice; with an empty list the
      // press simply ends.
      handlers.sort((a, b) => b.priority - a.priority);
      const { handler } = handlers.shift()!;
      void handler(runNext);
    };
    runNext();
  }

  async function setUp(state: { atDashboard: boolean; overlay: boolean }) {
    // Whatever selector is asked for, the answer follows state.overlay. Only null or not null
    // matters here, so an empty object serves as the element found.
    const doc = Object.assign(new EventTarget(), { querySelector: () => (state.overlay ? ({} as Element) : null) });
    const app = createAppStandIn();
    const routerBacks: number[] = [];
    // Ionic's router walks the stack back at priority 0.
    doc.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent).detail.register(0, (next: () => void) => {
        routerBacks.push(1);
        next();
      });
    });
    // Installed after the router's listener, so the router registers first on each press. That the
    // app's handler still runs before it must come from the priority, not from the order of
    // registering.
    await installNativeBackButton({ app: app.plugin, doc: doc as unknown as Document, atDashboard: () => state.atDashboard });
    return { doc, app, routerBacks };
  }

  test('a listener is added, so that the plugin hands the button to the page instead of stepping the history itself', async () => {
    const { app } = await setUp({ atDashboard: false, overlay: false });
    expect(app.calls).toEqual([{ method: 'addListener', options: { eventName: 'backButton' } }]);
    expect(app.backButtonListeners()).toBe(1);
    // Above the router's 0, so the app decides before the router steps back. Below Ionic's 99 for
    // an open menu and 100 for its overlays, so those can handle the button first.
    expect(APP_BACK_PRIORITY).toBeGreaterThan(0);
    expect(APP_BACK_PRIORITY).toBeLessThan(99);
  });

  // The last two columns are the router's steps back and whether the app is left. The fourth row
  // settles the precedence: an open dialog holds the button even on the dashboard, where it would
  // otherwise leave the app.
  test.each([
    ['on another screen: one step back through the router', { atDashboard: false, overlay: false }, 1, false],
    ['on the dashboard: the app is left', { atDashboard: true, overlay: false }, 0, true],
    ['with a dialog that needs an answer: nothing', { atDashboard: false, overlay: true }, 0, false],
    ['on the dashboard with such a dialog: nothing', { atDashboard: true, overlay: true }, 0, false],
  ])('%s', async (_name, state, backs, exited) => {
    const { doc, app, routerBacks } = await setUp(state);
    pressBack(doc);
    expect(routerBacks.length).toBe(backs);
    // Looks for exitApp among the calls instead of comparing the list, because adding the listener
    // has already been recorded there. Nothing is awaited after the press, so the decision has to
    // be made synchronously.
    expect(app.calls.some((call) => call.method === 'exitApp')).toBe(exited);
  });
});
