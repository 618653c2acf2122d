/*
 * Runs the study repository on a SQLite database of the Node test platform and compares both what
 * its methods return and the raw table rows they leave behind. A typical test fills the word pool,
 * saves a day's queue, answers its items as misses (codes 0 and 1) or passes (2 and 3), and then
 * reads progress, logs, statistics and check-ins. The pool comes before the queue, because queue
 * items take their spelling and meaning from the pool's words. The tests share the variable `now`
 * as their clock, and the platform, the clock and the repository are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at, first } from '#/test/indexing';
import { installPlatform, platform } from '#/platform/platform';
import { createNodeSqliteFactory, type ConnectionCall } from '#/platform/sqlite/node';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyCheckInRecord, StudyCheckInWordDetail, StudySettings, type DailyQueueItem } from '../domain/study_models';
import { buildQueueRows, type DueReviewCandidate, type NewWordCandidate } from './schedule';
import { StudyDatabaseService } from './study_database_service';
import { StudyProgressQueries } from './study_progress_queries';
import { StudyRepository } from './study_repository';
import { book, execute, leading, progressOf, rows, snapshotTables, word, words } from './study_test_fixtures';
import { historyRows, todayQuality } from '../../stats/domain/stats_model';
import { loadDueReviewCandidates } from './queue_reference_test_fixtures';

let handle: NodePlatformHandle;
/**
 * The current time as the repository sees it. A test that assigns a new value moves the clock of
 * the repository it already holds, which is how the tests step past midnight.
 */
let now: Date;
let repository: StudyRepository;

beforeEach(() => {
  handle = installNodePlatform();
  // `Date` counts months from 0, so this is 5 January 2026, 10:00 local time. Expected texts such
  // as `2026-01-05T10:00:00.000` follow from it.
  now = new Date(2026, 0, 5, 10, 0, 0);
  // The clock is a closure over the variable, not a copy of its value. Passing a fixed date here
  // would make later assignments to `now` useless.
  repository = new StudyRepository(StudyDatabaseService.instance, () => now);
});

// `StudyDatabaseService.instance` is shared by the tests, so it has to be reset between them. The
// reset is awaited before the platform it runs on is cleaned up.
afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

/**
 * The same day as the starting clock, so an answer given without moving `now` falls on its own
 * queue day, and an interval of 1 gives the due date 2026-01-06.
 */
const day = '2026-01-05';

/** Puts `newIds` (as new words) and `reviewIds` (as due reviews) into the queue of `date`. */
async function queue(date: string, newIds: string[], reviewIds: string[] = []): Promise<DailyQueueItem[]> {
  // Spelling and meaning can stay empty here, since loaded items show the text of the words table
  // (`worda` for word `a`). The interval of 0 becomes the planned interval of the row, so a test
  // that needs another one writes its queue rows itself.
  const reviews: DueReviewCandidate[] = reviewIds.map((wordId) => ({
    wordId,
    lastIntervalDays: 0,
    memoryLevel: 0,
    dueDate: date,
    lastStudiedAt: null,
    spelling: '',
    meaning: '',
  }));
  // Both order fields are 0 for each word, so they cannot part the new words from one another.
  const fresh: NewWordCandidate[] = newIds.map((wordId) => ({ wordId, spelling: '', meaning: '', bookSortOrder: 0, firstOrder: 0 }));
  // With these arguments the reviews come ahead of the new words: `queue(day, ['b'], ['a'])` puts
  // `a` at position 1 and `b` at position 2. Tests that take the first item rely on this.
  await repository.replaceDailyQueue(date, buildQueueRows(reviews, fresh, date, 0, `${date}T07:00:00.000`));
  // The items are read back from the database instead of being made from the built rows, because
  // the answering methods are to get what a caller would hold after a load.
  return repository.loadDailyQueue(date);
}

/**
 * Makes the given words the whole content of book 1. It replaces the pool, so a second call would
 * drop the words it does not name, together with their progress.
 */
async function poolOf(...ids: string[]): Promise<void> {
  await repository.replaceStudyPool([book(1)], new Map([[1, words(...ids)]]));
}

describe('chosen textbooks', () => {
  it('are saved as a whole and read back in the chosen order', async () => {
    await repository.saveSelectedBooks([book(5), book(2, { bookName: '八年级上册', highlight: '' })]);
    // Book 9 goes in front of books that are already stored, so book 5 has to move from first to
    // second place and book 2 from second to third.
    await repository.saveSelectedBooks([book(9), book(5), book(2, { bookName: '八年级上册', highlight: '' })]);
    const loaded = await repository.loadSelectedBooks();
    expect(loaded).toEqual([book(9), book(5), book(2, { bookName: '八年级上册', highlight: '' })]);
    expect((await rows('SELECT id, sort_order FROM selected_wordbooks ORDER BY sort_order')).map((r) => r['id'])).toEqual([
      9, 5, 2,
    ]);
  });

  it('keep the earlier choice when the new one names a book twice', async () => {
    await repository.saveSelectedBooks([book(1), book(2)]);
    // The second book 3 makes the save fail after it has begun. Books 1 and 2 can be there
    // afterwards only if removing the old choice and writing the new one stand or fall together.
    await expect(repository.saveSelectedBooks([book(3), book(3)])).rejects.toThrow();
    expect((await repository.loadSelectedBooks()).map((b) => b.id)).toEqual([1, 2]);
  });

  it('fail to read a row whose column holds another kind', async () => {
    await repository.saveSelectedBooks([book(1)]);
    // An ordinary SQLite column accepts a text that does not look like a number even when it is
    // declared as an integer. The reader therefore has to check the kind, and its error has to
    // name the column.
    await execute("UPDATE selected_wordbooks SET word_count = 'many'");
    await expect(repository.loadSelectedBooks()).rejects.toThrow(/word_count/);
  });
});

describe('plan settings', () => {
  it('default to 20, 0, 0, 0, off and no quotas, and leave the default row stored', async () => {
    // This load runs on an empty settings table, so it has to give the defaults and also store
    // them as the row with id 1, which the next check reads.
    expect(await repository.loadStudySettings()).toEqual(StudySettings.defaults);
    expect(await rows('SELECT * FROM study_settings')).toEqual([
      {
        id: 1,
        daily_new_target: 20,
        max_review_per_day: 0,
        study_order_mode: 0,
        review_order_mode: 0,
        separate_overdue_enabled: 0,
        book_new_targets_json: '{}',
      },
    ]);
  });

  // The quota of 0 for book 4 is dropped at the write, not at the read: the stored JSON is
  // `{"3":5}`, so only book 3 comes back.
  it('are written whole and read back, keeping only positive quotas', async () => {
    const settings: StudySettings = {
      dailyNewTarget: 15,
      maxReviewPerDay: 40,
      studyOrderMode: 1,
      reviewOrderMode: 2,
      separateOverdueEnabled: true,
      bookNewTargets: new Map([
        [3, 5],
        [4, 0],
      ]),
    };
    await repository.ensureStudySettings();
    await repository.saveStudySettings(settings);
    // Ensuring the settings once more must find the saved row and leave it alone. If it wrote the
    // defaults again, the target of 15 would go back to 20.
    await repository.ensureStudySettings();
    expect((await rows('SELECT book_new_targets_json FROM study_settings'))[0]).toEqual({ book_new_targets_json: '{"3":5}' });
    expect(await repository.loadStudySettings()).toEqual({ ...settings, bookNewTargets: new Map([[3, 5]]) });
  });

  it('drop stored quota entries that are not a book id with a positive count', async () => {
    await repository.ensureStudySettings();
    // Of the four entries only `"5":"7"` survives, with its text turned into the number 7: `x` is
    // no book id, 0 is not positive and -2 is negative. The flag value 2 reads as off, so a plain
    // test for non-zero would be wrong.
    await execute(`UPDATE study_settings SET book_new_targets_json = '{"x":3,"4":0,"5":"7","6":-2}', separate_overdue_enabled = 2`);
    const settings = await repository.loadStudySettings();
    expect([...settings.bookNewTargets]).toEqual([[5, 7]]);
    expect(settings.separateOverdueEnabled).toBe(false);
  });
});

