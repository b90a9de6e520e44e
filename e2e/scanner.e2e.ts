// The scanner in Chromium with its fake camera playing a real QR code, on the built app served by
// the reference server: the demo park downloaded after a login through the settings screen, a
// known code that opens its form, an unknown one that shows the not-found sheet once, and the item
// just inspected that its own code, still in view, does not open again.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from '../server/start';
import { expectAccessible, openApp, screenshot } from './app_harness';
import { newPhone, startAppServer } from '../tools/app_server';
import { launchBrowser } from '../tools/browser';
import { writeQrVideo } from './fixtures/qr_video';
import { firstFrameOf } from './fixtures/y4m_video';
import { arrived, inspectionForm, kpi, leaveResult, logIn, notFoundSheet, readResult, shown, submitInspection, typeTagInScanner } from './journey_steps';

/**
 * The spaces are part of the QR code. The plain reader must return them, while the app must still
 * find the item TVX-E-001.
 */
const KNOWN_CODE = ' TVX-E-001 ';
const UNKNOWN_CODE = 'TVX-ONBEKEND-404';

let server: ReferenceServer;
const videos = { known: '', unknown: '' };
/**
 * The camera's video is a launch option, so each phone needs its own browser. They are collected
 * here and closed after the last test.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  server = await startAppServer();
  videos.known = writeQrVideo('scanner_known', KNOWN_CODE);
  videos.unknown = writeQrVideo('scanner_unknown', UNKNOWN_CODE);
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await server?.close();
});

/** A phone whose camera shows `video`, with every request the page makes. */
async function phoneFilming(video: string) {
  // The flags accept the camera prompt automatically and replace the camera with one that plays
  // the given file.
  const browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  browsers.push(browser);
  const phone = await newPhone(browser, { permissions: ['camera'] });
  const requests: string[] = [];
  // Listening starts before the first navigation, so the list also holds the requests of the app's
  // start.
  phone.page.on('request', (request) => requests.push(request.url()));
  // The init script runs before the page's own scripts on every load, so a reload would start the
  // count at 0 again. Counting events also catches a sheet that opened and closed between two
  // checks.
  await phone.page.addInitScript(() => {
    const counts = { sheets: 0 };
    (window as unknown as { sheetCounts: typeof counts }).sheetCounts = counts;
    document.addEventListener('ionModalDidPresent', (event) => {
      if ((event.target as Element).classList.contains('tvx-auto-sheet')) counts.sheets += 1;
    });
  });
  return { ...phone, requests };
}

async function openScanner(page: Page) {
  await shown(page, 'dashboard').getByText('SCAN APPARAAT').click();
  await page.locator('[data-screen="scanner"]').waitFor();
}

const sheetsShown = (page: Page) => page.evaluate(() => (window as unknown as { sheetCounts: { sheets: number } }).sheetCounts.sheets);
/**
 * Ionic can keep a page in the DOM while it is hidden or not yet shown, so finding the element is
 * not enough; its classes tell whether it is visible.
 */
