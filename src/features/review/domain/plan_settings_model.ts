import { StudySettings } from '../../study/domain/study_models';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';

/** Below this screen width the plan settings come up as a bottom sheet, from it on as a dialog. */
const planSettingsDialogMinWidth = 700;

export function planSettingsUseSheet(screenWidth: number): boolean {
  return screenWidth < planSettingsDialogMinWidth;
}

export const studyOrderOptions: ReadonlyArray<readonly [number, string]> = [
  [0, '复习优先'],
  [1, '交替学习'],
  [2, '新词优先'],
];

export const reviewOrderOptions: ReadonlyArray<readonly [number, string]> = [
  [0, '最早到期'],
  [1, '最久未复习'],
  [2, '难词优先'],
];

export const dailyNewTargetRange = { min: 1, max: 200 } as const;
export const bookTargetRange = { min: 0, max: 200 } as const;
export const reviewCapRange = { min: 0, max: 500 } as const;

/** The values being edited; nothing is written before the learner saves. */
export interface PlanSettingsDraft {
  readonly dailyNewTarget: number;
  readonly maxReviewPerDay: number;
  readonly studyOrderMode: number;
  readonly reviewOrderMode: number;
  /** One entry per chosen textbook, in the textbooks' order. */
  readonly bookNewTargets: ReadonlyMap<number, number>;
}

/** `total` split over the textbooks, the first ones taking the remainder; below 1 everyone gets 0. */
export function evenlyDistribute(total: number, books: readonly WordbookSummary[]): Map<number, number> {
  const shares = new Map<number, number>();
  const count = books.length;
  books.forEach((book, index) => {
    if (total < 1) {
      shares.set(book.id, 0);
      return;
    }
    shares.set(book.id, Math.floor(total / count) + (index < total % count ? 1 : 0));
  });
  return shares;
}

/** What the per-book steppers start at: the saved quotas, or the daily target split evenly. */
export function initialBookNewTargets(settings: StudySettings, books: readonly WordbookSummary[]): Map<number, number> {
  if (books.length === 0) return new Map();
  if (settings.bookNewTargets.size === 0) return evenlyDistribute(settings.dailyNewTarget, books);
  // Quotas of textbooks that are no longer chosen are dropped.
  return new Map(books.map((book) => [book.id, settings.bookNewTargets.get(book.id) ?? 0]));
}

export function openPlanSettingsDraft(settings: StudySettings, books: readonly WordbookSummary[]): PlanSettingsDraft {
  return {
    dailyNewTarget: settings.dailyNewTarget,
    maxReviewPerDay: settings.maxReviewPerDay,
    studyOrderMode: settings.studyOrderMode,
    reviewOrderMode: settings.reviewOrderMode,
    bookNewTargets: initialBookNewTargets(settings, books),
  };
}

/** A new daily target replaces any per-book changes with an even split. */
export function setDailyNewTarget(draft: PlanSettingsDraft, value: number, books: readonly WordbookSummary[]): PlanSettingsDraft {
  return { ...draft, dailyNewTarget: value, bookNewTargets: evenlyDistribute(value, books) };
}

/** A per-book change makes the daily target their sum, even beyond the daily stepper's own range. */
export function setBookTarget(draft: PlanSettingsDraft, bookId: number, value: number): PlanSettingsDraft {
  const bookNewTargets = new Map(draft.bookNewTargets);
  bookNewTargets.set(bookId, value);
  let sum = 0;
  for (const count of bookNewTargets.values()) sum += count;
  return { ...draft, bookNewTargets, dailyNewTarget: sum };
}

/** What "保存并重排" closes with; the given settings' other fields carry over. */
export function planSettingsResult(settings: StudySettings, draft: PlanSettingsDraft): StudySettings {
  return StudySettings.copyWith(settings, {
    bookNewTargets: draft.bookNewTargets,
    dailyNewTarget: draft.dailyNewTarget,
    maxReviewPerDay: draft.maxReviewPerDay,
    reviewOrderMode: draft.reviewOrderMode,
    studyOrderMode: draft.studyOrderMode,
  });
}

/** Minus works while the value is above the minimum, plus while it is below the maximum. */
export function stepperEnabled(value: number, min: number, max: number): { readonly minus: boolean; readonly plus: boolean } {
  return { minus: min < value, plus: value < max };
}