describe('the word pool', () => {
  it('fills words, memberships and fresh progress with empty columns as NULL', async () => {
    // The ids are given as the numbers 101 and 102 but are expected as text, since word ids are
    // text in the tables.
    await repository.replaceStudyPool(
      [book(1)],
      new Map([[1, [word(101, 0, { imageUrl: 'https://img.example/101.png' }), word(102, 1)]]]),
    );
    expect(await rows('SELECT * FROM words ORDER BY word_id')).toEqual([
      {
        word_id: '101',
        spelling: 'word101',
        meaning: '词101',
        phonetic_us: '/us101/',
        phonetic_uk: '/uk101/',
        audio_url: 'https://media.example/101.mp3',
        image_url: 'https://img.example/101.png',
        extra_json: '{}',
      },
      expect.objectContaining({ word_id: '102' }),
    ]);
    expect(await rows('SELECT * FROM book_words ORDER BY word_order')).toEqual([
      { book_id: 1, word_id: '101', word_order: 0, unit_id: null, unit_name: null },
      { book_id: 1, word_id: '102', word_order: 1, unit_id: null, unit_name: null },
    ]);
    // A fresh word has status 0, no due date and no study times, so it is not a due review until
    // it has been answered. `source_book_count` holds the number of chosen books that contain the
    // word.
    expect(await progressOf('101')).toEqual({
      word_id: '101',
      status: 0,
      memory_level: 0,
      ease_factor: 1,
      first_studied_at: null,
      last_studied_at: null,
      due_date: null,
      last_interval_days: 0,
      consecutive_correct: 0,
      total_reviews: 0,
      total_correct: 0,
      total_wrong: 0,
      last_result: null,
      source_book_count: 1,
    });
    expect(await repository.hasActiveStudyPool()).toBe(true);
  });

  it('drops a removed book’s words with their progress, queue rows and logs, and recounts shared words', async () => {
    await repository.replaceStudyPool(
      [book(1), book(2)],
      new Map([
        [1, words('a', 'shared')],
        [2, words('shared', 'b')],
      ]),
    );
    expect((await progressOf('shared'))?.['source_book_count']).toBe(2);
    const items = await queue(day, ['a', 'shared', 'b']);
    // Answering the three items finishes the day, so there is a check-in as well as statistics for
    // the pool change to leave alone.
    for (const item of items) await repository.completeQueueItem(2, item);
    const checkIns = await rows('SELECT date FROM study_checkins');
    // Both tables are noted before the pool changes. Afterwards the statistics still count three
    // correct answers although the log of `b` is gone, so they are history here and not a recount
    // of the remaining rows.
    const stats = await rows('SELECT * FROM daily_stats');

    await repository.replaceStudyPool([book(1)], new Map([[1, words('a', 'shared')]]));

    expect((await rows('SELECT word_id FROM words ORDER BY word_id')).map((r) => r['word_id'])).toEqual(['a', 'shared']);
    expect(await progressOf('b')).toBeUndefined();
    // The word was in both books and is still in book 1. It keeps its level and due date, and only
    // its count of books falls from 2 to 1.
    expect(await progressOf('shared')).toEqual(
      expect.objectContaining({ status: 1, memory_level: 1, due_date: '2026-01-06', source_book_count: 1 }),
    );
    expect((await rows('SELECT word_id FROM daily_queue ORDER BY word_id')).map((r) => r['word_id'])).toEqual(['a', 'shared']);
    expect((await rows('SELECT word_id FROM review_logs ORDER BY word_id')).map((r) => r['word_id'])).toEqual(['a', 'shared']);
    expect(await rows('SELECT date FROM study_checkins')).toEqual(checkIns);
    expect(await rows('SELECT * FROM daily_stats')).toEqual(stats);
  });

  it('refreshes a word whose catalogue data changed and keeps its schedule', async () => {
    await poolOf('a');
    const [item] = leading(await queue(day, ['a']), 1);
    await repository.completeQueueItem(2, item);
    await repository.replaceStudyPool(
      [book(1)],
      new Map([[1, [word('a', 0, { meaning: '新的意思', audioUrl: 'https://media.example/a2.mp3' })]]]),
    );
    expect((await rows('SELECT meaning, audio_url FROM words'))[0]).toEqual({
      meaning: '新的意思',
      audio_url: 'https://media.example/a2.mp3',
    });
    // The word keeps the schedule from its one answer. Deleting and inserting the word again would
    // have reset its progress to status 0.
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({ status: 1, memory_level: 1, due_date: '2026-01-06', total_reviews: 1 }),
    );
  });

  it('follows a book whose list was reordered, shortened and extended', async () => {
    await repository.replaceStudyPool([book(1), book(2)], new Map([[1, words('a', 'b', 'c')], [2, words('x')]]));
    // In book 1, `c` moves from place 2 to 0, `a` from 0 to 1, `d` is new and `b` leaves. `b`
    // joins book 2 in the same call, so it must not be deleted as a word without a book.
    await repository.replaceStudyPool([book(1), book(2)], new Map([[1, words('c', 'a', 'd')], [2, words('x', 'b')]]));
    expect(await rows('SELECT book_id, word_id, word_order FROM book_words ORDER BY book_id, word_order')).toEqual([
      { book_id: 1, word_id: 'c', word_order: 0 },
      { book_id: 1, word_id: 'a', word_order: 1 },
      { book_id: 1, word_id: 'd', word_order: 2 },
      { book_id: 2, word_id: 'x', word_order: 0 },
      { book_id: 2, word_id: 'b', word_order: 1 },
    ]);
    // This drops book 1 and shortens book 2 at once. `b` now belonged to book 2 alone, so it goes
    // with the shortened list, and `x` is the only word with progress left.
    await repository.replaceStudyPool([book(2)], new Map([[2, words('x')]]));
    expect(await rows('SELECT book_id, word_id FROM book_words')).toEqual([{ book_id: 2, word_id: 'x' }]);
    expect((await rows('SELECT word_id FROM word_progress')).map((r) => r['word_id'])).toEqual(['x']);
  });

  it('keeps one membership per word of a book, at its first position', async () => {
    // `a` is listed at places 0 and 2 with different meanings. The first entry decides both the
    // place and the text, so the later meaning is not stored.
    await repository.replaceStudyPool([book(1)], new Map([[1, [word('a', 0), word('b', 1), word('a', 2, { meaning: '后来的' })]]]));
    expect(await rows('SELECT word_id, word_order FROM book_words ORDER BY word_order')).toEqual([
      { word_id: 'a', word_order: 0 },
      { word_id: 'b', word_order: 1 },
    ]);
    expect((await rows("SELECT meaning FROM words WHERE word_id = 'a'"))[0]).toEqual({ meaning: '词a' });
  });

  it('with no books deletes every word, progress, queue row and log, but not statistics or check-ins', async () => {
    await poolOf('a');
    const [item] = leading(await queue(day, ['a']), 1);
    await repository.completeQueueItem(2, item);
    await repository.replaceStudyPool([], new Map());
    for (const table of ['words', 'book_words', 'word_progress', 'daily_queue', 'review_logs']) {
      expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    }
    // Statistics and check-ins are kept by date and not by word, so the learner's history outlasts
    // the pool it was made with.
    expect(await rows('SELECT date FROM daily_stats')).toEqual([{ date: day }]);
    expect(await rows('SELECT date FROM study_checkins')).toEqual([{ date: day }]);
    expect(await repository.hasActiveStudyPool()).toBe(false);
  });

  it('rolls back entirely when a book id appears twice', async () => {
    await poolOf('a', 'b');
    const [item] = leading(await queue(day, ['a']), 1);
    await repository.completeQueueItem(2, item);
    // The snapshot holds a pool, a finished queue item, its log, statistics and a check-in or
    // progress rows, so a partial delete of book 1 or a leftover of book 2 would show up in the
    // comparison.
    const before = await snapshotTables();
    await expect(
      repository.replaceStudyPool(
        [book(2), book(2)],
        new Map([[2, words('c')]]),
      ),
    ).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
  });

  it('counts words by status and leaves status 3 out', async () => {
    await poolOf('a', 'b', 'c', 'd', 'e');
    await execute("UPDATE word_progress SET status = 1 WHERE word_id IN ('a', 'b')");
    await execute("UPDATE word_progress SET status = 2 WHERE word_id = 'c'");
    await execute("UPDATE word_progress SET status = 3 WHERE word_id = 'd'");
    // `a` and `b` are learning, `c` is mastered and `e` is unlearned, which makes 4. `d` with
    // status 3 is missing from the total too, so the three counts add up to it.
    expect(await repository.loadStudyPoolStats()).toEqual({
      totalCount: 4,
      unlearnedCount: 1,
      learningCount: 2,
      masteredCount: 1,
    });
  });

  // SQL gives NULL for a SUM over no rows. An empty pool must still come back as numbers.
  it('counts an empty pool as zeros', async () => {
    expect(await repository.loadStudyPoolStats()).toEqual({
      totalCount: 0,
      unlearnedCount: 0,
      learningCount: 0,
      masteredCount: 0,
    });
  });
});

