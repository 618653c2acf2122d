import { useEffect, useRef } from 'react';
import { dateOnly } from '../../study/domain/day_key';

/** Whether the day a load was made for (its day key) is over by `now`. */
export function isNewDay(loadedDate: string, now: Date): boolean {
  return dateOnly(now) !== loadedDate;
}

/**
 * A dashboard left open past midnight still shows the day it loaded. When the app comes back to
 * the front (its page shown again, or its window focused) on another day than `loadedDate`,
 * `reloadForToday` runs, unless the page is `busy` (a load or a start under way, which checks
 * the day itself). `loadedDate` is null while nothing is loaded.
 */
export function useReloadOnNewDay({
  loadedDate,
  now,
  busy,
  reloadForToday,
}: {
  readonly loadedDate: string | null;
  readonly now: () => Date;
  readonly busy: () => boolean;
  readonly reloadForToday: () => void;
}): void {
  const latest = useRef({ loadedDate, now, busy, reloadForToday });
  useEffect(() => {
    latest.current = { loadedDate, now, busy, reloadForToday };
  });
  useEffect(() => {
    const check = () => {
      if (document.visibilityState === 'hidden') return;
      const { loadedDate: date, now: clock, busy: isBusy, reloadForToday: reload } = latest.current;
      if (date === null || isBusy() || !isNewDay(date, clock())) return;
      reload();
    };
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    return () => {
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
    };
  }, []);
}
