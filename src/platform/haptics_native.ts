import { Haptics as CapacitorHaptics, ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from './haptics';

export type NativeHapticsPlugin = Pick<HapticsPlugin, 'impact'>;

/** Android's haptic feedback; a device without a vibrator does nothing. */
export function createNativeHaptics(plugin: NativeHapticsPlugin = CapacitorHaptics): Haptics {
  return {
    async impactMedium() {
      try {
        await plugin.impact({ style: ImpactStyle.Medium });
      } catch {
        // Feedback is a courtesy; a refusal changes nothing.
      }
    },
  } satisfies Haptics;
}
