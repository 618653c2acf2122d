// Written by scripts/make_color_roles.mjs from the seed 0xFF1F8A70: do not edit by hand.
export const colorRoleSeed = 0xFF1F8A70;

/** The Material 3 colour roles of the seed: light scheme, tonal-spot variant, standard contrast. */
export const generatedColorRoles = {
  primary: '#126B56',
  onPrimary: '#FFFFFF',
  primaryContainer: '#A3F2D7',
  onPrimaryContainer: '#005140',
  secondary: '#4B635A',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CEE9DD',
  onSecondaryContainer: '#344C43',
  tertiary: '#406376',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C4E7FF',
  onTertiaryContainer: '#284B5D',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F5FBF6',
  onSurface: '#171D1A',
  onSurfaceVariant: '#3F4945',
  outline: '#6F7975',
  outlineVariant: '#BFC9C3',
} as const;
