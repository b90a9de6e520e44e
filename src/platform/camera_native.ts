/*
 * Takes a photo through the Capacitor camera plugin and returns the bytes of the file it wrote. A
 * plugin call yields a result or an error code; a cancel becomes null, other failures become an
 * Error, and a result is turned into a path the WebView can fetch. The plugin, file reader and
 * path conversion can each be replaced through the options.
 */
import { Camera, CameraDirection, CameraErrorCode, EncodingType, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PhotoCamera } from './camera';
import { pluginErrorCode } from './plugin_error';

export type NativeCameraPlugin = Pick<CameraPlugin, 'takePhoto'>;

/** The picture file the plugin wrote, read from the app's own origin (no native HTTP involved). */
async function readFromWebView(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  // fetch resolves on an HTTP error status too, so without this check an error page's bytes would
  // pass for a picture.
  if (!response.ok) throw new Error(`de foto kon niet worden gelezen (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The defect photo on Android: the system camera app through @capacitor/camera's takePhoto, scaled
 * by the plugin to fit the size and written as JPEG of the quality asked.
 */
export function createNativeCamera(
  options: { plugin?: NativeCameraPlugin; readFile?: (path: string) => Promise<Uint8Array>; toWebPath?: (uri: string) => string } = {},
): PhotoCamera {
  const plugin = options.plugin ?? Camera;
  const readFile = options.readFile ?? readFromWebView;
  const toWebPath = options.toWebPath ?? ((uri: string) => Capacitor.convertFileSrc(uri));
  return {
    async takePhoto({ maxSize, quality }) {
      // Declared outside the try so that only the plugin call is covered by the error mapping; a
      // failure while reading the file reaches the caller unchanged.
      let result: MediaResult;
      try {
        result = await plugin.takePhoto({
          quality,
          targetWidth: maxSize,
          targetHeight: maxSize,
          encodingType: EncodingType.JPEG,
          correctOrientation: true,
          cameraDirection: CameraDirection.Rear,
          saveToGallery: false,
          editable: 'no',
          includeMetadata: false,
        });
      } catch (error) {
        const code = pluginErrorCode(error);
        // Cancelling is a normal outcome of the PhotoCamera contract, so it must not reject.
        if (code === CameraErrorCode.TakePhotoCancelled) return null;
        if (code === CameraErrorCode.CameraPermissionDenied) {
          throw new Error('geen toegang tot de camera; sta die toe bij Tovanix Mobile in de Android-instellingen', { cause: error });
        }
        if (code === CameraErrorCode.NoCameraAvailable) throw new Error('dit apparaat heeft geen camera', { cause: error });
        throw error instanceof Error ? error : new Error(String(error));
      }
      // An empty uri is not converted, so a result without a usable location ends in the error
      // below.
      const path = result.webPath ?? (result.uri ? toWebPath(result.uri) : undefined);
      if (!path) throw new Error('de camera gaf geen foto terug');
      return readFile(path);
    },
  } satisfies PhotoCamera;
}
