// The web scanner in Chromium with the real ZXing WebAssembly. The camera is the one thing this
// machine lacks: getUserMedia hands out the stream of a canvas on which the test paints QR codes.
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ScannerUnavailableError, type ScannedCode, type ScannerSession } from './scanner';
import { createWebScanner } from './scanner_web';
import { CAMERA_MESSAGES } from './scanner_web_rules';

/**
 * A camera whose picture the test can change while it runs. Its stop ends only the repaint timer;
 * ending the stream's tracks is left to the scanner, which is what the tests check.
 */
interface FakeCamera {
  show(text: string | null): Promise<void>;
  readonly stream: MediaStream;
  stop(): void;
}

async function canvasCamera(text: string | null): Promise<FakeCamera> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  let label: HTMLCanvasElement | null = null;
  const paint = () => {
    context.fillStyle = '#777';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // Centres the code on the grey picture. A 21-module code with margin 4 at scale 6 is (21 + 8)
    // * 6 = 174 pixels wide, so it lands at x = 233 and y = 153.
    if (label) context.drawImage(label, (canvas.width - label.width) / 2, (canvas.height - label.height) / 2);
  };
  const show = async (value: string | null) => {
    if (value === null) {
      label = null;
    } else {
      label = document.createElement('canvas');
      await QRCode.toCanvas(label, value, { margin: 4, scale: 6 });
    }
    paint();
  };
  // Painted once before the capture starts, so the canvas already holds a picture when the stream
  // opens.
  await show(text);
  // A canvas stream only carries a new picture when the canvas is painted; a camera never stops.
  const repaint = setInterval(paint, 50);
  // At most 20 pictures a second, which matches the 50 ms repaint.
  const stream = canvas.captureStream(20);
  return { show, stream, stop: () => clearInterval(repaint) };
}

type GetUserMedia = MediaDevices['getUserMedia'];
/**
 * Collected so that afterEach can end the repaint timers, even when a test fails halfway.
 */
const cameras: FakeCamera[] = [];
const requests: MediaStreamConstraints[] = [];

/**
 * Puts an own property on mediaDevices that hides the browser's method. It has to be configurable,
 * or afterEach could not delete it and a second install would throw.
 */
function installCamera(open: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
    configurable: true,
    value: ((constraints: MediaStreamConstraints) => {
      // Noted before the camera answers, so refused requests are listed too.
      requests.push(constraints);
      return open(constraints);
    }) as GetUserMedia,
  });
}

const detections: (string | null | undefined)[][] = [];
const errors: ScannerUnavailableError[] = [];
let host: HTMLElement;
let session: ScannerSession | null = null;

const start = async () => {
  // The shared variable is assigned only when start resolves. After a rejection it stays null and
  // afterEach has nothing to stop.
  session = await createWebScanner().start({
    host,
    onDetect: (codes: readonly ScannedCode[]) => detections.push(codes.map((code) => code.rawValue)),
    onError: (error) => errors.push(error),
  });
  return session;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 25 ms and throws once the time is up. The condition is tested before the clock, so
 * one that holds at once never times out.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(25);
  }
}

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'width:360px;height:480px;';
  document.body.append(host);
});

afterEach(async () => {
  // Does nothing more when the test has already stopped the session, because stop returns early
  // the second time.
  await session?.stop();
  session = null;
  for (const camera of cameras.splice(0)) camera.stop();
  // Removes the own property, after which the browser's method is visible again.
  delete (navigator.mediaDevices as unknown as Record<string, unknown>).getUserMedia;
  host.remove();
  // Emptied in place, because the callbacks in start push to these same arrays.
  detections.length = 0;
  errors.length = 0;
  requests.length = 0;
});

test('reads a QR code from the back camera once however long it is held, then the next one; stop releases the camera', async () => {
  const camera = await canvasCamera('AP-00101');
  cameras.push(camera);
  installCamera(async () => camera.stream);
  await start();
  // A preference, not a demand: a device with only a front camera can still open it.
  expect(requests[0].video).toMatchObject({ facingMode: { ideal: 'environment' } });
  expect(host.querySelector('video')?.srcObject).toBe(camera.stream);

  await until(() => detections.length > 0, 'the first detection');
  // Held for a dozen decodes.
  await pause(2500);
  // The repeat filter has swallowed every later decode of the same text.
  expect(detections).toEqual([['AP-00101']]);

  await camera.show('BOOR-04');
  await until(() => detections.length > 1, 'the second code');
  expect(detections).toEqual([['AP-00101'], ['BOOR-04']]);

  await session!.stop();
  expect(camera.stream.getVideoTracks().map((track) => track.readyState)).toEqual(['ended']);
  expect(host.querySelector('video')).toBeNull();
  await camera.show('NA-STOP-1');
  // Time enough for a decode loop that was still running to pick up the new code.
  await pause(800);
  expect(detections).toHaveLength(2);
  expect(errors).toEqual([]);
});

