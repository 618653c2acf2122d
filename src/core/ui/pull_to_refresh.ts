import { useCallback, useRef, useState, type RefObject, type TouchEvent } from 'react';
import { reportUncaught } from '../errors';
import { useStillShown } from './still_shown';

/** How far (after damping) the list must be pulled before letting go refreshes it. */
export const refreshPullDistance = 40;
const pullLimit = 80;

interface PullToRefresh {
  /** The damped distance pulled so far (0 when not pulling), for the indicator. */
  readonly pull: number;
  /** True while the refresh that a pull started is running. */
  readonly refreshing: boolean;
  readonly handlers: {
    readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
    readonly onTouchMove: (event: TouchEvent<HTMLElement>) => void;
    readonly onTouchEnd: () => void;
    readonly onTouchCancel: () => void;
  };
}

/**
 * Pull-to-refresh on a scrolling element: a downward drag that starts at its top. The refresh
 * always ends the pull, also when it fails; a failure goes to the console through
 * `reportUncaught` (screens that show their own failure catch it inside `refresh`).
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
  enabled = true,
): PullToRefresh {
  const isShown = useStillShown();
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const onTouchStart = useCallback(
    (event: TouchEvent<HTMLElement>) => {
      const element = scroller.current;
      const touch = event.touches[0];
      start.current = enabled && !running.current && touch && (!element || element.scrollTop <= 0) ? touch.clientY : null;
    },
    [scroller, enabled],
  );
  const onTouchMove = useCallback((event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    pulled.current = distance > 0 ? Math.min(pullLimit, distance / 2) : 0;
    setPull(pulled.current);
  }, []);
  const finish = useCallback(
    (release: boolean) => {
      const distance = pulled.current;
      start.current = null;
      pulled.current = 0;
      setPull(0);
      if (!release || distance < refreshPullDistance || running.current) return;
      running.current = true;
      setRefreshing(true);
      void refresh()
        .catch((error: unknown) => reportUncaught(error))
        .finally(() => {
          running.current = false;
          if (isShown()) setRefreshing(false);
        });
    },
    [refresh, isShown],
  );
  const onTouchEnd = useCallback(() => finish(true), [finish]);
  const onTouchCancel = useCallback(() => finish(false), [finish]);
  return { pull, refreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel } };
}
