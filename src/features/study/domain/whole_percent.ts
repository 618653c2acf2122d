/**
 * `part` of `whole` as a whole percentage, halves away from zero, worked out on integers: the
 * floating product (23 / 40 × 100 = 57.49999999999999) would round some halves down. A whole of
 * 0 gives 0. Both must be integers (counts).
 */
export function wholePercent(part: number, whole: number): number {
  if (!Number.isSafeInteger(part) || !Number.isSafeInteger(whole)) {
    throw new RangeError(`A whole percentage is taken of whole numbers, not ${part} of ${whole}`);
  }
  if (whole === 0 || part === 0) return 0;
  const sign = Math.sign(part) * Math.sign(whole);
  const n = Math.abs(part);
  const d = Math.abs(whole);
  // floor((100n / d) + 1/2) = floor((200n + d) / 2d)
  return sign * Math.floor((200 * n + d) / (2 * d));
}
