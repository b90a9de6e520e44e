// Renders the Android launcher icons for Android 7 (API 24-25), which has no adaptive icons, from
// the app's own icons in public/icons, in Chromium. Newer Android uses the vector drawables in
// android/app/src/main/res (drawable/ic_launcher_background.xml, drawable-v24/ic_launcher_foreground.xml).
// Run after changing the icons: npx tsx scripts/make_android_icons.ts (the outputs are committed).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../tools/browser';
import { renderPng } from './render_png';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android/app/src/main/res');
const densities: [string, number][] = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];

const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(path.join(root, 'public/icons', file)).toString('base64')}`;
// The rounded square as it is; the round icon is the full-bleed (maskable) one cut to a circle.
const square = dataUrl('icon-512.png');
const fullBleed = dataUrl('icon-maskable-512.png');

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const [density, size] of densities) {
      for (const [file, source, radius] of [
        ['ic_launcher.png', square, '0'],
        ['ic_launcher_round.png', fullBleed, '50%'],
      ] as const) {
        const out = path.join(res, `mipmap-${density}`, file);
        await renderPng(browser, source, size, out, `;border-radius:${radius}`);
        console.log(path.relative(root, out), `(${size} px)`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
