/*
 * The study database benchmark's work, run through the real repository and daily queue service
 * over whatever platform is installed (Node's or the browser's). bench/study_bench.mjs runs it in
 * both places and prints the figures.
 */
import { MorvikLocalScope } from '../src/core/storage/morvik_local_scope';
import { dateOnly } from '../src/features/study/domain/day_key';
import { StudySettings, type StudyWordRecord } from '../src/features/study/domain/study_models';
import type { WordbookSummary } from '../src/features/wordbook/domain/wordbook_models';
import { StudyBootstrapService } from '../src/features/study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../src/features/study/data/study_database_service';
import { StudyRepository } from '../src/features/study/data/study_repository';

/**
 * The `Ms` fields are wall-clock milliseconds. `study_bench.mjs` reads the figures by these names
 * from plain JavaScript, so a field renamed only here would come out as undefined there instead of
 * failing to compile.
 */
export interface StudyBenchFigures {
  readonly replace3kFreshMs: number;
  readonly replace3kAgainMs: number;
  readonly replace20kFreshMs: number;
  readonly replace20kAgainMs: number;
  /** Median of the forced builds. */
  readonly queueBuildMs: number;
  /**
   * Length of the whole loaded queue. It is at least the number of due words, because
   * `runStudyBench` throws on a shorter one.
   */
  readonly queueItems: number;
  readonly answerMedianMs: number;
  readonly answerP95Ms: number;
  /**
   * How many answers were timed: `ANSWERS`, or the length of the queue if that is shorter.
   */
  readonly answers: number;
  /** The engine's own version, for the report. */
  readonly sqliteVersion: string;
}

const WORDS_PER_BOOK = 1000;
const QUEUE_BUILDS = 5;
const ANSWERS = 200;
/**
 * At 100 logs a day this fills 365 days, from 2025-01-01 to 2025-12-31.
 */
const HISTORY_LOGS = 36500;

function summary(id: number): WordbookSummary {
  return {
    id,
    categoryId: 1,
    editionId: 1,
    bookTypeName: '基准版',
    bookName: `基准词书 ${id}`,
    bookCover: '',
    wordCount: WORDS_PER_BOOK,
    unitCount: 1,
    wordbookUnitCount: 1,
    textbookUnitCount: 0,
    sentenceCount: 0,
    familiarity: { familiarCount: 0, normalCount: 0, unfamiliarCount: WORDS_PER_BOOK },
    plan: { dailyWords: 24, memoryMode: '英中模式', estimatedDays: 42 },
    highlight: '基准版',
  };
}

/**
 * `n` alone decides which word this is, so the same `n` in two books yields the same `wordId` with
 * a different `wordOrder`. The revision shows only in multiples of 50: word 100 reads `释义100·1` in
 * revision 1 and `释义100·2` in revision 2, while word 101 is identical in both.
 */
function benchWord(n: number, wordOrder: number, revision: number): StudyWordRecord {
  return {
    wordId: String(100000 + n),
    spelling: `word${n}`,
    // A later revision of the catalogue changes one word in 50.
    meaning: n % 50 === 0 ? `释义${n}·${revision}` : `释义${n}`,
    phoneticUs: `/wɜːd${n}/`,
    phoneticUk: `/wɜːd${n}/`,
    audioUrl: `https://media.example/${n}.mp3`,
    imageUrl: '',
    wordOrder,
  };
}

/** `totalWords` distinct words in books of 1,000; each book also lists the first 50 words of the book before. */
function wordPool(totalWords: number, revision: number): { books: WordbookSummary[]; wordsByBook: Map<number, StudyWordRecord[]> } {
  const books: WordbookSummary[] = [];
  const wordsByBook = new Map<number, StudyWordRecord[]>();
  // Rounds up to whole books, so `totalWords` should be a multiple of 1,000 for the count to be
  // exact: 3,000 gives 3 books, 20,000 gives 20.
  const bookCount = Math.ceil(totalWords / WORDS_PER_BOOK);
  for (let b = 0; b < bookCount; b++) {
    const id = b + 1;
    books.push(summary(id));
    const list: StudyWordRecord[] = [];
    for (let i = 0; i < WORDS_PER_BOOK; i++) list.push(benchWord(b * WORDS_PER_BOOK + i, i, revision));
    // The repeats come after the book's own words. Book 2 holds words 1000 to 1999 at orders 0 to
    // 999, then words 0 to 49 at orders 1000 to 1049. A 3,000-word pool therefore has 3,100 list
    // entries for 3,000 distinct ids, which makes the replacement deal with words shared between
    // books.
    if (b > 0) for (let i = 0; i < 50; i++) list.push(benchWord((b - 1) * WORDS_PER_BOOK + i, WORDS_PER_BOOK + i, revision));
    wordsByBook.set(id, list);
  }
  return { books, wordsByBook };
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)] ?? Number.NaN;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Told where each timed action starts and ends, so that a statement trace can be cut the same way. */
export interface TimedActions {
  mark(label: string | null): void;
}

