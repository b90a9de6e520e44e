import { ScannerUnavailableError, type BarcodeScanner } from './scanner';

/** Camera stream decoded in the page. */
export function createWebScanner(): BarcodeScanner {
  return {
    async start() {
      throw new ScannerUnavailableError('unsupported', 'Camera scannen is in deze browser niet beschikbaar. Voer de tag handmatig in.');
    },
  } satisfies BarcodeScanner;
}
