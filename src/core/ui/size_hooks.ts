/*
 * Gives components the current size of the window or of one element as React state. Both hooks
 * measure once on mount and again on change, and keep the old object when width and height are
 * equal, so React can skip a needless render.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

function windowSize(): Size {
  // Without a window, as in rendering outside a browser, a fixed size is used.
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen's logical size, following resizes and rotations. */
export function useScreenSize(): Size {
  const [size, setSize] = useState<Size>(windowSize);
  useEffect(() => {
    const update = () =>
      setSize((current) => {
        const next = windowSize();
        return next.width === current.width && next.height === current.height ? current : next;
      });
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    // Catches a resize that happened between the first render and the moment the listeners were
    // attached.
    update();
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return size;
}

/** The size of an element (its content box), or null before the first measurement. */
export function useElementSize<T extends Element>(): [RefObject<T | null>, Size | null] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // The effect runs only after the first commit, so an element that is attached to the ref later
    // is never measured and the size stays null.
    if (!element) return undefined;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((current) =>
        current && current.width === rect.width && current.height === rect.height
          ? current
          : { width: rect.width, height: rect.height },
      );
    };
    // Measuring inside the layout effect sets the size before the browser paints. Where
    // ResizeObserver is lacking, this is the only measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