describe('the daily queue rows', () => {
  it('are read in order with their words, and a cleared day keeps its answer logs', async () => {
    await poolOf('a', 'b');
    const items = await queue(day, ['b'], ['a']);
    // The review `a` gets type 1 and position 1, the new word `b` type 0 and position 2. Positions
    // start at 1, not 0.
    expect(items).toEqual([
      {
        queueDate: day,
        wordId: 'a',
        spelling: 'worda',
        meaning: '词a',
        audioUrl: 'https://media.example/a.mp3',
        phoneticUs: '/usa/',
        phoneticUk: '/uka/',
        queueType: 1,
        appearOrder: 1,
        isFinished: false,
        plannedIntervalDays: 0,
      },
      expect.objectContaining({ wordId: 'b', queueType: 0, appearOrder: 2 }),
    ]);
    // Saving the queue already writes the day's statistics row: the planned counts are filled in
    // and the answer counts stand at 0 before anything has been answered.
    expect(await rows('SELECT * FROM daily_stats')).toEqual([
      {
        date: day,
        new_count: 1,
        review_count: 1,
        forgot_count: 0,
        vague_count: 0,
        correct_count: 0,
        mastered_count: 0,
        study_seconds: 0,
      },
    ]);
    expect((await rows('SELECT result, finished_at FROM daily_queue'))[0]).toEqual({ result: null, finished_at: null });
    await repository.recordQueueMiss(0, first(items));
    expect(await repository.hasDailyQueue(day)).toBe(true);
    // Clearing removes the queue rows and the statistics row of the day, but the log of the miss
    // just recorded stays. Logs are the lasting record, so a later recount of the day can still
    // find that answer.
    await repository.clearDailyQueue(day);
    expect(await repository.hasDailyQueue(day)).toBe(false);
    expect(await rows('SELECT * FROM daily_stats')).toEqual([]);
    expect(await rows('SELECT word_id FROM review_logs')).toEqual([{ word_id: 'a' }]);
  });
});

describe('a stored value of another kind', () => {
  // Each case gives a name, the SQL that spoils one column, the read that must fail and the
  // message it must fail with. The messages name the column, and most also name the kind found:
  // text, fraction or binary data. The fraction 1.5 stays a fraction in SQLite because it has no
  // exact integer form.
  it.each<[string, string, (repository: StudyRepository) => Promise<unknown>, RegExp]>([
    ['a queue type held as a text', "UPDATE daily_queue SET queue_type = 'review'", (r) => r.loadDailyQueue(day), /queue_type 列应为整数，读到的是文本/],
    ['a queue position held as a fraction', 'UPDATE daily_queue SET appear_order = 1.5', (r) => r.loadDailyQueue(day), /appear_order 列应为整数，读到的是小数/],
    ['a spelling held as bytes', "UPDATE words SET spelling = x'01'", (r) => r.loadDailyQueue(day), /spelling 列应为文本，读到的是二进制数据/],
    ['a daily target held as a text', "UPDATE study_settings SET daily_new_target = 'twenty'", (r) => r.loadStudySettings(), /daily_new_target 列应为整数/],
    [
      'an interval held as a text',
      "UPDATE word_progress SET status = 1, due_date = '2026-01-05', last_interval_days = 'long'",
      () => loadDueReviewCandidates(0, day, 0),
      /last_interval_days 列应为整数，读到的是文本/,
    ],
  ])('fails the read instead of making something up: %s', async (_name, damage, read, message) => {
    await poolOf('a');
    await queue(day, ['a']);
    // Pool, queue and settings are set up for each case, whichever one it damages. An UPDATE that
    // met no row would change nothing, and the read would then not fail.
    await repository.ensureStudySettings();
    await execute(damage);
    await expect(read(repository)).rejects.toThrow(message);
  });
});

