import { useEffect, useRef, useState, type ReactNode } from 'react';

/*
 * Stand-ins for the study flows' shared paged view and page-level keys, kept small and behind
 * the same shape so the sentence flow can switch to the shared pieces in one place.
 */

export interface StepPagerProps {
  readonly page: number;
  /** A move to `page` slides over 220 ms; otherwise it is shown at once. */
  readonly animated: boolean;
  /** A swipe settled on another page. */
  readonly onSwiped: (page: number) => void;
  readonly children: readonly ReactNode[];
}

const swipeThreshold = 48;

/** The step pages side by side; only the page on show can take the focus. */
export function StepPager({ page, animated, onSwiped, children }: StepPagerProps) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [drag, setDrag] = useState(0);
  const count = children.length;
  return (
    <div
      data-step-pager=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') return;
        start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        const origin = start.current;
        if (!origin || origin.id !== event.pointerId) return;
        const dx = event.clientX - origin.x;
        if (Math.abs(dx) > Math.abs(event.clientY - origin.y)) setDrag(dx);
      }}
      onPointerUp={(event) => {
        const origin = start.current;
        start.current = null;
        setDrag(0);
        if (!origin || origin.id !== event.pointerId) return;
        const dx = event.clientX - origin.x;
        if (Math.abs(dx) < swipeThreshold) return;
        const target = Math.min(count - 1, Math.max(0, page + (dx < 0 ? 1 : -1)));
        if (target !== page) onSwiped(target);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDrag(0);
      }}
    >
      <div
        style={{
          display: 'flex',
          width: `${count * 100}%`,
          height: '100%',
          transform: `translateX(calc(${(-page * 100) / count}% + ${drag}px))`,
          transition: animated && drag === 0 ? 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1)' : 'none',
        }}
      >
        {children.map((child, index) => (
          <div
            key={index}
            data-step-page={index}
            aria-hidden={index !== page || undefined}
            inert={index !== page || undefined}
            style={{ width: `${100 / count}%`, height: '100%', display: 'flex', minWidth: 0 }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Page-level keys while the page is the one on show: `onKey` sees key-down and key-up events
 * that reach the document and answers whether it consumed them.
 */
export function usePageKeys(rootRef: React.RefObject<HTMLElement | null>, onKey: (event: KeyboardEvent) => boolean): void {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      const root = rootRef.current;
      // A page covered by another keeps its listeners but must not act on their keys.
      if (!root || root.closest('[inert]')) return;
      if (handler.current(event)) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    document.addEventListener('keyup', listener);
    return () => {
      document.removeEventListener('keydown', listener);
      document.removeEventListener('keyup', listener);
    };
  }, [rootRef]);
}
