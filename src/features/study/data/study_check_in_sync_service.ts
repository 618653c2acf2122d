import { MorvikAuthStore } from '../../profile/data/morvik_auth_api_client';
import type { StudyCheckInRecord } from '../domain/study_models';
import { StudyCheckInApiClient } from './study_check_in_api_client';
import { StudyRepository } from './study_repository';

/** The check-in rows a synchronisation works on. */
export interface StudyCheckInStore {
  loadUnsyncedCheckIns(): Promise<StudyCheckInRecord[]>;
  markCheckInSynced(date: string, remoteId: number, completedAt: string): Promise<boolean>;
  upsertSyncedCheckIns(records: readonly StudyCheckInRecord[]): Promise<void>;
}

export interface StudyCheckInSyncServiceOptions {
  readonly store?: StudyCheckInStore;
  readonly apiClient?: StudyCheckInApiClient;
  readonly authStore?: () => MorvikAuthStore;
}

/** Who a run works for, read once when it starts. */
interface SyncRun {
  readonly userId: number;
  readonly token: string;
}

/**
 * Uploads completed days and pulls the service's history back into the study database.
 *
 * Each run reads the signed-in user and token once, at its start, and stops quietly as soon as
 * the signed-in user is another one: from then on the study database is the other user's
 * file, and neither their marks nor the first user's history belong there.
 */
export class StudyCheckInSyncService {
  private readonly store: StudyCheckInStore;
  private readonly apiClient: StudyCheckInApiClient;
  private readonly authStore: () => MorvikAuthStore;

  constructor(options: StudyCheckInSyncServiceOptions = {}) {
    this.authStore = options.authStore ?? (() => MorvikAuthStore.instance);
    this.store = options.store ?? new StudyRepository();
    this.apiClient = options.apiClient ?? new StudyCheckInApiClient({ authStore: this.authStore });
  }

  private async startRun(): Promise<SyncRun> {
    const user = await this.authStore().loadUser();
    return { userId: user?.userId ?? 0, token: user?.accessToken ?? '' };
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
    if (id !== null) await this.store.markCheckInSynced(record.date, id, record.completedAt);
    return true;
  }

  /** Uploads one check-in and marks it synced when the service names its id. */
  async syncRecord(record: StudyCheckInRecord): Promise<void> {
    await this.upload(await this.startRun(), record);
  }

  /** Uploads every unsynced check-in, oldest first; the first failure ends the run. */
  async syncPending(): Promise<void> {
    const run = await this.startRun();
    const pending = await this.store.loadUnsyncedCheckIns();
    for (const record of pending) {
      if (!(await this.upload(run, record))) return;
    }
  }

  /** Pulls the history and merges it; days that wait for upload are kept as they are. */
  async syncRemoteHistory(): Promise<void> {
    const run = await this.startRun();
    const records = await this.apiClient.fetchCheckIns(run.token);
    if (!this.isCurrent(run)) return;
    await this.store.upsertSyncedCheckIns(records);
  }
}
