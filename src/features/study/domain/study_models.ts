import { readCount, readInt, readNullableInt, readNullableText, readText, type Row, type SqlValue } from '#/platform/sqlite';
import { isJsonObject, lenientIntOrNull, parseDecimalInt, type JsonObject } from '#/core/json_readers';
import { dateOnly, localIsoString } from './day_key';
import type { QueueType } from './study_schema';

// ---------------------------------------------------------------------------------------------
// Answer results

/** The result codes of an answer, as stored in the database and sent in check-ins. */
export const ReviewResult = {
  forgot: 0,
  vague: 1,
  correct: 2,
  tooEasy: 3,
} as const;
export type ReviewResult = (typeof ReviewResult)[keyof typeof ReviewResult];

const resultLabels: Readonly<Record<number, string>> = {
  [ReviewResult.forgot]: '忘记',
  [ReviewResult.vague]: '模糊',
  [ReviewResult.correct]: '认识',
  [ReviewResult.tooEasy]: '太简单',
};

/** The label of a result code; "" for a code that is not a result (such as -1, none yet). */
export function reviewResultLabel(code: number): string {
  return resultLabels[code] ?? '';
}

// ---------------------------------------------------------------------------------------------
// Plan settings

export interface StudySettings {
  readonly dailyNewTarget: number;
  /** 0 means no cap. */
  readonly maxReviewPerDay: number;
  /** 0 reviews first, 1 alternating, 2 new words first. */
  readonly studyOrderMode: number;
  /** 0 earliest due, 1 longest unreviewed, 2 hardest first. */
  readonly reviewOrderMode: number;
  /** Kept and saved, but no queue decision depends on it. */
  readonly separateOverdueEnabled: boolean;
  /** Book id to its daily new-word quota; empty means the daily target is split over the books. */
  readonly bookNewTargets: ReadonlyMap<number, number>;
}

interface StudySettingsChanges {
  readonly bookNewTargets?: ReadonlyMap<number, number>;
  readonly dailyNewTarget?: number;
  readonly maxReviewPerDay?: number;
  readonly reviewOrderMode?: number;
  readonly studyOrderMode?: number;
}

// ---------------------------------------------------------------------------------------------
// Per-book quotas as stored text

/** Only positive counts are kept, in the map's order; the empty map is "{}". */
export function encodeBookNewTargets(targets: ReadonlyMap<number, number>): string {
  // Written by hand: a plain object would put integer-like keys in ascending order.
  const entries: string[] = [];
  for (const [bookId, count] of targets) {
    if (count > 0) entries.push(`${JSON.stringify(String(bookId))}:${JSON.stringify(count)}`);
  }
  return `{${entries.join(',')}}`;
}

/** Anything that is not a JSON object gives no quotas; entries that do not read as a book id
 * and a positive count are dropped. */
export function decodeBookNewTargets(text: string | null | undefined): Map<number, number> {
  const targets = new Map<number, number>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text ?? '{}');
  } catch {
    return targets;
  }
  if (!isJsonObject(decoded)) return targets;
  for (const [key, value] of Object.entries(decoded)) {
    const bookId = parseDecimalInt(key);
    const count = quotaCountOf(value);
    if (bookId !== null && count !== null && count > 0) targets.set(bookId, count);
  }
  return targets;
}

function quotaCountOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === null || value === undefined || typeof value === 'object') return null;
  return parseDecimalInt(String(value));
}

const defaultStudySettings: StudySettings = Object.freeze({
  dailyNewTarget: 20,
  maxReviewPerDay: 0,
  studyOrderMode: 0,
  reviewOrderMode: 0,
  separateOverdueEnabled: false,
  bookNewTargets: new Map<number, number>(),
});

/** The only row of study_settings has this id. */
const settingsRowId = 1;

