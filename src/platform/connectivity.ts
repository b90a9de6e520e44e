export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

/** The device's network connection as the platform reports it. */
export interface Connectivity {
  /** The current connection kinds; ['none'] when there is no connection. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** True when a reading holds any connection ("none" alone means offline). */
export function isOnlineReading(kinds: readonly string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}
