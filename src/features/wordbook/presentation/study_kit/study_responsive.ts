import { useEffect, useState } from 'react';
import type { Size } from '#/core/ui/size_hooks';
import { cssColor } from '#/core/color';

/** The screen a study metric is computed for: its logical width and height. */
export type StudyScreen = Size;

export interface StudyEdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A text style as CSS properties; an absent colour or line height is inherited. */
export interface StudyTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color?: string;
  readonly lineHeight?: number;
}

function windowScreen(): StudyScreen {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Whether the focus is in a field that brings up the soft keyboard. */
function editingText(): boolean {
  if (typeof document === 'undefined') return false;
  const element = document.activeElement;
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(element.type);
}

/**
 * The study screen after a resize. The soft keyboard takes height from the window while a field
 * has the focus; that is no new screen, so the height is kept (the width is the same then). A
 * rotation or a resize with no field in focus is taken as it comes.
 */
export function nextStudyScreen(current: StudyScreen, measured: StudyScreen, editing: boolean): StudyScreen {
  if (editing && measured.width === current.width && measured.height < current.height) return current;
  if (measured.width === current.width && measured.height === current.height) return current;
  return measured;
}

/**
 * The screen size of the study screen being drawn; it follows resizes and rotations but not the
 * soft keyboard, so a step is never rescaled while the learner types.
 */
export function useStudyScreen(): StudyScreen {
  const [screen, setScreen] = useState<StudyScreen>(windowScreen);
  useEffect(() => {
    const update = () => setScreen((current) => nextStudyScreen(current, windowScreen(), editingText()));
    const refresh = () => setScreen((current) => nextStudyScreen(current, windowScreen(), false));
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', refresh);
    update();
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', refresh);
    };
  }, []);
  return screen;
}

/** CSS padding text (top right bottom left) for insets. */
export function edgeInsetsCss(insets: StudyEdgeInsets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

/** `base` × `scale`, never below `low` and never above `base`. */
export function clampScaled(base: number, scale: number, low: number): number {
  return Math.min(base, Math.max(low, base * scale));
}

function heightFactor(height: number): number {
  if (height < 620) return 0.74;
  if (height < 700) return 0.82;
  if (height < 780) return 0.9;
  if (height < 860) return 0.95;
  return 1;
}

function widthFactor(width: number): number {
  if (width < 430) return 0.66;
  if (width < 700) return 0.76;
  if (width < 920) return 0.86;
  if (width < 1080) return 0.93;
  return 1;
}

function all(value: number): StudyEdgeInsets {
  return { left: value, top: value, right: value, bottom: value };
}

function insets(left: number, top: number, right: number, bottom: number): StudyEdgeInsets {
  return { left, top, right, bottom };
}

function textStyle(
  screen: StudyScreen,
  base: number,
  low: number,
  fontWeight: number,
  color?: number,
  lineHeight?: number,
): StudyTextStyle {
  const style: { fontSize: number; fontWeight: number; color?: string; lineHeight?: number } = {
    fontSize: clampScaled(base, StudyResponsive.scaleOf(screen), low),
    fontWeight,
  };
  if (color !== undefined) style.color = cssColor(color);
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  return style;
}

/**
 * The metrics every study screen shares, as plain functions of the screen size: each call reads
 * the size it is given, so a rebuild after a resize takes the new values.
 */
export const StudyResponsive = {
  /** The smaller of the height and width factors. */
  scaleOf(screen: StudyScreen): number {
    return Math.min(heightFactor(screen.height), widthFactor(screen.width));
  },

  isPhone(screen: StudyScreen): boolean {
    return screen.width < 700;
  },

  isCompact(screen: StudyScreen): boolean {
    return StudyResponsive.scaleOf(screen) < 0.92;
  },

  /** A nominal gap scaled down with the screen, never below 6 and never above `x`. */
  gap(screen: StudyScreen, x: number): number {
    return clampScaled(x, StudyResponsive.scaleOf(screen), 6);
  },

  pagePadding(screen: StudyScreen): StudyEdgeInsets {
    if (StudyResponsive.isPhone(screen)) return all(8);
    const s = StudyResponsive.scaleOf(screen);
    return insets(clampScaled(18, s, 10), clampScaled(18, s, 8), clampScaled(18, s, 10), clampScaled(22, s, 10));
  },

  reviewPagePadding(screen: StudyScreen): StudyEdgeInsets {
    if (StudyResponsive.isPhone(screen)) return all(8);
    const s = StudyResponsive.scaleOf(screen);
    return insets(clampScaled(28, s, 12), clampScaled(24, s, 10), clampScaled(28, s, 12), clampScaled(28, s, 10));
  },

  progressStripPadding(screen: StudyScreen): StudyEdgeInsets {
    if (StudyResponsive.isPhone(screen)) return insets(10, 8, 10, 4);
    const s = StudyResponsive.scaleOf(screen);
    return insets(clampScaled(18, s, 10), clampScaled(18, s, 8), clampScaled(18, s, 10), clampScaled(10, s, 4));
  },

  /** Side margins of a step's content; side buttons need the wider ones. A phone ignores the flag. */
  contentMargin(screen: StudyScreen, withSideButtons: boolean): StudyEdgeInsets {
    if (StudyResponsive.isPhone(screen)) return insets(8, 0, 8, 0);
    const s = StudyResponsive.scaleOf(screen);
    const side = withSideButtons ? clampScaled(74, s, 34) : clampScaled(18, s, 10);
    return insets(side, 0, side, 0);
  },

  cardPadding(screen: StudyScreen): StudyEdgeInsets {
    if (StudyResponsive.isPhone(screen)) return all(14);
    return all(clampScaled(32, StudyResponsive.scaleOf(screen), 16));
  },

  stepPadding(screen: StudyScreen): StudyEdgeInsets {
    if (StudyResponsive.isPhone(screen)) return insets(4, 4, 4, 6);
    const s = StudyResponsive.scaleOf(screen);
    return insets(clampScaled(8, s, 4), clampScaled(10, s, 4), clampScaled(8, s, 4), clampScaled(12, s, 6));
  },

  wordDisplay(screen: StudyScreen): StudyTextStyle {
    return textStyle(screen, 82, StudyResponsive.isPhone(screen) ? 42 : 56, 700, 0xff151c22, 1);
  },

  wordPiece(screen: StudyScreen): StudyTextStyle {
    return textStyle(screen, 66, StudyResponsive.isPhone(screen) ? 34 : 44, 700, undefined, 1);
  },

  phoneticLarge(screen: StudyScreen): StudyTextStyle {
    return textStyle(screen, 30, 22, 600, 0xff2a3b44);
  },

  meaning(screen: StudyScreen): StudyTextStyle {
    return textStyle(screen, 24, 18, 500, 0xff222f39, 1.45);
  },

  spellPool(screen: StudyScreen): StudyTextStyle {
    return textStyle(screen, 34, 24, 700);
  },

  spellSlot(screen: StudyScreen): StudyTextStyle {
    return textStyle(screen, 38, 28, 700);
  },
};
