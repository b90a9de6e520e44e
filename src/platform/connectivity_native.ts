import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from './connectivity';

export type NativeNetworkPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** Android's connection report in the app's kinds; ethernet and the like come as "unknown". */
export function kindsOfStatus(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  const type = status.connectionType;
  if (type === 'wifi' || type === 'cellular') return [type];
  // Connected but typed "none" would contradict itself: some connection it is.
  return ['unknown'];
}

/** The connectivity monitor on Android: the OS network callback through the network plugin. */
export function createNativeConnectivity(plugin: NativeNetworkPlugin = Network): Connectivity {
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
