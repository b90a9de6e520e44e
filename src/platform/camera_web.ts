import type { PhotoCamera, PhotoOptions } from './camera';

/** A picture that the browser cannot decode (a file that is no image, or a broken one). */
export class UnreadablePhotoError extends Error {
  constructor() {
    super('De foto kon niet worden gelezen');
    this.name = 'UnreadablePhotoError';
  }
}

/**
 * Camera capture in the browser: a file input that asks for the rear camera (phones open it
 * straight away; desktops offer a file), then the picture scaled to the size limit and re-encoded
 * as JPEG here, since neither the input nor the browser's camera honours size or quality.
 */
export function createWebCamera(doc: Document = document): PhotoCamera {
  // One chooser at a time: a new request settles the one still open as cancelled.
  let pending: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

  function choosePicture(): Promise<File | null> {
    pending?.settle(null);
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const request = {
        input,
        settle(file: File | null) {
          input.remove();
          if (pending === request) pending = null;
          resolve(file);
        },
      };
      pending = request;
      input.addEventListener('cancel', () => request.settle(null));
      input.addEventListener('change', () => request.settle(input.files?.[0] ?? null));
      doc.body.append(input);
      input.click();
    });
  }

  return {
    async takePhoto(options) {
      const file = await choosePicture();
      return file === null ? null : encodeJpeg(file, options);
    },
  } satisfies PhotoCamera;
}

/** The size a picture of `width` × `height` gets: its longest side at most `maxSize`, never enlarged. */
export function scaledSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture as JPEG bytes within the size limit, at the requested quality. */
export async function encodeJpeg(picture: Blob, options: PhotoOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    // Phones store portrait shots as landscape pixels with an orientation tag; follow the tag.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePhotoError();
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, options.maxSize);
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    const blob = await drawJpeg(bitmap, width, height, quality);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('De foto kon niet worden opgeslagen'))), 'image/jpeg', quality),
  );
}

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('De foto kon niet worden verkleind');
  // JPEG has no transparency: a transparent picture would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}
