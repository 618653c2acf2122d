/*
 * Turns a promise into render state, storing each outcome together with the promise it came from
 * so that an old result is never shown for a new promise.
 */
import { useEffect, useState } from 'react';

type PromiseOutcome<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'shown'; readonly value: T };

/** Where a pending load stands; a new promise starts over at waiting. */
export function usePromiseOutcome<T>(future: Promise<T>): PromiseOutcome<T> {
  const [outcome, setOutcome] = useState<{ future: Promise<T>; value: PromiseOutcome<T> }>({ future, value: { kind: 'waiting' } });
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setOutcome({ future, value: { kind: 'shown', value } }),
      (error: unknown) => live && setOutcome({ future, value: { kind: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  // On the first render with a new `future` the state still holds the old one.
  return outcome.future === future ? outcome.value : { kind: 'waiting' };
}