describe('answers', () => {
  it('a correct answer to a new word: interval 1, due tomorrow, level 1, row finished', async () => {
    await poolOf('a', 'b');
    const [item] = leading(await queue(day, ['a', 'b']), 1);
    // `null` means that the day is not finished yet: `b` is still open. With `a` alone in the
    // queue the same call would return a check-in.
    expect(await repository.completeQueueItem(2, item)).toBeNull();
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({
        status: 1,
        memory_level: 1,
        first_studied_at: '2026-01-05T10:00:00.000',
        last_studied_at: '2026-01-05T10:00:00.000',
        due_date: '2026-01-06',
        last_interval_days: 1,
        consecutive_correct: 1,
        total_reviews: 1,
        total_correct: 1,
        total_wrong: 0,
        last_result: 2,
      }),
    );
    expect((await rows("SELECT * FROM daily_queue WHERE word_id = 'a'"))[0]).toEqual(
      expect.objectContaining({ is_finished: 1, result: 2, planned_interval_days: 1, finished_at: '2026-01-05T10:00:00.000' }),
    );
    // The log holds level and interval from before and after the answer, here 0 to 1 for both, so
    // the step can be followed without the progress row, which later answers overwrite.
    expect(await rows('SELECT * FROM review_logs')).toEqual([
      {
        id: 1,
        word_id: 'a',
        queue_date: day,
        result: 2,
        memory_level_before: 0,
        memory_level_after: 1,
        interval_before_days: 0,
        interval_after_days: 1,
        reviewed_at: '2026-01-05T10:00:00.000',
        response_ms: 0,
      },
    ]);
  });

  it('a correct answer to a review moves it up the ladder from the planned interval', async () => {
    await poolOf('a', 'b');
    await execute(
      "UPDATE word_progress SET status = 1, memory_level = 4, last_interval_days = 7, due_date = '2026-01-05', first_studied_at = '2025-12-01T09:00:00.000' WHERE word_id = 'a'",
    );
    // The rows are written directly because the `queue` helper plans an interval of 0, and this
    // case needs a review planned at 7 days.
    await repository.replaceDailyQueue(day, [
      { queueDate: day, wordId: 'a', queueType: 1, appearOrder: 1, plannedIntervalDays: 7, createdAt: `${day}T07:00:00.000` },
      { queueDate: day, wordId: 'b', queueType: 0, appearOrder: 2, plannedIntervalDays: 0, createdAt: `${day}T07:00:00.000` },
    ]);
    const [item] = leading(await repository.loadDailyQueue(day), 1);
    await repository.completeQueueItem(2, item);
    // Level 4 goes to 5 and the interval from 7 to 15 days. Counted from 5 January, that gives 20
    // January. The time of the first study stays as it was.
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({
        memory_level: 5,
        due_date: '2026-01-20',
        last_interval_days: 15,
        first_studied_at: '2025-12-01T09:00:00.000',
      }),
    );
    expect((await rows('SELECT interval_before_days, interval_after_days FROM review_logs'))[0]).toEqual({
      interval_before_days: 7,
      interval_after_days: 15,
    });
  });

  it('a too-easy answer masters the word and takes it off the schedule', async () => {
    await poolOf('a', 'b');
    await execute("UPDATE word_progress SET status = 1, memory_level = 3, last_interval_days = 5, due_date = '2026-01-05' WHERE word_id = 'a'");
    const [item] = leading(await queue(day, ['b'], ['a']), 1);
    await repository.completeQueueItem(3, item);
    // Code 3 skips the ladder: level 3 jumps straight to 10 and the status becomes 2. With no due
    // date and an interval of 0, the word has no next review.
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({ status: 2, memory_level: 10, due_date: null, last_interval_days: 0, last_result: 3 }),
    );
    expect((await rows("SELECT result, planned_interval_days FROM daily_queue WHERE word_id = 'a'"))[0]).toEqual({
      result: 3,
      planned_interval_days: 0,
    });
    expect((await rows('SELECT interval_after_days, memory_level_after FROM review_logs'))[0]).toEqual({
      interval_after_days: 0,
      memory_level_after: 10,
    });
  });

  // The level falls by one but not below 0. The two cases cover the floor and an ordinary step
  // down.
  it.each([
    ['at level 0 stays at 0', 0, 0],
    ['at level 9 goes to 8', 9, 8],
  ])('a miss %s, keeping the due date and interval and leaving the row unfinished', async (_name, level, after) => {
    await poolOf('a', 'b');
    await execute(
      "UPDATE word_progress SET status = 1, memory_level = ?, last_interval_days = 30, due_date = '2026-01-03', consecutive_correct = 4, total_reviews = 6, total_correct = 5, total_wrong = 1 WHERE word_id = 'a'",
      [level],
    );
    const [item] = leading(await queue(day, ['b'], ['a']), 1);
    await repository.recordQueueMiss(1, item);
    // From 6 reviews, 5 correct and 1 wrong, the miss makes 7, 5 and 2, and the run of 4 correct
    // answers goes back to 0. The due date stays on 3 January although the answer is given on the
    // 5th.
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({
        status: 1,
        memory_level: after,
        due_date: '2026-01-03',
        last_interval_days: 30,
        consecutive_correct: 0,
        total_reviews: 7,
        total_correct: 5,
        total_wrong: 2,
        last_result: 1,
        last_studied_at: '2026-01-05T10:00:00.000',
      }),
    );
    expect((await rows("SELECT is_finished, result, finished_at FROM daily_queue WHERE word_id = 'a'"))[0]).toEqual({
      is_finished: 0,
      result: null,
      finished_at: null,
    });
    // The log gives 0 as the interval after a miss, while the progress row keeps its 30 days. The
    // two are not meant to agree here.
    expect((await rows('SELECT interval_before_days, interval_after_days FROM review_logs'))[0]).toEqual({
      interval_before_days: 30,
      interval_after_days: 0,
    });
  });

  it('a missed new word becomes a learning word due on the day of the miss', async () => {
    await poolOf('a');
    const [item] = leading(await queue(day, ['a']), 1);
    await repository.recordQueueMiss(0, item);
    // A miss keeps a due date that is there, but a new word has none. It gets the day of the miss,
    // so it is due at once instead of staying outside the schedule.
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({ status: 1, memory_level: 0, due_date: day, first_studied_at: '2026-01-05T10:00:00.000' }),
    );
  });

  it('refuses a miss code for a pass and a pass code for a miss', async () => {
    await poolOf('a');
    const [item] = leading(await queue(day, ['a']), 1);
    // Codes 0 and 1 are misses, 2 and 3 are passes. The wrong code has to be refused before
    // anything is written, as the empty log below shows.
    await expect(repository.completeQueueItem(1, item)).rejects.toThrow();
    await expect(repository.recordQueueMiss(2, item)).rejects.toThrow();
    expect(await rows('SELECT * FROM review_logs')).toEqual([]);
  });

  it('recounts the day from its queue and every logged answer', async () => {
    await poolOf('a', 'b', 'c');
    // The review comes first in the queue, so these names stand for positions: `a` holds word `c`,
    // `b` holds word `a` and `c` holds word `b`. The counts below do not depend on which word was
    // answered.
    const [a, b, c] = leading(await queue(day, ['a', 'b'], ['c']), 3);
    await repository.recordQueueMiss(0, c);
    await repository.recordQueueMiss(1, c);
    await repository.completeQueueItem(2, c);
    await repository.completeQueueItem(3, a);
    // Each answer counts, not just the last one of an item: the codes 0, 1, 2 and 3 were each
    // given once, so each of the four answer counts is 1. The new and review counts come from the
    // three queue rows.
    expect((await rows('SELECT * FROM daily_stats'))[0]).toEqual({
      date: day,
      new_count: 2,
      review_count: 1,
      forgot_count: 1,
      vague_count: 1,
      correct_count: 1,
      mastered_count: 1,
      study_seconds: 0,
    });
    // The third item is left unanswered on purpose, which keeps the day unfinished. `void` only
    // marks the variable as used.
    void b;
  });
});

