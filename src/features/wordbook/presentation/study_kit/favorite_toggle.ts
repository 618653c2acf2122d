import { useCallback, useRef, useState } from 'react';

interface FavoriteToggle<K> {
  /** Item key → the favourite's id, for the items made favourites on this page. */
  readonly favoriteIds: ReadonlyMap<K, number>;
  /**
   * Adds the item as a favourite, or removes it when it is one. One request per item at a time: a
   * tap while that item's request runs does nothing, so a double tap makes one favourite.
   */
  toggleFavorite(key: K, add: () => Promise<number>, remove: (favoriteId: number) => Promise<void>): Promise<void>;
}

/** The favourite switch of a study page; a failure goes to `onFailure` while the page is shown. */
export function useFavoriteToggle<K>(isShown: () => boolean, onFailure: (error: unknown) => void): FavoriteToggle<K> {
  const [favoriteIds, setFavoriteIds] = useState<ReadonlyMap<K, number>>(() => new Map());
  const idsRef = useRef(favoriteIds);
  const inFlight = useRef(new Set<K>());
  const failureRef = useRef(onFailure);
  failureRef.current = onFailure;

  const toggleFavorite = useCallback(
    async (key: K, add: () => Promise<number>, remove: (favoriteId: number) => Promise<void>) => {
      if (inFlight.current.has(key)) return;
      inFlight.current.add(key);
      const change = (edit: (ids: Map<K, number>) => void) => {
        const next = new Map(idsRef.current);
        edit(next);
        idsRef.current = next;
        setFavoriteIds(next);
      };
      try {
        const existing = idsRef.current.get(key);
        if (existing !== undefined) {
          await remove(existing);
          if (isShown()) change((ids) => ids.delete(key));
        } else {
          const id = await add();
          if (isShown()) change((ids) => ids.set(key, id));
        }
      } catch (error) {
        if (isShown()) failureRef.current(error);
      } finally {
        inFlight.current.delete(key);
      }
    },
    [isShown],
  );

  return { favoriteIds, toggleFavorite };
}
