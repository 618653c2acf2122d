/*
 * Loads the dashboard against a study database on a Node test platform, with the queue built by
 * the actual bootstrap service. A logging wrapper or spies on the repository show how often
 * today's queue was decided on or built, so the tests check the work done as well as the data
 * returned. The clock is injected and set around 5 January 2026, which keeps dates stable. Both
 * database suites seed a book and its words before each test and reset the database before the
 * platform is cleaned up. The repair rule and the check-in synchronisation are tested on plain
 * values and stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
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
import { loadDueReviewCandidates } from '../../study/data/queue_reference_test_fixtures';

/**
 * The random id only keeps items apart; the repair cases vary nothing but the queue type (1 for a
 * review, 0 for a new word) and the finished flag.
 */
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

/**
 * The counts add up to ten: pool(3) has 3 unlearned and 7 learning words.
 */
const pool = (unlearnedCount: number) => ({ totalCount: 10, unlearnedCount, learningCount: 10 - unlearnedCount, masteredCount: 0 });

describe('the repair rule for a fresh queue', () => {
  // Only the first row meets every condition of the repair; each row after it breaks one of them.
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
  // Months count from zero, so this is 5 January at nine, the same day as the today string above.
  // The two have to be changed together.
  const clock = () => new Date(2026, 0, 5, 9, 0, 0);

  beforeEach(async () => {
    handle = installNodePlatform();
    repository = new StudyRepository(StudyDatabaseService.instance, clock);
    // The catalogue rejects each request, so words can only come from the pool seeded below.
    bootstrap = new StudyBootstrapService({
      repository,
      clock,
      catalogueClient: { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) },
    });
    // A plain object of forwarding functions lets a test replace a single read by spreading it. It
    // leaves out loadDashboardReads, which the type allows; the restore suite below supplies it.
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
    // Has to follow the pool replacement, since it updates rows that call stores. Two words become
    // learning and four stay unlearned, the counts expected in the first test.
    await execute(`UPDATE word_progress SET status = 1, memory_level = 1, due_date = ? WHERE word_id IN ('1', '2')`, [today]);
  });

  // The database is reset while the platform it runs on is still installed.
  afterEach(async () => {
    await StudyDatabaseService.instance.resetForCurrentUser();
    handle.cleanup();
  });

  /** The real queue service, noting each call; `keepExisting` makes unforced calls keep whatever is stored. */
  function noting(keepExisting = false): ReviewDashboardQueueBuilder {
    return {
      generateTodayQueue: async (options = {}) => {
        // Logged before the early return below, so an unforced call that builds nothing still
        // appears in the log.
        calls.push(options.force ? 'force' : 'keep-or-build');
        if (!options.force && keepExisting) return;
        await bootstrap.generateTodayQueue(options);
      },
    };
  }

  // The empty list in place of new words leaves only the due words 1 and 2 in the queue, while
  // four unlearned words wait: the situation the repair rule looks for.
  async function storeReviewsOnlyQueue(): Promise<void> {
    const reviews = await loadDueReviewCandidates(0, today, 0);
    await repository.replaceDailyQueue(today, buildQueueRows(reviews, [], today, 0, `${today}T08:00:00.000`));
  }

  it('rebuilds a stored queue of reviews only by force and shows the rebuilt queue', async () => {
    // A target of 2 gives the forced rebuild room for words 3 and 4, which come ahead of the two
    // reviews under the order mode set here.
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 2, studyOrderMode: 2 });
    await storeReviewsOnlyQueue();

    // The date argument picks the calendar month only; the day whose queue is loaded comes from
    // the clock.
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
    // With a target of 0 the forced rebuild yields reviews only, so the result would qualify for
    // repair again. The log of two calls shows that the loader does not loop on it.
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 0 });

    const first = await loadReviewDashboardData(reads, noting(), new Date(2026, 0, 1), clock);
    expect(first.queue.map((entry) => entry.queueType)).toEqual([1, 1]);
    expect(calls).toEqual(['keep-or-build', 'force']);

    // Nothing is remembered between loads: the second one goes through the same pair of calls,
    // making four entries.
    await loadReviewDashboardData(reads, noting(), new Date(2026, 0, 1), clock);
    expect(calls).toEqual(['keep-or-build', 'force', 'keep-or-build', 'force']);
  });

  it('leaves a queue alone once one of its items is finished, or when no word is unlearned', async () => {
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 0 });
    await storeReviewsOnlyQueue();
    const [firstItem] = await repository.loadDailyQueue(today);
    if (!firstItem) throw new Error('no queue item');
    // One finished item is enough to hold back the forced rebuild, so the finished flag is still
    // there in the loaded queue.
    await repository.completeQueueItem(2, firstItem);

    const data = await loadReviewDashboardData(reads, noting(true), new Date(2026, 0, 1), clock);
    expect(calls).toEqual(['keep-or-build']);
    expect(data.queue.map((entry) => entry.isFinished)).toEqual([true, false]);

    // The wrapper pushes to the variable, not to an array it captured, so assigning a new array
    // starts a fresh log.
    calls = [];
    await execute(`UPDATE word_progress SET status = 2 WHERE status = 0`);
    // Undoes the finished item, so that the lack of unlearned words is the one remaining reason
    // not to repair.
    await execute(`UPDATE daily_queue SET is_finished = 0`);
    await loadReviewDashboardData(reads, noting(true), new Date(2026, 0, 1), clock);
    expect(calls).toEqual(['keep-or-build']);
  });

  it('reads the calendar of the month it is given, with the days completed in it', async () => {
    await execute(
      `INSERT INTO study_checkins (date, completed_at, task_count, finished_count, new_count)
        VALUES ('2025-12-30', '2025-12-30T20:00:00.000', 1, 1, 1)`,
    );
    // Month 11 is December. The clock still stands in January, so the day found here shows that
    // the calendar follows the argument.
    const december = await loadReviewDashboardData(reads, noting(), new Date(2025, 11, 1), clock);
    expect([...december.calendarStats.completedDates]).toEqual(['2025-12-30']);
    expect(december.calendarStats.totalCheckInDays).toBe(1);

    const january = await loadReviewDashboardData(reads, noting(), new Date(2026, 0, 1), clock);
    expect([...january.calendarStats.completedDates]).toEqual([]);
  });

  it('fails as a whole when a read fails', async () => {
    // The override comes after the spread and so replaces the working read. One rejected read has
    // to reject the entire load rather than give a dashboard with gaps.
    const failing: ReviewDashboardRepository = {
      ...reads,
      loadStudyPoolStats: () => Promise.reject(new Error('disk I/O error')),
    };
    await expect(loadReviewDashboardData(failing, noting(), new Date(2026, 0, 1), clock)).rejects.toThrow('disk I/O error');
  });
});

