import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ThemeScope } from '../theme/theme_scope';
import { pushBackHandler } from './back_dispatcher';
import { MessageScope } from './messages';

export interface PageRoute<T> {
  /** Closes this page with a result; the pusher's promise resolves with it. */
  pop(result?: T): void;
}

export type PageBuilder<T> = (route: PageRoute<T>) => ReactNode;

/** How a page comes up and how it leaves; 0 ms means at once. */
export interface PageTransition {
  readonly enterMs: number;
  readonly exitMs: number;
}

const PageTransitions = {
  /** Up and gone at once. */
  none: { enterMs: 0, exitMs: 0 },
} as const satisfies Record<string, PageTransition>;

export interface PushOptions {
  readonly transition?: PageTransition;
}

export interface PageStack {
  /**
   * Shows a page above the current one; resolves with its result, or undefined after the system back.
   * The result arrives when the page is closed, while its exit transition still runs.
   */
  push<T>(builder: PageBuilder<T>, options?: PushOptions): Promise<T | undefined>;
  /** Closes every page at once until the first one is on top; each pusher gets undefined. */
  closeAll(): void;
  readonly depth: number;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly transition: PageTransition;
  /** Closed, still shown while its exit transition runs. */
  readonly leaving: boolean;
}

const PageStackContext = createContext<PageStack | null>(null);
const PageRouteContext = createContext<PageRoute<unknown> | null>(null);

let nextEntryId = 1;

const keyframes = `
@keyframes lz-page-enter { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes lz-page-exit { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(24px); } }
`;

export function PageStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());
  const exitDurations = useRef(new Map<number, number>());
  const exitTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = exitTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const close = useCallback((id: number, result: unknown) => {
    const resolve = resolvers.current.get(id);
    if (!resolve) return;
    resolvers.current.delete(id);
    const exitMs = exitDurations.current.get(id) ?? 0;
    exitDurations.current.delete(id);
    const remove = () => setEntries((current) => current.filter((entry) => entry.id !== id));
    if (exitMs > 0) {
      setEntries((current) => current.map((entry) => (entry.id === id ? { ...entry, leaving: true } : entry)));
      const timer = setTimeout(() => {
        exitTimers.current.delete(timer);
        remove();
      }, exitMs);
      exitTimers.current.add(timer);
    } else {
      remove();
    }
    resolve(result);
  }, []);

  const push = useCallback(
    <T,>(builder: PageBuilder<T>, options?: PushOptions): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextEntryId++;
        const route: PageRoute<T> = { pop: (result?: T) => close(id, result) };
        resolvers.current.set(id, resolve as (value: unknown) => void);
        // Pages are drawn with the control library, in the app's theme; a page pushed before the
        // theme's code has arrived comes up once it has.
        const node = (
          <PageRouteContext.Provider value={route as PageRoute<unknown>}>
            <Suspense fallback={null}>
              <ThemeScope>{builder(route)}</ThemeScope>
            </Suspense>
          </PageRouteContext.Provider>
        );
        const transition = options?.transition ?? PageTransitions.none;
        exitDurations.current.set(id, transition.exitMs);
        setEntries((current) => [...current, { id, node, transition, leaving: false }]);
      }),
    [close],
  );

  const closeAll = useCallback(() => {
    const waiting = [...resolvers.current.values()];
    resolvers.current.clear();
    exitDurations.current.clear();
    setEntries([]);
    for (const resolve of waiting) resolve(undefined);
  }, []);

  const open = entries.filter((entry) => !entry.leaving);
  const topId = open.at(-1)?.id ?? null;
  useEffect(() => {
    if (topId === null) return undefined;
    return pushBackHandler(() => close(topId, undefined));
  }, [topId, close]);

  const stack = useMemo<PageStack>(() => ({ push, closeAll, depth: open.length }), [push, closeAll, open.length]);
  const animated = entries.some((entry) => entry.transition.enterMs > 0 || entry.transition.exitMs > 0);

  return (
    <PageStackContext.Provider value={stack}>
      {animated && <style>{keyframes}</style>}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <Layer hidden={topId !== null} inFront={topId === null}>
          {children}
        </Layer>
        {entries.map((entry) => (
          <Layer
            key={entry.id}
            hidden={!entry.leaving && entry.id !== topId}
            inFront={entry.id === topId}
            leaving={entry.leaving}
            transition={entry.transition}
            page
          >
            {entry.node}
          </Layer>
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

function animationOf(transition: PageTransition | undefined, leaving: boolean): string | undefined {
  if (!transition) return undefined;
  if (leaving) return transition.exitMs > 0 ? `lz-page-exit ${transition.exitMs}ms ease-in forwards` : undefined;
  return transition.enterMs > 0 ? `lz-page-enter ${transition.enterMs}ms ease-out` : undefined;
}

/** Covered layers stay mounted, so their state and scroll survive. */
function layerState(leaving: boolean, hidden: boolean): 'leaving' | 'covered' | 'shown' {
  if (leaving) return 'leaving';
  return hidden ? 'covered' : 'shown';
}

function Layer({
  hidden,
  inFront,
  leaving = false,
  transition,
  page = false,
  children,
}: {
  hidden: boolean;
  inFront: boolean;
  leaving?: boolean;
  transition?: PageTransition;
  page?: boolean;
  children: ReactNode;
}) {
  const inert = hidden || leaving;
  // A pushed page fills the screen and is the main content while it shows (the root under the
  // pages brings its own landmarks); a page's own markup therefore brings no main of its own.
  const Element = page ? 'main' : 'div';
  return (
    <Element
      aria-hidden={inert || undefined}
      inert={inert || undefined}
      data-page-layer={page ? 'page' : 'root'}
      data-page-state={layerState(leaving, hidden)}
      style={{
        position: page ? 'fixed' : 'relative',
        inset: page ? 0 : undefined,
        width: '100%',
        height: '100%',
        visibility: hidden ? 'hidden' : 'visible',
        zIndex: page ? 1200 : undefined,
        overflow: page ? 'auto' : undefined,
        background: page ? 'var(--lz-page-background, #fff)' : undefined,
        animation: animationOf(transition, leaving),
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <MessageScope inFront={inFront}>{children}</MessageScope>
    </Element>
  );
}

export function usePageStack(): PageStack {
  const stack = usePageStackIfAny();
  if (!stack) throw new Error('usePageStack outside PageStackHost');
  return stack;
}

/** The page stack this component is in, or null outside every `PageStackHost`. */
export function usePageStackIfAny(): PageStack | null {
  return useContext(PageStackContext);
}

/** The route of the page this component is on, or null on the root. */
export function usePageRoute<T>(): PageRoute<T> | null {
  return useContext(PageRouteContext) as PageRoute<T> | null;
}
