/*
 * Checks how a queue of inspections is cut into upload batches and how their bytes are counted.
 * The planner runs on plain numbers that are their own size, so its bounds can be worked out by
 * hand. The byte counters are held against the platform's encoders, and the last table checks the
 * message for items that can't be sent.
 */
import { expect, test } from 'vitest';
import { Inspection, type InspectionInit } from '../models/inspection';
import {
  batchBodyBytes,
  inspectionUploadBytes,
  planInspectionBatches,
  tooLargeInspectionsText,
  utf8ByteLength,
  type InspectionBatchLimits,
} from './inspection_batches';

// Items are their own JSON size here; the frame of a body is 18 bytes plus one comma between items.
const limits: InspectionBatchLimits = { maxBytes: 100, maxCount: 3, maxRequestBytes: 200 };

// The 18-byte frame counts towards both bounds. Item 150 makes a body of 168, over 100 but within
// 200, so it goes alone; 182 makes exactly 200 and 183 one too many. A left-out item doesn't close
// the open batch, so 10, 20 and 30 stay together.
test.each<[string, number[], number[][], number[]]>([
  ['an empty queue', [], [], []],
  ['a queue that fits one batch', [10, 20, 30], [[10, 20, 30]], []],
  ['the count bound', [1, 2, 3, 4, 5, 6, 7], [[1, 2, 3], [4, 5, 6], [7]], []],
  // 18 + 40 + 1 + 41 = 100 fits exactly; one byte more does not.
  ['the byte bound, exactly met', [40, 41], [[40, 41]], []],
  ['the byte bound, one byte over', [40, 42], [[40], [42]], []],
  ['an item above the byte bound goes alone', [10, 150, 11], [[10], [150], [11]], []],
  ['an item the server could never take is left out, the rest still go', [10, 183, 20, 30], [[10, 20, 30]], [183]],
  ['the largest item the server takes', [182], [[182]], []],
])('%s', (_label, queue, batches, tooLarge) => {
  expect(planInspectionBatches(queue, (n) => n, limits)).toEqual({ batches, tooLarge });
});

test.each([
  ['ascii', 'abc'],
  ['two-byte', 'é ß Ω'],
  ['three-byte', '€ 水'],
  ['four-byte', 'emoji 📷 and 𝄞'],
  ['lone surrogate', 'a\ud800b'],
])('utf8ByteLength matches the encoder for %s text', (_label, text) => {
  // The encoder writes a lone surrogate as U+FFFD, three bytes, and the counter has to match that.
  expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
});

/**
 * `extra` is spread last so it wins over the defaults. A null tag gives the localUuid 'uuid-null',
 * which the message falls back on as a name.
 */
function inspection(tag: string | null, extra: Partial<InspectionInit> = {}): Inspection {
  return new Inspection({
    localUuid: `uuid-${tag}`,
    equipmentId: 1,
    assetTag: tag,
    description: null,
    inspectorName: 'Keurmeester',
    inspectedAt: '2026-12-19',
    nextInspectionAt: '2027-12-19',
    visualResult: 'pass',
    inspectionCategory: 'climbing',
    finalResult: 'approved',
    notes: null,
    syncStatus: 'pending',
    ...extra,
  } as InspectionInit);
}

test('an inspection is measured as the JSON text the upload sends', () => {
  const item = inspection('LAD-1', { photoAttachmentsJson: JSON.stringify([{ image_data: 'ü'.repeat(1000) }]) });
  const body = JSON.stringify({ inspections: [item.toBatchJson(), item.toBatchJson()] });
  // Two items are used so that the comma between them is counted as well: 18 + both sizes + 1.
  expect(batchBodyBytes([inspectionUploadBytes(item), inspectionUploadBytes(item)])).toBe(Buffer.byteLength(body));
});

// A single item is reported with its size, several only with the limit. The function doesn't test
// sizes itself, so small inspections will do here; an undefined max takes the 32 MB default.
test.each([
  [[inspection('LAD-7', { photoAttachmentsJson: 'x'.repeat(1.5 * 1024 * 1024) })], 1024 * 1024, 'Keuring van LAD-7 is te groot om te verzenden (1.5 MB, maximaal 1 MB) en blijft in de wachtrij.'],
  [[inspection('LAD-7'), inspection('LAD-9')], undefined, 'Keuringen van LAD-7, LAD-9 zijn te groot om te verzenden (maximaal 32 MB) en blijven in de wachtrij.'],
  [[inspection(null)], undefined, expect.stringMatching(/^Keuring van uuid-null is te groot om te verzenden \(0\.0 MB, maximaal 32 MB\)/)],
])('the text for inspections that can never be sent names them: %#', (items, max, text) => {
  expect(tooLargeInspectionsText(items, max)).toEqual(text);
});
