import type { PhotoCamera } from './camera';

/** Camera capture in the browser. */
export function createWebCamera(): PhotoCamera {
  return {
    async takePhoto() {
      throw new Error('Camera niet beschikbaar in deze browser');
    },
  } satisfies PhotoCamera;
}
