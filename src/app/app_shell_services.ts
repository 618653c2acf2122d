import { MorvikAuthStore } from '../core/session/morvik_auth_store';
import { morvikLoginGuard } from '../core/session/require_morvik_login';
import { StudyCheckInSyncService } from '../features/study/data/study_check_in_sync_service';
import { uploadAfterRenewedSignIn } from '../features/study/data/study_check_in_sync_run';
import { StudyDatabaseService } from '../features/study/data/study_database_service';
import { createReviewDashboardServices } from '../features/review/presentation/review_dashboard_page';
import { openShell, ShellStartup } from './home_shell';
import type { HomeShellServices } from './home_shell_services';

/** A change of user closes the previous user's study database, so the next access opens the new one's. */
export function connectSessionToStudyData(): void {
  MorvikAuthStore.installUserResetStep(() => StudyDatabaseService.instance.resetForCurrentUser());
}

let stopRenewedSignInUploads: (() => void) | null = null;

/** After the same learner signs in again, the check-ins still waiting for the service go up. */
export function startRenewedSignInUploads(): void {
  stopRenewedSignInUploads?.();
  stopRenewedSignInUploads = uploadAfterRenewedSignIn(MorvikAuthStore.instance, () => new StudyCheckInSyncService());
}

const currentUserId = () => MorvikAuthStore.instance.currentUser.get()?.userId ?? null;

/**
 * Begins the shell's first opening (the restore and the dashboard's load) on `services`, for
 * the user current now. The opening only reads: it never asks anyone to sign in.
 */
export function startShellOpening(services: HomeShellServices): ShellStartup {
  const userId = currentUserId();
  const isCurrent = () => currentUserId() === userId;
  const dashboardServices = createReviewDashboardServices({ requireLogin: morvikLoginGuard(null) });
  return new ShellStartup(openShell(services, dashboardServices, isCurrent), isCurrent);
}