test('a camera without a torch says so and refuses to light one', async () => {
  const camera = await canvasCamera(null);
  cameras.push(camera);
  installCamera(async () => camera.stream);
  const running = await start();
  expect(running.torchAvailable).toBe(false);
  // The web adapter rejects here, where the native one returns quietly.
  await expect(running.setTorch(true)).rejects.toBeInstanceOf(ScannerUnavailableError);
});

test('switching asks for the front camera after letting go of the back one, and reads from it', async () => {
  const back = await canvasCamera(null);
  const front = await canvasCamera('FRONT-7');
  cameras.push(back, front);
  // The scanner catches whatever this function throws while switching, so a failed expectation
  // inside it shows up as a rejected switchCamera below.
  installCamera(async (constraints) => {
    const facing = (constraints.video as MediaTrackConstraints).facingMode as { exact?: string };
    if (facing.exact === 'user') {
      // Phones that cannot hold two cameras refuse here; this one checks the first was let go.
      expect(back.stream.getVideoTracks()[0].readyState).toBe('ended');
      return front.stream;
    }
    return back.stream;
  });
  const running = await start();
  await running.switchCamera();
  // Just two requests: the front camera is demanded with `exact`, so a device without one refuses
  // instead of handing back the camera it has.
  expect(requests.map((r) => (r.video as MediaTrackConstraints).facingMode)).toEqual([{ ideal: 'environment' }, { exact: 'user' }]);
  expect(host.querySelector('video')?.srcObject).toBe(front.stream);
  await until(() => detections.length > 0, 'a detection on the front camera');
  expect(detections).toEqual([['FRONT-7']]);
});

test('a device with one camera keeps it after a switch and says there is no other', async () => {
  // Each open of the one camera gives a new stream of it.
  const first = await canvasCamera(null);
  const again = await canvasCamera('SOLO-1');
  cameras.push(first, again);
  // The first stream serves the start, the second the reopening after the failed switch.
  const streams = [first.stream, again.stream];
  installCamera(async (constraints) => {
    const facing = (constraints.video as MediaTrackConstraints).facingMode as { exact?: string } | undefined;
    // Only a demanded direction is refused. The optional chaining covers a request by device id,
    // which carries no facingMode.
    if (facing?.exact) throw new DOMException('no such camera', 'OverconstrainedError');
    return streams.shift()!;
  });
  const running = await start();
  // The scanner reattaches the old camera before it rejects, so the new stream is already in place
  // on the next line.
  await expect(running.switchCamera()).rejects.toMatchObject({ reason: 'no_camera', message: CAMERA_MESSAGES.noOtherCamera });
  expect(host.querySelector('video')?.srcObject).toBe(again.stream);
  await until(() => detections.length > 0, 'a detection after the failed switch');
  expect(detections).toEqual([['SOLO-1']]);
  // A failed switch is told through its promise alone; onError is kept for a camera that is lost.
  expect(errors).toEqual([]);
});

test('a camera that goes away after the start is reported once', async () => {
  const camera = await canvasCamera(null);
  cameras.push(camera);
  installCamera(async () => camera.stream);
  await start();
  // What a withdrawn permission or an unplugged camera looks like to the page.
  camera.stream.getVideoTracks()[0].dispatchEvent(new Event('ended'));
  // The scanner remembers that it has failed and ignores this second event. Both events are
  // dispatched synchronously, so no wait is needed before the check.
  camera.stream.getVideoTracks()[0].dispatchEvent(new Event('ended'));
  expect(errors.map((error) => error.message)).toEqual([CAMERA_MESSAGES.stopped]);
});

describe('a camera that cannot be used gives its Dutch reason', () => {
  // Each row holds the browser's error name, the expected reason and the expected message; the
  // name becomes the test title.
  test.each([
    ['NotAllowedError', 'denied', CAMERA_MESSAGES.denied],
    ['NotFoundError', 'no_camera', CAMERA_MESSAGES.noCamera],
    ['NotReadableError', 'failed', CAMERA_MESSAGES.busy],
  ] as const)('%s', async (name, reason, message) => {
    installCamera(async () => {
      // The text 'raw' stands in for the browser's own wording, which must not reach the
      // inspector.
      throw new DOMException('raw', name);
    });
    await expect(start()).rejects.toMatchObject({ name: 'ScannerUnavailableError', reason, message });
    // The video element is added only once a stream is open and the decoder has loaded, so a
    // refused start leaves the host empty.
    expect(host.childElementCount).toBe(0);
  });

  test('no camera API at all (a page over plain http)', async () => {
    // Set to undefined rather than deleted, because deleting would leave the browser's inherited
    // method in view.
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { configurable: true, value: undefined });
    await expect(start()).rejects.toMatchObject({ reason: 'unsupported', message: CAMERA_MESSAGES.unsupported });
  });
});
