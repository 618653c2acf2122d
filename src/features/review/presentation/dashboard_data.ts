import type { PreparedTodayQueue } from '../../study/data/study_bootstrap_service';
import { syncCheckIns, type StudyCheckInSync } from '../../study/data/study_check_in_sync_run';
import { dateOnly } from '../../study/domain/day_key';
import type {
  DailyQueueItem,
  StudyCalendarStats,
  StudyPoolStats,
  StudySettings,
} from '../../study/domain/study_models';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import { QueueType } from '../../study/domain/study_schema';

/** The study reads the dashboard makes. */
export interface ReviewDashboardRepository {
  loadStudySettings(): Promise<StudySettings>;
  loadSelectedBooks(): Promise<readonly WordbookSummary[]>;
  loadStudyPoolStats(): Promise<StudyPoolStats>;
  loadStudyCalendarStats(month: Date): Promise<StudyCalendarStats>;
  loadDailyQueue(date: string): Promise<readonly DailyQueueItem[]>;
  /** All of the reads above in one go, where the store offers it. */
  loadDashboardReads?(
    date: string,
    month: Date,
  ): Promise<Omit<ReviewDashboardData, 'date'>>;
}

export interface ReviewDashboardQueueBuilder {
  /** `prepared`: a queue a restore has just made ready, kept when it is still today's and the user's. */
  generateTodayQueue(options?: { readonly force?: boolean; readonly prepared?: PreparedTodayQueue | null }): Promise<void>;
}

export type ReviewDashboardCheckInSync = StudyCheckInSync;
export { syncCheckIns };

/** One finished load of the dashboard; every panel is drawn from the same one. */
export interface ReviewDashboardData {
  /** Today's day key when the load began. */
  readonly date: string;
  readonly settings: StudySettings;
  /** The chosen textbooks in their stored order. */
  readonly selectedBooks: readonly WordbookSummary[];
  /** Today's whole queue in appear order, finished items included. */
  readonly queue: readonly DailyQueueItem[];
  readonly poolStats: StudyPoolStats;
  /** The completed days of the month the calendar shows. */
  readonly calendarStats: StudyCalendarStats;
}

/**
 * A queue nobody has touched yet that holds no new word although unlearned words are waiting
 * is rebuilt once per load: it was most likely built before the pool had new words to offer.
 */
export function shouldRepairFreshQueue(queue: readonly DailyQueueItem[], poolStats: StudyPoolStats): boolean {
  return (
    queue.length > 0 &&
    poolStats.unlearnedCount !== 0 &&
    !queue.some((item) => item.isFinished) &&
    !queue.some((item) => item.queueType === QueueType.newWord)
  );
}

/** Everything the dashboard shows but the day, in one go where the store offers it. */
async function readDashboard(
  repository: ReviewDashboardRepository,
  date: string,
  visibleMonth: Date,
): Promise<Omit<ReviewDashboardData, 'date'>> {
  if (repository.loadDashboardReads) return repository.loadDashboardReads(date, visibleMonth);
  return {
    settings: await repository.loadStudySettings(),
    selectedBooks: await repository.loadSelectedBooks(),
    poolStats: await repository.loadStudyPoolStats(),
    calendarStats: await repository.loadStudyCalendarStats(visibleMonth),
    queue: await repository.loadDailyQueue(date),
  };
}

/**
 * Makes sure today's queue exists (keeping `prepared`, the queue a restore has just made ready,
 * when it still is today's), then reads everything the dashboard shows (in one go where the store
 * offers it). The pool counts are those read before any repair of the queue.
 */
export async function loadReviewDashboardData(
  repository: ReviewDashboardRepository,
  queueBuilder: ReviewDashboardQueueBuilder,
  visibleMonth: Date,
  now: () => Date,
  prepared: PreparedTodayQueue | null = null,
): Promise<ReviewDashboardData> {
  const date = dateOnly(now());
  // The restore read the page along with its own reads when it found the queue ready: those
  // reads stand while they are of this day and month, on a database still open (a change of
  // user closes it).
  const restored = prepared?.dashboard;
  const made =
    restored && prepared.date === date && restored.month.getTime() === visibleMonth.getTime() && prepared.database.isOpen
      ? restored
      : null;
  if (made === null) await queueBuilder.generateTodayQueue(prepared ? { prepared } : undefined);
  const reads = made ?? (await readDashboard(repository, date, visibleMonth));
  const { settings, selectedBooks, poolStats, calendarStats } = reads;
  let { queue } = reads;
  if (shouldRepairFreshQueue(queue, poolStats)) {
    await queueBuilder.generateTodayQueue({ force: true });
    queue = await repository.loadDailyQueue(date);
  }
  return { date, settings, selectedBooks, queue, poolStats, calendarStats };
}
