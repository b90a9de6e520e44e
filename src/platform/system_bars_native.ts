import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from './system_bars';

/**
 * Status bar transparent over the page with dark icons. The navigation bar (white, dark icons) is
 * set by the Android theme, since the status-bar plugin has no call for it.
 */
export function createNativeSystemBars(): SystemBars {
  return {
    async style() {
      try {
        await StatusBar.setOverlaysWebView({ overlay: true });
        // Style.Light means dark content for a light background.
        await StatusBar.setStyle({ style: Style.Light });
      } catch {
        // An older WebView without the plugin keeps its default bars.
      }
    },
  } satisfies SystemBars;
}
