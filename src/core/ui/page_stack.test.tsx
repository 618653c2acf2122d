/*
 * Drives the page stack and the message host through rendered React trees, checking what is on
 * screen, what each push promise resolves with, and whether a back dispatch still finds a handler.
 * Small fixture components offer buttons that push, pop or show messages, and the tests find those
 * buttons by their labels. Closing a page settles a promise, so these closes run inside an async
 * `act`, which lets the `then` callbacks finish before results are read. Tests that measure time
 * swap in fake timers and restore the real ones in `finally`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { dispatchBack } from './back_dispatcher';
import { useBackHandler } from './back_handler_hook';
import { MessageHost, messageDurationMs, useMessenger } from './messages';
import { PageStackHost, usePageStack, type PageRoute, type PageTransition } from './page_stack';

/**
 * The count lives only in component state, so a label still reading `count 1` after a page has
 * opened and closed proves that this component was never unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>count {count}</button>;
}

function ResultPage({ route }: { route: PageRoute<string> }) {
  const [open, setOpen] = useState(false);
  // While the dialog is open this handler takes the back before the page's own one does; with the
  // dialog closed, the same back pops the page.
  useBackHandler(open, () => setOpen(false));
  return (
    <div>
      <button onClick={() => route.pop('picked')}>choose</button>
      <button onClick={() => setOpen(true)}>open dialog</button>
      {open && <div role="dialog">dialog</div>}
    </div>
  );
}

function Root({ onResult }: { onResult: (value: string | undefined) => void }) {
  const stack = usePageStack();
  return (
    <div>
      <Counter />
      <button onClick={() => void stack.push<string>((route) => <ResultPage route={route} />).then(onResult)}>
        open page
      </button>
    </div>
  );
}

/**
 * Returns the live array that the root's callback appends to, so a test can keep the reference and
 * read it after later clicks.
 */
function renderStack() {
  const results: Array<string | undefined> = [];
  render(
    <PageStackHost>
      <Root onResult={(value) => results.push(value)} />
    </PageStackHost>,
  );
  return results;
}

