/*
 * Exercises the path from a choice of textbooks to a stored word pool and a daily queue, against a
 * database and an in-process catalogue service. The queue tests skip the download: they write the
 * pool and the progress rows directly, build, and compare the stored order. The later suites go
 * through the sync itself and arm failing or altered routes to show that choice, pool and progress
 * change together or stay as they were. The platform, clock, repository and bootstrap service are
 * made anew for each test, while the catalogue service is shared, so its armed routes are cleared
 * after each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { at } from '#/test/indexing';
import { connectSessionToStudyData } from '#/app/app_shell_services';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { startInProcessService, type LocalService } from '#/test/in_process_service';
import { clearFailures, failRoute } from '#/test/stand_in';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import { StudySettings } from '../domain/study_models';
import { StudyBootstrapService, studyWordRecordFromItem } from './study_bootstrap_service';
import { StudyDatabaseService, StudyUserChangedException } from './study_database_service';
import { StudyRepository } from './study_repository';
import { book, execute, leading, progressOf, rows, snapshotTables, words } from './study_test_fixtures';

let service: LocalService;
let handle: NodePlatformHandle;
/**
 * The clock given to the repository and the bootstrap service reads this variable at each call, so
 * assigning it moves both to another day at once.
 */
let now: Date;
let repository: StudyRepository;
let bootstrap: StudyBootstrapService;
let catalogue: WordbookApiClient;

/**
 * Must name the same local day as the `now` set before each test. A test that moves the clock has
 * to pass its own date to the queue helpers.
 */
const today = '2026-01-05';

beforeAll(async () => {
  service = await startInProcessService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  // The platform is installed before the database service is first used in the test, so the files
  // of the test land under this handle's root.
  handle = installNodePlatform();
  now = new Date(2026, 0, 5, 8, 30, 0);
  const clock = () => now;
  repository = new StudyRepository(StudyDatabaseService.instance, clock);
  catalogue = new WordbookApiClient(service.apiBase);
  bootstrap = new StudyBootstrapService({ repository, catalogueClient: catalogue, clock });
});

