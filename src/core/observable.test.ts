/*
 * Checks when ObservableValue calls its listeners: on a change as judged by the equality function,
 * and despite a listener that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from './observable';

describe('ObservableValue', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('tells listeners only of values the equality function calls different', () => {
    // Compares ids only; null reads as an undefined id, so it differs from id 1.
    const value = new ObservableValue<{ id: number } | null>(null, (a, b) => a?.id === b?.id);
    const heard: Array<{ id: number } | null> = [];
    const unsubscribe = value.subscribe((v) => heard.push(v));

    expect(value.set({ id: 1 })).toBe(true);
    expect(value.set({ id: 1 })).toBe(false);
    expect(value.set(null)).toBe(true);
    unsubscribe();
    // The value still changes with nobody listening, so the answer stays true.
    expect(value.set({ id: 2 })).toBe(true);

    expect(heard).toEqual([{ id: 1 }, null]);
    expect(value.get()).toEqual({ id: 2 });
  });

  it('goes on telling the others when one listener fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const value = new ObservableValue(0);
    const heard: number[] = [];
    // Subscribed first on purpose: listeners run in insertion order, so the recorder below is
    // reached only if this error is caught.
    value.subscribe(() => {
      throw new Error('listener broke');
    });
    value.subscribe((v) => heard.push(v));

    value.set(5);

    expect(heard).toEqual([5]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('FATAL ZONE ERROR: Error: listener broke'));
  });
});
