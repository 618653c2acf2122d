import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatformHandle } from '../../../test/node_platform';
import { buildQueueRows } from '../../study/data/schedule';
import { StudyBootstrapService } from '../../study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { StudyProgressQueries } from '../../study/data/study_progress_queries';
import { StudyRepository } from '../../study/data/study_repository';
import { book, execute, words } from '../../study/data/study_test_fixtures';
import { StudySettings, type DailyQueueItem } from '../../study/domain/study_models';
import {
  loadReviewDashboardData,
  shouldRepairFreshQueue,
  syncCheckIns,
  type ReviewDashboardQueueBuilder,
  type ReviewDashboardRepository,
} from './dashboard_data';

function item(queueType: number, isFinished = false): DailyQueueItem {
  return {
    queueDate: '2026-01-05',
    wordId: String(Math.random()),
    spelling: 'w',
    meaning: '',
    audioUrl: '',
    phoneticUs: '',
    phoneticUk: '',
    queueType,
    appearOrder: 1,
    isFinished,
    plannedIntervalDays: 1,
  };
}

const pool = (unlearnedCount: number) => ({ totalCount: 10, unlearnedCount, learningCount: 10 - unlearnedCount, masteredCount: 0 });

describe('the repair rule for a fresh queue', () => {
  it.each([
    ['reviews only, untouched, unlearned words waiting', [item(1), item(1)], 3, true],
    ['an empty queue', [], 3, false],
    ['no unlearned word left', [item(1), item(1)], 0, false],
    ['one item already finished', [item(1, true), item(1)], 3, false],
    ['a new word in it', [item(1), item(0)], 3, false],
  ])('%s', (_label, queue, unlearned, repair) => {
    expect(shouldRepairFreshQueue(queue, pool(unlearned))).toBe(repair);
  });
});

