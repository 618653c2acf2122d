/*
 * Runs the study progress queries against a database opened through the installed node platform,
 * and compares their answers, and the rows they write, with figures worked out by hand. Small
 * helpers insert queue, check-in and statistics rows with plain SQL, so a test sets up its history
 * without going through the queries it is testing. The platform handle, the clock value and the
 * queries object are shared by the tests and renewed before each one. The platform has to be in
 * place before anything opens the database, and the database has to be closed before the platform
 * is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { DailyStudyStats, type StudyCheckInRecord } from '../domain/study_models';
import { StudyDatabaseService } from './study_database_service';
import { StudyProgressQueries } from './study_progress_queries';
import { StudyRepository } from './study_repository';
import { book, execute, rows } from './study_test_fixtures';

let handle: NodePlatformHandle;
/**
 * The queries read this through a closure, so a test can reassign it between two calls and the
 * later call sees the new time.
 */
let now: Date;
let queries: StudyProgressQueries;

beforeEach(() => {
  handle = installNodePlatform();
  // Months count from 0, so this is 5 January 2026, 10:00 local time. Tests that expect a
  // synced_at of "2026-01-05T10:00:00.000" depend on it.
  now = new Date(2026, 0, 5, 10, 0, 0);
  queries = new StudyProgressQueries(StudyDatabaseService.instance, () => now);
});

