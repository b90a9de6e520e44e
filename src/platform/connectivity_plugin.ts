import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from './connectivity';

/** The part of Capacitor's network plugin the app uses: the OS monitor on Android, navigator.onLine on the web. */
export type NetworkStatusPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The plugin's connection report in the app's kinds; ethernet and the like come as "unknown". */
export function kindsOfStatus(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  const type = status.connectionType;
  if (type === 'wifi' || type === 'cellular') return [type];
  // Connected but typed "none" contradicts itself (a browser that hides the type says so): some
  // connection it is.
  return ['unknown'];
}

/** The connectivity monitor over the network plugin, on either platform. */
export function createPluginConnectivity(plugin: NetworkStatusPlugin): Connectivity {
  return {
    async current() {
      return kindsOfStatus(await plugin.getStatus());
    },
    onChange(listener) {
      let removed = false;
      let handle: PluginListenerHandle | null = null;
      void plugin
        .addListener('networkStatusChange', (status) => {
          if (!removed) listener(kindsOfStatus(status));
        })
        .then((h) => {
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
