/*
 * Colours travel through the app as ARGB numbers (0xAARRGGBB, always non-negative), the form the
 * content's colour texts and the design values are written in; views turn them into CSS at the edge.
 */

const SIX_HEX_DIGITS = /^[0-9a-fA-F]{6}$/;

/**
 * An opaque colour from a text such as "#1F8A70" or "1f8a70". Only the first "#" is dropped,
 * wherever it stands, so "AB#CDEF" is a colour and "##123456" is not. Anything else, absent or
 * empty gives null; no input throws.
 */
export function parseHexColor(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const digits = text.replace('#', '');
  if (!SIX_HEX_DIGITS.test(digits)) return null;
  return 0xff000000 + Number.parseInt(digits, 16);
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB" for an opaque colour, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}`;
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
