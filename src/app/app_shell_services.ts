import { MorvikAuthStore } from '../core/session/morvik_auth_store';
import { StudyBootstrapService } from '../features/study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../features/study/data/study_database_service';
import { setDefaultHomeShellServices } from './home_shell_services';

/** A change of user closes the previous user's study database, so the next access opens the new one's. */
export function connectSessionToStudyData(): void {
  MorvikAuthStore.installUserResetStep(() => StudyDatabaseService.instance.resetForCurrentUser());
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
  });
}
