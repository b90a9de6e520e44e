import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBars } from './system_bars';

export type NativeStatusBarPlugin = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;

/**
 * Status bar transparent over the page with dark icons. The navigation bar (white, dark icons) is
 * set by the Android theme, since the status-bar plugin has no call for it.
 */
export function createNativeSystemBars(plugin: NativeStatusBarPlugin = StatusBar): SystemBars {
  return {
    async style() {
      try {
        await plugin.setOverlaysWebView({ overlay: true });
        // Style.Light means dark content for a light background.
        await plugin.setStyle({ style: Style.Light });
      } catch {
        // An older WebView without the plugin keeps its default bars.
      }
    },
  } satisfies SystemBars;
}
