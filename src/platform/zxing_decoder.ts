// ZXing WebAssembly through the barcode-detector ponyfill. This module is only reached through a
// dynamic import when the scanner opens, so the first paint of the app loads none of it.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
// The .wasm of the very zxing-wasm build that barcode-detector runs (kept in step by a test),
// served from the app's own files, so scanning works offline and nothing is fetched from a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannedCode } from './scanner';

export interface FrameDecoder {
  /** The codes in one picture, in the decoder's order. */
  decode(frame: ImageData): Promise<ScannedCode[]>;
}

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};

let loading: Promise<FrameDecoder> | null = null;

async function load(): Promise<FrameDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  // No format list: every format the decoder knows.
  const detector = new BarcodeDetector();
  return {
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.map((code) => ({ rawValue: code.rawValue }));
    },
  };
}

/** Fetches and compiles the decoder once; after a failure the next call tries again. */
export function loadFrameDecoder(): Promise<FrameDecoder> {
  if (!loading) {
    loading = load().catch((error: unknown) => {
      loading = null;
      purgeZXingModule();
      throw error;
    });
  }
  return loading;
}
