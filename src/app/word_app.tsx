/*
 * Assembles the root of the app: theme and base styles outermost, then the hosts for messages and
 * stacked pages, which wrap the login opener and the home shell.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { MessageHost } from '../core/ui/messages';
import { PageStackHost } from '../core/ui/page_stack';
import { LoginOpenerInstaller } from '../features/profile/presentation/login_opener_installer';
import { HomeShell } from './home_shell';

export function WordApp() {
  // Memoised so that re-renders pass on the same theme object.
  const theme = useMemo(() => AppTheme.light(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageHost>
        <PageStackHost>
          <LoginOpenerInstaller />
          <HomeShell />
        </PageStackHost>
      </MessageHost>
    </ThemeProvider>
  );
}
