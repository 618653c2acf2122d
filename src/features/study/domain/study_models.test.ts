/*
 * Exercises the study domain models through their public functions, with no database or network:
 * plain objects go in, and the derived figures, JSON and row forms that come out are compared. The
 * groups run from result codes and ratios, through the per-word details kept as JSON text inside a
 * check-in, to the upload body, the service and row forms, and settings. Two shared fixtures
 * supply a valid check-in and a valid word detail, and tests override just the fields they are
 * about. Expected timestamps depend on the time zone set before the tests run, so dates are built
 * inside tests or through a function called there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BookStudyProgress,
  DailyQueueItem,
  DailyStudyStats,
  ReviewResult,
  StudyCalendarStats,
  StudyCheckInRecord,
  StudyCheckInWordDetail,
  StudySettings,
  reviewResultLabel,
} from './study_models';

// Times in milliseconds are read as local time; the expectations are written for UTC+8.
const pinned = process.env.TZ;
beforeAll(() => {
  // Date reads the zone when local parts are asked for, so this has to be set before a test
  // formats one. In another zone, the checks that turn milliseconds into text would give a
  // different hour.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (pinned === undefined) delete process.env.TZ;
  else process.env.TZ = pinned;
});

/**
 * A valid check-in whose answer counts add up to 5 (1 + 0 + 3 + 1), the divisor of the rates
 * tested below. The overrides are spread last so they win, and the sync fields stay absent unless
 * a test passes them.
 */
function checkIn(overrides: Partial<StudyCheckInRecord> = {}): StudyCheckInRecord {
  return {
    date: '2026-01-05',
    completedAt: '2026-01-05T21:10:00.000',
    taskCount: 10,
    finishedCount: 8,
    newCount: 6,
    reviewCount: 4,
    forgotCount: 1,
    vagueCount: 0,
    correctCount: 3,
    masteredCount: 1,
    finalMasteredCount: 1,
    studySeconds: 0,
    wordsJson: '[]',
    ...overrides,
  };
}

/**
 * The keys stand in the order toJson writes them, because the round-trip test compares the JSON
 * text. Moving a key here breaks that test even though the values still match.
 */
const detailJson = {
  wordId: '1001',
  spelling: 'apple',
  meaning: '苹果',
  queueType: 0,
  appearOrder: 1,
  result: 2,
  resultLabel: '认识',
  plannedIntervalDays: 1,
  finishedAt: '2026-01-05T21:00:00.000',
  status: 1,
  memoryLevel: 1,
  dueDate: '2026-01-06',
  isFinished: true,
  attemptCount: 2,
  missCount: 1,
  repeatWrongCount: 0,
  finallyPassed: true,
  isRepeat: true,
  wrongType: 'forget',
};

describe('result codes', () => {
  it('label the four results and nothing else', () => {
    expect([0, 1, 2, 3, -1, 7].map(reviewResultLabel)).toEqual(['忘记', '模糊', '认识', '太简单', '', '']);
    expect(ReviewResult.tooEasy).toBe(3);
  });
});

describe('ratios', () => {
  it('are 0 when there is nothing to divide by', () => {
    // finishedCount stays 8 here, so an unguarded completion rate would be 8 / 0 = Infinity and
    // the answer rates 0 / 0 = NaN. JSON can hold neither; both would be serialised as null.
    const record = checkIn({ forgotCount: 0, vagueCount: 0, correctCount: 0, masteredCount: 0, taskCount: 0 });
    expect(StudyCheckInRecord.accuracyRate(record)).toBe(0);
    expect(StudyCheckInRecord.unfamiliarRate(record)).toBe(0);
    expect(StudyCheckInRecord.toApiJson(record)['completionRate']).toBe(0);
    expect(DailyStudyStats.accuracy(DailyStudyStats.empty('2026-01-05'))).toBe(0);
    expect(BookStudyProgress.learnedRatio({ totalCount: 0, learningCount: 0, masteredCount: 0 })).toBe(0);
  });

  it('count correct and too-easy answers as known', () => {
    const record = checkIn();
    // With the fixture's counts, (3 + 1) / 5 = 0.8 is known, (1 + 0) / 5 = 0.2 is unfamiliar, and
    // 8 / 10 = 0.8 is finished. These fractions have no exact binary form, hence the tolerance;
    // 0.5 and 0.25 below are exact.
    expect(StudyCheckInRecord.accuracyRate(record)).toBeCloseTo(0.8, 12);
    expect(StudyCheckInRecord.unfamiliarRate(record)).toBeCloseTo(0.2, 12);
    expect(StudyCheckInRecord.completionRate(record)).toBeCloseTo(0.8, 12);
    const stats = { ...DailyStudyStats.empty('2026-01-05'), forgotCount: 1, vagueCount: 1, correctCount: 1, masteredCount: 1 };
    expect(DailyStudyStats.accuracy(stats)).toBe(0.5);
    expect(BookStudyProgress.learnedRatio({ totalCount: 8, learningCount: 1, masteredCount: 1 })).toBe(0.25);
  });
});

