import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../services/api_result';

export type LoadState<T> =
  | { readonly status: 'loading'; readonly data: T | undefined }
  | { readonly status: 'ready'; readonly data: T }
  | { readonly status: 'failed'; readonly data: T | undefined; readonly error: string };

export interface Load<T> {
  readonly state: LoadState<T>;
  /** Runs the load again. `quiet` keeps the shown data instead of going back to the loading state. */
  readonly reload: (options?: { quiet?: boolean }) => Promise<void>;
}

/**
 * Runs `read` when the screen opens and on every reload. A result that arrives after the screen has
 * left is dropped; of overlapping loads the last one to finish wins. A failure ends the loading
 * state with the error's text, so no screen spins for ever.
 */
export function useLoad<T>(read: () => Promise<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading', data: undefined });
  const shown = useRef(true);
  const readRef = useRef(read);
  readRef.current = read;

  const reload = useCallback(async (options?: { quiet?: boolean }) => {
    if (!options?.quiet) setState((previous) => ({ status: 'loading', data: previous.data }));
    try {
      const data = await readRef.current();
      if (shown.current) setState({ status: 'ready', data });
    } catch (error) {
      if (shown.current) setState((previous) => ({ status: 'failed', data: previous.data, error: errorText(error) }));
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  return { state, reload };
}
