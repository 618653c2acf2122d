/*
 * Tests deferredComponent with a loader whose promise stays open until the test resolves it, so
 * the screen can be checked on either side of the arrival. Each test builds its own loader and
 * component, which keeps the fetch counts and the cached code apart.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { deferredComponent } from './deferred_component';

function Greeting({ name }: { name: string }) {
  return <p>{`你好，${name}`}</p>;
}

/** A fetch of Greeting's code that the test lets arrive when it chooses; counts the fetches. */
function heldCode(failFirst = false) {
  // Does nothing until a load has started; each held load replaces it with its own resolver, so a
  // test must trigger the fetch before calling arrive.
  let arrive: () => void = () => undefined;
  let fetches = 0;
  const load = () => {
    fetches += 1;
    // The rejected first call leaves `arrive` as it was; only the second call creates a promise to
    // resolve.
    if (failFirst && fetches === 1) return Promise.reject(new Error('offline'));
    return new Promise<typeof Greeting>((resolve) => (arrive = () => resolve(Greeting)));
  };
  // The wrappers read the variables when called; handing out `arrive` itself would freeze the
  // initial empty function.
  return { load, arrive: () => arrive(), fetches: () => fetches };
}

const shown = (Component: ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>载入中</p>}>
      <Component name="小舟" />
    </Suspense>,
  );

describe('a deferred component', () => {
  it('opened before its code has arrived shows the fallback, then itself', async () => {
    const code = heldCode();
    const deferred = deferredComponent(code.load);
    shown(deferred.Component);
    expect(screen.getByText('载入中')).toBeTruthy();
    // Rendering has already started the fetch. Resolving inside act lets React process the retry
    // of the suspended component.
    await act(async () => code.arrive());
    expect(await screen.findByText('你好，小舟')).toBeTruthy();
    expect(code.fetches()).toBe(1);
  });

  it('opened after its code was fetched renders at once, and the code is fetched once', async () => {
    const code = heldCode();
    const deferred = deferredComponent(code.load);
    const loaded = deferred.load();
    // This second call comes while the first is pending and joins its promise, so the count stays
    // at 1.
    void deferred.load();
    code.arrive();
    // The component picks its direct path at mount, so the code must have arrived before the
    // render below.
    await loaded;
    shown(deferred.Component);
    expect(screen.queryByText('载入中')).toBeNull();
    expect(screen.getByText('你好，小舟')).toBeTruthy();
    expect(code.fetches()).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const code = heldCode(true);
    const deferred = deferredComponent(code.load);
    // Awaiting the rejection also lets the failed promise be cleared, so the next load calls the
    // loader again.
    await expect(deferred.load()).rejects.toThrow('offline');
    const again = deferred.load();
    code.arrive();
    await again;
    shown(deferred.Component);
    expect(screen.getByText('你好，小舟')).toBeTruthy();
    expect(code.fetches()).toBe(2);
  });
});
