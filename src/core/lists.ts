/** A list that holds at least one entry, such as the words or sentences a study flow walks. */
export type NonEmptyList<T> = readonly [T, ...T[]];

export function isNonEmptyList<T>(list: readonly T[]): list is NonEmptyList<T> {
  return list.length > 0;
}

/** The entry at `index`, where an index before the start or past the end means the first or the last. */
export function entryNear<T>(list: NonEmptyList<T>, index: number): T {
  const held = Math.min(Math.max(0, Math.trunc(index) || 0), list.length - 1);
  return list[held] ?? list[0];
}

/** Exchanges two entries in place; a position outside the list leaves the list as it is. */
export function swapEntries<T extends NonNullable<unknown>>(list: T[], i: number, j: number): void {
  const atI = list[i];
  const atJ = list[j];
  if (atI === undefined || atJ === undefined) return;
  list[i] = atJ;
  list[j] = atI;
}
