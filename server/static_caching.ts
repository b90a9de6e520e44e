// How long a browser may keep the built app's files. The bundler names every file under assets/
// by its content, so a changed file is a new address: those are kept for a year without asking
// again. Everything else (the page, the service worker and its runtime, the manifest, the icons)
// keeps its address across versions and is checked with the server on every use, so a new
// version is seen at the next start.
import path from 'node:path';

export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATED_CACHE = 'no-cache';

/** The Cache-Control of a file of the built app, by its path inside the app's folder. */
export function staticCacheControl(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/).filter(Boolean);
  return parts.length > 1 && parts[0] === 'assets' ? HASHED_ASSET_CACHE : REVALIDATED_CACHE;
}

/** @fastify/static's setHeaders for the app's folder at `root`. */
export function cacheHeadersFor(root: string) {
  return (response: { setHeader(name: string, value: string): unknown }, filePath: string) => {
    response.setHeader('Cache-Control', staticCacheControl(path.relative(root, filePath)));
  };
}
