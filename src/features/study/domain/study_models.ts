import type { Row, SqlValue } from '../../../platform/sqlite';
import { isJsonObject, lenientIntOrNull, type JsonObject } from '../../../core/json_readers';
import { dateOnly, localIsoString } from './day_key';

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
// Row helpers: the columns read here are NOT NULL, so a stored value is used as it is.

function rowInt(row: Row, column: string): number {
  return rowIntOrNull(row, column) ?? 0;
}

function rowIntOrNull(row: Row, column: string): number | null {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  return lenientIntOrNull(value);
}

function rowText(row: Row, column: string): string {
  const value = rowTextOrNull(row, column);
  return value ?? '';
}

function rowTextOrNull(row: Row, column: string): string | null {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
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

export interface StudySettingsChanges {
  readonly bookNewTargets?: ReadonlyMap<number, number>;
  readonly dailyNewTarget?: number;
  readonly maxReviewPerDay?: number;
  readonly reviewOrderMode?: number;
  readonly studyOrderMode?: number;
}

const defaultStudySettings: StudySettings = Object.freeze({
  dailyNewTarget: 20,
  maxReviewPerDay: 0,
  studyOrderMode: 0,
  reviewOrderMode: 0,
  separateOverdueEnabled: false,
  bookNewTargets: new Map<number, number>(),
});

export const StudySettings = {
  defaults: defaultStudySettings,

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
  /** 0 new word, 1 review. */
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
      queueDate: rowText(row, 'queue_date'),
      wordId: rowText(row, 'word_id'),
      spelling: rowText(row, 'spelling'),
      meaning: rowText(row, 'meaning'),
      audioUrl: rowText(row, 'audio_url'),
      phoneticUs: rowText(row, 'phonetic_us'),
      phoneticUk: rowText(row, 'phonetic_uk'),
      queueType: rowInt(row, 'queue_type'),
      appearOrder: rowInt(row, 'appear_order'),
      isFinished: rowIntOrNull(row, 'is_finished') === 1,
      plannedIntervalDays: rowInt(row, 'planned_interval_days'),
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
    const syncedAt = rowTextOrNull(row, 'synced_at');
    const remoteId = rowIntOrNull(row, 'remote_id');
    return {
      date: rowText(row, 'date'),
      completedAt: rowText(row, 'completed_at'),
      taskCount: rowInt(row, 'task_count'),
      finishedCount: rowInt(row, 'finished_count'),
      newCount: rowInt(row, 'new_count'),
      reviewCount: rowInt(row, 'review_count'),
      forgotCount: rowInt(row, 'forgot_count'),
      vagueCount: rowInt(row, 'vague_count'),
      correctCount: rowInt(row, 'correct_count'),
      masteredCount: rowInt(row, 'mastered_count'),
      finalMasteredCount: rowInt(row, 'final_mastered_count'),
      studySeconds: rowInt(row, 'study_seconds'),
      wordsJson: rowText(row, 'words_json'),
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
};
