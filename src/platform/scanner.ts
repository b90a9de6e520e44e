/** One code the camera read. `rawValue` is the decoded text, absent when the format carries none. */
export interface ScannedCode {
  readonly rawValue: string | null | undefined;
}

/** Why the camera could not be used; the screen shows `message` and keeps the typed entry. */
export class ScannerUnavailableError extends Error {
  constructor(
    readonly reason: 'denied' | 'no_camera' | 'unsupported' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ScannerUnavailableError';
  }
}

/** A running camera view. */
export interface ScannerSession {
  /** Whether the current camera offers a torch. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Switches between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Releases the camera; calling it twice is harmless. */
  stop(): Promise<void>;
}

export interface ScannerOptions {
  /** Where the web adapter draws the camera picture; the native one shows the camera behind the page. */
  readonly host: HTMLElement;
  /**
   * Called for each detection event with the codes it found. Like the native view's default
   * detection mode, a code is reported only when it differs from the previously reported one.
   */
  readonly onDetect: (codes: readonly ScannedCode[]) => void;
  /** A failure after the start (camera unplugged, permission withdrawn). */
  readonly onError?: (error: ScannerUnavailableError) => void;
}

/** Barcode and QR camera view. Starts on the back camera with the torch off and every format it knows. */
export interface BarcodeScanner {
  /** Rejects with ScannerUnavailableError when there is no usable camera. */
  start(options: ScannerOptions): Promise<ScannerSession>;
}
