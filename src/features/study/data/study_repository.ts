import type { Batch, Database, DatabaseExecutor, ProgramStep, Row, SqlStatement, SqlValue } from '#/platform/sqlite';
import {
  ConflictAlgorithm,
  changeStatementFor,
  executeStatement,
  insertStatement,
  onlyRow,
  placeholders,
  rawQueryStatement,
  readCount,
  readInt,
} from '#/platform/sqlite';
import { dateOnly, localIsoString } from '../domain/day_key';
import { SelectedWordbookRow } from '../domain/selected_wordbook_row';
import {
  DailyQueueItem,
  DailyQueueRow,
  ReviewResult,
  StudyCheckInRecord,
  StudySettings,
  StudyWordRecord,
  reviewResultLabel,
  type StudyCalendarStats,
  type StudyPoolStats,
} from '../domain/study_models';
import { QueueType, WordStatus } from '../domain/study_schema';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import { StudyDatabaseService, type StudyDatabaseSource } from './study_database_service';
import { calendarStatsReads } from './study_progress_queries';
import {
  dueDateAfter,
  isMissResult,
  isPassedResult,
  memoryLevelRule,
  nextIntervalDays,
  statusAfterAnswer,
  type QueueSummary,
} from './schedule';

/** Where "now" comes from; tests hand in their own to cross midnight or a change of clocks. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

const defaultSettingsRow = StudySettings.toRow(StudySettings.defaults);

const wordColumns = ['word_id', 'spelling', 'meaning', 'phonetic_us', 'phonetic_uk', 'audio_url', 'image_url', 'extra_json'];
const refreshedWordColumns = wordColumns.slice(1);

/**
 * Makes the word's row hold the record's values. A row that already holds exactly these values
 * is left alone: the outcome is that of a replacing insert, without rewriting (and journalling)
 * every unchanged word each time the choice is confirmed.
 */
const upsertWordTail = ` ON CONFLICT(word_id) DO UPDATE SET ${refreshedWordColumns.map((c) => `${c} = excluded.${c}`).join(', ')}
  WHERE ${refreshedWordColumns.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`;

/** The values of `row` for `columns`, in their order; a column the row lacks is a mistake here. */
function valuesOf(row: Readonly<Record<string, SqlValue>>, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => {
    const value = row[column];
    if (value === undefined) throw new Error(`No value for column ${column}`);
    return value;
  });
}

function wordArgs(word: StudyWordRecord): SqlValue[] {
  return valuesOf(StudyWordRecord.toRow(word), wordColumns);
}

/** The fresh schedule of a word entering the pool: unlearned, level 0, nothing studied, no due date. */
const insertMissingProgressSql = `INSERT OR IGNORE INTO word_progress (word_id, status, memory_level, ease_factor,
    first_studied_at, last_studied_at, due_date, last_interval_days, consecutive_correct, total_reviews,
    total_correct, total_wrong, last_result, source_book_count)
  SELECT word_id, ${WordStatus.unlearned}, 0, 1.0, NULL, NULL, NULL, 0, 0, 0, 0, 0, NULL, 1 FROM words`;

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

function multiRowInserts(head: string, columnCount: number, rows: readonly SqlValue[][], tail = ''): ProgramStep[] {
  const tuple = `(${placeholders(columnCount)})`;
  const steps: ProgramStep[] = [];
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const chunk = rows.slice(start, start + rowsPerInsert);
    steps.push({
      statement: executeStatement(`${head} VALUES ${new Array<string>(chunk.length).fill(tuple).join(', ')}${tail}`, chunk.flat()),
    });
  }
  return steps;
}

function defaultSettingsStep(): ProgramStep {
  return { statement: insertStatement('study_settings', defaultSettingsRow, ConflictAlgorithm.ignore) };
}

function selectedBooksSteps(books: readonly WordbookSummary[]): ProgramStep[] {
  const { columns } = SelectedWordbookRow;
  const values = books.map((book, index) => valuesOf(SelectedWordbookRow.toRow(book, index), columns));
  return [
    { statement: changeStatementFor('DELETE FROM selected_wordbooks') },
    ...multiRowInserts(`INSERT INTO selected_wordbooks (${columns.join(', ')})`, columns.length, values),
  ];
}

/**
 * The pool for `books` as steps of one program: words of no chosen book leave with their
 * progress, queue rows and answer logs (statistics and check-ins stay); the others keep their
 * progress while their word data is refreshed. Only differences are written: re-confirming a
 * choice leaves unchanged memberships and words untouched instead of rewriting (and journalling)
 * every one of them.
 */