describe('the day’s check-in', () => {
  it('comes with the pass that finishes the last item, and again with every later pass', async () => {
    await poolOf('a', 'b', 'c');
    const [a, b, c] = leading(await queue(day, ['a', 'b', 'c']), 3);
    expect(await repository.completeQueueItem(2, a)).toBeNull();
    expect(await repository.completeQueueItem(2, b)).toBeNull();
    // `c` is the last open item, but a miss does not finish it, so no check-in may appear yet.
    await repository.recordQueueMiss(1, c);
    expect(await rows('SELECT * FROM study_checkins')).toEqual([]);
    const first = await repository.completeQueueItem(3, c);
    // The passes with code 2 on `a` and `b` make two correct answers, the code 3 on `c` makes one
    // mastered, and the miss before it remains as one vague answer.
    expect(first).toEqual(
      expect.objectContaining({
        date: day,
        completedAt: '2026-01-05T10:00:00.000',
        taskCount: 3,
        finishedCount: 3,
        newCount: 3,
        reviewCount: 0,
        vagueCount: 1,
        correctCount: 2,
        masteredCount: 1,
        finalMasteredCount: 1,
      }),
    );
    expect(first?.syncedAt).toBeUndefined();
    // Stands in for a completed upload by setting the two columns that mark a check-in as sent, so
    // the steps below can show which answers undo that mark.
    await execute("UPDATE study_checkins SET synced_at = '2026-01-05T10:00:05.000', remote_id = 77");

    // A second run through the finished queue: a miss leaves the check-in alone, a pass rewrites it unsynced.
    now = new Date(2026, 0, 5, 21, 15, 0);
    await repository.recordQueueMiss(0, a);
    expect((await rows('SELECT synced_at, forgot_count FROM study_checkins'))[0]).toEqual({
      synced_at: '2026-01-05T10:00:05.000',
      forgot_count: 0,
    });
    // The statistics follow the miss at once while the check-in still says 0. A check-in is a
    // picture of the day as of its last pass, and catches up only with the next one.
    expect((await rows('SELECT forgot_count FROM daily_stats'))[0]).toEqual({ forgot_count: 1 });
    const again = await repository.completeQueueItem(2, a);
    expect(again).toEqual(expect.objectContaining({ completedAt: '2026-01-05T21:15:00.000', forgotCount: 1, correctCount: 3 }));
    // Both upload columns must be empty again. An empty `synced_at` makes `loadUnsyncedCheckIns`
    // pick the row up, and with both empty `upsertSyncedCheckIns` will not overwrite it with an
    // older pulled record.
    expect(await rows('SELECT date, completed_at, synced_at, remote_id FROM study_checkins')).toEqual([
      { date: day, completed_at: '2026-01-05T21:15:00.000', synced_at: null, remote_id: null },
    ]);
  });

  it('details each word: two misses and a pass, a pass at once, and a too-easy answer', async () => {
    await poolOf('a', 'b', 'c', 'd');
    const [a, b, c, d] = leading(await queue(day, ['a', 'b', 'c', 'd']), 4);
    await repository.recordQueueMiss(0, a);
    await repository.recordQueueMiss(1, a);
    await repository.completeQueueItem(2, a);
    await repository.recordQueueMiss(1, b);
    await repository.recordQueueMiss(1, b);
    await repository.completeQueueItem(2, b);
    await repository.completeQueueItem(2, c);
    const record = await repository.completeQueueItem(3, d);
    expect(record).not.toBeNull();
    const details = StudyCheckInRecord.wordDetails(record!);
    expect(details.map((detail) => detail.wordId)).toEqual(['a', 'b', 'c', 'd']);
    // Two misses and a pass make three attempts, and the repeated wrong answers are the misses
    // after the first, so 2 - 1 = 1. The word was both forgotten and vague, and `forget` is the
    // type that is kept.
    expect(details[0]).toEqual({
      wordId: 'a',
      spelling: 'worda',
      meaning: '词a',
      queueType: 0,
      appearOrder: 1,
      result: 2,
      resultLabel: '认识',
      plannedIntervalDays: 1,
      finishedAt: '2026-01-05T10:00:00.000',
      status: 1,
      memoryLevel: 1,
      dueDate: '2026-01-06',
      isFinished: true,
      attemptCount: 3,
      missCount: 2,
      repeatWrongCount: 1,
      finallyPassed: true,
      isRepeat: true,
      wrongType: 'forget',
    });
    expect(details[1]).toEqual(expect.objectContaining({ missCount: 2, finallyPassed: true, wrongType: 'vague_spelling' }));
    // `finallyPassed` is false although the answer was correct: it tells of a pass that came after
    // a miss. A word passed at once has no wrong type either.
    expect(details[2]).toEqual(
      expect.objectContaining({ attemptCount: 1, missCount: 0, repeatWrongCount: 0, finallyPassed: false, isRepeat: false, wrongType: '' }),
    );
    // The mastered word has no due date, which is NULL in its progress row but an empty text in
    // these details.
    expect(details[3]).toEqual(
      expect.objectContaining({ result: 3, resultLabel: '太简单', status: 2, memoryLevel: 10, dueDate: '', plannedIntervalDays: 0 }),
    );
    const stored = await rows('SELECT * FROM study_checkins');
    expect(stored).toHaveLength(1);
    // The record handed back by the answer must equal the one read from the table, so a caller can
    // use it without loading the check-in again.
    expect(StudyCheckInRecord.fromRow(first(stored))).toEqual(record);
    expect(Object.keys(JSON.parse(record!.wordsJson)[0] as object)[0]).toBe('wordId');
  });

  it('keeps its details as exactly the JSON text the app writes, odd characters included', async () => {
    // The texts hold what JSON must escape or may write in more than one way: quotes, a backslash,
    // a line break, a tab, a control character, an emoji outside the basic plane and a slash in a
    // tag.
    const odd = word('a', 0, { spelling: 'say "hi" \\ now', meaning: '行一\n二\t三 \u0001 😀 </script>' });
    await repository.replaceStudyPool([book(1)], new Map([[1, [odd]]]));
    const [a] = leading(await queue(day, ['a']), 1);
    const record = await repository.completeQueueItem(2, a);
    if (record === null) throw new Error('no check-in was written');
    const details = StudyCheckInRecord.wordDetails(record);
    expect(details.map(({ spelling, meaning }) => ({ spelling, meaning }))).toEqual([{ spelling: odd.spelling, meaning: odd.meaning }]);
    // Comparing the decoded values alone would accept another way of escaping or another key
    // order. Encoding the details again and comparing the texts does not.
    expect(record.wordsJson).toBe(StudyCheckInWordDetail.encodeList(details));
  });

  it('of yesterday is completed by an answer after midnight, whose due date counts from the answer', async () => {
    now = new Date(2026, 0, 4, 23, 50, 0);
    await poolOf('a', 'b');
    const [a, b] = leading(await queue('2026-01-04', ['a', 'b']), 2);
    await repository.completeQueueItem(2, a);
    now = new Date(2026, 0, 5, 0, 10, 0);
    const record = await repository.completeQueueItem(2, b);
    expect(record).toEqual(expect.objectContaining({ date: '2026-01-04', completedAt: '2026-01-05T00:10:00.000', taskCount: 2 }));
    // Each due date counts from the moment of the answer: `a` at 23:50 on the 4th is due on the
    // 5th, `b` at 00:10 on the 5th is due on the 6th. The check-in, logs and statistics stay with
    // the queue's day, the 4th.
    expect((await progressOf('a'))?.['due_date']).toBe('2026-01-05');
    expect((await progressOf('b'))?.['due_date']).toBe('2026-01-06');
    expect(await rows('SELECT DISTINCT queue_date FROM review_logs')).toEqual([{ queue_date: '2026-01-04' }]);
    expect(await rows('SELECT date, correct_count FROM daily_stats')).toEqual([{ date: '2026-01-04', correct_count: 2 }]);
  });

  it('for an answer whose item or word has gone: nothing is updated, the answer is still logged', async () => {
    await poolOf('a');
    const [a] = leading(await queue(day, ['a']), 1);
    await repository.clearDailyQueue(day);
    // The test still holds the item after its row was deleted. A day without rows has no
    // unfinished row either, yet it must not count as completed, so there is no check-in.
    expect(await repository.completeQueueItem(2, a)).toBeNull();
    expect(await rows('SELECT word_id FROM review_logs')).toEqual([{ word_id: 'a' }]);
    expect(await rows('SELECT * FROM study_checkins')).toEqual([]);
  });
});

