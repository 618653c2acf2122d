import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText, installUncaughtTrap, reportUncaught } from '../core/errors';
import { MorvikHttpOverrides } from '../core/network/ssl_trust';
import { installBaseStyles } from '../core/theme/base_styles';
import { installThemeCssVariables } from '../core/theme/css_variables';
import { DesignTokens } from '../core/theme/design_tokens';
import { installHistoryBack } from '../core/ui/back_dispatcher';
import { afterFirstScreen } from '../core/ui/first_screen';
import { MorvikLocalScope } from '../core/storage/morvik_local_scope';
import { MorvikAuthStore } from '../core/session/morvik_auth_store';
import { StudyDatabaseService } from '../features/study/data/study_database_service';
import { WordAudioPlayer } from '../features/wordbook/presentation/study_kit/word_audio_player';
import { connectSessionToStudyData, startRenewedSignInUploads, startShellOpening } from './app_shell_services';
import { createHomeShellServices, HomeShellServicesContext } from './home_shell_services';
import { WordApp } from './word_app';

/** How long the first frame waits for the shell's opening; a longer one shows the shell's progress. */
const FIRST_FRAME_WAIT_MS = 400;

/** Resolves when `work` has settled, or after `ms`, whichever comes first; never rejects. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** Runs the start-up sequence under the uncaught-error trap; does not wait for it. */
export function bootstrap(rootElement: HTMLElement): void {
  installUncaughtTrap();
  // The first screen's static style sheets read the theme from these.
  installThemeCssVariables();
  installBaseStyles();
  // The browser's back, and Android's back button through the web view's history, close the
  // newest dialog or page instead of leaving the app.
  installHistoryBack();
  void run(rootElement).catch((error: unknown) => {
    reportUncaught(error);
    showStartFailure(rootElement);
  });
}

async function run(rootElement: HTMLElement): Promise<void> {
  console.info('[AUDIO] Starting pre-init in background...');
  // The player (and its crash marker file) is made once the first screen is up: nothing on that
  // screen plays before a tap.
  afterFirstScreen(() => {
    void WordAudioPlayer.preInit()
      .then(() => console.info('[AUDIO] Pre-init completed successfully'))
      .catch((error: unknown) => reportUncaught(error));
  });

  // The saved sign-in is read from local storage while the certificates load: it creates no HTTP
  // client, and every client made from here on is made after both.
  const certificates = MorvikHttpOverrides.instance.loadCertificates();
  connectSessionToStudyData();
  startRenewedSignInUploads();
  const savedUser = MorvikAuthStore.instance.loadUser().catch((error: unknown) => {
    // An unreadable saved sign-in counts as signed out.
    reportUncaught(error);
    return null;
  });
  await certificates;
  const user = await savedUser;
  await MorvikLocalScope.instance.setCurrentUserId(user?.userId ?? null);
  await StudyDatabaseService.instance.resetForCurrentUser();

  // The shell's services are made once: the shell goes on with those its first opening began on.
  const shellServices = createHomeShellServices();
  // The first frame waits a moment for the restore and the dashboard's load, so that a returning
  // learner's first frame is the dashboard with today's queue, not a progress indicator before it.
  const startup = startShellOpening(shellServices);
  await settledWithin(startup.opening, FIRST_FRAME_WAIT_MS);
  const root = createRoot(rootElement, {
    onUncaughtError: (error, info) => {
      console.error(error);
      console.error(`Fatal framework error: ${errorText(error)}${info.componentStack ?? ''}`);
    },
  });
  root.render(
    <StrictMode>
      <HomeShellServicesContext.Provider value={shellServices}>
        <WordApp startup={startup} />
      </HomeShellServicesContext.Provider>
    </StrictMode>,
  );
}

/** Start-up could not finish (no storage, for one): say so rather than leave a blank screen. */
function showStartFailure(rootElement: HTMLElement): void {
  if (rootElement.childElementCount > 0) return;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = `margin:40vh 24px 0;text-align:center;font-size:15px;color:${DesignTokens.bodyText}`;
  message.textContent = '应用启动失败，请关闭后重新打开';
  rootElement.append(message);
}