function poolSteps(
  books: readonly { readonly id: number }[],
  wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
): ProgramStep[] {
  // One row per word of each chosen book, at the word's first position in the book's list.
  const wanted = new Map<number, Map<string, number>>();
  for (const book of books) {
    const records = wordsByBook.get(book.id) ?? [];
    if (wanted.has(book.id) && records.length > 0) throw new Error(`Textbook ${book.id} appears twice in the choice`);
    const orders = wanted.get(book.id) ?? new Map<string, number>();
    for (const word of records) {
      if (!orders.has(word.wordId)) orders.set(word.wordId, word.wordOrder);
    }
    wanted.set(book.id, orders);
  }
  const wantedRows: SqlValue[][] = [];
  for (const [bookId, orders] of wanted) for (const [wordId, order] of orders) wantedRows.push([bookId, wordId, order]);

  const written = new Set<string>();
  const wordValues: SqlValue[][] = [];
  for (const words of wordsByBook.values()) {
    for (const word of words) {
      if (written.has(word.wordId)) continue;
      written.add(word.wordId);
      wordValues.push(wordArgs(word));
    }
  }

  const match = 'w.book_id = book_words.book_id AND w.word_id = book_words.word_id';
  return [
    // The wanted memberships are staged in a table of the connection's own (kept in memory), so
    // that the database compares them with the stored ones by key.
    {
      statement: executeStatement(
        `CREATE TEMP TABLE IF NOT EXISTS wanted_book_words (book_id INTEGER NOT NULL, word_id TEXT NOT NULL,
          word_order INTEGER NOT NULL, PRIMARY KEY (book_id, word_id)) WITHOUT ROWID`,
      ),
    },
    { statement: changeStatementFor('DELETE FROM temp.wanted_book_words') },
    ...multiRowInserts('INSERT INTO temp.wanted_book_words (book_id, word_id, word_order)', 3, wantedRows),
    {
      statement: changeStatementFor(
        `DELETE FROM book_words WHERE NOT EXISTS (SELECT 1 FROM temp.wanted_book_words w WHERE ${match})`,
      ),
    },
    {
      statement: changeStatementFor(
        `UPDATE book_words SET word_order = (SELECT w.word_order FROM temp.wanted_book_words w WHERE ${match})
        WHERE word_order IS NOT (SELECT w.word_order FROM temp.wanted_book_words w WHERE ${match})`,
      ),
    },
    {
      statement: changeStatementFor(
        `INSERT INTO book_words (book_id, word_id, word_order, unit_id, unit_name)
        SELECT w.book_id, w.word_id, w.word_order, NULL, NULL FROM temp.wanted_book_words w
        WHERE NOT EXISTS (SELECT 1 FROM book_words bw WHERE bw.book_id = w.book_id AND bw.word_id = w.word_id)`,
      ),
    },
    { statement: changeStatementFor('DELETE FROM temp.wanted_book_words') },
    ...['daily_queue', 'review_logs', 'word_progress', 'words'].map((table) => ({
      statement: changeStatementFor(
        `DELETE FROM ${table} WHERE NOT EXISTS (SELECT 1 FROM book_words bw WHERE bw.word_id = ${table}.word_id)`,
      ),
    })),
    ...multiRowInserts(`INSERT INTO words (${wordColumns.join(', ')})`, wordColumns.length, wordValues, upsertWordTail),
    // Every word left in the table is a word of the new pool; one that has progress keeps it.
    { statement: changeStatementFor(insertMissingProgressSql) },
    // Each word a chosen book holds gets its number of holding books; only changed counts are written.
    {
      statement: changeStatementFor(
        `UPDATE word_progress
        SET source_book_count = (SELECT COUNT(*) FROM book_words bw WHERE bw.word_id = word_progress.word_id)
        WHERE word_id IN (SELECT word_id FROM book_words)
          AND source_book_count IS NOT (SELECT COUNT(*) FROM book_words bw WHERE bw.word_id = word_progress.word_id)`,
      ),
    },
  ];
}

/**
 * Recounts a day from its queue rows and every answer logged for it, repeats included, whether
 * or not the answer's word is still queued. One statement, so it runs with the answer's (or the
 * rebuild's) writes: after each of them the row is exactly this recount, whatever it held before
 * (a pulled day's figures, or a rebuilt day's).
 */
function dailyStatsRecount(date: string): SqlStatement {
  return executeStatement(
    `INSERT OR REPLACE INTO daily_stats
        (date, new_count, review_count, forgot_count, vague_count, correct_count, mastered_count, study_seconds)
      SELECT ?, q.new_count, q.review_count, l.forgot_count, l.vague_count, l.correct_count, l.mastered_count, 0
      FROM (SELECT COALESCE(SUM(queue_type = ${QueueType.newWord}), 0) AS new_count,
                   COALESCE(SUM(queue_type = ${QueueType.review}), 0) AS review_count
              FROM daily_queue WHERE queue_date = ?) AS q,
           (SELECT COALESCE(SUM(result = ?), 0) AS forgot_count, COALESCE(SUM(result = ?), 0) AS vague_count,
                   COALESCE(SUM(result = ?), 0) AS correct_count, COALESCE(SUM(result = ?), 0) AS mastered_count
              FROM review_logs WHERE queue_date = ?) AS l`,
    [date, date, ReviewResult.forgot, ReviewResult.vague, ReviewResult.correct, ReviewResult.tooEasy, date],
  );
}

