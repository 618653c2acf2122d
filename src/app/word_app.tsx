import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { MessageHost } from '../core/ui/messages';
import { PageStackHost } from '../core/ui/page_stack';
import { HomeShell } from './home_shell';

export function WordApp() {
  const theme = useMemo(() => AppTheme.light(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageHost>
        <PageStackHost>
          <HomeShell />
        </PageStackHost>
      </MessageHost>
    </ThemeProvider>
  );
}
