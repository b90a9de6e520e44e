// What the scanner does with a detection event or a typed tag, apart from the camera and the view.
import { tagKey } from '../../models/asset_tag';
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

/**
 * The codes of an item the scanner must not open again while they are in view: the item just
 * inspected, whose sticker is often still in front of the camera when the next scan starts. Its
 * tag and serial number, as the look-up compares them.
 */
export function heldCodesOf(item: { readonly assetTag: string; readonly serialNumber: string | null } | undefined): readonly string[] {
  if (!item) return [];
  return [tagKey(item.assetTag), tagKey(item.serialNumber)].filter((key): key is string => key !== null);
}

/**
 * A detection event while an item's codes are held: the event's other codes, to be handled as
 * usual, and the hold that remains. The camera reports a code again only after it has reported
 * another, so an event without any held code means the item has left the view: the hold ends.
 */
export function screenHeldCodes(codes: readonly ScannedCode[], held: readonly string[]): { codes: readonly ScannedCode[]; held: readonly string[] } {
  if (held.length === 0) return { codes, held };
  const isHeld = (code: ScannedCode) => {
    const key = tagKey(code.rawValue);
    return key !== null && held.includes(key);
  };
  return { codes: codes.filter((code) => !isHeld(code)), held: codes.some(isHeld) ? held : [] };
}
