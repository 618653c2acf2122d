import { appFontFaceCss } from './app_fonts';
import { DesignTokens } from './design_tokens';
import { lightColorRoles } from './light_color_roles';

/**
 * Where keyboard focus is: a ring round every control the keyboard reaches. A control whose
 * focusable part is hidden (a checkbox's input) or sits inside a drawn field (a text input)
 * rings the part the learner sees. A ':root' in front outweighs the controls' own single-class
 * "outline: 0".
 */
function focusRingCss(color: string): string {
  const ring = `outline: 2px solid ${color}; outline-offset: 2px;`;
  return [
    `:root :focus-visible, :root .Mui-focusVisible { ${ring} }`,
    `:root .PrivateSwitchBase-input:focus-visible, :root .MuiInputBase-input:focus-visible { outline: none; }`,
    `:root .MuiInputBase-root:has(.MuiInputBase-input:focus-visible) { ${ring} }`,
  ].join('\n');
}

/**
 * The document's base: the app's font faces, the focus ring, and the baseline the control library's would give
 * (border-box sizing, no body margin, the body text in the theme's body style on the page
 * background), as plain CSS the first screen needs no library for.
 */
function baseStylesCss(): string {
  return `${appFontFaceCss()}
html {
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  box-sizing: border-box;
  -webkit-text-size-adjust: 100%;
}
*, *::before, *::after {
  box-sizing: inherit;
}
strong, b {
  font-weight: 700;
}
body {
  margin: 0;
  font-family: ${DesignTokens.fontFamily};
  font-size: 15px;
  font-weight: 300;
  line-height: 1.45;
  color: ${DesignTokens.bodyText};
  background-color: ${DesignTokens.pageBackground};
}
body::backdrop {
  background-color: ${DesignTokens.pageBackground};
}
@media print {
  body {
    background-color: #fff;
  }
}
${focusRingCss(lightColorRoles().primary)}`;
}

/**
 * Adds the base style sheet to the document once, before the first screen renders. It goes
 * before the app's style sheets, so that where a rule of theirs weighs no more than one of the
 * base's (the controls' `:where()` rules), theirs wins.
 */
export function installBaseStyles(doc: Document = document): void {
  if (doc.getElementById('lz-base-styles')) return;
  const sheet = doc.createElement('style');
  sheet.id = 'lz-base-styles';
  sheet.textContent = baseStylesCss();
  doc.head.prepend(sheet);
}
