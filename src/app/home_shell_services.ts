import { createContext, useContext } from 'react';
import type { PreparedTodayQueue } from '../features/study/data/study_bootstrap_service';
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

const unconfigured: HomeShellServices = {
  restoreSelectedBooks: async () => ({ books: [], todayQueue: null }),
  syncSelectedBooks: async () => undefined,
  resetForCurrentUser: async () => undefined,
  subscribeUser: () => () => undefined,
};

let defaults: HomeShellServices = unconfigured;

/** The app's real services, installed once at start-up. */
export function setDefaultHomeShellServices(services: HomeShellServices): void {
  defaults = services;
}

export function defaultHomeShellServices(): HomeShellServices {
  return defaults;
}

export const HomeShellServicesContext = createContext<HomeShellServices | null>(null);

export function useHomeShellServices(): HomeShellServices {
  return useContext(HomeShellServicesContext) ?? defaults;
}
