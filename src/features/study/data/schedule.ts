import { addDays, dateOnly } from '../domain/day_key';
import { ReviewResult, type DailyQueueRow, type StudyPoolStats, type StudySettings } from '../domain/study_models';
import { QueueType, WordStatus } from '../domain/study_schema';

/*
 * The rules of the spaced-repetition schedule and of the daily queue, kept free of the
 * database so that each can be checked on its own. The repository and the daily queue
 * service apply them inside their transactions.
 */

// ---------------------------------------------------------------------------------------------
// Intervals and memory levels

/** Days until the next review, one rung per passed answer; 360 is the top. */
const intervalLadder: readonly number[] = [1, 3, 5, 7, 15, 30, 60, 90, 180, 360];

const topInterval = 360;
const highestPassedLevel = 9;
/** A too-easy answer puts the word above every level a passed answer can reach. */
const tooEasyLevel = 10;

export function isPassedResult(result: number): boolean {
  return result === ReviewResult.correct || result === ReviewResult.tooEasy;
}

export function isMissResult(result: number): boolean {
  return result === ReviewResult.forgot || result === ReviewResult.vague;
}

/** The interval a passed answer moves the word to; 0 for a too-easy answer (no more reviews). */
export function nextIntervalDays(result: number, plannedIntervalDays: number): number {
  if (result === ReviewResult.tooEasy) return 0;
  if (plannedIntervalDays < 1) return 1;
  return intervalLadder.find((rung) => rung > plannedIntervalDays) ?? topInterval;
}

/**
 * How an answer moves the memory level: `min(max(level + step, floor), ceiling)`. Kept as values
 * so that the database can apply the same rule inside an answer's single statement.
 */
interface MemoryLevelRule {
  readonly step: number;
  readonly floor: number;
  readonly ceiling: number;
}

export function memoryLevelRule(result: number): MemoryLevelRule {
  if (result === ReviewResult.tooEasy) return { step: 0, floor: tooEasyLevel, ceiling: tooEasyLevel };
  if (isPassedResult(result)) return { step: 1, floor: 1, ceiling: highestPassedLevel };
  return { step: -1, floor: 0, ceiling: Number.MAX_SAFE_INTEGER };
}

function applyMemoryLevelRule(rule: MemoryLevelRule, levelBefore: number): number {
  return Math.min(Math.max(levelBefore + rule.step, rule.floor), rule.ceiling);
}

export function memoryLevelAfterPass(result: number, levelBefore: number): number {
  return applyMemoryLevelRule(memoryLevelRule(isPassedResult(result) ? result : ReviewResult.correct), levelBefore);
}

export function memoryLevelAfterMiss(levelBefore: number): number {
  return applyMemoryLevelRule(memoryLevelRule(ReviewResult.forgot), levelBefore);
}

/** Mastered after a too-easy answer, else learning; a miss also gives learning. */
export function statusAfterAnswer(result: number): WordStatus {
  return result === ReviewResult.tooEasy ? WordStatus.mastered : WordStatus.learning;
}

/** The day key `days` calendar days after the local day of `now`. */
export function dueDateAfter(now: Date, days: number): string {
  return dateOnly(addDays(now, days));
}

// ---------------------------------------------------------------------------------------------
// The daily queue

/** A learning or mastered word whose due day has come. */
export interface DueReviewCandidate {
  readonly wordId: string;
  readonly lastIntervalDays: number;
  readonly memoryLevel: number;
  readonly dueDate: string | null;
  readonly lastStudiedAt: string | null;
  readonly spelling: string;
  readonly meaning: string;
}

/** An unlearned word of a chosen textbook. */
export interface NewWordCandidate {
  readonly wordId: string;
  readonly spelling: string;
  readonly meaning: string;
  readonly bookSortOrder: number;
  readonly firstOrder: number;
}

/** What the keep-or-rebuild rule needs to know about an existing queue's items. */
interface QueueItemState {
  readonly queueType: number;
  readonly isFinished: boolean;
}

/** What the keep-or-rebuild rule reads of a queue as a whole. */
export interface QueueSummary {
  readonly itemCount: number;
  readonly finishedCount: number;
  readonly newCount: number;
  readonly reviewCount: number;
}