export const StudySettings = {
  defaults: defaultStudySettings,

  /** The study_settings row; the stored switch is on only when it holds 1. */
  fromRow(row: Row): StudySettings {
    return {
      dailyNewTarget: readInt(row, 'daily_new_target'),
      maxReviewPerDay: readInt(row, 'max_review_per_day'),
      studyOrderMode: readInt(row, 'study_order_mode'),
      reviewOrderMode: readInt(row, 'review_order_mode'),
      separateOverdueEnabled: readInt(row, 'separate_overdue_enabled') === 1,
      bookNewTargets: decodeBookNewTargets(readNullableText(row, 'book_new_targets_json') ?? '{}'),
    };
  },

  /** The whole study_settings row. */
  toRow(settings: StudySettings): Record<string, SqlValue> {
    return {
      id: settingsRowId,
      daily_new_target: settings.dailyNewTarget,
      max_review_per_day: settings.maxReviewPerDay,
      study_order_mode: settings.studyOrderMode,
      review_order_mode: settings.reviewOrderMode,
      separate_overdue_enabled: settings.separateOverdueEnabled ? 1 : 0,
      book_new_targets_json: encodeBookNewTargets(settings.bookNewTargets),
    };
  },

  /** A copy with the given fields replaced; `separateOverdueEnabled` always carries over. */
  copyWith(settings: StudySettings, changes: StudySettingsChanges): StudySettings {
    return {
      dailyNewTarget: changes.dailyNewTarget ?? settings.dailyNewTarget,
      maxReviewPerDay: changes.maxReviewPerDay ?? settings.maxReviewPerDay,
      studyOrderMode: changes.studyOrderMode ?? settings.studyOrderMode,
      reviewOrderMode: changes.reviewOrderMode ?? settings.reviewOrderMode,
      separateOverdueEnabled: settings.separateOverdueEnabled,
      bookNewTargets: new Map(changes.bookNewTargets ?? settings.bookNewTargets),
    };
  },
};

// ---------------------------------------------------------------------------------------------
// The day's queue and the word pool

export interface DailyQueueItem {
  readonly queueDate: string;
  readonly wordId: string;
  readonly spelling: string;
  readonly meaning: string;
  readonly audioUrl: string;
  readonly phoneticUs: string;
  readonly phoneticUk: string;
  /** A `QueueType` code. */
  readonly queueType: number;
  /** Counted from 1. */
  readonly appearOrder: number;
  readonly isFinished: boolean;
  readonly plannedIntervalDays: number;
}

export const DailyQueueItem = {
  /** A row of daily_queue joined with the word's columns from words. */
  fromRow(row: Row): DailyQueueItem {
    return {
      queueDate: readText(row, 'queue_date'),
      wordId: readText(row, 'word_id'),
      spelling: readText(row, 'spelling'),
      meaning: readText(row, 'meaning'),
      audioUrl: readText(row, 'audio_url'),
      phoneticUs: readText(row, 'phonetic_us'),
      phoneticUk: readText(row, 'phonetic_uk'),
      queueType: readInt(row, 'queue_type'),
      appearOrder: readInt(row, 'appear_order'),
      isFinished: readInt(row, 'is_finished') === 1,
      plannedIntervalDays: readInt(row, 'planned_interval_days'),
    };
  },
};

/** One row of a day's queue as it is stored when the queue is built. */
export interface DailyQueueRow {
  readonly queueDate: string;
  readonly wordId: string;
  readonly queueType: QueueType;
  /** From 1. */
  readonly appearOrder: number;
  readonly plannedIntervalDays: number;
  readonly createdAt: string;
}

export const DailyQueueRow = {
  /** The daily_queue columns of a fresh, unfinished row. */
  toRow(row: DailyQueueRow): Record<string, SqlValue> {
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
  },
};

/** One word of a chosen textbook on its way into the word pool. */
export interface StudyWordRecord {
  /** The catalogue word id written as a decimal number. */
  readonly wordId: string;
  readonly spelling: string;
  readonly meaning: string;
  readonly phoneticUs: string;
  readonly phoneticUk: string;
  readonly audioUrl: string;
  readonly imageUrl: string;
  /** Position in the fetched word list of its book, from 0. */
  readonly wordOrder: number;
}

export const StudyWordRecord = {
  /** The word's row of words; `extra_json` is always "{}". */
  toRow(word: StudyWordRecord): Record<string, SqlValue> {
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
  },
};

export interface StudyPoolStats {
  readonly totalCount: number;
  readonly unlearnedCount: number;
  readonly learningCount: number;
  readonly masteredCount: number;
}

// ---------------------------------------------------------------------------------------------
// Statistics and progress

function ratio(part: number, whole: number): number {
  return whole === 0 ? 0 : part / whole;
}

export interface DailyStudyStats {
  readonly date: string;
  readonly newCount: number;
  readonly reviewCount: number;
  readonly finishedCount: number;
  readonly forgotCount: number;
  readonly vagueCount: number;
  readonly correctCount: number;
  readonly masteredCount: number;
  readonly finalMasteredCount: number;
}

