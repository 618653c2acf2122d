import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { dispatchBack } from './back_dispatcher';
import { useBackHandler } from './back_handler_hook';
import { MessageHost, messageDurationMs, useMessenger } from './messages';
import { PageStackHost, usePageStack, type PageRoute } from './page_stack';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>count {count}</button>;
}

function ResultPage({ route }: { route: PageRoute<string> }) {
  const [open, setOpen] = useState(false);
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
    await act(async () => {
      dispatchBack();
    });
    expect(screen.queryByText('choose')).toBeNull();
    expect(results).toEqual([undefined]);
    expect(dispatchBack()).toBe(false);
  });
});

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
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.queryByText('page+')).toBeNull();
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
