import { createContext, useContext, useState, type Context } from 'react';

/**
 * How a screen gets its services: the ones a parent (or a test) provides through `Context`, else
 * the real ones, made by `makeReal` once for each mounted screen.
 */
export interface ServiceSlot<T> {
  readonly Context: Context<T | null>;
  useServices(): T;
}

export function serviceSlot<T>(makeReal: () => T): ServiceSlot<T> {
  const Context = createContext<T | null>(null);
  function useServices(): T {
    const provided = useContext(Context);
    const [own] = useState<T | null>(() => (provided === null ? makeReal() : null));
    return provided ?? own ?? makeReal();
  }
  return { Context, useServices };
}