export const DailyStudyStats = {
  /**
   * A daily_stats row with the day's `finished_count` and `final_mastered_count` joined in
   * (sums that read as 0 when the day has nothing to add up).
   */
  fromRow(row: Row): DailyStudyStats {
    return {
      date: readText(row, 'date'),
      newCount: readInt(row, 'new_count'),
      reviewCount: readInt(row, 'review_count'),
      finishedCount: readCount(row, 'finished_count'),
      forgotCount: readInt(row, 'forgot_count'),
      vagueCount: readInt(row, 'vague_count'),
      correctCount: readInt(row, 'correct_count'),
      masteredCount: readInt(row, 'mastered_count'),
      finalMasteredCount: readCount(row, 'final_mastered_count'),
    };
  },

  empty(date: string): DailyStudyStats {
    return {
      date,
      newCount: 0,
      reviewCount: 0,
      finishedCount: 0,
      forgotCount: 0,
      vagueCount: 0,
      correctCount: 0,
      masteredCount: 0,
      finalMasteredCount: 0,
    };
  },

  /** Share of answers that were correct or too easy; 0 with no answers. */
  accuracy(stats: DailyStudyStats): number {
    const known = stats.correctCount + stats.masteredCount;
    return ratio(known, known + stats.forgotCount + stats.vagueCount);
  },
};

export interface StudyCalendarStats {
  /** Local midnight of the first day of the month. */
  readonly month: Date;
  /** Day keys of the completed days within the month. */
  readonly completedDates: ReadonlySet<string>;
  /** Completed days over all time. */
  readonly totalCheckInDays: number;
}

export const StudyCalendarStats = {
  isCompleted(stats: StudyCalendarStats, day: Date): boolean {
    return stats.completedDates.has(dateOnly(day));
  },
};

export interface BookStudyProgress {
  readonly totalCount: number;
  readonly learningCount: number;
  readonly masteredCount: number;
}

export const BookStudyProgress = {
  learnedRatio(progress: BookStudyProgress): number {
    return ratio(progress.learningCount + progress.masteredCount, progress.totalCount);
  },
};

export interface BookSentenceProgress {
  readonly totalCount: number;
  readonly completedCount: number;
}

// ---------------------------------------------------------------------------------------------
// Check-ins. Values that come back from the service are read leniently: a stray kind gives
// 0, "" or nothing, never a failure, so one odd row cannot block the history.

function checkInIntOrNull(value: unknown): number | null {
  return lenientIntOrNull(value);
}

function checkInIntValue(value: unknown): number {
  return checkInIntOrNull(value) ?? 0;
}

function checkInStringValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return localIsoString(value);
  // A whole number is a point in time in milliseconds since the epoch.
  if (typeof value === 'number' && Number.isInteger(value)) return localIsoString(new Date(value));
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function checkInBool(value: unknown): boolean {
  return value === true || checkInIntOrNull(value) === 1;
}

export interface StudyCheckInWordDetail {
  readonly wordId: string;
  readonly spelling: string;
  readonly meaning: string;
  readonly queueType: number;
  readonly appearOrder: number;
  /** The final result code, -1 when the item has none. */
  readonly result: number;
  readonly resultLabel: string;
  readonly plannedIntervalDays: number;
  /** Local ISO-8601, "" if never finished. */
  readonly finishedAt: string;
  readonly status: number;
  readonly memoryLevel: number;
  /** Day key, "" if none. */
  readonly dueDate: string;
  readonly isFinished: boolean;
  readonly attemptCount: number;
  readonly missCount: number;
  readonly repeatWrongCount: number;
  readonly finallyPassed: boolean;
  readonly isRepeat: boolean;
  /** "forget", "vague_spelling" or "". */
  readonly wrongType: string;
}

