/*
 * Checks both directions of the colour conversion: texts to ARGB numbers, with null for refused
 * input, and ARGB numbers to CSS texts.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, parseHexColor } from './color';

describe('parseHexColor', () => {
  it.each([
    ['#1F8A70', 0xff1f8a70],
    ['1f8a70', 0xff1f8a70],
    ['AB#CDEF', 0xffabcdef],
    ['abcdef#', 0xffabcdef],
    ['#000000', 0xff000000],
    ['#FFFFFF', 0xffffffff],
  ])('%s is a colour', (text, expected) => {
    expect(parseHexColor(text)).toBe(expected);
  });

  // "##123456" loses one "#" and still has seven characters, so the six-digit pattern refuses it.
  it.each([['##123456'], ['#12345'], ['#1234567'], ['#12345G'], [' #123456'], ['#123456 '], ['0x123456'], ['#fff'], [''], ['#']])(
    '%j is no colour',
    (text) => {
      expect(parseHexColor(text)).toBeNull();
    },
  );

  it('answers null for absent input', () => {
    expect(parseHexColor(null)).toBeNull();
    expect(parseHexColor(undefined)).toBeNull();
  });
});

describe('cssColor', () => {
  // Alpha 0x08 is 8, and 8 / 255 rounds to 0.031; 0xf5 is 245 and gives 0.961.
  it.each([
    [0xff22d37a, '#22D37A'],
    [0xff000000, '#000000'],
    [0x0827313a, 'rgba(39, 49, 58, 0.031)'],
    [0xf5ffffff, 'rgba(255, 255, 255, 0.961)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s', (argb, expected) => {
    expect(cssColor(argb)).toBe(expected);
  });

  it('renders a parsed colour back to the same digits', () => {
    expect(cssColor(parseHexColor('#a1b2c3')!)).toBe('#A1B2C3');
  });
});
