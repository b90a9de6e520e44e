import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still on the stack. Every step after a wait asks this before it stores a
 * result, redraws or shows a message.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
