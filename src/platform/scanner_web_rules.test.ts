/*
 * Checks the camera-free decisions behind the web scanner: error mapping, repeat suppression,
 * torch detection and decode pacing. The functions get plain values, so no camera or video track
 * is needed. Only the repeat filter carries state between calls, so its tests feed frames in a
 * fixed order to a fresh filter.
 */
import { describe, expect, test } from 'vitest';
import { ScannerUnavailableError } from './scanner';
import { CAMERA_MESSAGES, cameraUnavailable, createRepeatFilter, nextDecodeDelay, offersTorch } from './scanner_web_rules';

describe('cameraUnavailable', () => {
  test.each([
    ['NotAllowedError', 'denied', CAMERA_MESSAGES.denied],
    ['SecurityError', 'denied', CAMERA_MESSAGES.denied],
    ['NotFoundError', 'no_camera', CAMERA_MESSAGES.noCamera],
    ['OverconstrainedError', 'no_camera', CAMERA_MESSAGES.noCamera],
    ['NotReadableError', 'failed', CAMERA_MESSAGES.busy],
    ['AbortError', 'failed', CAMERA_MESSAGES.busy],
    ['NotSupportedError', 'unsupported', CAMERA_MESSAGES.unsupported],
    ['SomethingNew', 'failed', CAMERA_MESSAGES.failed],
  ] as const)('%s gives %s', (name, reason, message) => {
    // The second DOMException argument sets its name, which alone picks the outcome; the raw text
    // must not reach the user.
    const error = cameraUnavailable(new DOMException('raw browser text', name));
    expect(error).toBeInstanceOf(ScannerUnavailableError);
    expect([error.reason, error.message]).toEqual([reason, message]);
  });

  test('what is not an error object still gets a Dutch message, and a reason already given is kept', () => {
    expect(cameraUnavailable('kapot').message).toBe(CAMERA_MESSAGES.failed);
    const given = new ScannerUnavailableError('no_camera', 'x');
    // Identity, not equality: the given error comes back unwrapped, with its own message.
    expect(cameraUnavailable(given)).toBe(given);
  });
});

describe('createRepeatFilter', () => {
  const codes = (...values: (string | null)[]) => values.map((rawValue) => ({ rawValue }));

  test('reports a code once while it is held, also across frames the decoder missed', () => {
    const fresh = createRepeatFilter();
    const frames = [codes('A'), codes('A'), [], codes('A'), codes('B'), codes('B'), codes('A'), [], codes('A')];
    // A suppressed frame returns null, which cuts the whole chain short and lands on the final
    // null. Frame four (A after an empty frame) is still null, while A after B is reported again.
    const reported = frames.map((frame) => fresh(frame)?.map((code) => code.rawValue).join(',') ?? null);
    expect(reported).toEqual(['A', null, null, null, 'B', null, 'A', null, null]);
  });

  test('two codes in view are one set, whichever the decoder lists first', () => {
    const fresh = createRepeatFilter();
    expect(fresh(codes('X', 'Y'))).toEqual(codes('X', 'Y'));
    // The filter sorts the values before comparing, so Y,X gives the same key as X,Y.
    expect(fresh(codes('Y', 'X'))).toBeNull();
    expect(fresh(codes('X'))).toEqual(codes('X'));
  });
});

test.each([
  [{ torch: true }, true],
  [{ torch: [false, true] }, true],
  [{ torch: false }, false],
  [{ torch: [false] }, false],
  [{ width: { min: 1, max: 1920 } }, false],
  [undefined, false],
])('offersTorch(%j) is %s', (capabilities, expected) => {
  expect(offersTorch(capabilities)).toBe(expected);
});

// The pause is the larger of 200 ms and twice the decode time: 100 ms just meets the floor, 150 ms
// gives 300.
test.each([
  [0, 200],
  [40, 200],
  [100, 200],
  [150, 300],
  [400, 800],
])('after a decode of %i ms the next one waits %i ms', (decodeMs, delayMs) => {
  expect(nextDecodeDelay(decodeMs)).toBe(delayMs);
});
