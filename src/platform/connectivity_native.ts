import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';
import { createPluginConnectivity, type NetworkStatusPlugin } from './connectivity_plugin';

/** The connectivity monitor on Android: the OS network callback through the network plugin. */
export function createNativeConnectivity(plugin: NetworkStatusPlugin = Network): Connectivity {
  return createPluginConnectivity(plugin);
}
