import { startOfMonth } from '../../study/domain/day_key';
import type { DailyQueueItem, StudyPoolStats } from '../../study/domain/study_models';
import { QueueType } from '../../study/domain/study_schema';

/**
 * What the dashboard derives from its data: counts, ratios, labels, the calendar's cells and
 * the layout for a width. Pure, so each rule can be checked without a screen.
 */

// ---------------------------------------------------------------------------------------------
// The queue and the word pool

interface QueueCounts {
  readonly totalCount: number;
  readonly newCount: number;
  readonly reviewCount: number;
  readonly finishedCount: number;
}

export function queueCounts(queue: readonly DailyQueueItem[]): QueueCounts {
  let newCount = 0;
  let reviewCount = 0;
  let finishedCount = 0;
  for (const item of queue) {
    if (item.queueType === QueueType.newWord) newCount++;
    if (item.queueType === QueueType.review) reviewCount++;
    if (item.isFinished) finishedCount++;
  }
  return { totalCount: queue.length, newCount, reviewCount, finishedCount };
}

/** Share of the pool that is learning or mastered; 0 for an empty pool. */
export function learnedRatio(stats: StudyPoolStats): number {
  return stats.totalCount === 0 ? 0 : (stats.learningCount + stats.masteredCount) / stats.totalCount;
}

/** Share of the pool that is mastered; 0 for an empty pool. */
export function masteredRatio(stats: StudyPoolStats): number {
  return stats.totalCount === 0 ? 0 : stats.masteredCount / stats.totalCount;
}

/** The key under which a queue tile's sound plays, so exactly that tile lights up. */
export function queuePlaybackKey(item: Pick<DailyQueueItem, 'queueDate' | 'wordId'>): string {
  return `review-queue-${item.queueDate}-${item.wordId}`;
}

/** The line under the queue panel's header; phones play by tapping the tile, wider screens by its speaker. */
export function queueLine(count: number, phone: boolean): string {
  if (count === 0) return '今天还没有要学习的单词';
  return `今天要学习的全部 ${count} 个单词，${phone ? '点击单词可发音' : '点击喇叭可发音'}`;
}

// ---------------------------------------------------------------------------------------------
// Plan parameters

export function dailyNewLabel(dailyNewTarget: number): string {
  return `${dailyNewTarget} 个`;
}

export function reviewCapLabel(maxReviewPerDay: number): string {
  return maxReviewPerDay === 0 ? '不限制' : `${maxReviewPerDay} 个`;
}

export function reviewOrderLabel(reviewOrderMode: number): string {
  switch (reviewOrderMode) {
    case 1:
      return '最久未复习';
    case 2:
      return '难词优先';
    default:
      return '最早到期';
  }
}

export function studyOrderLabel(studyOrderMode: number): string {
  switch (studyOrderMode) {
    case 1:
      return '交替学习';
    case 2:
      return '新词优先';
    default:
      return '复习优先';
  }
}

// ---------------------------------------------------------------------------------------------
// The calendar

export const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'] as const;

export type CalendarCell =
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'day';
      readonly day: number;
      /** Local midnight of the day. */
      readonly date: Date;
      readonly completed: boolean;
      readonly today: boolean;
    };

/**
 * The cells of a month with Monday in the first column: an empty cell for each weekday before
 * the first, then one cell per day up to the month's last.
 */
export function calendarCells(month: Date, isCompleted: (day: Date) => boolean, now: Date): CalendarCell[] {
  const first = startOfMonth(month);
  const year = first.getFullYear();
  const monthIndex = first.getMonth();
  // getDay() counts Sunday as 0; Monday first puts Sunday in the seventh column.
  const leading = (first.getDay() + 6) % 7;
  const lastDay = new Date(year, monthIndex + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let index = 0; index < leading; index++) cells.push({ kind: 'empty' });
  for (let day = 1; day <= lastDay; day++) {
    const date = new Date(year, monthIndex, day);
    const today = now.getFullYear() === year && now.getMonth() === monthIndex && now.getDate() === day;
    cells.push({ kind: 'day', day, date, completed: isCompleted(date), today });
  }
  return cells;
}

/** Local midnight of the first day of the month `delta` months away, across year ends. */
export function shiftMonth(month: Date, delta: number): Date {
  const first = startOfMonth(month);
  return new Date(first.getFullYear(), first.getMonth() + delta, 1);
}

export function monthTitle(month: Date): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
}

// ---------------------------------------------------------------------------------------------
// Layout by the width the page is laid out in

interface DashboardLayout {
  /** Below 700: phone margins, tiles without a speaker, the queue line about tapping the word. */
  readonly phone: boolean;
  /** 980 and more: the queue beside a column with the strategy and calendar panels. */
  readonly twoColumns: boolean;
  readonly marginX: number;
  readonly marginTop: number;
  readonly marginBottom: number;
}

const strategyColumnWidth = 440;
const columnGap = 16;
const overviewPaddingX = 28;
const glassPadding = 20;

export function dashboardLayout(width: number): DashboardLayout {
  const phone = width < 700;
  return {
    phone,
    twoColumns: width >= 980,
    marginX: phone ? 12 : 24,
    marginTop: phone ? 10 : 16,
    marginBottom: phone ? 20 : 24,
  };
}

/** The overview panel's inner width when the page is `width` wide. */
export function overviewInnerWidth(width: number): number {
  return width - 2 * dashboardLayout(width).marginX - 2 * overviewPaddingX;
}

/** At 900 inner width and more the start button sits beside the title and the metric pills show. */
export function overviewIsWide(innerWidth: number): boolean {
  return innerWidth >= 900;
}

/** The queue panel's inner width when the page is `width` wide. */
export function queueInnerWidth(width: number): number {
  const layout = dashboardLayout(width);
  const content = width - 2 * layout.marginX;
  const panel = layout.twoColumns ? content - columnGap - strategyColumnWidth : content;
  return panel - 2 * glassPadding;
}

export function queueColumns(innerWidth: number): 1 | 2 {
  return innerWidth >= 760 ? 2 : 1;
}
