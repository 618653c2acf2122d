/*
 * Builds complete sample records for tests and reads or changes the study tables directly with
 * SQL. The builders derive their text from the id, so equal arguments give equal records, and
 * `overrides` is spread last to win over any default. The SQL helpers ask the shared
 * `StudyDatabaseService` for its database on each call, so they act on whichever one it currently
 * provides rather than holding a handle.
 */
import type { Row } from '#/platform/sqlite';
import type { StudyWordRecord } from '../domain/study_models';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import { StudyDatabaseService } from './study_database_service';

/** Small builders and table readers shared by the study data tests. */

export function book(id: number, overrides: Partial<WordbookSummary> = {}): WordbookSummary {
  return {
    id,
    categoryId: 1,
    editionId: 10,
    bookTypeName: '人教版',
    bookName: `第${id}册`,
    bookCover: `https://img.example/cover/${id}.png`,
    wordCount: 3,
    unitCount: 2,
    wordbookUnitCount: 2,
    textbookUnitCount: 1,
    sentenceCount: 12,
    familiarity: { familiarCount: 1, normalCount: 1, unfamiliarCount: 1 },
    plan: { dailyWords: 12, memoryMode: '英中模式', estimatedDays: 1 },
    highlight: `人教版 · 2 个单元`,
    ...overrides,
  };
}

export function word(wordId: string | number, wordOrder: number, overrides: Partial<StudyWordRecord> = {}): StudyWordRecord {
  // Numeric and text ids end up the same: `word(7, 0)` and `word('7', 0)` both give wordId "7" and
  // spelling "word7".
  const id = String(wordId);
  return {
    wordId: id,
    spelling: `word${id}`,
    meaning: `词${id}`,
    phoneticUs: `/us${id}/`,
    phoneticUk: `/uk${id}/`,
    audioUrl: `https://media.example/${id}.mp3`,
    imageUrl: '',
    wordOrder,
    ...overrides,
  };
}

/** Words with the given ids, in list order. */
export function words(...ids: Array<string | number>): StudyWordRecord[] {
  // The array index becomes `wordOrder`, so `words(5, 3)` puts 5 at order 0 and 3 at order 1;
  // repeated ids are kept.
  return ids.map((id, index) => word(id, index));
}

export async function rows(sql: string, args: Array<string | number | null> = []): Promise<Row[]> {
  const db = await StudyDatabaseService.instance.database();
  return db.rawQuery(sql, args);
}

export async function execute(sql: string, args: Array<string | number | null> = []): Promise<void> {
  const db = await StudyDatabaseService.instance.database();
  await db.execute(sql, args);
}

export async function progressOf(wordId: string): Promise<Row | undefined> {
  // Undefined when the word has no progress row.
  return (await rows('SELECT * FROM word_progress WHERE word_id = ?', [wordId]))[0];
}

/**
 * Snapshots cover just these names, so a change in a table missing here would go unnoticed.
 */
const allTables = [
  'selected_wordbooks',
  'study_settings',
  'words',
  'book_words',
  'word_progress',
  'daily_queue',
  'review_logs',
  'daily_stats',
  'study_checkins',
  'sentence_progress',
];

/** Every row of every table, in a stable order, to compare before and after. */
export async function snapshotTables(): Promise<Record<string, Row[]>> {
  const snapshot: Record<string, Row[]> = {};
  // Sorting by column position lets one statement serve tables with different column names; each
  // needs at least two columns.
  for (const table of allTables) snapshot[table] = await rows(`SELECT * FROM ${table} ORDER BY 1, 2`);
  return snapshot;
}

/** The first `count` entries of `list`, as a tuple to take apart; throws when it holds fewer. */
export function leading<T>(list: readonly T[], count: 1): [T];
export function leading<T>(list: readonly T[], count: 2): [T, T];
export function leading<T>(list: readonly T[], count: 3): [T, T, T];
export function leading<T>(list: readonly T[], count: 4): [T, T, T, T];
export function leading<T>(list: readonly T[], count: number): T[] {
  // Makes the tuple overloads true at run time: two entries asked of a one-entry list throw, while
  // extra entries are cut off.
  if (list.length < count) throw new Error(`expected at least ${count} entries, found ${list.length}`);
  return list.slice(0, count);
}
