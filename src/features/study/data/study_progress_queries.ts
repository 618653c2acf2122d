import type { Database, Row, SqlStatement } from '#/platform/sqlite';
import {
  ConflictAlgorithm,
  placeholders,
  rawQueryStatement,
  readCount,
  readInt,
  readNullableInt,
  readNullableText,
  readText,
} from '#/platform/sqlite';
import { addDays, dateOnly, localIsoString, startOfMonth } from '../domain/day_key';
import {
  ReviewResult,
  DailyStudyStats,
  StudyCheckInRecord,
  type BookSentenceProgress,
  type BookStudyProgress,
  type StudyCalendarStats,
} from '../domain/study_models';
import { SentenceStatus, WordStatus } from '../domain/study_schema';
import { StudyDatabaseService, type StudyDatabaseSource } from './study_database_service';

/**
 * The days whose queue rows are all finished. Together with the days that have a check-in row
 * they are the completed days: the calendar, its total and the streak all use that union.
 */
const completedQueueDays = `SELECT queue_date AS date FROM daily_queue
  GROUP BY queue_date HAVING COUNT(*) > 0 AND SUM(is_finished) = COUNT(*)`;

const dailyStatsSelect = `SELECT ds.*,
    COALESCE(q.finished_count, ci.finished_count, 0) AS finished_count,
    COALESCE(q.final_mastered_count, ci.final_mastered_count, 0) AS final_mastered_count
  FROM daily_stats ds
  LEFT JOIN study_checkins ci ON ci.date = ds.date
  LEFT JOIN (
    SELECT queue_date,
      SUM(is_finished) AS finished_count,
      SUM(CASE WHEN is_finished = 1 AND result = ? THEN 1 ELSE 0 END) AS final_mastered_count
    FROM daily_queue GROUP BY queue_date
  ) q ON q.queue_date = ds.date`;

/**
 * The calendar's reads for the month of `date` (its completed days, and those of all time), as
 * statements a caller may run with others, and the reader of their rows.
 */
export function calendarStatsReads(date: Date): {
  readonly statements: readonly SqlStatement[];
  read(results: readonly (readonly Row[])[]): StudyCalendarStats;
} {
  const month = startOfMonth(date);
  const next = new Date(month.getTime());
  next.setMonth(next.getMonth() + 1);
  const from = dateOnly(month);
  const until = dateOnly(next);
  return {
    statements: [
      rawQueryStatement(
        `SELECT date FROM study_checkins WHERE date >= ? AND date < ?
        UNION
        SELECT queue_date AS date FROM daily_queue WHERE queue_date >= ? AND queue_date < ?
          GROUP BY queue_date HAVING COUNT(*) > 0 AND SUM(is_finished) = COUNT(*)
        ORDER BY date ASC`,
        [from, until, from, until],
      ),
      rawQueryStatement(`SELECT COUNT(*) AS total FROM (SELECT date FROM study_checkins UNION ${completedQueueDays})`),
    ],
    read: ([days = [], total = []]) => ({
      month,
      completedDates: new Set(days.map((row) => readText(row, 'date'))),
      totalCheckInDays: total[0] ? readInt(total[0], 'total') : 0,
    }),
  };
}

/** Each id once, in the order of its first occurrence. */
function distinctIds(ids: Iterable<number>): number[] {
  return [...new Set(ids)];
}

export interface StudyDayRange {
  /** The first day key of the range, included. */
  readonly startDate: string;
  /** The last day key of the range, included. */
  readonly endDate: string;
}

/**
 * What the learner has achieved (statistics, calendar, streak, book and sentence progress),
 * the sentence progress write, and the check-in rows the synchronisation works on.
 *
 * The database comes from the source at the start of every operation, so one object kept
 * across a change of user reads the new user's file; work that spans several operations takes
 * `pinned()` at its start instead, so it keeps to the user it began for.
 */
