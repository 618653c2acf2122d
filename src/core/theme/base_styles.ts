import { appFontFaceCss } from './app_fonts';
import { DesignTokens } from './design_tokens';

/**
 * The document's base: the app's font faces, and the baseline the control library's would give
 * (border-box sizing, no body margin, the body text in the theme's body style on the page
 * background), as plain CSS the first screen needs no library for.
 */
export function baseStylesCss(): string {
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
}`;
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
