import { MorvikAuthStore } from '../core/session/morvik_auth_store';
import { StudyBootstrapService } from '../features/study/data/study_bootstrap_service';
import { StudyCheckInSyncService } from '../features/study/data/study_check_in_sync_service';
import { uploadAfterRenewedSignIn } from '../features/study/data/study_check_in_sync_run';
import { StudyDatabaseService, studyRecordsSetAsideText } from '../features/study/data/study_database_service';
import { createReviewDashboardServices } from '../features/review/presentation/review_dashboard_page';
import { openShell, ShellStartup } from './home_shell';
import { defaultHomeShellServices, setDefaultHomeShellServices } from './home_shell_services';

/** A change of user closes the previous user's study database, so the next access opens the new one's. */
export function connectSessionToStudyData(): void {
  MorvikAuthStore.installUserResetStep(() => StudyDatabaseService.instance.resetForCurrentUser());
}

const currentUserId = () => MorvikAuthStore.instance.currentUser.get()?.userId ?? null;

/**
 * Begins the shell's first opening (the restore and the dashboard's load) on the installed
 * services, for the user current now.
 */
export function startShellOpening(): ShellStartup {
  const userId = currentUserId();
  const isCurrent = () => currentUserId() === userId;
  return new ShellStartup(openShell(defaultHomeShellServices(), createReviewDashboardServices(), isCurrent), isCurrent);
}

/** Connects the shell to the session store and the study data. */
export function installAppShellServices(): void {
  connectSessionToStudyData();
  const bootstrapService = new StudyBootstrapService();
  setDefaultHomeShellServices({
    restoreSelectedBooks: () => bootstrapService.restore(),
    syncSelectedBooks: (selection) => bootstrapService.syncSelectedBooks(selection),
    resetForCurrentUser: () => StudyDatabaseService.instance.resetForCurrentUser(),
    subscribeUser: (listener) => MorvikAuthStore.instance.currentUser.subscribe(() => listener()),
    subscribeStudyNotices: (listener) => StudyDatabaseService.instance.onSetAside(() => listener(studyRecordsSetAsideText)),
    subscribeSessionExpired: (listener) =>
      MorvikAuthStore.instance.sessionExpiry.subscribe((expired) => {
        if (expired !== null) listener();
      }),
  });
  stopRenewedSignInUploads?.();
  stopRenewedSignInUploads = uploadAfterRenewedSignIn(MorvikAuthStore.instance, () => new StudyCheckInSyncService());
}

let stopRenewedSignInUploads: (() => void) | null = null;
