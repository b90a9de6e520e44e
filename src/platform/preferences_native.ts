import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences';

export type NativePreferencesPlugin = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** The preferences store on Android: the plugin's SharedPreferences file "CapacitorStorage". */
export function createNativePreferences(plugin: NativePreferencesPlugin = CapacitorPreferences): Preferences {
  return {
    async get(key) {
      const { value } = await plugin.get({ key });
      return value ?? null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  } satisfies Preferences;
}
