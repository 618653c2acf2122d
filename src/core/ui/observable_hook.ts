import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableValue } from '../observable';

/** The observable's current value; the component renders again whenever it changes. */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(() => onChange()), [observable]);
  const read = useCallback(() => observable.get(), [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
