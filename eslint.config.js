/*
 * Sets the lint rules for the whole project: the recommended sets come first, then rules that need
 * type information for TypeScript, then one block of import limits for each source layer. When
 * several blocks match a file, a later setting of a rule replaces the earlier one instead of
 * adding to it. Each layer therefore hands all its forbidden patterns to a single call of the
 * small helper that builds the rule.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Dependencies point one way: app → features → core → platform. Each rule below names what a
// layer may not import; `npm test` fails on any of them.
const platformImplementations = {
  group: ['**/platform/*/web', '**/platform/*/node', '**/platform/*/capacitor', '**/platform/*/fake', '**/platform/node', '**/platform/web'],
  message: 'Only main.tsx and the tests choose a platform implementation; import the platform interface.',
};
/**
 * Each name here gets its own block for its screens and is also forbidden to the others. A new
 * feature folder has to be added, or its screens are not limited and not protected.
 */
const features = ['profile', 'review', 'stats', 'study', 'wordbook'];
// The wordbook feature's study kit and word details are shared by every study screen.
const sharedWordbookFolders = ['study_kit', 'word_details'];

/**
 * Builds one pattern that matches the screens of every listed feature except the given one, so
 * imports within a feature stay allowed.
 */
function otherFeaturesPresentation(feature) {
  const others = features.filter((name) => name !== feature);
  // For the wordbook the lookahead lets the shared folders through: from review,
  // wordbook/presentation/study_kit/x is allowed, while wordbook/presentation/other/x is reported.
  // The slash after the folder name keeps a folder such as study_kit_old from passing as shared.
  const kitOnly = (name) => (name === 'wordbook' ? `wordbook/presentation/(?!(${sharedWordbookFolders.join('|')})/)` : `${name}/presentation/`);
  return {
    regex: `(^|/)(${others.map(kitOnly).join('|')})`,
    message: "A feature uses another feature's screens only through the shared study kit.",
  };
}

/**
 * Takes any number of patterns and returns a complete rules object, so a block using it needs no
 * other import setting.
 */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The first entry holds nothing but ignores, which makes it apply to all blocks; the ignores
 * inside later blocks only exempt tests from that block.
 */
export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'test-results', 'public', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-nested-ternary': 'error',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // The app writes diagnostics to the debug console with its own prefixes; the command-line tools
    // (scripts, benchmarks, the stand-in service) print what they report.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': ['error', { allow: ['debug', 'info', 'warn', 'error'] }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: restrict({ group: ['**/core/*', '**/features/*', '**/app/*'], message: 'The platform layer stands alone: it imports no app code.' }),
  },
  {
    files: ['src/core/**'],
    ignores: ['src/**/*.test.*'],
    rules: restrict({ group: ['**/features/*', '**/app/*'], message: 'Core code imports no feature or app code.' }, platformImplementations),
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/presentation/**`],
    ignores: ['src/**/*.test.*'],
    rules: restrict(otherFeaturesPresentation(feature), platformImplementations),
  })),
  {
    files: ['src/features/*/data/**', 'src/features/*/domain/**'],
    ignores: ['src/**/*.test.*'],
    rules: restrict(
      { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'Data and domain code renders nothing: no React here.' },
      { group: ['**/presentation/*'], message: 'Data and domain code imports no screen.' },
      platformImplementations,
    ),
  },
  {
    files: ['src/app/**'],
    ignores: ['src/**/*.test.*'],
    rules: restrict(platformImplementations),
  },
);
