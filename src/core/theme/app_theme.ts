import { createTheme, type Theme } from '@mui/material/styles';
import { DesignTokens } from './design_tokens';
import { lightColorRoles } from './light_color_roles';

export { lightColorRoles };

export const AppTheme = {
  light(): Theme {
    const roles = lightColorRoles();
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: roles.primary, contrastText: roles.onPrimary },
        secondary: { main: roles.secondary, contrastText: roles.onSecondary },
        error: { main: roles.error, contrastText: roles.onError },
        background: { default: DesignTokens.pageBackground, paper: '#FFFFFF' },
        text: { primary: DesignTokens.titleText, secondary: DesignTokens.secondaryText },
        divider: roles.outlineVariant,
      },
      shape: { borderRadius: 8 },
      typography: {
        fontFamily: DesignTokens.fontFamily,
        h4: { fontSize: 28, fontWeight: 500, color: DesignTokens.titleText },
        h5: { fontSize: 22, fontWeight: 500, color: DesignTokens.titleText },
        h6: { fontSize: 18, fontWeight: 500, color: DesignTokens.titleText },
        subtitle1: { fontSize: 15, fontWeight: 400, color: DesignTokens.titleText },
        body1: { fontSize: 15, fontWeight: 300, lineHeight: 1.45, color: DesignTokens.bodyText },
        body2: { fontSize: 13, fontWeight: 300, lineHeight: 1.45, color: DesignTokens.secondaryText },
        button: { fontSize: 15, fontWeight: 500, textTransform: 'none' },
        caption: { fontSize: 13, fontWeight: 400 },
      },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: { root: { backgroundColor: DesignTokens.pageBackground, backgroundImage: 'none' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { borderRadius: 8, border: `1px solid ${DesignTokens.cardBorder}`, backgroundColor: '#FFFFFF' } },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              borderRadius: 8,
              border: `1px solid ${DesignTokens.chipBorder}`,
              backgroundColor: '#FFFFFF',
              color: DesignTokens.chipLabel,
              fontSize: 13,
              fontWeight: 400,
              padding: '10px 12px',
              height: 'auto',
              '&.Mui-disabled': { backgroundColor: '#FFFFFF' },
              '&[aria-selected="true"], &[aria-pressed="true"]': { backgroundColor: DesignTokens.chipSelected },
            },
            label: { padding: 0 },
          },
        },
      },
    });
  },
};

