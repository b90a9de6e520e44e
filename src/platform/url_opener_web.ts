import type { UrlOpener } from './url_opener';

/** A new browser tab; only http and https addresses are opened. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async canOpen(url) {
      try {
        const protocol = new URL(url).protocol;
        return protocol === 'https:' || protocol === 'http:';
      } catch {
        return false;
      }
    },
    async open(url) {
      // noopener: the opened site gets no handle on the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  } satisfies UrlOpener;
}
