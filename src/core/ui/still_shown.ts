import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Work that finishes after its page closed must not touch the page's state:
 * `isShown()` answers false once the component has unmounted.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  // A layout effect, so the page counts as shown before any event of its elements can fire
  // (a fast frame's load event can arrive before passive effects have run).
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
