// Stand-ins for the Android side of the small device plugins: each answers as the plugin's Java or
// Kotlin code does (read from the sources of the version in use) and records what it received.
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import { CapacitorException, type PluginListenerHandle } from '@capacitor/core';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FilePickerPlugin, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { androidBase64, overBridge, recorder } from './bridge';

export type Outcome<T> = T | 'cancel' | { fail: string; code?: string };

/**
 * Camera.takePhoto: the photo written to the app's cache, handed over as a file URI and a
 * WebView path; cancel and failures as coded rejections (OS-PLUG-CAMR-…).
 */
export function createCameraStandIn() {
  const { calls, receive } = recorder();
  const outcomes: Outcome<Uint8Array>[] = [];
  /** The files the plugin wrote, by the WebView path it handed over. */
  const files = new Map<string, Uint8Array>();
  const plugin: Pick<CameraPlugin, 'takePhoto'> = {
    async takePhoto(options) {
      receive('takePhoto', options);
      const outcome = outcomes.shift() ?? 'cancel';
      if (outcome === 'cancel') throw new CapacitorException("Couldn't take photo because the process was canceled.", 'OS-PLUG-CAMR-0006' as never);
      if ('fail' in outcome) throw new CapacitorException(outcome.fail, (outcome.code ?? 'OS-PLUG-CAMR-0010') as never);
      const name = `photo_${files.size + 1}.jpg`;
      const webPath = `https://localhost/_capacitor_file_/data/user/0/nl.tovanix.mobile/cache/${name}`;
      files.set(webPath, outcome);
      const result: MediaResult = { type: 0, uri: `/data/user/0/nl.tovanix.mobile/cache/${name}`, webPath, saved: false, thumbnail: 'AAAA' };
      return overBridge(result);
    },
  };
  const readFile = async (path: string) => {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`404 ${path}`);
    return bytes;
  };
  return { plugin, calls, readFile, next: (outcome: Outcome<Uint8Array>) => outcomes.push(outcome) };
}

/** FilePicker.pickFiles with readData: the file's name, type, size and data in Base64. */
export function createFilePickerStandIn() {
  const { calls, receive } = recorder();
  const outcomes: Outcome<{ name: string; bytes: Uint8Array; mimeType?: string }>[] = [];
  const plugin: Pick<FilePickerPlugin, 'pickFiles'> = {
    async pickFiles(options) {
      receive('pickFiles', options);
      const outcome = outcomes.shift() ?? 'cancel';
      if (outcome === 'cancel') throw new CapacitorException('pickFiles canceled.');
      if ('fail' in outcome) throw new CapacitorException(outcome.fail);
      const result: PickFilesResult = {
        files: [
          {
            name: outcome.name,
            mimeType: outcome.mimeType ?? 'application/octet-stream',
            size: outcome.bytes.length,
            path: `content://com.android.providers.downloads.documents/document/${encodeURIComponent(outcome.name)}`,
            // Android's Base64.NO_WRAP would do as well; line breaks are the harder case.
            data: androidBase64(outcome.bytes),
          },
        ],
      };
      return overBridge(result);
    },
  };
  return { plugin, calls, next: (outcome: Outcome<{ name: string; bytes: Uint8Array; mimeType?: string }>) => outcomes.push(outcome) };
}

export function createHapticsStandIn(options: { failing?: boolean } = {}) {
  const { calls, receive } = recorder();
  const plugin: Pick<HapticsPlugin, 'impact'> = {
    async impact(impactOptions) {
      receive('impact', impactOptions);
      if (options.failing) throw new CapacitorException('No vibrator');
    },
  };
  return { plugin, calls };
}

export function createBrowserStandIn() {
  const { calls, receive } = recorder();
  const plugin: Pick<BrowserPlugin, 'open'> = {
    async open(openOptions) {
      receive('open', openOptions);
    },
  };
  return { plugin, calls };
}

export function createStatusBarStandIn(options: { failing?: boolean } = {}) {
  const { calls, receive } = recorder();
  const plugin: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'> = {
    async setOverlaysWebView(overlayOptions) {
      receive('setOverlaysWebView', overlayOptions);
      if (options.failing) throw new CapacitorException('not implemented');
    },
    async setStyle(styleOptions) {
      receive('setStyle', styleOptions);
    },
  };
  return { plugin, calls };
}

/** App: back-button listeners (the plugin tells the page only while one exists) and exitApp. */
export function createAppStandIn() {
  const { calls, receive } = recorder();
  const listeners: BackButtonListener[] = [];
  const plugin: Pick<AppPlugin, 'addListener' | 'exitApp'> = {
    async addListener(eventName: string, listener: BackButtonListener): Promise<PluginListenerHandle> {
      receive('addListener', { eventName });
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
    async exitApp() {
      receive('exitApp', {});
    },
  } as Pick<AppPlugin, 'addListener' | 'exitApp'>;
  return { plugin, calls, backButtonListeners: () => listeners.length };
}
