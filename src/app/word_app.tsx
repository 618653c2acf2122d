import { CssBaseline, ThemeProvider } from '@mui/material';
import { StyledEngineProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { MessageHost } from '../core/ui/messages';
import { PageStackHost } from '../core/ui/page_stack';
import { AppSignInPage } from '../features/profile/presentation/sign_in_page_provider';
import { HomeShell, type ShellStartup } from './home_shell';

export function WordApp({ startup }: { startup?: ShellStartup | null }) {
  const theme = useMemo(() => AppTheme.light(), []);
  // The controls' generated styles go first in the document, so the static style sheets of the
  // first screen, which come after them, win where both style one element.
  return (
    <StyledEngineProvider injectFirst>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessageHost>
          <AppSignInPage>
            <PageStackHost>
              <HomeShell startup={startup} />
            </PageStackHost>
          </AppSignInPage>
        </MessageHost>
      </ThemeProvider>
    </StyledEngineProvider>
  );
}
