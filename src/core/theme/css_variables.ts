import { lightColorRoles } from './light_color_roles';
import { DesignTokens } from './design_tokens';

/**
 * The theme as CSS custom properties, for the static style sheets of the first screen: every
 * text token of DesignTokens as `--lz-token-<name>` (colours, gradients, the font stack) and every
 * Material colour role as `--lz-role-<name>`, names in kebab case ("titleText" → "--lz-token-title-text").
 */

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export function tokenVariable(token: string): string {
  return `--lz-token-${kebab(token)}`;
}

export function roleVariable(role: string): string {
  return `--lz-role-${kebab(role)}`;
}

/** Text values only; nested groups of tokens are flattened with their group's name in front. */
function addTokens(into: Map<string, string>, prefix: string, group: object): void {
  for (const [name, value] of Object.entries(group)) {
    const key = prefix === '' ? name : `${prefix}${name.charAt(0).toUpperCase()}${name.slice(1)}`;
    if (typeof value === 'string') into.set(tokenVariable(key), value);
    else if (value !== null && typeof value === 'object') addTokens(into, key, value);
  }
}

/** Every custom property with its value, in a stable order. */
export function themeCssVariables(): ReadonlyMap<string, string> {
  const variables = new Map<string, string>();
  addTokens(variables, '', DesignTokens);
  for (const [role, value] of Object.entries(lightColorRoles())) variables.set(roleVariable(role), value);
  return variables;
}

/** Sets the properties once on the document's root element, before the first screen renders. */
export function installThemeCssVariables(target: HTMLElement = document.documentElement): void {
  for (const [name, value] of themeCssVariables()) target.style.setProperty(name, value);
}
