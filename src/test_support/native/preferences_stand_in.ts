// The Android side of @capacitor/preferences: one SharedPreferences file of texts.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { recorder } from './bridge';

export function createPreferencesStandIn() {
  const { calls, receive } = recorder();
  const stored = new Map<string, string>();
  const plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = {
    async get(options) {
      const { key } = receive('get', options);
      // Map.get gives undefined for a key that was not set or was removed; the ?? turns that into
      // null.
      return { value: stored.get(key) ?? null };
    },
    async set(options) {
      const { key, value } = receive('set', options);
      stored.set(key, value);
    },
    async remove(options) {
      const { key } = receive('remove', options);
      stored.delete(key);
    },
  };
  // stored is the same Map the methods use, so an entry put there directly is what the next get
  // returns.
  return { plugin, calls, stored };
}
