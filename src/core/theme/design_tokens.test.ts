/*
 * Fails when the same colour literal stands in two source files of the screens. The folder walk
 * supplies the files, hexColours brings each file's literals to one spelling, and a map from
 * colour to files shows the repeats. The second group runs hexColours on short snippets, since the
 * repeat check is only as good as that reading.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const featuresDir = join(srcDir, 'features');

function presentationFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return presentationFiles(path);
    const isSource = /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name);
    // Whole path segments are compared, so a folder whose name merely contains "app" doesn't
    // count.
    return isSource && (path.split('/').includes('presentation') || path.split('/').includes('app')) ? [path] : [];
  });
}

/**
 * The hex colours a file's code names ("#fff" counts as "#FFFFFF", an opaque `cssColor(0xffRRGGBB)`
 * as "#RRGGBB"); comments are left out.
 */
function hexColours(text: string): Set<string> {
  // Block comments go first, then line comments. The character before `//` is put back through
  // `$1`, and a `//` right after a colon or a quote is kept, so a URL in a string doesn't cut off
  // the rest of its line.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found = new Set<string>();
  // The `\b` demands that the digits end there: a run of seven matches none of the three lengths
  // instead of being cut to six.
  for (const match of code.matchAll(/#(?:[0-9A-Fa-f]{8}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3})\b/g)) {
    const hex = match[0].toUpperCase();
    // Length 4 is the hash and three digits, each of which is doubled: '#1af' becomes '#11AAFF'.
    found.add(hex.length === 4 ? `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}` : hex);
  }
  for (const match of code.matchAll(/cssColor\(\s*0x[fF]{2}([0-9A-Fa-f]{6})\s*\)/g)) {
    found.add(`#${(match[1] ?? '').toUpperCase()}`);
  }
  return found;
}

describe('colour literals of the screens', () => {
  it('name no colour in more than one file: a shared colour is a design token', () => {
    const filesByColour = new Map<string, string[]>();
    for (const file of [...presentationFiles(featuresDir), ...presentationFiles(join(srcDir, 'app'))]) {
      for (const colour of hexColours(readFileSync(file, 'utf8'))) {
        // hexColours returns a set, so a file that repeats a colour is still listed once, and two
        // entries mean two different files.
        filesByColour.set(colour, [...(filesByColour.get(colour) ?? []), relative(srcDir, file)]);
      }
    }
    const shared = [...filesByColour].filter(([, files]) => files.length > 1);
    expect(shared).toEqual([]);
  });

  it.each([
    ['"#fff" as "#FFFFFF", skipping comments', ["const a = '#fff'; // '#123456'", '/* #ABCDEF */', 'const b = `1px solid #e4edf2`;'], ['#FFFFFF', '#E4EDF2']],
    [
      'an opaque cssColor(0xffRRGGBB) as "#RRGGBB", leaving translucent ones and comments',
      ['const a = cssColor(0xff13a995);', 'const b = cssColor(0x8013d7bb);', '// cssColor(0xff222f39)', 'const c = `1px solid ${cssColor(0xFFE3E8EA)}`;'],
      ['#13A995', '#E3E8EA'],
    ],
  ])('reads %s', (_case, lines, colours) => {
    // The set keeps insertion order, so the expected list is in reading order, with hash literals
    // ahead of cssColor ones.
    expect([...hexColours(lines.join('\n'))]).toEqual(colours);
  });
});
