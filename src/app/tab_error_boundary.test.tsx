/*
 * Renders `TabErrorBoundary` around lazily loaded tabs and checks its two outcomes: code that did
 * not arrive leads to a reload, while a fault in drawing is reported and drawn again in place.
 * Console errors are captured for each test, so the app's own report can be told from what React
 * prints.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { isCodeLoadFailure, TabErrorBoundary } from './tab_error_boundary';

let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  // React writes what a boundary caught to the console as well; only the app's own report is checked.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

/**
 * Keeps only lines with the app's own prefix; React's messages about a caught error go to the same
 * spy and would otherwise be counted.
 */
const fatalLines = () => consoleError.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('FATAL ZONE ERROR: '));

/** A tab whose code arrives as `load` answers. */
function lazyTab(load: () => Promise<{ default: ComponentType }>) {
  // Created once, outside `LazyTab`: a lazy component made during render would be a new type each
  // time and would start loading again.
  const Tab = lazy(load);
  return function LazyTab() {
    return (
      <Suspense fallback={<p>载入中</p>}>
        <Tab />
      </Suspense>
    );
  };
}

describe('TabErrorBoundary', () => {
  it.each([
    { engine: 'Chromium', error: new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/bundle/stats_page-1.js') },
    { engine: 'Firefox', error: new TypeError('error loading dynamically imported module: http://127.0.0.1/bundle/stats_page-1.js') },
    { engine: 'Safari', error: new TypeError('Importing a module script failed.') },
    { engine: 'the bundler’s style preload', error: new Error('Unable to preload CSS for /bundle/stats_page-1.css') },
  ])('a tab whose code could not be fetched ($engine) asks to check the network and reloads', async ({ error }) => {
    const reload = vi.fn();
    // `lazy` remembers a rejected load, so drawing this tab again would only throw the same error;
    // that is why retrying here means a reload.
    const Tab = lazyTab(() => Promise.reject(error));
    render(
      <TabErrorBoundary reload={reload}>
        <Tab />
      </TabErrorBoundary>,
    );
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('页面显示出错，请重试')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The network is not the app's fault: nothing is reported as an uncaught failure.
    expect(fatalLines()).toEqual([]);
  });

  it('a tab that fails while drawing says the page could not be shown, reports it, and draws it again on 重试', async () => {
    const reload = vi.fn();
    let broken = true;
    function Drawn() {
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'length')");
      return <p>统计内容</p>;
    }
    // The load itself succeeds, so the error comes from rendering `Drawn` and is classed as a
    // drawing fault.
    const Tab = lazyTab(async () => ({ default: Drawn }));
    render(
      <TabErrorBoundary reload={reload}>
        <Tab />
      </TabErrorBoundary>,
    );
    expect(await screen.findByText('页面显示出错，请重试')).toBeTruthy();
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
    // The learner never reads the engine's words.
    expect(document.body.textContent).not.toContain('Cannot read');
    expect(fatalLines()).toEqual([expect.stringContaining("TypeError: Cannot read properties of undefined (reading 'length')")]);

    // Mended before the click, since the retry clears the boundary's failure and renders the same
    // children at once.
    broken = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    expect(screen.getByText('统计内容')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
  });

  it('tells a fetch of code from a failed request for data', () => {
    // The message matches none of the boundary's patterns, so the error's name alone decides this
    // case.
    expect(isCodeLoadFailure(Object.assign(new Error('Loading chunk 3 failed.'), { name: 'ChunkLoadError' }))).toBe(true);
    // The pattern needs the longer "Failed to fetch dynamically imported module"; the bare text is
    // what a failed data request raises.
    expect(isCodeLoadFailure(new TypeError('Failed to fetch'))).toBe(false);
  });
});
