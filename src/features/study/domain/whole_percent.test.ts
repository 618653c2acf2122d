import { describe, expect, it } from 'vitest';
import { wholePercent } from './whole_percent';

/** The exact rounding of 100 · part / whole, in decimal digits: no floating point anywhere. */
function exactPercent(part: number, whole: number): number {
  const scaled = BigInt(part) * 100n;
  const quotient = scaled / BigInt(whole);
  const remainder = scaled % BigInt(whole);
  return Number(remainder * 2n >= BigInt(whole) ? quotient + 1n : quotient);
}

describe('wholePercent', () => {
  it.each([
    // halves: each rounds up
    [23, 40, 58],
    [1, 8, 13],
    [3, 8, 38],
    [7, 40, 18],
    [29, 40, 73],
    [1, 200, 1],
    [57, 120, 48],
    [201, 240, 84],
    // neither half nor whole
    [2, 3, 67],
    [1, 3, 33],
    [1, 300, 0],
    [2, 300, 1],
    // the ends
    [0, 0, 0],
    [0, 40, 0],
    [40, 40, 100],
    [-23, 40, -58],
  ])('%i of %i is %i %%', (part, whole, expected) => {
    expect(wholePercent(part, whole)).toBe(expected);
  });

  it('agrees with exact arithmetic for every day of up to 300 answers, where the floating product does not', () => {
    const floatMisses: string[] = [];
    for (let whole = 1; whole <= 300; whole++) {
      for (let part = 0; part <= whole; part++) {
        const exact = exactPercent(part, whole);
        expect(wholePercent(part, whole)).toBe(exact);
        if (Math.round((part / whole) * 100) !== exact) floatMisses.push(`${part}/${whole}`);
      }
    }
    // The cases the floating product gets wrong: each must be one this helper gets right.
    expect(floatMisses).toContain('23/40');
    expect(floatMisses.length).toBeGreaterThan(0);
  });

  it('refuses what is not a count', () => {
    expect(() => wholePercent(0.5, 2)).toThrow(RangeError);
    expect(() => wholePercent(1, Number.NaN)).toThrow(RangeError);
  });
});
