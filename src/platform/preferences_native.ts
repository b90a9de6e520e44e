import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';
import { createPluginPreferences, type PreferencesStorePlugin } from './preferences_plugin';

/** The preferences store on Android: the plugin's SharedPreferences file "CapacitorStorage". */
export function createNativePreferences(plugin: PreferencesStorePlugin = CapacitorPreferences): Preferences {
  return createPluginPreferences(plugin);
}
