import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useElementSize } from '#/core/ui/size_hooks';
import { edgeInsetsCss, StudyResponsive, type StudyScreen, type StudyTextStyle } from '../../wordbook/presentation/study_kit/study_responsive';

/**
 * A screen wider than it is high and too low for a column (a phone held sideways): a step lays its
 * parts side by side (the word beside the answers), so they are in sight without scrolling.
 */
export function laysOutSideBySide(screen: StudyScreen): boolean {
  return screen.height < 620 && screen.width > screen.height;
}

/** The smallest text any review screen renders, in CSS pixels. */
const readableTextFloor = 12;
/** The smallest tap target any review screen renders, in CSS pixels. */
const tapTargetFloor = 32;
/** The smallest size a word is shrunk to before it goes onto more lines. */
const wordLineFloor = 28;

interface WordLineFit {
  /** The shrink applied to the one line; 1 when it fits or when it wraps. */
  readonly scale: number;
  /** Too long for one line even at the floor size: it wraps at that size instead. */
  readonly wraps: boolean;
}

const unscaled: WordLineFit = { scale: 1, wraps: false };

interface ReviewWordLineProps {
  readonly text: string;
  readonly style: StudyTextStyle;
  /** The widest the line may be. */
  readonly maxWidth: number;
  /** Replaces the style's colour. */
  readonly color?: string;
  /** On the line's box. */
  readonly testId?: string;
  /** On the text itself. */
  readonly textTestId?: string;
}

/**
 * A word on one line, shrunk (never enlarged) to fit the width it is given, but never below
 * `wordLineFloor`: a word too long for that goes onto as many centred lines as it needs, broken
 * between any two letters, so it is never cut and never unreadably small.
 */
export function ReviewWordLine({ text, style, maxWidth, color, testId, textTestId }: ReviewWordLineProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const lineRef = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState<WordLineFit>(unscaled);
  const floor = Math.min(wordLineFloor, style.fontSize);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return undefined;
    const measure = () => {
      // The line's natural width at the style's size, on one line and unshrunk.
      const saved = { whiteSpace: line.style.whiteSpace, fontSize: line.style.fontSize, transform: line.style.transform };
      line.style.whiteSpace = 'nowrap';
      line.style.fontSize = `${style.fontSize}px`;
      line.style.transform = 'none';
      const natural = line.scrollWidth;
      Object.assign(line.style, saved);
      const room = box.clientWidth;
      let next = unscaled;
      if (natural > 0 && room > 0 && natural > room) {
        const scale = room / natural;
        next = style.fontSize * scale >= floor ? { scale, wraps: false } : { scale: 1, wraps: true };
      }
      setFit((current) => (current.scale === next.scale && current.wraps === next.wraps ? current : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    void document.fonts?.ready.then(measure);
    return () => observer.disconnect();
  }, [text, style.fontSize, floor]);
  return (
    <Box
      ref={boxRef}
      data-testid={testId}
      data-wraps={fit.wraps ? 'true' : undefined}
      sx={{ width: '100%', maxWidth, minWidth: 0, mx: 'auto', display: 'flex', justifyContent: 'center', overflowX: 'clip' }}
    >
      <span
        ref={lineRef}
        data-testid={textTestId}
        style={{
          fontSize: fit.wraps ? floor : style.fontSize,
          fontWeight: style.fontWeight,
          color: color ?? style.color,
          lineHeight: fit.wraps ? 1.15 : style.lineHeight,
          whiteSpace: fit.wraps ? 'normal' : 'nowrap',
          overflowWrap: 'anywhere',
          wordBreak: fit.wraps ? 'break-all' : 'normal',
          textAlign: 'center',
          display: 'inline-block',
          maxWidth: fit.wraps ? '100%' : undefined,
          transform: fit.scale === 1 ? undefined : `scale(${fit.scale})`,
          transformOrigin: 'center',
        }}
      >
        {text}
      </span>
    </Box>
  );
}

/** Whether the element scrolls and has more of its content below what shows. */
export function useMoreBelow(ref: RefObject<HTMLElement | null>, contentKey: string): boolean {
  const [moreBelow, setMoreBelow] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setMoreBelow(element.scrollHeight - element.scrollTop - element.clientHeight > 1);
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(element);
      for (const child of Array.from(element.children)) observer.observe(child);
    }
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [ref, contentKey]);
  return moreBelow;
}

/** A fade and an arrow at a scroller's lower edge while more of it lies below. */
export function ScrollCue({ radius = 0, maxWidth, testId = 'review-scroll-cue' }: { radius?: number; maxWidth?: number; testId?: string }) {
  return (
    <Box
      aria-hidden
      data-testid={testId}
      sx={{
        position: 'absolute',
        bottom: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        width: '100%',
        maxWidth,
        height: 56,
        pointerEvents: 'none',
        borderBottomLeftRadius: radius,
        borderBottomRightRadius: radius,
        background: 'linear-gradient(rgba(255,255,255,0), rgba(255,255,255,0.96) 70%)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pb: 0.5,
        zIndex: 2,
      }}
    >
      <KeyboardArrowDownRounded sx={{ color: DesignTokens.studySubtitleText }} />
    </Box>
  );
}

