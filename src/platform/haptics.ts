/** Short haptic feedback; a device without it does nothing. Never rejects. */
export interface Haptics {
  impactMedium(): Promise<void>;
}
