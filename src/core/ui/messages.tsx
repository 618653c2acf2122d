import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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
  const host = useMemo<MessageHostApi>(
    () => ({
      show: (owner, text) => setMessage({ key: nextMessageKey++, text, owner }),
      dismissOwnedBy: (owner) => setMessage((current) => (current !== null && current.owner === owner ? null : current)),
    }),
    [],
  );
  const messenger = useMemo<Messenger>(() => ({ show: (text) => host.show(null, text) }), [host]);
  return (
    <MessageHostContext.Provider value={host}>
      <MessengerContext.Provider value={messenger}>
        {children}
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
