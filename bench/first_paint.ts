// What the dashboard's first paint loads: the built app (dist/, run `npm run build` first) served by
// the reference server, opened in a fresh Chromium context; every request made before the dashboard
// is shown is recorded and its body gzipped here (level 9), one measure for every build whatever
// the server sends. Run: npx tsx bench/first_paint.ts [--list] [--dist folder] (another build, e.g.
// an earlier commit's).
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { startAppServer } from '../tools/app_server';
import { launchBrowser } from '../tools/browser';
import { watchFirstPaint } from '../tools/first_paint_probe';

interface Loaded {
  path: string;
  kind: string;
  bytes: number;
  gzip: number;
}

/**
 * Groups by the lower-cased extension at the end of the path. Both woff formats count as font, and
 * a path without an extension, such as "/", counts as page.
 */
function kindOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? 'page';
  if (extension === 'woff' || extension === 'woff2') return 'font';
  return extension;
}

/**
 * Decimal kilobytes: 1234 bytes shows as 1.2.
 */
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

async function loadedOf(requests: Request[]): Promise<Loaded[]> {
  const loaded: Loaded[] = [];
  for (const request of requests) {
    // A request that got no response, or whose body can't be read, is skipped. An empty body is
    // still a Buffer and therefore truthy, so it stays in the list with 0 bytes.
    const body = await (await request.response())?.body().catch(() => null);
    if (!body) continue;
    const path = new URL(request.url()).pathname;
    loaded.push({ path, kind: kindOf(path), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
  return loaded;
}

async function main(): Promise<void> {
  const list = process.argv.includes('--list');
  const distAt = process.argv.indexOf('--dist');
  const dist = distAt >= 0 ? process.argv[distAt + 1] : undefined;
  const server = await startAppServer(dist ? { staticDir: path.resolve(dist) } : {});
  const browser = await launchBrowser();
  try {
    const paint = await watchFirstPaint(browser, server);
    const loaded = await loadedOf(paint.before.filter((request) => !request.serviceWorker()));
    const later = await loadedOf(paint.after);
    if (list) {
      for (const entry of loaded) console.log(`${entry.path.padEnd(60)} ${kb(entry.bytes).padStart(8)} kB  ${kb(entry.gzip).padStart(7)} kB gzip`);
    }
    const totals = new Map<string, { count: number; bytes: number; gzip: number }>();
    for (const entry of loaded) {
      const total = totals.get(entry.kind) ?? { count: 0, bytes: 0, gzip: 0 };
      totals.set(entry.kind, { count: total.count + 1, bytes: total.bytes + entry.bytes, gzip: total.gzip + entry.gzip });
    }
    console.log('Before the dashboard shows:');
    for (const [kind, total] of [...totals].sort()) {
      console.log(`  ${kind.padEnd(6)} ${String(total.count).padStart(3)} files ${kb(total.bytes).padStart(8)} kB ${kb(total.gzip).padStart(8)} kB gzip`);
    }
    const code = loaded.filter((entry) => entry.kind === 'js' || entry.kind === 'css');
    console.log(`  JS+CSS: ${kb(code.reduce((sum, entry) => sum + entry.gzip, 0))} kB gzip in ${code.length} files`);
    console.log(`Page requests after it (within 3 s): ${later.length}, ${kb(later.reduce((sum, entry) => sum + entry.gzip, 0))} kB gzip`);
    // Files the page has loaded already come back as 304 (an empty body) from the revalidation.
    const sizes = await Promise.all(paint.precache.map((request) => request.sizes().catch(() => ({ responseBodySize: 0 }))));
    const transferred = sizes.reduce((sum, size) => sum + Math.max(0, size.responseBodySize), 0);
    const revalidated = sizes.filter((size) => size.responseBodySize <= 0).length;
    const precacheBefore = paint.before.filter((request) => request.serviceWorker()).length;
    console.log(
      `Service worker precache: ${paint.precache.length} requests (${precacheBefore} started before the dashboard showed), ` +
        `${kb(transferred)} kB transferred, ${revalidated} without a body (already loaded)`,
    );
    if (paint.errors.length > 0) console.log(`Page errors: ${paint.errors.join('; ')}`);
    await paint.context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
