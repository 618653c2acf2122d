import { MorvikAuthStore } from '../core/session/morvik_auth_store';
import { serviceSlot } from '../core/ui/service_slot';
import { StudyBootstrapService, type PreparedTodayQueue } from '../features/study/data/study_bootstrap_service';
import { StudyDatabaseService, studyRecordsSetAsideText } from '../features/study/data/study_database_service';
import type { WordbookSummary } from '../features/wordbook/domain/wordbook_models';

/** A chosen textbook as the shell passes it around. */
export type ShellBook = WordbookSummary;

/** What the shell needs from the study data and the session; tests hand in their own. */
export interface HomeShellServices<B extends ShellBook = ShellBook> {
  /**
   * Reads the current user's chosen textbooks and makes them ready (the full selection sync
   * when the word pool is empty, else only today's queue), all on that user's database; answers
   * them with today's queue when it made one ready.
   */
  restoreSelectedBooks(): Promise<{ readonly books: readonly B[]; readonly todayQueue: PreparedTodayQueue | null }>;
  syncSelectedBooks(selection: readonly B[]): Promise<void>;
  resetForCurrentUser(): Promise<void>;
  /** Calls `listener` on every change of the published user; returns the unsubscribe. */
  subscribeUser(listener: () => void): () => void;
  /** Calls `listener` each time the service stops accepting the sign-in; returns the unsubscribe. */
  subscribeSessionExpired?(listener: () => void): () => void;
  /**
   * Calls `listener` with what the study data has to tell the learner once (its records were set
   * aside), also for what happened before it listened; returns the unsubscribe.
   */
  subscribeStudyNotices?(listener: (text: string) => void): () => void;
}

/** The shell's real services: the session store and the current user's study data. */
export function createHomeShellServices(): HomeShellServices {
  const bootstrapService = new StudyBootstrapService();
  return {
    restoreSelectedBooks: () => bootstrapService.restore(),
    syncSelectedBooks: (selection) => bootstrapService.syncSelectedBooks(selection),
    resetForCurrentUser: () => StudyDatabaseService.instance.resetForCurrentUser(),
    subscribeUser: (listener) => MorvikAuthStore.instance.currentUser.subscribe(() => listener()),
    subscribeStudyNotices: (listener) => StudyDatabaseService.instance.onSetAside(() => listener(studyRecordsSetAsideText)),
    subscribeSessionExpired: (listener) =>
      MorvikAuthStore.instance.sessionExpiry.subscribe((expired) => {
        if (expired !== null) listener();
      }),
  };
}

const homeShellSlot = serviceSlot(createHomeShellServices);

/** Start-up provides the services it began the shell's first opening with. */
export const HomeShellServicesContext = homeShellSlot.Context;
export const useHomeShellServices = homeShellSlot.useServices;
