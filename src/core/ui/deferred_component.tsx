import { lazy, useState, type ComponentType } from 'react';

/** A component whose code comes in a chunk of its own, fetched when first needed or ahead of that. */
interface DeferredComponent<P extends object> {
  /**
   * Renders the component. Once its code has arrived it renders it at once; before that it
   * suspends, and the nearest Suspense boundary shows its fallback until the code is there.
   */
  readonly Component: ComponentType<P>;
  /** Fetches the code now (once); resolves when it has arrived. */
  load(): Promise<void>;
}

/**
 * `lazy()` suspends on a component's first render even when its code has long arrived, and React
 * then holds the fallback for a while: a tab fetched ahead would still open with a wait. This one
 * renders the arrived component directly, without suspending.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
  let arrived: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (arrived = component),
      (error: unknown) => {
        // A failed fetch may be tried again by the next one that needs the code.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await fetchCode() }));

  function Deferred(props: P) {
    // Decided once for each mount, so the component is never swapped under its own state.
    const [direct] = useState(() => arrived);
    if (direct === null) return <Suspending {...props} />;
    const Direct = direct;
    return <Direct {...props} />;
  }

  return {
    Component: Deferred,
    load: () => fetchCode().then(() => undefined),
  };
}
