import type { Haptics } from './haptics';

const mediumImpactMs = 20;

/** The Vibration API where the browser has it; elsewhere nothing. */
export function createWebHaptics(): Haptics {
  return {
    async impactMedium() {
      try {
        navigator.vibrate?.(mediumImpactMs);
      } catch {
        // Feedback is a courtesy; a refusal changes nothing.
      }
    },
  } satisfies Haptics;
}
