import { ScannerUnavailableError, type BarcodeScanner, type ScannerOptions, type ScannerSession } from './scanner';
import { CAMERA_MESSAGES, cameraUnavailable, createRepeatFilter, nextDecodeDelay, offersTorch, otherFacing, type Facing } from './scanner_web_rules';
import type { FrameDecoder } from './zxing_decoder';

// Wider pictures cost decode time without reading labels any better.
const MAX_FRAME_WIDTH = 1280;

function constraints(facing: Facing, exact: boolean): MediaTrackConstraints {
  return {
    facingMode: exact ? { exact: facing } : { ideal: facing },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  };
}

async function openStream(video: MediaTrackConstraints): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    throw new ScannerUnavailableError('unsupported', CAMERA_MESSAGES.unsupported);
  }
  try {
    return await media.getUserMedia({ video, audio: false });
  } catch (error) {
    throw cameraUnavailable(error);
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function videoTrack(stream: MediaStream): MediaStreamTrack | undefined {
  return stream.getVideoTracks()[0];
}

/** A camera other than `currentId`, for devices whose cameras say nothing about where they face. */
async function openOtherDevice(currentId: string | undefined): Promise<MediaStream | null> {
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  const other = devices.find((device) => device.kind === 'videoinput' && device.deviceId && device.deviceId !== currentId);
  if (!other) return null;
  return openStream({ deviceId: { exact: other.deviceId } }).catch(() => null);
}

function startSession(first: MediaStream, decoder: FrameDecoder, options: ScannerOptions): ScannerSession {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.disablePictureInPicture = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;';
  options.host.append(video);

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const fresh = createRepeatFilter();
  let stream = first;
  let facing: Facing = 'environment';
  let stopped = false;
  let failed = false;
  let switching: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;

  const fail = (error: ScannerUnavailableError) => {
    if (stopped || failed) return;
    failed = true;
    options.onError?.(error);
  };

  const onTrackEnded = () => {
    // Our own stop() ends tracks without this event; this is the camera going away.
    if (!switching) fail(new ScannerUnavailableError('failed', CAMERA_MESSAGES.stopped));
  };

  const attach = (next: MediaStream) => {
    stream = next;
    videoTrack(next)?.addEventListener('ended', onTrackEnded);
    video.srcObject = next;
    video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal only delays the picture.
    });
  };

  const schedule = (lastDecodeMs: number) => {
    if (stopped || failed) return;
    // The animation frame pauses decoding while the page is hidden.
    timer = setTimeout(() => {
      frame = requestAnimationFrame(() => void decodeOnce());
    }, nextDecodeDelay(lastDecodeMs));
  };

  const decodeOnce = async () => {
    const started = performance.now();
    try {
      if (stopped || !context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
      const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const codes = await decoder.decode(context.getImageData(0, 0, width, height));
      if (stopped) return;
      const reported = fresh(codes);
      if (reported) options.onDetect(reported);
    } catch (error) {
      // The polyfill says NotSupportedError when its decoder is broken; every later frame would fail too.
      if (error instanceof DOMException && error.name === 'NotSupportedError') {
        fail(new ScannerUnavailableError('failed', CAMERA_MESSAGES.decoder));
      }
    } finally {
      schedule(performance.now() - started);
    }
  };

  const switchTo = async () => {
    const target = otherFacing(facing);
    const previousId = videoTrack(stream)?.getSettings().deviceId;
    // Many phones cannot hold two cameras open at once.
    release(stream);
    let next = await openStream(constraints(target, true)).catch(() => null);
    next ??= await openOtherDevice(previousId);
    if (stopped) {
      if (next) release(next);
      return;
    }
    if (next) {
      facing = target;
      attach(next);
      return;
    }
    try {
      attach(await openStream(constraints(facing, false)));
    } catch (error) {
      // Not even the camera we had: the screen hears it as a camera that went away.
      fail(cameraUnavailable(error));
      return;
    }
    throw new ScannerUnavailableError('no_camera', CAMERA_MESSAGES.noOtherCamera);
  };

  attach(first);
  schedule(0);

  return {
    get torchAvailable() {
      const track = videoTrack(stream);
      return track !== undefined && typeof track.getCapabilities === 'function' && offersTorch(track.getCapabilities());
    },
    async setTorch(on) {
      const track = videoTrack(stream);
      if (!track || typeof track.getCapabilities !== 'function' || !offersTorch(track.getCapabilities())) {
        throw new ScannerUnavailableError('unsupported', 'Deze camera heeft geen lamp.');
      }
      // `torch` is a camera extension that the DOM typings do not know.
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    switchCamera() {
      if (stopped) return Promise.resolve();
      switching ??= switchTo().finally(() => {
        switching = null;
      });
      return switching;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      release(stream);
      video.srcObject = null;
      video.remove();
    },
  };
}

/** Camera stream decoded in the page with ZXing WebAssembly, loaded when the scanner first opens. */
export function createWebScanner(): BarcodeScanner {
  return {
    async start(options) {
      // Fetched and compiled while the camera starts.
      const decoder = import('./zxing_decoder').then((module) => module.loadFrameDecoder());
      decoder.catch(() => {
        // Reported below, once the camera has answered.
      });
      const stream = await openStream(constraints('environment', false));
      let loaded: FrameDecoder;
      try {
        loaded = await decoder;
      } catch {
        release(stream);
        throw new ScannerUnavailableError('failed', CAMERA_MESSAGES.decoder);
      }
      return startSession(stream, loaded, options);
    },
  } satisfies BarcodeScanner;
}
