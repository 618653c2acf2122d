/*
 * Checks the map from themeCssVariables from both sides: against the theme objects it is built
 * from, and against the style sheets that read it. The map is built once, while the suite is
 * collected, and every case looks names up in it. The last case takes its names from the CSS files
 * on disk, so a new sheet is covered without a change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lightColorRoles } from './app_theme';
import { roleVariable, themeCssVariables, tokenVariable } from './css_variables';
import { DesignTokens } from './design_tokens';

const srcRoot = join(import.meta.dirname, '..', '..');

/**
 * Walks the folders depth first; flatMap joins a subfolder's whole list and drops a file that
 * doesn't match, which gives an empty one.
 */
function moduleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return moduleSheets(path);
    return entry.name.endsWith('.module.css') ? [path] : [];
  });
}

describe('the theme as CSS custom properties', () => {
  const variables = themeCssVariables();

  // The surface row expects the page background because lightColorRoles replaces the generated
  // '#F5FBF6' with the token '#F2F7FF'.
  it.each([
    ['titleText', tokenVariable('titleText'), '--lz-token-title-text', DesignTokens.titleText],
    ['pageGradient', tokenVariable('pageGradient'), '--lz-token-page-gradient', DesignTokens.pageGradient],
    ['fontFamily', tokenVariable('fontFamily'), '--lz-token-font-family', DesignTokens.fontFamily],
    ['primary role', roleVariable('primary'), '--lz-role-primary', lightColorRoles().primary],
    ['surface role', roleVariable('surface'), '--lz-role-surface', DesignTokens.pageBackground],
    ['outlineVariant role', roleVariable('outlineVariant'), '--lz-role-outline-variant', lightColorRoles().outlineVariant],
  ])('%s is %s with the theme value', (_name, variable, expected, value) => {
    expect(variable).toBe(expected);
    expect(variables.get(expected)).toBe(value);
  });

  it('carries every text token and no number', () => {
    for (const [name, value] of Object.entries(DesignTokens)) {
      if (typeof value === 'string') expect(variables.get(tokenVariable(name))).toBe(value);
      if (typeof value === 'number') expect(variables.has(tokenVariable(name))).toBe(false);
    }
  });

  it("defines every theme property the app's style sheets read", () => {
    const sheets = moduleSheets(srcRoot);
    // With no sheets found, the final check would compare two empty lists and pass without testing
    // anything.
    expect(sheets.length).toBeGreaterThan(0);
    const read = new Set<string>();
    for (const sheet of sheets) {
      // The capture ends at the first character outside the name, so `var(--lz-role-primary, red)`
      // gives `--lz-role-primary`.
      for (const match of readFileSync(sheet, 'utf8').matchAll(/var\((--lz-(?:token|role)-[a-z0-9-]+)/g)) {
        const name = match[1];
        if (name !== undefined) read.add(name);
      }
    }
    expect(read.size).toBeGreaterThan(0);
    // Filtering to the undefined names makes a failure print exactly those.
    expect([...read].filter((name) => !variables.has(name))).toEqual([]);
  });
});
