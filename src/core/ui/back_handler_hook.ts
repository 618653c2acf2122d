import { useEffect, useRef } from 'react';
import { pushBackHandler } from './back_dispatcher';

/** While `active`, the system back calls `onBack` (for dialogs and sheets) instead of closing the page. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    return pushBackHandler(() => latest.current());
  }, [active]);
}
