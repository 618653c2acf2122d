import { MorvikAuthStore } from '../features/profile/data/morvik_auth_api_client';
import { StudyDatabaseService } from '../features/study/data/study_database_service';
import { setDefaultHomeShellServices } from './home_shell_services';

/** Connects the shell to the session store and the study data. */
export function installAppShellServices(): void {
  setDefaultHomeShellServices({
    loadSelectedBooks: async () => [],
    ensureSelectedBooksReady: async () => undefined,
    syncSelectedBooks: async () => undefined,
    resetForCurrentUser: () => StudyDatabaseService.instance.resetForCurrentUser(),
    subscribeUser: (listener) => MorvikAuthStore.instance.currentUser.subscribe(() => listener()),
  });
}
