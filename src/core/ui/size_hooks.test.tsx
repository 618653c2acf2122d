/*
 * Checks which sizes the size hooks give and how often their components render as an element or
 * the window changes. Each probe component shows its hook's value and adds to a shared render
 * count; the tests copy the counts, play a resize and compare. Element sizes come from one shared
 * box, reported by a played ResizeObserver, so jsdom's lack of layout does not matter. The setup
 * before each test installs the replacements, and the teardown puts the real ones back.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useElementSize, useElementWidth, useScreenSize, useScreenWidth } from './size_hooks';

// jsdom lays nothing out: the element's box and its resize notices are played by the test.
let box = { width: 300, height: 100 };
/**
 * The notify functions of the elements now being observed. resizeElement calls them all, and a
 * hook's cleanup takes its own out through disconnect.
 */
const observers = new Set<() => void>();

type Report = (entries: ReadonlyArray<{ borderBoxSize: ReadonlyArray<{ inlineSize: number; blockSize: number }> }>) => void;

class PlayedResizeObserver {
  private readonly notify: () => void;
  constructor(callback: Report) {
    // The box is read when a report is made, not when the observer is built, so the same function
    // reports every later size.
    this.notify = () => callback([{ borderBoxSize: [{ inlineSize: box.width, blockSize: box.height }] }]);
  }
  observe() {
    observers.add(this.notify);
    // As the browser does: a first report once observing starts.
    this.notify();
  }
  disconnect() {
    observers.delete(this.notify);
  }
}

/**
 * The box is replaced before the reports go out, because they read it. `act` flushes the state
 * updates, so assertions can follow at once.
 */
function resizeElement(width: number, height: number) {
  box = { width, height };
  act(() => {
    for (const notify of observers) notify();
  });
}

function resizeWindow(width: number, height: number) {
  // Both sizes are set before the event, since the hook's listener reads them while it handles the
  // event. `configurable` lets the next call define them again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

const realObserver = globalThis.ResizeObserver;
const realRect = HTMLElement.prototype.getBoundingClientRect;

beforeEach(() => {
  box = { width: 300, height: 100 };
  globalThis.ResizeObserver = PlayedResizeObserver as unknown as typeof ResizeObserver;
  // The first measurement asks for the box; every later one reads the observer's report.
  let asked = 0;
  HTMLElement.prototype.getBoundingClientRect = () => {
    asked += 1;
    // Two calls are enough: the fullest test mounts two element probes, and each measures once in
    // its layout effect. A third would mean a hook measured again instead of reading the reported
    // borderBoxSize.
    if (asked > 2) throw new Error('a forced layout after the first measurement');
    return new DOMRect(0, 0, box.width, box.height);
  };
  // A test may leave another window size behind, such as 844 by 390.
  resizeWindow(390, 844);
});

afterEach(() => {
  globalThis.ResizeObserver = realObserver;
  HTMLElement.prototype.getBoundingClientRect = realRect;
  observers.clear();
});

/**
 * Counts add up across the tests, so a test compares with a copy taken after mounting or sets its
 * count to 0 first.
 */
const renders: Record<string, number> = {};

function ElementWidthProbe() {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  renders.elementWidth = (renders.elementWidth ?? 0) + 1;
  return <div ref={ref}>width {width ?? 'none'}</div>;
}

function AssumedWidthProbe({ assumed }: { assumed: number }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(assumed);
  renders.assumedWidth = (renders.assumedWidth ?? 0) + 1;
  return <div ref={ref}>assumed {width ?? 'none'}</div>;
}

function ElementSizeProbe() {
  const [ref, size] = useElementSize<HTMLDivElement>();
  renders.elementSize = (renders.elementSize ?? 0) + 1;
  return <div ref={ref}>size {size ? `${size.width}x${size.height}` : 'none'}</div>;
}

function ScreenWidthProbe() {
  const width = useScreenWidth();
  renders.screenWidth = (renders.screenWidth ?? 0) + 1;
  return <span>screen width {width}</span>;
}

function ScreenSizeProbe() {
  const { width, height } = useScreenSize();
  renders.screenSize = (renders.screenSize ?? 0) + 1;
  return <span>screen size {`${width}x${height}`}</span>;
}

describe('the size hooks', () => {
  it('a width-only element hook renders again on a width change, never on a height change', () => {
    render(
      <>
        <ElementWidthProbe />
        <ElementSizeProbe />
      </>,
    );
    expect(screen.getByText('width 300')).toBeTruthy();
    expect(screen.getByText('size 300x100')).toBeTruthy();
    const before = { ...renders };

    // The width stays 300, so the width hook sets no state. The size goes from 300x100 to 300x640,
    // which costs its probe exactly one render.
    resizeElement(300, 640);
    expect(renders.elementWidth).toBe(before.elementWidth);
    expect(renders.elementSize).toBe((before.elementSize ?? 0) + 1);
    expect(screen.getByText('size 300x640')).toBeTruthy();

    resizeElement(420, 640);
    expect(renders.elementWidth).toBe((before.elementWidth ?? 0) + 1);
    expect(screen.getByText('width 420')).toBeTruthy();
  });

  it.each([
    { assumed: 300, renders: 1 },
    { assumed: 390, renders: 2 },
  ])('an element width assumed as $assumed (measured 300) renders $renders time(s)', ({ assumed, renders: times }) => {
    // An assumed 300 equals the measurement, so the mounting render is the only one. An assumed
    // 390 differs from it, so the layout effect sets 300 and causes a second.
    renders.assumedWidth = 0;
    render(<AssumedWidthProbe assumed={assumed} />);
    expect(screen.getByText('assumed 300')).toBeTruthy();
    expect(renders.assumedWidth).toBe(times);
  });

  it('the screen width hook ignores a change of the height alone', () => {
    render(
      <>
        <ScreenWidthProbe />
        <ScreenSizeProbe />
      </>,
    );
    const before = { ...renders };
    resizeWindow(390, 500);
    expect(renders.screenWidth).toBe(before.screenWidth);
    expect(screen.getByText('screen size 390x500')).toBeTruthy();

    resizeWindow(844, 390);
    expect(screen.getByText('screen width 844')).toBeTruthy();
    // The copy dates from before both resizes, so a total of one shows that 390x500 added nothing
    // and 844x390 added one.
    expect(renders.screenWidth).toBe((before.screenWidth ?? 0) + 1);
  });
});
