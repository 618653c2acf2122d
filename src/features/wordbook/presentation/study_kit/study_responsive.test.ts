/*
 * Pins the numbers that StudyResponsive derives from a screen size, as plain function calls with
 * no rendering. The first group fixes the edges of the height and width bands and the rule that
 * the smaller factor wins. The second runs whole screens through the metrics, where a base size is
 * multiplied by that factor and then held between a floor and the base. Phones take fixed paddings
 * instead, so their expected values don't follow the scale.
 */
import { describe, expect, it } from 'vitest';
import { StudyResponsive, type StudyScreen } from './study_responsive';

const screen = (width: number, height: number): StudyScreen => ({ width, height });

describe('StudyResponsive.scaleOf', () => {
  // Each band's lower edge belongs to it; the other side is held wide or tall enough not to matter.
  it.each([
    [619, 0.74],
    [620, 0.82],
    [699, 0.82],
    [700, 0.9],
    [779, 0.9],
    [780, 0.95],
    [859, 0.95],
    [860, 1],
  ])('height %i gives %f', (height, factor) => {
    // A width of 2000 has factor 1, so the minimum is the height factor alone.
    expect(StudyResponsive.scaleOf(screen(2000, height))).toBe(factor);
  });

  it.each([
    [429, 0.66],
    [430, 0.76],
    [699, 0.76],
    [700, 0.86],
    [919, 0.86],
    [920, 0.93],
    [1079, 0.93],
    [1080, 1],
  ])('width %i gives %f', (width, factor) => {
    expect(StudyResponsive.scaleOf(screen(width, 2000))).toBe(factor);
  });

  it('takes the smaller factor, and the phone test is width below 700', () => {
    // Height 650 gives 0.82 and width 1000 gives 0.93, so the height decides.
    expect(StudyResponsive.scaleOf(screen(1000, 650))).toBe(0.82);
    expect(StudyResponsive.isPhone(screen(699, 2000))).toBe(true);
    // Height plays no part in the phone test: 300 is very low, yet a width of 700 already fails
    // it.
    expect(StudyResponsive.isPhone(screen(700, 300))).toBe(false);
    expect(StudyResponsive.isCompact(screen(1000, 860))).toBe(false); // 0.93
    expect(StudyResponsive.isCompact(screen(919, 2000))).toBe(true); // 0.86
  });
});

describe('StudyResponsive on the screens study flows meet', () => {
  it('1000 × 650: a compact non-phone screen', () => {
    const s = screen(1000, 650);
    expect(StudyResponsive.isPhone(s)).toBe(false);
    expect(StudyResponsive.isCompact(s)).toBe(true);
    expect(StudyResponsive.gap(s, 24)).toBeCloseTo(19.68, 10);
    // 18 × 0.82 = 14.76 sits inside every clamp range
    expect(StudyResponsive.pagePadding(s).left).toBeCloseTo(14.76, 10);
    // The bottom padding has its own base: 22 × 0.82 = 18.04.
    expect(StudyResponsive.pagePadding(s).bottom).toBeCloseTo(18.04, 10);
  });

  it('390 × 844: a phone', () => {
    const s = screen(390, 844);
    expect(StudyResponsive.scaleOf(s)).toBe(0.66);
    expect(StudyResponsive.isPhone(s)).toBe(true);
    // 82 × 0.66 = 54.12 stands because the phone floor is 42; the floor of 56 for wider screens
    // would have raised it. closeTo absorbs the floating-point error of the product.
    expect(StudyResponsive.wordDisplay(s)).toEqual({ fontSize: expect.closeTo(54.12, 10), fontWeight: 700, color: '#151C22', lineHeight: 1 });
    expect(StudyResponsive.pagePadding(s)).toEqual({ left: 8, top: 8, right: 8, bottom: 8 });
    expect(StudyResponsive.reviewPagePadding(s)).toEqual({ left: 8, top: 8, right: 8, bottom: 8 });
    expect(StudyResponsive.stepPadding(s)).toEqual({ left: 4, top: 4, right: 4, bottom: 6 });
    expect(StudyResponsive.progressStripPadding(s)).toEqual({ left: 10, top: 8, right: 10, bottom: 4 });
    expect(StudyResponsive.cardPadding(s)).toEqual({ left: 14, top: 14, right: 14, bottom: 14 });
    // the phone column holds whatever the caller says about side buttons
    expect(StudyResponsive.contentMargin(s, true)).toEqual({ left: 8, top: 0, right: 8, bottom: 0 });
    // 30 × 0.66 = 19.8 is under the floor of 22; 34 × 0.66 = 22.44 under 24
    expect(StudyResponsive.phoneticLarge(s).fontSize).toBe(22);
    expect(StudyResponsive.spellPool(s).fontSize).toBe(24);
    // the word-piece floor is lower on a phone
    expect(StudyResponsive.wordPiece(s).fontSize).toBeCloseTo(43.56, 10);
  });

  it('1200 × 900: full size', () => {
    const s = screen(1200, 900);
    expect(StudyResponsive.scaleOf(s)).toBe(1);
    expect(StudyResponsive.wordDisplay(s).fontSize).toBe(82);
    // Neither a colour nor a line height is passed for this style, so both stay absent and are
    // inherited in CSS.
    expect(StudyResponsive.spellSlot(s)).toEqual({ fontSize: 38, fontWeight: 700 });
    expect(StudyResponsive.meaning(s)).toEqual({ fontSize: 24, fontWeight: 500, color: '#222F39', lineHeight: 1.45 });
    expect(StudyResponsive.pagePadding(s)).toEqual({ left: 18, top: 18, right: 18, bottom: 22 });
    // At scale 1 each metric equals its base, so the flag simply picks between 74 and 18.
    expect(StudyResponsive.contentMargin(s, true)).toEqual({ left: 74, top: 0, right: 74, bottom: 0 });
    expect(StudyResponsive.contentMargin(s, false)).toEqual({ left: 18, top: 0, right: 18, bottom: 0 });
  });

  it('clamps to the floors on the smallest non-phone screen', () => {
    // 700 × 500: scale 0.74
    const s = screen(700, 500);
    expect(StudyResponsive.wordDisplay(s).fontSize).toBe(60.68);
    expect(StudyResponsive.wordPiece(s).fontSize).toBeCloseTo(48.84, 10);
    // 74 × 0.74 = 54.76, well over the floor of 34.
    expect(StudyResponsive.contentMargin(s, true).left).toBeCloseTo(54.76, 10);
    expect(StudyResponsive.stepPadding(s).top).toBeCloseTo(7.4, 10);
    // 12 × 0.74 = 8.88 ≥ 6 and 22 × 0.74 = 16.28 ≥ 10
    expect(StudyResponsive.stepPadding(s).bottom).toBeCloseTo(8.88, 10);
    expect(StudyResponsive.cardPadding(s).left).toBeCloseTo(23.68, 10);
  });

  // Base and floor are both 6 here, so no scale can move the result. A gap of 7 shows the floor at
  // work: on 390 × 500 the scale is 0.66, and 4.62 is raised to 6.
  it.each([screen(390, 500), screen(1000, 650), screen(1600, 1200)])('gap(6) is 6 on %j', (s) => {
    expect(StudyResponsive.gap(s, 6)).toBe(6);
    expect(StudyResponsive.gap(s, 100)).toBeLessThanOrEqual(100);
    expect(StudyResponsive.gap(s, 7)).toBeGreaterThanOrEqual(6);
  });
});
