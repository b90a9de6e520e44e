import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionKind, Connectivity } from './connectivity';

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  const type = status.connectionType;
  // Connected but typed 'none' happens when the browser hides the type; call it unknown.
  if (type === 'wifi' || type === 'cellular' || type === 'unknown') return [type];
  return ['unknown'];
}

/** Capacitor's network plugin: navigator.onLine and its events on the web, the OS monitor on Android. */
export function createWebConnectivity(): Connectivity {
  return {
    async current() {
      return kindsOf(await Network.getStatus());
    },
    onChange(listener) {
      let removed = false;
      let handle: PluginListenerHandle | null = null;
      void Network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(kindsOf(status));
      }).then((h) => {
        handle = h;
        // Unsubscribed before the plugin handed out its handle.
        if (removed) void h.remove();
      });
      return () => {
        if (removed) return;
        removed = true;
        if (handle) void handle.remove();
      };
    },
  } satisfies Connectivity;
}
