import { useCallback, useEffect, useRef, useState } from 'react';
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
 * The browser has already stepped back when it tells the page, so the step is undone before the
 * router hears of it: the screen's own history entry is put back on top, and the router, which
 * never saw the step, still shows the screen.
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
    // The screen's own entry, as it was when the screen came up.
    const own = { href: window.location.href, state: window.history.state as unknown };
    const onPopState = (event: PopStateEvent) => {
      if (!guardedRef.current || leaving.current || window.location.href === own.href) return;
      // Before the router's own listener: it must not see this step.
      event.stopImmediatePropagation();
      window.history.pushState(own.state, '', own.href);
      setAsking(true);
    };
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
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
