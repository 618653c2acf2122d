/*
 * The coded values the study tables hold. SQL and code name them through these constants, never
 * as bare numbers.
 */

/** `word_progress.status`: where a word of the pool stands. */
export const WordStatus = {
  unlearned: 0,
  learning: 1,
  mastered: 2,
  /** Never written by the app, and left out of every pool and book count. */
  excluded: 3,
} as const;
export type WordStatus = (typeof WordStatus)[keyof typeof WordStatus];

/** `daily_queue.queue_type`: why a word is in the day's queue. */
export const QueueType = {
  newWord: 0,
  review: 1,
} as const;
export type QueueType = (typeof QueueType)[keyof typeof QueueType];

/** `sentence_progress.status`. */
export const SentenceStatus = {
  completed: 1,
} as const;
