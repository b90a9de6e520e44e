// How the queue of pending inspections is cut into upload batches. One request with everything
// would pass the server's body limit once enough defect photos wait, or not finish within the
// upload time-out on a slow line, and then nothing would ever get through.
import type { Inspection } from '../models/inspection';
import { fixed } from '../models/numbers';

/** What bounds one batch. */
export interface InspectionBatchLimits {
  /** Body size a batch is kept under; one inspection larger than this still goes, alone. */
  maxBytes: number;
  /** Inspections per batch. */
  maxCount: number;
  /** Largest body the server takes for one batch: an inspection that alone exceeds it can never be sent. */
  maxRequestBytes: number;
}

/** Largest `batch_sync_inspections` body the server reads (the server uses this same figure). */
export const INSPECTION_UPLOAD_MAX_BYTES = 32 * 1024 * 1024;

export const INSPECTION_BATCH_LIMITS: Readonly<InspectionBatchLimits> = Object.freeze({
  // At 1 Mbit/s this still arrives well within the 20-second upload time-out.
  maxBytes: 2 * 1024 * 1024,
  maxCount: 50,
  maxRequestBytes: INSPECTION_UPLOAD_MAX_BYTES,
});

export interface InspectionBatchPlan<T> {
  /** Consecutive runs of the queue, in its order (oldest first). */
  batches: T[][];
  /** Items whose batch of one would still be larger than the server takes, in queue order. */
  tooLarge: T[];
}

// The body is {"inspections":[item,item,...]}: 17 bytes before the first item, 2 after the last.
const BODY_FRAME_BYTES = '{"inspections":[]}'.length;

/** Bytes of a batch body holding items of these sizes (the JSON text of each, UTF-8). */
export function batchBodyBytes(itemBytes: readonly number[]): number {
  if (itemBytes.length === 0) return BODY_FRAME_BYTES;
  return BODY_FRAME_BYTES + itemBytes.reduce((sum, n) => sum + n, 0) + itemBytes.length - 1;
}

/**
 * Cuts the queue into consecutive batches, keeping its order: each batch holds at most `maxCount`
 * items and a body of at most `maxBytes`, except that an item too big for that bound on its own
 * gets a batch of its own. An item that would exceed `maxRequestBytes` even alone is left out and
 * listed in `tooLarge`; the items after it still go.
 */
export function planInspectionBatches<T>(
  queue: readonly T[],
  sizeOf: (item: T) => number,
  limits: InspectionBatchLimits = INSPECTION_BATCH_LIMITS,
): InspectionBatchPlan<T> {
  const plan: InspectionBatchPlan<T> = { batches: [], tooLarge: [] };
  let current: T[] = [];
  let currentBytes = BODY_FRAME_BYTES;
  for (const item of queue) {
    const bytes = sizeOf(item);
    if (batchBodyBytes([bytes]) > limits.maxRequestBytes) {
      plan.tooLarge.push(item);
      continue;
    }
    const grown = currentBytes + bytes + (current.length > 0 ? 1 : 0);
    if (current.length > 0 && (current.length >= limits.maxCount || grown > limits.maxBytes)) {
      plan.batches.push(current);
      current = [];
      currentBytes = BODY_FRAME_BYTES;
    }
    currentBytes += bytes + (current.length > 0 ? 1 : 0);
    current.push(item);
  }
  if (current.length > 0) plan.batches.push(current);
  return plan;
}

/** Length in UTF-8 of a JavaScript text, without encoding it (a lone surrogate counts as U+FFFD). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes an inspection adds to a batch body: its upload object as JSON text. */
export function inspectionUploadBytes(inspection: Inspection): number {
  return utf8ByteLength(JSON.stringify(inspection.toBatchJson()));
}

/** The sync engine's text for inspections that can never be sent; they stay in the queue. */
export function tooLargeInspectionsText(inspections: readonly Inspection[], maxRequestBytes: number = INSPECTION_UPLOAD_MAX_BYTES): string {
  const max = fixed(maxRequestBytes / (1024 * 1024), 0);
  const names = inspections.map((inspection) => inspection.assetTag ?? inspection.localUuid);
  if (inspections.length === 1) {
    const size = fixed(batchBodyBytes([inspectionUploadBytes(inspections[0])]) / (1024 * 1024), 1);
    return `Keuring van ${names[0]} is te groot om te verzenden (${size} MB, maximaal ${max} MB) en blijft in de wachtrij.`;
  }
  return `Keuringen van ${names.join(', ')} zijn te groot om te verzenden (maximaal ${max} MB) en blijven in de wachtrij.`;
}
