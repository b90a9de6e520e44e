// Device pieces for tests, in Node and in the browser: a scanner the test feeds codes to, a camera
// that hands out the pictures the test gives it, and openers that record what they were asked.
import type { DeviceAdapters } from '../app/app_services';
import type { PhotoOptions } from '../platform/camera';
import type { PickedFile } from '../platform/file_picker';
import { ScannerUnavailableError, type ScannedCode, type ScannerOptions, type ScannerSession } from '../platform/scanner';

export interface FakeScanner {
  /** Sends one detection event to the running scanner (deduplicated like the real views). */
  detect(...values: (string | null)[]): void;
  readonly running: boolean;
  readonly starts: number;
  readonly torch: boolean;
  readonly facing: 'back' | 'front';
  /** Makes every start fail the way a refused camera does, until `allowStarts`. */
  refuseStarts(error?: ScannerUnavailableError): void;
  allowStarts(): void;
}

export interface FakeDevice extends DeviceAdapters {
  readonly fakeScanner: FakeScanner;
  /** Pictures the camera hands out in turn: bytes, null for a cancel, an Error to fail. */
  readonly photos: (Uint8Array | null | Error)[];
  readonly photoRequests: PhotoOptions[];
  /** Files the picker hands out in turn (null for a cancel). */
  readonly files: (PickedFile | null)[];
  readonly pickerRequests: (readonly string[])[];
  readonly opened: string[];
  /** What was put on the clipboard, in order; an Error in `clipboardRefusals` makes the next copy fail. */
  readonly copied: string[];
  readonly clipboardRefusals: Error[];
  readonly haptics: DeviceAdapters['haptics'] & { readonly count: number };
}

export function fakeDevice(overrides: Partial<DeviceAdapters> = {}): FakeDevice {
  let current: { options: ScannerOptions; last: string | null } | null = null;
  let starts = 0;
  let torch = false;
  let facing: 'back' | 'front' = 'back';
  let refusal: ScannerUnavailableError | null = null;
  let hapticCount = 0;
  const photos: (Uint8Array | null | Error)[] = [];
  const photoRequests: PhotoOptions[] = [];
  const files: (PickedFile | null)[] = [];
  const pickerRequests: (readonly string[])[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const clipboardRefusals: Error[] = [];

  const fakeScanner: FakeScanner = {
    detect(...values) {
      if (!current) return;
      const codes: ScannedCode[] = values.map((rawValue) => ({ rawValue }));
      const first = codes[0]?.rawValue ?? null;
      if (first !== null && first === current.last) return;
      current.last = first;
      current.options.onDetect(codes);
    },
    get running() {
      return current !== null;
    },
    get starts() {
      return starts;
    },
    get torch() {
      return torch;
    },
    get facing() {
      return facing;
    },
    refuseStarts(error = new ScannerUnavailableError('denied', 'Geen toegang tot de camera.')) {
      refusal = error;
    },
    allowStarts() {
      refusal = null;
    },
  };

  const device: FakeDevice = {
    scanner: {
      async start(options): Promise<ScannerSession> {
        if (refusal) throw refusal;
        starts += 1;
        torch = false;
        facing = 'back';
        const session = { options, last: null };
        current = session;
        return {
          torchAvailable: true,
          async setTorch(on) {
            torch = on;
          },
          async switchCamera() {
            facing = facing === 'back' ? 'front' : 'back';
          },
          async stop() {
            if (current === session) current = null;
          },
        };
      },
    },
    camera: {
      async takePhoto(options) {
        photoRequests.push(options);
        const next = photos.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    },
    filePicker: {
      async pickFile(extensions) {
        pickerRequests.push(extensions);
        return files.shift() ?? null;
      },
    },
    haptics: {
      async impactMedium() {
        hapticCount += 1;
      },
      get count() {
        return hapticCount;
      },
    },
    urlOpener: {
      async canOpen(url) {
        return /^https?:\/\//.test(url);
      },
      async open(url) {
        opened.push(url);
      },
    },
    clipboard: {
      async writeText(text) {
        const refusal = clipboardRefusals.shift();
        if (refusal) throw refusal;
        copied.push(text);
      },
    },
    systemBars: { async style() {} },
    newUuid: () => globalThis.crypto.randomUUID(),
    now: () => new Date(),
    fakeScanner,
    photos,
    photoRequests,
    files,
    pickerRequests,
    opened,
    copied,
    clipboardRefusals,
    ...overrides,
  } as FakeDevice;
  return device;
}

/** A scanner that has no camera at all. */
export function noCameraScanner(): DeviceAdapters['scanner'] {
  return {
    async start() {
      throw new ScannerUnavailableError('no_camera', 'Geen camera gevonden.');
    },
  };
}
