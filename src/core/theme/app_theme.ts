/*
 * Builds the app's Material UI light theme from two sources: colour roles for the accent, error
 * and divider colours and the dialog surface, and design tokens for page, text, card and chip
 * colours and the font family. Palette and typography set the shared defaults, and the component
 * overrides then adjust app bars, cards, chips and dialogs. Values not set here keep the library's
 * defaults.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { DesignTokens } from './design_tokens';
import { lightColorRoles } from './light_color_roles';

/**
 * Passed on so that callers can take the roles and the theme from one module; the import above is
 * still needed for the local use.
 */
export { lightColorRoles };

export const AppTheme = {
  // Each call builds a new theme object, so a caller should keep the result rather than call this
  // on every render.
  light(): Theme {
    // Read once per build, so the palette and the dialog surface come from the same set of roles.
    const roles = lightColorRoles();
    // Plain numbers in the overrides are pixels, except unitless ones such as weights and line
    // heights: body1 gets 15 × 1.45 = 21.75px lines. Dialog paddings add up across parts: 12 under
    // the title plus 4 above the content gives 16, and 4 below the content plus 20 above the
    // actions gives 24. The title-plus-content selector is needed because the library otherwise
    // removes that top padding. The actions' zero margin stops the library's own spacing from
    // adding to the gap of 8. Chips carry their padding on the root, so the label's is zero and
    // the height automatic.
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
        // Material 3's basic dialog, for every dialog without a look of its own: extra-large
        // corners on the theme's surface, the headline small title, the body medium text, 24
        // round the edges and 16 under the title. The contents keep 4 on every side inside their
        // scrolling box, so a focused field's ring is not cut off.
        MuiDialog: {
          styleOverrides: {
            paper: {
              borderRadius: 28,
              minWidth: 280,
              backgroundColor: roles.surface,
              backgroundImage: 'none',
              boxShadow: '0 2px 6px 2px rgba(0, 0, 0, 0.15), 0 1px 2px rgba(0, 0, 0, 0.3)',
            },
          },
        },
        MuiDialogTitle: {
          styleOverrides: {
            root: { fontSize: 22, fontWeight: 500, lineHeight: 1.36, color: DesignTokens.titleText, padding: '24px 24px 12px' },
          },
        },
        MuiDialogContent: {
          styleOverrides: { root: { padding: '4px 24px', '.MuiDialogTitle-root + &': { paddingTop: 4 } } },
        },
        MuiDialogContentText: {
          styleOverrides: { root: { fontSize: 13, fontWeight: 300, lineHeight: 1.45, color: DesignTokens.secondaryText } },
        },
        MuiDialogActions: {
          styleOverrides: { root: { padding: '20px 24px 24px', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } } },
        },
      },
    });
  },
};

