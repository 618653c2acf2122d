import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';

/** The step on show and whether the view slides to it (a neighbouring move) or jumps. */
export interface StudyPagePosition {
  readonly index: number;
  readonly animate: boolean;
}

const startPosition: StudyPagePosition = { index: 0, animate: false };

export const StudyPagePosition = {
  start: startPosition,
  /** A move from one page to another: a neighbour slides, anything further jumps. */
  move(from: number, to: number): StudyPagePosition {
    return { index: to, animate: Math.abs(to - from) === 1 };
  },
  jump(to: number): StudyPagePosition {
    return { index: to, animate: false };
  },
};

/** The slide between neighbouring steps: 220 ms, ease-out cubic. */
const studyPageTransition = 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1)';

/** Movement before a press counts as a horizontal drag (and no longer as a tap). */
const dragSlop = 10;

/** Where a drag released at `offset` pixels (negative: to the left) with `velocity` px/ms lands. */
export function studySwipeTarget(index: number, pageCount: number, offset: number, velocity: number, width: number): number {
  const farEnough = width > 0 && Math.abs(offset) > width * 0.2;
  const fastEnough = Math.abs(velocity) > 0.35 && Math.abs(offset) > dragSlop;
  if (!farEnough && !fastEnough) return index;
  const direction = (fastEnough && !farEnough ? velocity : offset) < 0 ? 1 : -1;
  return Math.min(pageCount - 1, Math.max(0, index + direction));
}

interface StudyPagedViewProps {
  readonly position: StudyPagePosition;
  readonly pageCount: number;
  /** A page settled by a swipe. */
  readonly onSwipe: (index: number) => void;
  readonly renderPage: (index: number) => ReactNode;
  readonly label?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  horizontal: boolean | null;
}

/**
 * The steps side by side, one page wide each. A horizontal drag (mouse, pen or touch) follows the
 * finger and settles on a neighbour or back; vertical drags stay with the page's own scrolling.
 * Pages off screen are inert, so focus and screen readers stay on the step on show.
 */
export function StudyPagedView({ position, pageCount, onSwipe, renderPage, label }: StudyPagedViewProps) {
  const frameRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A swipe's settle always slides, whatever the position says.
  const [settling, setSettling] = useState(false);

  useLayoutEffect(() => {
    setSettling(false);
  }, [position]);

  const finish = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      drag.current = null;
      if (!current.horizontal) return;
      const width = frameRef.current?.clientWidth ?? 0;
      const moved = event.clientX - current.startX;
      const target = cancelled ? position.index : studySwipeTarget(position.index, pageCount, moved, current.velocity, width);
      setDragging(false);
      setSettling(true);
      setOffset(0);
      if (target !== position.index) onSwipe(target);
    },
    [onSwipe, pageCount, position.index],
  );

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (drag.current) return;
    const target = event.target;
    // Selecting text in a field must not turn into a swipe.
    if (target instanceof Element && target.closest('input, textarea, [contenteditable="true"]')) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      horizontal: null,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < dragSlop && Math.abs(dy) < dragSlop) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) {
        drag.current = null;
        return;
      }
      suppressClick.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    // Resist past the first and the last page.
    const atEdge = (position.index === 0 && dx > 0) || (position.index === pageCount - 1 && dx < 0);
    setOffset(atEdge ? dx / 3 : dx);
  };

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    // A drag that ends over a button is no tap on it.
    const onClick = (event: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    frame.addEventListener('click', onClick, true);
    return () => frame.removeEventListener('click', onClick, true);
  }, []);

  const animate = !dragging && (settling || position.animate);
  const pages = [];
  for (let index = 0; index < pageCount; index++) {
    const shown = index === position.index;
    pages.push(
      <div
        key={index}
        data-study-page={index}
        aria-hidden={shown ? undefined : true}
        inert={shown ? undefined : true}
        style={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        {renderPage(index)}
      </div>,
    );
  }
  return (
    <div
      ref={frameRef}
      data-study-paged-view=""
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y', minHeight: 0 }}
    >
      <div
        data-study-page-track=""
        onTransitionEnd={() => setSettling(false)}
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          transform: `translate3d(calc(${-position.index * 100}% + ${offset}px), 0, 0)`,
          transition: animate ? studyPageTransition : 'none',
        }}
      >
        {pages}
      </div>
    </div>
  );
}