describe('each answer is one hand-over to the database', () => {
  it('a miss, a pass, and the pass that finishes the day together with its check-in', async () => {
    const calls: ConnectionCall[] = [];
    // The factory reports each call on the connection to `calls`. It is put in before this test
    // first uses the database, so the answers below go through a connection that reports.
    installPlatform({ ...platform(), sqlite: createNodeSqliteFactory({ onCall: (call) => calls.push(call) }) });
    await poolOf('a', 'b');
    const [a, b] = leading(await queue(day, ['a', 'b']), 2);
    // Counts the calls of one answer. The array is emptied in place because the factory keeps
    // pushing into that same array, and the result is a copy so that the next run cannot change
    // it.
    const handOvers = async (answer: () => Promise<unknown>) => {
      calls.length = 0;
      const value = await answer();
      return { calls: [...calls], value };
    };
    expect(await handOvers(() => repository.recordQueueMiss(1, a))).toEqual({ calls: ['program'], value: undefined });
    expect(await handOvers(() => repository.completeQueueItem(2, a))).toEqual({ calls: ['program'], value: null });
    const last = await handOvers(() => repository.completeQueueItem(3, b));
    // Finishing the day also writes the check-in and returns it, still within one call. Reading
    // the record back separately would add a second entry to the list.
    expect(last).toEqual({
      calls: ['program'],
      value: expect.objectContaining({ date: day, taskCount: 2, finishedCount: 2, vagueCount: 1, correctCount: 1, masteredCount: 1 }),
    });
    // Once more over the finished day: the rewritten check-in comes in the same single hand-over.
    const again = await handOvers(() => repository.completeQueueItem(2, a));
    expect(again).toEqual({ calls: ['program'], value: expect.objectContaining({ correctCount: 2 }) });
    expect(await rows('SELECT date, correct_count, synced_at FROM study_checkins')).toEqual([
      { date: day, correct_count: 2, synced_at: null },
    ]);
  });
});

describe("the dashboard's reads in one go", () => {
  it('equal the separate reads, on a fresh file and on one with a finished day', async () => {
    const separately = async (date: string, month: Date) => ({
      settings: await repository.loadStudySettings(),
      selectedBooks: await repository.loadSelectedBooks(),
      poolStats: await repository.loadStudyPoolStats(),
      queue: await repository.loadDailyQueue(date),
      calendarStats: await new StudyProgressQueries(StudyDatabaseService.instance, () => now).loadStudyCalendarStats(month),
    });
    // The combined read is evaluated first, so it is the one that meets the fresh file and has to
    // cope with settings that are not stored yet.
    expect(await repository.loadDashboardReads(day, new Date(2026, 0, 1))).toEqual(await separately(day, new Date(2026, 0, 1)));
    await repository.saveSelectedBooks([book(1)]);
    await poolOf('a', 'b');
    const [a] = leading(await queue('2026-01-04', ['a']), 1);
    await repository.completeQueueItem(2, a);
    await queue(day, ['b']);
    const reads = await repository.loadDashboardReads(day, new Date(2026, 0, 1));
    // A fixed number beside the comparison: two reads that both missed the finished 4 January
    // would still equal each other. The 5th has an open item and does not count.
    expect(reads.calendarStats.totalCheckInDays).toBe(1);
    expect(reads).toEqual(await separately(day, new Date(2026, 0, 1)));
  });
});

