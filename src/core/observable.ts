import { reportUncaught } from './errors';

type ValueListener<T> = (value: T) => void;

/**
 * A value holder that tells its listeners when the value changes. What counts as a change is
 * decided by the equality function, so setting an equal value again notifies nobody.
 */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<ValueListener<T>>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get(): T {
    return this.current;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value; answers whether it changed (and listeners were told). */
  set(next: T): boolean {
    if (this.equals(this.current, next)) return false;
    this.current = next;
    // Copied first: a listener may unsubscribe (or subscribe another) while being told.
    // A failing listener goes to the console so the others are still told and the setter goes on.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        reportUncaught(error);
      }
    }
    return true;
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: ValueListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

}
