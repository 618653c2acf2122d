/**
 * The Latin font shipped with the app: Noto Sans, one variable-weight woff2 per subset under
 * assets/fonts (copied there by scripts/copy_fonts.mjs). The browser fetches a subset only when a
 * page shows one of its characters. Chinese comes from the system's fonts.
 */
const appFontFamily = 'NotoSans';

const faces = [
  {
    file: 'noto-sans-latin-wght-normal.woff2',
    range:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    // Latin Extended, with the IPA Extensions (U+0250-02AF) and the modifier letters ˈ and ː.
    file: 'noto-sans-latin-ext-wght-normal.woff2',
    range:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
  {
    // Greek, for the θ of the phonetics.
    file: 'noto-sans-greek-wght-normal.woff2',
    range: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  },
] as const;

/** The @font-face rules; addresses are relative to the page, like every app asset. */
export function appFontFaceCss(): string {
  return faces
    .map(
      (face) => `@font-face {
  font-family: '${appFontFamily}';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url('assets/fonts/${face.file}') format('woff2');
  unicode-range: ${face.range};
}`,
    )
    .join('\n');
}
