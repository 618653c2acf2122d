/*
 * Checks the calculations behind the statistics tab without a database or rendering: a day's
 * quality, the ten-day trend with its bars, and the history rows. Cases build their input with
 * `day`, which lays a few counts over an empty day, and hand it straight to the functions. Dates
 * are fixed local times, so the expected day keys don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DailyStudyStats } from '../../study/domain/study_models';
import {
  adviceKeepGoing,
  adviceNotDone,
  adviceSlowDown,
  buildTrend,
  dayRangeEnding,
  emptyStatsSnapshot,
  historyRows,
  QualityColors,
  todayQuality,
  TrendColors,
  trendBars,
} from './stats_model';

/**
 * Counts that are left out keep the empty day's values, so a case names just the figures its
 * result depends on.
 */
function day(date: string, counts: Partial<DailyStudyStats> = {}): DailyStudyStats {
  return { ...DailyStudyStats.empty(date), ...counts };
}

describe('today’s quality', () => {
  it.each([
    ['2 of 5 right', { correctCount: 2, forgotCount: 3 }, '40%', QualityColors.low, adviceSlowDown],
    ['3 of 4 right', { correctCount: 1, masteredCount: 2, vagueCount: 1 }, '75%', QualityColors.middle, adviceSlowDown],
    ['4 of 5 right', { correctCount: 4, forgotCount: 1 }, '80%', QualityColors.high, adviceKeepGoing],
    ['exactly half', { correctCount: 1, forgotCount: 1 }, '50%', QualityColors.middle, adviceSlowDown],
    ['2 of 3 right rounds 66.7 up', { correctCount: 2, vagueCount: 1 }, '67%', QualityColors.middle, adviceSlowDown],
    ['23 of 40 right is the half 57.5, up', { correctCount: 20, masteredCount: 3, forgotCount: 10, vagueCount: 7 }, '58%', QualityColors.middle, adviceSlowDown],
    ['161 of 280 right is the half 57.5, up', { correctCount: 161, forgotCount: 119 }, '58%', QualityColors.middle, adviceSlowDown],
  ])('%s, one item finished: %s', (_name, counts, label, color, advice) => {
    // One finished item is needed to reach the accuracy at all: below one, `todayQuality` returns
    // the not-done answer before it looks at the counts.
    const quality = todayQuality(day('2026-03-01', { finishedCount: 1, ...counts }));
    expect(quality).toMatchObject({ done: true, label, color, advice });
  });

  it('answers without a finished item are not done: grey "—"', () => {
    // The answers alone would give 4 of 5, or 80%; since `finishedCount` stays 0, `percent` must
    // be null and not 80.
    const quality = todayQuality(day('2026-03-01', { correctCount: 4, forgotCount: 1, newCount: 5 }));
    expect(quality).toEqual({ done: false, percent: null, label: '—', color: QualityColors.notDone, advice: adviceNotDone });
  });
});

describe('the ten-day trend', () => {
  // Months count from 0, so this is 3 January 2026, a minute before midnight. Nine days back is 25
  // December 2025.
  const now = new Date(2026, 0, 3, 23, 59);

  it('fills the days without a row, oldest first, ten entries ending today (across a year end)', () => {
    // The row for 20 December lies before the window. `buildTrend` looks rows up by date, so it
    // has to drop out without shifting the others.
    const trend = buildTrend(now, [day('2025-12-25', { finishedCount: 2 }), day('2026-01-03', { finishedCount: 7 }), day('2025-12-20')]);
    expect(trend.map((entry) => entry.date)).toEqual([
      '2025-12-25',
      '2025-12-26',
      '2025-12-27',
      '2025-12-28',
      '2025-12-29',
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
      '2026-01-03',
    ]);
    expect(trend.map((entry) => entry.finishedCount)).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 7]);
    // The range used for reading rows must span the same days as the trend; otherwise its first
    // days would look empty.
    expect(dayRangeEnding(now, 10)).toEqual({ startDate: '2025-12-25', endDate: '2026-01-03' });
  });

  it('scales bars by the busiest day, holds them at 0.08 to 1, and colours a day of more misses amber', () => {
    const trend = buildTrend(now, [
      day('2026-01-01', { finishedCount: 10, correctCount: 8, forgotCount: 2 }),
      day('2026-01-02', { finishedCount: 5, correctCount: 1, masteredCount: 1, forgotCount: 2, vagueCount: 1 }),
      day('2026-01-03', { finishedCount: 0 }),
    ]);
    const bars = trendBars(trend).slice(-3);
    // The busiest day has 10, so the fractions are 10/10 = 1, 5/10 = 0.5 and 0/10, raised to 0.08.
    // On 2 January 2 passes stand against 3 misses, which is weak; 0 against 0 is a tie and stays
    // steady.
    expect(bars.map((bar) => [bar.label, bar.fraction, bar.color])).toEqual([
      ['01-01', 1, TrendColors.steady],
      ['01-02', 0.5, TrendColors.weak],
      ['01-03', 0.08, TrendColors.steady],
    ]);
  });

  it('a learner who is not signed in sees ten empty days at the minimum, all green, and zeros', () => {
    const snapshot = emptyStatsSnapshot(now);
    expect(snapshot.todayStats).toEqual(DailyStudyStats.empty('2026-01-03'));
    expect(snapshot.streakDays).toBe(0);
    expect(snapshot.calendarStats.totalCheckInDays).toBe(0);
    // With no finished item anywhere the scale is held at 1, so a bar is 0/1 and not 0/0, which
    // would be NaN.
    const bars = trendBars(snapshot.trend);
    expect(bars).toHaveLength(10);
    expect(new Set(bars.map((bar) => `${bar.fraction} ${bar.color}`))).toEqual(new Set([`0.08 ${TrendColors.steady}`]));
  });
});

describe('the daily history', () => {
  it('lists the range newest first, with "暂无" for a day that has figures but no finished item', () => {
    // The input is oldest first because `historyRows` reverses its input and doesn't sort.
    const rows = historyRows([
      day('2026-02-27', { finishedCount: 4, newCount: 3, reviewCount: 2, correctCount: 3, forgotCount: 1 }),
      day('2026-02-28', { newCount: 2, forgotCount: 2 }),
    ]);
    // For 27 February 3 of 4 answers are right (75%), and 3 new + 2 review words give the 5 in
    // "4/5".
    expect(rows).toEqual([
      { date: '2026-02-28', summary: '完成 0/2 · 新词 2 · 复习 0', result: '暂无' },
      { date: '2026-02-27', summary: '完成 4/5 · 新词 3 · 复习 2', result: '75%' },
    ]);
  });

  it('rounds a day’s half percentage up, as the quality ring does', () => {
    const [row] = historyRows([day('2026-02-27', { finishedCount: 40, newCount: 40, correctCount: 23, forgotCount: 17 })]);
    expect(row?.result).toBe('58%');
  });

  it('covers 90 calendar days including today', () => {
    // From 30 May it is 29 days back to 1 May, 59 to 1 April and 89 to 2 March.
    expect(dayRangeEnding(new Date(2026, 4, 30, 0, 10), 90)).toEqual({ startDate: '2026-03-02', endDate: '2026-05-30' });
  });
});
