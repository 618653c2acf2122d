import { createContext, useContext, useState, type Context } from 'react';
import { useRequireLogin } from '../session/login_guard';
import type { RequireLogin } from '../session/require_morvik_login';

/** What the real services of every screen may build on; the root provides what stands behind them. */
export interface SharedServices {
  /** The login guard, opening the root's sign-in page on the screen's page stack. */
  readonly requireLogin: RequireLogin;
}

/**
 * How a screen gets its services: the ones a parent (or a test) provides through `Context`, else
 * the real ones, made by `makeReal` once for each mounted screen.
 */
interface ServiceSlot<T> {
  readonly Context: Context<T | null>;
  useServices(): T;
}

export function serviceSlot<T>(makeReal: (shared: SharedServices) => T): ServiceSlot<T> {
  const Context = createContext<T | null>(null);
  function useServices(): T {
    const provided = useContext(Context);
    const requireLogin = useRequireLogin();
    const [own] = useState<T | null>(() => (provided === null ? makeReal({ requireLogin }) : null));
    return provided ?? own ?? makeReal({ requireLogin });
  }
  return { Context, useServices };
}
