export interface PhotoOptions {
  /** Longest side in pixels; larger pictures are scaled down. */
  readonly maxSize: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The defect-photo camera (rear camera). */
export interface PhotoCamera {
  /** The JPEG bytes of the picture, or null when the inspector cancelled. Rejects on a failure. */
  takePhoto(options: PhotoOptions): Promise<Uint8Array | null>;
}
