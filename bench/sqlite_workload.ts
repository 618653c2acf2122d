/*
 * The SQLite benchmark's work, run through our access layer: the same schema and statements are
 * run natively by bench/sqlite_bench.mjs as the yardstick.
 */
import type { OpenDatabaseOptions, SqlValue, SqliteFactory } from '../src/platform/sqlite';

export interface WorkloadFigures {
  readonly rows: number;
  /** All rows in one batch, applied as one transaction. */
  readonly insertBatchMs: number;
  /** All rows in one transaction, each insert awaited before the next. */
  readonly insertAwaitedMs: number;
  /** Median of the join query's runs. */
  readonly joinQueryMs: number;
  /**
   * Row count of the last join run only; earlier runs use earlier dates and can return fewer.
   */
  readonly joinRows: number;
}

export const WORKLOAD_SCHEMA: readonly string[] = [
  'CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
  'CREATE TABLE words (word_id TEXT PRIMARY KEY, book_id INTEGER NOT NULL, word_order INTEGER NOT NULL, spelling TEXT NOT NULL, meaning TEXT NOT NULL, phonetic TEXT NOT NULL, memory_level INTEGER NOT NULL, due_date TEXT)',
  'CREATE INDEX idx_words_book_id ON words(book_id)',
  'CREATE INDEX idx_words_due_date ON words(due_date)',
];

/**
 * Rows with a NULL due_date fail the comparison and drop out. The ISO text form makes the string
 * comparison and sort follow date order.
 */
export const WORKLOAD_JOIN_SQL =
  'SELECT b.name AS book, w.word_id, w.spelling, w.due_date FROM words w JOIN books b ON b.id = w.book_id ' +
  'WHERE w.due_date <= ? ORDER BY w.due_date, w.word_order LIMIT 500';

export const WORKLOAD_BOOKS = 20;
export const WORKLOAD_QUERY_RUNS = 30;

/**
 * Months are cut to 28 days so that every day exists: offset 55 gives day 28 of month 2,
 * "2026-02-28". Offsets must stay below 336, or the month passes 12.
 */
function dayKey(offset: number): string {
  const day = 1 + (offset % 28);
  const month = 1 + Math.floor(offset / 28);
  return `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Depends on i alone, so each engine gets identical rows. book_id stays within 1 to 20, the ids
 * onCreate inserts, so the inner join finds a book for every word.
 */
export function workloadRow(i: number): Record<string, SqlValue> {
  return {
    word_id: String(100000 + i),
    book_id: (i % WORKLOAD_BOOKS) + 1,
    word_order: i,
    spelling: `word${i}`,
    meaning: `释义${i}`,
    phonetic: `/wɜːd${i}/`,
    memory_level: i % 10,
    due_date: i % 7 === 0 ? null : dayKey(i % 56),
  };
}

/**
 * Run 0 asks for 2026-01-01 and matches nothing, since rows with i % 56 = 0 have a null date; run
 * 29 asks for 2026-02-02.
 */
export function workloadQueryArg(run: number): string {
  return dayKey(run % 56);
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value,
 * index 15 of 30; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const options: OpenDatabaseOptions = {
  version: 1,
  onCreate: async (db) => {
    for (const sql of WORKLOAD_SCHEMA) await db.execute(sql);
    for (let id = 1; id <= WORKLOAD_BOOKS; id++) await db.insert('books', { id, name: `Book ${id}` });
  },
};

export async function runSqliteWorkload(factory: SqliteFactory, pathBase: string, rows: number): Promise<WorkloadFigures> {
  const batchPath = `${pathBase}-batch.db`;
  const awaitedPath = `${pathBase}-awaited.db`;
  // A file left by an interrupted run would already hold these word_ids, and the inserts would
  // break the primary key.
  await factory.deleteDatabase(batchPath);
  await factory.deleteDatabase(awaitedPath);

  const db = await factory.openDatabase(batchPath, options);
  // Started after the open, so creating the schema and books is not timed. Building the rows is.
  let started = performance.now();
  const batch = db.batch();
  for (let i = 0; i < rows; i++) batch.insert('words', workloadRow(i));
  await batch.commit();
  const insertBatchMs = performance.now() - started;

  const times: number[] = [];
  let joinRows = 0;
  for (let run = 0; run < WORKLOAD_QUERY_RUNS; run++) {
    started = performance.now();
    joinRows = (await db.rawQuery(WORKLOAD_JOIN_SQL, [workloadQueryArg(run)])).length;
    times.push(performance.now() - started);
  }
  await db.close();

  // A second database, because the same word_ids go in again and both inserts should start from an
  // empty table.
  const awaited = await factory.openDatabase(awaitedPath, options);
  started = performance.now();
  await awaited.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) await tx.insert('words', workloadRow(i));
  });
  const insertAwaitedMs = performance.now() - started;
  await awaited.close();

  await factory.deleteDatabase(batchPath);
  await factory.deleteDatabase(awaitedPath);
  return { rows, insertBatchMs, insertAwaitedMs, joinQueryMs: median(times), joinRows };
}