export class StudyProgressQueries {
  constructor(
    private readonly databaseService: StudyDatabaseSource = StudyDatabaseService.instance,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** These queries held to the user current now (see `StudyDatabaseSource.pin`). */
  async pinned(): Promise<StudyProgressQueries> {
    return new StudyProgressQueries(await this.databaseService.pin(), this.clock);
  }

  private database(): Promise<Database> {
    return this.databaseService.database();
  }

  /** The day's statistics; the empty statistics of that day when it has no row. */
  async loadDailyStudyStats(date: string): Promise<DailyStudyStats> {
    const db = await this.database();
    const rows = await db.rawQuery(`${dailyStatsSelect} WHERE ds.date = ? LIMIT 1`, [ReviewResult.tooEasy, date]);
    const row = rows[0];
    return row ? DailyStudyStats.fromRow(row) : DailyStudyStats.empty(date);
  }

  /** The days of the range that have a statistics row, oldest first. */
  async loadDailyStudyStatsRange({ startDate, endDate }: StudyDayRange): Promise<DailyStudyStats[]> {
    const db = await this.database();
    const rows = await db.rawQuery(`${dailyStatsSelect} WHERE ds.date >= ? AND ds.date <= ? ORDER BY ds.date ASC`, [
      ReviewResult.tooEasy,
      startDate,
      endDate,
    ]);
    return rows.map((row) => DailyStudyStats.fromRow(row));
  }

  /** The completed days ending today; 0 when today is not (yet) completed. */
  async loadConsecutiveCheckInDays(): Promise<number> {
    const db = await this.database();
    const rows = await db.rawQuery(
      `SELECT date FROM (SELECT date FROM study_checkins UNION ${completedQueueDays}) ORDER BY date DESC`,
    );
    const completed = new Set(rows.map((row) => readText(row, 'date')));
    let count = 0;
    // Calendar steps: a day of 23 or 25 hours still moves back exactly one date.
    for (let day = this.clock(); completed.has(dateOnly(day)); day = addDays(day, -1)) count++;
    return count;
  }

  /** The completed days of the month of `date`, and the completed days of all time. */
  async loadStudyCalendarStats(date: Date): Promise<StudyCalendarStats> {
    const reads = calendarStatsReads(date);
    const db = await this.database();
    const results: Row[][] = [];
    for (const { sql, args } of reads.statements) results.push(await db.rawQuery(sql, args));
    return reads.read(results);
  }

  /**
   * Word progress per chosen book. A book word without a progress row counts as unlearned;
   * excluded words count nowhere; a book without words has no entry.
   */
  async loadBookStudyProgressByBookIds(bookIds: Iterable<number>): Promise<Map<number, BookStudyProgress>> {
    const ids = distinctIds(bookIds);
    const progress = new Map<number, BookStudyProgress>();
    if (ids.length === 0) return progress;
    const db = await this.database();
    const rows = await db.rawQuery(
      `SELECT bw.book_id,
        COUNT(DISTINCT bw.word_id) AS total_count,
        SUM(CASE WHEN wp.status = ? THEN 1 ELSE 0 END) AS unlearned_count,
        SUM(CASE WHEN wp.status = ? THEN 1 ELSE 0 END) AS learning_count,
        SUM(CASE WHEN wp.status = ? THEN 1 ELSE 0 END) AS mastered_count
      FROM book_words bw
      LEFT JOIN word_progress wp ON wp.word_id = bw.word_id
      WHERE bw.book_id IN (${placeholders(ids.length)})
        AND COALESCE(wp.status, ?) != ?
      GROUP BY bw.book_id`,
      [WordStatus.unlearned, WordStatus.learning, WordStatus.mastered, ...ids, WordStatus.unlearned, WordStatus.excluded],
    );
    for (const row of rows) {
      progress.set(readInt(row, 'book_id'), {
        totalCount: readInt(row, 'total_count'),
        learningCount: readCount(row, 'learning_count'),
        masteredCount: readCount(row, 'mastered_count'),
      });
    }
    return progress;
  }

  /** Sentence progress per chosen book; books that are not chosen have no entry. */
  async loadBookSentenceProgressByBookIds(bookIds: Iterable<number>): Promise<Map<number, BookSentenceProgress>> {
    const ids = distinctIds(bookIds);
    const progress = new Map<number, BookSentenceProgress>();
    if (ids.length === 0) return progress;
    const db = await this.database();
    const rows = await db.rawQuery(
      `SELECT sw.id AS book_id, sw.sentence_count AS total_count,
        COUNT(DISTINCT CASE WHEN sp.status = ? THEN sp.sentence_id ELSE NULL END) AS completed_count
      FROM selected_wordbooks sw
      LEFT JOIN sentence_progress sp ON sp.book_id = sw.id
      WHERE sw.id IN (${placeholders(ids.length)})
      GROUP BY sw.id, sw.sentence_count`,
      [SentenceStatus.completed, ...ids],
    );
    for (const row of rows) {
      progress.set(readInt(row, 'book_id'), {
        totalCount: readInt(row, 'total_count'),
        completedCount: readInt(row, 'completed_count'),
      });
    }
    return progress;
  }

  /** Records one more completion of a sentence; the first completion's time stays. */
  async markSentenceCompleted(bookId: number, unitId: number, pageId: number, sentenceId: number): Promise<void> {
    const now = localIsoString(this.clock());
    const db = await this.database();
    await db.transaction(async (tx) => {
      const rows = await tx.query('sentence_progress', {
        columns: ['total_reviews'],
        where: 'sentence_id = ?',
        whereArgs: [sentenceId],
        limit: 1,
      });
      const row = rows[0];
      if (!row) {
        await tx.insert('sentence_progress', {
          sentence_id: sentenceId,
          book_id: bookId,
          unit_id: unitId,
          page_id: pageId,
          status: SentenceStatus.completed,
          first_studied_at: now,
          last_studied_at: now,
          total_reviews: 1,
        });
        return;
      }
      await tx.update(
        'sentence_progress',
        {
          book_id: bookId,
          unit_id: unitId,
          page_id: pageId,
          status: SentenceStatus.completed,
          last_studied_at: now,
          total_reviews: readInt(row, 'total_reviews') + 1,
        },
        'sentence_id = ?',
        [sentenceId],
      );
    });
  }

  /** The check-ins that wait for upload, oldest first. */
  async loadUnsyncedCheckIns(): Promise<StudyCheckInRecord[]> {
    const db = await this.database();
    const rows = await db.query('study_checkins', { where: 'synced_at IS NULL', orderBy: 'date ASC' });
    return rows.map((row) => StudyCheckInRecord.fromRow(row));
  }

  /**
   * Marks the day's check-in as uploaded, but only while it is still the one that was sent:
   * the day may have been completed again (a newer, never-uploaded check-in) while the upload
   * was under way. Answers whether a row was marked.
   */
  async markCheckInSynced(date: string, remoteId: number, completedAt: string): Promise<boolean> {
    const db = await this.database();
    const changed = await db.update(
      'study_checkins',
      { synced_at: localIsoString(this.clock()), remote_id: remoteId },
      'date = ? AND completed_at = ?',
      [date, completedAt],
    );
    return changed > 0;
  }

  /**
   * Merges the service's history. A pulled day replaces the local check-in and statistics of
   * that day, except where the local check-in still waits for upload: that one is kept whole.
   */
  async upsertSyncedCheckIns(records: readonly StudyCheckInRecord[]): Promise<void> {
    if (records.length === 0) return;
    const now = localIsoString(this.clock());
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const record of records) {
        if (record.date.trim() === '') continue;
        const local = await tx.query('study_checkins', {
          columns: ['synced_at', 'remote_id'],
          where: 'date = ?',
          whereArgs: [record.date],
          limit: 1,
        });
        const row = local[0];
        if (row && readNullableText(row, 'synced_at') === null && readNullableInt(row, 'remote_id') === null) continue;
        await tx.insert(
          'study_checkins',
          StudyCheckInRecord.toRow({ ...record, syncedAt: record.syncedAt ?? now }),
          ConflictAlgorithm.replace,
        );
        await tx.insert('daily_stats', StudyCheckInRecord.toDailyStatsRow(record), ConflictAlgorithm.replace);
      }
    });
  }
}
