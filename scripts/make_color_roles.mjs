// Writes src/core/theme/color_roles.ts: the Material 3 colour roles of the app's seed, light scheme,
// in the tonal-spot variant. The colour library stays out of the app bundle; a unit test checks the
// written constants against it. Run again after changing the seed: node scripts/make_color_roles.mjs
import { register } from 'node:module';
import { writeFileSync } from 'node:fs';

// The library's ES modules import each other without file extensions, which Node does not resolve.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(specifier, context, next) {
        try { return await next(specifier, context); }
        catch (error) {
          if (specifier.startsWith('.') && !specifier.endsWith('.js')) return next(specifier + '.js', context);
          throw error;
        }
      }`,
    ),
);

const { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } = await import('@material/material-color-utilities');

export const seed = 0xff1f8a70;
export const roleNames = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'onSurfaceVariant', 'outline', 'outlineVariant',
];

const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
const lines = roleNames.map((name) => `  ${name}: '${hexFromArgb(MaterialDynamicColors[name].getArgb(scheme)).toUpperCase()}',`);
const text = `// Written by scripts/make_color_roles.mjs from the seed 0x${seed.toString(16).toUpperCase()}: do not edit by hand.
export const colorRoleSeed = 0x${seed.toString(16).toUpperCase()};

/** The Material 3 colour roles of the seed: light scheme, tonal-spot variant, standard contrast. */
export const generatedColorRoles = {
${lines.join('\n')}
} as const;
`;
writeFileSync(new URL('../src/core/theme/color_roles.ts', import.meta.url), text);
console.log('wrote src/core/theme/color_roles.ts');
