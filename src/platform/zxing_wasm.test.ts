import { createHash } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, test } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import servedUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// A .wasm from another zxing-wasm build than the one barcode-detector runs fails to instantiate,
// and only in the browser, so the pairing is checked here.
test('the .wasm the app serves is the exact build the barcode-detector decoder expects', () => {
  const served = path.join(process.cwd(), servedUrl);
  const digest = createHash('sha256').update(readFileSync(served)).digest('hex');
  expect(digest).toBe(ZXING_WASM_SHA256);

  // The decoder's own zxing-wasm is the package the app takes its .wasm from, not a nested copy.
  const fromDetector = createRequire(createRequire(import.meta.url).resolve('barcode-detector')).resolve('zxing-wasm/reader/zxing_reader.wasm');
  expect(realpathSync(fromDetector)).toBe(realpathSync(served));
});
