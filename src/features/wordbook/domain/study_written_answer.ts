/**
 * The written answer of the study screens (the unit flow's write step, the sentence flow and the
 * daily review's dictation): what the field lets in and when a typed answer counts as the word.
 */

const allowedAnswerCharacter = /[a-zA-Z\s\-‐‑–—'’]/;

/**
 * What an answer field keeps of a typed or pasted text: letters A to Z, blanks, the hyphen and
 * the dashes U+2010, U+2011, U+2013 and U+2014, the apostrophe and ’. A word holding anything else
 * (a digit, a full stop, an accented letter) cannot be typed in full; only "显示答案" passes it.
 */
export function filterAnswerInput(text: string): string {
  let kept = '';
  for (const character of text) {
    if (allowedAnswerCharacter.test(character)) kept += character;
  }
  return kept;
}

/** Trimmed, lower case, one kind of dash and apostrophe, no blanks. */
export function normalizeAnswer(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[‐‑–—]/g, '-')
    .replace(/’/g, "'")
    .replace(/\s+/g, '');
}

/** A written answer ignores dashes too, so ice-cream, ice cream and icecream are one answer. */
export function normalizeWrittenAnswer(text: string): string {
  return normalizeAnswer(text).replace(/-/g, '');
}

export function isRightWrittenAnswer(typed: string, spelling: string): boolean {
  return normalizeWrittenAnswer(typed) === normalizeWrittenAnswer(spelling);
}