const pageIsShown = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"]`).evaluate((element) => !element.classList.contains('ion-page-invisible') && !element.classList.contains('ion-page-hidden'));
/**
 * Without a video the result is -1, which can never pass for playback that moved forward.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="camera-host"] video')?.currentTime ?? -1);

test('each fixture video holds a QR code that ZXing reads back', async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer may be a view into a larger block of memory. The slice copies exactly the file's
  // bytes, as the module must not receive its neighbours.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
  for (const [file, text] of [
    [videos.known, KNOWN_CODE],
    [videos.unknown, UNKNOWN_CODE],
  ]) {
    const video = readFileSync(file);
    // The header is plain text at the start of the file, so the first 40 bytes are enough to check
    // size and pixel format.
    expect(video.subarray(0, 40).toString('ascii')).toMatch(/^YUV4MPEG2 W640 H480 F\d+:1 Ip A1:1 C420\n/);
    const frame = firstFrameOf(video);
    const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
    // Each brightness value becomes one grey, opaque pixel of four bytes: pixel 2 fills bytes 8 to
    // 11.
    frame.luma.forEach((value, i) => rgba.set([value, value, value, 255], i * 4));
    const found = await readBarcodes({ width: frame.width, height: frame.height, data: rgba, colorSpace: 'srgb' } as ImageData);
    // The comparison demands exactly one code per frame, with its surrounding spaces intact.
    expect(found.map((code) => [code.format, code.text])).toEqual([['QRCode', text]]);
  }
});

describe('the scanner with a real QR code in front of the camera', () => {
  test('finds a downloaded item and opens its inspection form; the decoder came with the scanner, from the app itself', async () => {
    const { page, errors, requests } = await phoneFilming(videos.known);
    await openApp(page, server);
    await logIn(page, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, name: 'Demo Keurmeester' });
    const parkSize = server.store.equipmentOfTenant(server.demoTenantId as number).length;
    // The item has to be on the device before the camera sees its code, so the scan waits until
    // the whole park has been downloaded.
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(parkSize);
    // Neither the dashboard nor the settings screen loaded any of the decoder.
    expect(requests.filter((url) => url.includes('zxing'))).toEqual([]);

    await openScanner(page);
    // Nothing is clicked after the scanner opens; the decoded code alone must lead to the form.
    const form = await arrived(page, 'inspection');
    expect(await form.locator('.tvx-equipment-line .tvx-mono').first().textContent()).toContain('TVX-E-001');
    // The count must reach 0: the scanner has to leave the DOM, not stay hidden beneath the form.
    await expect.poll(() => page.locator('[data-screen="scanner"]').count()).toBe(0);
    expect(await sheetsShown(page)).toBe(0);

    const decoderFiles = requests.filter((url) => url.includes('zxing'));
    // The middle part of the file name is matched loosely because it can change with each build.
    expect(decoderFiles.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);
    // Nothing from anywhere but the app's own server: no CDN.
    expect(requests.filter((url) => !url.startsWith(`${server.url}/`))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an unknown code held in view shows the not-found sheet once, and again not after "Opnieuw Scannen"', async () => {
    const { page, errors } = await phoneFilming(videos.unknown);
    await openApp(page, server);
    const sheet = notFoundSheet(page);

    // The first open of the lazily loaded screen.
    await openScanner(page);
    await expect.poll(() => pageIsShown(page, 'scanner')).toBe(true);
    // The generous limit covers loading the screen and the decoder, starting the camera and
    // reading the first code.
    await sheet.getByText('Onbekend Arbeidsmiddel').waitFor({ timeout: 20_000 });
    expect(await sheet.locator('.tvx-sheet-tag').textContent()).toBe(`Tag: ${UNKNOWN_CODE}`);
    expect(await page.locator('[data-testid="camera-host"] video').count()).toBe(1);
    await expectAccessible(page, 'the not-found sheet');
    await screenshot(page, 'scanner_not_found');

    // The camera keeps filming the code for a good while.
    const before = await videoTime(page);
    await page.waitForTimeout(3000);
    // After 3 seconds of waiting the video must have advanced by more than 2. That rules out a
    // frozen picture as the reason why no second sheet appeared.
    expect(await videoTime(page)).toBeGreaterThan(before + 2);
    expect(await sheetsShown(page)).toBe(1);

    await sheet.getByText('Opnieuw Scannen').click();
    // The sheet's element stays in the DOM when closed, so its class is checked and not its
    // presence.
    await expect.poll(() => sheet.evaluate((element) => element.classList.contains('show-modal'))).toBe(false);
    await page.waitForTimeout(2000);
    // Scanning is live again, but the camera's own repeat filter keeps the same code quiet.
    expect(await sheetsShown(page)).toBe(1);
    await expectAccessible(page, 'the scanner screen');
    await screenshot(page, 'scanner');

    // Typing while the camera decodes: the field has focus at once and takes every key.
    await page.getByText('Handmatig Tag Invoeren').click();
    const field = page.getByTestId('manual-tag-field').locator('input');
    // The test never clicks the field. The keys go to whatever has focus, so typing before this
    // holds could lose the first ones.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // The delay spreads the seven keys over roughly 200 ms, so that decoding goes on between them.
    await page.keyboard.type('boor-04', { delay: 30 });
    expect(await field.inputValue()).toBe('boor-04');
    await expectAccessible(page, 'the typed-tag dialog');
    await screenshot(page, 'scanner_manual');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.locator('.tvx-sheet-tag').textContent()).toBe('Tag: boor-04');
    // A typed tag raises the count to 2, which also shows that the counter was still working while
    // it stood at 1.
    await expect.poll(() => sheetsShown(page)).toBe(2);

    // Closing the sheet and the screen lets the camera go.
    await sheet.getByText('Opnieuw Scannen').click();
    await expect.poll(() => sheet.evaluate((element) => element.classList.contains('show-modal'))).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen="scanner"]').count()).toBe(0);
    // No video element may remain anywhere in the document, not just in the scanner's own part.
    expect(await page.locator('video').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('"Volgend Apparaat Scannen" with the inspected item\'s code still in view does not open that item again', async () => {
    const { page, errors } = await phoneFilming(videos.known);
    await openApp(page, server);
    await logIn(page, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, name: 'Demo Keurmeester' });
    const parkSize = server.store.equipmentOfTenant(server.demoTenantId as number).length;
    await expect.poll(() => kpi(page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(parkSize);

    // The code opens the form; how long reading it takes tells how long to watch it below.
    await openScanner(page);
    const started = Date.now();
    await arrived(page, 'inspection');
    const readIn = Date.now() - started;
    expect(await inspectionForm(page).locator('.tvx-equipment-line .tvx-mono').first().textContent()).toContain('TVX-E-001');
    await inspectionForm(page).getByLabel(/^Aardleiding Rpe/).fill('0.12');
    await inspectionForm(page).getByLabel(/^Isolatie Riso/).fill('250');
    await submitInspection(page);
    expect((await readResult(page)).verdict).toMatch(/GOEDGEKEURD/);
    await leaveResult(page, 'Volgend Apparaat Scannen');

    // The camera films the same sticker for far longer than reading it took: the scanner stays.
    await arrived(page, 'scanner');
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await videoTime(page);
    await page.waitForTimeout(Math.max(4000, 3 * readIn));
    expect(await videoTime(page)).toBeGreaterThan(before + 2);
    expect(await page.locator('[data-screen="inspection"]').count()).toBe(0);
    expect(await pageIsShown(page, 'scanner')).toBe(true);
    expect(await sheetsShown(page)).toBe(0);

    // Typed by hand, the same item opens at once.
    await typeTagInScanner(page, 'TVX-E-001');
    await arrived(page, 'inspection');
    expect(errors).toEqual([]);
  });
});