afterEach(async () => {
  // The service outlives the test, so a route left armed would answer the next one. The database
  // is reset while the platform it was opened on is still installed, hence the cleanup comes last.
  await clearFailures(service.origin);
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

async function queueIds(date = today): Promise<string[]> {
  return (await repository.loadDailyQueue(date)).map((item) => item.wordId);
}

/**
 * Changes are laid over the defaults, not over what was saved before: a second call puts each
 * field it doesn't name back to its default.
 */
async function saveSettings(changes: Partial<StudySettings>): Promise<void> {
  await repository.saveStudySettings({ ...StudySettings.defaults, ...changes });
}

/** Chooses `books` with the given word ids and fills the pool, as a confirmed choice would. */
async function pool(books: Array<[number, string[]]>): Promise<void> {
  const chosen = books.map(([id]) => book(id));
  await repository.saveSelectedBooks(chosen);
  // The order of the ids in each list becomes the order of words in that book, and new words are
  // later taken in that order. The same id may stand under two books.
  await repository.replaceStudyPool(chosen, new Map(books.map(([id, ids]) => [id, words(...ids)])));
}

/** Makes words learning words due on `dueDate` with the given interval. */
async function due(ids: string[], dueDate: string, interval = 3): Promise<void> {
  for (const id of ids) {
    // An UPDATE that matches no row succeeds silently, so the words must already have progress
    // rows from `pool`. The interval written here later shows up as the planned interval of the
    // queue item.
    await execute('UPDATE word_progress SET status = 1, memory_level = 2, last_interval_days = ?, due_date = ? WHERE word_id = ?', [
      interval,
      dueDate,
      id,
    ]);
  }
}

/**
 * Numbers start at 1: range('a', 3) gives a1, a2, a3.
 */
function range(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${prefix}${index + 1}`);
}

describe('catalogue words entering the pool', () => {
  it('take the second picture when the first is empty', () => {
    const item = {
      id: 42,
      wordName: 'apple',
      wordTranslate: '苹果',
      wordSymbolEn: '/ˈæp.əl/',
      wordSymbolUs: '/ˈæp.l̩/',
      wordVoiceEn: 'https://media.example/apple.mp3',
      wordImage: '',
      wordsImage: 'https://img.example/apple.png',
    };
    // The numeric id becomes text, and the position is whatever the caller passes, here 4. The
    // empty string in `wordImage` counts as no picture, so `wordsImage` is used.
    expect(studyWordRecordFromItem(item, 4)).toEqual({
      wordId: '42',
      spelling: 'apple',
      meaning: '苹果',
      phoneticUs: '/ˈæp.l̩/',
      phoneticUk: '/ˈæp.əl/',
      audioUrl: 'https://media.example/apple.mp3',
      imageUrl: 'https://img.example/apple.png',
      wordOrder: 4,
    });
    // With both pictures present the first one wins.
    expect(studyWordRecordFromItem({ ...item, wordImage: 'https://img.example/first.png' }, 0).imageUrl).toBe(
      'https://img.example/first.png',
    );
  });
});

describe('building today’s queue', () => {
  it('splits the daily target over the books, the first books taking the remainder', async () => {
    await pool([
      [1, range('a', 5)],
      [2, range('b', 100)],
      [3, range('c', 100)],
    ]);
    await bootstrap.generateTodayQueue({ force: true });
    const ids = await queueIds();
    // The default target of 20 over three books gives quotas of 7, 7 and 6. Book 1 has just 5
    // words, and the 2 it lacks are not handed on to the other books, so the day holds 18 new
    // words.
    expect(ids).toEqual([...range('a', 5), ...range('b', 7), ...range('c', 6)]);
    expect(await rows('SELECT new_count, review_count FROM daily_stats WHERE date = ?', [today])).toEqual([
      { new_count: 18, review_count: 0 },
    ]);
  });

  it('gives a word two books share to the earlier book, the later one taking its next word', async () => {
    await pool([
      [1, ['s', 'a1', 'a2']],
      [2, ['s', 'b1', 'b2']],
    ]);
    await saveSettings({ dailyNewTarget: 4 });
    await bootstrap.generateTodayQueue({ force: true });
    // Each book has a quota of 2. Book 1 takes s and a1; book 2 passes over s without spending
    // quota on it and goes on to b1 and b2.
    expect(await queueIds()).toEqual(['s', 'a1', 'b1', 'b2']);
  });

  it('takes explicit quotas only, whatever the daily target', async () => {
    await pool([
      [1, range('a', 10)],
      [2, range('b', 10)],
    ]);
    // Once a quota is set for one book, a book without an entry gets nothing: book 2 adds no word,
    // and the 30 is not used to fill up.
    await saveSettings({ dailyNewTarget: 30, bookNewTargets: new Map([[1, 3]]) });
    await bootstrap.generateTodayQueue({ force: true });
    expect(await queueIds()).toEqual(['a1', 'a2', 'a3']);
  });

  it.each([
    [0, 8],
    [-1, 8],
    [5, 5],
  ])('a review cap of %i takes %i of 8 due words, earliest due first', async (cap, taken) => {
    const ids = range('r', 8);
    await pool([[1, ids]]);
    // Spreads the words over 5, 4, 3 and 2 January, twice over, so r4 and r8 are the earliest due.
    // Word order and due order differ, and no date is later than today, so all eight are due.
    for (const [index, id] of ids.entries()) await due([id], `2026-01-0${5 - (index % 4)}`);
    // Zero and negative caps both mean no limit. The new-word target of 0 keeps the queue to
    // reviews.
    await saveSettings({ dailyNewTarget: 0, maxReviewPerDay: cap });
    await bootstrap.generateTodayQueue({ force: true });
    const queue = await repository.loadDailyQueue(today);
    expect(queue).toHaveLength(taken);
    // Type 1 marks a review, and its planned interval is the word's last interval, 3 days from the
    // helper's default.
    expect(queue.every((item) => item.queueType === 1 && item.plannedIntervalDays === 3)).toBe(true);
    const dueDates = await rows(
      `SELECT p.due_date FROM daily_queue q JOIN word_progress p ON p.word_id = q.word_id WHERE q.queue_date = ? ORDER BY q.appear_order`,
      [today],
    );
    const dates = dueDates.map((row) => String(row['due_date']));
    // Dates written as year-month-day sort as text in calendar order, so a plain sort is enough.
    // It works on a copy, because sorting in place would make the comparison pass for any order.
    expect(dates).toEqual([...dates].sort());
  });

  it.each([
    [0, ['old', 'mid', 'hard']],
    [1, ['hard', 'mid', 'old']],
    [2, ['mid', 'hard', 'old']],
  ])('review order %i', async (mode, order) => {
    // The columns pull in different directions so that each mode gives its own order. Mode 0
    // follows the due date; mode 2 follows the memory level, 0, 1, 5; in mode 1 the word with no
    // study time comes first. 'mid' has status 2 and is still offered, since its due date has
    // passed. 'later' is due tomorrow and must stay out, although its memory level is as low as
    // that of 'mid'.
    await pool([[1, ['old', 'mid', 'hard', 'later']]]);
    await execute(`UPDATE word_progress SET status = 1, memory_level = 5, due_date = '2026-01-01', last_studied_at = '2025-12-30T09:00:00.000' WHERE word_id = 'old'`);
    await execute(`UPDATE word_progress SET status = 2, memory_level = 0, due_date = '2026-01-03', last_studied_at = '2025-12-20T09:00:00.000' WHERE word_id = 'mid'`);
    await execute(`UPDATE word_progress SET status = 1, memory_level = 1, due_date = '2026-01-05', last_studied_at = NULL WHERE word_id = 'hard'`);
    await execute(`UPDATE word_progress SET status = 1, memory_level = 0, due_date = '2026-01-06' WHERE word_id = 'later'`);
    await saveSettings({ dailyNewTarget: 0, reviewOrderMode: mode });
    await bootstrap.generateTodayQueue({ force: true });
    expect(await queueIds()).toEqual(order);
  });

  it.each([
    [0, ['r1', 'r2', 'r3', 'n1']],
    [1, ['r1', 'n1', 'r2', 'r3']],
    [2, ['n1', 'r1', 'r2', 'r3']],
  ])('study order %i with three reviews and one new word', async (mode, order) => {
    // The pool order puts n1 before the reviews, so mode 0 has to move it. The reviews keep their
    // due order in each mode, and n2 is left out because the target is 1.
    await pool([[1, ['n1', 'r1', 'r2', 'r3', 'n2']]]);
    await due(['r1'], '2026-01-02');
    await due(['r2'], '2026-01-03');
    await due(['r3'], '2026-01-04');
    await saveSettings({ dailyNewTarget: 1, studyOrderMode: mode });
    await bootstrap.generateTodayQueue({ force: true });
    const queue = await repository.loadDailyQueue(today);
    expect(queue.map((item) => item.wordId)).toEqual(order);
    // The expected type is read from the first letter of the id: n for new words (0), r for
    // reviews (1).
    expect(queue.map((item) => item.queueType)).toEqual(order.map((id) => (id.startsWith('n') ? 0 : 1)));
  });

  it('offers a word due yesterday and not answered, and with no chosen books only due reviews', async () => {
    await pool([[1, ['a', 'b', 'c']]]);
    await due(['a'], '2026-01-04');
    // Clearing the choice leaves the pool and the progress in place. Reviews come from progress
    // and so survive, while b and c are no longer offered, as new words are drawn from chosen
    // books.
    await repository.saveSelectedBooks([]);
    await bootstrap.generateTodayQueue({ force: true });
    expect(await queueIds()).toEqual(['a']);
  });

  it('stamps every row with the build time and leaves the answer columns empty', async () => {
    await pool([[1, ['a', 'b']]]);
    await bootstrap.generateTodayQueue();
    // DISTINCT folds equal rows together, so a single result row proves that all queue rows share
    // these values. The time is written as local time without a zone.
    expect(await rows('SELECT DISTINCT created_at, is_finished, result, finished_at FROM daily_queue')).toEqual([
      { created_at: '2026-01-05T08:30:00.000', is_finished: 0, result: null, finished_at: null },
    ]);
  });
});

describe('keeping or rebuilding today’s queue', () => {
  it('rebuilds an untouched queue of only reviews while unlearned words exist, and keeps it once started', async () => {
    await pool([[1, ['r1', 'n1', 'n2']]]);
    await due(['r1'], today);
    await saveSettings({ dailyNewTarget: 0 });
    await bootstrap.generateTodayQueue();
    expect(await queueIds()).toEqual(['r1']);

    await saveSettings({ dailyNewTarget: 1 });
    // No force is needed here: the stored queue has no answers and no new words, while n1 and n2
    // are still unlearned. All three conditions together trigger the rebuild.
    await bootstrap.generateTodayQueue();
    expect(await queueIds()).toEqual(['r1', 'n1']);

    // A started queue stays even when the rule would otherwise rebuild it.
    await saveSettings({ dailyNewTarget: 0 });
    await bootstrap.generateTodayQueue({ force: true });
    const [r1] = leading(await repository.loadDailyQueue(today), 1);
    await repository.recordQueueMiss(0, r1);
    await repository.completeQueueItem(2, r1);
    await saveSettings({ dailyNewTarget: 2 });
    await bootstrap.generateTodayQueue();
    // The queue again holds just a review, n1 and n2 are unlearned and the target is 2, but the
    // answer given to r1 is enough to keep it.
    expect(await queueIds()).toEqual(['r1']);
  });

  it('keeps an untouched queue with new words, and rebuilds only when forced', async () => {
    await pool([[1, ['a', 'b', 'c']]]);
    await saveSettings({ dailyNewTarget: 1 });
    await bootstrap.generateTodayQueue();
    await saveSettings({ dailyNewTarget: 2 });
    await bootstrap.generateTodayQueue();
    // A queue that already has a new word is not rebuilt for a changed target; the new target
    // takes effect with the forced build below or on another day.
    expect(await queueIds()).toEqual(['a']);
    await bootstrap.generateTodayQueue({ force: true });
    expect(await queueIds()).toEqual(['a', 'b']);
  });

  it('a forced rebuild after answers keeps the finished items in front, offers the missed ones still due and recounts the day', async () => {
    await pool([[1, ['r1', 'r2', 'n1', 'n2', 'n3']]]);
    await due(['r1', 'r2'], '2026-01-04');
    await saveSettings({ dailyNewTarget: 2 });
    await bootstrap.generateTodayQueue({ force: true });
    const [r1, r2, n1, n2] = leading(await repository.loadDailyQueue(today), 4);
    expect([r1, r2, n1, n2].map((item) => item.wordId)).toEqual(['r1', 'r2', 'n1', 'n2']);
    await repository.completeQueueItem(2, r1);
    await repository.recordQueueMiss(1, r2);
    await repository.completeQueueItem(2, n1);
    // A miss does not finish an item. It turns n2 from a new word into one being learnt, which is
    // why the rebuild lists it as a review.
    await repository.recordQueueMiss(0, n2);

    await bootstrap.generateTodayQueue({ force: true });
    // The passed words are not offered again; they stay as what was done today.
    expect((await repository.loadDailyQueue(today)).map((item) => [item.wordId, item.queueType, item.isFinished])).toEqual([
      ['r1', 1, true],
      ['n1', 0, true],
      ['r2', 1, false],
      ['n2', 1, false],
      ['n3', 0, false],
    ]);
    // The counts cover finished and open items together: n1 and n3 are new, while r1, r2 and n2
    // are reviews. The target of 2 yields one new word, since n3 is the last one unlearned.
    expect(await rows('SELECT * FROM daily_stats WHERE date = ?', [today])).toEqual([
      expect.objectContaining({ new_count: 2, review_count: 3, forgot_count: 1, vague_count: 1, correct_count: 2 }),
    ]);
    // Two passes and two misses make four log rows; the rebuild replaces queue rows but must not
    // touch the log.
    expect(await rows('SELECT COUNT(*) AS n FROM review_logs')).toEqual([{ n: 4 }]);
  });

  it('a forced rebuild of a finished day keeps the day done and offers the reviews still due and the full new-word target again', async () => {
    await pool([[1, ['r1', 'r2', 'n1', 'n2', 'n3', 'n4', 'n5']]]);
    await due(['r1', 'r2'], '2026-01-04');
    await saveSettings({ dailyNewTarget: 2 });
    await bootstrap.generateTodayQueue({ force: true });
    const queue = await repository.loadDailyQueue(today);
    expect(queue.map((item) => item.wordId)).toEqual(['r1', 'r2', 'n1', 'n2']);
    // r2 is missed once before it passes, so it is still a word being learnt; the rest pass at once.
    await repository.recordQueueMiss(1, at(queue, 1));
    // These items were loaded before the miss on r2 was recorded. Completing the whole list
    // finishes the day, which also writes the check-in tested below.
    for (const item of queue) await repository.completeQueueItem(2, item);
    expect((await repository.loadDailyQueue(today)).every((item) => item.isFinished)).toBe(true);

    await saveSettings({ dailyNewTarget: 3 });
    await bootstrap.generateTodayQueue({ force: true });
    const rebuilt = await repository.loadDailyQueue(today);
    // New words already finished today do not count against the target: all 3 are offered on top
    // of n1 and n2. None of the four finished words returns as an open item.
    expect(rebuilt.map((item) => [item.wordId, item.queueType, item.isFinished])).toEqual([
      ['r1', 1, true],
      ['r2', 1, true],
      ['n1', 0, true],
      ['n2', 0, true],
      ['n3', 0, false],
      ['n4', 0, false],
      ['n5', 0, false],
    ]);
    // New words are the 2 finished plus the 3 offered. The four passes make the correct count, and
    // the miss on r2 stays as one vague answer although the word passed later.
    expect(await rows('SELECT * FROM daily_stats WHERE date = ?', [today])).toEqual([
      expect.objectContaining({ new_count: 5, review_count: 2, forgot_count: 0, vague_count: 1, correct_count: 4, mastered_count: 0 }),
    ]);
    // The check-in remains even though the rebuilt queue has open items again.
    expect(await rows('SELECT date FROM study_checkins')).toEqual([{ date: today }]);

    // A word that became due today since comes back as a review after the finished ones.
    await due(['n3'], today);
    await bootstrap.generateTodayQueue({ force: true });
    expect(await queueIds()).toEqual(['r1', 'r2', 'n1', 'n2', 'n3', 'n4', 'n5']);
    // The slice skips the four finished items. n3 now comes first as a review, followed by n4 and
    // n5, which are the only unlearned words left for a target of 3.
    expect((await repository.loadDailyQueue(today)).map((item) => item.queueType).slice(4)).toEqual([1, 0, 0]);
  });

  it('a missed new word comes back as a review in the next day’s queue', async () => {
    await pool([[1, ['a', 'b']]]);
    await saveSettings({ dailyNewTarget: 1 });
    await bootstrap.generateTodayQueue();
    const [a] = leading(await repository.loadDailyQueue(today), 1);
    await repository.recordQueueMiss(0, a);
    // Moving the clock is enough to make the next build belong to another day; yesterday's
    // unfinished queue is not carried over, and 'a' returns through its due date.
    now = new Date(2026, 0, 6, 7, 0, 0);
    await bootstrap.generateTodayQueue();
    const next = await repository.loadDailyQueue('2026-01-06');
    expect(next.map((item) => [item.wordId, item.queueType])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });
});

describe('the selection sync over the stand-in service', () => {
  async function catalogueBooks(...ids: number[]): Promise<WordbookSummary[]> {
    const found: WordbookSummary[] = [];
    for (const stage of await catalogue.fetchStages()) found.push(...(await catalogue.fetchBooks(stage.stageId)));
    // The result follows the order of the ids asked for, not that of the catalogue, because the
    // order of the choice decides the order of the queue. A missing book throws here instead of
    // passing undefined into the sync.
    return ids.map((id) => {
      const match = found.find((entry) => entry.id === id);
      if (!match) throw new Error(`no book ${id} in the catalogue`);
      return match;
    });
  }

  it('fills the pool from two textbooks, builds today’s queue in the chosen order, and it all survives a reopen', async () => {
    // The higher id comes first on purpose, so an implementation that sorted books by id would
    // fail the order checks below.
    const chosen = await catalogueBooks(201, 101);
    await bootstrap.ensureSelectedBooksReady(chosen);

    const wordsOf201 = (await catalogue.fetchWholeBookWords(201)).items.map((item) => String(item.id));
    const wordsOf101 = (await catalogue.fetchWholeBookWords(101)).items.map((item) => String(item.id));
    expect(await repository.loadSelectedBooks()).toEqual(chosen);
    const stats = await repository.loadStudyPoolStats();
    // A word that both books hold is stored once, so the total is the size of the union rather
    // than the sum of the two lists.
    expect(stats.totalCount).toBe(new Set([...wordsOf201, ...wordsOf101]).size);
    const fromFirst = wordsOf201.slice(0, 10);
    // The target of 20 splits into 10 and 10. The second book skips words the first has already
    // given and still fills its own ten.
    expect(await queueIds()).toEqual([...fromFirst, ...wordsOf101.filter((id) => !fromFirst.includes(id)).slice(0, 10)]);

    const [first, second] = leading(await repository.loadDailyQueue(today), 2);
    await repository.completeQueueItem(2, first);
    // The grade decides the outcome: 2 leaves the word being learnt and due tomorrow, while 3 sets
    // status 2 and memory level 10 at once.
    await repository.completeQueueItem(3, second);

    // Drops the open database, so the checks that follow read what was stored and not what was
    // held in memory.
    await StudyDatabaseService.instance.resetForCurrentUser();
    expect(await progressOf(first.wordId)).toEqual(expect.objectContaining({ status: 1, due_date: '2026-01-06' }));
    expect(await progressOf(second.wordId)).toEqual(expect.objectContaining({ status: 2, memory_level: 10 }));
    // With a pool in place, readiness only builds today's queue: the started one is kept.
    await failRoute(service.origin, { path: '/tolvane_api/zorp/*', status: 500 });
    // The catalogue routes now fail, so this call would reject if it tried to download the books
    // again.
    await bootstrap.ensureSelectedBooksReady(chosen);
    expect((await repository.loadDailyQueue(today)).filter((item) => item.isFinished)).toHaveLength(2);
  });

  it('does nothing for an empty choice', async () => {
    await bootstrap.ensureSelectedBooksReady([]);
    expect(await rows('SELECT * FROM selected_wordbooks')).toEqual([]);
    expect(await repository.hasActiveStudyPool()).toBe(false);
  });

  it('reads a book from the paged list to its end, and a failed page leaves the old pool and its progress', async () => {
    const [small, big] = leading(await catalogueBooks(101, 401), 2);
    // Unlike the readiness call, the sync fetches the words even when a pool exists, and it builds
    // today's queue too, so the next line can load it.
    await bootstrap.syncSelectedBooks([small]);
    const [item] = leading(await repository.loadDailyQueue(today), 1);
    await repository.completeQueueItem(2, item);
    // Sorting by word id makes the comparison independent of the order in which rows were written.
    const before = {
      words: await rows('SELECT * FROM words ORDER BY word_id'),
      progress: await rows('SELECT * FROM word_progress ORDER BY word_id'),
      queue: await rows('SELECT * FROM daily_queue ORDER BY word_id'),
      logs: await rows('SELECT * FROM review_logs'),
    };

    // No pack for the big book: its 3,000 words come from pages of 100.
    await failRoute(service.origin, { path: '/tolvane_api/zorp/books/401/word-resource', status: 500 });
    // Page 17 covers words 1,601 to 1,700, so the failure falls in the middle of the book. It is
    // armed for one request, which lets the second sync get through.
    await failRoute(service.origin, { path: '/tolvane_api/zorp/books/401/words?pageNo=17&pageSize=100', status: 500, times: 1 });
    await expect(bootstrap.syncSelectedBooks([small, big])).rejects.toThrow();

    // The choice changes only together with the pool.
    expect((await repository.loadSelectedBooks()).map((entry) => entry.id)).toEqual([101]);
    expect({
      words: await rows('SELECT * FROM words ORDER BY word_id'),
      progress: await rows('SELECT * FROM word_progress ORDER BY word_id'),
      queue: await rows('SELECT * FROM daily_queue ORDER BY word_id'),
      logs: await rows('SELECT * FROM review_logs'),
    }).toEqual(before);

    // The page answers again: the whole book comes in and the earlier progress stays.
    await bootstrap.syncSelectedBooks([small, big]);
    // All 30 pages have arrived, since the pack route is still armed to fail. The single review of
    // the earlier word survives the replaced pool.
    expect(await rows('SELECT COUNT(*) AS n FROM book_words WHERE book_id = 401')).toEqual([{ n: 3000 }]);
    expect(await progressOf(item.wordId)).toEqual(expect.objectContaining({ status: 1, total_reviews: 1 }));
  });
});

describe('a word list enters the pool only whole', () => {
  const packPath = '/packs/words/101.json';
  const pagedPath = '/tolvane_api/zorp/books/101/words';
  // One shape serves both the pack and the pages. The number becomes the text `word_id` in the
  // database.
  const packWord = (id: number) => ({ wordsBasicId: id, wordName: `w${id}`, wordTranslate: `词${id}` });
  // The path is worked out at each call because every test installs its own platform; a value kept
  // from module load would not belong to the current one.
  const cachePath = async () => {
    const files = (await import('#/platform/platform')).platform().files;
    return files.join(await files.applicationSupportDirectory(), 'zorp_book_words', '101.json');
  };
  const files = async () => (await import('#/platform/platform')).platform().files;

  async function catalogueBook(id: number): Promise<WordbookSummary> {
    for (const stage of await catalogue.fetchStages()) {
      const match = (await catalogue.fetchBooks(stage.stageId)).find((entry) => entry.id === id);
      if (match) return match;
    }
    throw new Error(`no book ${id}`);
  }

  /** Book 101 in the pool with one passed answer and one miss, and its true pack units. */
  async function studiedBook(): Promise<{ book101: WordbookSummary; units: Array<{ unitId: number; words: unknown[] }> }> {
    const book101 = await catalogueBook(101);
    await bootstrap.syncSelectedBooks([book101]);
    const [first, second] = leading(await repository.loadDailyQueue(today), 2);
    await repository.completeQueueItem(2, first);
    await repository.recordQueueMiss(0, second);
    // Reading the units from the stored file relies on the sync having kept the pack it
    // downloaded.
    const pack = JSON.parse(await (await files()).readText(await cachePath())) as { units: Array<{ unitId: number; words: unknown[] }> };
    return { book101, units: pack.units };
  }

  it.each([
    ['"units": null', () => ({ units: null })],
    ['every unit without words', (units: Array<{ unitId: number }>) => ({ units: units.map((unit) => ({ ...unit, words: [] })) })],
    ['only half its units', (units: Array<{ unitId: number }>) => ({ units: units.slice(0, Math.ceil(units.length / 2)) })],
  ])('a pack with %s never replaces the pool: a failed list leaves choice, pool and progress, a good one is used', async (_label, badPack) => {
    const { book101, units } = await studiedBook();
    const before = await snapshotTables();
    // Without this the sync would find the good stored pack and not ask for the bad one.
    await (await files()).delete(await cachePath());
    await failRoute(service.origin, { path: packPath, status: 200, body: badPack(units) });

    // The paged list fails too: nothing may change.
    await failRoute(service.origin, { path: `${pagedPath}*`, status: 500, times: 1 });
    // Adding book 201 makes the choice itself differ, so the snapshot also shows that the choice
    // is not saved ahead of the words.
    await expect(bootstrap.syncSelectedBooks([book101, await catalogueBook(201)])).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
    expect(await (await files()).exists(await cachePath())).toBe(false);

    // With the paged list answering, the whole book comes from it and the progress stays.
    await bootstrap.syncSelectedBooks([book101]);
    // The bad pack is still being served, so these words come from the pages. The log keeps its
    // two rows, one pass and one miss, and the pack cache stays empty because a paged list is not
    // stored there.
    expect(await rows('SELECT COUNT(*) AS n FROM book_words')).toEqual([{ n: book101.wordCount }]);
    expect(await rows('SELECT COUNT(*) AS n FROM review_logs')).toEqual([{ n: 2 }]);
    expect(await (await files()).exists(await cachePath())).toBe(false);
  });

  it('a stored pack without a word is deleted and the pack downloaded again', async () => {
    const { book101 } = await studiedBook();
    const logs = await rows('SELECT * FROM review_logs ORDER BY id');
    // The text is valid JSON, so a check that merely parsed the file would accept it. It is the
    // lack of words that must cause the new download.
    await (await files()).writeText(await cachePath(), '{"units":[]}');

    await bootstrap.syncSelectedBooks([book101]);

    expect(await rows('SELECT COUNT(*) AS n FROM book_words')).toEqual([{ n: book101.wordCount }]);
    expect(await rows('SELECT * FROM review_logs ORDER BY id')).toEqual(logs);
    expect(await (await files()).readText(await cachePath())).not.toBe('{"units":[]}');
  });

  it('keeps the first occurrence of words that later units only repeat, from the pack and from the paged list', async () => {
    // Five entries but three different words. The catalogue count of 5 includes the repeats, so
    // the list has to be judged whole before they are removed; judged afterwards, 3 against 5
    // would look incomplete.
    const repeating = { units: [{ unitId: 1, words: [1, 2, 3].map(packWord) }, { unitId: 2, words: [1, 2].map(packWord) }] };
    const chosen = book(101, { wordCount: 5 });
    await failRoute(service.origin, { path: packPath, status: 200, body: repeating, times: 1 });
    await bootstrap.syncSelectedBooks([chosen]);
    const order = () => rows('SELECT word_id, word_order FROM book_words ORDER BY word_order');
    const expected = [
      { word_id: '1', word_order: 0 },
      { word_id: '2', word_order: 1 },
      { word_id: '3', word_order: 2 },
    ];
    expect(await order()).toEqual(expected);

    // Removes the pack kept by the first sync, and the empty resource answer below names no pack,
    // so the second sync has to read the pages.
    await (await files()).delete(await cachePath());
    await failRoute(service.origin, { path: '/tolvane_api/zorp/books/101/word-resource', status: 200, body: {} });
    const pageOf = (pageNo: number, ids: number[]) => ({ items: ids.map(packWord), pageNo, pageSize: 3, totalCount: 5 });
    await failRoute(service.origin, { path: `${pagedPath}?pageNo=1&pageSize=100`, status: 200, body: pageOf(1, [1, 2, 3]) });
    // Page 2 adds no new word but brings the entries to the announced total of 5. The stored
    // positions must remain 0, 1 and 2, as they were with the pack.
    await failRoute(service.origin, { path: `${pagedPath}?pageNo=2&pageSize=100`, status: 200, body: pageOf(2, [1, 2]) });
    await bootstrap.syncSelectedBooks([chosen]);
    expect(await order()).toEqual(expected);
  });

  it('uses and stores a whole pack that holds fewer words than the catalogue says, when the paged list agrees', async () => {
    const pack = { units: [{ unitId: 1, words: [1, 2, 3].map(packWord) }] };
    // The pack has 3 words where the catalogue claims 40. The paged list settles it: its total is
    // also 3, so the pack counts as whole. That page carries just one word, so it is the total
    // that has to agree, not the items.
    await failRoute(service.origin, { path: packPath, status: 200, body: pack, times: 1 });
    await failRoute(service.origin, {
      path: `${pagedPath}?pageNo=1&pageSize=100`,
      status: 200,
      body: { items: [packWord(1)], pageNo: 1, pageSize: 1, totalCount: 3 },
    });

    await bootstrap.syncSelectedBooks([book(101, { wordCount: 40 })]);

    expect(await rows('SELECT word_id FROM book_words ORDER BY word_order')).toEqual([{ word_id: '1' }, { word_id: '2' }, { word_id: '3' }]);
    // The stored file equals the served pack, which shows that the words came from it and not from
    // the pages.
    expect(JSON.parse(await (await files()).readText(await cachePath()))).toEqual(pack);
  });

  it.each([
    ['one word short of the catalogue count is not whole: the paged list fills the pool, and the pack is not kept', 1],
    ['holding exactly the catalogue count is whole: it fills the pool without asking the paged list, and is kept', 0],
  ])('a pack %s', async (_label, missing) => {
    const book101 = await catalogueBook(101);
    const real = (await (await fetch(`${service.origin}${packPath}`)).json()) as { units: Array<{ unitId: number; words: unknown[] }> };
    // Guards the premise of both cases: the real pack holds exactly the catalogue count, so
    // removing one word falls right on the border.
    expect(real.units.flatMap((unit) => unit.words)).toHaveLength(book101.wordCount);
    const last = real.units.length - 1;
    // Just the last unit is cut. With `missing` at 0 the slice keeps all its words, and the pack
    // is served unchanged.
    const pack = {
      ...real,
      units: real.units.map((unit, index) => (index === last ? { ...unit, words: unit.words.slice(0, unit.words.length - missing) } : unit)),
    };
    await failRoute(service.origin, { path: packPath, status: 200, body: pack, times: 1 });
    // The whole pack needs no page: one asked for fails the confirm.
    if (missing === 0) await failRoute(service.origin, { path: `${pagedPath}*`, status: 500 });

    await bootstrap.syncSelectedBooks([book101]);

    expect(await rows('SELECT COUNT(*) AS n FROM book_words')).toEqual([{ n: book101.wordCount }]);
    // A missing file reads as null, so both cases can be checked through the same value.
    const kept = (await (await files()).exists(await cachePath())) ? JSON.parse(await (await files()).readText(await cachePath())) : null;
    if (missing === 0) expect(kept).toEqual(pack);
    else expect(kept).toBeNull();
  });

  it('fails a paged list that names page 1 for every page asked, or repeats page 1, leaving the pool as it was', async () => {
    const { book101 } = await studiedBook();
    const big = await catalogueBook(401);
    const before = await snapshotTables();
    const bigPaged = '/tolvane_api/zorp/books/401/words';
    const realFirst = (await (await fetch(`${service.apiBase}/zorp/books/401/words?pageNo=1&pageSize=100`)).json()) as Record<string, unknown>;
    // The list must need a second page, or neither fault below would ever be met.
    expect(realFirst['totalCount']).toBeGreaterThan(100);
    // The first fault answers every page with number 1. The second labels page 2 correctly but
    // fills it with the words of page 1, so comparing page numbers alone would not catch it.
    const ignoringPageNo = [
      { path: `${bigPaged}*`, status: 200, body: realFirst },
      { path: `${bigPaged}?pageNo=2&pageSize=100`, status: 200, body: { ...realFirst, pageNo: 2 } },
    ];
    for (const armed of ignoringPageNo) {
      // Armed inside the loop because the clearing at the end of each round removes it. The empty
      // answer offers no pack and sends the sync to the pages.
      await failRoute(service.origin, { path: '/tolvane_api/zorp/books/401/word-resource', status: 200, body: {} });
      await failRoute(service.origin, armed);
      await expect(bootstrap.syncSelectedBooks([book101, big])).rejects.toThrow('单词列表不完整');
      expect(await snapshotTables()).toEqual(before);
      await clearFailures(service.origin);
    }
  });

  it('fails an empty list for a book the catalogue says has words', async () => {
    await failRoute(service.origin, { path: '/tolvane_api/zorp/books/101/word-resource', status: 200, body: {} });
    // The empty list agrees with itself, as its total is 0. It is refused because the catalogue
    // count is 3, and since this is the first choice, nothing may be stored.
    await failRoute(service.origin, { path: `${pagedPath}*`, status: 200, body: { items: [], pageNo: 1, pageSize: 100, totalCount: 0 } });
    await expect(bootstrap.syncSelectedBooks([book(101, { wordCount: 3 })])).rejects.toThrow('单词列表不完整');
    expect(await rows('SELECT * FROM selected_wordbooks')).toEqual([]);
  });

  it('a failed first confirm leaves no choice, and after a restart the old choice and pool stay whole', async () => {
    // Both books are fetched before the failures are armed, because the catalogue lists lie under
    // the same route prefix and would fail as well.
    const [book101, book201] = [await catalogueBook(101), await catalogueBook(201)];
    await failRoute(service.origin, { path: '/tolvane_api/zorp/*', status: 500, times: 10 });
    await failRoute(service.origin, { path: '/packs/*', status: 500, times: 10 });
    await expect(bootstrap.syncSelectedBooks([book201])).rejects.toThrow();
    // The failed confirm was the first one, so there is no earlier choice to fall back on and the
    // restored list is empty.
    expect(await bootstrap.restoreSelectedBooks()).toEqual([]);
    await clearFailures(service.origin);

    await bootstrap.syncSelectedBooks([book101]);
    const before = await snapshotTables();
    await failRoute(service.origin, { path: '/tolvane_api/zorp/books/201/*', status: 500 });
    await failRoute(service.origin, { path: '/packs/words/201.json', status: 500 });
    // The words of book 101 can be had, but one failing book is enough to reject the whole choice.
    await expect(bootstrap.syncSelectedBooks([book101, book201])).rejects.toThrow();

    // A restart: a fresh handle and a fresh service read what is stored.
    await StudyDatabaseService.instance.resetForCurrentUser();
    const restarted = new StudyBootstrapService({ repository, catalogueClient: catalogue, clock: () => now });
    expect((await restarted.restoreSelectedBooks()).map((entry) => entry.id)).toEqual([101]);
    expect(await snapshotTables()).toEqual(before);
  });
});

describe('work keeps to the user it began for', () => {
  it('a user change while the words download leaves the other user’s file byte for byte, and the first user’s choice as it was', async () => {
    // Ties the session to the study data: from here on, saving another user moves the database
    // service to that user's file.
    connectSessionToStudyData();
    const store = MorvikAuthStore.instance;
    const ann: MorvikAuthUser = { userId: 42, name: 'Ann', email: 'ann@example.com', userType: '', accessToken: 'a' };
    const bob: MorvikAuthUser = { userId: 77, name: 'Bob', email: 'bob@example.com', userType: '', accessToken: 'b' };
    const books = new Map<number, WordbookSummary>();
    // All books are collected before any user is saved, so the timed part below contains just the
    // sync itself.
    for (const stage of await catalogue.fetchStages()) for (const entry of await catalogue.fetchBooks(stage.stageId)) books.set(entry.id, entry);
    const [small, big] = leading([101, 401].flatMap((id) => books.get(id) ?? []), 2);

    await store.saveUser(bob);
    await bootstrap.syncSelectedBooks([small]);
    // Gives Bob's file a pool and an answer, so a write that strayed into it would have real rows
    // to disturb.
    const [item] = leading(await repository.loadDailyQueue(today), 1);
    await repository.completeQueueItem(2, item);
    await store.saveUser(ann);
    const bobFile = join(handle.root, 'support', 'users', '77', 'study.db');
    // Read after the switch to Ann, so these are the bytes as Bob's session left them.
    const bobBytes = readFileSync(bobFile);

    await failRoute(service.origin, { path: '/packs/words/401.json', delayMs: 400, times: 1 });
    // Deliberately not awaited. The pack takes 400 ms to answer and the user changes after 150 ms,
    // so the switch falls while the words are still on their way.
    const confirm = bootstrap.syncSelectedBooks([big]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await store.saveUser(bob);
    // The sync must notice the change and stop with this error, not finish under the new user.
    await expect(confirm).rejects.toBeInstanceOf(StudyUserChangedException);
    // Lets go of Bob's database before its file is compared on disk.
    await StudyDatabaseService.instance.resetForCurrentUser();

    expect(readFileSync(bobFile).equals(bobBytes)).toBe(true);
    await store.saveUser(ann);
    // Ann had no books before the interrupted sync, so an empty choice and no pool mean that none
    // of it was written.
    expect(await repository.loadSelectedBooks()).toEqual([]);
    expect(await repository.hasActiveStudyPool()).toBe(false);
  });
});
