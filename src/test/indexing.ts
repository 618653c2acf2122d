/** The entry at `index`; throws when the list has none there. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new Error(`no entry at index ${index} in a list of ${list.length}`);
  return entry;
}

/** The first entry; throws when the list is empty. */
export function first<T>(list: ArrayLike<T>): T {
  return at(list, 0);
}
