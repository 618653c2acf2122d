import type { Batch, Database, DatabaseExecutor, Row, SqlValue } from '../../../platform/sqlite';
import { ConflictAlgorithm } from '../../../platform/sqlite';
import { dateOnly, localIsoString } from '../domain/day_key';
import {
  DailyQueueItem,
  ReviewResult,
  StudyCheckInRecord,
  StudyCheckInWordDetail,
  StudySettings,
  reviewResultLabel,
  type StudyPoolStats,
  type StudyWordRecord,
} from '../domain/study_models';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import { StudyDatabaseService, type StudyDatabaseSource } from './study_database_service';
import { StudyProgressQueries, type StudyDayRange } from './study_progress_queries';
import {
  decodeBookNewTargets,
  dueDateAfter,
  encodeBookNewTargets,
  isMissResult,
  isPassedResult,
  memoryLevelAfterMiss,
  memoryLevelAfterPass,
  nextIntervalDays,
  statusAfterAnswer,
  type DailyQueueRow,
  type DueReviewCandidate,
  type NewWordCandidate,
} from './schedule';

export type { StudyWordRecord } from '../domain/study_models';
export type { DailyQueueRow, DueReviewCandidate, NewWordCandidate } from './schedule';

/** Where "now" comes from; tests hand in their own to cross midnight or a change of clocks. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

const defaultSettingsRow = {
  id: 1,
  daily_new_target: 20,
  max_review_per_day: 0,
  study_order_mode: 0,
  review_order_mode: 0,
  separate_overdue_enabled: 0,
  book_new_targets_json: '{}',
} as const;

const statusUnlearned = 0;
const statusLearning = 1;
const statusMastered = 2;
/** Never written by the app, and left out of every pool count. */
const statusExcluded = 3;

// ---------------------------------------------------------------------------------------------
// Column readers. A column declared NOT NULL is trusted to hold its declared kind; one that may
// be empty falls back as each caller says.

