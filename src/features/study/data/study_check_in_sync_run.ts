/** The two steps of bringing the check-ins in line with the service. */
export interface StudyCheckInSync {
  syncPending(): Promise<void>;
  syncRemoteHistory(): Promise<void>;
}

/** Uploads what waits, then pulls the history; a failure of either ends it silently. */
export async function syncCheckIns(sync: StudyCheckInSync): Promise<void> {
  try {
    await sync.syncPending();
    await sync.syncRemoteHistory();
  } catch {
    // Nothing to show: an unsynced day goes up again the next time a screen opens.
  }
}

/** The session's signals the upload after a renewed sign-in follows. */
interface SignInEvents {
  readonly currentUser: { subscribe(listener: (user: { readonly userId: number; readonly accessToken: string } | null) => void): () => void };
  readonly sessionExpiry: { subscribe(listener: (expired: { readonly userId: number } | null) => void): () => void };
}

/**
 * Once an account's sign-in has run out, its finished days wait unsynced. When that account signs
 * in again, they go up at once (and the history is pulled), whichever page is open. Returns the
 * function that stops listening.
 */
export function uploadAfterRenewedSignIn(session: SignInEvents, sync: () => StudyCheckInSync): () => void {
  let waiting: number | null = null;
  const offExpiry = session.sessionExpiry.subscribe((expired) => {
    if (expired !== null) waiting = expired.userId;
  });
  const offUser = session.currentUser.subscribe((user) => {
    if (user === null || waiting === null) return;
    if (user.userId !== waiting) {
      waiting = null;
      return;
    }
    if (user.accessToken === '') return;
    waiting = null;
    void syncCheckIns(sync());
  });
  return () => {
    offExpiry();
    offUser();
  };
}
