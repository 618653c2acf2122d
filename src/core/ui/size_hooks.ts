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

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/**
 * A value read from the window, kept until a resize or rotation changes it. An unchanged value
 * sets no state at all: even an equal state update can render the component once more.
 */
function useWindowValue<V>(read: () => V, same: (a: V, b: V) => boolean): V {
  const [value, setValue] = useState<V>(read);
  const last = useRef(value);
  useEffect(() => {
    const update = () => {
      const next = read();
      if (same(last.current, next)) return;
      last.current = next;
      setValue(next);
    };
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    update();
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
    // read and same are fixed for each hook below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

/** The screen's logical size, following resizes and rotations. */
export function useScreenSize(): Size {
  return useWindowValue(windowSize, sameSize);
}

const windowWidth = () => windowSize().width;
const sameNumber = (a: number, b: number) => a === b;

/** The screen's logical width; a change of the height alone does not render again. */
export function useScreenWidth(): number {
  return useWindowValue(windowWidth, sameNumber);
}

/**
 * A value measured from an element's border box, or null before the first measurement. Later
 * changes come from the resize observer's reports, read as reported: no forced layout.
 */
function useMeasured<T extends Element, V>(
  read: (size: Size) => V,
  same: (a: V, b: V) => boolean,
  assumed: V | null = null,
): [RefObject<T | null>, V | null] {
  const ref = useRef<T | null>(null);
  const [value, setValue] = useState<V | null>(assumed);
  const last = useRef<V | null>(assumed);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = (size: Size) => {
      const next = read(size);
      if (last.current !== null && same(last.current, next)) return;
      last.current = next;
      setValue(next);
    };
    const boundingSize = (): Size => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    };
    // The first measurement is taken before the first paint, so nothing is drawn at a guessed size.
    measure(boundingSize());
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize?.[0];
      measure(box ? { width: box.inlineSize, height: box.blockSize } : boundingSize());
    });
    observer.observe(element);
    return () => observer.disconnect();
    // read and same are fixed for each hook below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ref, value];
}

const wholeSize = (size: Size): Size => size;
const widthOf = (size: Size) => size.width;

/** The size of an element (its border box), or null before the first measurement. */
export function useElementSize<T extends Element>(): [RefObject<T | null>, Size | null] {
  return useMeasured<T, Size>(wholeSize, sameSize);
}

/**
 * The width of an element, or null before the first measurement. For a component that lays out
 * by the width alone: a change of the element's height (content loaded below) does not render again.
 * `assumed`: the width to lay out by before the first measurement (the screen's, say); a first
 * measurement that finds it renders nothing again.
 */
export function useElementWidth<T extends Element>(assumed?: number): [RefObject<T | null>, number | null] {
  return useMeasured<T, number>(widthOf, sameNumber, assumed ?? null);
}
