import { useCallback, useEffect, useRef, useState } from 'react';
import { describeFailure } from '../services/failure_text';
import { useOptionalServices } from './services_context';

export type LoadState<T> =
  | { readonly status: 'loading'; readonly data: T | undefined }
  | { readonly status: 'ready'; readonly data: T }
  | { readonly status: 'failed'; readonly data: T | undefined; readonly error: string; readonly cause?: unknown };

export interface Load<T> {
  readonly state: LoadState<T>;
  /**
   * Runs the load again. `quiet` keeps the shown data instead of going back to the loading state.
   * Resolves once this load has settled: true when its result (or failure) is what the screen now
   * shows, false when a newer load overtook it or the screen left first.
   */
  readonly reload: (options?: { quiet?: boolean }) => Promise<boolean>;
}

/**
 * The one way a screen reads its data: `read` runs when the screen opens and on every reload,
 * given the data on screen as it starts (to keep what a failed part of the read cannot replace).
 * Only the newest load counts: a result that a later reload has overtaken, or that arrives after
 * the screen has left, is dropped. A failure ends the loading state with its Dutch text, so no
 * screen spins for ever; its cause goes to the diagnostics log.
 *
 * ```tsx
 * const { state, reload } = useLoad(() => database.getEquipmentListing());
 * if (state.status === 'loading') return <LoadingView />;
 * ```
 */
export function useLoad<T>(read: (shown: T | undefined) => Promise<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading', data: undefined });
  const shown = useRef(true);
  const newest = useRef(0);
  const readRef = useRef(read);
  const dataRef = useRef<T | undefined>(undefined);
  useEffect(() => {
    readRef.current = read;
    dataRef.current = state.data;
  });

  const reload = useCallback(async (options?: { quiet?: boolean }) => {
    const load = ++newest.current;
    if (!options?.quiet) setState((previous) => ({ status: 'loading', data: previous.data }));
    const current = () => shown.current && load === newest.current;
    try {
      const data = await readRef.current(dataRef.current);
      if (!current()) return false;
      setState({ status: 'ready', data });
    } catch (error) {
      if (!current()) return false;
      setState((previous) => ({ status: 'failed', data: previous.data, error: describeFailure(error).text, cause: error }));
    }
    return true;
  }, []);

  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // The inspector reads the Dutch text; the help desk's diagnostics keep the cause.
  const log = useOptionalServices()?.api.diagnostics;
  useEffect(() => {
    if (state.status === 'failed' && state.cause !== undefined) log?.addError('load', state.cause);
  }, [state, log]);

  return { state, reload };
}