function summarizeQueue(queue: readonly QueueItemState[]): QueueSummary {
  return {
    itemCount: queue.length,
    finishedCount: queue.filter((item) => item.isFinished).length,
    newCount: queue.filter((item) => item.queueType === QueueType.newWord).length,
    reviewCount: queue.filter((item) => item.queueType === QueueType.review).length,
  };
}

function isQueueSummary(queue: readonly QueueItemState[] | QueueSummary): queue is QueueSummary {
  return !Array.isArray(queue);
}

/**
 * Whether an untouched queue should be rebuilt without being asked to: it offers no new word
 * although unlearned words exist, or it holds reviews although nothing is being learned.
 * A queue the learner has started on is kept.
 */
export function shouldRegenerateExistingQueue(
  queue: readonly QueueItemState[] | QueueSummary,
  counts: StudyPoolStats,
): boolean {
  const summary = isQueueSummary(queue) ? queue : summarizeQueue(queue);
  if (summary.itemCount === 0 || counts.unlearnedCount === 0) return false;
  if (summary.finishedCount > 0) return false;
  if (summary.newCount === 0) return true;
  if (counts.learningCount === 0 && counts.masteredCount === 0) return summary.reviewCount > 0;
  return false;
}

/**
 * New words per book, in the order of the chosen books. Explicit quotas win; otherwise the
 * daily target is split evenly, the first books taking the remainder.
 */
export function resolveBookNewTargets(
  books: readonly { readonly id: number }[],
  settings: Pick<StudySettings, 'bookNewTargets' | 'dailyNewTarget'>,
): Map<number, number> {
  const quotas = new Map<number, number>();
  if (books.length === 0) return quotas;
  for (const book of books) {
    const explicit = settings.bookNewTargets.get(book.id);
    if (explicit !== undefined && explicit > 0) quotas.set(book.id, explicit);
  }
  if (quotas.size > 0) return quotas;
  const target = settings.dailyNewTarget;
  if (target <= 0) return quotas;
  const share = Math.floor(target / books.length);
  const remainder = target % books.length;
  books.forEach((book, index) => {
    const count = share + (index < remainder ? 1 : 0);
    if (count >= 1) quotas.set(book.id, count);
  });
  return quotas;
}

function newFirst<R, N>(reviews: readonly R[], newWords: readonly N[]): Array<R | N> {
  return [...newWords, ...reviews];
}

function mixed<R, N>(reviews: readonly R[], newWords: readonly N[]): Array<R | N> {
  const merged: Array<R | N> = [];
  const length = Math.max(reviews.length, newWords.length);
  for (let i = 0; i < length; i += 1) {
    const review = reviews[i];
    const newWord = newWords[i];
    if (review !== undefined) merged.push(review);
    if (newWord !== undefined) merged.push(newWord);
  }
  return merged;
}

function inStudyOrder<R, N>(studyOrderMode: number, reviews: readonly R[], newWords: readonly N[]): Array<R | N> {
  if (studyOrderMode === 2) return newFirst(reviews, newWords);
  if (studyOrderMode === 1) return mixed(reviews, newWords);
  return [...reviews, ...newWords];
}

/** The day's rows in the chosen study order: 2 new words first, 1 alternating, else reviews first. */
export function buildQueueRows(
  reviews: readonly DueReviewCandidate[],
  newWords: readonly NewWordCandidate[],
  date: string,
  studyOrderMode: number,
  createdAt: string,
): DailyQueueRow[] {
  type Entry = { readonly wordId: string; readonly plannedIntervalDays: number };
  const reviewEntries: Entry[] = reviews.map((r) => ({ wordId: r.wordId, plannedIntervalDays: r.lastIntervalDays }));
  const newEntries: Entry[] = newWords.map((n) => ({ wordId: n.wordId, plannedIntervalDays: 0 }));
  const merged = inStudyOrder(studyOrderMode, reviewEntries, newEntries);
  const newIds = new Set(newWords.map((n) => n.wordId));
  return merged.map((entry, index) => ({
    queueDate: date,
    wordId: entry.wordId,
    queueType: newIds.has(entry.wordId) ? QueueType.newWord : QueueType.review,
    appearOrder: index + 1,
    plannedIntervalDays: entry.plannedIntervalDays,
    createdAt,
  }));
}
