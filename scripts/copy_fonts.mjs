// Copies the Latin font the app ships (Noto Sans, variable weight, woff2) from its npm package into
// public/assets/fonts, where the theme's @font-face rules find it. Run after changing the package's
// version; the copied files are committed, so builds need no step of their own.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', '@fontsource-variable', 'noto-sans');
const target = join(root, 'public', 'assets', 'fonts');

// Latin; Latin Extended with the IPA Extensions and the modifier letters ˈ ː; Greek for θ.
const subsets = ['latin', 'latin-ext', 'greek'];

mkdirSync(target, { recursive: true });
for (const subset of subsets) {
  const name = `noto-sans-${subset}-wght-normal.woff2`;
  copyFileSync(join(source, 'files', name), join(target, name));
}
copyFileSync(join(source, 'LICENSE'), join(target, 'OFL.txt'));
console.log(`copied ${subsets.length} font files to ${target}`);
