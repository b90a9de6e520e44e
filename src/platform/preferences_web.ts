import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';
import { createPluginPreferences } from './preferences_plugin';

/** The preferences store in the browser: the web side of Capacitor's preferences plugin, on localStorage. */
export function createWebPreferences(): Preferences {
  return createPluginPreferences(CapacitorPreferences);
}