describe("the first load after a restore keeps the restore's queue", () => {
  let handle: NodePlatformHandle;
  let now: Date;
  // Reads the variable at each call, so a test that assigns a new time moves the clock for the
  // repository and both services at once.
  const clock = () => now;
  const noCatalogue = { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) };
  let repository: StudyRepository;
  let reads: ReviewDashboardRepository;
  /** The shell's service restores; the dashboard has one of its own, as in the app. */
  let shellService: StudyBootstrapService;
  // A separate instance from the restoring one, so the tests pass the restore's todayQueue to it
  // explicitly.
  let dashboardService: StudyBootstrapService;

  beforeEach(async () => {
    handle = installNodePlatform();
    now = new Date(2026, 0, 5, 9, 0, 0);
    repository = new StudyRepository(StudyDatabaseService.instance, clock);
    reads = {
      loadStudySettings: () => repository.loadStudySettings(),
      loadSelectedBooks: () => repository.loadSelectedBooks(),
      loadStudyPoolStats: () => repository.loadStudyPoolStats(),
      loadStudyCalendarStats: (month) => new StudyProgressQueries(StudyDatabaseService.instance, clock).loadStudyCalendarStats(month),
      loadDailyQueue: (date) => repository.loadDailyQueue(date),
      loadDashboardReads: (date, month) => repository.loadDashboardReads(date, month),
    };
    shellService = new StudyBootstrapService({ repository, clock, catalogueClient: noCatalogue });
    dashboardService = new StudyBootstrapService({ repository, clock, catalogueClient: noCatalogue });
    await repository.saveSelectedBooks([book(7)]);
    // No word is made due in this suite, so with a target of 2 the queue holds the new words 1 and
    // 2.
    await repository.replaceStudyPool([book(7)], new Map([[7, words(1, 2, 3, 4)]]));
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 2 });
  });

  afterEach(async () => {
    // The spies sit on a shared prototype; left in place they would carry over into later tests.
    vi.restoreAllMocks();
    await StudyDatabaseService.instance.resetForCurrentUser();
    handle.cleanup();
  });

  /** Counts the reads that decide whether to build today's queue, and the builds. */
  function countQueueBuilds() {
    // Spying on the prototype catches calls from any repository instance, and the original methods
    // still run. Install the spies after the restore, or its own work is counted too.
    const decisions = vi.spyOn(StudyRepository.prototype, 'loadQueueBuildState');
    const builds = vi.spyOn(StudyRepository.prototype, 'rebuildDailyQueue');
    return { decisions, builds };
  }

  it('reads no build state on that load, and the next load keeps the normal order', async () => {
    const { books, todayQueue } = await shellService.restore();
    expect(books.map((entry) => entry.id)).toEqual([7]);
    expect(todayQueue?.date).toBe('2026-01-05');
    const counted = countQueueBuilds();

    // The last argument hands over the restored queue. Day and user still match, so the load
    // neither reads the build state nor builds.
    const first = await loadReviewDashboardData(reads, dashboardService, new Date(2026, 0, 1), clock, todayQueue);
    expect(counted.decisions).not.toHaveBeenCalled();
    expect(counted.builds).not.toHaveBeenCalled();
    expect(first.queue.map((entry) => entry.wordId)).toEqual(['1', '2']);

    // After an answer, say: the reload decides again, and keeps the queue it finds.
    const [answered] = first.queue;
    if (!answered) throw new Error('no queue item');
    await repository.completeQueueItem(2, answered);
    // Without the handed-over queue the loader has to decide, which costs one read of the build
    // state. It finds a queue for today and keeps it, including the finished flag of word 1.
    const later = await loadReviewDashboardData(reads, dashboardService, new Date(2026, 0, 1), clock);
    expect(counted.decisions).toHaveBeenCalledTimes(1);
    expect(counted.builds).not.toHaveBeenCalled();
    expect(later.queue.map((entry) => [entry.wordId, entry.isFinished])).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });

  // Each row changes one thing between the restore and the load, the day or the user, and gives
  // the date and books the load should then show.
  it.each([
    [
      'a restore made for the day before',
      async () => {
        // The restore runs at 23:59:30 and the load at 00:00:10, forty seconds later but on the
        // next day.
        now = new Date(2026, 0, 6, 0, 0, 10);
      },
      { date: '2026-01-06', books: [7] },
    ],
    [
      'a restore made for another user',
      async () => {
        // The user id changes first and the database is reset after it. User 42 has selected no
        // books, hence the empty list expected.
        await MorvikLocalScope.instance.setCurrentUserId(42);
        await StudyDatabaseService.instance.resetForCurrentUser();
      },
      { date: '2026-01-05', books: [] },
    ],
  ])('%s is not reused: the load decides for itself', async (_case, change, expected) => {
    now = new Date(2026, 0, 5, 23, 59, 30);
    const { todayQueue } = await shellService.restore();
    // Makes sure there was something to reuse; with null the load would decide for itself anyway
    // and the case would prove nothing.
    expect(todayQueue).not.toBeNull();
    await change();
    const counted = countQueueBuilds();

    const data = await loadReviewDashboardData(reads, dashboardService, new Date(2026, 0, 1), clock, todayQueue);
    expect(counted.decisions).toHaveBeenCalledTimes(1);
    expect(data.date).toBe(expected.date);
    expect(data.selectedBooks.map((entry) => entry.id)).toEqual(expected.books);
    if (expected.books.length > 0) expect(data.queue.every((entry) => entry.queueDate === expected.date)).toBe(true);
  });

  it('hands nothing over when nothing was made ready, and a forced rebuild always rebuilds', async () => {
    // Without a selected book the restore has no queue to make ready, so it returns null.
    await repository.saveSelectedBooks([]);
    expect((await shellService.restore()).todayQueue).toBeNull();

    await repository.saveSelectedBooks([book(7)]);
    const { todayQueue } = await shellService.restore();
    const counted = countQueueBuilds();
    // Force takes precedence over the prepared queue: it matches in day and user, yet one rebuild
    // is still made.
    await dashboardService.generateTodayQueue({ force: true, prepared: todayQueue });
    expect(counted.builds).toHaveBeenCalledTimes(1);
  });
});

describe('the check-in synchronisation on open', () => {
  it('pulls the history after the upload, and a failure ends it without reaching the caller', async () => {
    const steps: string[] = [];
    await syncCheckIns({
      // The void operator drops the new length that push returns, so the stub resolves to
      // undefined.
      syncPending: async () => void steps.push('pending'),
      syncRemoteHistory: async () => void steps.push('history'),
    });
    expect(steps).toEqual(['pending', 'history']);

    steps.length = 0;
    // The failed upload has to resolve, not reject, for the caller, and the history pull must be
    // skipped: only the first step is logged.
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
