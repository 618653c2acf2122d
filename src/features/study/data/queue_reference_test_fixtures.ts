import type { SqlValue } from '#/platform/sqlite';
import { placeholders, readInt, readNullableText, readText } from '#/platform/sqlite';
import { WordStatus } from '../domain/study_schema';
import type { DueReviewCandidate, NewWordCandidate } from './schedule';
import { StudyDatabaseService } from './study_database_service';
import { reviewOrderSql } from './study_repository';

/*
 * The day's candidates read one query at a time, as the rules state them: the reference that the
 * one-program queue rebuild is checked against.
 */

/** Learning and mastered words due on `date` or earlier; a cap of 1 or more limits them. */
export async function loadDueReviewCandidates(
  maxReviewPerDay: number,
  date: string,
  reviewOrderMode: number,
): Promise<DueReviewCandidate[]> {
  const db = await StudyDatabaseService.instance.database();
  const args: SqlValue[] = [WordStatus.learning, WordStatus.mastered, date];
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
    ORDER BY ${reviewOrderSql(reviewOrderMode)}${limit}`,
    args,
  );
  return rows.map((row) => ({
    wordId: readText(row, 'word_id'),
    lastIntervalDays: readInt(row, 'last_interval_days'),
    memoryLevel: readInt(row, 'memory_level'),
    dueDate: readNullableText(row, 'due_date'),
    lastStudiedAt: readNullableText(row, 'last_studied_at'),
    spelling: readText(row, 'spelling'),
    meaning: readText(row, 'meaning'),
  }));
}

/**
 * Unlearned words book by book in the chosen order, each book's in book order and up to its
 * quota. A word two books share goes to the earlier one; the later takes its next word instead.
 */
export async function loadNewWordCandidatesByBookTargets(quotas: ReadonlyMap<number, number>): Promise<NewWordCandidate[]> {
  if (quotas.size === 0) return [];
  const db = await StudyDatabaseService.instance.database();
  return db.transaction(async (tx) => {
    const books = await tx.query('selected_wordbooks', { columns: ['id'], orderBy: 'sort_order ASC, id ASC' });
    const picked: string[] = [];
    const result: NewWordCandidate[] = [];
    for (const book of books) {
      const bookId = readInt(book, 'id');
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
        ORDER BY bw.word_order ASC, bw.word_id ASC
        LIMIT ?`,
        [WordStatus.unlearned, bookId, ...picked, quota],
      );
      for (const row of rows) {
        const candidate: NewWordCandidate = {
          wordId: readText(row, 'word_id'),
          spelling: readText(row, 'spelling'),
          meaning: readText(row, 'meaning'),
          bookSortOrder: readInt(row, 'book_sort_order'),
          firstOrder: readInt(row, 'first_order'),
        };
        result.push(candidate);
        picked.push(candidate.wordId);
      }
    }
    return result;
  });
}
