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
