import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { isWebAddress, type UrlOpener } from './url_opener';

export type NativeBrowserPlugin = Pick<BrowserPlugin, 'open'>;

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