describe('check-in word details', () => {
  // A flag is true only for the boolean true or a value that reads as the integer 1. The word
  // 'true' does not read as a number, and undefined stands for a missing key.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [1.0, true],
    [true, true],
    ['true', false],
    [2, false],
    [0, false],
    [undefined, false],
  ])('isFinished given as %j reads %s', (value, expected) => {
    expect(StudyCheckInWordDetail.fromJson({ isFinished: value }).isFinished).toBe(expected);
  });

  // A non-empty label from the JSON wins over the table, even when it differs from the standard
  // text. A missing result reads as 0, so it takes the label of code 0, while an unknown code such
  // as 7 is kept with an empty label.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['result 1 without a label', { result: 1 }, 1, '模糊'],
    ['result 7', { result: 7 }, 7, ''],
    ['no result at all', {}, 0, '忘记'],
    ['an empty label', { result: 3, resultLabel: '' }, 3, '太简单'],
    ['a label of its own', { result: 2, resultLabel: '会了' }, 2, '会了'],
  ])('%s', (_name, json, result, label) => {
    const detail = StudyCheckInWordDetail.fromJson(json);
    expect(detail.result).toBe(result);
    expect(detail.resultLabel).toBe(label);
  });

  it('reads other kinds leniently', () => {
    const detail = StudyCheckInWordDetail.fromJson({
      wordId: 12.5, appearOrder: '3', memoryLevel: 2.7, status: 'x', finishedAt: 1000, wrongType: false,
    });
    // 12.5 is not a whole number, so it skips the timestamp branch and is simply turned into text.
    expect(detail.wordId).toBe('12.5');
    // A whole number in a text field is a point in time in milliseconds.
    expect(detail.finishedAt).toBe('1970-01-01T08:00:01.000');
    expect(detail.wrongType).toBe('false');
    expect(detail.appearOrder).toBe(3);
    // Fractions are cut, not rounded: 2.7 gives 2.
    expect(detail.memoryLevel).toBe(2);
    expect(detail.status).toBe(0);
    expect(detail.spelling).toBe('');
  });

  it('writes the 19 keys in order and reads back the same detail', () => {
    const detail = StudyCheckInWordDetail.fromJson(detailJson);
    const json = StudyCheckInWordDetail.toJson(detail);
    // Compared as text because toEqual ignores key order, and the order is part of what is being
    // checked.
    expect(JSON.stringify(json)).toBe(JSON.stringify(detailJson));
    expect(StudyCheckInWordDetail.fromJson(json)).toEqual(detail);
    const wordsJson = StudyCheckInWordDetail.encodeList([detail, { ...detail, wordId: '1002' }]);
    expect(StudyCheckInRecord.wordDetails(checkIn({ wordsJson })).map((d) => d.wordId)).toEqual(['1001', '1002']);
  });
});

