// The dashboard's first paint waits only for what the dashboard shows: on a first visit not even
// for SQLite (the store does not exist yet, so nothing waits in it), and never for another screen,
// the scanner's decoder or the service worker's download. What it loads comes with the page (no
// file found only once a script has run) and stays within a budget.
import { gzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { appJourney } from './app_harness';
import { kpi } from './journey_steps';
import { watchFirstPaint, watchRestart, type FirstPaint } from '../tools/first_paint_probe';

const journey = appJourney();

const pathOf = (url: string) => new URL(url).pathname;
const paths = (requests: FirstPaint['before']) => requests.map((request) => pathOf(request.url()));
// The first paint's script and style: about 208 kB gzipped in 3 files when this was written.
const FIRST_PAINT_CODE_GZIP = 220_000;
const FIRST_PAINT_CODE_FILES = 4;

const isCode = (path: string) => /\.(js|css)$/.test(path);

const wasmFiles = (list: string[]) => list.filter((path) => path.endsWith('.wasm')).map((path) => path.replace(/-[\w-]+\.wasm$/, '.wasm'));

test('a first visit shows the dashboard before SQLite, the other screens, the forms or the decoder', async () => {
  const paint = await watchFirstPaint(journey.browser, journey.server);
  try {
    const before = paths(paint.before);
    expect(before).toContain('/');
    expect(wasmFiles(before), 'wasm before the dashboard').toEqual([]);
    expect(before.filter((path) => /wasm_worker/.test(path)), 'database worker').toEqual([]);
    expect(before.filter((path) => /\/assets\/[a-z_]+_screen-[\w-]+\.js$/.test(path)), 'screen chunks').toEqual([]);
    expect(before.filter((path) => path.includes('barcode_decoder')), 'decoder chunks').toEqual([]);
    // The precache download starts only once the dashboard is up.
    expect(paint.before.filter((request) => request.serviceWorker())).toEqual([]);

    // Every script and style sheet it needs is named by the page itself: none waits for a script to
    // ask for it, a round trip later.
    const page = await (await paint.page.request.get(journey.server.url + '/')).text();
    const named = new Set([...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]));
    const code = paint.before.filter((request) => isCode(pathOf(request.url())));
    expect(code.map((request) => pathOf(request.url())).filter((path) => !named.has(path)), 'found late').toEqual([]);
    const bodies = await Promise.all(code.map(async (request) => (await request.response())?.body()));
    const gzipped = bodies.reduce((sum, body) => sum + (body ? gzipSync(body, { level: 9 }).length : 0), 0);
    expect(code.length).toBeLessThanOrEqual(FIRST_PAINT_CODE_FILES);
    expect(gzipped).toBeLessThanOrEqual(FIRST_PAINT_CODE_GZIP);

    // Then the store is made for the counts, which show; the decoder still waits for the scanner.
    const after = paths(paint.after);
    expect(wasmFiles(after)).toEqual(['/assets/sqlite3.wasm']);
    await expect.poll(() => kpi(paint.page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(0);
    expect(after.filter((path) => path.includes('barcode_decoder'))).toEqual([]);
    expect(paint.errors).toEqual([]);
  } finally {
    await paint.context.close();
  }
});

test('a later start opens the store before the first screen, which shows its counts', async () => {
  const first = await watchFirstPaint(journey.browser, journey.server);
  try {
    await expect.poll(() => kpi(first.page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(0);
    const again = await watchRestart(first);
    // The pending count of an existing store is read before the first screen.
    expect(wasmFiles(paths(again.before))).toEqual(['/assets/sqlite3.wasm']);
    await expect.poll(() => kpi(again.page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(0);
    expect(again.errors).toEqual([]);
  } finally {
    await first.context.close();
  }
});