export const StudyCheckInWordDetail = {
  fromJson(json: JsonObject): StudyCheckInWordDetail {
    const result = checkInIntValue(json['result']);
    const givenLabel = checkInStringValue(json['resultLabel']);
    return {
      wordId: checkInStringValue(json['wordId']),
      spelling: checkInStringValue(json['spelling']),
      meaning: checkInStringValue(json['meaning']),
      queueType: checkInIntValue(json['queueType']),
      appearOrder: checkInIntValue(json['appearOrder']),
      result,
      resultLabel: givenLabel !== '' ? givenLabel : reviewResultLabel(result),
      plannedIntervalDays: checkInIntValue(json['plannedIntervalDays']),
      finishedAt: checkInStringValue(json['finishedAt']),
      status: checkInIntValue(json['status']),
      memoryLevel: checkInIntValue(json['memoryLevel']),
      dueDate: checkInStringValue(json['dueDate']),
      isFinished: checkInBool(json['isFinished']),
      attemptCount: checkInIntValue(json['attemptCount']),
      missCount: checkInIntValue(json['missCount']),
      repeatWrongCount: checkInIntValue(json['repeatWrongCount']),
      finallyPassed: checkInBool(json['finallyPassed']),
      isRepeat: checkInBool(json['isRepeat']),
      wrongType: checkInStringValue(json['wrongType']),
    };
  },

  /** The stored and uploaded form; the keys keep this order. */
  toJson(detail: StudyCheckInWordDetail): JsonObject {
    return {
      wordId: detail.wordId,
      spelling: detail.spelling,
      meaning: detail.meaning,
      queueType: detail.queueType,
      appearOrder: detail.appearOrder,
      result: detail.result,
      resultLabel: detail.resultLabel,
      plannedIntervalDays: detail.plannedIntervalDays,
      finishedAt: detail.finishedAt,
      status: detail.status,
      memoryLevel: detail.memoryLevel,
      dueDate: detail.dueDate,
      isFinished: detail.isFinished,
      attemptCount: detail.attemptCount,
      missCount: detail.missCount,
      repeatWrongCount: detail.repeatWrongCount,
      finallyPassed: detail.finallyPassed,
      isRepeat: detail.isRepeat,
      wrongType: detail.wrongType,
    };
  },

  /** The `wordsJson` text of a check-in: the details as a JSON array, in the given order. */
  encodeList(details: readonly StudyCheckInWordDetail[]): string {
    return JSON.stringify(details.map((detail) => StudyCheckInWordDetail.toJson(detail)));
  },
};

export interface StudyCheckInRecord {
  readonly date: string;
  /** Local ISO-8601 without a zone. */
  readonly completedAt: string;
  readonly taskCount: number;
  readonly finishedCount: number;
  readonly newCount: number;
  readonly reviewCount: number;
  readonly forgotCount: number;
  readonly vagueCount: number;
  readonly correctCount: number;
  readonly masteredCount: number;
  readonly finalMasteredCount: number;
  readonly studySeconds: number;
  /** The per-word details as JSON array text, kept exactly as written or received. */
  readonly wordsJson: string;
  /** Absent while the day waits for upload. */
  readonly syncedAt?: string;
  readonly remoteId?: number;
}

function sumRepeatWrong(details: readonly StudyCheckInWordDetail[]): number {
  return details.reduce((sum, detail) => sum + Math.max(detail.repeatWrongCount, 0), 0);
}

function countFinallyPassed(details: readonly StudyCheckInWordDetail[]): number {
  return details.filter((detail) => detail.finallyPassed).length;
}

function answerTotal(record: StudyCheckInRecord): number {
  return record.forgotCount + record.vagueCount + record.correctCount + record.masteredCount;
}

