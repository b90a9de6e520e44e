// Renders one image to a PNG file of `size` × `size` pixels in Chromium, keeping its transparency.
import type { Browser } from 'playwright-core';

export async function renderPng(browser: Browser, source: string, size: number, out: string, imageStyle = ''): Promise<void> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  try {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <img src="${source}" width="${size}" height="${size}" style="display:block${imageStyle}"></body></html>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  } finally {
    await page.close();
  }
}
