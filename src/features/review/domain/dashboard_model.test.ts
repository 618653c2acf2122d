/*
 * Checks the dashboard's pure derivations by feeding them fixed dates, hand-built queue items and
 * widths, then comparing the returned values; nothing is rendered. The current time is passed in
 * as an argument, so the calendar results don't depend on the day the tests run. Small helpers
 * narrow the calendar's cell union and build queue items, and the cases share no mutable state.
 * Layout cases chain functions the way a page would: a page width becomes a panel's inner width,
 * which then decides the arrangement.
 */
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../../study/domain/day_key';
import type { DailyQueueItem } from '../../study/domain/study_models';
import {
  calendarCells,
  dashboardLayout,
  learnedRatio,
  masteredRatio,
  monthTitle,
  overviewInnerWidth,
  overviewIsWide,
  queueColumns,
  queueCounts,
  queueInnerWidth,
  queueLine,
  queuePlaybackKey,
  reviewCapLabel,
  reviewOrderLabel,
  shiftMonth,
  studyOrderLabel,
  type CalendarCell,
} from './dashboard_model';

/** The entry at `index`; a missing one fails the test here. */
function at<T>(list: readonly T[], index: number): T {
  const entry = list[index];
  // An entry that is itself undefined fails too, since the check looks at the value and not at the
  // index.
  if (entry === undefined) throw new Error(`no entry ${index} in a list of ${list.length}`);
  return entry;
}

/**
 * Picks the day variant out of the union, so `day`, `date`, `completed` and `today` can be read
 * without narrowing again.
 */
type DayCell = Extract<CalendarCell, { kind: 'day' }>;

function days(cells: readonly CalendarCell[]): DayCell[] {
  // The type predicate is what turns the filtered array into `DayCell[]`; the order of the cells
  // is kept.
  return cells.filter((cell): cell is DayCell => cell.kind === 'day');
}

/**
 * The index of the first day cell equals the number of cells before it. A list with no day cell
 * gives -1, which matches no expected count.
 */
function leadingEmpty(cells: readonly CalendarCell[]): number {
  return cells.findIndex((cell) => cell.kind === 'day');
}

const never = () => false;

describe('calendar cells', () => {
  it.each([
    // [year, month index, empty cells before the 1st, days]
    ['a month starting on a Sunday', 2026, 1, 6, 28],
    ['a month starting on a Monday', 2026, 5, 0, 30],
    ['February of a leap year', 2024, 1, 3, 29],
    ['February of 2100, not a leap year', 2100, 1, 0, 28],
    ['a December', 2025, 11, 0, 31],
  ])('%s', (_label, year, month, empty, dayCount) => {
    // A `now` in January 2000 lies outside all the months in the table. February 2026 starts on a
    // Sunday, so getDay() is 0 and (0 + 6) % 7 gives 6 empty cells.
    const cells = calendarCells(new Date(year, month, 1), never, new Date(2000, 0, 1));
    expect(leadingEmpty(cells)).toBe(empty);
    expect(cells.slice(0, empty).every((cell) => cell.kind === 'empty')).toBe(true);
    const dayCells = days(cells);
    expect(dayCells.map((cell) => cell.day)).toEqual(Array.from({ length: dayCount }, (_, index) => index + 1));
    // The exact length also rules out padding after the last day.
    expect(cells).toHaveLength(empty + dayCount);
    // Every day cell is local midnight of its own date.
    expect(dateOnly(at(dayCells, dayCount - 1).date)).toBe(`${year}-${String(month + 1).padStart(2, '0')}-${dayCount}`);
  });

  it('marks completed days and today by local date parts, from any time within the month', () => {
    const completed = new Set(['2026-02-01', '2026-02-14']);
    const now = new Date(2026, 1, 14, 23, 59, 30);
    // The predicate receives local midnight of a day, and `dateOnly` turns it into the same kind
    // of key the set holds.
    const cells = days(calendarCells(new Date(2026, 1, 20, 18, 0), (day) => completed.has(dateOnly(day)), now));
    expect(cells.filter((cell) => cell.completed).map((cell) => cell.day)).toEqual([1, 14]);
    expect(cells.filter((cell) => cell.today).map((cell) => cell.day)).toEqual([14]);
    // The same day of another month or year is not today.
    expect(days(calendarCells(new Date(2026, 2, 1), never, now)).some((cell) => cell.today)).toBe(false);
    expect(days(calendarCells(new Date(2025, 1, 1), never, now)).some((cell) => cell.today)).toBe(false);
  });
});

describe('month paging', () => {
  // The 31st is the risky start: adding a month to January 31 directly would overflow February
  // into March, so the shift must begin from the first of the month.
  it.each([
    [new Date(2025, 11, 1), 1, '2026年1月', '2026-01-01'],
    [new Date(2026, 0, 1), -1, '2025年12月', '2025-12-01'],
    [new Date(2026, 0, 31, 22, 0), 1, '2026年2月', '2026-02-01'],
    [new Date(2024, 2, 31), -1, '2024年2月', '2024-02-01'],
  ])('from %s by %i', (month, delta, title, firstDay) => {
    const next = shiftMonth(month, delta);
    expect(monthTitle(next)).toBe(title);
    expect(dateOnly(next)).toBe(firstDay);
    expect([next.getHours(), next.getMinutes()]).toEqual([0, 0]);
  });

  it('twelve steps forward and back land on the month it started from', () => {
    let month = new Date(2026, 4, 1);
    for (let step = 0; step < 12; step++) month = shiftMonth(month, 1);
    expect(dateOnly(month)).toBe('2027-05-01');
    for (let step = 0; step < 12; step++) month = shiftMonth(month, -1);
    expect(dateOnly(month)).toBe('2026-05-01');
  });
});

