/** A small seeded generator (mulberry32): the same seed gives the same numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A copy in an order fixed by the seed (Fisher–Yates from the end: each position from the last
 * down to the second swaps with one of 0 … itself).
 */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  // Boxed, so an item that is itself undefined is told apart from a slot outside the list.
  const boxes = items.map((item) => ({ item }));
  const next = seededRandom(seed);
  for (let i = boxes.length - 1; i >= 1; i--) {
    const j = Math.floor(next() * (i + 1));
    const here = boxes[i];
    const there = boxes[j];
    if (here === undefined || there === undefined) continue;
    boxes[i] = there;
    boxes[j] = here;
  }
  return boxes.map((box) => box.item);
}
