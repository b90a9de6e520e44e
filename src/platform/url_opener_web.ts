import { isWebAddress, type UrlOpener } from './url_opener';

/** A new browser tab; only http and https addresses are opened, as on Android. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) return;
      // noopener: the opened site gets no handle on the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  } satisfies UrlOpener;
}
