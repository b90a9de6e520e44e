// The Android side of @capacitor/network: the current status on request, and a change event to
// every listener. The handle of a new listener arrives a little later, as across the bridge.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { overBridge, recorder } from './bridge';

export function createNetworkStandIn(initial: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  const { calls, receive } = recorder();
  let status = initial;
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    async getStatus() {
      receive('getStatus', {});
      return overBridge(status);
    },
    addListener(eventName: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle> {
      receive('addListener', { eventName });
      listeners.add(listener);
      return new Promise((resolve) =>
        setTimeout(() =>
          resolve({
            remove: async () => {
              receive('removeListener', { eventName });
              listeners.delete(listener);
            },
          }),
        ),
      );
    },
  };
  return {
    plugin,
    calls,
    listenerCount: () => listeners.size,
    /** The OS reports a new status. */
    emit(next: ConnectionStatus) {
      status = next;
      for (const listener of [...listeners]) listener(overBridge(next));
    },
  };
}
