// What every BarcodeScanner adapter must do, whatever drives it (a plugin stand-in, a fake camera).
import { holds, rejection, same, type DeviceCase } from './device_contract_checks';
import { ScannerUnavailableError, type BarcodeScanner, type ScannedCode } from '../platform/scanner';

/**
 * The members work from two sides: detect and fail play the camera's part, while camera and
 * torchLit read back what the adapter did. Each case builds its own harness, so no session or
 * reported code carries over from one case to the next.
 */
export interface ScannerHarness {
  readonly scanner: BarcodeScanner;
  /** Where the camera picture goes. */
  readonly host: HTMLElement;
  /** The camera sees these codes in one frame. */
  detect(values: (string | undefined)[]): void;
  /** The camera fails after it started. */
  fail(message: string): void;
  /** Which camera runs now, and whether its torch is lit. */
  camera(): 'back' | 'front' | null;
  torchLit(): boolean;
  /** Lets what the platform does in the background finish. */
  settle(): Promise<void>;
}

export interface ScannerHarnessOptions {
  /** The inspector refuses the camera. */
  refused?: boolean;
  /** The device has no camera. */
  noCamera?: boolean;
}

/**
 * Keeps one inner list per onDetect call and turns an undefined rawValue into null, so a single
 * code without text reads as [[null]].
 */
const raw = (reports: (readonly ScannedCode[])[]) => reports.map((codes) => codes.map((code) => code.rawValue ?? null));

export const scannerContract: readonly DeviceCase<(options?: ScannerHarnessOptions) => ScannerHarness>[] = [
  {
    name: 'starts on the back camera; a code held in view is reported once, a different one each time it changes',
    async run(make) {
      const h = make();
      const reports: (readonly ScannedCode[])[] = [];
      const session = await h.scanner.start({ host: h.host, onDetect: (codes) => reports.push(codes) });
      same(h.camera(), 'back', 'camera at start');
      // Six frames give four reports, because the second and third equal the frame before them.
      // The spaces in ' AP-00101 ' must come through untrimmed, and two codes in one frame make
      // one report that holds both in order.
      for (const values of [['AP-00101'], ['AP-00101'], ['AP-00101'], ['BOOR-04'], [' AP-00101 '], ['BOOR-04', 'X']]) h.detect(values);
      await h.settle();
      same(raw(reports), [['AP-00101'], ['BOOR-04'], [' AP-00101 '], ['BOOR-04', 'X']], 'reported codes');
      await session.stop();
    },
  },
  {
    name: 'a code without a text value is passed on as such',
    async run(make) {
      const h = make();
      const reports: (readonly ScannedCode[])[] = [];
      const session = await h.scanner.start({ host: h.host, onDetect: (codes) => reports.push(codes) });
      // The undefined value must still produce a report. An adapter that dropped codes without
      // text would leave the list empty and fail here.
      h.detect([undefined]);
      await h.settle();
      same(raw(reports), [[null]], 'reported codes');
      await session.stop();
    },
  },
  {
    name: 'the torch of the back camera goes on and off; switching cameras goes to the front and back',
    async run(make) {
      const h = make();
      const session = await h.scanner.start({ host: h.host, onDetect: () => undefined });
      holds(session.torchAvailable, 'torch available on the back camera');
      await session.setTorch(true);
      holds(h.torchLit(), 'torch lit');
      await session.setTorch(false);
      holds(!h.torchLit(), 'torch off');
      // The camera is read straight after this await, without settle, so the promise may resolve
      // only once the other camera is the running one.
      await session.switchCamera();
      same(h.camera(), 'front', 'after one switch');
      await session.switchCamera();
      same(h.camera(), 'back', 'after two switches');
      await session.stop();
    },
  },
  {
    name: 'after stop the camera is released and nothing more is reported; stopping twice is harmless',
    async run(make) {
      const h = make();
      const reports: (readonly ScannedCode[])[] = [];
      const session = await h.scanner.start({ host: h.host, onDetect: (codes) => reports.push(codes) });
      await session.stop();
      // A rejection from the second stop would fail the case at this point.
      await session.stop();
      // The frame comes after the stop, and settle then gives a late delivery time to show up
      // before the reports are counted.
      h.detect(['AP-00101']);
      await h.settle();
      same(h.camera(), null, 'camera after stop');
      same(reports.length, 0, 'reports after stop');
    },
  },
  {
    name: 'a refused camera and a missing camera reject with their reasons and a message for the inspector',
    async run(make) {
      for (const [options, reason] of [
        [{ refused: true }, 'denied'],
        [{ noCamera: true }, 'no_camera'],
      ] as const) {
        const h = make(options);
        const error = await rejection(h.scanner.start({ host: h.host, onDetect: () => undefined }), reason);
        holds(error instanceof ScannerUnavailableError, `${reason}: a ScannerUnavailableError`);
        same((error as ScannerUnavailableError).reason, reason, 'reason');
        holds((error as Error).message.length > 0, `${reason}: a message`);
        // A rejected start hands out no session to stop, so the adapter itself has to let go of
        // anything it had opened.
        same(h.camera(), null, `${reason}: no camera left running`);
      }
    },
  },
  {
    name: 'a failure after the start reaches onError as a ScannerUnavailableError',
    async run(make) {
      const h = make();
      const errors: ScannerUnavailableError[] = [];
      const session = await h.scanner.start({ host: h.host, onDetect: () => undefined, onError: (error) => errors.push(error) });
      // By now start has resolved and can no longer reject, which leaves onError as the way to
      // tell the caller. It must be called exactly once.
      h.fail('camera disconnected');
      await h.settle();
      same(errors.length, 1, 'errors reported');
      holds(errors[0] instanceof ScannerUnavailableError, 'kind of error');
      // Stopping must still resolve after the camera has failed.
      await session.stop();
    },
  },
];
