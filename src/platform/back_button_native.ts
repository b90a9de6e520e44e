import { App, type AppPlugin } from '@capacitor/app';

export type NativeAppPlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** What Ionic hands to an ionBackButton listener. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

// Above Ionic's router (0), which walks the navigation stack back; below its menus (99) and the
// overlays that close on back (100).
export const APP_BACK_PRIORITY = 10;

const openOverlays = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-picker', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export interface BackButtonOptions {
  app?: NativeAppPlugin;
  doc?: Pick<Document, 'addEventListener' | 'querySelector'>;
  /** True while the dashboard, the bottom of the navigation stack, is shown. */
  atDashboard?: () => boolean;
}

/**
 * Android's back button: closes an open dialog or sheet that allows it (Ionic does), keeps any
 * other open dialog on screen until one of its buttons is chosen, walks the navigation stack back
 * (Ionic's router, which the app's navigator follows) and leaves the app from the dashboard.
 */
export async function installNativeBackButton(options: BackButtonOptions = {}): Promise<void> {
  const app = options.app ?? App;
  const doc = options.doc ?? document;
  // The dashboard is the address "/"; every other screen has one of its own.
  const atDashboard = options.atDashboard ?? (() => window.location.pathname === '/');
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(APP_BACK_PRIORITY, (processNextHandler) => {
      if (doc.querySelector(openOverlays)) return;
      if (atDashboard()) return app.exitApp();
      processNextHandler();
    });
  });
  // Without a listener of its own the plugin only steps the WebView's history back and never
  // leaves the app; with one it tells the page (Ionic's "backbutton" event) and does nothing else.
  await app.addListener('backButton', () => undefined);
}