describe('loading the dashboard over the study database', () => {
  const today = '2026-01-05';
  let handle: NodePlatformHandle;
  let repository: StudyRepository;
  let bootstrap: StudyBootstrapService;
  let reads: ReviewDashboardRepository;
  let calls: string[];
  const clock = () => new Date(2026, 0, 5, 9, 0, 0);

  beforeEach(async () => {
    handle = installNodePlatform();
    repository = new StudyRepository(StudyDatabaseService.instance, clock);
    bootstrap = new StudyBootstrapService({
      repository,
      clock,
      catalogueClient: { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) },
    });
    reads = {
      loadStudySettings: () => repository.loadStudySettings(),
      loadSelectedBooks: () => repository.loadSelectedBooks(),
      loadStudyPoolStats: () => repository.loadStudyPoolStats(),
      loadStudyCalendarStats: (month) => new StudyProgressQueries(StudyDatabaseService.instance, clock).loadStudyCalendarStats(month),
      loadDailyQueue: (date) => repository.loadDailyQueue(date),
    };
    calls = [];
    // Six words in one book; words 1 and 2 are due reviews today, the others unlearned.
    await repository.saveSelectedBooks([book(7)]);
    await repository.replaceStudyPool([book(7)], new Map([[7, words(1, 2, 3, 4, 5, 6)]]));
    await execute(`UPDATE word_progress SET status = 1, memory_level = 1, due_date = ? WHERE word_id IN ('1', '2')`, [today]);
  });

  afterEach(async () => {
    await StudyDatabaseService.instance.resetForCurrentUser();
    handle.cleanup();
  });

  /** The real queue service, noting each call; `keepExisting` makes unforced calls keep whatever is stored. */
  function noting(keepExisting = false): ReviewDashboardQueueBuilder {
    return {
      generateTodayQueue: async (options = {}) => {
        calls.push(options.force ? 'force' : 'keep-or-build');
        if (!options.force && keepExisting) return;
        await bootstrap.generateTodayQueue(options);
      },
    };
  }

  async function storeReviewsOnlyQueue(): Promise<void> {
    const reviews = await repository.loadDueReviewCandidates(0, today, 0);
    await repository.replaceDailyQueue(today, buildQueueRows(reviews, [], today, 0, `${today}T08:00:00.000`));
  }

  it('rebuilds a stored queue of reviews only by force and shows the rebuilt queue', async () => {
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 2, studyOrderMode: 2 });
    await storeReviewsOnlyQueue();

    const data = await loadReviewDashboardData(reads, noting(true), new Date(2026, 0, 1), clock);

    expect(calls).toEqual(['keep-or-build', 'force']);
    expect(data.date).toBe(today);
    expect(data.queue.map((entry) => [entry.wordId, entry.queueType])).toEqual([
      ['3', 0],
      ['4', 0],
      ['1', 1],
      ['2', 1],
    ]);
    // The counts are those read before the repair.
    expect(data.poolStats).toEqual({ totalCount: 6, unlearnedCount: 4, learningCount: 2, masteredCount: 0 });
    expect(data.settings.dailyNewTarget).toBe(2);
    expect(data.selectedBooks.map((entry) => entry.id)).toEqual([7]);
  });

  it('repairs once per load, again at the next load, when the rebuild gives the same kind of queue', async () => {
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 0 });

    const first = await loadReviewDashboardData(reads, noting(), new Date(2026, 0, 1), clock);
    expect(first.queue.map((entry) => entry.queueType)).toEqual([1, 1]);
    expect(calls).toEqual(['keep-or-build', 'force']);

    await loadReviewDashboardData(reads, noting(), new Date(2026, 0, 1), clock);
    expect(calls).toEqual(['keep-or-build', 'force', 'keep-or-build', 'force']);
  });

  it('leaves a queue alone once one of its items is finished, or when no word is unlearned', async () => {
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 0 });
    await storeReviewsOnlyQueue();
    const [firstItem] = await repository.loadDailyQueue(today);
    await repository.completeQueueItem(2, firstItem);

    const data = await loadReviewDashboardData(reads, noting(true), new Date(2026, 0, 1), clock);
    expect(calls).toEqual(['keep-or-build']);
    expect(data.queue.map((entry) => entry.isFinished)).toEqual([true, false]);

    calls = [];
    await execute(`UPDATE word_progress SET status = 2 WHERE status = 0`);
    await execute(`UPDATE daily_queue SET is_finished = 0`);
    await loadReviewDashboardData(reads, noting(true), new Date(2026, 0, 1), clock);
    expect(calls).toEqual(['keep-or-build']);
  });

  it('reads the calendar of the month it is given, with the days completed in it', async () => {
    await execute(
      `INSERT INTO study_checkins (date, completed_at, task_count, finished_count, new_count)
        VALUES ('2025-12-30', '2025-12-30T20:00:00.000', 1, 1, 1)`,
    );
    const december = await loadReviewDashboardData(reads, noting(), new Date(2025, 11, 1), clock);
    expect([...december.calendarStats.completedDates]).toEqual(['2025-12-30']);
    expect(december.calendarStats.totalCheckInDays).toBe(1);

    const january = await loadReviewDashboardData(reads, noting(), new Date(2026, 0, 1), clock);
    expect([...january.calendarStats.completedDates]).toEqual([]);
  });

  it('fails as a whole when a read fails', async () => {
    const failing: ReviewDashboardRepository = {
      ...reads,
      loadStudyPoolStats: () => Promise.reject(new Error('disk I/O error')),
    };
    await expect(loadReviewDashboardData(failing, noting(), new Date(2026, 0, 1), clock)).rejects.toThrow('disk I/O error');
  });
});

describe('the check-in synchronisation on open', () => {
  it('pulls the history after the upload, and a failure ends it without reaching the caller', async () => {
    const steps: string[] = [];
    await syncCheckIns({
      syncPending: async () => void steps.push('pending'),
      syncRemoteHistory: async () => void steps.push('history'),
    });
    expect(steps).toEqual(['pending', 'history']);

    steps.length = 0;
    await expect(
      syncCheckIns({
        syncPending: async () => {
          steps.push('pending');
          throw new Error('offline');
        },
        syncRemoteHistory: async () => void steps.push('history'),
      }),
    ).resolves.toBeUndefined();
    expect(steps).toEqual(['pending']);
  });
});
