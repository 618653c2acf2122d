import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export const messageDurationMs = 4000;

export interface Messenger {
  /** Shows a message at the bottom of the screen for 4 seconds, replacing any shown one. */
  show(text: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ key: number; text: string } | null>(null);
  const show = useCallback((text: string) => setMessage({ key: Date.now() + Math.random(), text }), []);
  const messenger = useMemo<Messenger>(() => ({ show }), [show]);
  return (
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
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger outside MessageHost');
  return messenger;
}
