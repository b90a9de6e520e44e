// The web camera in Chromium: the file input it offers, and what becomes of the picked picture.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createWebCamera, scaledSize } from './camera_web';

async function picture(width: number, height: number, type = 'image/png', fill = '#3b82f6'): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (fill !== 'transparent') {
    context.fillStyle = fill;
    context.fillRect(0, 0, width, height);
  }
  // A corner mark, so that a picture shrunk the wrong way round would show it.
  context.fillStyle = '#dc2626';
  context.fillRect(0, 0, Math.ceil(width / 10), Math.ceil(height / 10));
  const blob = await canvas.convertToBlob({ type });
  return new File([blob], `foto.${type.split('/')[1]}`, { type });
}

const fileInput = async (): Promise<HTMLInputElement> => {
  await expect.poll(() => document.querySelector('input[type=file]')).not.toBeNull();
  return document.querySelector('input[type=file]') as HTMLInputElement;
};

async function take(file: File | null, options = { maxSize: 1200, quality: 80 }) {
  const result = createWebCamera().takePhoto(options);
  // The caller awaits it; this only keeps a refusal during the upload from counting as unhandled.
  result.catch(() => undefined);
  const input = await fileInput();
  if (file) await userEvent.upload(input, file);
  else input.dispatchEvent(new Event('cancel'));
  return result;
}

async function decoded(bytes: Uint8Array): Promise<{ width: number; height: number; corner: number[]; centre: number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: bitmap.width, height: bitmap.height, corner: pixel(2, 2), centre: pixel(bitmap.width >> 1, bitmap.height >> 1) };
}

/** The first value of the JPEG's first quantisation table: libjpeg writes 6 at quality 80, 1 at 100. */
function firstQuantiser(bytes: Uint8Array): number {
  for (let i = 2; i < bytes.length - 5; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xdb) return bytes[i + 5];
  }
  throw new Error('no quantisation table');
}

const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) <= 12);

// The picture reaches the input the way Playwright answers a chooser. The browser's own chooser
// stays shut: headless Chromium keeps one open after the answer and cancels the next one at once
// (the journey in e2e/inspection.e2e.ts goes through the real chooser).
let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
});

afterEach(() => {
  opened.mockRestore();
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

describe('web camera', () => {
  test('asks for a picture from the rear camera and removes its input afterwards', async () => {
    const result = createWebCamera().takePhoto({ maxSize: 1200, quality: 80 });
    const input = await fileInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    expect(opened.mock.contexts).toEqual([input]);
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test.each([
    ['a landscape picture', 2400, 1800, 'image/png', 1200, 900],
    ['a portrait picture', 900, 3000, 'image/png', 360, 1200],
    ['a square JPEG', 1600, 1600, 'image/jpeg', 1200, 1200],
    ['a small picture keeps its size', 640, 480, 'image/png', 640, 480],
  ])('%s becomes a JPEG of at most 1200 px', async (_name, width, height, type, outWidth, outHeight) => {
    const bytes = await take(await picture(width, height, type));
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await decoded(bytes!);
    expect([image.width, image.height]).toEqual([outWidth, outHeight]);
    // The red corner stays in the corner and the blue fills the rest: scaled, not cropped or turned.
    expect(near(image.corner, [220, 38, 38]) && near(image.centre, [59, 130, 246])).toBe(true);
  });

  test('encodes at the requested quality', async () => {
    const source = await picture(800, 600);
    const at80 = (await take(source, { maxSize: 1200, quality: 80 }))!;
    const at100 = (await take(source, { maxSize: 1200, quality: 100 }))!;
    expect([firstQuantiser(at80), firstQuantiser(at100)]).toEqual([6, 1]);
  });

  test('a transparent picture gets a white background rather than a black one', async () => {
    const bytes = await take(await picture(400, 400, 'image/png', 'transparent'));
    expect(near((await decoded(bytes!)).centre, [255, 255, 255])).toBe(true);
  });

  test('a file that is no picture is refused with a readable reason', async () => {
    const text = new File(['geen foto'], 'notitie.jpg', { type: 'image/jpeg' });
    await expect(take(text)).rejects.toThrow('De foto kon niet worden gelezen');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('a second request settles the first one as cancelled', async () => {
    const camera = createWebCamera();
    const first = camera.takePhoto({ maxSize: 1200, quality: 80 });
    await fileInput();
    const second = camera.takePhoto({ maxSize: 1200, quality: 80 });
    expect(await first).toBeNull();
    const inputs = document.querySelectorAll('input[type=file]');
    expect(inputs).toHaveLength(1);
    await userEvent.upload(inputs[0] as HTMLInputElement, await picture(100, 50));
    expect((await decoded((await second)!)).width).toBe(100);
  });
});

describe('scaled size', () => {
  test.each([
    [4032, 3024, 1200, 1200, 900],
    [3024, 4032, 1200, 900, 1200],
    [1201, 1, 1200, 1200, 1],
    [1, 5000, 1200, 1, 1200],
    [1200, 1200, 1200, 1200, 1200],
  ])('%i × %i within %i is %i × %i', (width, height, max, outWidth, outHeight) => {
    expect(scaledSize(width, height, max)).toEqual({ width: outWidth, height: outHeight });
  });
});