describe("the day's statistics always equal a recount of the day", () => {
  const progress = () => new StudyProgressQueries(StudyDatabaseService.instance, () => now);
  /** What the statistics must hold: the day's queue rows and every answer logged for it. */
  async function recounted(): Promise<unknown[]> {
    // It goes over the rows of `daily_stats`, so a cleared day, which has no such row, gives an
    // empty list. The answers are matched by queue date and not by the time they were given.
    return rows(`SELECT d.date,
        (SELECT COUNT(*) FROM daily_queue q WHERE q.queue_date = d.date AND q.queue_type = 0) AS new_count,
        (SELECT COUNT(*) FROM daily_queue q WHERE q.queue_date = d.date AND q.queue_type = 1) AS review_count,
        (SELECT COUNT(*) FROM review_logs l WHERE l.queue_date = d.date AND l.result = 0) AS forgot_count,
        (SELECT COUNT(*) FROM review_logs l WHERE l.queue_date = d.date AND l.result = 1) AS vague_count,
        (SELECT COUNT(*) FROM review_logs l WHERE l.queue_date = d.date AND l.result = 2) AS correct_count,
        (SELECT COUNT(*) FROM review_logs l WHERE l.queue_date = d.date AND l.result = 3) AS mastered_count,
        0 AS study_seconds
      FROM daily_stats d ORDER BY d.date`);
  }

  /** The service's record of the day, as another device uploaded it. */
  const pulledDay = StudyCheckInRecord.fromApiJson(
    {
      date: day,
      completedAt: '2026-01-05T08:00:00',
      taskCount: 9,
      finishedCount: 9,
      newCount: 7,
      reviewCount: 2,
      forgotCount: 4,
      vagueCount: 3,
      correctCount: 8,
      masteredCount: 1,
      id: 501,
    },
    now,
  );
  // The statistics row right after a pull: the service's figures in place of the local ones, with
  // 0 study seconds.
  const pulledFigures = {
    date: day,
    new_count: 7,
    review_count: 2,
    forgot_count: 4,
    vague_count: 3,
    correct_count: 8,
    mastered_count: 1,
    study_seconds: 0,
  };

  /** A forced rebuild of the day by the plan: the words still due, then two new words. */
  async function rebuild(): Promise<void> {
    // A review maximum of 0 sets no limit, and the quota map asks for two new words from book 1.
    await repository.rebuildDailyQueue({
      date: day,
      createdAt: '2026-01-05T12:00:00.000',
      maxReviewPerDay: 0,
      reviewOrderMode: 0,
      studyOrderMode: 0,
      quotas: new Map([[1, 2]]),
    });
  }

  // Result and word matter only for an answer. The word is a position in the items currently held,
  // not an id, so `['answer', 0, 2]` is a miss with code 0 on the third item.
  type Step = readonly [what: 'answer' | 'clear' | 'midnight' | 'rebuild' | 'pull', result?: number, word?: number];
  it.each<[string, Step[]]>([
    ['misses, then passes, repeats included', [['answer', 0, 0], ['answer', 1, 0], ['answer', 1, 1], ['answer', 2, 0], ['answer', 0, 2], ['answer', 3, 2], ['answer', 2, 1]]],
    ['a pass twice over the same item', [['answer', 2, 0], ['answer', 2, 0], ['answer', 3, 1]]],
    ['answers after midnight count for the queue day', [['answer', 0, 0], ['midnight'], ['answer', 2, 0], ['answer', 2, 1], ['answer', 2, 2]]],
    ['an item whose queue row is gone', [['answer', 1, 0], ['clear'], ['answer', 2, 0], ['answer', 0, 1]]],
    ['miss, miss, pass, rebuild, miss', [['answer', 0, 0], ['answer', 0, 1], ['answer', 2, 2], ['rebuild'], ['answer', 0, 0]]],
    ['answers on both sides of two rebuilds', [['answer', 2, 0], ['rebuild'], ['answer', 1, 0], ['answer', 2, 1], ['rebuild'], ['answer', 2, 0]]],
    ['a pulled day, then local answers', [['answer', 0, 0], ['pull'], ['answer', 1, 0], ['answer', 2, 1]]],
    ['a pull after a rebuild, then a rebuild', [['answer', 2, 0], ['rebuild'], ['pull'], ['rebuild'], ['answer', 0, 0]]],
  ])('%s', async (_name, steps) => {
    // Ten minutes before midnight, so the `midnight` step can carry the clock to the 6th while the
    // queue stays on the 5th.
    now = new Date(2026, 0, 5, 23, 50, 0);
    await repository.saveSelectedBooks([book(1)]);
    // Three of the seven words go into the first queue. The other four are there for the rebuilds,
    // which ask for two new words each.
    await poolOf('a', 'b', 'c', 'd', 'e', 'f', 'g');
    let items = await queue(day, ['a', 'b', 'c']);
    for (const [what, result = 0, index = 0] of steps) {
      // Clearing leaves `items` untouched on purpose: the answers that follow are then given to
      // items whose queue rows are gone.
      if (what === 'clear') await repository.clearDailyQueue(day);
      else if (what === 'midnight') now = new Date(2026, 0, 6, 0, 10, 0);
      else if (what === 'rebuild') await rebuild();
      else if (what === 'pull') await progress().upsertSyncedCheckIns([pulledDay]);
      else if (result >= 2) await repository.completeQueueItem(result, at(items, index));
      else await repository.recordQueueMiss(result, at(items, index));
      // A rebuild changes which rows exist and where they stand, so the positions in later steps
      // must refer to the new queue.
      if (what === 'rebuild') items = await repository.loadDailyQueue(day);
      // Only the pull itself shows the service's figures. The next local answer or rebuild counts
      // the day again from its own queue and logs, so the pulled numbers do not stay mixed in.
      const expected = what === 'pull' ? [pulledFigures] : await recounted();
      expect(await rows('SELECT * FROM daily_stats ORDER BY date'), `after ${what} ${result} on ${index}`).toEqual(expected);
    }
  });

  it('a finished day saved again with a new plan keeps what was done and its answers, and reads as done', async () => {
    await repository.saveSelectedBooks([book(1)]);
    await poolOf('a', 'b', 'c', 'd', 'e');
    const items = await queue(day, ['a', 'b', 'c']);
    // With this miss there are four answers, three of them passes, which gives the 75% checked
    // below.
    await repository.recordQueueMiss(1, at(items, 0));
    for (const item of items) await repository.completeQueueItem(2, item);
    await rebuild();

    expect(await rows('SELECT * FROM daily_stats')).toEqual(await recounted());
    // The day's finished items stay in front as they were; the new words come after them.
    expect(await rows('SELECT word_id, appear_order, is_finished, result FROM daily_queue ORDER BY appear_order')).toEqual([
      { word_id: 'a', appear_order: 1, is_finished: 1, result: 2 },
      { word_id: 'b', appear_order: 2, is_finished: 1, result: 2 },
      { word_id: 'c', appear_order: 3, is_finished: 1, result: 2 },
      { word_id: 'd', appear_order: 4, is_finished: 0, result: null },
      { word_id: 'e', appear_order: 5, is_finished: 0, result: null },
    ]);
    // The finished count of 3 comes from the queue rows and the new count of 5 includes the two
    // words the rebuild added, hence the `3/5` in the history line.
    const stats = await progress().loadDailyStudyStats(day);
    expect(stats).toMatchObject({ newCount: 5, reviewCount: 0, finishedCount: 3, vagueCount: 1, correctCount: 3 });
    expect(todayQuality(stats)).toMatchObject({ done: true, label: '75%' });
    expect(historyRows([stats])).toEqual([{ date: day, summary: '完成 3/5 · 新词 5 · 复习 0', result: '75%' }]);
    // The day stays completed, and its check-in is written again, whole, once the new words are done too.
    const rebuilt = await repository.loadDailyQueue(day);
    await repository.completeQueueItem(2, at(rebuilt, 3));
    const record = await repository.completeQueueItem(2, at(rebuilt, 4));
    // The three passes from before the rebuild and the two after it make 5, and the early miss
    // still counts. The rebuild must not cut off the answers given before it.
    expect(record).toMatchObject({ taskCount: 5, finishedCount: 5, vagueCount: 1, correctCount: 5 });
  });
});

