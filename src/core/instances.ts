/**
 * Process-wide objects register how to drop their instance, so tests (and a user change
 * where that is wanted) can start from nothing through one call.
 */
const resets: Array<() => void> = [];

export function registerInstanceReset(reset: () => void): void {
  resets.push(reset);
}

export function resetInstances(): void {
  for (const reset of resets) reset();
}
