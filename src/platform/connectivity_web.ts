import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';
import { createPluginConnectivity } from './connectivity_plugin';

/** navigator.onLine and its online/offline events, through the web side of Capacitor's network plugin. */
export function createWebConnectivity(): Connectivity {
  return createPluginConnectivity(Network);
}
