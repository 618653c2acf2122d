import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at } from '#/test/indexing';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { buildQueueRows, resolveBookNewTargets } from './schedule';
import { StudyDatabaseService } from './study_database_service';
import { StudyRepository } from './study_repository';
import { book, execute, rows, word } from './study_test_fixtures';
import { StudySettings } from '../domain/study_models';
import { loadDueReviewCandidates, loadNewWordCandidatesByBookTargets } from './queue_reference_test_fixtures';

let handle: NodePlatformHandle;
let repository: StudyRepository;
const day = '2026-01-05';
const createdAt = '2026-01-05T07:00:00.000';

beforeEach(() => {
  handle = installNodePlatform();
  // The month counts from 0, so the fixed clock reads 7:00 local time on 5 January, in step with
  // `day` and `createdAt`.
  repository = new StudyRepository(StudyDatabaseService.instance, () => new Date(2026, 0, 5, 7, 0, 0));
});

afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

/**
 * Two books sharing words 20–30, with every status, due dates before, on and after the day (and
 * none), equal keys in each review order, and unlearned words shared beyond the first book's quota.
 */
async function fixture(): Promise<void> {
  const first = Array.from({ length: 30 }, (_, i) => word(i + 1, i));
  const second = Array.from({ length: 26 }, (_, i) => word(45 - i, i));
  await repository.replaceSelectionAndPool([book(1), book(2)], new Map([[1, first], [2, second]]));
  const dues = ['2026-01-03', day, '2026-01-06', null, '2026-01-04'];
  const studied = ['2026-01-01T08:00:00.000', null, '2026-01-02T09:00:00.000', '2026-01-01T08:00:00.000'];
  for (let id = 1; id <= 45; id++) {
    const status = id % 3 === 0 || id >= 40 ? 0 : id % 3;
    await execute(
      'UPDATE word_progress SET status = ?, due_date = ?, last_studied_at = ?, memory_level = ?, last_interval_days = ? WHERE word_id = ?',
      [status, status === 0 ? null : at(dues, id % dues.length), at(studied, id % studied.length), id % 4, (id % 5) * 3, String(id)],
    );
  }
}

/** Builds the queue from candidates read on the page, through the pure rules. */
async function pureQueue(settings: StudySettings): Promise<void> {
  const reviews = await loadDueReviewCandidates(settings.maxReviewPerDay, day, settings.reviewOrderMode);
  const quotas = resolveBookNewTargets(await repository.loadSelectedBooks(), settings);
  const fresh = await loadNewWordCandidatesByBookTargets(quotas);
  await repository.replaceDailyQueue(day, buildQueueRows(reviews, fresh, day, settings.studyOrderMode, createdAt));
}

async function setBasedQueue(settings: StudySettings): Promise<void> {
  const state = await repository.loadQueueBuildState(day);
  await repository.rebuildDailyQueue({
    date: day,
    createdAt,
    maxReviewPerDay: settings.maxReviewPerDay,
    reviewOrderMode: settings.reviewOrderMode,
    studyOrderMode: settings.studyOrderMode,
    quotas: resolveBookNewTargets(state.books, settings),
  });
}

async function dayRows() {
  return {
    queue: await rows('SELECT * FROM daily_queue WHERE queue_date = ? ORDER BY appear_order', [day]),
    stats: await rows('SELECT * FROM daily_stats WHERE date = ?', [day]),
  };
}

const cases: Array<[reviewOrder: number, studyOrder: number, overdue: boolean, cap: number, quotas: Array<[number, number]>]> = [];
for (const reviewOrder of [0, 1, 2, 7]) {
  for (const studyOrder of [0, 1, 2]) {
    for (const overdue of [false, true]) {
      cases.push([reviewOrder, studyOrder, overdue, 0, []]);
    }
  }
}
// A cap, explicit quotas where the second book reaches shared words, a quota larger than a book,
// and no new words at all.
cases.push([0, 1, false, 4, [[1, 5], [2, 9]]], [1, 2, true, 3, [[2, 40]]], [2, 0, false, 1, [[1, 0], [2, 0]]]);

describe('the set-based queue build', () => {
  it.each(cases)('equals the pure one: review order %i, study order %i, overdue %s, cap %i, quotas %j', async (reviewOrder, studyOrder, overdue, cap, quotas) => {
    await fixture();
    const settings: StudySettings = {
      ...StudySettings.defaults,
      dailyNewTarget: quotas.length === 0 ? 13 : 0,
      maxReviewPerDay: cap,
      reviewOrderMode: reviewOrder,
      studyOrderMode: studyOrder,
      separateOverdueEnabled: overdue,
      bookNewTargets: new Map(quotas),
    };
    await repository.saveStudySettings(settings);
    await pureQueue(settings);
    const fresh = await dayRows();
    expect(fresh.queue.length).toBeGreaterThan(0);
    // The rebuild meets a day already under way: open rows changed since the build, figures that
    // no longer add up, and one item finished today (word 2, passed and due only later). The
    // finished item stays in front; everything after it is what a fresh build leaves.
    const finished = {
      queue_date: day,
      word_id: '2',
      queue_type: 1,
      appear_order: 1,
      is_finished: 1,
      result: 2,
      planned_interval_days: 5,
      created_at: 'before',
      finished_at: 'then',
    };
    await execute("UPDATE daily_queue SET created_at = 'before', planned_interval_days = 99, appear_order = appear_order + 7 WHERE rowid % 3 = 0");
    await execute(
      `INSERT INTO daily_queue (queue_date, word_id, queue_type, appear_order, is_finished, result, planned_interval_days, created_at, finished_at)
      VALUES (?, ?, ?, 40, ?, ?, ?, ?, ?)`,
      [day, finished.word_id, finished.queue_type, finished.is_finished, finished.result, finished.planned_interval_days, finished.created_at, finished.finished_at],
    );
    await execute('UPDATE daily_stats SET correct_count = 5, review_count = 1');
    await setBasedQueue(settings);
    expect(await dayRows()).toEqual({
      queue: [finished, ...fresh.queue.map((row) => ({ ...row, appear_order: Number(row['appear_order']) + 1 }))],
      stats: fresh.stats.map((row) => ({ ...row, review_count: Number(row['review_count']) + 1 })),
    });
  });
});