/** The horizontal scale of a computed transform ("matrix(a, …)", or "scale(a)" where no layout runs). */
function transformScale(transform: string): number {
  const match = /^(?:matrix(?:3d)?|scale)\(\s*([-+\d.e]+)/.exec(transform);
  const value = match ? Number(match[1]) : 1;
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** The product of the horizontal scales of the transforms from `element` up to (not including) `root`. */
function scaleWithin(element: Element, root: Element): number {
  let scale = 1;
  for (let node: Element | null = element; node !== null && node !== root; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (transform && transform !== 'none') scale *= transformScale(transform);
  }
  return scale;
}

function hasOwnText(element: Element): boolean {
  for (const node of Array.from(element.childNodes)) if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') return true;
  return false;
}

const tappable = 'button, input, textarea, select, a[href], [role="button"], [role="switch"], [tabindex]:not([tabindex="-1"])';

/**
 * How far the content under `root` may be shrunk before a text would render below
 * `readableTextFloor` or a tap target below `tapTargetFloor` (1: not at all). What is hidden or
 * disabled does not count.
 */
function readableFloorScale(root: Element): number {
  let floor = 0;
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (!(element instanceof HTMLElement) || element.closest('[aria-hidden="true"]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const own = scaleWithin(element, root);
    const fontSize = parseFloat(style.fontSize) * own;
    if (hasOwnText(element) && fontSize > 0) floor = Math.max(floor, readableTextFloor / fontSize);
    if (element.matches(tappable) && !element.matches(':disabled, [aria-disabled="true"]')) {
      const side = Math.min(element.offsetWidth, element.offsetHeight) * own;
      if (side > 0) floor = Math.max(floor, tapTargetFloor / side);
    }
  }
  return Math.min(1, floor);
}

interface StageMeasure {
  /** The content's own height at its layout width, before any shrinking. */
  readonly height: number;
  /** The least it may be shrunk to (see `readableFloorScale`). */
  readonly floor: number;
}

/**
 * Carries a stage at a fixed design width (narrower when the space is), shrunk uniformly to fit
 * the height it is given, but never below the scale at which a text would render under 12 px or
 * a tap target under 32 px: what still does not fit then scrolls, with a fade and an arrow at the
 * lower edge while more lies below. It fills its parent, which must give it a definite height.
 */
export function ReviewStageViewport({ screen, designWidth, children }: { screen: StudyScreen; designWidth: number; children: ReactNode }) {
  const [outerRef, offered] = useElementSize<HTMLDivElement>();
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const childRef = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<StageMeasure | null>(null);
  const padding = StudyResponsive.stepPadding(screen);
  const innerWidth = Math.max(0, (offered?.width ?? designWidth) - padding.left - padding.right);
  const innerHeight = Math.max(0, (offered?.height ?? 0) - padding.top - padding.bottom);
  const childWidth = Math.min(designWidth, Math.max(1, innerWidth));

  // Measured whenever the content or its width changes (a stage's content changes with the
  // learner's every move), and whenever it resizes by itself (fonts, a word line settling).
  useLayoutEffect(() => {
    const child = childRef.current;
    if (!child) return;
    const next = { height: child.offsetHeight, floor: readableFloorScale(child) };
    setMeasured((current) => (current !== null && current.height === next.height && current.floor === next.floor ? current : next));
  }, [children, childWidth]);

  useLayoutEffect(() => {
    const child = childRef.current;
    if (!child || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      setMeasured((current) => (current === null || current.height === child.offsetHeight ? current : { ...current, height: child.offsetHeight }));
    });
    observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const height = measured?.height ?? 0;
  const fit = height > 0 && innerHeight > 0 ? Math.min(1, innerHeight / height) : 1;
  const scale = Math.max(fit, measured?.floor ?? 1);
  const scrolls = offered !== null && height * scale > innerHeight + 0.5;
  const moreBelow = useMoreBelow(scrollerRef, scrolls ? `scrolls-${height}` : 'fits');
  return (
    <div
      ref={outerRef}
      data-testid="learning-stage-viewport"
      style={{ position: 'relative', width: '100%', height: '100%', flex: '1 1 0', minWidth: 0, minHeight: 0 }}
    >
      <div
        ref={scrollerRef}
        data-testid="learning-stage-scroller"
        data-scrolls={scrolls ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: edgeInsetsCss(padding),
          // What fits is not clipped at all (a tall letter may reach past its line); what does
          // not scrolls.
          overflowX: scrolls ? 'hidden' : 'clip',
          overflowY: scrolls ? 'auto' : 'visible',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: scrolls ? 'flex-start' : 'center',
        }}
      >
        <div style={{ position: 'relative', flex: 'none', width: childWidth * scale, height: height * scale }}>
          <div
            ref={childRef}
            data-study-viewport-child=""
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: childWidth,
              transform: scale === 1 ? undefined : `scale(${scale})`,
              transformOrigin: '0 0',
              visibility: measured === null ? 'hidden' : 'visible',
            }}
          >
            {children}
          </div>
        </div>
      </div>
      {scrolls && moreBelow && <ScrollCue testId="learning-scroll-cue" />}
    </div>
  );
}
