import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
    }),
    [],
  );
  const messenger = useMemo<Messenger>(() => ({ show: (text) => host.show(null, text) }), [host]);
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
              sx={{ zIndex: 1500 }}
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

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger outside MessageHost');
  return messenger;
}
