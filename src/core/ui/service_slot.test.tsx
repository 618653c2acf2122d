import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { serviceSlot } from './service_slot';

describe('serviceSlot', () => {
  it('makes the real services once per mounted screen and never when a parent provides them', () => {
    let made = 0;
    const slot = serviceSlot(() => ({ id: ++made }));
    const seen: number[] = [];
    function Screen() {
      seen.push(slot.useServices().id);
      return null;
    }
    const { rerender } = render(<Screen />);
    rerender(<Screen />);
    expect(seen).toEqual([1, 1]);
    render(
      <slot.Context.Provider value={{ id: 99 }}>
        <Screen />
      </slot.Context.Provider>,
    );
    expect(seen.at(-1)).toBe(99);
    expect(made).toBe(1);
  });
});
