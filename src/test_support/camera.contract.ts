// What every PhotoCamera adapter must do, whatever drives it (a plugin stand-in, a fake camera).
import type { PhotoCamera } from '../platform/camera';
import { holds, rejection, same, type DeviceCase } from './device_contract_checks';

export interface CameraHarness {
  readonly camera: PhotoCamera;
  /** What the next picture request ends in: a JPEG's bytes, a cancel, or a failure. */
  next(outcome: Uint8Array | 'cancel' | { fail: string }): void;
}

const jpeg = (...tail: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail, 0xff, 0xd9]);
const options = { maxSize: 1200, quality: 80 };

export const cameraContract: readonly DeviceCase<CameraHarness>[] = [
  {
    name: 'a photo comes back as its JPEG bytes, unchanged',
    async run(h) {
      const picture = jpeg(0, 1, 2, 254, 255);
      h.next(picture);
      same(await h.camera.takePhoto(options), picture, 'bytes');
    },
  },
  {
    name: 'a cancelled photo gives null, and the next one works',
    async run(h) {
      h.next('cancel');
      same(await h.camera.takePhoto(options), null, 'after cancel');
      h.next(jpeg(7));
      same(await h.camera.takePhoto(options), jpeg(7), 'the next photo');
    },
  },
  {
    name: 'a failure rejects with an Error whose text says what went wrong',
    async run(h) {
      h.next({ fail: 'camera busy' });
      const error = await rejection(h.camera.takePhoto(options), 'failed photo');
      holds(error instanceof Error && error.message.length > 0, 'an Error with a message');
    },
  },
];
