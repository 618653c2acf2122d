/*
 * Exercises three screen hooks through small probe components, reading the rendered text or a
 * returned ticket to see what each hook decided. Promises settled by hand fix the order in which
 * loads and refreshes finish, so overtaking, cancelling and failing are reproduced without timers.
 * State changes that come from outside a React event are wrapped in act, so the assertion after
 * them sees the finished render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as errors from '../errors';
import { ObservableValue } from '../observable';
import { useLatestLoad } from './latest_load';
import { useObservableValue } from './observable_hook';
import { usePullToRefresh } from './pull_to_refresh';

// Puts the real reportUncaught back after the test that stubs it, so the stub cannot swallow
// reports in a later test.
afterEach(() => vi.restoreAllMocks());

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what makes the `!` declarations valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLatestLoad', () => {
  function Loader({ loads }: { loads: Array<Promise<string>> }) {
    const latest = useLatestLoad();
    const [shown, setShown] = useState('none');
    const next = useRef(0);
    const start = () => {
      const ticket = latest.begin();
      const load = loads[next.current++];
      // The ticket is taken before the load settles and asked again only when the value arrives,
      // so a later begin or a cancel in between keeps the value off the screen.
      void load?.then((value) => ticket.isCurrent() && setShown(value));
    };
    return (
      <div>
        <button onClick={start}>load</button>
        <button onClick={() => latest.cancel()}>cancel</button>
        <span>shown {shown}</span>
      </div>
    );
  }

  it('shows only the newest load, never an overtaken or cancelled one', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const late = deferred<string>();
    render(<Loader loads={[slow.promise, fast.promise, late.promise]} />);
    fireEvent.click(screen.getByText('load'));
    fireEvent.click(screen.getByText('load'));
    // The second click's load finishes first and is shown. The first click's load then resolves
    // with an overtaken ticket, so the text has to stay at "second".
    await act(async () => fast.resolve('second'));
    await act(async () => slow.resolve('first'));
    expect(screen.getByText('shown second')).toBeTruthy();
    fireEvent.click(screen.getByText('load'));
    fireEvent.click(screen.getByText('cancel'));
    await act(async () => late.resolve('third'));
    expect(screen.getByText('shown second')).toBeTruthy();
  });

  it('drops a result that arrives after the screen closed', async () => {
    const load = deferred<string>();
    let ticket: { isCurrent(): boolean } | undefined;
    function Probe() {
      const latest = useLatestLoad();
      // Keeps the ticket of the first render. Calling begin on a later render would replace the
      // very ticket whose fate after unmounting is checked.
      ticket ??= latest.begin();
      return null;
    }
    const view = render(<Probe />);
    expect(ticket?.isCurrent()).toBe(true);
    view.unmount();
    load.resolve('x');
    expect(ticket?.isCurrent()).toBe(false);
  });
});

describe('usePullToRefresh', () => {
  function List({ refresh }: { refresh: () => Promise<void> }) {
    const scroller = useRef<HTMLDivElement>(null);
    const { pull, refreshing, handlers } = usePullToRefresh(scroller, refresh);
    return (
      <div ref={scroller} data-testid="list" {...handlers}>
        pull {pull} {refreshing ? 'refreshing' : 'idle'}
      </div>
    );
  }
  // One whole gesture from y = 100. The hook halves the distance and caps it at 80, so 120 becomes
  // 60 and passes the threshold of 40.
  const drag = (distance: number) => {
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list);
  };

  it('refreshes only past the threshold, and ends the pull when the refresh fails', async () => {
    const report = vi.spyOn(errors, 'reportUncaught').mockImplementation(() => undefined);
    const failing = deferred<void>();
    const refresh = vi.fn(() => failing.promise);
    render(<List refresh={refresh} />);
    drag(60); // damped to 30: short of the threshold
    expect(refresh).not.toHaveBeenCalled();
    drag(120);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('list').textContent).toContain('refreshing');
    // While the refresh runs, onTouchStart leaves the start empty, so the move is ignored and the
    // release sees a distance of 0.
    drag(120); // a second pull while one runs starts nothing
    expect(refresh).toHaveBeenCalledTimes(1);
    // The async act also lets the hook's catch and finally steps run, so the failure is reported
    // and the list is idle before the next lines look.
    await act(async () => failing.reject(new Error('offline')));
    expect(screen.getByTestId('list').textContent).toContain('pull 0 idle');
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('useObservableValue', () => {
  it('renders again when the value changes', () => {
    const value = new ObservableValue('a');
    function Probe() {
      return <span>value {useObservableValue(value)}</span>;
    }
    render(<Probe />);
    act(() => {
      value.set('b');
    });
    expect(screen.getByText('value b')).toBeTruthy();
  });
});
