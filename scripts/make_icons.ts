// Draws the app's icons from the SVG below and renders them to PNG in Chromium.
// Run after changing the drawing: npx tsx scripts/make_icons.ts (the outputs in public/ are committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../tools/browser';
import { renderPng } from './render_png';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'public');

// A white shield with a check mark: an item inspected and found safe. Drawn on a 512 grid.
const glyph = `
  <path d="M256 92 L388 142 V246 C388 330 332 392 256 422 C180 392 124 330 124 246 V142 Z" fill="#FFFFFF"/>
  <path d="M190 258 L238 306 L326 212" fill="none" stroke="#0369A1" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>`;

const background = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0EA5E9"/>
      <stop offset="1" stop-color="#0284C7"/>
    </linearGradient>
  </defs>`;

/** The icon as shown where the platform does not shape it: a rounded square. */
const anySvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}
  <rect x="16" y="16" width="480" height="480" rx="104" fill="url(#sky)"/>${glyph}
</svg>
`;

/**
 * For launchers that cut their own shape: the colour fills the whole square and the shield stays
 * inside the central circle (radius 40% of the side) that every mask keeps.
 */
const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}
  <rect width="512" height="512" fill="url(#sky)"/>
  <g transform="translate(256 257) scale(0.82) translate(-256 -257)">${glyph}</g>
</svg>
`;

const outputs: { file: string; svg: string; size: number }[] = [
  { file: 'icons/icon-192.png', svg: anySvg, size: 192 },
  { file: 'icons/icon-512.png', svg: anySvg, size: 512 },
  { file: 'icons/icon-maskable-192.png', svg: maskableSvg, size: 192 },
  { file: 'icons/icon-maskable-512.png', svg: maskableSvg, size: 512 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'icons/apple-touch-icon.png', svg: maskableSvg, size: 180 },
];

async function main(): Promise<void> {
  mkdirSync(path.join(publicDir, 'icons'), { recursive: true });
  writeFileSync(path.join(publicDir, 'favicon.svg'), anySvg);
  const browser = await launchBrowser();
  try {
    for (const { file, svg, size } of outputs) {
      await renderPng(browser, `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, size, path.join(publicDir, file));
      console.log(`public/${file} (${size} px)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