/**
 * The answer's log row, read from the word's schedule as it stands before the answer's own update
 * (a word without a schedule row logs as a fresh one).
 */
function reviewLogFromProgress(
  item: DailyQueueItem,
  result: number,
  intervalAfter: number,
  reviewedAt: string,
): SqlStatement {
  const rule = memoryLevelRule(result);
  return changeStatementFor(
    `INSERT INTO review_logs (word_id, queue_date, result, memory_level_before, memory_level_after,
        interval_before_days, interval_after_days, reviewed_at, response_ms)
      SELECT ?, ?, ?, COALESCE(wp.memory_level, 0), MIN(MAX(COALESCE(wp.memory_level, 0) + ?, ?), ?),
        COALESCE(wp.last_interval_days, 0), ?, ?, 0
      FROM (SELECT 1) LEFT JOIN word_progress wp ON wp.word_id = ?`,
    [item.wordId, item.queueDate, result, rule.step, rule.floor, rule.ceiling, intervalAfter, reviewedAt, item.wordId],
  );
}

/** A JSON true or false from an SQL condition. */
function jsonBool(condition: string): string {
  return `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`;
}

/**
 * Writes (or rewrites, unsynced) the day's check-in when the day has items and none of them is
 * unfinished; its change count says whether it did. Everything is read from the tables as the
 * answer's own writes before it in the same program left them: the counts from the day's queue
 * rows whose word is in the pool and from every answer logged for the day, and one detail per
 * item, in queue order, with the word's schedule after the day (a word that left the pool reads
 * as a learning word at level 0 without a due date).
 */
function checkInIfQueueCompleted(date: string, completedAt: string): SqlStatement {
  const { forgot, vague, correct, tooEasy } = ReviewResult;
  const misses = 'COALESCE(a.miss_count, 0)';
  const attempts = 'COALESCE(a.attempt_count, 0)';
  const result = 'COALESCE(q.result, -1)';
  const detail = `json_object(
      'wordId', q.word_id,
      'spelling', w.spelling,
      'meaning', w.meaning,
      'queueType', q.queue_type,
      'appearOrder', q.appear_order,
      'result', ${result},
      'resultLabel', CASE ${result} WHEN ${forgot} THEN ? WHEN ${vague} THEN ? WHEN ${correct} THEN ? WHEN ${tooEasy} THEN ?
        ELSE '' END,
      'plannedIntervalDays', q.planned_interval_days,
      'finishedAt', COALESCE(q.finished_at, ''),
      'status', COALESCE(wp.status, ${WordStatus.learning}),
      'memoryLevel', COALESCE(wp.memory_level, 0),
      'dueDate', COALESCE(wp.due_date, ''),
      'isFinished', ${jsonBool('q.is_finished = 1')},
      'attemptCount', ${attempts},
      'missCount', ${misses},
      'repeatWrongCount', MAX(${misses} - 1, 0),
      'finallyPassed', ${jsonBool(`${misses} >= 1 AND ${result} IN (${correct}, ${tooEasy})`)},
      'isRepeat', ${jsonBool(`${attempts} > 1 OR ${misses} > 1`)},
      'wrongType', CASE WHEN a.forgot_seen THEN 'forget' WHEN a.vague_seen THEN 'vague_spelling' ELSE '' END)`;
  return changeStatementFor(
    `INSERT OR REPLACE INTO study_checkins (date, completed_at, task_count, finished_count, new_count, review_count,
        forgot_count, vague_count, correct_count, mastered_count, final_mastered_count, study_seconds, words_json,
        synced_at, remote_id)
      SELECT ?, ?, d.task_count, d.finished_count, d.new_count, d.review_count,
        l.forgot_count, l.vague_count, l.correct_count, l.mastered_count, d.final_mastered_count, 0, d.words_json,
        NULL, NULL
      FROM (
        SELECT COUNT(*) AS task_count,
          COALESCE(SUM(q.is_finished = 1), 0) AS finished_count,
          COALESCE(SUM(q.queue_type = ${QueueType.newWord}), 0) AS new_count,
          COALESCE(SUM(q.queue_type = ${QueueType.review}), 0) AS review_count,
          COALESCE(SUM(q.is_finished = 1 AND q.result = ${tooEasy}), 0) AS final_mastered_count,
          json_group_array(${detail} ORDER BY q.appear_order ASC) AS words_json
        FROM daily_queue q
          INNER JOIN words w ON w.word_id = q.word_id
          LEFT JOIN word_progress wp ON wp.word_id = q.word_id
          LEFT JOIN (
            SELECT word_id, COUNT(*) AS attempt_count, SUM(result IN (${forgot}, ${vague})) AS miss_count,
              MAX(result = ${forgot}) AS forgot_seen, MAX(result = ${vague}) AS vague_seen
            FROM review_logs WHERE queue_date = ? GROUP BY word_id
          ) a ON a.word_id = q.word_id
        WHERE q.queue_date = ?
      ) AS d,
      (SELECT COALESCE(SUM(result = ${forgot}), 0) AS forgot_count, COALESCE(SUM(result = ${vague}), 0) AS vague_count,
              COALESCE(SUM(result = ${correct}), 0) AS correct_count, COALESCE(SUM(result = ${tooEasy}), 0) AS mastered_count
        FROM review_logs WHERE queue_date = ?) AS l
      WHERE d.task_count > 0 AND d.finished_count = d.task_count`,
    [
      date,
      completedAt,
      reviewResultLabel(forgot),
      reviewResultLabel(vague),
      reviewResultLabel(correct),
      reviewResultLabel(tooEasy),
      date,
      date,
      date,
    ],
  );
}

