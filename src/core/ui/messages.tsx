import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { themed } from '../theme/theme_scope';
import { deferredComponent } from './deferred_component';
import { afterFirstScreen } from './first_screen';

// The message box is drawn by the control library, which the first screen does without: its code
// is fetched once that screen is up (or by the first message shown before then).
const messageBox = deferredComponent(() => themed(import('@mui/material/Snackbar').then((module) => module.default)));
const Snackbar = messageBox.Component;

/** Fetches the message box's code (once). */
export function loadMessageBox(): Promise<void> {
  return messageBox.load();
}

afterFirstScreen(() => void loadMessageBox().catch(() => undefined));

export const messageDurationMs = 4000;

/**
 * The attribute (`data-action-bar=""`) that marks a bar along the bottom of the screen (the
 * navigation bar, a study page's action bar): a message shows above the highest such bar on
 * screen, never over it.
 */
const actionBarAttribute = 'data-action-bar';

/** Space between a message and the bar under it. */
const messageGap = 8;

/**
 * How far up from the screen's bottom edge the bars on screen reach: 0 when none is shown.
 * Bars of pages covered by another (hidden, inert) and bars in the upper half are left out.
 */
function actionBarClearance(root: ParentNode = document): number {
  const screenHeight = window.innerHeight;
  let clearance = 0;
  for (const bar of Array.from(root.querySelectorAll<HTMLElement>(`[${actionBarAttribute}]`))) {
    if (bar.closest('[inert]') !== null || getComputedStyle(bar).visibility === 'hidden') continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height === 0 || rect.top < screenHeight / 2) continue;
    clearance = Math.max(clearance, screenHeight - rect.top);
  }
  return Math.ceil(clearance);
}

/**
 * The clearance while `active`, measured again whenever the screen's size or content changes,
 * since a bar can come or go while a message shows.
 */
function useActionBarClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    setClearance(actionBarClearance());
    let frame = 0;
    const measureSoon = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setClearance(actionBarClearance());
      });
    };
    window.addEventListener('resize', measureSoon);
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(measureSoon) : null;
    observer?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'inert'] });
    return () => {
      window.removeEventListener('resize', measureSoon);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [active]);
  return clearance;
}

export interface Messenger {
  /** Shows a message at the bottom of the screen for 4 seconds, replacing any shown one. */
  show(text: string): void;
}

interface ShownMessage {
  readonly key: number;
  readonly text: string;
  /** The scope (a page, or the root under the pages) that showed it. */
  readonly owner: object | null;
}

interface MessageHostApi {
  show(owner: object | null, text: string): void;
  /** Hides the shown message when that owner showed it. */
  dismissOwnedBy(owner: object): void;
  /** Hides the shown message, whoever showed it. */
  dismiss(): void;
}

const MessengerContext = createContext<Messenger | null>(null);
const MessageHostContext = createContext<MessageHostApi | null>(null);

let nextMessageKey = 1;

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  // Once one has been shown, the box stays, so that a message leaves with its own transition.
  const [used, setUsed] = useState(false);
  const host = useMemo<MessageHostApi>(
    () => ({
      show: (owner, text) => {
        setUsed(true);
        setMessage({ key: nextMessageKey++, text, owner });
      },
      dismissOwnedBy: (owner) => setMessage((current) => (current !== null && current.owner === owner ? null : current)),
      dismiss: () => setMessage(null),
    }),
    [],
  );
  const messenger = useMemo<Messenger>(() => ({ show: (text) => host.show(null, text) }), [host]);
  const clearance = useActionBarClearance(message !== null);
  return (
    <MessageHostContext.Provider value={host}>
      <MessengerContext.Provider value={messenger}>
        {children}
        {used && (
          <Suspense fallback={null}>
            <Snackbar
              key={message?.key}
              open={message !== null}
              message={message?.text}
              autoHideDuration={messageDurationMs}
              onClose={(_event, reason) => {
                if (reason === 'clickaway') return;
                setMessage(null);
              }}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
              // A message has nothing to tap: taps on it and beside it reach what is under it, and
              // a touch on it (which browsers also report as the mouse entering) never holds it open.
              sx={{ zIndex: 1500, pointerEvents: 'none', '& .MuiSnackbarContent-root': { pointerEvents: 'none' } }}
              style={clearance > 0 ? { bottom: clearance + messageGap } : undefined}
            />
          </Suspense>
        )}
      </MessengerContext.Provider>
    </MessageHostContext.Provider>
  );
}

/**
 * The messages shown from inside belong to this scope (one page of the page stack): they go
 * as soon as the scope stops being the page in front, when it closes or another page covers it.
 */
export function MessageScope({ inFront, children }: { inFront: boolean; children: ReactNode }) {
  const host = useContext(MessageHostContext);
  const [owner] = useState(() => ({}));
  const wasInFront = useRef(inFront);
  useEffect(() => {
    if (wasInFront.current && !inFront) host?.dismissOwnedBy(owner);
    wasInFront.current = inFront;
  }, [host, inFront, owner]);
  useEffect(() => () => host?.dismissOwnedBy(owner), [host, owner]);
  const show = useCallback((text: string) => host?.show(owner, text), [host, owner]);
  const messenger = useMemo<Messenger>(() => ({ show }), [show]);
  if (!host) return <>{children}</>;
  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

/** Hides whatever message shows; the shell calls it when the learner changes tabs. */
export function useHideMessage(): () => void {
  const host = useContext(MessageHostContext);
  return useCallback(() => host?.dismiss(), [host]);
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger outside MessageHost');
  return messenger;
}
