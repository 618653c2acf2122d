/**
 * One place that decides what the system back (browser back, Android back button) closes:
 * the newest registered handler first (an open dialog or sheet), then the top page.
 */
type BackHandler = () => void;

const handlers: BackHandler[] = [];
const changeListeners = new Set<() => void>();

export function pushBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  notify();
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    notify();
  };
}

/** Runs the newest handler; false when nothing is open. */
export function dispatchBack(): boolean {
  const handler = handlers[handlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

export function hasBackHandler(): boolean {
  return handlers.length > 0;
}

function onBackHandlersChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function notify(): void {
  for (const listener of changeListeners) listener();
}

let historyInstalled = false;

/**
 * Keeps one spare history entry while something can be closed, so the browser's back
 * closes it instead of leaving the app.
 */
export function installHistoryBack(target: Window = window): () => void {
  if (historyInstalled) return () => undefined;
  historyInstalled = true;
  let guarded = false;
  let ignoreNextPop = false;
  const sync = () => {
    if (hasBackHandler() && !guarded) {
      target.history.pushState({ lanzhouGuard: true }, '');
      guarded = true;
    } else if (!hasBackHandler() && guarded) {
      guarded = false;
      ignoreNextPop = true;
      target.history.back();
    }
  };
  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = false;
    dispatchBack();
    sync();
  };
  target.addEventListener('popstate', onPop);
  const stopListening = onBackHandlersChanged(() => queueMicrotask(sync));
  return () => {
    historyInstalled = false;
    target.removeEventListener('popstate', onPop);
    stopListening();
  };
}