describe('details held by a check-in', () => {
  // The first two cases return before parsing, the object fails the array check, the numbers are
  // filtered out one by one, and the truncated text throws inside the parser and is caught.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
    ['an object', '{"wordId":"1"}'],
    ['an array of numbers', '[1, 2, 3]'],
    ['not JSON', '[{"wordId":'],
  ])('%s wordsJson gives none, and the upload sends an empty array beside the stored text', (_name, wordsJson) => {
    const record = checkIn({ wordsJson });
    expect(StudyCheckInRecord.wordDetails(record)).toEqual([]);
    const body = StudyCheckInRecord.toApiJson(record);
    expect(body['wordDetails']).toEqual([]);
    // Trimming affects only the copy that is parsed, so even blank text is uploaded exactly as
    // stored.
    expect(body['wordsJson']).toBe(wordsJson);
  });

  it('skip elements that are not objects and add up the per-word figures', () => {
    // 7 and null are dropped without losing their neighbours. The negative count is raised to 0
    // before adding, so the sum is 2 + 0 + 0 = 2 rather than 1, and the numeric 1 counts as
    // passed, giving two passes.
    const wordsJson = JSON.stringify([
      { ...detailJson, repeatWrongCount: 2, finallyPassed: true },
      7,
      { ...detailJson, wordId: '1002', repeatWrongCount: 0, finallyPassed: false },
      null,
      { ...detailJson, wordId: '1003', repeatWrongCount: -1, finallyPassed: 1 },
    ]);
    const record = checkIn({ wordsJson });
    expect(StudyCheckInRecord.wordDetails(record).map((d) => d.wordId)).toEqual(['1001', '1002', '1003']);
    expect(StudyCheckInRecord.repeatWrongCount(record)).toBe(2);
    expect(StudyCheckInRecord.finallyPassedCount(record)).toBe(2);
  });
});

describe('the upload body', () => {
  it('has every key in order, the derived figures, and no sync fields', () => {
    const wordsJson = JSON.stringify([{ ...detailJson, repeatWrongCount: 1 }]);
    // Both sync fields are filled in so that their absence from the key list proves they are left
    // out, not merely undefined.
    const body = StudyCheckInRecord.toApiJson(checkIn({ wordsJson, syncedAt: '2026-01-06T08:00:00.000', remoteId: 9 }));
    expect(Object.keys(body)).toEqual([
      'date', 'completedAt', 'taskCount', 'finishedCount', 'newCount', 'reviewCount', 'forgotCount',
      'vagueCount', 'correctCount', 'masteredCount', 'finalMasteredCount', 'studySeconds', 'accuracyRate',
      'unfamiliarRate', 'completionRate', 'repeatWrongCount', 'finallyPassedCount', 'source', 'version',
      'wordsJson', 'wordDetails',
    ]);
    expect(body).toMatchObject({
      date: '2026-01-05',
      taskCount: 10,
      repeatWrongCount: 1,
      finallyPassedCount: 1,
      source: 'morvik_review',
      version: 2,
      wordsJson,
      wordDetails: [{ ...detailJson, repeatWrongCount: 1 }],
    });
  });
});

describe('a check-in from the service', () => {
  // Months count from 0, so this is 6 January. It is a function because a describe body runs
  // before beforeAll; a Date built right here would be fixed in the host's zone.
  const now = () => new Date(2026, 0, 6, 9, 15, 0);

  it('takes the day key from "checkinDate" and the id from "id" when the usual keys are missing', () => {
    const record = StudyCheckInRecord.fromApiJson({ checkinDate: '2026-01-04', id: '15', taskCount: '3', wordsJson: '[]' }, now());
    expect(record.date).toBe('2026-01-04');
    expect(record.remoteId).toBe(15);
    expect(record.taskCount).toBe(3);
    expect(record.syncedAt).toBe('2026-01-06T09:15:00.000');
    expect(record.completedAt).toBe('2026-01-06T09:15:00.000');
  });

  it('prefers "date" and "remoteId", and an id that is no number gives none', () => {
    const record = StudyCheckInRecord.fromApiJson({ date: '2026-01-03', checkinDate: 'x', remoteId: 4, id: 5 }, now());
    expect(record.date).toBe('2026-01-03');
    expect(record.remoteId).toBe(4);
    // An id that cannot be read leaves the property out altogether instead of storing null or 0.
    expect(StudyCheckInRecord.fromApiJson({ id: 'abc' }, now()).remoteId).toBeUndefined();
    // The fallback applies to null as well as to a missing key.
    expect(StudyCheckInRecord.fromApiJson({ remoteId: null, id: 6 }, now()).remoteId).toBe(6);
  });

  it('reads a completion time given in milliseconds as local time', () => {
    // 0 is a real instant, not a missing value, so it must not be replaced by the current time.
    // Text passes through unchanged, without milliseconds being added.
    expect(StudyCheckInRecord.fromApiJson({ completedAt: 0 }, now()).completedAt).toBe('1970-01-01T08:00:00.000');
    expect(StudyCheckInRecord.fromApiJson({ completedAt: '2026-01-04T20:00:00' }, now()).completedAt).toBe('2026-01-04T20:00:00');
  });

  it('never fails on odd kinds', () => {
    const record = StudyCheckInRecord.fromApiJson({ date: 20260104, taskCount: [1], wordsJson: { a: 1 }, studySeconds: 12.9 }, now());
    expect(record.taskCount).toBe(0);
    expect(record.studySeconds).toBe(12);
    // The object was stored as its JSON text, which parses but is not an array, so it yields no
    // details.
    expect(StudyCheckInRecord.wordDetails(record)).toEqual([]);
  });
});

