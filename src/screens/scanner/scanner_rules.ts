// What the scanner does with a detection event or a typed tag, apart from the camera and the view.
import type { ScannedCode } from '../../platform/scanner';

/**
 * Where the screen stands with scanned codes: `ready` handles the next one; `processing` from an
 * accepted code until its not-found sheet closes; `leaving` once it replaces itself, after which
 * nothing is handled any more.
 */
export type ScanPhase = 'ready' | 'processing' | 'leaving';

/** The tag a text stands for: trimmed, or null when nothing is left to look up. */
export function tagOfText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const tag = text.trim();
  return tag === '' ? null : tag;
}

/** The tag of a detection event: its first code's text, trimmed; null when there is none. */
export function tagOfDetection(codes: readonly ScannedCode[] | null | undefined): string | null {
  return tagOfText(codes?.[0]?.rawValue);
}

/** The tag to look up for a detection event, or null when the event is to be ignored. */
export function acceptDetection(phase: ScanPhase, codes: readonly ScannedCode[] | null | undefined): string | null {
  return phase === 'ready' ? tagOfDetection(codes) : null;
}

/** After the not-found sheet closed without leading on: scanning is handled again. */
export function phaseAfterSheetClosed(phase: ScanPhase): ScanPhase {
  return phase === 'processing' ? 'ready' : phase;
}
