// The decisions of the web scanner that need no camera: which message a camera failure gets,
// which detection events are passed on, and whether a track offers a torch.
import { ScannerUnavailableError, type ScannedCode } from './scanner';

const MANUAL = 'Voer de tag handmatig in.';

export const CAMERA_MESSAGES = {
  denied: `Geen toegang tot de camera. Sta het gebruik van de camera toe in de instellingen van de browser of het toestel, of voer de tag handmatig in.`,
  noCamera: `Geen camera gevonden op dit toestel. ${MANUAL}`,
  busy: `De camera is in gebruik door een andere app of kon niet worden gestart. Sluit die app en probeer het opnieuw, of voer de tag handmatig in.`,
  unsupported: `Deze browser geeft geen toegang tot de camera (daarvoor is een beveiligde https-verbinding nodig). ${MANUAL}`,
  decoder: `De barcodelezer kon niet worden geladen. ${MANUAL}`,
  stopped: `De camera is gestopt. Probeer het opnieuw of voer de tag handmatig in.`,
  noOtherCamera: 'Geen andere camera gevonden op dit toestel.',
  failed: `De camera kon niet worden gestart. ${MANUAL}`,
} as const;

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') return error.name;
  return '';
}

/** The Dutch reason for a failed camera start, from the error getUserMedia rejected with. */
export function cameraUnavailable(error: unknown): ScannerUnavailableError {
  if (error instanceof ScannerUnavailableError) return error;
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScannerUnavailableError('denied', CAMERA_MESSAGES.denied);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return new ScannerUnavailableError('no_camera', CAMERA_MESSAGES.noCamera);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new ScannerUnavailableError('failed', CAMERA_MESSAGES.busy);
    case 'NotSupportedError':
      return new ScannerUnavailableError('unsupported', CAMERA_MESSAGES.unsupported);
    default:
      return new ScannerUnavailableError('failed', CAMERA_MESSAGES.failed);
  }
}

/**
 * Passes on a frame's codes only when they differ from the last codes passed on. Frames without a
 * code are dropped and do not reset the memory, so a code held in view (and missed now and then
 * by the decoder) is reported once.
 */
export function createRepeatFilter(): (codes: readonly ScannedCode[]) => readonly ScannedCode[] | null {
  let last: string | null = null;
  return (codes) => {
    if (codes.length === 0) return null;
    const key = codes
      .map((code) => code.rawValue ?? '')
      .sort()
      .join('\u0000');
    if (key === last) return null;
    last = key;
    return codes;
  };
}

/** Whether a video track's capabilities include a torch (Chromium reports `torch: true`). */
export function offersTorch(capabilities: unknown): boolean {
  if (typeof capabilities !== 'object' || capabilities === null || !('torch' in capabilities)) return false;
  const torch = (capabilities as { torch: unknown }).torch;
  // Some browsers give the settable values as a list.
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** About five pictures a second: quick enough to feel immediate. */
export const DECODE_INTERVAL_MS = 200;

/**
 * The pause before the next decode. A slow phone gets at least twice the last decode's time as
 * rest, so decoding never takes more than a third of the page's time and typing stays smooth.
 */
export function nextDecodeDelay(lastDecodeMs: number): number {
  return Math.max(DECODE_INTERVAL_MS, Math.round(2 * lastDecodeMs));
}

export type Facing = 'environment' | 'user';

export function otherFacing(facing: Facing): Facing {
  return facing === 'environment' ? 'user' : 'environment';
}