describe('row forms', () => {
  it('a check-in row keeps NULL sync fields absent and survives a round trip', () => {
    const record = checkIn();
    const row = StudyCheckInRecord.toRow(record);
    expect(row['synced_at']).toBeNull();
    expect(row['remote_id']).toBeNull();
    expect(StudyCheckInRecord.fromRow(row)).toEqual(record);
    const synced = checkIn({ syncedAt: '2026-01-06T08:00:00.000', remoteId: 12 });
    expect(StudyCheckInRecord.fromRow(StudyCheckInRecord.toRow(synced))).toEqual(synced);
  });

  it('a queue item is finished only when the column holds 1', () => {
    const row = {
      queue_date: '2026-01-05', word_id: '1001', spelling: 'apple', meaning: '', audio_url: '',
      phonetic_us: 'ˈæpəl', phonetic_uk: 'ˈæpl', queue_type: 1, appear_order: 3, is_finished: 1,
      planned_interval_days: 4,
    };
    expect(DailyQueueItem.fromRow(row)).toEqual({
      queueDate: '2026-01-05', wordId: '1001', spelling: 'apple', meaning: '', audioUrl: '',
      phoneticUs: 'ˈæpəl', phoneticUk: 'ˈæpl', queueType: 1, appearOrder: 3, isFinished: true,
      plannedIntervalDays: 4,
    });
    // The test is equality with 1, not truthiness, so 2 counts as unfinished.
    expect(DailyQueueItem.fromRow({ ...row, is_finished: 2 }).isFinished).toBe(false);
    expect(DailyQueueItem.fromRow({ ...row, is_finished: 0 }).isFinished).toBe(false);
  });
});

describe('settings and calendar', () => {
  it('copies replace the five plan fields and carry the stored switch over', () => {
    // The switch is set to the opposite of its default, so a copy that fell back to the defaults
    // would be noticed.
    const stored: StudySettings = { ...StudySettings.defaults, separateOverdueEnabled: true };
    const targets = new Map([[7, 5]]);
    const copy = StudySettings.copyWith(stored, {
      bookNewTargets: targets, dailyNewTarget: 5, maxReviewPerDay: 50, reviewOrderMode: 2, studyOrderMode: 1,
    });
    expect(copy).toEqual({
      dailyNewTarget: 5, maxReviewPerDay: 50, studyOrderMode: 1, reviewOrderMode: 2,
      separateOverdueEnabled: true, bookNewTargets: new Map([[7, 5]]),
    });
    // The copy owns a new Map, so later changes to the caller's map must not reach it.
    targets.set(8, 1);
    expect(copy.bookNewTargets.has(8)).toBe(false);
    expect(StudySettings.defaults).toMatchObject({ dailyNewTarget: 20, maxReviewPerDay: 0, separateOverdueEnabled: false });
    // Object.freeze does not protect the contents of a Map, and the stored settings above share
    // this one with the defaults, so it is worth checking that it stayed empty.
    expect(StudySettings.defaults.bookNewTargets.size).toBe(0);
  });

  it('a completed day is found by its local day key', () => {
    const stats: StudyCalendarStats = {
      month: new Date(2025, 2, 1),
      completedDates: new Set(['2025-03-01']),
      totalCheckInDays: 1,
    };
    expect(StudyCalendarStats.isCompleted(stats, new Date(2025, 2, 1))).toBe(true);
    // At UTC+8 this is still 28 February in UTC, so a key taken from UTC parts would miss the
    // completed day.
    expect(StudyCalendarStats.isCompleted(stats, new Date(2025, 2, 1, 0, 20))).toBe(true);
    expect(StudyCalendarStats.isCompleted(stats, new Date(2025, 1, 28, 23, 59))).toBe(false);
  });
});
