import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsShown } from './use_is_shown';

export interface Action<A extends readonly unknown[], R> {
  /**
   * Starts the action. Resolves with its result, or with undefined when it did not run (another
   * run was still going) or when the screen left before it finished: then nothing may be shown.
   */
  readonly run: (...args: A) => Promise<R | undefined>;
  /** True from a run's start until it has finished; drives a button's busy state. */
  readonly running: boolean;
}

/**
 * The one way a screen acts (saves, sends, looks up): a second run while one is going is ignored,
 * so a double tap or a second Enter acts once, and a result that arrives after the screen has left
 * is dropped. `act` should return an outcome value rather than undefined, so that a caller can
 * tell a finished run from a dropped one. A failure of `act` rejects `run` while the screen is shown and is dropped after.
 *
 * ```tsx
 * const save = useAction((values: Values) => saveItem(services, values));
 * const outcome = await save.run(values);
 * if (outcome) showOutcome(outcome);
 * ```
 */
export function useAction<A extends readonly unknown[], R>(act: (...args: A) => Promise<R>): Action<A, R> {
  const [running, setRunning] = useState(false);
  // Set at once: the state reaches the button only with the next render.
  const busy = useRef(false);
  const isShown = useIsShown();
  const actRef = useRef(act);
  useEffect(() => {
    actRef.current = act;
  });

  const run = useCallback(async (...args: A) => {
    if (busy.current) return undefined;
    busy.current = true;
    setRunning(true);
    try {
      const result = await actRef.current(...args);
      return isShown() ? result : undefined;
    } catch (error) {
      // A failure after the screen has gone has no one left to tell.
      if (isShown()) throw error;
      return undefined;
    } finally {
      busy.current = false;
      if (isShown()) setRunning(false);
    }
  }, [isShown]);

  return { run, running };
}