/**
 * Whether an item of `item`'s day other than it is still open. Its condition on `is_finished` is
 * that of the index of open items, which keeps it as quick late in a long day as early.
 */
export function otherOpenItemStatement(item: Pick<DailyQueueItem, 'queueDate' | 'wordId'>): SqlStatement {
  return rawQueryStatement(
    `SELECT 1 AS open FROM daily_queue q INNER JOIN words w ON w.word_id = q.word_id
    WHERE q.queue_date = ? AND q.is_finished != 1 AND q.word_id != ? LIMIT 1`,
    [item.queueDate, item.wordId],
  );
}

function dailyQueueStatement(date: string): SqlStatement {
  return rawQueryStatement(
    `SELECT q.queue_date, q.word_id, q.queue_type, q.appear_order, q.is_finished, q.planned_interval_days,
      w.spelling, w.meaning, w.audio_url, w.phonetic_us, w.phonetic_uk
    FROM daily_queue q INNER JOIN words w ON w.word_id = q.word_id
    WHERE q.queue_date = ?
    ORDER BY q.appear_order ASC`,
    [date],
  );
}

function queuedStatement(date: string): SqlStatement {
  return rawQueryStatement('SELECT 1 AS queued FROM daily_queue WHERE queue_date = ? LIMIT 1', [date]);
}

/** The day's items whose word is in the pool, counted. */
function queueSummaryStatement(date: string): SqlStatement {
  return rawQueryStatement(
    `SELECT COUNT(*) AS item_count, COALESCE(SUM(q.is_finished = 1), 0) AS finished_count,
      COALESCE(SUM(q.queue_type = ${QueueType.newWord}), 0) AS new_count,
      COALESCE(SUM(q.queue_type = ${QueueType.review}), 0) AS review_count
    FROM daily_queue q INNER JOIN words w ON w.word_id = q.word_id WHERE q.queue_date = ?`,
    [date],
  );
}

function queueSummaryFrom(rows: readonly Row[]): QueueSummary {
  const row = onlyRow(rows, "The day's queue count");
  return {
    itemCount: readInt(row, 'item_count'),
    finishedCount: readInt(row, 'finished_count'),
    newCount: readInt(row, 'new_count'),
    reviewCount: readInt(row, 'review_count'),
  };
}

/** The dashboard's reads of one load. */
export interface DashboardReads {
  readonly settings: StudySettings;
  readonly selectedBooks: WordbookSummary[];
  readonly poolStats: StudyPoolStats;
  readonly queue: DailyQueueItem[];
  readonly calendarStats: StudyCalendarStats;
}

function poolStatsStatement(): SqlStatement {
  return rawQueryStatement(
    `SELECT COUNT(*) AS total_count,
      SUM(CASE WHEN status = ? THEN 1 ELSE 0 END) AS unlearned_count,
      SUM(CASE WHEN status = ? THEN 1 ELSE 0 END) AS learning_count,
      SUM(CASE WHEN status = ? THEN 1 ELSE 0 END) AS mastered_count
    FROM word_progress WHERE status != ?`,
    [WordStatus.unlearned, WordStatus.learning, WordStatus.mastered, WordStatus.excluded],
  );
}

/** The one row of the pool counts; each sum is NULL (read as 0) over an empty pool. */
function poolStatsFromRows(rows: readonly Row[]): StudyPoolStats {
  const row = onlyRow(rows, 'The pool count');
  return {
    totalCount: readInt(row, 'total_count'),
    unlearnedCount: readCount(row, 'unlearned_count'),
    learningCount: readCount(row, 'learning_count'),
    masteredCount: readCount(row, 'mastered_count'),
  };
}

/** The rows a query step of a program answered with; a skipped step gives none. */
function rowsOf(result: unknown): Row[] {
  if (result === null) return [];
  if (!Array.isArray(result)) throw new Error('A query step answered no rows');
  return result;
}

/** The settings row, or the defaults when there is none. */
function settingsFrom(rows: readonly Row[] | undefined): StudySettings {
  const row = rows?.[0];
  return row ? StudySettings.fromRow(row) : StudySettings.defaults;
}

