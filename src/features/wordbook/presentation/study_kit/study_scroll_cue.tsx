/*
 * Tells the learner that a scrolling step continues below its visible part. The hook measures the
 * element behind a ref and returns a flag, which is refreshed on scrolling and on size changes.
 * The cue is purely visual and holds no state, so the caller decides from the flag whether to draw
 * it.
 */
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import Box from '@mui/material/Box';
import { useLayoutEffect, useState, type RefObject } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';

/** Whether the element scrolls and more of its content lies below what shows. */
export function useStudyMoreBelow(ref: RefObject<HTMLElement | null>, active: boolean): boolean {
  const [moreBelow, setMoreBelow] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !active) {
      setMoreBelow(false);
      return undefined;
    }
    // With a content height of 900, a view of 600 and a scroll position of 300 nothing is left, so
    // the answer is false. The one-pixel margin absorbs fractional scroll positions, which could
    // otherwise leave a remainder at the very end.
    const measure = () => setMoreBelow(element.scrollHeight - element.scrollTop - element.clientHeight > 1);
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(element);
      // Growing content changes scrollHeight without resizing the scrolling element itself, so the
      // children are watched too. The list is taken when the effect runs.
      for (const child of Array.from(element.children)) observer.observe(child);
    }
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [ref, active]);
  return moreBelow;
}

/** A fade and an arrow at the lower edge of a step while more of it lies below. */
export function StudyScrollCue() {
  return (
    <Box
      aria-hidden
      data-study-scroll-cue=""
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 56,
        pointerEvents: 'none',
        background: 'linear-gradient(rgba(255,255,255,0), rgba(255,255,255,0.96) 70%)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pb: 0.5,
      }}
    >
      <KeyboardArrowDownRounded sx={{ color: DesignTokens.studySubtitleText }} />
    </Box>
  );
}
