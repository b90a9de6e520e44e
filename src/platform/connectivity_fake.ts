import type { ConnectionKind, Connectivity } from './connectivity';

export type FakeConnectivity = Connectivity & { set(next: ConnectionKind[]): void; listenerCount(): number };

/** A connectivity sensor that tests switch by hand (Node has no network monitor to observe). */
export function createFakeConnectivity(initial: ConnectionKind[] = ['wifi']) {
  let kinds = [...initial];
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  return {
    async current() {
      return [...kinds];
    },
    onChange(listener: (kinds: ConnectionKind[]) => void) {
      // Wrapped so that the same function subscribed twice gets two independent subscriptions.
      const entry = (k: ConnectionKind[]) => listener(k);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    /** Changes the reported kinds and notifies every listener, as the platform would. */
    set(next: ConnectionKind[]) {
      kinds = [...next];
      for (const listener of [...listeners]) listener([...kinds]);
    },
    listenerCount() {
      return listeners.size;
    },
  } satisfies FakeConnectivity;
}