// Equal keys keep the words' pool order (their schedule rows' insertion order).
const reviewOrderBy: Readonly<Record<number, string>> = {
  1: "COALESCE(wp.last_studied_at, '') ASC, COALESCE(wp.due_date, '') ASC, wp.rowid ASC",
  2: "wp.memory_level ASC, COALESCE(wp.due_date, '') ASC, wp.rowid ASC",
};
const earliestDueOrderBy = "COALESCE(wp.due_date, '') ASC, COALESCE(wp.last_studied_at, '') ASC, wp.rowid ASC";

/** The ORDER BY of due reviews (aliased `wp`) for a review order mode; unknown modes rank the earliest due first. */
export function reviewOrderSql(reviewOrderMode: number): string {
  return reviewOrderBy[reviewOrderMode] ?? earliestDueOrderBy;
}

/**
 * Final positions from the staged ones (a review's rank r in `appear_order`, a new word's rank n
 * as -n), for each study order: 2 new words first, 1 alternating (review, new, review, …), else
 * reviews first. `R` and `N` are the day's review and new-word counts.
 */
const renumberByStudyOrder: Readonly<Record<number, { readonly review: string; readonly fresh: string }>> = {
  1: { review: '(appear_order - 1) + MIN(appear_order - 1, c.n) + 1', fresh: 'MIN(-appear_order, c.r) - appear_order' },
  2: { review: 'c.n + appear_order', fresh: '-appear_order' },
};
const reviewsFirst = { review: 'appear_order', fresh: 'c.r - appear_order' };

/** What deciding on today's queue needs, read in one go. */
export interface QueueBuildState {
  readonly settings: StudySettings;
  readonly books: readonly { readonly id: number }[];
  /** Whether the day has queue rows at all, even ones whose word has gone. */
  readonly queued: boolean;
  /** The day's items whose word is in the pool, counted (the rows stay in the database). */
  readonly queue: QueueSummary;
  readonly counts: StudyPoolStats;
}

/** What the app's start reads in one go. */
interface StartupReads {
  /** The chosen textbooks in their stored order. */
  readonly books: WordbookSummary[];
  /** Null when the pool has no word (or nothing is chosen). */
  readonly today: {
    readonly queueState: QueueBuildState;
    /** The dashboard's reads as the day's queue stands before any rebuild. */
    readonly dashboard: DashboardReads;
  } | null;
}

