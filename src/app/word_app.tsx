import { MessageHost } from '../core/ui/messages';
import { PageStackHost } from '../core/ui/page_stack';
import { AppSignInPage } from '../features/profile/presentation/sign_in_page_provider';
import { HomeShell, type ShellStartup } from './home_shell';

// The first screen needs no control library: its style sheets are static and read the theme's
// colours from CSS properties set at start. The library and its theme come with the parts that
// use them (see ThemeScope).
export function WordApp({ startup }: { startup?: ShellStartup | null }) {
  return (
    <MessageHost>
      <AppSignInPage>
        <PageStackHost>
          <HomeShell startup={startup} />
        </PageStackHost>
      </AppSignInPage>
    </MessageHost>
  );
}
