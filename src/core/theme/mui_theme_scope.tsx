import { StyledEngineProvider, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';

let theme: Theme | null = null;

/**
 * The app's theme for the library's controls inside: dialogs, sheets, tooltips, messages and the
 * screens after the first. Their generated styles go first in the document, so the static style
 * sheets, which come after them, win where both style one element.
 */
export function MuiThemeScope({ children }: { children: ReactNode }) {
  theme ??= AppTheme.light();
  return (
    <StyledEngineProvider injectFirst>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </StyledEngineProvider>
  );
}