/** Today's queue as the schedule wants it; the database picks the words. */
interface QueuePlan {
  readonly date: string;
  readonly createdAt: string;
  readonly maxReviewPerDay: number;
  readonly reviewOrderMode: number;
  readonly studyOrderMode: number;
  /** New words per book, in the order of the chosen books. */
  readonly quotas: ReadonlyMap<number, number>;
}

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
    await db.runProgram(selectedBooksSteps(books));
  }

  async loadSelectedBooks(): Promise<WordbookSummary[]> {
    const db = await this.db();
    const rows = await db.query('selected_wordbooks', { orderBy: 'sort_order ASC, id ASC' });
    return rows.map((row) => SelectedWordbookRow.fromRow(row));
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
    return row ? StudySettings.fromRow(row) : StudySettings.defaults;
  }

  async saveStudySettings(settings: StudySettings): Promise<void> {
    const db = await this.db();
    await db.insert('study_settings', StudySettings.toRow(settings), ConflictAlgorithm.replace);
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
    await db.runProgram([defaultSettingsStep(), ...poolSteps(books, wordsByBook)]);
  }

  /**
   * A confirmed choice: the stored choice, the settings row and the pool change together, as one
   * program (one transaction), so a failure or a crash anywhere leaves the previous choice and
   * pool whole.
   */
  async replaceSelectionAndPool(
    books: readonly WordbookSummary[],
    wordsByBook: ReadonlyMap<number, readonly StudyWordRecord[]>,
  ): Promise<void> {
    const db = await this.db();
    await db.runProgram([...selectedBooksSteps(books), defaultSettingsStep(), ...poolSteps(books, wordsByBook)]);
  }

  async hasActiveStudyPool(): Promise<boolean> {
    const db = await this.db();
    const rows = await db.query('word_progress', { columns: ['word_id'], limit: 1 });
    return rows.length > 0;
  }

  async loadStudyPoolStats(): Promise<StudyPoolStats> {
    const db = await this.db();
    const { sql, args } = poolStatsStatement();
    return poolStatsFromRows(await db.rawQuery(sql, args));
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
    const { sql, args } = dailyQueueStatement(date);
    return (await db.rawQuery(sql, args)).map((row) => DailyQueueItem.fromRow(row));
  }

  /**
   * Everything the dashboard shows, read in one program: the settings (the default row written
   * first when missing), the chosen books, the pool counts, the calendar of `month` and the day's queue.
   */
  async loadDashboardReads(date: string, month: Date): Promise<DashboardReads> {
    const db = await this.db();
    const calendar = calendarStatsReads(month);
    const results = await db.runProgram([
      defaultSettingsStep(),
      { statement: rawQueryStatement('SELECT * FROM study_settings WHERE id = 1 LIMIT 1') },
      { statement: rawQueryStatement('SELECT * FROM selected_wordbooks ORDER BY sort_order ASC, id ASC') },
      { statement: poolStatsStatement() },
      { statement: dailyQueueStatement(date) },
      ...calendar.statements.map((statement) => ({ statement })),
    ]);
    // The first step writes the default settings; every later one is a query.
    const [settingsRows, bookRows, countRows, queueRows, ...calendarRows] = results.slice(1).map(rowsOf);
    return {
      settings: settingsFrom(settingsRows),
      selectedBooks: (bookRows ?? []).map((row) => SelectedWordbookRow.fromRow(row)),
      poolStats: poolStatsFromRows(countRows ?? []),
      queue: (queueRows ?? []).map((row) => DailyQueueItem.fromRow(row)),
      calendarStats: calendar.read(calendarRows),
    };
  }

  /** Deletes the day's queue and statistics; the day's answer logs stay. */
  async clearDailyQueue(date: string): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.delete('daily_queue', 'queue_date = ?', [date]);
      await tx.delete('daily_stats', 'date = ?', [date]);
    });
  }

  /**
   * Stores a new queue for the day (the day's rows replaced whole) and recounts the day's
   * statistics: the new queue's counts and every answer logged for the day.
   */
  async replaceDailyQueue(date: string, rows: readonly DailyQueueRow[]): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      await tx.delete('daily_queue', 'queue_date = ?', [date]);
      const batch = tx.batch();
      const values = rows.map((row) => valuesOf(DailyQueueRow.toRow({ ...row, queueDate: date }), queueColumns));
      addMultiRowInserts(batch, `INSERT INTO daily_queue (${queueColumns.join(', ')})`, queueColumns.length, values);
      const { sql, args } = dailyStatsRecount(date);
      batch.execute(sql, args);
      await batch.commit();
    });
  }

  /** The settings (written first when missing), the chosen books, today's queue and the pool counts. */
  async loadQueueBuildState(date: string): Promise<QueueBuildState> {
    const db = await this.db();
    const results = await db.runProgram([
      defaultSettingsStep(),
      { statement: rawQueryStatement('SELECT * FROM study_settings WHERE id = 1 LIMIT 1') },
      { statement: rawQueryStatement('SELECT id FROM selected_wordbooks ORDER BY sort_order ASC, id ASC') },
      { statement: queuedStatement(date) },
      { statement: queueSummaryStatement(date) },
      { statement: poolStatsStatement() },
    ]);
    const [settingsRows, bookRows, queuedRows, queueRows, countRows] = results.slice(1).map(rowsOf);
    return {
      settings: settingsFrom(settingsRows),
      books: (bookRows ?? []).map((row) => ({ id: readInt(row, 'id') })),
      queued: (queuedRows ?? []).length > 0,
      queue: queueSummaryFrom(queueRows ?? []),
      counts: poolStatsFromRows(countRows ?? []),
    };
  }

  /**
   * What the app's start needs of the database, read in one program: the chosen books and, when
   * the pool has words, what deciding on the day's queue needs and everything the dashboard shows
   * for `month`. Nothing is written without chosen books; with them, the default settings row
   * when it is missing.
   */
  async loadStartupReads(date: string, month: Date): Promise<StartupReads> {
    const db = await this.db();
    const calendar = calendarStatsReads(month);
    const hasBooks = { step: 0, is: 'rows' } as const;
    const hasPool = { step: 3, is: 'rows' } as const;
    const results = await db.runProgram([
      { statement: rawQueryStatement('SELECT * FROM selected_wordbooks ORDER BY sort_order ASC, id ASC') },
      { ...defaultSettingsStep(), when: hasBooks },
      { statement: rawQueryStatement('SELECT * FROM study_settings WHERE id = 1 LIMIT 1'), when: hasBooks },
      { statement: rawQueryStatement('SELECT 1 AS present FROM word_progress LIMIT 1'), when: hasBooks },
      { statement: queuedStatement(date), when: hasPool },
      { statement: queueSummaryStatement(date), when: hasPool },
      { statement: poolStatsStatement(), when: hasPool },
      { statement: dailyQueueStatement(date), when: hasPool },
      ...calendar.statements.map((statement) => ({ statement, when: hasPool })),
    ]);
    // The second step writes the default settings; every other one is a query.
    const [bookRows = [], settingsRows, poolRows = [], queuedRows = [], summaryRows, countRows, queueRows = [], ...calendarRows] =
      results.filter((_result, index) => index !== 1).map(rowsOf);
    const books = bookRows.map((row) => SelectedWordbookRow.fromRow(row));
    if (poolRows.length === 0) return { books, today: null };
    const settings = settingsFrom(settingsRows);
    const poolStats = poolStatsFromRows(countRows ?? []);
    return {
      books,
      today: {
        queueState: {
          settings,
          books: books.map((entry) => ({ id: entry.id })),
          queued: queuedRows.length > 0,
          queue: queueSummaryFrom(summaryRows ?? []),
          counts: poolStats,
        },
        dashboard: {
          settings,
          selectedBooks: books,
          poolStats,
          queue: queueRows.map((row) => DailyQueueItem.fromRow(row)),
          calendarStats: calendar.read(calendarRows),
        },
      },
    };
  }

  /**
   * Rebuilds the day's queue as one program. What the learner finished today stays, in front and
   * in its order: those rows are the day's record, and a rebuild only replaces the open work. After
   * them come the due reviews ranked in the review order (up to the cap), then each book's first
   * unlearned words up to its quota (a word an earlier book took is skipped), in the study order.
   * The day's statistics become its recount: the new queue's counts and every answer of the day.
   * No candidate row leaves the database.
   */
  async rebuildDailyQueue(plan: QueuePlan): Promise<void> {
    const { date, createdAt } = plan;
    const cap = Math.trunc(plan.maxReviewPerDay);
    const notFinishedToday = 'wp.word_id NOT IN (SELECT k.word_id FROM temp.queue_kept k)';
    // The day's finished rows are numbered first, then its words are ranked in a table of the
    // connection's own (reviews by their rank r, new words by -n) and written to the queue once,
    // in their final order after the finished ones.
    const steps: ProgramStep[] = [
      {
        statement: executeStatement(
          'CREATE TEMP TABLE IF NOT EXISTS queue_kept (word_id TEXT PRIMARY KEY, position INTEGER NOT NULL) WITHOUT ROWID',
        ),
      },
      { statement: changeStatementFor('DELETE FROM temp.queue_kept') },
      {
        statement: changeStatementFor(
          `INSERT INTO temp.queue_kept (word_id, position)
          SELECT word_id, ROW_NUMBER() OVER (ORDER BY appear_order ASC, word_id ASC)
          FROM daily_queue WHERE queue_date = ? AND is_finished = 1`,
          [date],
        ),
      },
      {
        statement: executeStatement(
          `CREATE TEMP TABLE IF NOT EXISTS queue_build (word_id TEXT PRIMARY KEY, queue_type INTEGER NOT NULL,
            rank INTEGER NOT NULL, planned_interval_days INTEGER NOT NULL) WITHOUT ROWID`,
        ),
      },
      { statement: changeStatementFor('DELETE FROM temp.queue_build') },
      {
        statement: changeStatementFor(
          `INSERT INTO temp.queue_build (word_id, queue_type, rank, planned_interval_days)
          SELECT word_id, ${QueueType.review}, rank, last_interval_days FROM (
            SELECT wp.word_id, wp.last_interval_days,
              ROW_NUMBER() OVER (ORDER BY ${reviewOrderSql(plan.reviewOrderMode)}) AS rank
            FROM word_progress wp INNER JOIN words w ON w.word_id = wp.word_id
            WHERE wp.status IN (?, ?) AND wp.due_date IS NOT NULL AND wp.due_date <= ? AND ${notFinishedToday})
          WHERE ? < 1 OR rank <= ?`,
          [WordStatus.learning, WordStatus.mastered, date, cap, cap],
        ),
      },
    ];
    for (const [bookId, quota] of plan.quotas) {
      const count = Math.trunc(quota);
      if (count < 1) continue;
      steps.push({
        statement: changeStatementFor(
          `INSERT INTO temp.queue_build (word_id, queue_type, rank, planned_interval_days)
          SELECT word_id, ${QueueType.newWord},
            -((SELECT COUNT(*) FROM temp.queue_build WHERE queue_type = ${QueueType.newWord})
              + ROW_NUMBER() OVER (ORDER BY word_order ASC, word_id ASC)), 0
          FROM (
            -- The limit stops the walk of the book's list at its quota.
            SELECT wp.word_id, bw.word_order
            FROM word_progress wp
              INNER JOIN words w ON w.word_id = wp.word_id
              INNER JOIN book_words bw ON bw.word_id = wp.word_id
              INNER JOIN selected_wordbooks sb ON sb.id = bw.book_id
            WHERE wp.status = ? AND bw.book_id = ?
              AND wp.word_id NOT IN (SELECT word_id FROM temp.queue_build) AND ${notFinishedToday}
            ORDER BY bw.word_order ASC, bw.word_id ASC
            LIMIT ?)`,
          [WordStatus.unlearned, bookId, count],
        ),
      });
    }
    const order = renumberByStudyOrder[plan.studyOrderMode] ?? reviewsFirst;
    const position = `c.f + CASE WHEN b.queue_type = ${QueueType.review} THEN ${order.review.replaceAll('appear_order', 'b.rank')}
      ELSE ${order.fresh.replaceAll('appear_order', 'b.rank')} END`;
    // Only the differences are written: open rows of words that leave the day go, the finished
    // rows move to the front, rows of words that stay are rewritten in place (each column as a
    // fresh row would hold it), and the rest are added.
    steps.push(
      {
        statement: changeStatementFor(
          `DELETE FROM daily_queue WHERE queue_date = ? AND is_finished != 1
            AND word_id NOT IN (SELECT word_id FROM temp.queue_build)`,
          [date],
        ),
      },
      {
        statement: changeStatementFor(
          `UPDATE daily_queue SET appear_order = (SELECT k.position FROM temp.queue_kept k WHERE k.word_id = daily_queue.word_id)
          WHERE queue_date = ? AND is_finished = 1
            AND appear_order IS NOT (SELECT k.position FROM temp.queue_kept k WHERE k.word_id = daily_queue.word_id)`,
          [date],
        ),
      },
      {
        statement: changeStatementFor(
          `INSERT INTO daily_queue (${queueColumns.join(', ')})
          SELECT ?, b.word_id, b.queue_type, ${position} AS position, 0, NULL, b.planned_interval_days, ?, NULL
          FROM temp.queue_build b,
            (SELECT COALESCE(SUM(queue_type = ${QueueType.review}), 0) AS r,
              COALESCE(SUM(queue_type = ${QueueType.newWord}), 0) AS n,
              (SELECT COUNT(*) FROM temp.queue_kept) AS f FROM temp.queue_build) c
          WHERE true
          ORDER BY position
          ON CONFLICT (queue_date, word_id) DO UPDATE SET queue_type = excluded.queue_type,
            appear_order = excluded.appear_order, is_finished = 0, result = NULL,
            planned_interval_days = excluded.planned_interval_days, created_at = excluded.created_at, finished_at = NULL`,
          [date, createdAt],
        ),
      },
      { statement: changeStatementFor('DELETE FROM temp.queue_build') },
      { statement: changeStatementFor('DELETE FROM temp.queue_kept') },
      { statement: dailyStatsRecount(date) },
    );
    const db = await this.db();
    await db.runProgram(steps);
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
    const rule = memoryLevelRule(result);
    const db = await this.db();
    // One program, one hand-over to the database. The answer's writes and the day's recount
    // always run; when the first step finds no other item of the day open, the answer may have
    // finished the day, and the check-in is written with it.
    const noneOpen = { step: 0, is: 'empty' } as const;
    const steps: ProgramStep[] = [
      { statement: otherOpenItemStatement(item) },
      {
        statement: changeStatementFor(
          `UPDATE daily_queue SET is_finished = 1, result = ?, planned_interval_days = ?, finished_at = ?
          WHERE queue_date = ? AND word_id = ?`,
          [result, interval, nowText, item.queueDate, item.wordId],
        ),
      },
      { statement: reviewLogFromProgress(item, result, interval, nowText) },
      {
        statement: changeStatementFor(
          `UPDATE word_progress SET status = ?, memory_level = MIN(MAX(memory_level + ?, ?), ?),
            first_studied_at = COALESCE(first_studied_at, ?), last_studied_at = ?, due_date = ?,
            last_interval_days = ?, consecutive_correct = consecutive_correct + 1,
            total_reviews = total_reviews + 1, total_correct = total_correct + 1, last_result = ?
          WHERE word_id = ?`,
          [status, rule.step, rule.floor, rule.ceiling, nowText, nowText, dueDate, interval, result, item.wordId],
        ),
      },
    ];
    steps.push({ statement: dailyStatsRecount(item.queueDate) });
    const checkInStep = steps.length;
    steps.push({ statement: checkInIfQueueCompleted(item.queueDate, nowText), when: noneOpen });
    const writtenStep = steps.length;
    steps.push({
      statement: rawQueryStatement('SELECT * FROM study_checkins WHERE date = ?', [item.queueDate]),
      when: { step: checkInStep, is: 'changed' },
    });
    const results = await db.runProgram(steps);
    const [written] = rowsOf(results[writtenStep]);
    return written ? StudyCheckInRecord.fromRow(written) : null;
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
    const rule = memoryLevelRule(result);
    const db = await this.db();
    const steps: ProgramStep[] = [
      { statement: reviewLogFromProgress(item, result, 0, nowText) },
      {
        statement: changeStatementFor(
          `UPDATE word_progress SET status = ?, memory_level = MIN(MAX(memory_level + ?, ?), ?),
            first_studied_at = COALESCE(first_studied_at, ?), last_studied_at = ?, due_date = COALESCE(due_date, ?),
            consecutive_correct = 0, total_reviews = total_reviews + 1, total_wrong = total_wrong + 1, last_result = ?
          WHERE word_id = ?`,
          [statusAfterAnswer(result), rule.step, rule.floor, rule.ceiling, nowText, nowText, dateOnly(now), result, item.wordId],
        ),
      },
    ];
    steps.push({ statement: dailyStatsRecount(item.queueDate) });
    await db.runProgram(steps);
  }
}