describe('strategy labels', () => {
  // Modes 3 and -1 have no case of their own and fall to the default labels, the same as mode 0.
  it.each([
    [0, '最早到期', '复习优先'],
    [1, '最久未复习', '交替学习'],
    [2, '难词优先', '新词优先'],
    [3, '最早到期', '复习优先'],
    [-1, '最早到期', '复习优先'],
  ])('mode %i', (mode, reviewOrder, studyOrder) => {
    expect(reviewOrderLabel(mode)).toBe(reviewOrder);
    expect(studyOrderLabel(mode)).toBe(studyOrder);
  });

  it('shows no review cap as unlimited', () => {
    // Zero stands for no limit here, not for a cap of zero words.
    expect(reviewCapLabel(0)).toBe('不限制');
    expect(reviewCapLabel(30)).toBe('30 个');
  });
});

function item(wordId: string, queueType: number, isFinished = false): DailyQueueItem {
  return {
    queueDate: '2026-01-05',
    wordId,
    spelling: `word${wordId}`,
    meaning: '',
    audioUrl: '',
    phoneticUs: '',
    phoneticUk: '',
    queueType,
    appearOrder: 1,
    isFinished,
    plannedIntervalDays: 1,
  };
}

describe('queue and pool figures', () => {
  it('counts new, review and finished items and keys each tile by date and word', () => {
    // Finished overlaps the other two counts: words 1 (new) and 3 (review) are finished, so the
    // counts don't add up to the total.
    const queue = [item('1', 0, true), item('2', 1), item('3', 1, true), item('4', 0)];
    expect(queueCounts(queue)).toEqual({ totalCount: 4, newCount: 2, reviewCount: 2, finishedCount: 2 });
    // Index 1 holds word 2; the key ends in the word's id, not its position.
    expect(queuePlaybackKey(at(queue, 1))).toBe('review-queue-2026-01-05-2');
  });

  it('gives the learned and mastered shares, 0 for an empty pool', () => {
    // Learned includes mastered: (3 + 1) / 8 = 0.5, while mastered alone is 1 / 8 = 0.125. Both
    // are exact in binary, so `toBe` is enough.
    const stats = { totalCount: 8, unlearnedCount: 4, learningCount: 3, masteredCount: 1 };
    expect(learnedRatio(stats)).toBe(0.5);
    expect(masteredRatio(stats)).toBe(0.125);
    // Without the zero check these would be 0 / 0, which is NaN.
    const empty = { totalCount: 0, unlearnedCount: 0, learningCount: 0, masteredCount: 0 };
    expect([learnedRatio(empty), masteredRatio(empty)]).toEqual([0, 0]);
  });

  it('words the queue line by emptiness and width', () => {
    expect(queueLine(0, true)).toBe('今天还没有要学习的单词');
    expect(queueLine(0, false)).toBe('今天还没有要学习的单词');
    expect(queueLine(12, true)).toBe('今天要学习的全部 12 个单词，点击单词可发音');
    expect(queueLine(12, false)).toBe('今天要学习的全部 12 个单词，点击喇叭可发音');
  });
});

describe('layout by page width', () => {
  // The widths sit on both sides of the two breakpoints, 700 and 980, and both limits belong to
  // the wider layout.
  it.each([
    [699, true, false, 12],
    [700, false, false, 24],
    [979, false, false, 24],
    [980, false, true, 24],
  ])('at %i', (width, phone, twoColumns, marginX) => {
    // `toMatchObject` compares just these three fields, so the top and bottom margins are not
    // covered.
    expect(dashboardLayout(width)).toMatchObject({ phone, twoColumns, marginX });
  });

  it('puts the start button beside the title from a page 1004 wide', () => {
    // 1003 less two margins of 24 and two paddings of 28 leaves 899, one short of the 900 limit;
    // 1004 leaves exactly 900.
    expect(overviewIsWide(overviewInnerWidth(1003))).toBe(false);
    expect(overviewIsWide(overviewInnerWidth(1004))).toBe(true);
  });

  it('lays the tiles in two columns from an inner width of 760', () => {
    expect([queueColumns(759), queueColumns(760)]).toEqual([1, 2]);
    // Single column of panels: the queue panel spans the page.
    expect(queueInnerWidth(900)).toBe(900 - 48 - 40);
    // A phone page has margins of 12, so 390 - 24 - 40 leaves 326.
    expect(queueColumns(queueInnerWidth(390))).toBe(1);
    // Beside the 440-wide column the panel is narrower, so 1280 still gives one column.
    expect(queueInnerWidth(1280)).toBe(1280 - 48 - 16 - 440 - 40);
    // The inner width is 736, 24 short of 760, although the narrower 900 page has 812 and would
    // fit two columns of tiles.
    expect(queueColumns(queueInnerWidth(1280))).toBe(1);
  });
});
