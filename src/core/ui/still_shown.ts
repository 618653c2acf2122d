import { useCallback, useEffect, useRef } from 'react';

/**
 * Work that finishes after its page closed must not touch the page's state:
 * `isShown()` answers false once the component has unmounted.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
