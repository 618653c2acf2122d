import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { pushBackHandler } from './back_dispatcher';

export interface PageRoute<T> {
  /** Closes this page with a result; the pusher's promise resolves with it. */
  pop(result?: T): void;
}

export type PageBuilder<T> = (route: PageRoute<T>) => ReactNode;

export interface PageStack {
  /** Shows a page above the current one; resolves with its result, or undefined after the system back. */
  push<T>(builder: PageBuilder<T>): Promise<T | undefined>;
  /** Closes every page until the first one is on top; each pusher gets undefined. */
  closeAll(): void;
  readonly depth: number;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
}

const PageStackContext = createContext<PageStack | null>(null);
const PageRouteContext = createContext<PageRoute<unknown> | null>(null);

let nextEntryId = 1;

export function PageStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());

  const close = useCallback((id: number, result: unknown) => {
    const resolve = resolvers.current.get(id);
    if (!resolve) return;
    resolvers.current.delete(id);
    setEntries((current) => current.filter((entry) => entry.id !== id));
    resolve(result);
  }, []);

  const push = useCallback(
    <T,>(builder: PageBuilder<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextEntryId++;
        const route: PageRoute<T> = { pop: (result?: T) => close(id, result) };
        resolvers.current.set(id, resolve as (value: unknown) => void);
        const node = (
          <PageRouteContext.Provider value={route as PageRoute<unknown>}>{builder(route)}</PageRouteContext.Provider>
        );
        setEntries((current) => [...current, { id, node }]);
      }),
    [close],
  );

  const closeAll = useCallback(() => {
    const waiting = [...resolvers.current.values()];
    resolvers.current.clear();
    setEntries([]);
    for (const resolve of waiting) resolve(undefined);
  }, []);

  const topId = entries.length > 0 ? entries[entries.length - 1].id : null;
  useEffect(() => {
    if (topId === null) return undefined;
    return pushBackHandler(() => close(topId, undefined));
  }, [topId, close]);

  const stack = useMemo<PageStack>(() => ({ push, closeAll, depth: entries.length }), [push, closeAll, entries.length]);

  return (
    <PageStackContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <Layer hidden={entries.length > 0}>{children}</Layer>
        {entries.map((entry, index) => (
          <Layer key={entry.id} hidden={index < entries.length - 1} page>
            {entry.node}
          </Layer>
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

/** Covered layers stay mounted, so their state and scroll survive. */
function Layer({ hidden, page = false, children }: { hidden: boolean; page?: boolean; children: ReactNode }) {
  return (
    <div
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      data-page-layer={page ? 'page' : 'root'}
      style={{
        position: page ? 'fixed' : 'relative',
        inset: page ? 0 : undefined,
        width: '100%',
        height: '100%',
        visibility: hidden ? 'hidden' : 'visible',
        zIndex: page ? 1200 : undefined,
        overflow: page ? 'auto' : undefined,
        background: page ? 'var(--lz-page-background, #fff)' : undefined,
      }}
    >
      {children}
    </div>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack outside PageStackHost');
  return stack;
}

/** The route of the page this component is on, or null on the root. */
export function usePageRoute<T>(): PageRoute<T> | null {
  return useContext(PageRouteContext) as PageRoute<T> | null;
}
