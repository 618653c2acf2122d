/*
 * Pins down when a typed answer counts as a word's spelling and which characters the answer field
 * keeps. Both sides go through the same normaliser, so case, blanks and dashes cannot decide a
 * comparison, while a missing apostrophe or letter does.
 */
import { describe, expect, it } from 'vitest';
import { filterAnswerInput, isRightWrittenAnswer, normalizeAnswer, normalizeWrittenAnswer } from './study_written_answer';

describe('written answers', () => {
  it.each([
    ['Ice-cream', 'ice-cream', true],
    ['ice cream', 'ice-cream', true],
    ['icecream', 'ice-cream', true],
    ['  APPLE  ', 'apple', true],
    ['ice\u2010cream', 'ice cream', true],
    ['ice\u2011cream', 'ice-cream', true],
    ['ice\u2013cream', 'icecream', true],
    ['ice\u2014cream', 'ice-cream', true],
    ['it\u2019s', "it's", true],
    ['its', "it's", false],
    ['look  after', 'look after', true],
    ['look\tafter\n', 'look after', true],
    ['aple', 'apple', false],
    ['', 'apple', false],
  ])('%j against %j is right: %s', (typed, spelling, right) => {
    expect(isRightWrittenAnswer(typed, spelling)).toBe(right);
  });

  it('keeps dashes in the plain normalisation and drops them in the written one', () => {
    // The ’ becomes a straight apostrophe and the blank before it goes; U+2014 becomes a hyphen,
    // which the written form then removes.
    expect(normalizeAnswer(' Ice\u2014Cream ’n ')).toBe("ice-cream'n");
    expect(normalizeWrittenAnswer(' Ice\u2014Cream ’n ')).toBe("icecream'n");
  });

  it('lets only letters, blanks, dashes and apostrophes into the input', () => {
    expect(filterAnswerInput("It’s ice-cream 2 go!")).toBe("It’s ice-cream  go");
    expect(filterAnswerInput('café‐ok—x')).toBe('caf‐ok—x');
    expect(filterAnswerInput('单词')).toBe('');
  });
});