function strictInt(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} holds ${value === null ? 'NULL' : typeof value}, not an integer`);
  }
  return value;
}

function strictText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`Column ${column} holds ${value === null ? 'NULL' : typeof value}, not a text`);
  }
  return value;
}

function intOr(row: Row, column: string, fallback: number): number {
  const value = row[column];
  return typeof value === 'number' ? Math.trunc(value) : fallback;
}

function textOrNull(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function textOr(row: Row, column: string, fallback: string): string {
  return textOrNull(row, column) ?? fallback;
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

// ---------------------------------------------------------------------------------------------
// Row forms

function selectedBookRow(book: WordbookSummary, sortOrder: number): Record<string, SqlValue> {
  return {
    id: book.id,
    sort_order: sortOrder,
    category_id: book.categoryId,
    edition_id: book.editionId,
    book_type_name: book.bookTypeName,
    name: book.bookName,
    cover_url: book.bookCover,
    word_count: book.wordCount,
    unit_count: book.unitCount,
    wordbook_unit_count: book.wordbookUnitCount,
    textbook_unit_count: book.textbookUnitCount,
    sentence_count: book.sentenceCount,
    familiar_count: book.familiarity.familiarCount,
    normal_count: book.familiarity.normalCount,
    unfamiliar_count: book.familiarity.unfamiliarCount,
    daily_words: book.plan.dailyWords,
    memory_mode: book.plan.memoryMode,
    estimated_days: book.plan.estimatedDays,
    highlight: book.highlight,
  };
}

function selectedBookFromRow(row: Row): WordbookSummary {
  return {
    id: strictInt(row, 'id'),
    categoryId: strictInt(row, 'category_id'),
    editionId: strictInt(row, 'edition_id'),
    bookTypeName: strictText(row, 'book_type_name'),
    bookName: strictText(row, 'name'),
    bookCover: strictText(row, 'cover_url'),
    wordCount: strictInt(row, 'word_count'),
    unitCount: strictInt(row, 'unit_count'),
    wordbookUnitCount: strictInt(row, 'wordbook_unit_count'),
    textbookUnitCount: strictInt(row, 'textbook_unit_count'),
    sentenceCount: strictInt(row, 'sentence_count'),
    familiarity: {
      familiarCount: strictInt(row, 'familiar_count'),
      normalCount: strictInt(row, 'normal_count'),
      unfamiliarCount: strictInt(row, 'unfamiliar_count'),
    },
    plan: {
      dailyWords: strictInt(row, 'daily_words'),
      memoryMode: strictText(row, 'memory_mode'),
      estimatedDays: strictInt(row, 'estimated_days'),
    },
    highlight: strictText(row, 'highlight'),
  };
}

function settingsFromRow(row: Row): StudySettings {
  return {
    dailyNewTarget: strictInt(row, 'daily_new_target'),
    maxReviewPerDay: strictInt(row, 'max_review_per_day'),
    studyOrderMode: strictInt(row, 'study_order_mode'),
    reviewOrderMode: strictInt(row, 'review_order_mode'),
    separateOverdueEnabled: row['separate_overdue_enabled'] === 1,
    bookNewTargets: decodeBookNewTargets(textOrNull(row, 'book_new_targets_json')),
  };
}

function settingsRow(settings: StudySettings): Record<string, SqlValue> {
  return {
    id: 1,
    daily_new_target: settings.dailyNewTarget,
    max_review_per_day: settings.maxReviewPerDay,
    study_order_mode: settings.studyOrderMode,
    review_order_mode: settings.reviewOrderMode,
    separate_overdue_enabled: settings.separateOverdueEnabled ? 1 : 0,
    book_new_targets_json: encodeBookNewTargets(settings.bookNewTargets),
  };
}

function wordRow(word: StudyWordRecord): Record<string, SqlValue> {
  return {
    word_id: word.wordId,
    spelling: word.spelling,
    meaning: word.meaning,
    phonetic_us: word.phoneticUs,
    phonetic_uk: word.phoneticUk,
    audio_url: word.audioUrl,
    image_url: word.imageUrl,
    extra_json: '{}',
  };
}

const wordColumns = ['word_id', 'spelling', 'meaning', 'phonetic_us', 'phonetic_uk', 'audio_url', 'image_url', 'extra_json'];
const refreshedWordColumns = wordColumns.slice(1);

/**
 * Makes the word's row hold the record's values. A row that already holds exactly these values
 * is left alone: the outcome is that of a replacing insert, without rewriting (and journalling)
 * every unchanged word each time the choice is confirmed.
 */
const upsertWordTail = ` ON CONFLICT(word_id) DO UPDATE SET ${refreshedWordColumns.map((c) => `${c} = excluded.${c}`).join(', ')}
  WHERE ${refreshedWordColumns.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`;

function wordArgs(word: StudyWordRecord): SqlValue[] {
  const row = wordRow(word);
  return wordColumns.map((column) => row[column]);
}

/** The fresh schedule of a word entering the pool: unlearned, level 0, nothing studied, no due date. */
const insertMissingProgressSql = `INSERT OR IGNORE INTO word_progress (word_id, status, memory_level, ease_factor,
    first_studied_at, last_studied_at, due_date, last_interval_days, consecutive_correct, total_reviews,
    total_correct, total_wrong, last_result, source_book_count)
  SELECT word_id, ?, 0, 1.0, NULL, NULL, NULL, 0, 0, 0, 0, 0, NULL, 1 FROM words`;

/** Rows per multi-row INSERT: few statements to hand over, far below SQLite's parameter limit. */
const rowsPerInsert = 100;

function addMultiRowInserts(batch: Batch, head: string, columnCount: number, rows: readonly SqlValue[][], tail = ''): void {
  const tuple = `(${placeholders(columnCount)})`;
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const chunk = rows.slice(start, start + rowsPerInsert);
    batch.execute(`${head} VALUES ${new Array<string>(chunk.length).fill(tuple).join(', ')}${tail}`, chunk.flat());
  }
}

const queueColumns = [
  'queue_date',
  'word_id',
  'queue_type',
  'appear_order',
  'is_finished',
  'result',
  'planned_interval_days',
  'created_at',
  'finished_at',
];

function queueRow(row: DailyQueueRow): Record<string, SqlValue> {
  return {
    queue_date: row.queueDate,
    word_id: row.wordId,
    queue_type: row.queueType,
    appear_order: row.appearOrder,
    is_finished: 0,
    result: null,
    planned_interval_days: row.plannedIntervalDays,
    created_at: row.createdAt,
    finished_at: null,
  };
}

/** The schedule columns an answer starts from; an absent row reads as a fresh word. */
interface ProgressBefore {
  readonly memoryLevel: number;
  readonly lastIntervalDays: number;
  readonly consecutiveCorrect: number;
  readonly totalReviews: number;
  readonly totalCorrect: number;
  readonly totalWrong: number;
  readonly firstStudiedAt: string | null;
  readonly dueDate: string | null;
}

function progressBefore(row: Row | undefined): ProgressBefore {
  const read = (column: string) => (row ? intOr(row, column, 0) : 0);
  return {
    memoryLevel: read('memory_level'),
    lastIntervalDays: read('last_interval_days'),
    consecutiveCorrect: read('consecutive_correct'),
    totalReviews: read('total_reviews'),
    totalCorrect: read('total_correct'),
    totalWrong: read('total_wrong'),
    firstStudiedAt: row ? textOrNull(row, 'first_studied_at') : null,
    dueDate: row ? textOrNull(row, 'due_date') : null,
  };
}

/** The answer counts of a day's logs, by result code. */
interface AnswerCounts {
  readonly forgot: number;
  readonly vague: number;
  readonly correct: number;
  readonly mastered: number;
}

function countAnswers(results: readonly number[]): AnswerCounts {
  const count = (code: number) => results.filter((result) => result === code).length;
  return {
    forgot: count(ReviewResult.forgot),
    vague: count(ReviewResult.vague),
    correct: count(ReviewResult.correct),
    mastered: count(ReviewResult.tooEasy),
  };
}

function wordDetail(row: Row, logResults: readonly number[]): StudyCheckInWordDetail {
  const result = intOr(row, 'result', -1);
  const misses = logResults.filter(isMissResult);
  const missCount = misses.length;
  const attemptCount = logResults.length;
  const repeatWrongCount = missCount > 1 ? missCount - 1 : 0;
  const wrongType = misses.includes(ReviewResult.forgot)
    ? 'forget'
    : misses.includes(ReviewResult.vague)
      ? 'vague_spelling'
      : '';
  return {
    wordId: textOr(row, 'word_id', ''),
    spelling: textOr(row, 'spelling', ''),
    meaning: textOr(row, 'meaning', ''),
    queueType: intOr(row, 'queue_type', 1),
    appearOrder: intOr(row, 'appear_order', 0),
    result,
    resultLabel: reviewResultLabel(result),
    plannedIntervalDays: intOr(row, 'planned_interval_days', 0),
    finishedAt: textOr(row, 'finished_at', ''),
    status: intOr(row, 'status', statusLearning),
    memoryLevel: intOr(row, 'memory_level', 0),
    dueDate: textOr(row, 'due_date', ''),
    isFinished: row['is_finished'] === 1,
    attemptCount,
    missCount,
    repeatWrongCount,
    finallyPassed: missCount >= 1 && isPassedResult(result),
    isRepeat: attemptCount > 1 || repeatWrongCount > 0,
    wrongType,
  };
}

function addReviewLog(
  batch: Batch,
  item: DailyQueueItem,
  result: number,
  before: ProgressBefore,
  levelAfter: number,
  intervalAfter: number,
  reviewedAt: string,
): void {
  batch.insert('review_logs', {
    word_id: item.wordId,
    queue_date: item.queueDate,
    result,
    memory_level_before: before.memoryLevel,
    memory_level_after: levelAfter,
    interval_before_days: before.lastIntervalDays,
    interval_after_days: intervalAfter,
    reviewed_at: reviewedAt,
    response_ms: 0,
  });
}

/**
 * Recounts a day from its queue rows and every answer logged for it, repeats included, whether
 * or not the answer's word is still queued. One statement, so it runs with the answer's writes.
 */
function addDailyStatsRefresh(batch: Batch, date: string): void {
  batch.execute(
    `INSERT OR REPLACE INTO daily_stats
        (date, new_count, review_count, forgot_count, vague_count, correct_count, mastered_count, study_seconds)
      SELECT ?, q.new_count, q.review_count, l.forgot_count, l.vague_count, l.correct_count, l.mastered_count, 0
      FROM (SELECT COALESCE(SUM(queue_type = 0), 0) AS new_count, COALESCE(SUM(queue_type = 1), 0) AS review_count
              FROM daily_queue WHERE queue_date = ?) AS q,
           (SELECT COALESCE(SUM(result = ?), 0) AS forgot_count, COALESCE(SUM(result = ?), 0) AS vague_count,
                   COALESCE(SUM(result = ?), 0) AS correct_count, COALESCE(SUM(result = ?), 0) AS mastered_count
              FROM review_logs WHERE queue_date = ?) AS l`,
    [date, date, ReviewResult.forgot, ReviewResult.vague, ReviewResult.correct, ReviewResult.tooEasy, date],
  );
}

const reviewOrderBy: Readonly<Record<number, string>> = {
  1: "COALESCE(wp.last_studied_at, '') ASC, COALESCE(wp.due_date, '') ASC",
  2: "wp.memory_level ASC, COALESCE(wp.due_date, '') ASC",
};
const earliestDueOrderBy = "COALESCE(wp.due_date, '') ASC, COALESCE(wp.last_studied_at, '') ASC";

/**
 * The only reader and writer of the study tables. Every operation asks the database service for
 * the current user's handle first, so a repository kept across a change of user works on the
 * new user's file. Work that spans several operations takes `pinned()` at its start instead, so
 * it keeps to the user it began for. Operations that write more than one row run in one
 * transaction: a failure anywhere inside leaves every table as it was.
 */
export class StudyRepository {
  constructor(
    readonly databaseService: StudyDatabaseSource = StudyDatabaseService.instance,
    private readonly clock: Clock = systemClock,
  ) {}

  /** This repository held to the user current now (see `StudyDatabaseSource.pin`). */
  async pinned(): Promise<StudyRepository> {
    return new StudyRepository(await this.databaseService.pin(), this.clock);
  }

  private db(): Promise<Database> {
    return this.databaseService.database();
  }

  // ===========================================================================================
  // Chosen textbooks

  async saveSelectedBooks(books: readonly WordbookSummary[]): Promise<void> {
    const db = await this.db();
    await db.transaction((tx) => this.writeSelectedBooks(tx, books));
  }

  private async writeSelectedBooks(tx: DatabaseExecutor, books: readonly WordbookSummary[]): Promise<void> {
    await tx.delete('selected_wordbooks');
    for (const [index, book] of books.entries()) {
      await tx.insert('selected_wordbooks', selectedBookRow(book, index));
    }
  }

  async loadSelectedBooks(): Promise<WordbookSummary[]> {
    const db = await this.db();
    const rows = await db.query('selected_wordbooks', { orderBy: 'sort_order ASC, id ASC' });
    return rows.map(selectedBookFromRow);
  }

  // ===========================================================================================
  // Plan settings

  async ensureStudySettings(): Promise<void> {
    const db = await this.db();
    await this.insertDefaultSettings(db);
  }

  async loadStudySettings(): Promise<StudySettings> {
    const db = await this.db();
    // Read first: the row almost always exists, and the dashboard reads the settings on every
    // load, so the default row is written only when it is missing.
    let row = (await this.querySettingsRow(db)) ?? null;
    if (!row) {
      await this.insertDefaultSettings(db);
      row = (await this.querySettingsRow(db)) ?? null;
    }
    return row ? settingsFromRow(row) : StudySettings.defaults;
  }

  async saveStudySettings(settings: StudySettings): Promise<void> {
    const db = await this.db();
    await db.insert('study_settings', settingsRow(settings), ConflictAlgorithm.replace);
  }

  private async querySettingsRow(db: DatabaseExecutor): Promise<Row | undefined> {
    return (await db.query('study_settings', { where: 'id = ?', whereArgs: [1], limit: 1 }))[0];
  }

  private async insertDefaultSettings(db: DatabaseExecutor): Promise<void> {
    await db.insert('study_settings', { ...defaultSettingsRow }, ConflictAlgorithm.ignore);
  }

  // ===========================================================================================
  // The word pool

  /**
   * Rebuilds the pool for `books`: words of no chosen book leave with their progress, queue rows
   * and answer logs; the others keep their progress while their word data is refreshed.
   */
  async replaceStudyPool(
    books: readonly { readonly id: number }[],
    wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
  ): Promise<void> {
    const db = await this.db();
    await this.insertDefaultSettings(db);
    await db.transaction((tx) => this.replacePoolRows(tx, books, wordsByBook));
  }

  /**
   * A confirmed choice: the stored choice, the settings row and the pool change together, in one
   * transaction, so a failure or a crash anywhere leaves the previous choice and pool whole.
   */
  async replaceSelectionAndPool(
    books: readonly WordbookSummary[],
    wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
  ): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await this.writeSelectedBooks(tx, books);
      await this.insertDefaultSettings(tx);
      await this.replacePoolRows(tx, books, wordsByBook);
    });
  }

  private async replacePoolRows(
    tx: DatabaseExecutor,
    books: readonly { readonly id: number }[],
    wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
  ): Promise<void> {
    await this.replaceBookWords(tx, books, wordsByBook);
    const activeIds = this.collectActiveWordIds(wordsByBook);
    await this.removeInactiveWords(tx, activeIds);
    await this.upsertWordsAndProgress(tx, wordsByBook);
    await this.refreshSourceBookCounts(tx);
  }

  async hasActiveStudyPool(): Promise<boolean> {
    const db = await this.db();
    const rows = await db.query('word_progress', { columns: ['word_id'], limit: 1 });
    return rows.length > 0;
  }

  async loadStudyPoolStats(): Promise<StudyPoolStats> {
    const db = await this.db();
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS total_count,
        SUM(CASE WHEN status = ? THEN 1 ELSE 0 END) AS unlearned_count,
        SUM(CASE WHEN status = ? THEN 1 ELSE 0 END) AS learning_count,
        SUM(CASE WHEN status = ? THEN 1 ELSE 0 END) AS mastered_count
      FROM word_progress WHERE status != ?`,
      [statusUnlearned, statusLearning, statusMastered, statusExcluded],
    );
    const row = rows[0] ?? {};
    return {
      totalCount: intOr(row, 'total_count', 0),
      unlearnedCount: intOr(row, 'unlearned_count', 0),
      learningCount: intOr(row, 'learning_count', 0),
      masteredCount: intOr(row, 'mastered_count', 0),
    };
  }

  /**
   * Makes `book_words` hold exactly one row per word of each chosen book, at the word's first
   * position in the book's list. Only the differences are written: re-confirming a choice leaves
   * the memberships that stay untouched instead of deleting and journalling every one of them.
   */
  private async replaceBookWords(
    tx: DatabaseExecutor,
    books: readonly { readonly id: number }[],
    wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
  ): Promise<void> {
    const wanted = new Map<number, Map<string, number>>();
    for (const book of books) {
      const records = wordsByBook.get(book.id) ?? [];
      if (wanted.has(book.id) && records.length > 0) {
        throw new Error(`Textbook ${book.id} appears twice in the choice`);
      }
      const orders = wanted.get(book.id) ?? new Map<string, number>();
      for (const word of records) {
        if (!orders.has(word.wordId)) orders.set(word.wordId, word.wordOrder);
      }
      wanted.set(book.id, orders);
    }

    const batch = tx.batch();
    const existing = await tx.rawQuery('SELECT book_id, word_id, word_order FROM book_words');
    const present = new Map<number, Set<string>>();
    const droppedBooks = new Set<number>();
    for (const row of existing) {
      const bookId = strictInt(row, 'book_id');
      const wordId = strictText(row, 'word_id');
      const orders = wanted.get(bookId);
      if (!orders) {
        droppedBooks.add(bookId);
        continue;
      }
      const order = orders.get(wordId);
      if (order === undefined) {
        batch.delete('book_words', 'book_id = ? AND word_id = ?', [bookId, wordId]);
        continue;
      }
      if (order !== row['word_order']) {
        batch.update('book_words', { word_order: order }, 'book_id = ? AND word_id = ?', [bookId, wordId]);
      }
      const seen = present.get(bookId) ?? new Set<string>();
      seen.add(wordId);
      present.set(bookId, seen);
    }
    for (const bookId of droppedBooks) batch.delete('book_words', 'book_id = ?', [bookId]);

    const added: SqlValue[][] = [];
    for (const [bookId, orders] of wanted) {
      const seen = present.get(bookId);
      for (const [wordId, order] of orders) {
        if (!seen?.has(wordId)) added.push([bookId, wordId, order, null, null]);
      }
    }
    addMultiRowInserts(batch, 'INSERT INTO book_words (book_id, word_id, word_order, unit_id, unit_name)', 5, added);
    await batch.commit();
  }

  private collectActiveWordIds(wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>): Set<string> {
    const ids = new Set<string>();
    for (const words of wordsByBook.values()) for (const word of words) ids.add(word.wordId);
    return ids;
  }

  /** Queue rows and answer logs of every day go with their words; statistics and check-ins stay. */
  private async removeInactiveWords(tx: DatabaseExecutor, activeIds: ReadonlySet<string>): Promise<void> {
    const tables = ['daily_queue', 'review_logs', 'word_progress', 'words'];
    for (const table of tables) {
      if (activeIds.size === 0) {
        await tx.delete(table);
      } else {
        await tx.delete(table, `NOT EXISTS (SELECT 1 FROM book_words bw WHERE bw.word_id = ${table}.word_id)`);
      }
    }
  }

  private async upsertWordsAndProgress(
    tx: DatabaseExecutor,
    wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
  ): Promise<void> {
    const written = new Set<string>();
    const wordValues: SqlValue[][] = [];
    for (const words of wordsByBook.values()) {
      for (const word of words) {
        if (written.has(word.wordId)) continue;
        written.add(word.wordId);
        wordValues.push(wordArgs(word));
      }
    }
    const batch = tx.batch();
    addMultiRowInserts(batch, `INSERT INTO words (${wordColumns.join(', ')})`, wordColumns.length, wordValues, upsertWordTail);
    // Every word left in the table is a word of the new pool; one that has progress keeps it.
    if (wordValues.length > 0) batch.execute(insertMissingProgressSql, [statusUnlearned]);
    await batch.commit();
  }

  /**
   * One set-based statement instead of an update per word: each word that a chosen book holds
   * gets its number of holding books, as a grouped count would give, and only rows whose count
   * changes are written.
   */
  private async refreshSourceBookCounts(tx: DatabaseExecutor): Promise<void> {
    await tx.execute(
      `UPDATE word_progress
        SET source_book_count = (SELECT COUNT(*) FROM book_words bw WHERE bw.word_id = word_progress.word_id)
        WHERE word_id IN (SELECT word_id FROM book_words)
          AND source_book_count IS NOT (SELECT COUNT(*) FROM book_words bw WHERE bw.word_id = word_progress.word_id)`,
      [],
    );
  }

  // ===========================================================================================
  // The daily queue

  async hasDailyQueue(date: string): Promise<boolean> {
    const db = await this.db();
    const rows = await db.query('daily_queue', {
      columns: ['word_id'],
      where: 'queue_date = ?',
      whereArgs: [date],
      limit: 1,
    });
    return rows.length > 0;
  }

  async loadDailyQueue(date: string): Promise<DailyQueueItem[]> {
    const db = await this.db();
    const rows = await db.rawQuery(
      `SELECT q.queue_date, q.word_id, q.queue_type, q.appear_order, q.is_finished, q.planned_interval_days,
        w.spelling, w.meaning, w.audio_url, w.phonetic_us, w.phonetic_uk
      FROM daily_queue q INNER JOIN words w ON w.word_id = q.word_id
      WHERE q.queue_date = ?
      ORDER BY q.appear_order ASC`,
      [date],
    );
    return rows.map((row) => DailyQueueItem.fromRow(row));
  }

  /** Deletes the day's queue and statistics; the day's answer logs stay. */
  async clearDailyQueue(date: string): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.delete('daily_queue', 'queue_date = ?', [date]);
      await tx.delete('daily_stats', 'date = ?', [date]);
    });
  }

  /** Stores a new queue for the day and resets the day's statistics to its counts. */
  async replaceDailyQueue(date: string, rows: readonly DailyQueueRow[]): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.delete('daily_queue', 'queue_date = ?', [date]);
      const batch = tx.batch();
      const values = rows.map((row) => {
        const columns = queueRow({ ...row, queueDate: date });
        return queueColumns.map((column) => columns[column]);
      });
      addMultiRowInserts(batch, `INSERT INTO daily_queue (${queueColumns.join(', ')})`, queueColumns.length, values);
      batch.insert(
        'daily_stats',
        {
          date,
          new_count: rows.filter((row) => row.queueType === 0).length,
          review_count: rows.filter((row) => row.queueType === 1).length,
          forgot_count: 0,
          vague_count: 0,
          correct_count: 0,
          mastered_count: 0,
          study_seconds: 0,
        },
        ConflictAlgorithm.replace,
      );
      await batch.commit();
    });
  }

  /** Learning and mastered words due on `date` or earlier; a cap of 1 or more limits them. */
  async loadDueReviewCandidates(
    maxReviewPerDay: number,
    date: string,
    reviewOrderMode: number,
  ): Promise<DueReviewCandidate[]> {
    const db = await this.db();
    const args: SqlValue[] = [statusLearning, statusMastered, date];
    const cap = Math.trunc(maxReviewPerDay);
    let limit = '';
    if (cap >= 1) {
      limit = ' LIMIT ?';
      args.push(cap);
    }
    const rows = await db.rawQuery(
      `SELECT wp.word_id, wp.last_interval_days, wp.memory_level, wp.due_date, wp.last_studied_at,
        w.spelling, w.meaning
      FROM word_progress wp INNER JOIN words w ON w.word_id = wp.word_id
      WHERE wp.status IN (?, ?) AND wp.due_date IS NOT NULL AND wp.due_date <= ?
      ORDER BY ${reviewOrderBy[reviewOrderMode] ?? earliestDueOrderBy}${limit}`,
      args,
    );
    return rows.map((row) => ({
      wordId: strictText(row, 'word_id'),
      lastIntervalDays: intOr(row, 'last_interval_days', 0),
      memoryLevel: intOr(row, 'memory_level', 0),
      dueDate: textOrNull(row, 'due_date'),
      lastStudiedAt: textOrNull(row, 'last_studied_at'),
      spelling: textOr(row, 'spelling', ''),
      meaning: textOr(row, 'meaning', ''),
    }));
  }

  /**
   * Unlearned words book by book in the chosen order, each book's in book order and up to its
   * quota. A word two books share goes to the earlier one; the later takes its next word instead.
   */
  async loadNewWordCandidatesByBookTargets(quotas: ReadonlyMap<number, number>): Promise<NewWordCandidate[]> {
    if (quotas.size === 0) return [];
    const db = await this.db();
    return db.transaction(async (tx) => {
      const books = await tx.query('selected_wordbooks', { columns: ['id'], orderBy: 'sort_order ASC, id ASC' });
      const picked: string[] = [];
      const result: NewWordCandidate[] = [];
      for (const book of books) {
        const bookId = strictInt(book, 'id');
        const quota = Math.trunc(quotas.get(bookId) ?? 0);
        if (quota < 1) continue;
        const notPicked = picked.length > 0 ? ` AND wp.word_id NOT IN (${placeholders(picked.length)})` : '';
        const rows = await tx.rawQuery(
          `SELECT wp.word_id, w.spelling, w.meaning, sb.sort_order AS book_sort_order, bw.word_order AS first_order
          FROM word_progress wp
            INNER JOIN words w ON w.word_id = wp.word_id
            INNER JOIN book_words bw ON bw.word_id = wp.word_id
            INNER JOIN selected_wordbooks sb ON sb.id = bw.book_id
          WHERE wp.status = ? AND bw.book_id = ?${notPicked}
          ORDER BY bw.word_order ASC
          LIMIT ?`,
          [statusUnlearned, bookId, ...picked, quota],
        );
        for (const row of rows) {
          const candidate: NewWordCandidate = {
            wordId: strictText(row, 'word_id'),
            spelling: textOr(row, 'spelling', ''),
            meaning: textOr(row, 'meaning', ''),
            bookSortOrder: intOr(row, 'book_sort_order', 0),
            firstOrder: intOr(row, 'first_order', 0),
          };
          result.push(candidate);
          picked.push(candidate.wordId);
        }
      }
      return result;
    });
  }

  // ===========================================================================================
  // Answers

  /**
   * A passed answer (correct or too easy): finishes the item, moves the word up the ladder, logs
   * the answer and recounts the day. Returns the day's check-in when no item of the day is left
   * unfinished afterwards, else null.
   */
  async completeQueueItem(result: number, item: DailyQueueItem): Promise<StudyCheckInRecord | null> {
    if (!isPassedResult(result)) throw new Error(`A passed answer has result 2 or 3, not ${result}`);
    const now = this.clock();
    const nowText = localIsoString(now);
    const interval = nextIntervalDays(result, item.plannedIntervalDays);
    const status = statusAfterAnswer(result);
    const dueDate = result === ReviewResult.tooEasy ? null : dueDateAfter(now, interval);
    const db = await this.db();
    return db.transaction(async (tx) => {
      const before = progressBefore(await this.readProgress(tx, item.wordId));
      const levelAfter = memoryLevelAfterPass(result, before.memoryLevel);
      // The writes go over as one batch: one hand-over to the database instead of one per statement.
      const batch = tx.batch();
      batch.update(
        'daily_queue',
        { is_finished: 1, result, planned_interval_days: interval, finished_at: nowText },
        'queue_date = ? AND word_id = ?',
        [item.queueDate, item.wordId],
      );
      batch.update(
        'word_progress',
        {
          status,
          memory_level: levelAfter,
          first_studied_at: before.firstStudiedAt ?? nowText,
          last_studied_at: nowText,
          due_date: dueDate,
          last_interval_days: interval,
          consecutive_correct: before.consecutiveCorrect + 1,
          total_reviews: before.totalReviews + 1,
          total_correct: before.totalCorrect + 1,
          last_result: result,
        },
        'word_id = ?',
        [item.wordId],
      );
      addReviewLog(batch, item, result, before, levelAfter, interval, nowText);
      addDailyStatsRefresh(batch, item.queueDate);
      await batch.commit();
      return this.upsertCheckInIfQueueCompleted(tx, item.queueDate, nowText);
    });
  }

  /**
   * A missed answer (forgot or vague): the word becomes a learning word one level lower and the
   * item stays unfinished, so the learner meets it again. A word without a due date (a new word,
   * or a mastered one met again) becomes due on the day of the miss, so that later queues offer
   * it as a review instead of losing it.
   */
  async recordQueueMiss(result: number, item: DailyQueueItem): Promise<void> {
    if (!isMissResult(result)) throw new Error(`A missed answer has result 0 or 1, not ${result}`);
    const now = this.clock();
    const nowText = localIsoString(now);
    const db = await this.db();
    await db.transaction(async (tx) => {
      const before = progressBefore(await this.readProgress(tx, item.wordId));
      const levelAfter = memoryLevelAfterMiss(before.memoryLevel);
      const batch = tx.batch();
      batch.update(
        'word_progress',
        {
          status: statusAfterAnswer(result),
          memory_level: levelAfter,
          first_studied_at: before.firstStudiedAt ?? nowText,
          last_studied_at: nowText,
          due_date: before.dueDate ?? dateOnly(now),
          consecutive_correct: 0,
          total_reviews: before.totalReviews + 1,
          total_wrong: before.totalWrong + 1,
          last_result: result,
        },
        'word_id = ?',
        [item.wordId],
      );
      addReviewLog(batch, item, result, before, levelAfter, 0, nowText);
      addDailyStatsRefresh(batch, item.queueDate);
      await batch.commit();
    });
  }

  private async readProgress(tx: DatabaseExecutor, wordId: string): Promise<Row | undefined> {
    const rows = await tx.query('word_progress', { where: 'word_id = ?', whereArgs: [wordId], limit: 1 });
    return rows[0];
  }

  /** Writes (or rewrites, unsynced) the day's check-in when none of its items is unfinished. */
  private async upsertCheckInIfQueueCompleted(
    tx: DatabaseExecutor,
    date: string,
    completedAt: string,
  ): Promise<StudyCheckInRecord | null> {
    // Most answers leave something unfinished; a cheap look settles those before the full read.
    const unfinished = await tx.rawQuery(
      `SELECT 1 AS open FROM daily_queue q INNER JOIN words w ON w.word_id = q.word_id
      WHERE q.queue_date = ? AND q.is_finished != 1 LIMIT 1`,
      [date],
    );
    if (unfinished.length > 0) return null;
    const rows = await tx.rawQuery(
      `SELECT q.queue_date, q.word_id, q.queue_type, q.appear_order, q.is_finished, q.result,
        q.planned_interval_days, q.created_at, q.finished_at,
        w.spelling, w.meaning, wp.status, wp.memory_level, wp.due_date
      FROM daily_queue q
        INNER JOIN words w ON w.word_id = q.word_id
        LEFT JOIN word_progress wp ON wp.word_id = q.word_id
      WHERE q.queue_date = ?
      ORDER BY q.appear_order ASC`,
      [date],
    );
    if (rows.length === 0 || rows.some((row) => row['is_finished'] !== 1)) return null;
    const logs = await tx.rawQuery('SELECT word_id, result FROM review_logs WHERE queue_date = ? ORDER BY id ASC', [
      date,
    ]);
    const logsByWord = new Map<string, number[]>();
    for (const log of logs) {
      const wordId = textOr(log, 'word_id', '');
      const results = logsByWord.get(wordId) ?? [];
      results.push(intOr(log, 'result', -1));
      logsByWord.set(wordId, results);
    }
    const details = rows.map((row) => wordDetail(row, logsByWord.get(textOr(row, 'word_id', '')) ?? []));
    const answers = countAnswers(logs.map((log) => intOr(log, 'result', -1)));
    const record: StudyCheckInRecord = {
      date,
      completedAt,
      taskCount: rows.length,
      finishedCount: rows.filter((row) => row['is_finished'] === 1).length,
      newCount: rows.filter((row) => row['queue_type'] === 0).length,
      reviewCount: rows.filter((row) => row['queue_type'] === 1).length,
      forgotCount: answers.forgot,
      vagueCount: answers.vague,
      correctCount: answers.correct,
      masteredCount: answers.mastered,
      finalMasteredCount: rows.filter((row) => row['is_finished'] === 1 && row['result'] === ReviewResult.tooEasy)
        .length,
      studySeconds: 0,
      wordsJson: JSON.stringify(details.map((detail) => StudyCheckInWordDetail.toJson(detail))),
    };
    await tx.insert('study_checkins', StudyCheckInRecord.toRow(record), ConflictAlgorithm.replace);
    return record;
  }

  // ===========================================================================================
  // Statistics, progress and the check-in rows of the synchronisation

  private readonly progressQueries = new StudyProgressQueries(
    () => this.db(),
    () => this.clock(),
  );

  /** The day's statistics; the empty statistics of that day when it has no row. */
  loadDailyStudyStats(date: string) {
    return this.progressQueries.loadDailyStudyStats(date);
  }

  /** The days of the range (both ends included) that have a statistics row, oldest first. */
  loadDailyStudyStatsRange(range: StudyDayRange) {
    return this.progressQueries.loadDailyStudyStatsRange(range);
  }

  /** The completed days ending today; 0 when today is not (yet) completed. */
  loadConsecutiveCheckInDays() {
    return this.progressQueries.loadConsecutiveCheckInDays();
  }

  /** The completed days of the month of `date`, and the completed days of all time. */
  loadStudyCalendarStats(date: Date) {
    return this.progressQueries.loadStudyCalendarStats(date);
  }

  loadBookStudyProgressByBookIds(bookIds: Iterable<number>) {
    return this.progressQueries.loadBookStudyProgressByBookIds(bookIds);
  }

  loadBookSentenceProgressByBookIds(bookIds: Iterable<number>) {
    return this.progressQueries.loadBookSentenceProgressByBookIds(bookIds);
  }

  markSentenceCompleted(bookId: number, unitId: number, pageId: number, sentenceId: number) {
    return this.progressQueries.markSentenceCompleted(bookId, unitId, pageId, sentenceId);
  }

  loadUnsyncedCheckIns() {
    return this.progressQueries.loadUnsyncedCheckIns();
  }

  /** Marks the day synced only while its stored check-in is the one uploaded (same completion time). */
  markCheckInSynced(date: string, remoteId: number, completedAt: string) {
    return this.progressQueries.markCheckInSynced(date, remoteId, completedAt);
  }

  /** Merges pulled history; a local check-in that waits for upload is never overwritten. */
  upsertSyncedCheckIns(records: readonly StudyCheckInRecord[]) {
    return this.progressQueries.upsertSyncedCheckIns(records);
  }
}