export const StudyCheckInRecord = {
  accuracyRate(record: StudyCheckInRecord): number {
    return ratio(record.correctCount + record.masteredCount, answerTotal(record));
  },

  unfamiliarRate(record: StudyCheckInRecord): number {
    return ratio(record.forgotCount + record.vagueCount, answerTotal(record));
  },

  completionRate(record: StudyCheckInRecord): number {
    return ratio(record.finishedCount, record.taskCount);
  },

  /** The details held in `wordsJson`; anything that is not an array of objects gives none. */
  wordDetails(record: StudyCheckInRecord): StudyCheckInWordDetail[] {
    const text = record.wordsJson.trim();
    if (text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter(isJsonObject).map((element) => StudyCheckInWordDetail.fromJson(element));
    } catch {
      return [];
    }
  },

  repeatWrongCount(record: StudyCheckInRecord): number {
    return sumRepeatWrong(StudyCheckInRecord.wordDetails(record));
  },

  finallyPassedCount(record: StudyCheckInRecord): number {
    return countFinallyPassed(StudyCheckInRecord.wordDetails(record));
  },

  /** The upload body; `syncedAt` and `remoteId` stay on the device. */
  toApiJson(record: StudyCheckInRecord): JsonObject {
    const details = StudyCheckInRecord.wordDetails(record);
    return {
      date: record.date,
      completedAt: record.completedAt,
      taskCount: record.taskCount,
      finishedCount: record.finishedCount,
      newCount: record.newCount,
      reviewCount: record.reviewCount,
      forgotCount: record.forgotCount,
      vagueCount: record.vagueCount,
      correctCount: record.correctCount,
      masteredCount: record.masteredCount,
      finalMasteredCount: record.finalMasteredCount,
      studySeconds: record.studySeconds,
      accuracyRate: StudyCheckInRecord.accuracyRate(record),
      unfamiliarRate: StudyCheckInRecord.unfamiliarRate(record),
      completionRate: StudyCheckInRecord.completionRate(record),
      repeatWrongCount: sumRepeatWrong(details),
      finallyPassedCount: countFinallyPassed(details),
      source: 'morvik_review',
      version: 2,
      wordsJson: record.wordsJson,
      wordDetails: details.map((detail) => StudyCheckInWordDetail.toJson(detail)),
    };
  },

  /** One day of the service's check-in history; a pulled day counts as synced at `now`. */
  fromApiJson(json: JsonObject, now: Date = new Date()): StudyCheckInRecord {
    const dateValue = json['date'] ?? json['checkinDate'];
    const completedAt = checkInStringValue(json['completedAt']);
    const remoteId = checkInIntOrNull(json['remoteId'] ?? json['id']);
    return {
      date: checkInStringValue(dateValue),
      completedAt: completedAt !== '' ? completedAt : localIsoString(now),
      taskCount: checkInIntValue(json['taskCount']),
      finishedCount: checkInIntValue(json['finishedCount']),
      newCount: checkInIntValue(json['newCount']),
      reviewCount: checkInIntValue(json['reviewCount']),
      forgotCount: checkInIntValue(json['forgotCount']),
      vagueCount: checkInIntValue(json['vagueCount']),
      correctCount: checkInIntValue(json['correctCount']),
      masteredCount: checkInIntValue(json['masteredCount']),
      finalMasteredCount: checkInIntValue(json['finalMasteredCount']),
      studySeconds: checkInIntValue(json['studySeconds']),
      wordsJson: checkInStringValue(json['wordsJson']),
      syncedAt: localIsoString(now),
      ...(remoteId !== null ? { remoteId } : {}),
    };
  },

  /** A row of study_checkins. */
  fromRow(row: Row): StudyCheckInRecord {
    const syncedAt = readNullableText(row, 'synced_at');
    const remoteId = readNullableInt(row, 'remote_id');
    return {
      date: readText(row, 'date'),
      completedAt: readText(row, 'completed_at'),
      taskCount: readInt(row, 'task_count'),
      finishedCount: readInt(row, 'finished_count'),
      newCount: readInt(row, 'new_count'),
      reviewCount: readInt(row, 'review_count'),
      forgotCount: readInt(row, 'forgot_count'),
      vagueCount: readInt(row, 'vague_count'),
      correctCount: readInt(row, 'correct_count'),
      masteredCount: readInt(row, 'mastered_count'),
      finalMasteredCount: readInt(row, 'final_mastered_count'),
      studySeconds: readInt(row, 'study_seconds'),
      wordsJson: readText(row, 'words_json'),
      ...(syncedAt !== null ? { syncedAt } : {}),
      ...(remoteId !== null ? { remoteId } : {}),
    };
  },

  /** The study_checkins columns; absent sync fields are written as NULL. */
  toRow(record: StudyCheckInRecord): Record<string, SqlValue> {
    return {
      date: record.date,
      completed_at: record.completedAt,
      task_count: record.taskCount,
      finished_count: record.finishedCount,
      new_count: record.newCount,
      review_count: record.reviewCount,
      forgot_count: record.forgotCount,
      vague_count: record.vagueCount,
      correct_count: record.correctCount,
      mastered_count: record.masteredCount,
      final_mastered_count: record.finalMasteredCount,
      study_seconds: record.studySeconds,
      words_json: record.wordsJson,
      synced_at: record.syncedAt ?? null,
      remote_id: record.remoteId ?? null,
    };
  },

  /** The daily_stats row of the record's day, as a pulled check-in replaces it. */
  toDailyStatsRow(record: StudyCheckInRecord): Record<string, SqlValue> {
    return {
      date: record.date,
      new_count: record.newCount,
      review_count: record.reviewCount,
      forgot_count: record.forgotCount,
      vague_count: record.vagueCount,
      correct_count: record.correctCount,
      mastered_count: record.masteredCount,
      study_seconds: record.studySeconds,
    };
  },
};