describe('page stack', () => {
  it('returns the page result and keeps the covered page state', async () => {
    const results = renderStack();
    // Moves the count off its initial value first; a remounted root would show `count 0` and fail
    // the checks below.
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open page'));
    expect(screen.getByText('choose')).toBeTruthy();
    // the root is still mounted underneath, with its state
    expect(screen.getByText('count 1', { selector: 'button' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('choose')));
    expect(results).toEqual(['picked']);
    expect(screen.queryByText('choose')).toBeNull();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('system back closes an open dialog first, then the page with no result', async () => {
    const results = renderStack();
    fireEvent.click(screen.getByText('open page'));
    fireEvent.click(screen.getByText('open dialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      dispatchBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('choose')).toBeTruthy();
    // Closing the dialog only changed state, but this back also resolves the push promise, whose
    // `then` runs in a microtask, hence the async `act`.
    await act(async () => {
      dispatchBack();
    });
    expect(screen.queryByText('choose')).toBeNull();
    // One entry holding undefined tells a push that resolved without a result from one that never
    // resolved, which would leave the array empty.
    expect(results).toEqual([undefined]);
    // With no page open the stack has no back handler registered, so nothing takes this back.
    expect(dispatchBack()).toBe(false);
  });
});

/**
 * Pages call `openPage` again through the closure, each adding a `+` to the label: `page`, then
 * `page+`. `String(value)` turns a missing result into the text `undefined`, so every pusher
 * leaves a visible entry.
 */
function Nested({ onResults }: { onResults: (value: string) => void }) {
  const stack = usePageStack();
  const openPage = (label: string) =>
    void stack
      .push<string>(() => (
        <div>
          <p>{label}</p>
          <button onClick={() => openPage(`${label}+`)}>deeper {label}</button>
          <button onClick={() => stack.closeAll()}>close all {label}</button>
        </div>
      ))
      .then((value) => onResults(`${label}:${String(value)}`));
  return <button onClick={() => openPage('page')}>open</button>;
}

describe('page stack close-all', () => {
  it('closes every page until the first one is on top; each pusher gets undefined', async () => {
    const results: string[] = [];
    render(
      <PageStackHost>
        <Nested onResults={(value) => results.push(value)} />
      </PageStackHost>,
    );
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('deeper page'));
    expect(screen.getByText('page+')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('close all page+')));
    // A string query matches the whole text of an element, so `page` does not match `page+` and
    // both pages need their own check.
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.queryByText('page+')).toBeNull();
    // Sorting frees the check from the order in which the promises settle; `+` sorts before `:`,
    // which puts the `page+` entry first.
    expect(results.sort()).toEqual(['page+:undefined', 'page:undefined']);
    expect(dispatchBack()).toBe(false);
  });
});

function Shouter() {
  const messenger = useMessenger();
  return (
    <>
      <button onClick={() => messenger.show('第一条')}>first</button>
      <button onClick={() => messenger.show('第二条')}>second</button>
    </>
  );
}

describe('messages', () => {
  it('a new message replaces the shown one, and it hides after 4 seconds', () => {
    // The fake clock has to be in place before a message is shown, or its hide timer would run on
    // real time and the advance below would not reach it.
    vi.useFakeTimers();
    try {
      render(
        <MessageHost>
          <Shouter />
        </MessageHost>,
      );
      fireEvent.click(screen.getByText('first'));
      expect(screen.getByText('第一条')).toBeTruthy();
      fireEvent.click(screen.getByText('second'));
      expect(screen.queryByText('第一条')).toBeNull();
      expect(screen.getByText('第二条')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(messageDurationMs + 1000);
      });
      expect(screen.queryByText('第二条')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

function TransitionRoot({ transition, onResult }: { transition?: PageTransition; onResult: (value: string | undefined) => void }) {
  const stack = usePageStack();
  return (
    <button onClick={() => void stack.push<string>((route) => <ResultPage route={route} />, { transition }).then(onResult)}>
      open page
    </button>
  );
}

/**
 * Takes a snapshot of the pushed pages in document order, which is push order; the root layer
 * carries another value and is left out.
 */
function pageLayers() {
  return Array.from(document.querySelectorAll('[data-page-layer="page"]')) as HTMLElement[];
}

describe('page transitions', () => {
  it('a page without an entry transition is up at once; its exit runs for its time, then it is gone', async () => {
    vi.useFakeTimers();
    try {
      const results: Array<string | undefined> = [];
      render(
        <PageStackHost>
          <TransitionRoot transition={{ enterMs: 0, exitMs: 180 }} onResult={(value) => results.push(value)} />
        </PageStackHost>,
      );
      fireEvent.click(screen.getByText('open page'));
      // Entries are keyed by id, so this element stays the same DOM node while the page leaves,
      // and its attributes can be read again after the close.
      const [layer] = pageLayers();
      if (!layer) throw new Error('no page layer');
      expect(layer.style.animation).toBe('');
      expect(layer.dataset.pageState).toBe('shown');

      // The fake clock does not move here, so the 180 ms exit timer is still pending when the
      // following checks run.
      await act(async () => fireEvent.click(screen.getByText('choose')));
      // The result is there at once; the page stays for its exit, inert, with the root shown below.
      expect(results).toEqual(['picked']);
      expect(layer.dataset.pageState).toBe('leaving');
      expect(layer.style.animation).toContain('180ms');
      expect(layer.hasAttribute('inert')).toBe(true);
      const root = document.querySelector('[data-page-layer="root"]') as HTMLElement;
      expect(root.style.visibility).toBe('visible');
      // A leaving page no longer counts as open, so its back handler is already gone although the
      // page is still drawn.
      expect(dispatchBack()).toBe(false);

      act(() => {
        // Pins the boundary of the 180 ms exit: after 179 ms the layer is still there, and one
        // more millisecond removes it.
        vi.advanceTimersByTime(179);
      });
      expect(pageLayers()).toHaveLength(1);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(pageLayers()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both rows have an exit time of 0, since a missing transition falls back to 0 for both times.
  // The close then removes the entry without a timer, so this test can run on the real clock.
  it.each([
    ['no transition', undefined, ''],
    ['an entry transition', { enterMs: 220, exitMs: 0 }, 'lz-page-enter 220ms ease-out'],
  ])('a page pushed with %s comes up accordingly and without one leaves at once', async (_name, transition, animation) => {
    render(
      <PageStackHost>
        <TransitionRoot transition={transition} onResult={() => undefined} />
      </PageStackHost>,
    );
    fireEvent.click(screen.getByText('open page'));
    // If no page came up, the optional chain gives undefined, which matches neither expected
    // string, so the empty-animation row cannot pass by accident.
    expect(pageLayers()[0]?.style.animation).toBe(animation);
    await act(async () => fireEvent.click(screen.getByText('choose')));
    expect(pageLayers()).toHaveLength(0);
  });
});

/**
 * The text is part of each button label, so buttons of stacked pages stay distinct. Because
 * queries match whole texts, looking for the bare text finds the message and not the button `show
 * …`.
 */
function MessagePage({ route, text }: { route: PageRoute<void>; text: string }) {
  const messenger = useMessenger();
  const stack = usePageStack();
  return (
    <div>
      <button onClick={() => messenger.show(text)}>show {text}</button>
      <button onClick={() => void stack.push<void>((next) => <MessagePage route={next} text="上层" />)}>cover {text}</button>
      <button onClick={() => route.pop()}>close {text}</button>
    </div>
  );
}

function MessageRoot() {
  const messenger = useMessenger();
  const stack = usePageStack();
  return (
    <div>
      <button onClick={() => messenger.show('主页消息')}>show root</button>
      <button onClick={() => void stack.push<void>((route) => <MessagePage route={route} text="登录失败" />)}>open</button>
    </div>
  );
}

describe('messages belong to their page', () => {
  // The message host wraps the page stack, so a message is not unmounted along with the page that
  // showed it; its removal has to come from the page's message scope.
  function renderApp() {
    render(
      <MessageHost>
        <PageStackHost>
          <MessageRoot />
        </PageStackHost>
      </MessageHost>,
    );
  }

  it('a page’s message goes when the page closes', async () => {
    renderApp();
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('show 登录失败'));
    expect(screen.getByText('登录失败')).toBeTruthy();
    // Real timers run here and none are advanced, so the message disappears because its page
    // closed, not because its display time ran out.
    await act(async () => fireEvent.click(screen.getByText('close 登录失败')));
    expect(screen.queryByText('登录失败')).toBeNull();
  });

  it('a message goes when another page covers its page; the root’s too', async () => {
    renderApp();
    fireEvent.click(screen.getByText('show root'));
    expect(screen.getByText('主页消息')).toBeTruthy();
    fireEvent.click(screen.getByText('open'));
    expect(screen.queryByText('主页消息')).toBeNull();

    fireEvent.click(screen.getByText('show 登录失败'));
    fireEvent.click(screen.getByText('cover 登录失败'));
    expect(screen.queryByText('登录失败')).toBeNull();
    // A message of the page in front stays.
    fireEvent.click(screen.getByText('show 上层'));
    expect(screen.getByText('上层')).toBeTruthy();
  });

  it('a message shown by the page that opened a closing one stays', async () => {
    renderApp();
    fireEvent.click(screen.getByText('open'));
    await act(async () => fireEvent.click(screen.getByText('close 登录失败')));
    // The root shows its message only after the page has gone, so having been covered earlier must
    // not stop it from showing one now.
    fireEvent.click(screen.getByText('show root'));
    expect(screen.getByText('主页消息')).toBeTruthy();
  });
});
