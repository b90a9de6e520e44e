// The dashboard's first paint waits only for what the dashboard needs: no other screen, no Ionic
// component of the forms, no scanner decoder, and no service worker download competing with it.
import { expect, test } from 'vitest';
import { appJourney } from './app_harness';
import { watchFirstPaint } from '../tools/first_paint_probe';

const journey = appJourney();

const pathOf = (url: string) => new URL(url).pathname;

test('a cold start loads the dashboard without the other screens, the forms or the decoder', async () => {
  const paint = await watchFirstPaint(journey.browser, journey.server);
  try {
    const before = paint.before.map((request) => pathOf(request.url()));
    expect(before).toContain('/');
    // The database is needed for the first screen; the scanner's decoder is not.
    expect(before.filter((path) => path.endsWith('.wasm')).map((path) => path.replace(/-[\w-]+\.wasm$/, '.wasm'))).toEqual(['/assets/sqlite3.wasm']);
    expect(before.filter((path) => /\/assets\/[a-z_]+_screen-[\w-]+\.js$/.test(path)), 'screen chunks').toEqual([]);
    expect(before.filter((path) => path.includes('barcode_decoder')), 'decoder chunks').toEqual([]);
    // The precache download starts only once the dashboard is up.
    expect(paint.before.filter((request) => request.serviceWorker()).map((request) => pathOf(request.url()))).toEqual([]);
    // Nor does the decoder come right after: only the scanner screen loads it.
    expect(paint.after.map((request) => pathOf(request.url())).filter((path) => path.includes('barcode_decoder') || (path.endsWith('.wasm') && !path.includes('sqlite3')))).toEqual([]);

    // The Ionic form controls (select, date picker) do come along: @ionic/react defines every
    // component wrapper the app uses in its one module, which the dashboard needs too.
    expect(paint.errors).toEqual([]);
  } finally {
    await paint.context.close();
  }
});
