import { addDays, dateOnly, startOfMonth } from '../../study/domain/day_key';
import { DailyStudyStats, type StudyCalendarStats } from '../../study/domain/study_models';
import { wholePercent } from '../../study/domain/whole_percent';
import type { StudyDayRange } from '../../study/data/study_progress_queries';
import { DesignTokens } from '#/core/theme/design_tokens';

/** Days in the trend, today included. */
export const trendDays = 10;
/** Days the daily history covers, today included. */
export const historyDays = 90;

/** One load of the statistics tab. */
export interface StatsSnapshot {
  readonly todayStats: DailyStudyStats;
  readonly calendarStats: StudyCalendarStats;
  /** Completed days in a row ending today. */
  readonly streakDays: number;
  /** The ten days ending today, oldest first, one entry per day. */
  readonly trend: readonly DailyStudyStats[];
}

/** The last `days` calendar days ending on the day of `now`, as a range of day keys. */
export function dayRangeEnding(now: Date, days: number): StudyDayRange {
  return { startDate: dateOnly(addDays(now, -(days - 1))), endDate: dateOnly(now) };
}

/**
 * The trend's ten days, oldest first: each day's row, or that day's empty statistics when it
 * has none. Days step by calendar date, so a change of clocks neither skips nor repeats one.
 */
export function buildTrend(now: Date, rows: readonly DailyStudyStats[]): DailyStudyStats[] {
  const byDate = new Map(rows.map((row) => [row.date, row]));
  const trend: DailyStudyStats[] = [];
  for (let i = 0; i < trendDays; i++) {
    const date = dateOnly(addDays(now, i - (trendDays - 1)));
    trend.push(byDate.get(date) ?? DailyStudyStats.empty(date));
  }
  return trend;
}

/** What a learner who is not signed in sees: zeros, whatever the guest's database holds. */
export function emptyStatsSnapshot(now: Date): StatsSnapshot {
  return {
    todayStats: DailyStudyStats.empty(dateOnly(now)),
    calendarStats: { month: startOfMonth(now), completedDates: new Set(), totalCheckInDays: 0 },
    streakDays: 0,
    trend: buildTrend(now, []),
  };
}

/** The accuracy of a day as a whole percentage. */
function accuracyPercent(stats: DailyStudyStats): number {
  const known = stats.correctCount + stats.masteredCount;
  return wholePercent(known, known + stats.forgotCount + stats.vagueCount);
}

export const QualityColors = {
  notDone: DesignTokens.qualityNotDone,
  low: DesignTokens.qualityLow,
  middle: DesignTokens.qualityMiddle,
  high: DesignTokens.qualityHigh,
} as const;

export const adviceNotDone = '今天还没有完成学习，先从复习页开始一轮。';
export const adviceSlowDown = '今天错词偏多，建议先慢一点，把错词完整学一遍。';
export const adviceKeepGoing = '今天状态不错，可以保持当前节奏。';

interface TodayQuality {
  /** At least one item of the day finished. */
  readonly done: boolean;
  /** Whole percent when done, else null. */
  readonly percent: number | null;
  /** "40%", or "—" when not done. */
  readonly label: string;
  readonly color: string;
  readonly advice: string;
}

function qualityColor(percent: number): string {
  if (percent < 50) return QualityColors.low;
  if (percent < 80) return QualityColors.middle;
  return QualityColors.high;
}

export function todayQuality(stats: DailyStudyStats): TodayQuality {
  if (stats.finishedCount < 1) {
    return { done: false, percent: null, label: '—', color: QualityColors.notDone, advice: adviceNotDone };
  }
  const percent = accuracyPercent(stats);
  return { done: true, percent, label: `${percent}%`, color: qualityColor(percent), advice: percent < 80 ? adviceSlowDown : adviceKeepGoing };
}

export const TrendColors = { weak: DesignTokens.trendWeak, steady: DesignTokens.trendSteady } as const;
const minimumBarFraction = 0.08;

interface TrendBar {
  readonly date: string;
  /** Month and day: the day key from its sixth character on. */
  readonly label: string;
  readonly finishedCount: number;
  /** Share of the bar area, held between 0.08 and 1. */
  readonly fraction: number;
  readonly color: string;
}

export function trendBars(trend: readonly DailyStudyStats[]): TrendBar[] {
  const scale = Math.max(1, ...trend.map((day) => day.finishedCount));
  return trend.map((day) => ({
    date: day.date,
    label: day.date.slice(5),
    finishedCount: day.finishedCount,
    fraction: Math.min(1, Math.max(minimumBarFraction, day.finishedCount / scale)),
    color: day.correctCount + day.masteredCount < day.forgotCount + day.vagueCount ? TrendColors.weak : TrendColors.steady,
  }));
}

export interface HistoryRow {
  readonly date: string;
  readonly summary: string;
  /** "75%", or "暂无" when nothing of the day was finished. */
  readonly result: string;
}

function historyRow(stats: DailyStudyStats): HistoryRow {
  return {
    date: stats.date,
    summary: `完成 ${stats.finishedCount}/${stats.newCount + stats.reviewCount} · 新词 ${stats.newCount} · 复习 ${stats.reviewCount}`,
    result: stats.finishedCount !== 0 ? `${accuracyPercent(stats)}%` : '暂无',
  };
}

/** The history page's rows: the range read (oldest first) turned newest first. */
export function historyRows(rangeOldestFirst: readonly DailyStudyStats[]): HistoryRow[] {
  return [...rangeOldestFirst].reverse().map(historyRow);
}
