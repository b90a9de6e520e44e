import { useCallback, useEffect, useRef, useState } from 'react';
import { holdEntry, type HeldEntry } from './leave_guard';
import { useNavigator } from './navigator';

export interface LeaveGuard {
  /** True while the screen should ask whether to stay or to leave. */
  readonly asking: boolean;
  /** For the title bar's back button: asks first while guarded, else goes back. */
  readonly back: () => void;
  /** Keeps the screen; the question closes. */
  readonly stay: () => void;
  /** Goes back without asking again (once the screen has dropped what it held). */
  readonly leave: () => void;
}

/**
 * Keeps a screen whose work would be lost from leaving unasked. While `guarded`, the title bar's
 * back (through `back`), the browser's back and Android's back button (both arrive as a step back
 * in the page's history) set `asking` instead of closing the screen.
 *
 * ```tsx
 * const guard = useLeaveGuard(changed);
 * <ScreenPage onBack={guard.back}>…</ScreenPage>
 * <Dialog isOpen={guard.asking} …>Blijven: guard.stay, Weggooien: guard.leave</Dialog>
 * ```
 */
export function useLeaveGuard(guarded: boolean): LeaveGuard {
  const navigator = useNavigator();
  const [asking, setAsking] = useState(false);
  const guardedRef = useRef(guarded);
  const leaving = useRef(false);
  useEffect(() => {
    guardedRef.current = guarded;
  }, [guarded]);

  useEffect(() => {
    const entry: HeldEntry = {
      href: window.location.href,
      state: window.history.state as unknown,
      guarded: () => guardedRef.current && !leaving.current,
      ask: () => setAsking(true),
    };
    return holdEntry(entry);
  }, []);

  const back = useCallback(() => {
    if (guardedRef.current && !leaving.current) setAsking(true);
    else navigator.pop();
  }, [navigator]);
  const stay = useCallback(() => setAsking(false), []);
  const leave = useCallback(() => {
    leaving.current = true;
    setAsking(false);
    navigator.pop();
  }, [navigator]);

  return { asking, back, stay, leave };
}
