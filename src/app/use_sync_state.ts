import { useSyncExternalStore } from 'react';
import type { SyncState } from '../services/sync_manager';
import { useServices } from './services_context';

/** The sync engine's state; the component redraws at every notification. */
export function useSyncState(): SyncState {
  const { sync } = useServices();
  return useSyncExternalStore(sync.subscribe, sync.getState);
}
