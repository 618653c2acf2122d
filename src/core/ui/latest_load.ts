import { useMemo, useRef } from 'react';
import { useStillShown } from './still_shown';

/** One started load: its result may be used only while `isCurrent()` answers true. */
interface LoadTicket {
  isCurrent(): boolean;
}

interface LatestLoad {
  /** Starts a new load; every ticket handed out before it stops being current. */
  begin(): LoadTicket;
  /** Drops every load still running (a switch that starts none of its own). */
  cancel(): void;
}

/**
 * A generation guard for a screen's loads: only the newest load may show its result, and none
 * may once the screen has closed, so a slow reply that was overtaken (a switch, a retry, a
 * refresh) never replaces a newer one.
 */
export function useLatestLoad(): LatestLoad {
  const isShown = useStillShown();
  const generation = useRef(0);
  return useMemo<LatestLoad>(
    () => ({
      begin() {
        const mine = ++generation.current;
        return { isCurrent: () => isShown() && mine === generation.current };
      },
      cancel() {
        generation.current++;
      },
    }),
    [isShown],
  );
}