describe('the order of the due reviews', () => {
  /** Eight due words; in each order, the first key ties within groups and the second key parts them. */
  const due = [
    { id: 'w1', dueDate: '2026-01-05', lastStudiedAt: '2026-01-02T08:00:00.000', memoryLevel: 1, status: 1 },
    { id: 'w2', dueDate: '2026-01-03', lastStudiedAt: '2026-01-01T08:00:00.000', memoryLevel: 2, status: 2 },
    { id: 'w3', dueDate: '2026-01-05', lastStudiedAt: null, memoryLevel: 2, status: 1 },
    { id: 'w4', dueDate: '2026-01-03', lastStudiedAt: null, memoryLevel: 1, status: 1 },
    { id: 'w5', dueDate: '2026-01-04', lastStudiedAt: '2026-01-02T08:00:00.000', memoryLevel: 2, status: 1 },
    { id: 'w6', dueDate: '2026-01-04', lastStudiedAt: '2026-01-01T08:00:00.000', memoryLevel: 1, status: 2 },
    { id: 'w7', dueDate: '2026-01-03', lastStudiedAt: '2026-01-02T08:00:00.000', memoryLevel: 3, status: 1 },
    { id: 'w8', dueDate: '2026-01-05', lastStudiedAt: '2026-01-01T08:00:00.000', memoryLevel: 3, status: 1 },
  ];
  type Due = (typeof due)[number];
  /** An empty time or day counts as the empty text, which comes before every other. */
  const text = (value: string | null) => value ?? '';
  // Returns 0 on a tie, which `||` treats as false, so the rules below move on to their second
  // key. Days and times in this form sort correctly as plain text.
  const ascending = (a: string | number, b: string | number) => {
    if (a < b) return -1;
    if (a > b) return 1;
    return 0;
  };
  /** The rules of the review orders, each as its two keys. */
  const rules: Record<number, (a: Due, b: Due) => number> = {
    // earliest due first, then the longest unstudied
    0: (a, b) => ascending(a.dueDate, b.dueDate) || ascending(text(a.lastStudiedAt), text(b.lastStudiedAt)),
    // the longest unstudied first, then the earliest due
    1: (a, b) => ascending(text(a.lastStudiedAt), text(b.lastStudiedAt)) || ascending(a.dueDate, b.dueDate),
    // the lowest memory level first, then the earliest due
    2: (a, b) => a.memoryLevel - b.memoryLevel || ascending(a.dueDate, b.dueDate),
  };

  // The pairs are the mode passed in and the rule expected. Mode 7 has no rule of its own and must
  // behave like mode 0.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 0],
  ])('review order %i follows its rule on both keys, in the candidates and in the rebuilt queue', async (mode, rule) => {
    // Pool order (and so row order) is the reverse of the ids, so that no order can come from it by chance.
    await repository.saveSelectedBooks([book(1)]);
    await poolOf(...due.map((entry) => entry.id).reverse());
    for (const entry of due) {
      // `w2` and `w6` get status 2 and are still expected among the reviews: a mastered word that
      // has a due date is due like a learning one.
      await execute('UPDATE word_progress SET status = ?, due_date = ?, last_studied_at = ?, memory_level = ?, last_interval_days = 3 WHERE word_id = ?', [
        entry.status,
        entry.dueDate,
        entry.lastStudiedAt,
        entry.memoryLevel,
        entry.id,
      ]);
    }
    const order = rules[rule];
    if (!order) throw new Error(`no rule ${rule}`);
    // For rule 0 this gives w4, w2, w7, w6, w5, w3, w8, w1. The list is copied first because
    // `sort` works in place and the other cases use the same `due`.
    const expected = [...due].sort(order).map((entry) => entry.id);
    // The second key decides: the first key alone, ties kept in pool order, gives another order.
    const firstKeys: Record<number, (entry: Due) => string | number> = {
      0: (entry) => entry.dueDate,
      1: (entry) => text(entry.lastStudiedAt),
      2: (entry) => entry.memoryLevel,
    };
    const firstKey = firstKeys[rule]!;
    // JavaScript's sort is stable, so ties keep the pool order. For rule 0 that puts w7 before w4,
    // while the second key puts w4, which was never studied, first.
    const firstKeyOnly = [...due].reverse().sort((a, b) => ascending(firstKey(a), firstKey(b)));
    expect(firstKeyOnly.map((entry) => entry.id)).not.toEqual(expected);

    expect((await loadDueReviewCandidates(0, day, mode)).map((candidate) => candidate.wordId)).toEqual(expected);
    // An empty quota map brings in no new words, so the queue holds the reviews alone and can be
    // compared with the expected ids directly.
    await repository.rebuildDailyQueue({ date: day, createdAt: `${day}T07:00:00.000`, maxReviewPerDay: 0, reviewOrderMode: mode, studyOrderMode: 0, quotas: new Map() });
    expect((await repository.loadDailyQueue(day)).map((item) => item.wordId)).toEqual(expected);
    // A cap keeps the first of that same order.
    expect((await loadDueReviewCandidates(3, day, mode)).map((candidate) => candidate.wordId)).toEqual(expected.slice(0, 3));
  });
});

describe('a failure in the middle of an answer', () => {
  it.each([
    ['a pass, when the check-in cannot be written', 'study_checkins', 2],
    ['a pass, when the statistics cannot be written', 'daily_stats', 2],
    ['a miss, when the statistics cannot be written', 'daily_stats', 0],
  ])('%s leaves every table as it was', async (_name, table, result) => {
    // With a single word, one pass finishes the day. With more words the pass would not write a
    // check-in, and the first case would not reach the failing table.
    await poolOf('a');
    const [a] = leading(await queue(day, ['a']), 1);
    // Every write to the table fails: an answer may insert its row or update the one there.
    await execute(`CREATE TEMP TRIGGER fail_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // `RAISE(ABORT)` takes back only the statement that fails. What the answer wrote before it
    // disappears only if the transaction around the whole answer is rolled back, which the
    // snapshots compare.
    await execute(`CREATE TEMP TRIGGER fail_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const before = await snapshotTables();
    const answer = result === 0 ? repository.recordQueueMiss(0, a) : repository.completeQueueItem(2, a);
    await expect(answer).rejects.toThrow(/disk full/);
    expect(await snapshotTables()).toEqual(before);
    await execute('DROP TRIGGER fail_insert');
    await execute('DROP TRIGGER fail_update');
    // Once the triggers are gone the same item can be answered, and its pass completes the day.
    // The failed attempt must not have left a transaction open or the item finished.
    expect(await repository.completeQueueItem(2, a)).not.toBeNull();
  });
});
