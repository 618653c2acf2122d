import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import type { StudyCheckInRecord } from '../domain/study_models';
import { StudyCheckInApiClient } from './study_check_in_api_client';
import { StudyProgressQueries } from './study_progress_queries';

/** The check-in rows a synchronisation works on. */
export interface StudyCheckInStore {
  loadUnsyncedCheckIns(): Promise<StudyCheckInRecord[]>;
  markCheckInSynced(date: string, remoteId: number, completedAt: string): Promise<boolean>;
  upsertSyncedCheckIns(records: readonly StudyCheckInRecord[]): Promise<void>;
  /** The same rows held to the user current now; a store without users answers itself. */
  pinned?(): Promise<StudyCheckInStore>;
}

interface StudyCheckInSyncServiceOptions {
  readonly store?: StudyCheckInStore;
  readonly apiClient?: StudyCheckInApiClient;
  readonly authStore?: () => MorvikAuthStore;
}

/** Who a run works for and where it writes, taken once when it starts. */
interface SyncRun {
  readonly userId: number;
  readonly token: string;
  readonly store: StudyCheckInStore;
}

/**
 * Uploads completed days and pulls the service's history back into the study database.
 *
 * Each run takes the signed-in user, their token and their study database once, at its start,
 * and stops quietly as soon as the signed-in user is another one: neither the first user's
 * marks nor their history belong in anybody else's file, and the held database refuses them.
 */
export class StudyCheckInSyncService {
  private readonly store: StudyCheckInStore;
  private readonly apiClient: StudyCheckInApiClient;
  private readonly authStore: () => MorvikAuthStore;

  constructor(options: StudyCheckInSyncServiceOptions = {}) {
    this.authStore = options.authStore ?? (() => MorvikAuthStore.instance);
    this.store = options.store ?? new StudyProgressQueries();
    this.apiClient =
      options.apiClient ?? new StudyCheckInApiClient({ tokenSource: { accessToken: () => this.authStore().accessToken() } });
  }

  private async startRun(): Promise<SyncRun> {
    const user = await this.authStore().loadUser();
    const store = this.store.pinned ? await this.store.pinned() : this.store;
    const run = { userId: user?.userId ?? 0, token: user?.accessToken ?? '', store };
    return run;
  }

  private isCurrent(run: SyncRun): boolean {
    return (this.authStore().currentUser.value?.userId ?? 0) === run.userId;
  }

  /** Answers false when the run has to stop because the user changed. */
  private async upload(run: SyncRun, record: StudyCheckInRecord): Promise<boolean> {
    if (!this.isCurrent(run)) return false;
    const id = await this.apiClient.submitCheckIn(record, run.token);
    if (!this.isCurrent(run)) return false;
    // Without an id the day stays unsynced and goes up again at the next synchronisation.
    if (id !== null) await run.store.markCheckInSynced(record.date, id, record.completedAt);
    return true;
  }

  /**
   * Uploads one check-in and marks it synced when the service names its id. Only a check-in the
   * current user's database holds, unsynced and as given, goes up: a copy that has gone stale
   * (the day was finished again) or that belongs to a user who has signed out is not sent.
   */
  async syncRecord(record: StudyCheckInRecord): Promise<void> {
    const run = await this.startRun();
    const stored = await run.store.loadUnsyncedCheckIns();
    if (!stored.some((entry) => entry.date === record.date && entry.completedAt === record.completedAt)) return;
    await this.upload(run, record);
  }

  /** Uploads every unsynced check-in, oldest first; the first failure ends the run. */
  async syncPending(): Promise<void> {
    const run = await this.startRun();
    const pending = await run.store.loadUnsyncedCheckIns();
    for (const record of pending) {
      if (!(await this.upload(run, record))) return;
    }
  }

  /** Pulls the history and merges it; days that wait for upload are kept as they are. */
  async syncRemoteHistory(): Promise<void> {
    const run = await this.startRun();
    const records = await this.apiClient.fetchCheckIns(run.token);
    if (!this.isCurrent(run)) return;
    await run.store.upsertSyncedCheckIns(records);
  }
}
