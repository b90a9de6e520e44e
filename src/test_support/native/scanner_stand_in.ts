// The Android side of @capacitor-mlkit/barcode-scanning's startScan: CameraX behind the WebView,
// ML Kit's bundled model, results as "barcodesScanned" events. Starting again while a camera runs
// stops it first (and the torch with it); the front camera has no torch.
import { CapacitorException, type PluginListenerHandle } from '@capacitor/core';
import type { BarcodeScannerPlugin, BarcodesScannedEvent, CameraPermissionState, ScanErrorEvent } from '@capacitor-mlkit/barcode-scanning';
import { overBridge, recorder } from './bridge';

type Listener = ((event: BarcodesScannedEvent) => void) | ((event: ScanErrorEvent) => void);

export function createScannerStandIn(options: { supported?: boolean; permission?: CameraPermissionState; grantOnRequest?: boolean } = {}) {
  const { calls, receive, methods } = recorder();
  // Read by startScan on each call, so a change made by requestPermissions or revokePermission
  // counts from the next start.
  let permission: CameraPermissionState = options.permission ?? 'granted';
  // null means no camera runs; detect, isTorchAvailable and enableTorch all depend on this value.
  let running: 'BACK' | 'FRONT' | null = null;
  let torchOn = false;
  const listeners = new Map<string, Set<Listener>>();

  const emit = (eventName: string, event: object) => {
    // The copy keeps a round stable when a listener removes itself or adds another; an event name
    // nobody listens to falls back to an empty list.
    for (const listener of [...(listeners.get(eventName) ?? [])]) (listener as (e: object) => void)(overBridge(event));
  };

  const plugin = {
    async isSupported() {
      receive('isSupported', {});
      return { supported: options.supported ?? true };
    },
    async checkPermissions() {
      receive('checkPermissions', {});
      return { camera: permission };
    },
    async requestPermissions() {
      receive('requestPermissions', {});
      // A denial is final: asking again leaves it denied. From 'prompt', the answer is 'granted'
      // unless grantOnRequest is false.
      if (permission !== 'denied') permission = options.grantOnRequest === false ? 'denied' : 'granted';
      return { camera: permission };
    },
    async startScan(startOptions?: { lensFacing?: string }) {
      const received = receive('startScan', startOptions ?? {});
      // Thrown before any state changes, so a refused start leaves running and torchOn as they
      // were.
      if (permission !== 'granted') throw new CapacitorException('User denied access to camera.');
      // Any other lensFacing, or none, selects the back camera.
      running = received.lensFacing === 'FRONT' ? 'FRONT' : 'BACK';
      torchOn = false;
    },
    async stopScan() {
      receive('stopScan', {});
      running = null;
      torchOn = false;
    },
    async isTorchAvailable() {
      receive('isTorchAvailable', {});
      return { available: running === 'BACK' };
    },
    async enableTorch() {
      receive('enableTorch', {});
      // The front camera gets the same error as no scan at all.
      if (running !== 'BACK') throw new CapacitorException('There is no active scan session.');
      torchOn = true;
    },
    async disableTorch() {
      receive('disableTorch', {});
      torchOn = false;
    },
    async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
      receive('addListener', { eventName });
      // One Set per event name: the same function added twice is held once, and the first remove
      // drops it for both handles.
      if (!listeners.has(eventName)) listeners.set(eventName, new Set());
      listeners.get(eventName)!.add(listener);
      return {
        remove: async () => {
          receive('removeListener', { eventName });
          listeners.get(eventName)?.delete(listener);
        },
      };
    },
  } as unknown as Pick<
    BarcodeScannerPlugin,
    'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'isTorchAvailable' | 'enableTorch' | 'disableTorch' | 'addListener'
  >;

  return {
    plugin,
    calls,
    methods,
    // A function, because a plain property would keep the value from creation time.
    running: () => running,
    torchOn: () => torchOn,
    // Sums over event names: two listeners on barcodesScanned and one on scanError give 3.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    /** ML Kit found these codes in a frame (only while a camera runs). */
    detect(values: (string | undefined)[]) {
      if (running === null) return;
      emit('barcodesScanned', { barcodes: values.map((rawValue) => ({ rawValue, displayValue: rawValue ?? '', format: 'QR_CODE', valueType: 'TEXT' })) });
    },
    failScan(message: string) {
      // Unlike detect, this needs no running camera, and it leaves running and torchOn unchanged.
      emit('scanError', { message });
    },
    revokePermission() {
      // A scan already running goes on and detect still delivers; the next startScan throws, and
      // requestPermissions cannot bring the permission back.
      permission = 'denied';
    },
  };
}
