import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** The part of Capacitor's preferences plugin the app uses: SharedPreferences on Android, localStorage on the web. */
export type PreferencesStorePlugin = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** The preferences store over the plugin, on either platform. */
export function createPluginPreferences(plugin: PreferencesStorePlugin): Preferences {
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