let actions: TimedActions = { mark: () => undefined };

async function timed(label: string, work: () => Promise<unknown>): Promise<number> {
  actions.mark(label);
  const start = performance.now();
  try {
    await work();
    return performance.now() - start;
  } finally {
    actions.mark(null);
  }
}

/**
 * Set at the start of `runStudyBench` and read by `selectUser`, which has to apply the statements
 * again after each change of user.
 */
let connectionPragmas: readonly string[] = [];

async function selectUser(userId: number): Promise<void> {
  await MorvikLocalScope.instance.setCurrentUserId(userId);
  await StudyDatabaseService.instance.resetForCurrentUser();
  const db = await StudyDatabaseService.instance.database();
  for (const pragma of connectionPragmas) await db.execute(pragma);
}

/** Fresh pool, then some progress, then the same books again (one word in 50 changed, progress kept). */
async function replaceTwice(repository: StudyRepository, totalWords: number): Promise<[number, number]> {
  const first = wordPool(totalWords, 1);
  await repository.saveSelectedBooks(first.books);
  const freshMs = await timed(`replace${totalWords / 1000}kFresh`, () => repository.replaceStudyPool(first.books, first.wordsByBook));
  const db = await StudyDatabaseService.instance.database();
  await db.execute("UPDATE word_progress SET status = 1, memory_level = 3, last_interval_days = 7, due_date = '2026-01-01' WHERE rowid % 10 = 0");
  const second = wordPool(totalWords, 2);
  const againMs = await timed(`replace${totalWords / 1000}kAgain`, () => repository.replaceStudyPool(second.books, second.wordsByBook));
  const kept = await db.rawQuery('SELECT COUNT(*) AS n FROM word_progress WHERE status = 1');
  if (Number(kept[0]?.['n']) === 0) throw new Error('progress was not kept over the second replacement');
  return [freshMs, againMs];
}

/**
 * `pragmas` run on each connection first, to compare connection settings; none by default.
 * `timedActions` hears where each timed action starts and ends.
 */
export async function runStudyBench(
  runId: number,
  pragmas: readonly string[] = [],
  timedActions: TimedActions = { mark: () => undefined },
): Promise<StudyBenchFigures> {
  connectionPragmas = pragmas;
  actions = timedActions;
  const repository = new StudyRepository();
  const bootstrap = new StudyBootstrapService({ repository });

  await selectUser(runId * 10 + 1);
  const [replace3kFreshMs, replace3kAgainMs] = await replaceTwice(repository, 3000);

  await selectUser(runId * 10 + 2);
  const [replace20kFreshMs, replace20kAgainMs] = await replaceTwice(repository, 20000);

  // 2,000 of the 20,000 words due: the replacement above left every tenth row learning and overdue.
  const db = await StudyDatabaseService.instance.database();
  // A year of earlier answers (100 a day), so that recounting a day is measured over a real log.
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${HISTORY_LOGS - 1})
    INSERT INTO review_logs (word_id, queue_date, result, memory_level_before, memory_level_after,
      interval_before_days, interval_after_days, reviewed_at, response_ms)
    SELECT CAST(100000 + (i * 7) % 20000 AS TEXT), date('2025-01-01', '+' || (i / 100) || ' days'), i % 4,
      0, 1, 0, 1, '2025-01-01T08:00:00.000', 0 FROM n`);
  const due = await db.rawQuery('SELECT COUNT(*) AS n FROM word_progress WHERE due_date <= ?', [dateOnly(new Date())]);
  await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 20 });
  const builds: number[] = [];
  for (let i = 0; i < QUEUE_BUILDS; i++) builds.push(await timed('queueBuild', () => bootstrap.generateTodayQueue({ force: true })));
  const queue = await repository.loadDailyQueue(dateOnly(new Date()));
  if (queue.length < Number(due[0]?.['n'])) throw new Error(`queue holds ${queue.length} items for ${String(due[0]?.['n'])} due words`);

  const version = String((await db.rawQuery('SELECT sqlite_version() AS v'))[0]?.['v'] ?? '');
  const answers: number[] = [];
  for (const [index, item] of queue.slice(0, ANSWERS).entries()) {
    const result = index % 5 === 4 ? 3 : 2;
    answers.push(await timed('answer', () => repository.completeQueueItem(result, item)));
  }
  await StudyDatabaseService.instance.resetForCurrentUser();

  return {
    replace3kFreshMs,
    replace3kAgainMs,
    replace20kFreshMs,
    replace20kAgainMs,
    queueBuildMs: median(builds),
    queueItems: queue.length,
    answerMedianMs: median(answers),
    answerP95Ms: percentile(answers, 0.95),
    answers: answers.length,
    sqliteVersion: version,
  };
}
