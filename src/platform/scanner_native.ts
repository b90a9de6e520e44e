import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner as MlKitScanner, LensFacing, type BarcodeScannerPlugin, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { ScannerUnavailableError, type BarcodeScanner, type ScannerSession } from './scanner';

export type NativeScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'isTorchAvailable' | 'enableTorch' | 'disableTorch' | 'addListener'
>;

/** Makes the page let the camera picture through, which the plugin draws behind the WebView. */
export interface CameraBackdrop {
  show(host: HTMLElement): void;
  hide(host: HTMLElement): void;
}

const pageClass = 'tvx-camera-behind';
const hostClass = 'tvx-camera-host';
// Everything in front of the camera picture goes transparent except what the scanner screen draws
// on purpose; pages below the scanner are hidden by Ionic already.
const backdropCss = `
html.${pageClass}, html.${pageClass} body, html.${pageClass} ion-app { background: transparent !important; --ion-background-color: transparent; }
html.${pageClass} ion-content { --background: transparent; }
html.${pageClass} .${hostClass} { background: transparent !important; }
`;

export const pageBackdrop: CameraBackdrop = {
  show(host) {
    if (!document.getElementById('tvx-camera-backdrop')) {
      const style = document.createElement('style');
      style.id = 'tvx-camera-backdrop';
      style.textContent = backdropCss;
      document.head.append(style);
    }
    document.documentElement.classList.add(pageClass);
    host.classList.add(hostClass);
  },
  hide(host) {
    document.documentElement.classList.remove(pageClass);
    host.classList.remove(hostClass);
  },
};

// The rationale Android's permission dialog lacks, shown when the camera is refused (the same text
// as camera_permission_rationale in the Android resources).
export const CAMERA_REFUSED_TEXT =
  'Tovanix Mobile gebruikt de camera om de barcode of QR-code op het arbeidsmiddel te scannen. Sta cameratoegang toe in de Android-instellingen, of voer de tag handmatig in.';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The scanner on Android: ML Kit's bundled barcode model through @capacitor-mlkit/barcode-scanning
 * (it works offline), every format, the camera picture behind the transparent page.
 */
export function createNativeScanner(options: { plugin?: NativeScannerPlugin; backdrop?: CameraBackdrop } = {}): BarcodeScanner {
  const plugin = options.plugin ?? MlKitScanner;
  const backdrop = options.backdrop ?? pageBackdrop;
  return {
    async start({ host, onDetect, onError }): Promise<ScannerSession> {
      const { supported } = await plugin.isSupported();
      if (!supported) throw new ScannerUnavailableError('no_camera', 'Dit apparaat heeft geen camera om mee te scannen. Voer de tag handmatig in.');
      let { camera } = await plugin.checkPermissions();
      if (camera !== 'granted' && camera !== 'limited') ({ camera } = await plugin.requestPermissions());
      if (camera !== 'granted' && camera !== 'limited') throw new ScannerUnavailableError('denied', CAMERA_REFUSED_TEXT);

      let stopped = false;
      let previous: string | null = null;
      const handles: PluginListenerHandle[] = [];
      const onScanned = (event: BarcodesScannedEvent) => {
        if (stopped || event.barcodes.length === 0) return;
        const codes = event.barcodes.map((barcode) => ({ rawValue: barcode.rawValue }));
        // Like the camera view's default mode: a code is reported only when it differs from the last one reported.
        const key = JSON.stringify(codes.map((code) => code.rawValue ?? null));
        if (key === previous) return;
        previous = key;
        onDetect(codes);
      };
      handles.push(await plugin.addListener('barcodesScanned', onScanned));
      handles.push(
        await plugin.addListener('scanError', (event) => {
          if (!stopped) onError?.(new ScannerUnavailableError('failed', `De camera is gestopt: ${event.message}`));
        }),
      );

      let facing = LensFacing.Back;
      let torchAvailable = false;
      const readTorch = async () => {
        torchAvailable = await plugin.isTorchAvailable().then(
          (result) => result.available,
          () => false,
        );
      };
      const release = async () => {
        stopped = true;
        await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
        await plugin.stopScan().catch(() => undefined);
        backdrop.hide(host);
      };

      backdrop.show(host);
      try {
        await plugin.startScan({ lensFacing: facing });
        await readTorch();
      } catch (error) {
        await release();
        const message = messageOf(error);
        // The plugin's words when the permission was withdrawn in between.
        if (/denied access to camera/i.test(message)) throw new ScannerUnavailableError('denied', CAMERA_REFUSED_TEXT);
        throw new ScannerUnavailableError('failed', `De camera kon niet starten: ${message}`);
      }

      let stopping: Promise<void> | null = null;
      return {
        get torchAvailable() {
          return torchAvailable;
        },
        async setTorch(on) {
          if (stopped || !torchAvailable) return;
          await (on ? plugin.enableTorch() : plugin.disableTorch());
        },
        async switchCamera() {
          if (stopped) return;
          facing = facing === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
          // The plugin stops the running camera itself (the torch goes off with it).
          await plugin.startScan({ lensFacing: facing });
          await readTorch();
        },
        stop() {
          stopping ??= release();
          return stopping;
        },
      } satisfies ScannerSession;
    },
  } satisfies BarcodeScanner;
}
