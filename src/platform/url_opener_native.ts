import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { UrlOpener } from './url_opener';

export type NativeBrowserPlugin = Pick<BrowserPlugin, 'open'>;

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Web addresses in the system browser (a Custom Tab on Android); nothing else is opened. */
export function createNativeUrlOpener(plugin: NativeBrowserPlugin = Browser): UrlOpener {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) throw new Error(`geen webadres: ${url}`);
      await plugin.open({ url });
    },
  } satisfies UrlOpener;
}
