import { reportUncaught } from '../errors';
import { registerInstanceReset } from '../instances';
import { ObservableValue } from '../observable';

/**
 * Code the first screen does not need (the other tabs, the pages opened from the dashboard,
 * tooltips) is fetched once that screen has been painted, so it neither delays nor competes with it.
 */
const shown = new ObservableValue(false);

registerInstanceReset(() => void shown.set(false));

/** Notes that the first screen is up; the waiting loads start now. */
export function markFirstScreenShown(): void {
  shown.set(true);
}

// Work waiting for the first screen starts when the page is next idle (within a second at the
// latest), so the frames and taps right after that screen come first.
const IDLE_DEADLINE_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_DEADLINE_MS });
  else setTimeout(run, 0);
}

/** Runs `task` in the first idle moment after the first screen has been painted. */
export function afterFirstScreen(task: () => void): void {
  const run = () => {
    try {
      task();
    } catch (error) {
      reportUncaught(error);
    }
  };
  if (shown.get()) {
    whenIdle(run);
    return;
  }
  const unsubscribe = shown.subscribe((value) => {
    if (!value) return;
    unsubscribe();
    whenIdle(run);
  });
}

/** Resolves after the browser has painted what is on screen now (the frame after the next one starts). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