afterEach(async () => {
  // Closes the open file and waits for that before the cleanup; the next test's first access then
  // opens a database anew.
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

/** One queue row per entry: [finished, result]. */
async function queueDay(date: string, items: Array<[0 | 1, number | null]>): Promise<void> {
  // Word ids and positions come from the index: [[1, 2], [0, null]] stores word "1" as finished
  // with result 2 and word "2" as open. Since the ids restart at "1", a second call for the same
  // date would break the (queue_date, word_id) primary key.
  for (const [index, [finished, result]] of items.entries()) {
    await execute(
      `INSERT INTO daily_queue (queue_date, word_id, queue_type, appear_order, is_finished, result, created_at)
      VALUES (?, ?, 0, ?, ?, ?, ?)`,
      [date, String(index + 1), index + 1, finished, result, `${date}T07:00:00.000`],
    );
  }
}

/**
 * Keys are the column names of study_checkins. A field left out takes the default set in checkIn.
 */
interface CheckInRow {
  completed_at?: string;
  finished_count?: number;
  final_mastered_count?: number;
  new_count?: number;
  synced_at?: string | null;
  remote_id?: number | null;
}

/**
 * With no overrides the day was completed at 20:00 and has a null synced_at, which makes it a day
 * waiting for upload. Columns not named in the insert, such as task_count and words_json, take the
 * defaults of the schema.
 */
async function checkIn(date: string, row: CheckInRow = {}): Promise<void> {
  await execute(
    `INSERT INTO study_checkins (date, completed_at, finished_count, final_mastered_count, new_count, synced_at, remote_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      date,
      row.completed_at ?? `${date}T20:00:00.000`,
      row.finished_count ?? 0,
      row.final_mastered_count ?? 0,
      row.new_count ?? 0,
      row.synced_at ?? null,
      row.remote_id ?? null,
    ],
  );
}

/**
 * The fixed counts 1, 2, 3 and 4 differ from one another, so a query that mixed up two of these
 * columns would give a visibly wrong figure.
 */
async function statsRow(date: string, newCount: number, correctCount = 0): Promise<void> {
  await execute(
    `INSERT INTO daily_stats (date, new_count, review_count, forgot_count, vague_count, correct_count, mastered_count)
    VALUES (?, ?, 1, 2, 3, ?, 4)`,
    [date, newCount, correctCount],
  );
}

describe('completed days', () => {
  it('fill a December calendar from check-ins and finished queues, and count every month in the total', async () => {
    await checkIn('2025-11-30');
    await queueDay('2025-12-01', [
      [1, 2],
      [1, 3],
    ]); // all finished, no check-in
    await checkIn('2025-12-10');
    await queueDay('2025-12-10', [
      [1, 2],
      [0, null],
    ]); // a check-in counts even with an unfinished queue
    await queueDay('2025-12-15', [
      [1, 2],
      [0, null],
    ]); // unfinished and no check-in: not completed
    await checkIn('2025-12-20');
    await queueDay('2025-12-20', [[1, 2]]); // in both sets, counted once
    await checkIn('2025-12-31');
    // One day past the month's end: it must stay out of December's dates and still count in the
    // total.
    await queueDay('2026-01-01', [[1, 2]]);

    // A moment late on the 17th stands for its whole month, so the answer's month is the 1st at
    // midnight.
    const calendar = await queries.loadStudyCalendarStats(new Date(2025, 11, 17, 23, 59));
    expect(calendar.month).toEqual(new Date(2025, 11, 1));
    expect([...calendar.completedDates]).toEqual(['2025-12-01', '2025-12-10', '2025-12-20', '2025-12-31']);
    // 30 November, 1, 10, 20 and 31 December and 1 January make 6; the 15th has an open item and
    // no check-in.
    expect(calendar.totalCheckInDays).toBe(6);

    // October 2025 has no completed day, yet the total stays at 6 because it is not bound to the
    // month asked for.
    const empty = await queries.loadStudyCalendarStats(new Date(2025, 9, 1));
    expect(empty.completedDates.size).toBe(0);
    expect(empty.totalCheckInDays).toBe(6);
  });

  // The count starts at today, 5 January, and ends at the first gap. In the second case the 4th is
  // missing, so the 2nd and 3rd add nothing; in the third today itself is missing, so two
  // completed days before it still give 0.
  it.each([
    { completed: ['2026-01-05', '2026-01-04', '2026-01-03'], streak: 3 },
    { completed: ['2026-01-05', '2026-01-03', '2026-01-02'], streak: 1 },
    { completed: ['2026-01-04', '2026-01-03'], streak: 0 },
    { completed: [], streak: 0 },
  ])('give a streak of $streak ending today for $completed', async ({ completed, streak }) => {
    // Alternate the two sources so that both take part in every streak.
    for (const [index, date] of completed.entries()) {
      if (index % 2 === 0) await checkIn(date);
      else await queueDay(date, [[1, 2]]);
    }
    await queueDay('2026-01-06', [[1, 2]]); // tomorrow's queue never extends today's streak
    expect(await queries.loadConsecutiveCheckInDays()).toBe(streak);
  });

  it('step back calendar days across a change of clocks', async () => {
    const pinned = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 8 March 2026 has 23 hours there: 24 hours before 00:30 on the 9th is 23:30 on the 7th.
      now = new Date(2026, 2, 9, 0, 30);
      for (const date of ['2026-03-09', '2026-03-08']) await checkIn(date);
      // Stepping back by 24 hours would land on the 7th, skip the completed 8th and give 1.
      expect(await queries.loadConsecutiveCheckInDays()).toBe(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (pinned === undefined) delete process.env.TZ;
      else process.env.TZ = pinned;
    }
  });
});

describe('daily statistics', () => {
  beforeEach(async () => {
    // The queue's own figures win over the check-in's.
    await statsRow('2026-01-02', 3, 5);
    await queueDay('2026-01-02', [
      [1, 3],
      [1, 2],
      [0, null],
    ]);
    await checkIn('2026-01-02', { finished_count: 9, final_mastered_count: 9 });
    // A day pulled from the service: no local queue, the check-in's figures.
    await statsRow('2026-01-04', 6);
    await checkIn('2026-01-04', { finished_count: 7, final_mastered_count: 2, synced_at: '2026-01-04T21:00:00.000' });
    // Only a statistics row.
    await statsRow('2026-01-09', 1);
    // Outside the range below.
    await statsRow('2025-12-31', 8);
    await statsRow('2026-01-11', 8);
  });

  it('take the finished figures from the queue, else from the check-in, else 0', async () => {
    // Two of the three queue items are finished and one of those counts as finally mastered,
    // giving 2 and 1; a 9 in either place would mean the check-in had been read instead. The other
    // counts come straight from the statistics row.
    expect(await queries.loadDailyStudyStats('2026-01-02')).toEqual({
      date: '2026-01-02',
      newCount: 3,
      reviewCount: 1,
      finishedCount: 2,
      forgotCount: 2,
      vagueCount: 3,
      correctCount: 5,
      masteredCount: 4,
      finalMasteredCount: 1,
    });
    expect(await queries.loadDailyStudyStats('2026-01-04')).toMatchObject({ finishedCount: 7, finalMasteredCount: 2 });
    expect(await queries.loadDailyStudyStats('2026-01-09')).toMatchObject({ finishedCount: 0, finalMasteredCount: 0 });
  });

  it('give the empty statistics of a day without a row', async () => {
    expect(await queries.loadDailyStudyStats('2026-01-03')).toEqual(DailyStudyStats.empty('2026-01-03'));
  });

  it('of a ten-day range list only the days with a row, oldest first', async () => {
    // Both ends belong to the range. The rows of 31 December and 11 January lie one day outside it
    // on either side.
    const range = await queries.loadDailyStudyStatsRange({ startDate: '2026-01-01', endDate: '2026-01-10' });
    expect(range.map((stats) => [stats.date, stats.newCount, stats.finishedCount])).toEqual([
      ['2026-01-02', 3, 2],
      ['2026-01-04', 6, 7],
      ['2026-01-09', 1, 0],
    ]);
  });
});

describe('textbook progress', () => {
  beforeEach(async () => {
    // Only books 3 and 7 are chosen. Book 5 has words and book 9 has a sentence without being
    // chosen, which the tests below use to tell the two kinds of progress apart.
    await new StudyRepository().saveSelectedBooks([book(3, { sentenceCount: 12 }), book(7, { sentenceCount: 4 })]);
    for (const [bookId, wordId] of [
      [3, '1'],
      [3, '2'],
      [3, '3'],
      [3, '4'],
      [5, '1'],
      [5, '5'],
    ] as const) {
      await execute('INSERT INTO book_words (book_id, word_id, word_order) VALUES (?, ?, 0)', [bookId, wordId]);
    }
    // Word 3 is excluded from every figure; word 4 has no progress row and counts as unlearned.
    for (const [wordId, status] of [
      ['1', 1],
      ['2', 2],
      ['3', 3],
      ['5', 0],
    ] as const) {
      // Progress is kept per word, not per book, so the status of word 1 counts in both book 3 and
      // book 5.
      await execute('INSERT INTO word_progress (word_id, status) VALUES (?, ?)', [wordId, status]);
    }
    for (const [sentenceId, bookId, status] of [
      [100, 3, 1],
      [101, 3, 1],
      [102, 3, 0],
      [200, 9, 1],
    ] as const) {
      await execute('INSERT INTO sentence_progress (sentence_id, book_id, unit_id, status) VALUES (?, ?, 1, ?)', [
        sentenceId,
        bookId,
        status,
      ]);
    }
  });

  it('count book words by status, with repeated ids asked once', async () => {
    // Book 3 has four words; without word 3 the total is 3, with word 1 learning, word 2 mastered
    // and word 4 only in the total. Book 5 has words 1 and 5, and only word 1 is being learned.
    // Book 7 has no words and so gets no entry at all.
    const progress = await queries.loadBookStudyProgressByBookIds([3, 5, 3, 7]);
    expect([...progress]).toEqual([
      [3, { totalCount: 3, learningCount: 1, masteredCount: 1 }],
      [5, { totalCount: 2, learningCount: 1, masteredCount: 0 }],
    ]);
  });

  it('count completed sentences of chosen textbooks only', async () => {
    // The total is the sentence count saved with the chosen book, and the completed figure counts
    // rows of status 1: sentences 100 and 101, but not 102. A chosen book with no completed
    // sentence still gets an entry with 0, unlike a book without words above.
    const progress = await queries.loadBookSentenceProgressByBookIds([7, 3, 9, 7]);
    expect(progress.get(3)).toEqual({ totalCount: 12, completedCount: 2 });
    expect(progress.get(7)).toEqual({ totalCount: 4, completedCount: 0 });
    expect(progress.has(9)).toBe(false);
  });

  it('of no books answer empty maps without opening the database', async () => {
    // Both ways to reach a database reject, so any attempt to open one fails the test.
    const unopened = new StudyProgressQueries({
      database: () => Promise.reject(new Error('opened')),
      pin: () => Promise.reject(new Error('opened')),
    });
    expect((await unopened.loadBookStudyProgressByBookIds([])).size).toBe(0);
    expect((await unopened.loadBookSentenceProgressByBookIds([])).size).toBe(0);
  });

  it('keep one row per completed sentence that counts its completions', async () => {
    now = new Date(2026, 0, 5, 9, 0, 0);
    await queries.markSentenceCompleted(3, 30, 300, 500);
    now = new Date(2026, 0, 6, 9, 0, 0);
    // The same sentence 500, a day later and under another unit and page: the row takes the new
    // unit, page and last time, keeps its first time, and its count goes from 1 to 2.
    await queries.markSentenceCompleted(3, 31, 301, 500);
    expect(await rows('SELECT * FROM sentence_progress WHERE sentence_id = 500')).toEqual([
      {
        sentence_id: 500,
        book_id: 3,
        unit_id: 31,
        page_id: 301,
        status: 1,
        first_studied_at: '2026-01-05T09:00:00.000',
        last_studied_at: '2026-01-06T09:00:00.000',
        total_reviews: 2,
      },
    ]);
  });
});

function pulled(date: string, overrides: Partial<StudyCheckInRecord> = {}): StudyCheckInRecord {
  // The overrides are spread last, so an explicit undefined replaces a default too. The newCount
  // of 9 differs from the 1 the tests store locally, which shows whose figures a merged row holds.
  return {
    date,
    completedAt: `${date}T22:00:00.000`,
    taskCount: 4,
    finishedCount: 4,
    newCount: 9,
    reviewCount: 1,
    forgotCount: 0,
    vagueCount: 1,
    correctCount: 2,
    masteredCount: 1,
    finalMasteredCount: 1,
    studySeconds: 60,
    wordsJson: '[]',
    syncedAt: '2026-01-04T08:00:00.000',
    remoteId: 77,
    ...overrides,
  };
}

describe('check-in rows', () => {
  it('wait for upload while unsynced, oldest first', async () => {
    await checkIn('2026-01-04');
    await checkIn('2026-01-02');
    await checkIn('2026-01-03', { synced_at: '2026-01-03T21:00:00.000', remote_id: 5 });
    expect((await queries.loadUnsyncedCheckIns()).map((record) => [record.date, record.syncedAt])).toEqual([
      ['2026-01-02', undefined],
      ['2026-01-04', undefined],
    ]);
  });

  it('are marked synced only while they hold the completion time that was uploaded', async () => {
    await checkIn('2026-01-04', { completed_at: '2026-01-04T20:00:00.000' });
    // The row was completed at 20:00 but the upload carried 19:00, so what was uploaded is not
    // what the row now holds, and the day must go on waiting.
    expect(await queries.markCheckInSynced('2026-01-04', 12, '2026-01-04T19:00:00.000')).toBe(false);
    expect(await queries.loadUnsyncedCheckIns()).toHaveLength(1);
    expect(await queries.markCheckInSynced('2026-01-04', 12, '2026-01-04T20:00:00.000')).toBe(true);
    // The sync time is taken from the injected clock, not from the completion time.
    expect(await rows('SELECT synced_at, remote_id FROM study_checkins')).toEqual([
      { synced_at: '2026-01-05T10:00:00.000', remote_id: 12 },
    ]);
  });

  it('merge pulled days, never over a day that waits for upload', async () => {
    await checkIn('2026-01-02', { new_count: 1 }); // waits for upload
    await statsRow('2026-01-02', 1);
    await checkIn('2026-01-03', { new_count: 1, synced_at: '2026-01-03T21:00:00.000', remote_id: 5 });
    await statsRow('2026-01-03', 1);
    const before = await rows("SELECT * FROM study_checkins WHERE date = '2026-01-02'");
    const beforeStats = await rows("SELECT * FROM daily_stats WHERE date = '2026-01-02'");

    // Four cases in one call: a day waiting for upload, a day already synced, a blank date, which
    // is skipped, and a day not known locally.
    await queries.upsertSyncedCheckIns([
      pulled('2026-01-02'),
      pulled('2026-01-03'),
      pulled('  '),
      pulled('2026-01-01', { syncedAt: undefined, remoteId: undefined }),
    ]);

    expect(await rows("SELECT * FROM study_checkins WHERE date = '2026-01-02'")).toEqual(before);
    expect(await rows("SELECT * FROM daily_stats WHERE date = '2026-01-02'")).toEqual(beforeStats);
    // The pulled 1 January had no sync time of its own, so it gets the clock's time; 3 January
    // keeps the one it was pulled with.
    expect(await rows('SELECT date, new_count, synced_at, remote_id FROM study_checkins ORDER BY date')).toEqual([
      { date: '2026-01-01', new_count: 9, synced_at: '2026-01-05T10:00:00.000', remote_id: null },
      { date: '2026-01-02', new_count: 1, synced_at: null, remote_id: null },
      { date: '2026-01-03', new_count: 9, synced_at: '2026-01-04T08:00:00.000', remote_id: 77 },
    ]);
    // The statistics row is replaced along with the check-in: the local forgot count of 2 becomes
    // 0, and the study time is now 60.
    expect(await rows("SELECT * FROM daily_stats WHERE date = '2026-01-03'")).toEqual([
      {
        date: '2026-01-03',
        new_count: 9,
        review_count: 1,
        forgot_count: 0,
        vague_count: 1,
        correct_count: 2,
        mastered_count: 1,
        study_seconds: 60,
      },
    ]);
    expect(await rows("SELECT COUNT(*) AS n FROM study_checkins WHERE TRIM(date) = ''")).toEqual([{ n: 0 }]);
  });
});

describe('a stored value of another kind', () => {
  // SQLite lets a column hold a value of another type: text that is not a number stays text in an
  // INTEGER column, and bytes stay bytes in a TEXT column. That is how these updates can store
  // such values.
  it.each<[string, string, (queries: StudyProgressQueries) => Promise<unknown>, RegExp]>([
    ['a check-in count held as a text', "UPDATE study_checkins SET task_count = 'all'", (q) => q.loadUnsyncedCheckIns(), /task_count 列应为整数，读到的是文本/],
    ['a completion time held as bytes', "UPDATE study_checkins SET completed_at = x'00'", (q) => q.loadUnsyncedCheckIns(), /completed_at 列应为文本/],
    ['a statistics count held as a text', "UPDATE daily_stats SET new_count = 'many'", (q) => q.loadDailyStudyStats('2026-01-05'), /new_count 列应为整数/],
    ['a sentence count held as a text', "UPDATE sentence_progress SET total_reviews = 'once'", (q) => q.markSentenceCompleted(3, 30, 300, 500), /total_reviews 列应为整数/],
  ])('fails instead of making something up: %s', async (_name, damage, run, message) => {
    await checkIn('2026-01-05');
    await execute("INSERT INTO daily_stats (date, new_count) VALUES ('2026-01-05', 1)");
    // Each table needs its row before the damage, or the update would change nothing. The last
    // case completes this same sentence again and so has to read the damaged count.
    await queries.markSentenceCompleted(3, 30, 300, 500);
    await execute(damage);
    await expect(run(queries)).rejects.toThrow(message);
  });
});

describe('queries held to the user of the moment', () => {
  it('answer the same reads and writes over that user’s database and their own clock', async () => {
    // Pinned before any rows exist: the rows added below are still found, as both work on the same
    // user's database.
    const pinned = await new StudyProgressQueries(undefined, () => now).pinned();
    await checkIn('2026-01-05');
    await queueDay('2026-01-04', [[1, 2]]);
    expect(await pinned.loadConsecutiveCheckInDays()).toBe(2);
    expect((await pinned.loadStudyCalendarStats(now)).totalCheckInDays).toBe(2);
    expect(await pinned.loadUnsyncedCheckIns()).toHaveLength(1);
    // Matches the 20:00 completion time that checkIn stores by default; another time would give
    // false.
    expect(await pinned.markCheckInSynced('2026-01-05', 3, '2026-01-05T20:00:00.000')).toBe(true);
    expect(await rows('SELECT synced_at FROM study_checkins')).toEqual([{ synced_at: '2026-01-05T10:00:00.000' }]);
  });
});
